import { Timestamp, type DocumentData, type DocumentSnapshot } from 'firebase/firestore';
import { Transaction } from '../../models/transaction';
import { asBool, asInt, asReal, asText, orDefault } from '../../models/_values';
import { localDateTimeOf, parseIsoDateTime } from '../../../utils/timestamp_utils';

/** The collection a document was read from decides the record's type. */
export type TransactionType = 'sales' | 'expenses';

/** "timestamp" for the plain reader: a timestamp or an ISO text; missing gives now; anything else fails. */
function plainTimestamp(value: unknown, now: () => Date): Date {
  if (value === null || value === undefined) return now();
  if (value instanceof Timestamp) return localDateTimeOf(value);
  if (typeof value === 'string') return parseIsoDateTime(value);
  throw new TypeError(`"timestamp" must be a timestamp or an ISO-8601 text, not ${typeof value}`);
}

/**
 * The plain reader of the lists and pages. The record's type is the one of
 * the collection read, not the document's "type"; its id is the document id.
 * A value of the wrong kind fails the read, and with it the caller's cloud step.
 */
export function mapToTransaction(
  document: DocumentSnapshot<DocumentData>,
  type: TransactionType,
  now: () => Date = () => new Date(),
): Transaction {
  const data = document.data() ?? {};
  const text = (key: string, fallback: string) => orDefault(data[key], fallback, (v) => asText(v, key));
  return new Transaction({
    id: document.id,
    productId: text('productId', ''),
    businessId: text('businessId', ''),
    quantity: orDefault(data.quantity, 0, (v) => asInt(v, 'quantity')),
    amount: orDefault(data.amount, 0, (v) => asReal(v, 'amount')),
    timestamp: plainTimestamp(data.timestamp, now),
    notes: text('notes', ''),
    entryBy: text('entryBy', ''),
    entryByUid: text('entryByUid', ''),
    paymentMode: text('paymentMode', 'Cash'),
    createdBy: text('createdBy', ''),
    isOffline: orDefault(data.isOffline, false, (v) => asBool(v, 'isOffline')),
    type,
    category: orDefault<string | null>(data.category, null, (v) => asText(v, 'category')),
    tag: orDefault<string | null>(data.tag, null, (v) => String(v)),
  });
}

/** A value of the wrong kind: the product-sale reader passes the document over. */
const SKIP = Symbol('skip');

function lenient<T>(value: unknown, read: (v: unknown) => T | typeof SKIP, fallback: T): T {
  if (value === null || value === undefined) return fallback;
  const out = read(value);
  if (out === SKIP) throw SKIP;
  return out;
}

const num = (v: unknown) => (typeof v === 'number' ? v : SKIP);
const whole = (v: unknown) => (typeof v === 'number' ? Math.trunc(v) : SKIP);
const txt = (v: unknown) => (typeof v === 'string' ? v : SKIP);
const flag = (v: unknown) => (typeof v === 'boolean' ? v : SKIP);

const PRODUCT_SALE_TEXT_FIELDS = [
  'productId',
  'businessId',
  'entryBy',
  'entryByUid',
  'createdBy',
  'paymentMode',
] as const;

/**
 * The reader of one product's sales page: incomplete documents and most
 * wrong values give null and are skipped; only a non-text value in one of
 * the six identifying text fields fails the read.
 */
export function productSaleFromDocument(
  document: DocumentSnapshot<DocumentData>,
  now: () => Date = () => new Date(),
): Transaction | null {
  const data = document.data() ?? {};
  const ids = {} as Record<(typeof PRODUCT_SALE_TEXT_FIELDS)[number], string>;
  for (const key of PRODUCT_SALE_TEXT_FIELDS) {
    const value = orDefault(data[key], '', (v) => asText(v, key));
    if (value === '') return null;
    ids[key] = value;
  }
  let timestamp: Date;
  const ts = data.timestamp;
  if (ts instanceof Timestamp) timestamp = localDateTimeOf(ts);
  else if (typeof ts === 'string') {
    try {
      timestamp = parseIsoDateTime(ts);
    } catch {
      return null;
    }
  } else timestamp = now();
  try {
    return new Transaction({
      id: document.id,
      ...ids,
      quantity: lenient(data.quantity, whole, 0),
      amount: lenient(data.amount, num, 0),
      timestamp,
      notes: lenient(data.notes, txt, ''),
      isOffline: lenient(data.isOffline, flag, false),
      type: lenient(data.type, txt, 'sales'),
      category: lenient<string | null>(data.category, String, null),
      tag: lenient<string | null>(data.tag, String, null),
      cost: lenient<number | null>(data.cost, num, null),
      customPrice: lenient<number | null>(data.customPrice, whole, null),
      isBulkSale: lenient(data.isBulkSale, flag, false),
    });
  } catch (e) {
    if (e === SKIP) return null;
    throw e;
  }
}

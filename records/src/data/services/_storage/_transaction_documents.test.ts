/*
 * Checks how cloud documents become transaction records, and how a cloud copy is compared and
 * merged with a stored record. Fake documents go through two readers with different strictness:
 * the plain reader throws on a value of the wrong kind, while the product-sale reader mostly
 * returns null so the document can be skipped. Both take the clock as an argument, so a fallback
 * to the current time can be checked exactly. The record helpers are tested on transactions built
 * directly, without documents.
 */
import { Timestamp, type DocumentData, type DocumentSnapshot } from 'firebase/firestore';
import { describe, expect, it } from 'vitest';
import { Transaction } from '../../models/transaction';
import { mapToTransaction, productSaleFromDocument } from './_transaction_documents';
import { sameApartFromFlag, withLocalOnlyFields } from './_transaction_records';

/**
 * Both readers touch only `id` and `data()`, so these two members are enough; the cast hides the
 * rest, and a reader that used another member would fail here at run time.
 */
function docOf(id: string, data: DocumentData | undefined): DocumentSnapshot<DocumentData> {
  return { id, data: () => data } as unknown as DocumentSnapshot<DocumentData>;
}

const NOW = new Date(2024, 4, 1, 9, 0, 0);
/**
 * Hands out the same Date object on each call, which lets the tests use `toBe` to prove that the
 * fallback was taken.
 */
const now = () => NOW;
/**
 * Months count from 0, so this is 30 April 2024, 14:03:22.123 in local time, the same moment as
 * the ISO text used below.
 */
const WHEN = new Date(2024, 3, 30, 14, 3, 22, 123);

/**
 * All six required text fields are filled, so a case that changes one field gets its result from
 * that change alone.
 */
const complete = {
  productId: 'p1',
  businessId: 'b1',
  entryBy: 'Ada',
  entryByUid: 'u1',
  createdBy: 'u1',
  paymentMode: 'Transfer',
  quantity: 3,
  amount: 1500,
  timestamp: Timestamp.fromDate(WHEN),
  type: 'sales',
  notes: 'n',
};

describe('the plain reader', () => {
  it('takes the type of the collection read and the id of the document', () => {
    const t = mapToTransaction(docOf('doc-id', { ...complete, id: 'other', type: 'expenses' }), 'sales', now);
    expect(t.id).toBe('doc-id');
    expect(t.type).toBe('sales');
    expect(t.timestamp.getTime()).toBe(WHEN.getTime());
    expect(t.paymentMode).toBe('Transfer');
    // The plain reader never passes these three fields on, so the values come from the Transaction
    // itself.
    expect([t.cost, t.customPrice, t.isBulkSale]).toEqual([null, null, false]);
  });

  it('fills the defaults of an empty document', () => {
    const t = mapToTransaction(docOf('x', {}), 'expenses', now);
    expect(t.fields).toMatchObject({
      productId: '',
      businessId: '',
      quantity: 0,
      amount: 0,
      entryBy: '',
      paymentMode: 'Cash',
      isOffline: false,
      notes: '',
      category: null,
      tag: null,
    });
    expect(t.timestamp).toBe(NOW);
  });

  it('reads an ISO text timestamp and the text form of any tag', () => {
    // The text has no zone and must be read as local time to equal WHEN. The tag is converted with
    // `String`, so 42 passes where another text field would throw.
    const t = mapToTransaction(docOf('x', { timestamp: '2024-04-30T14:03:22.123', tag: 42 }), 'expenses', now);
    expect(t.timestamp.getTime()).toBe(WHEN.getTime());
    expect(t.tag).toBe('42');
  });

  it.each([
    ['a real quantity', { quantity: 2.5 }],
    ['a number as timestamp', { timestamp: 1714000000 }],
    ['a text that is no date', { timestamp: 'yesterday' }],
    ['a number as entry name', { entryBy: 7 }],
    ['a text amount', { amount: '12' }],
  ])('fails on %s', (_, data) => {
    expect(() => mapToTransaction(docOf('x', data), 'sales', now)).toThrow();
  });
});

describe('the product-sale reader', () => {
  it('reads a complete document, cutting numbers to whole ones', () => {
    // Only quantity and customPrice are truncated, 2.9 to 2 and 99.5 to 99; amount and cost would
    // keep their fraction.
    const t = productSaleFromDocument(docOf('s1', { ...complete, quantity: 2.9, customPrice: 99.5 }), now);
    expect(t).not.toBeNull();
    expect(t!.quantity).toBe(2);
    expect(t!.customPrice).toBe(99);
    expect(t!.timestamp.getTime()).toBe(WHEN.getTime());
  });

  it.each([
    ['without "entryBy"', { entryBy: undefined }],
    ['with an empty "paymentMode"', { paymentMode: '' }],
    ['with a timestamp text that does not parse', { timestamp: 'soon' }],
    ['with a text amount', { amount: '12' }],
    ['with a text "isBulkSale"', { isBulkSale: 'yes' }],
  ])('skips a document %s', (_, change) => {
    expect(productSaleFromDocument(docOf('s1', { ...complete, ...change }), now)).toBeNull();
  });

  it('gives the current time for a missing or odd timestamp', () => {
    // A number is neither a Timestamp nor text, so it falls through to the clock; the plain reader
    // throws on the same kind of value.
    expect(productSaleFromDocument(docOf('s1', { ...complete, timestamp: 5 }), now)!.timestamp).toBe(NOW);
  });

  it('fails only on a non-text value in one of the six text fields', () => {
    expect(() => productSaleFromDocument(docOf('s1', { ...complete, createdBy: 3 }), now)).toThrow(TypeError);
  });
});

/**
 * The overrides are spread last, so they win over the defaults.
 */
function sale(overrides: Partial<ConstructorParameters<typeof Transaction>[0]> = {}): Transaction {
  return new Transaction({
    id: 't1',
    productId: 'p1',
    businessId: 'b1',
    quantity: 2,
    amount: 200,
    timestamp: WHEN,
    entryBy: 'Ada',
    entryByUid: 'u1',
    paymentMode: 'Cash',
    createdBy: 'u1',
    isOffline: true,
    type: 'sales',
    ...overrides,
  });
}

describe('record helpers', () => {
  it('sees a record as the same apart from its flag only when every other field matches', () => {
    expect(sameApartFromFlag(sale(), sale({ isOffline: false }))).toBe(true);
    expect(sameApartFromFlag(sale(), sale({ entryBy: 'Bea' }))).toBe(false);
    // One millisecond is enough to make two records differ.
    expect(sameApartFromFlag(sale(), sale({ timestamp: new Date(WHEN.getTime() + 1) }))).toBe(false);
  });

  it('keeps the device-only fields when a cloud copy replaces a stored record', () => {
    const stored = sale({ cost: 80, customPrice: 190, isBulkSale: true });
    const cloud = sale({ isOffline: false, entryBy: 'Ada L.' });
    const kept = withLocalOnlyFields(cloud, stored);
    expect(kept.fields).toMatchObject({ entryBy: 'Ada L.', isOffline: false, cost: 80, customPrice: 190, isBulkSale: true });
    // With no stored record there is nothing to carry over, and the very same cloud object comes
    // back.
    expect(withLocalOnlyFields(cloud, undefined)).toBe(cloud);
  });
});

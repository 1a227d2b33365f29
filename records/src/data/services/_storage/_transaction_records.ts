import { Transaction, type TransactionFields } from '../../models/transaction';

/** Sorts in place, newest `timestamp` first, and gives the same list back. */
export function sortNewestFirst(list: Transaction[]): Transaction[] {
  return list.sort((a, b) => b.timestamp.getTime() - a.timestamp.getTime());
}

/** The transactions of one business, in the order given (the box's key order). */
export function ofBusiness(values: Iterable<Transaction>, businessId: string): Transaction[] {
  const out: Transaction[] = [];
  for (const t of values) if (t.businessId === businessId) out.push(t);
  return out;
}

const COMPARED_FIELDS: readonly (keyof TransactionFields)[] = [
  'id',
  'productId',
  'businessId',
  'quantity',
  'amount',
  'notes',
  'entryBy',
  'entryByUid',
  'paymentMode',
  'createdBy',
  'type',
  'category',
  'tag',
  'cost',
  'customPrice',
  'isBulkSale',
];

/**
 * Whether two records hold the same transaction apart from the waiting
 * flag: an upload may clear the flag only of the very version it sent.
 */
export function sameApartFromFlag(a: Transaction, b: Transaction): boolean {
  if (a.timestamp.getTime() !== b.timestamp.getTime()) return false;
  const fa = a.fields;
  const fb = b.fields;
  return COMPARED_FIELDS.every((k) => fa[k] === fb[k]);
}

/**
 * A cloud copy with the fields that only this device keeps (`cost`,
 * `customPrice`, `isBulkSale`) taken from the stored record, so that
 * reading a page back does not wipe them.
 */
export function withLocalOnlyFields(cloud: Transaction, stored: Transaction | undefined): Transaction {
  if (!stored) return cloud;
  return new Transaction({
    ...cloud.fields,
    cost: cloud.cost ?? stored.cost,
    customPrice: cloud.customPrice ?? stored.customPrice,
    isBulkSale: cloud.isBulkSale || stored.isBulkSale,
  });
}

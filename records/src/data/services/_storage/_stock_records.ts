import { Product, type ProductFields } from '../../models/product';
import type { Restock } from '../../models/restock';
import { Transaction } from '../../models/transaction';
import type { StorageService } from '../storage_service';
import { transactionIndex } from './_transaction_index';
import { productIndex } from './_product_index';

/** The products of one business, in the box's key order, as a list of the caller's own. */
export function businessProducts(s: StorageService, businessId: string): Product[] {
  return [...productIndex(s.productsBox).inKeyOrder(businessId)];
}

/** The restocks of one business, in the box's key order. */
export function businessRestocks(s: StorageService, businessId: string): Restock[] {
  const out: Restock[] = [];
  for (const r of s.restocksBox.values) if (r.businessId === businessId) out.push(r);
  return out;
}

/** Sorts in place, latest `updatedAt` first. */
export function newestUpdatedFirst(list: Product[]): Product[] {
  return list.sort((a, b) => b.updatedAt.getTime() - a.updatedAt.getTime());
}

/** Sorts in place, latest `createdAt` first. */
export function newestCreatedFirst(list: Product[]): Product[] {
  return list.sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
}

/** Sorts in place, latest `timestamp` first. */
export function newestRestocksFirst(list: Restock[]): Restock[] {
  return list.sort((a, b) => b.timestamp.getTime() - a.timestamp.getTime());
}

/**
 * Whether the product waits for upload, so that its documents may not be in
 * the cloud yet: a stock change of it must then wait too and follow it.
 */
export function productWaits(s: StorageService, productId: string): boolean {
  return s.productsBox.get(productId)?.isOffline ?? false;
}

/**
 * The stock change a record carries for its product: a restock adds its
 * signed quantity, a sale takes its units away, anything else changes no
 * stock. Each one reaches the cloud as an increment with its record.
 */
export function stockUnitsOf(record: Restock | Transaction): number {
  if (record instanceof Transaction) return record.type === 'sales' ? -record.quantity : 0;
  return record.quantity;
}

/**
 * Units of the product's stock changes that still wait for upload: the
 * stored quantity already holds them, the cloud has yet to receive them.
 * The sales among them are in the transactions box, so every path that takes
 * a cloud figure of stock (or writes one) waits for that box to be open first.
 */
export function pendingStockUnits(s: StorageService, productId: string, businessId: string): number {
  let units = 0;
  for (const r of s.restocksBox.values) {
    if (r.isOffline && r.productId === productId && r.businessId === businessId) units += stockUnitsOf(r);
  }
  for (const t of transactionIndex(s.transactionsBox).waiting(businessId)) {
    if (t.productId === productId) units += stockUnitsOf(t);
  }
  return units;
}

/**
 * The "quantity" a new product's documents are first written with: the
 * stored stock less the changes whose increments are still to come, so
 * each change is counted once in the cloud, by its increment.
 */
export function cloudStockQuantity(s: StorageService, product: Product): number {
  return product.quantity - pendingStockUnits(s, product.id, product.businessId);
}

/**
 * Stock changes this device has counted and is sending, per service: a
 * record on its way is no longer waiting, yet the cloud's figure may not
 * hold it, so a cloud figure read meanwhile must not replace the stock.
 */
interface StockSends {
  inFlight: Map<string, number>;
  begun: Map<string, number>;
  /** Who waits for the sends of a product to settle. */
  settled: Map<string, (() => void)[]>;
}

const stockSends = new WeakMap<StorageService, StockSends>();

function sendsOf(s: StorageService): StockSends {
  let sends = stockSends.get(s);
  if (!sends) stockSends.set(s, (sends = { inFlight: new Map(), begun: new Map(), settled: new Map() }));
  return sends;
}

const productUploads = new WeakMap<StorageService, Map<string, Promise<void>>>();

/** Notes a product's upload under way, so stock changes of it can wait for its documents. */
export function uploadingProduct(s: StorageService, productId: string, upload: Promise<void>): void {
  let uploads = productUploads.get(s);
  if (!uploads) productUploads.set(s, (uploads = new Map()));
  const settled = upload.catch(() => undefined).finally(() => {
    if (uploads.get(productId) === settled) uploads.delete(productId);
  });
  uploads.set(productId, settled);
}

/** Settles once the product's upload under way, if any, has: its documents are then in the cloud or never will be from it. */
export function productUploaded(s: StorageService, productId: string): Promise<void> {
  return productUploads.get(s)?.get(productId) ?? Promise.resolve();
}

/** Runs an upload of stock changes of these products, known as on its way until it settles. */
export async function sendingStock<T>(s: StorageService, productIds: Iterable<string>, send: () => Promise<T>): Promise<T> {
  const { inFlight, begun, settled } = sendsOf(s);
  const ids = [...new Set(productIds)];
  for (const id of ids) {
    inFlight.set(id, (inFlight.get(id) ?? 0) + 1);
    begun.set(id, (begun.get(id) ?? 0) + 1);
  }
  try {
    return await send();
  } finally {
    for (const id of ids) {
      const left = (inFlight.get(id) ?? 1) - 1;
      if (left > 0) {
        inFlight.set(id, left);
        continue;
      }
      inFlight.delete(id);
      const waiting = settled.get(id) ?? [];
      settled.delete(id);
      waiting.forEach((resume) => resume());
    }
  }
}

/** Whether a stock change of the product is on its way from this device now. */
export function sendingStockOf(s: StorageService, productId: string): boolean {
  return sendsOf(s).inFlight.has(productId);
}

/** Settles once no stock change of the product is on its way from this device. */
export function stockSettled(s: StorageService, productId: string): Promise<void> {
  const { inFlight, settled } = sendsOf(s);
  if (!inFlight.has(productId)) return Promise.resolve();
  return new Promise((resume) => settled.set(productId, [...(settled.get(productId) ?? []), resume]));
}

/**
 * Marks the start of a cloud read of stock; the check it gives tells whether
 * a product's figure from that read may be taken: no stock change of it was
 * on its way at the start or began since.
 */
export function stockReadStart(s: StorageService): (productId: string) => boolean {
  const { inFlight, begun } = sendsOf(s);
  const atStart = new Map(begun);
  const busy = new Set(inFlight.keys());
  return (productId) => !busy.has(productId) && begun.get(productId) === atStart.get(productId);
}

/** The stock this device shows for a cloud figure: that figure and its own changes still waiting. */
export function deviceStockQuantity(s: StorageService, productId: string, businessId: string, cloud: number): number {
  return cloud + pendingStockUnits(s, productId, businessId);
}

/**
 * The record to store for a cloud copy of a product: not waiting, and with
 * the stock changes the cloud has yet to receive added to its stock, the
 * mirror image of `cloudStockQuantity`.
 */
export function localCopyOfCloudProduct(s: StorageService, cloud: Product): Product {
  return cloud.copyWith({
    isOffline: false,
    quantity: deviceStockQuantity(s, cloud.id, cloud.businessId, cloud.quantity),
  });
}

const PRODUCT_FIELDS: readonly (keyof ProductFields)[] = [
  'id',
  'name',
  'price',
  'quantity',
  'description',
  'createdBy',
  'businessId',
  'thumbnailUrl',
  'cost',
  'hasBulkOption',
  'bulkUnitName',
  'unitsPerBulk',
  'bulkSalesPrice',
  'singleUnitName',
];

/**
 * Whether the stored record is still the version an upload sent, the
 * waiting flag aside: only then may the upload clear that flag.
 */
export function sameProductVersion(stored: Product | undefined, sent: Product): boolean {
  if (!stored) return false;
  if (stored === sent) return true;
  if (stored.createdAt.getTime() !== sent.createdAt.getTime()) return false;
  if (stored.updatedAt.getTime() !== sent.updatedAt.getTime()) return false;
  const a = stored.fields;
  const b = sent.fields;
  return PRODUCT_FIELDS.every((k) => a[k] === b[k]);
}

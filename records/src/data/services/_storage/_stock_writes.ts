import {
  Timestamp,
  increment,
  serverTimestamp,
  writeBatch,
  type WriteBatch,
} from 'firebase/firestore';
import type { Product, ProductDocumentOptions } from '../../models/product';
import type { Restock } from '../../models/restock';
import type { StorageService } from '../storage_service';
import { BATCH_WRITE_LIMIT } from './_batches';
import { cloudStockQuantity } from './_stock_records';
import type { StockTargets } from './_cloud_stock';

/** Two documents per product. */
export const PRODUCTS_PER_BATCH = BATCH_WRITE_LIMIT / 2;

/** Two documents of the record and two product writes per record that carries a stock change. */
export const STOCK_RECORDS_PER_BATCH = BATCH_WRITE_LIMIT / 4;

/**
 * Builds the batch and hands it to the cloud store with nothing in between,
 * so the records `build` reads are the ones the queued writes carry. Online
 * it waits for the server and gives true. Offline the commit would not
 * complete until the connection returns: the cloud store's persistence
 * keeps the batch and false comes back at once.
 */
export function handOffBatch(s: StorageService, build: (batch: WriteBatch) => void): Promise<boolean> {
  const batch = writeBatch(s.firestore);
  build(batch);
  return s.commitBatch(batch);
}

/** Both restock documents: the legacy one replaced, the current one merged. */
export function writeRestockDocuments(
  batch: WriteBatch,
  s: StorageService,
  restock: Restock,
  legacyBusinessId: string,
): void {
  const data = { ...restock.toMap(), isOffline: false };
  batch.set(s.legacyDoc('restock', legacyBusinessId, restock.id), data);
  batch.set(s.cloudDoc('restock', restock.id), data, { merge: true });
}

/** One change of a product's stock, in single units: positive adds, negative takes away. */
export interface StockChange {
  productId: string;
  businessId: string;
  units: number;
}

/**
 * Adds a stock change to the product's documents as an increment, never as
 * a figure read from this device's copy, so changes made on several devices
 * all count. Nothing is written for a product whose legacy item is gone; the
 * current document is written only once it holds the product's figure and
 * only for a product this device holds, since its other fields come from the
 * stored record.
 */
export function writeStockChange(
  batch: WriteBatch,
  s: StorageService,
  change: StockChange,
  legacyBusinessId: string,
  product: Product | undefined,
  targets: StockTargets,
): void {
  if (!targets.has(change.productId)) return;
  batch.update(s.legacyDoc('product', legacyBusinessId, change.productId), {
    quantity: increment(change.units),
    updatedAt: serverTimestamp(),
    isOffline: false,
  });
  if (!product || !targets.hasCurrent(change.productId)) return;
  batch.set(
    s.cloudDoc('product', change.productId),
    {
      ...product.toJson(),
      createdAt: Timestamp.fromDate(product.createdAt),
      businessId: change.businessId,
      quantity: increment(change.units),
      updatedAt: serverTimestamp(),
      isOffline: false,
    },
    { merge: true },
  );
}

/** Both restock documents and, for a product the cloud holds, the stock change they carry. */
export function writeRestock(
  batch: WriteBatch,
  s: StorageService,
  restock: Restock,
  legacyBusinessId: string,
  product: Product | undefined,
  targets: StockTargets,
): void {
  writeRestockDocuments(batch, s, restock, legacyBusinessId);
  const change = { productId: restock.productId, businessId: restock.businessId, units: restock.quantity };
  writeStockChange(batch, s, change, legacyBusinessId, product, targets);
}

/** How a product upload treats the stock. */
export type StockWrite =
  /** The documents are new: the opening stock is set outright. */
  | 'opening'
  /** The documents exist: their stock only moves by increments. */
  | 'kept';

/**
 * Both documents of a product. Opening documents get the stock this device
 * holds less its changes still to be sent as increments, the legacy item
 * replaced; otherwise every other field is merged in and the stock is left
 * as the cloud holds it (an increment of nothing keeps it a number).
 */
export function writeProductDocuments(
  batch: WriteBatch,
  s: StorageService,
  product: Product,
  stock: StockWrite,
  options: Omit<ProductDocumentOptions, 'quantity'>,
): void {
  const legacy = s.legacyDoc('product', options.businessId, product.id);
  const current = s.cloudDoc('product', product.id);
  if (stock === 'opening') {
    const data = product.toFirestore({ ...options, quantity: cloudStockQuantity(s, product) });
    batch.set(legacy, data);
    batch.set(current, data, { merge: true });
    return;
  }
  const data = product.toFirestore({ ...options, quantity: increment(0) });
  batch.set(legacy, data, { merge: true });
  batch.set(current, data, { merge: true });
}

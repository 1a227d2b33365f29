import { Product, type ProductFields } from '../../models/product';
import type { Restock } from '../../models/restock';
import type { StorageService } from '../storage_service';

/** The products of one business, in the box's key order. */
export function businessProducts(s: StorageService, businessId: string): Product[] {
  const out: Product[] = [];
  for (const p of s.productsBox.values) if (p.businessId === businessId) out.push(p);
  return out;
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
 * Units of the product's restocks that still wait for upload. Each of them
 * reaches the cloud later as an increment of the product documents, while
 * the stored quantity already holds it.
 */
export function pendingRestockUnits(s: StorageService, productId: string, businessId: string): number {
  let units = 0;
  for (const r of s.restocksBox.values) {
    if (r.isOffline && r.productId === productId && r.businessId === businessId) units += r.quantity;
  }
  return units;
}

/**
 * The "quantity" a product document may be given as a plain value: the
 * stored stock less the restocks whose increments are still to come, so a
 * stock change saved offline is counted once in the cloud, by its increment.
 */
export function cloudStockQuantity(s: StorageService, product: Product): number {
  return product.quantity - pendingRestockUnits(s, product.id, product.businessId);
}

/**
 * The record to store for a cloud copy of a product: not waiting, and with
 * the restocks that the cloud has yet to receive added to its stock, the
 * mirror image of `cloudStockQuantity`.
 */
export function localCopyOfCloudProduct(s: StorageService, cloud: Product): Product {
  const pending = pendingRestockUnits(s, cloud.id, cloud.businessId);
  return cloud.copyWith({ isOffline: false, quantity: cloud.quantity + pending });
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

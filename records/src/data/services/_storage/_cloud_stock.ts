import { getDoc, getDocFromCache, getDocs, query, runTransaction, where } from 'firebase/firestore';
import type { Product } from '../../models/product';
import type { StorageService } from '../storage_service';
import { businessProducts, deviceStockQuantity, stockReadStart } from './_stock_records';

/**
 * Where a stock change of each product may go. The legacy item must be
 * there: the increment's update of a missing item (a product deleted on
 * another device) would refuse the whole batch, and with it the record that
 * carries the change. The current document takes the increment only once it
 * holds the product's figure: an increment of a missing document would start
 * the stock from nothing.
 */
export class StockTargets {
  static readonly none = new StockTargets(new Set(), new Set());

  constructor(
    private readonly legacy: ReadonlySet<string>,
    private readonly current: ReadonlySet<string>,
  ) {}

  /** The legacy item is there: the change may be sent. */
  has(productId: string): boolean {
    return this.legacy.has(productId);
  }

  /** The current document holds the figure too, so the change goes to it as well. */
  hasCurrent(productId: string): boolean {
    return this.current.has(productId);
  }
}

/**
 * Gives the current document of a product that the cloud holds only in the
 * legacy layout the legacy item's figure, read and written in one cloud
 * transaction, so no change made meanwhile on another device is lost and
 * later increments add to the real stock. Whether the current document is
 * there afterwards; a failed transaction passes its error on.
 */
export async function startCurrentFromLegacy(s: StorageService, businessId: string, productId: string): Promise<boolean> {
  const current = s.cloudDoc('product', productId);
  const legacy = s.legacyDoc('product', businessId, productId);
  return runTransaction(s.firestore, async (tx) => {
    if ((await tx.get(current)).exists()) return true;
    const item = await tx.get(legacy);
    if (!item.exists()) return false;
    tx.set(current, { ...item.data(), businessId });
    return true;
  });
}

/**
 * The current documents of the products that exist, every legacy-only one
 * among them first given its figure (`startCurrentFromLegacy`).
 */
export async function currentProductDocuments(
  s: StorageService,
  businessId: string,
  productIds: Iterable<string>,
): Promise<Set<string>> {
  const ids = [...new Set(productIds)].filter((id) => id !== '');
  const found = await Promise.all(
    ids.map(async (id) => {
      if ((await getDoc(s.cloudDoc('product', id))).exists()) return id;
      return (await startCurrentFromLegacy(s, businessId, id)) ? id : null;
    }),
  );
  return new Set(found.filter((id): id is string => id !== null));
}

/**
 * The stock targets of `productIds`, read now, the current documents of
 * legacy-only products started from their figure. A failed read passes its
 * error on.
 */
export async function productsInCloud(
  s: StorageService,
  businessId: string,
  productIds: Iterable<string>,
): Promise<StockTargets> {
  const ids = [...new Set(productIds)].filter((id) => id !== '');
  const found = await Promise.all(
    ids.map(async (id) => ((await getDoc(s.legacyDoc('product', businessId, id))).exists() ? id : null)),
  );
  const legacy = new Set(found.filter((id): id is string => id !== null));
  return new StockTargets(legacy, await currentProductDocuments(s, businessId, legacy));
}

/**
 * The stock targets of one product when the cloud cannot be asked (offline):
 * taken to be in both layouts, unless the cloud store's cache knows that the
 * current document is missing; the change then goes to the legacy item only,
 * whose figure the current document starts from later.
 */
export async function assumedStockTargets(s: StorageService, productId: string): Promise<StockTargets> {
  let current = true;
  try {
    current = (await getDocFromCache(s.cloudDoc('product', productId))).exists();
  } catch {
    // Not in the cache: most products have their current document.
  }
  return new StockTargets(new Set([productId]), current ? new Set([productId]) : new Set());
}

/**
 * The stock the cloud holds for a product, read now: the current document,
 * else the legacy item; null when neither holds a figure.
 */
export async function readCloudStock(
  s: StorageService,
  productId: string,
  businessId: string,
): Promise<number | null> {
  // Its reader adds the device's waiting sales to the figure.
  await s.whenTransactionsOpen();
  const current = await getDoc(s.cloudDoc('product', productId));
  const quantity = current.exists() ? current.get('quantity') : undefined;
  if (typeof quantity === 'number') return quantity;
  const legacy = await getDoc(s.legacyDoc('product', businessId, productId));
  const legacyQuantity = legacy.exists() ? legacy.get('quantity') : undefined;
  return typeof legacyQuantity === 'number' ? legacyQuantity : null;
}

/** Product id to the stock the cloud holds, for one business: the current layout, else the legacy items. */
async function cloudStockOf(s: StorageService, businessId: string): Promise<Map<string, number>> {
  let snap = await getDocs(query(s.cloudCollection('product'), where('businessId', '==', businessId)));
  if (snap.empty) snap = await getDocs(s.legacyCollection('product', businessId));
  const stock = new Map<string, number>();
  for (const d of snap.docs) {
    const quantity = d.get('quantity');
    if (typeof quantity === 'number') stock.set(d.id, quantity);
  }
  return stock;
}

/**
 * Every stored product of the business takes the cloud's stock with this
 * device's own changes still waiting on top, so that all devices come to
 * the same figure once their changes have landed. A product stored anew
 * while the cloud was read, or with a stock change on its way then, is
 * left for the next time. Gives how many products changed.
 */
export async function takeCloudStock(s: StorageService, businessId: string): Promise<number> {
  await s.whenTransactionsOpen();
  const before = new Map<string, Product>(businessProducts(s, businessId).map((p) => [p.id, p]));
  const settled = stockReadStart(s);
  const cloud = await cloudStockOf(s, businessId);
  let changed = 0;
  for (const [id, quantity] of cloud) {
    const product = s.productsBox.get(id);
    if (!product || product !== before.get(id) || !settled(id)) continue;
    const stock = deviceStockQuantity(s, id, businessId, quantity);
    if (stock === product.quantity) continue;
    await s.productsBox.put(id, product.copyWith({ quantity: stock }));
    changed++;
  }
  return changed;
}

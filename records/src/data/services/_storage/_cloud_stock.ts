import { getDoc, getDocs, query, where } from 'firebase/firestore';
import type { Product } from '../../models/product';
import type { StorageService } from '../storage_service';
import { businessProducts, deviceStockQuantity, stockReadStart } from './_stock_records';

/**
 * The products among `productIds` whose legacy item the cloud holds now.
 * A stock change goes only to those: the increment's update of a missing
 * item (a product deleted on another device) would refuse the whole batch,
 * and with it the record that carries the change. A failed read passes its
 * error on.
 */
export async function productsInCloud(
  s: StorageService,
  businessId: string,
  productIds: Iterable<string>,
): Promise<Set<string>> {
  const ids = [...new Set(productIds)].filter((id) => id !== '');
  const found = await Promise.all(
    ids.map(async (id) => ((await getDoc(s.legacyDoc('product', businessId, id))).exists() ? id : null)),
  );
  return new Set(found.filter((id): id is string => id !== null));
}

/** Whether either layout holds the product; a failed read passes its error on. */
export async function productDocumentsExist(s: StorageService, product: Product): Promise<boolean> {
  if ((await getDoc(s.cloudDoc('product', product.id))).exists()) return true;
  return (await getDoc(s.legacyDoc('product', product.businessId, product.id))).exists();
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

import { getDocs, query, where } from 'firebase/firestore';
import type { Product } from '../../models/product';
import type { StorageService } from '../storage_service';
import { businessProducts, deviceStockQuantity } from './_stock_records';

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
 * while the cloud was read is left for the next time. Gives how many
 * products changed.
 */
export async function takeCloudStock(s: StorageService, businessId: string): Promise<number> {
  const before = new Map<string, Product>(businessProducts(s, businessId).map((p) => [p.id, p]));
  const cloud = await cloudStockOf(s, businessId);
  let changed = 0;
  for (const [id, quantity] of cloud) {
    const product = s.productsBox.get(id);
    if (!product || product !== before.get(id)) continue;
    const stock = deviceStockQuantity(s, id, businessId, quantity);
    if (stock === product.quantity) continue;
    await s.productsBox.put(id, product.copyWith({ quantity: stock }));
    changed++;
  }
  return changed;
}

import type { Product } from '../models/product';

export const LOW_STOCK_TITLE = 'Low Stock Alert';

/** Below this many units a product is low on stock. */
export const LOW_STOCK_LIMIT = 5;

/** The body of the low-stock notification and in-app entry. */
export function lowStockMessage(products: readonly Product[]): string {
  const only = products.length === 1 ? products[0] : undefined;
  if (only) return `${only.name} is running low on stock (Qty: ${only.quantity})`;
  return `${products.length} products are running low on stock`;
}

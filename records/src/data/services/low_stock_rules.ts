/**
 * The low-stock rules, shared by the notification service (which raises
 * the alert) and the reports tab (which shows the low products and asks
 * for a check when one is due).
 */
import { parseIsoDateTime } from '../../utils/timestamp_utils';
import type { Product } from '../models/product';

export const LOW_STOCK_TITLE = 'Low Stock Alert';

/** Below this many units a product is low on stock. */
export const LOW_STOCK_LIMIT = 5;

/** A product's alert is raised again once its last one is this many whole hours old. */
export const REALERT_HOURS = 24;

const HOUR_MS = 3_600_000;

export function isLowOnStock(product: Product): boolean {
  return product.quantity < LOW_STOCK_LIMIT;
}

/** The body of the low-stock notification and in-app entry. */
export function lowStockMessage(products: readonly Product[]): string {
  const only = products.length === 1 ? products[0] : undefined;
  if (only) return `${only.name} is running low on stock (Qty: ${only.quantity})`;
  return `${products.length} products are running low on stock`;
}

/** The key of a product's last low-stock alert in the box "notifiedProducts". */
export function notifiedProductKey(businessId: string, uid: string | null, productId: string): string {
  return `${businessId}-${uid ?? 'null'}-${productId}`;
}

/** The time of a stored alert; an entry that does not read as a date-time counts as none. */
export function lastAlertTime(stored: string | undefined): Date | null {
  if (stored === undefined) return null;
  try {
    return parseIsoDateTime(stored);
  } catch {
    return null;
  }
}

/** Whether a product's alert may be raised: none on record, or the last one 24 whole hours old or more. */
export function alertDue(last: Date | null, now: Date): boolean {
  return last === null || Math.trunc((now.getTime() - last.getTime()) / HOUR_MS) >= REALERT_HOURS;
}

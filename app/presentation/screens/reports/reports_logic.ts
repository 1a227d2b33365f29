import {
  alertDue,
  isLowOnStock,
  isManager,
  lastAlertTime,
  notifiedProductKey,
  type Product,
  type Transaction,
} from '../../../../records';
import { inWindow, periodWindow, timeFilterText, type DateRange, type TimeFilter } from './time_filter';

/** Who is looking: the role decides whether only the viewer's own entries count. */
export interface Viewer {
  readonly role: string;
  readonly userId: string;
}

/** The transactions of the period that the viewer may see, in list order. */
export function filterTransactions(
  list: readonly Transaction[],
  viewer: Viewer,
  filter: TimeFilter,
  range: DateRange | null,
  now: Date,
): Transaction[] {
  const window = periodWindow(filter, range, now);
  const whole = isManager(viewer.role);
  const out: Transaction[] = [];
  for (const t of list) if ((whole || t.entryByUid === viewer.userId) && inWindow(t.timestamp, window)) out.push(t);
  return out;
}

/** The product of each id, the first one listed winning, as a linear search would find it. */
export function productsById(products: readonly Product[]): Map<string, Product> {
  const byId = new Map<string, Product>();
  for (const p of products) if (!byId.has(p.id)) byId.set(p.id, p);
  return byId;
}

export interface ReportTotals {
  revenue: number;
  expenses: number;
  costOfGoodsSold: number;
  netProfit: number;
  netLoss: number;
  productsSold: number;
  sales: number;
}

export function lowStockProducts(products: readonly Product[]): Product[] {
  return products.filter(isLowOnStock);
}

/** 3 and 4 units warn; 2 or fewer are urgent. */
export function lowStockLevel(quantity: number): 'warning' | 'urgent' {
  return quantity <= 2 ? 'urgent' : 'warning';
}

/** Same values in every field, dates by their time: the figures may read any of them. */
function sameFields(a: object, b: object): boolean {
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  for (const key of Object.keys(x)) {
    const u = x[key];
    const v = y[key];
    if (u === v) continue;
    if (u instanceof Date && v instanceof Date && u.getTime() === v.getTime()) continue;
    return false;
  }
  return true;
}

/** Same records in the same order, each with the same values: an edit shows as a change. */
function sameRecords<T extends { fields: object }>(a: readonly T[], b: readonly T[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const x = a[i]!;
    const y = b[i]!;
    // The lists re-sent every half second mostly hold the very same records.
    if (x !== y && !sameFields(x.fields, y.fields)) return false;
  }
  return true;
}

export function areTransactionsEqual(a: readonly Transaction[], b: readonly Transaction[]): boolean {
  return sameRecords(a, b);
}

export function areProductsEqual(a: readonly Product[], b: readonly Product[]): boolean {
  return sameRecords(a, b);
}

/** Differs whenever the period, the custom range or the metric differ. */
export function reportsCacheKey(filter: TimeFilter, range: DateRange | null, metric: string): string {
  const days = filter === 'custom' && range ? `${range.start.toISOString()}${range.end.toISOString()}` : '';
  return `${timeFilterText(filter)}${days}${metric}`;
}

/**
 * The products whose low-stock alert is due. Quantity plays no part: the
 * notification service decides which are low.
 */
export function lowStockCandidates(
  products: readonly Product[],
  lastAlertOf: (key: string) => string | undefined,
  businessId: string,
  uid: string | null,
  now: Date,
): Product[] {
  return products.filter((p) => alertDue(lastAlertTime(lastAlertOf(notifiedProductKey(businessId, uid, p.id))), now));
}

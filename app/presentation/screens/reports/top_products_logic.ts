import type { Product } from '../../../../records/src/data/models/product';
import type { Transaction } from '../../../../records/src/data/models/transaction';
import { productsById } from './reports_logic';

/** The metrics in the order of their buttons, with the word on the button and in the title. */
export const topProductMetrics = [
  { metric: 'revenue', label: 'Revenue' },
  { metric: 'quantity', label: 'Quantity' },
  { metric: 'transactions', label: 'Sales' },
  { metric: 'profit', label: 'Profit' },
] as const;

export type TopProductMetric = (typeof topProductMetrics)[number]['metric'];

/** Any text that is no metric reads as "revenue". */
export function metricOf(text: string): TopProductMetric {
  return topProductMetrics.find((m) => m.metric === text)?.metric ?? 'revenue';
}

export function metricLabel(text: string): string {
  const metric = metricOf(text);
  return topProductMetrics.find((m) => m.metric === metric)!.label;
}

/** Whether the metric's values are money (else plain whole numbers). */
export function isMoneyMetric(text: string): boolean {
  const metric = metricOf(text);
  return metric === 'revenue' || metric === 'profit';
}

export interface RankedRow {
  name: string;
  value: number;
  /** Filled part of the row's bar, 0 to 1, relative to the first row. */
  share: number;
}

/**
 * The window's sales summed per product name (two products of one name
 * count together) by the metric. A sale of a product that is gone counts
 * under "Product <id>", under "Unknown Product" for the number of sales, and
 * not at all for profit.
 */
export function valuesByProduct(window: readonly Transaction[], products: readonly Product[], metricText: string): Map<string, number> {
  const metric = metricOf(metricText);
  const byId = productsById(products);
  const values = new Map<string, number>();
  const add = (name: string, v: number) => values.set(name, (values.get(name) ?? 0) + v);
  for (const t of window) {
    if (t.type !== 'sales') continue;
    const product = byId.get(t.productId);
    switch (metric) {
      case 'revenue':
        add(product?.name ?? `Product ${t.productId}`, t.amount);
        break;
      case 'quantity':
        add(product?.name ?? `Product ${t.productId}`, t.quantity);
        break;
      case 'transactions':
        add(product?.name ?? 'Unknown Product', 1);
        break;
      case 'profit':
        if (product && product.cost > 0) add(product.name, t.amount - product.cost * t.quantity);
        break;
    }
  }
  return values;
}

/** A bar's share of the leader's: held to 0..1, full when the leader's value is 0. */
export function shareOf(value: number, leader: number): number {
  const percent = (value / leader) * 100;
  if (Number.isNaN(percent)) return 1;
  return Math.min(100, Math.max(0, percent)) / 100;
}

/** The largest `limit` entries, largest first, each with its bar. */
export function rankRows(values: Map<string, number>, limit: number): RankedRow[] {
  const top = [...values].sort((a, b) => b[1] - a[1]).slice(0, limit);
  const leader = top[0]?.[1] ?? 0;
  return top.map(([name, value]) => ({ name, value, share: shareOf(value, leader) }));
}

export const TOP_PRODUCTS_SHOWN = 10;

export function topProducts(window: readonly Transaction[], products: readonly Product[], metric: string): RankedRow[] {
  return rankRows(valuesByProduct(window, products, metric), TOP_PRODUCTS_SHOWN);
}

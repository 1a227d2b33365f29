import type { PeriodFigures } from './period_figures';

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
 * The period's sales summed per product name (two products of one name
 * count together) by the metric. A sale of a product that is gone counts
 * under "Product <id>", under "Unknown Product" for the number of sales, and
 * not at all for profit.
 */
export function valuesByProduct(figures: PeriodFigures, metricText: string): Map<string, number> {
  const metric = metricOf(metricText);
  const values = new Map<string, number>();
  const add = (name: string, v: number) => values.set(name, (values.get(name) ?? 0) + v);
  for (const [product, s] of figures.byProduct) {
    if (metric === 'revenue') add(product.name, s.revenue);
    else if (metric === 'quantity') add(product.name, s.quantity);
    else if (metric === 'transactions') add(product.name, s.sales);
    else if (s.costed) add(product.name, s.profit);
  }
  for (const [id, s] of figures.byMissingId) {
    if (metric === 'revenue') add(`Product ${id}`, s.revenue);
    else if (metric === 'quantity') add(`Product ${id}`, s.quantity);
    else if (metric === 'transactions') add('Unknown Product', s.sales);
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

export function topProducts(figures: PeriodFigures, metric: string): RankedRow[] {
  return rankRows(valuesByProduct(figures, metric), TOP_PRODUCTS_SHOWN);
}

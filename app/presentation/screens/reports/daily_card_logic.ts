import { isManager, type DaySummary, type Product } from '../../../../records';
import { productsById, type Viewer } from './reports_logic';

export interface DailyFigures {
  /** Today's sales less their cost; expenses are not subtracted. */
  profit: number;
  expenses: number;
}

/**
 * Today's figures from the day summary the books keep: a viewer who is not
 * an owner or admin counts only his own entries; the cost of goods sold is
 * each product's cost now, and a sale of a product not in the list costs 0.
 */
export function summaryFigures(summary: DaySummary, products: readonly Product[], viewer: Viewer): DailyFigures {
  const whole = isManager(viewer.role);
  const byId = productsById(products);
  let sales = 0;
  let cogs = 0;
  let expenses = 0;
  for (const line of summary.sales) {
    if (!whole && line.by !== viewer.userId) continue;
    sales += line.amount;
    cogs += (byId.get(line.productId)?.cost ?? 0) * line.quantity;
  }
  for (const line of summary.expenses) if (whole || line.by === viewer.userId) expenses += line.amount;
  return { profit: sales - cogs, expenses };
}

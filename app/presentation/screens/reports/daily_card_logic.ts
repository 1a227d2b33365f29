import { isManager, type Product, type Transaction } from '../../../../records';
import { productsById, type Viewer } from './reports_logic';

export interface DailyFigures {
  /** Today's sales less their cost; expenses are not subtracted. */
  profit: number;
  expenses: number;
}

/** Today's figures of the list; a viewer who is not an owner or admin counts only his own entries. */
export function dailyFigures(list: readonly Transaction[], products: readonly Product[], viewer: Viewer, now: Date): DailyFigures {
  const whole = isManager(viewer.role);
  const byId = productsById(products);
  let sales = 0;
  let cogs = 0;
  let expenses = 0;
  // Today's bounds once, so each record costs a comparison of numbers, not a reading of its calendar fields.
  const from = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  const to = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1).getTime();
  for (const t of list) {
    const ms = t.timestamp.getTime();
    if (!(ms >= from && ms < to) || (!whole && t.entryByUid !== viewer.userId)) continue;
    if (t.type === 'sales') {
      sales += t.amount;
      cogs += (byId.get(t.productId)?.cost ?? 0) * t.quantity;
    } else if (t.type === 'expenses') {
      expenses += t.amount;
    }
  }
  return { profit: sales - cogs, expenses };
}

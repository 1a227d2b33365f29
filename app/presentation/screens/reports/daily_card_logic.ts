import { isManager, type Product, type Transaction } from '../../../../records';
import { isSameDay } from './time_filter';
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
  for (const t of list) {
    if (!isSameDay(t.timestamp, now) || (!whole && t.entryByUid !== viewer.userId)) continue;
    if (t.type === 'sales') {
      sales += t.amount;
      cogs += (byId.get(t.productId)?.cost ?? 0) * t.quantity;
    } else if (t.type === 'expenses') {
      expenses += t.amount;
    }
  }
  return { profit: sales - cogs, expenses };
}

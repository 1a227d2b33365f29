import type { Transaction } from '../../../../records/src/data/models/transaction';
import { expenseCategories } from '../entry/entry_logic';
import { rankRows, type RankedRow } from './top_products_logic';

function byName(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Each category's expense total over the list; expenses of any other category count nowhere. */
export function categoryTotals(window: readonly Transaction[]): Map<string, number> {
  const totals = new Map<string, number>(expenseCategories.map((c) => [c, 0]));
  for (const t of window) {
    if (t.type !== 'expenses' || t.category === null) continue;
    const total = totals.get(t.category);
    if (total !== undefined) totals.set(t.category, total + t.amount);
  }
  return totals;
}

/** Categories with expenses first, largest first; the rest by name. */
export function sortCategoriesByData(totals: Map<string, number>): string[] {
  return [...expenseCategories].sort((a, b) => {
    const x = totals.get(a)!;
    const y = totals.get(b)!;
    if (x > 0 && y > 0) return y - x || byName(a, b);
    if (x > 0) return -1;
    if (y > 0) return 1;
    return byName(a, b);
  });
}

/** The chosen category when it is one of the seven; else the first with an expense; else the first shown. */
export function categoryInUse(selected: string | null, order: readonly string[], window: readonly Transaction[]): string {
  if (selected !== null && expenseCategories.includes(selected)) return selected;
  const withExpense = order.find((c) => window.some((t) => t.type === 'expenses' && t.category === c));
  return withExpense ?? order[0]!;
}

export const UNTAGGED = 'Untagged';
export const TOP_TAGS_SHOWN = 5;

/** The category's expenses summed per trimmed tag, the five largest first. */
export function topTags(window: readonly Transaction[], category: string): RankedRow[] {
  const sums = new Map<string, number>();
  for (const t of window) {
    if (t.type !== 'expenses' || t.category !== category) continue;
    const tag = t.tag?.trim() || UNTAGGED;
    sums.set(tag, (sums.get(tag) ?? 0) + t.amount);
  }
  return rankRows(sums, TOP_TAGS_SHOWN);
}

export interface TopExpenses {
  categories: string[];
  inUse: string;
  tags: RankedRow[];
}

export function topExpenses(window: readonly Transaction[], selected: string | null): TopExpenses {
  const categories = sortCategoriesByData(categoryTotals(window));
  const inUse = categoryInUse(selected, categories, window);
  return { categories, inUse, tags: topTags(window, inUse) };
}

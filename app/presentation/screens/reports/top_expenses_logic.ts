import type { PeriodFigures } from './period_figures';
import { rankRows, type RankedRow } from './top_products_logic';
import { expenseCategories } from '../../widgets/expense_categories';

function byName(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Categories with expenses first, largest first; the rest by name. */
export function sortCategoriesByData(totals: Map<string, number>): string[] {
  return [...expenseCategories].sort((a, b) => {
    const x = totals.get(a) ?? 0;
    const y = totals.get(b) ?? 0;
    if (x > 0 && y > 0) return y - x || byName(a, b);
    if (x > 0) return -1;
    if (y > 0) return 1;
    return byName(a, b);
  });
}

export const TOP_TAGS_SHOWN = 5;

export interface TopExpenses {
  categories: string[];
  inUse: string;
  tags: RankedRow[];
}

/**
 * The chips in display order, the category in use (the chosen one when it is
 * one of the seven, else the first with an expense, else the first shown) and
 * its five largest tags.
 */
export function topExpenses(figures: PeriodFigures, selected: string | null): TopExpenses {
  const categories = sortCategoriesByData(figures.categoryTotals);
  const inUse =
    selected !== null && expenseCategories.includes(selected)
      ? selected
      : (categories.find((c) => figures.tagsByCategory.has(c)) ?? categories[0]!);
  return { categories, inUse, tags: rankRows(figures.tagsByCategory.get(inUse) ?? new Map(), TOP_TAGS_SHOWN) };
}

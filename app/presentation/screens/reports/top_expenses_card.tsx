/*
 * Draws a titled report card with one toggle button per expense category and, below the buttons,
 * the ranked tags of the category in use. The card keeps no choice of its own: a click hands the
 * category to the parent, which passes it back as a prop, and topExpenses then derives the button
 * order, the pressed button and the rows from it.
 */
import { memo, useMemo } from 'react';
import type { PeriodFigures } from './period_figures';
import { filterLabel, type DateRange, type TimeFilter } from './time_filter';
import { topExpenses } from './top_expenses_logic';
import { moneyText, NoDataText, RankedRows, useCurrency } from './report_views';

export interface TopExpensesCardProps {
  /** The figures of the tab's window list. */
  figures: PeriodFigures;
  selectedFilter: TimeFilter;
  customDateRange: DateRange | null;
  /**
   * Null, or a text that is no expense category, leaves the pick to topExpenses, so one button
   * shows as pressed even before the user has chosen.
   */
  selectedCategory: string | null;
  onCategorySelected: (category: string) => void;
}

/** The period's expenses by category, and the five largest tags of the category in use. */
export const TopExpensesCard = memo(function TopExpensesCard(props: TopExpensesCardProps) {
  const { figures, selectedFilter, customDateRange, selectedCategory, onCategorySelected } = props;
  const currency = useCurrency();
  // The memo compares figures by identity, so new numbers must come in a new object; one changed
  // in place would keep the old rows.
  const { categories, inUse, tags } = useMemo(() => topExpenses(figures, selectedCategory), [figures, selectedCategory]);
  const title = `${filterLabel(selectedFilter, customDateRange)} Top Expenses`;
  return (
    <section className="report-card report-card-fixed" aria-label={title}>
      <h2 className="report-card-title">{title}</h2>
      <div className="report-toggle-row" role="group" aria-label="Expense category">
        {categories.map((category) => (
          <button
            key={category}
            type="button"
            className="report-toggle report-toggle-expense"
            aria-pressed={category === inUse}
            onClick={() => onCategorySelected(category)}
          >
            <span className="report-toggle-text">{category}</span>
          </button>
        ))}
      </div>
      <div className="report-card-scroll">
        {tags.length === 0 ? <NoDataText /> : <RankedRows rows={tags} tone="error" valueText={(v) => moneyText(currency, v)} />}
      </div>
    </section>
  );
});

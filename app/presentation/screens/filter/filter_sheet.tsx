/*
 * Shows the transaction filter as a bottom sheet with five pages of checkboxes and a row of links
 * to move between them. The sheet keeps no copy of the chosen values: each tick changes the
 * caller's own arrays at once, and a counter forces the redraw that React would not otherwise
 * make. The custom dates travel through callbacks instead, after a date range picker has closed.
 * Applying calls the caller back and closes the sheet, while closing it from the header leaves the
 * ticks in the arrays without that call.
 */
import { useEffect, useReducer } from 'react';
import type { AppUser, Listenable, Product } from '../../../../records';
import type { BuildContext } from '../../../ui/build_context';
import { showDateRangePicker } from '../../../ui/date_range_picker';
import { useValueListenable } from '../../../ui/listenable_hooks';
import { showModalBottomSheet, type NavigatorState } from '../../../ui/navigator';
import { useNavigator } from '../../../ui/navigator_view';
import type { PageController } from '../../../ui/page_controller';
import { PageView } from '../../../ui/page_view';
import { CheckboxRow } from '../../../ui/toggles';
import { SheetHeader } from '../../widgets/sheet_header';
import { filterPeriods, toggleIn, yearZero } from './filter_logic';
import './filter.css';

export interface FilterSheetArgs {
  context: BuildContext;
  /**
   * This list and the three after it are mutable on purpose: they are edited in place, so the
   * caller must pass the arrays it filters with, not copies.
   */
  selectedPeriods: string[];
  selectedUsers: string[];
  selectedProducts: string[];
  selectedTypes: string[];
  products: readonly Product[];
  /** The team as the home screen follows it: it may still be loading, or change, while the sheet is open. */
  salespersons: Listenable & { readonly value: readonly AppUser[] };
  /** The five sections' pages; it belongs to the transactions tab, so the sheet reopens where it was. */
  tabController: PageController;
  /**
   * Carries no values, because the caller's lists and dates have already been changed by the time
   * it runs.
   */
  onApply: () => void;
  onStartDate: (date: Date) => void;
  onEndDate: (date: Date) => void;
}

/**
 * The position in this list is the page number, so the order must match the pages given to the
 * PageView below.
 */
const sections = ['Period', 'Product', 'Sales', 'Expenses', 'User'] as const;
const day = 86_400_000;

/** The custom period's range: from a week ago to now, between 1 January 2020 and now. */
async function _showDateRangePicker(navigator: NavigatorState, args: FilterSheetArgs, redraw: () => void): Promise<void> {
  // Read once, so that the last selectable date and the end of the initial range are the same
  // instant.
  const now = new Date();
  const range = await showDateRangePicker(navigator, {
    firstDate: new Date(2020, 0, 1),
    lastDate: now,
    initialRange: { start: new Date(now.getTime() - 7 * day), end: now },
  });
  // Without a chosen range neither callback runs, and the dates stay as they were.
  if (!range) return;
  args.onStartDate(range.start);
  args.onEndDate(range.end);
  redraw();
}

function FilterSheet({ args }: { args: FilterSheetArgs }) {
  const nav = useNavigator();
  // The arrays are changed in place, which React cannot notice; raising this number is what makes
  // the ticks appear.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const pages = args.tabController;
  const team = useValueListenable(args.salespersons);
  // The highlighted link depends on the controller's current page, so page changes that do not
  // come from a link must redraw too. The arrow hands the subscription's return value to React as
  // the effect's cleanup.
  useEffect(() => pages.onPageChanged(() => redraw()), [pages]);

  // The value is what the filter later compares with a transaction, such as a product id or a uid;
  // the title is for display alone.
  const row = (list: string[], value: string, title: string, subtitle?: string) => (
    <CheckboxRow
      key={value}
      checked={list.includes(value)}
      onChanged={(ticked) => {
        toggleIn(list, value, ticked);
        redraw();
      }}
      label={
        <span className="filter-row-text">
          <span>{title}</span>
          {subtitle !== undefined && <span className="filter-row-subtitle">{subtitle}</span>}
        </span>
      }
    />
  );

  // "Custom" gets its own row because ticking it must also ask for dates and unticking it must
  // reset them.
  const _buildPeriodFilter = () => (
    <div className="filter-section">
      {filterPeriods.map((label) =>
        label !== 'Custom' ? (
          row(args.selectedPeriods, label, label)
        ) : (
          <CheckboxRow
            key={label}
            checked={args.selectedPeriods.includes(label)}
            onChanged={(ticked) => {
              if (ticked) {
                // Not awaited, so the label is added and the row shows its tick while the picker
                // is still open; the picker's own redraw follows once the dates are set.
                void _showDateRangePicker(nav, args, redraw);
                args.selectedPeriods.push(label);
              } else {
                toggleIn(args.selectedPeriods, label, false);
                // Year 0 for both ends replaces the old range, so the earlier dates do not linger
                // in the caller's state.
                args.onStartDate(yearZero());
                args.onEndDate(yearZero());
              }
              redraw();
            }}
            label={label}
          />
        ),
      )}
    </div>
  );
  const _buildProductFilter = () => <div className="filter-section">{args.products.map((p) => row(args.selectedProducts, p.id, p.name))}</div>;
  // The Sales and Expenses pages share one list, so ticking both takes transactions of either
  // type.
  const _buildTypeFilter = (type: 'sales' | 'expenses') => (
    <div className="filter-section">{row(args.selectedTypes, type, type === 'sales' ? 'Sales' : 'Expenses')}</div>
  );
  // Rows follow the team as it changes, but a ticked uid stays in the list until its row is
  // unticked.
  const _buildUserFilter = () => (
    <div className="filter-section">{team.map((u) => row(args.selectedUsers, u.uid, u.displayName, u.role))}</div>
  );
  // The index comes from the position in the section list and doubles as the page to show.
  const _buildLinkedButton = (label: string, index: number) => (
    <button
      key={label}
      type="button"
      className={`filter-link ${pages.page === index ? 'current' : ''}`}
      aria-pressed={pages.page === index}
      onClick={() => {
        pages.animateToPage(index, { durationMs: 300 });
        redraw();
      }}
    >
      {label}
    </button>
  );

  return (
    <div className="filter-sheet">
      <SheetHeader title="Filter Transactions" onClose={() => nav.pop()} />
      <div className="filter-links">{sections.map(_buildLinkedButton)}</div>
      <div className="filter-pages">
        <PageView controller={pages}>
          {[_buildPeriodFilter(), _buildProductFilter(), _buildTypeFilter('sales'), _buildTypeFilter('expenses'), _buildUserFilter()]}
        </PageView>
      </div>
      <button
        type="button"
        className="filled-button filter-apply"
        onClick={() => {
          // The caller is told first, while the sheet is still open, and then the sheet closes.
          args.onApply();
          nav.pop();
        }}
      >
        Apply Filters
      </button>
    </div>
  );
}

/** Opens the filter sheet and returns at once; the edits land in the lists given, without a notification. */
export function showFilterSheet(args: FilterSheetArgs): void {
  // The sheet's completion is not awaited; results reach the caller through its arrays and
  // callbacks.
  void showModalBottomSheet(args.context.navigator, () => <FilterSheet args={args} />, { label: 'Filter Transactions', showDragHandle: true });
}

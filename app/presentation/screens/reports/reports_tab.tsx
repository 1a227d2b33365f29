/*
 * Builds the screen state from the services, reads its lists during each draw and hands the
 * results to the cards. The window list comes first, since reading it can refill the state's
 * cache; the figures and the low-stock list are then derived from it and from the products under
 * memo. The cards send choices back through methods of the state, which redraws the view with the
 * new period, metric or category. After a draw, an effect lets the state ask for a low-stock
 * check. At the outer edge, props are compared by content, so a new array holding equal records
 * stops there.
 */
import { memo, useEffect, useLayoutEffect, useMemo, useRef } from 'react';
import { isManager, NotificationService, type Product, StorageService, systemClock } from '../../../../records';
import type { ServiceTree } from '../../../ui/service_tree';
import { useServiceTree } from '../../../ui/service_tree_view';
import { useScreenState } from '../../../ui/use_state';
import type { NavigatorState } from '../../../ui/navigator';
import { useNavigator } from '../../../ui/navigator_view';
import { Icon } from '../../../ui/icons';
import { showDateRangePicker } from '../../../ui/date_range_picker';
import {
  mdiAlert, mdiCartOutline, mdiCashMinus, mdiCashMultiple, mdiChevronDown, mdiChevronUp, mdiPackageVariantClosed, mdiReceiptTextOutline,
  mdiTrendingDown, mdiTrendingUp,
} from '@mdi/js';
import { areProductsEqual, areTransactionsEqual, lowStockLevel, lowStockProducts, type ReportTotals } from './reports_logic';
import { periodFigures } from './period_figures';
import { _ReportsTabState, type ReportsTabDeps, type ReportsTabProps } from './reports_tab_state';
import { SalesTrendCard } from './sales_trend_card';
import { filterLabel, timeFilters, type DateRange, type TimeFilter } from './time_filter';
import { TopExpensesCard } from './top_expenses_card';
import { TopProductsCard } from './top_products_card';
import { moneyText, useCurrency } from './report_views';
import './reports.css';
import { lowStockRequestsFor } from './low_stock_requests';

function reportsDeps(services: ServiceTree, navigator: NavigatorState): ReportsTabDeps {
  const storage = services.read(StorageService);
  const notifications = services.read(NotificationService);
  return {
    transactionsStream: (id) => storage.transactionStorage.getTransactionsStream(id),
    productsStream: (id) => storage.productStorage.getProductsStream(id),
    lowStock: lowStockRequestsFor(notifications),
    // The state passes this function on detached from its object, so it has to close over the
    // service; a bare method reference would lose its receiver.
    lastLowStockAlert: (key) => notifications.storedLowStockAlert(key),
    // Read at each check, because the uid is part of the alert key and the signed-in user can
    // change while the tab lives.
    currentUid: () => storage.auth.currentUser?.uid ?? null,
    clock: systemClock,
    pickDateRange: (request) => showDateRangePicker(navigator, request),
  };
}

/** Scrolls the row sideways, as little as it takes, so that its chosen button shows whole (a custom range's is long). */
function revealChosen(row: HTMLElement): void {
  // With no button pressed, the row keeps its scroll position.
  const chosen = row.querySelector<HTMLElement>('[aria-pressed="true"]');
  if (!chosen) return;
  const padding = parseFloat(getComputedStyle(row).paddingLeft) || 0;
  // The two scroll positions that put the button's left and right edge just inside the padding.
  // With a row 300 wide, padding 8 and a button 120 wide at 250, start is 242 and end is 78: a row
  // at 0 moves to 78, one at 260 moves back to 242, and anything between stays. The subtraction
  // gives the place within the row only while both elements share an offset parent.
  const start = chosen.offsetLeft - row.offsetLeft - padding;
  const end = chosen.offsetLeft - row.offsetLeft + chosen.offsetWidth + padding - row.clientWidth;
  if (row.scrollLeft > start) row.scrollLeft = start;
  else if (row.scrollLeft < end) row.scrollLeft = end;
}

const PeriodCard = memo(function PeriodCard({ selected, range, onSelect }: { selected: TimeFilter; range: DateRange | null; onSelect: (f: TimeFilter) => void }) {
  const row = useRef<HTMLDivElement>(null);
  // Runs before the browser paints, so the row is not seen at its old position first. The range is
  // a dependency because a confirmed range lengthens the "Custom" label while the selection stays
  // the same.
  useLayoutEffect(() => revealChosen(row.current!), [selected, range]);
  return (
    <div className="report-period-header">
      <div className="report-card report-period-card" role="group" aria-label="Report period" ref={row}>
        {timeFilters.map((f) => (
          <button key={f} type="button" className="report-toggle" aria-pressed={f === selected} onClick={() => onSelect(f)}>
            {filterLabel(f, range)}
          </button>
        ))}
      </div>
    </div>
  );
});

/**
 * Rows in display order; the labels also serve as React keys, so they must stay unique. The
 * products sold are cut to a whole number: 2.7 shows as 2.
 */
const summaryRows: { label: string; icon: string; value: (t: ReportTotals, money: (n: number) => string) => string; tone?: 'success' | 'error' }[] = [
  { label: 'Total Revenue', icon: mdiCashMultiple, value: (t, m) => m(t.revenue) },
  { label: 'Total Expenses', icon: mdiCashMinus, value: (t, m) => m(t.expenses) },
  { label: 'Cost of Goods Sold', icon: mdiPackageVariantClosed, value: (t, m) => m(t.costOfGoodsSold) },
  { label: 'Net Profit', icon: mdiTrendingUp, value: (t, m) => m(t.netProfit), tone: 'success' },
  { label: 'Net Loss', icon: mdiTrendingDown, value: (t, m) => m(t.netLoss), tone: 'error' },
  { label: 'Products Sold', icon: mdiCartOutline, value: (t) => String(Math.trunc(t.productsSold)) },
  { label: 'Sales', icon: mdiReceiptTextOutline, value: (t) => String(t.sales) },
];

const SummaryCard = memo(function SummaryCard({ title, totals }: { title: string; totals: ReportTotals }) {
  const currency = useCurrency();
  // The currency comes from a hook, which the row table outside the component cannot call, so each
  // row is given this formatter.
  const money = (n: number) => moneyText(currency, n);
  return (
    <section className="report-card" aria-label={title}>
      <h2 className="report-card-title">{title}</h2>
      <div className="summary-rows">
        {summaryRows.map((row) => (
          <div key={row.label} className="summary-row">
            <span className="summary-icon">
              <Icon path={row.icon} />
            </span>
            <dl className="summary-text">
              <dt className="summary-label">{row.label}</dt>
              <dd className={`summary-value ${row.tone ? `summary-value-${row.tone}` : ''}`}>{row.value(totals, money)}</dd>
            </dl>
          </div>
        ))}
      </div>
    </section>
  );
});

/**
 * The rows exist only while expanded. A quantity of 2 gets the urgent chip and 3 the warning one.
 */
const LowStockCard = memo(function LowStockCard({ products, expanded, onToggle }: { products: Product[]; expanded: boolean; onToggle: () => void }) {
  return (
    <section className="report-card low-stock-card" aria-label="Low Stock Alert">
      <div className="low-stock-header">
        <span className="low-stock-warning">
          <Icon path={mdiAlert} />
        </span>
        <h2 className="low-stock-title">Low Stock Alert</h2>
        <button type="button" className="icon-button low-stock-toggle" aria-expanded={expanded} aria-label={expanded ? 'Hide low-stock products' : 'Show low-stock products'} onClick={onToggle}>
          <Icon path={expanded ? mdiChevronUp : mdiChevronDown} />
        </button>
      </div>
      {expanded && (
        <ul className="low-stock-rows">
          {products.map((p) => (
            <li key={p.id} className="low-stock-row">
              <span className="low-stock-name">• {p.name}</span>
              <span className={`low-stock-chip low-stock-chip-${lowStockLevel(p.quantity)}`}>Qty: {p.quantity}</span>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
});

function ReportsTabView(props: ReportsTabProps) {
  const services = useServiceTree();
  const navigator = useNavigator();
  const state = useScreenState(() => new _ReportsTabState(reportsDeps(services, navigator), props), { widget: props });
  // Asked for at every draw, because the list may belong to an earlier day or have been dropped by
  // a new period. While the cache stands, the same array comes back, and the memo below depends on
  // that.
  const periodList = state.windowList();
  const products = state.products;
  const { userRole, userId } = state.widget;
  const manager = isManager(userRole);
  const hourly = state.selectedFilter === 'oneDay';
  // The role and the user id are listed as separate strings: the viewer is a new object each time
  // and would defeat the memo.
  const figures = useMemo(() => periodFigures(periodList, products, { role: userRole, userId }, hourly), [periodList, products, userRole, userId, hourly]);
  // The filter makes a new array at every call; without the memo the card would redraw with every
  // draw of the tab.
  const low = useMemo(() => lowStockProducts(products), [products]);
  // No dependency list, so it runs after every draw. That is how a check is asked for again once
  // the user returns and the flag has been cleared; while the flag is set, the call returns at
  // once.
  useEffect(() => state.checkLowStockIfNeeded(products));
  const label = state.getFilterLabel(state.selectedFilter);
  // Viewers who are not managers get the period, their own summary and the low-stock card, which
  // lists products regardless of who entered what.
  return (
    <div className="reports-tab">
      {low.length > 0 && <LowStockCard products={low} expanded={state.isLowStockExpanded} onToggle={state.toggleLowStockExpanded} />}
      <PeriodCard selected={state.selectedFilter} range={state.customDateRange} onSelect={state.updateFilter} />
      {manager && <SalesTrendCard figures={figures} filter={state.selectedFilter} range={state.customDateRange} />}
      <SummaryCard title={`${label} Summary`} totals={figures.totals} />
      {manager && (
        <div className="report-capped report-capped-600">
          <TopProductsCard
            figures={figures}
            filter={state.selectedFilter}
            range={state.customDateRange}
            metric={state.selectedMetric}
            onMetric={state.updateMetric}
          />
        </div>
      )}
      {manager && (
        <div className="report-capped report-capped-400">
          <TopExpensesCard
            figures={figures}
            selectedFilter={state.selectedFilter}
            customDateRange={state.customDateRange}
            selectedCategory={state.selectedCategory}
            onCategorySelected={state.updateCategory}
          />
        </div>
      )}
      <div className="reports-tail" aria-hidden="true" />
    </div>
  );
}

/** The host hands new lists every half second; equal ones do not redraw the tab. */
function sameReportsProps(a: ReportsTabProps, b: ReportsTabProps): boolean {
  // The strings go first, so that the records are walked only when the viewer and the business are
  // the same. A true result skips the draw, and the tab keeps the earlier, equal lists.
  return (
    a.userRole === b.userRole &&
    a.userId === b.userId &&
    a.businessId === b.businessId &&
    areTransactionsEqual(a.transactions, b.transactions) &&
    areProductsEqual(a.products, b.products)
  );
}

/** The reports tab of the home screen: period, trend, summary, top products, top expenses and low stock. */
export const ReportsTab = memo(ReportsTabView, sameReportsProps);

/*
 * Draws the rows that TransactionsTabState works out as day headers and cards, with a chip for
 * each active filter value above them. Each draw past the placeholder calls the state's `build()`,
 * which also notes whether rows are left undrawn; the state's scroll handling reads that note to
 * choose between drawing more rows and fetching a page. The scroll position comes from the nearest
 * scrolling ancestor of the list, which is handed to the state's controller.
 */
import { memo, useCallback, useMemo, useRef } from 'react';
import type { Product, Transaction } from '../../../../records';
import { SettingsService } from '../../../data/services/settings_service';
import { FilterState } from '../../../providers/filter_state';
import { Chip } from '../../../ui/chips';
import { useScrollController } from '../../../ui/controller_hooks';
import type { GlobalKey } from '../../../ui/global_key';
import { EmptyState } from '../../../ui/placeholders';
import { useService } from '../../../ui/service_tree_view';
import { useTheme } from '../../../ui/theme_view';
import { useScreenState } from '../../../ui/use_state';
import { buildShimmerPlaceholder } from '../../widgets/shimmer_placeholder';
import { CircularProgressIndicator } from '../../../ui/widgets';
import { bookIconPath } from '../../widgets/books_icon';
import { TransactionCard } from './transaction_card';
import { filterChips } from './transactions_tab_logic';
import { type TransactionsTabProps, TransactionsTabState } from './transactions_tab_state';
import '../../widgets/books.css';
import { placeholderProduct } from '../../widgets/display_texts';

export interface TransactionsTabViewProps extends TransactionsTabProps {
  /**
   * Taken off the other props before they go to the state, so its `widget` holds only the tab's
   * own data.
   */
  stateKey?: GlobalKey<TransactionsTabState>;
}

/** A sale's product by id, "Unknown Product" when gone; the same objects at every draw, so drawn cards stay as they are. */
function useCardProducts(products: readonly Product[], businessId: string): (t: Transaction) => Product | null {
  // The map spares a search of the products for each card; of two products with one id, the later
  // wins. A new products array or business id makes a new lookup and a new placeholder object.
  return useMemo(() => {
    const byId = new Map(products.map((p) => [p.id, p]));
    const unknown = placeholderProduct({ id: '', name: 'Unknown Product', businessId, now: new Date() });
    return (t) => (t.type === 'sales' ? (byId.get(t.productId) ?? unknown) : null);
  }, [products, businessId]);
}

function scrollingAncestor(el: HTMLElement): HTMLElement {
  // The walk starts at the parent, so the element itself is not considered. An ancestor counts by
  // its style alone, even while its content still fits.
  for (let at = el.parentElement; at; at = at.parentElement) {
    const overflow = getComputedStyle(at).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return at;
  }
  return (document.scrollingElement as HTMLElement | null) ?? document.documentElement;
}

/** The business's sales and expenses, newest first, one header per day. */
export const TransactionsTab = memo(function TransactionsTab({ stateKey, ...props }: TransactionsTabViewProps) {
  const filterState = useService(FilterState);
  const settings = useService(SettingsService);
  const theme = useTheme();
  const state = useScreenState(() => new TransactionsTabState(filterState), { widget: props, key: stateKey });
  const follow = useScrollController(state.scrollController);
  const controller = state.scrollController;
  const sizeWatch = useRef<ResizeObserver | null>(null);
  const cardProduct = useCardProducts(props.products, props.businessId);
  // The tab flows in its host's scrolling page (under the daily card): the list's end is that page's
  // end, and the list growing (rows drawn, a page in) moves it without a scroll.
  const listRef = useCallback(
    (el: HTMLElement | null) => {
      // React calls this ref with null when the list leaves the page, as when no record matches.
      // The old observer is dropped first, or it would go on reporting for a detached list.
      sizeWatch.current?.disconnect();
      sizeWatch.current = null;
      const page = el && scrollingAncestor(el);
      follow(page);
      // Without ResizeObserver the list still draws, but its growth no longer refreshes the
      // position.
      if (!el || !page || typeof ResizeObserver !== 'function') return;
      // The furthest scroll position is content height less visible height: 2000 px of content in
      // an 800 px view ends at 1200, so a `scrollTop` of 1160 is 40 px from the end and inside the
      // 50 px threshold.
      sizeWatch.current = new ResizeObserver(() => controller.updatePosition(page.scrollTop, page.scrollHeight - page.clientHeight));
      sizeWatch.current.observe(el);
    },
    [follow, controller],
  );
  // This early return must stay below the hooks, which React needs in the same order at each draw.
  if (!state.showsList) {
    return <div className="transactions-tab">{buildShimmerPlaceholder(theme)}</div>;
  }
  // `count` is the matches found so far, not a total. Zero is still certain, since the filter runs
  // through the whole loaded list before it gives none.
  const { rows, count } = state.build();
  // The chips are drawn outside the empty check, so a filter that hides every record can still be
  // taken off.
  const chips = filterChips(filterState, props.salespersons, props.products);
  return (
    <div className="transactions-tab">
      {chips.length > 0 && (
        <div className="transactions-chips" role="list" aria-label="Active filters">
          {chips.map((chip, i) => (
            <span role="listitem" key={`${chip.list}-${chip.value}-${i}`}>
              <Chip label={chip.label} onDeleted={() => state.removeChip(chip.list, chip.value)} />
            </span>
          ))}
        </div>
      )}
      {count === 0 ? (
        <div className="transactions-empty">
          <EmptyState icon={bookIconPath('receipt')} title="No Transactions Found" message="Click the (+) button to add your first transaction" />
        </div>
      ) : (
        <div className="transactions-list" ref={listRef} data-testid="transactions-list">
          {rows.map((row) =>
            row.kind === 'header' ? (
              <h2 className="transactions-day" key={`day-${row.day}`}>
                <span className="transactions-day-bar" aria-hidden />
                {row.day}
              </h2>
            ) : (
              <TransactionCard
                key={row.transaction.id}
                transaction={row.transaction}
                product={cardProduct(row.transaction)}
                currency={settings.currency}
                userRole={props.userRole}
                onDeleted={state.onDeleted}
              />
            ),
          )}
          <div className="transactions-list-end">
            {state.isLoadingMore && <CircularProgressIndicator label="Loading more transactions" />}
          </div>
        </div>
      )}
    </div>
  );
});

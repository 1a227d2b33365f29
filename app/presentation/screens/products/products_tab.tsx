/*
 * Draws the product list with its search field, sort chip and sales mode, and the sheet that picks
 * a sort order. The component keeps almost no logic: it reads everything from one ProductsTabState
 * and sends each tap or keystroke back to a method of it. The sort sheet is given that same state
 * object, so a choice made there reaches the list without a result being passed back through the
 * navigator.
 */
import { mdiClose, mdiMagnify, mdiPackageVariantClosed, mdiSort } from '@mdi/js';
import { memo, useId } from 'react';
import { useScrollController } from '../../../ui/controller_hooks';
import { SettingsService } from '../../../data/services/settings_service';
import type { GlobalKey } from '../../../ui/global_key';
import { showModalBottomSheet } from '../../../ui/navigator';
import { useNavigator } from '../../../ui/navigator_view';
import { useService } from '../../../ui/service_tree_view';
import { useScreenState } from '../../../ui/use_state';
import { CircularProgressIndicator, TextField } from '../../../ui/widgets';
import { Icon } from '../../../ui/icons';
import { SheetHeader } from '../../widgets/sheet_header';
import { ProductCard } from './product_card';
import { openProductDetail } from './product_detail_screen';
import { sortOptions, type SortOption } from './products_tab_logic';
import { type OpenProductDetail, type ProductsTabProps, ProductsTabState } from './products_tab_state';
import './products.css';

/** The products tab; the home screen reaches its state through `tabKey`. */
export const ProductsTab = memo(function ProductsTab({
  tabKey,
  openDetail,
  ...props
}: ProductsTabProps & { tabKey?: GlobalKey<ProductsTabState>; openDetail?: OpenProductDetail }) {
  // tabKey and openDetail are taken out of the props beforehand, so the state's widget holds only
  // the remaining ones. Without an openDetail from the caller, openProductDetail is used.
  const state = useScreenState(() => new ProductsTabState(props, openDetail ?? openProductDetail), { widget: props, key: tabKey });
  const currency = useService(SettingsService).currency;
  const navigator = useNavigator();
  // Search and sort can leave this empty while products exist. The empty notice also waits for
  // isLoadingMore to be false; until then the list branch shows the spinner.
  const shown = state.shownProducts();
  // Attached to the list element alone, so while the empty notice is displayed there is no element
  // for the scroll controller.
  const listRef = useScrollController(state.scrollController);
  // "Last Created" has the value null and is left out on purpose: it is the default order, so it
  // gets no chip. Clearing the chip sets null and thereby hides it.
  const sortLabel = sortOptions.find((o) => o.value === state.sortOption && o.value !== null)?.label;
  // In sales mode this counts distinct products, not units: 2 of one and 5 of another give 2.
  // Otherwise it is the state's total, which can differ from the number of cards shown.
  const badge = state.isSalesMode ? state.selectedQuantities.size : state.totalProducts;
  return (
    <section className="products-tab" aria-label="Products">
      <header className="products-header">
        <h2 className="products-title">
          {state.isSalesMode ? '⚡Sales Mode' : 'Products'}
          <span className="products-badge" aria-label={state.isSalesMode ? 'Picked products' : 'Product total'}>
            {badge}
          </span>
        </h2>
        <div className="products-actions">
          <button type="button" className="icon-button" aria-label="Search" aria-pressed={state.isSearchVisible} onClick={() => state.toggleSearch()}>
            <Icon path={mdiMagnify} />
          </button>
          {sortLabel && (
            <span className="products-sort-chip">
              {sortLabel}
              <button type="button" className="icon-button products-sort-clear" aria-label="Clear sort" onClick={() => state.chooseSort(null)}>
                <Icon path={mdiClose} size={16} />
              </button>
            </span>
          )}
          <button
            type="button"
            className="icon-button"
            aria-label="Sort"
            onClick={() => void showModalBottomSheet(navigator, () => <SortSheet state={state} />, { name: 'sort_products', label: 'Sort By' })}
          >
            <Icon path={mdiSort} />
          </button>
        </div>
      </header>
      {state.isSearchVisible && (
        <div className="products-search">
          <TextField
            label="Search products"
            hint="Search products..."
            field={state.searchController}
            focusNode={state.searchFocus}
            prefix={<Icon path={mdiMagnify} />}
            onChanged={() => state.searchChanged()}
            suffix={
              state.searchQuery !== '' ? (
                <button type="button" className="icon-button" aria-label="Clear search" onClick={() => state.clearSearch()}>
                  <Icon path={mdiClose} />
                </button>
              ) : undefined
            }
          />
        </div>
      )}
      {shown.length === 0 && !state.isLoadingMore ? (
        <div className="products-empty">
          <Icon path={mdiPackageVariantClosed} size={64} />
          <p className="products-empty-title">No Products Found</p>
          <p className="products-empty-text">Click the (+) button to add your first product</p>
        </div>
      ) : (
        <div className="products-list" ref={listRef}>
          {shown.map((p) => {
            // The handlers are asked for per product, and the picked quantity falls back to 0 for
            // a product that has no entry in the map.
            const cb = state.callbacksFor(p);
            return (
              <ProductCard
                key={p.id}
                product={p}
                onTap={cb.onTap}
                onQuantityChanged={cb.onQuantityChanged}
                initialPickedQuantity={state.selectedQuantities.get(p.id) ?? 0}
                salesMode={state.isSalesMode}
                storageService={props.storageService}
                currency={currency}
              />
            );
          })}
          {state.isLoadingMore && (
            <div className="products-more">
              <CircularProgressIndicator size={28} />
            </div>
          )}
        </div>
      )}
    </section>
  );
});

/**
 * Lists the sort options as radio buttons; picking one applies it and closes the sheet, so there
 * is no separate confirm step.
 */
function SortSheet({ state }: { state: ProductsTabState }) {
  const navigator = useNavigator();
  // Radio buttons group by name, and a generated id keeps this group apart from any other on the
  // page.
  const name = useId();
  // Sets the order before closing. A null value is a real choice here, meaning "Last Created", and
  // not a cancelled sheet; the header's close button pops without calling this.
  const choose = (value: SortOption | null) => {
    state.chooseSort(value);
    navigator.maybePop();
  };
  return (
    <div className="products-sort-sheet">
      <SheetHeader title="Sort By" onClose={() => navigator.maybePop()} />
      <div role="radiogroup" aria-label="Sort By">
        {sortOptions.map((o) => {
          // Strict equality also works for the default: a null sortOption matches the "Last
          // Created" entry.
          const selected = o.value === state.sortOption;
          return (
            <label key={o.label} className="products-sort-option">
              <input
                type="radio"
                name={name}
                checked={selected}
                onChange={() => choose(o.value)}
                onClick={() => {
                  // A radio that is already checked fires no change event, so without this a tap
                  // on the current option would leave the sheet open. For an unchecked one
                  // selected is false here, and onChange does the work alone, so choose runs once.
                  if (selected) choose(o.value);
                }}
              />
              {o.label}
            </label>
          );
        })}
      </div>
    </div>
  );
}

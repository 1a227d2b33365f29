/*
 * Draws the detail page of one product and builds the routes that lead to it and away from it.
 * ProductDetailScreen creates a _ProductDetailScreenState, draws from its fields and hands taps
 * back to it as method calls. The state opens the edit form, the stock form, a sale's details and
 * the delete dialog through the routes object passed to it here, so the state class itself refers
 * to no component. Changes come back as a redraw after setState or, for the deleting flag, through
 * a separate listener.
 */
import { CurrencyFormatter, type Product, type Restock, StorageService, type Transaction } from '../../../../records';
import { SettingsService } from '../../../data/services/settings_service';
import { useListenable } from '../../../ui/listenable_hooks';
import { AppRoute } from '../../../ui/navigator';
import { useNavigator } from '../../../ui/navigator_view';
import { useScrollController } from '../../../ui/controller_hooks';
import { TabBar, TabBarView } from '../../../ui/tab_view';
import { useService, useServiceTree } from '../../../ui/service_tree_view';
import { useScreenState } from '../../../ui/use_state';
import { CircularProgressIndicator } from '../../../ui/widgets';
import { BooksAppBar } from '../../widgets/books_app_bar';
import { BooksIcon, WaitingMark } from '../../widgets/books_icon';
import { cut } from '../../../core/cut_text';
import { colorForProduct, avatarLetter } from './products_tab_logic';
import { formatDateTime, historyTitle, restockChangeText, stockText } from './product_detail_screen_logic';
import { _ProductDetailScreenState, type ProductDetailProps, type ProductDetailRoutes } from './product_detail_screen_state';
import type { OpenProductDetail } from './products_tab_state';
import { openEditProductSheet } from './edit_product';
import { updateStockRoute } from './restock_form';
import '../../widgets/books.css';
import './product_detail_screen.css';
import { keepClearOfMessages } from '../../../ui/messenger_view';
import { transactionDetailsRoute } from '../transactions';

/** The detail screen as a full page over the products tab. */
export function productDetailRoute(props: ProductDetailProps): AppRoute {
  // The builder closes over props, so an open page keeps the product, role and callbacks it was
  // pushed with. Later changes have to reach it through the state's currentProduct.
  return new AppRoute({ name: null }, 'page', () => <ProductDetailScreen {...props} />);
}

/** What a product card's tap opens; resolves when the page closes. */
export const openProductDetail: OpenProductDetail = (context, args) => context.navigator.push(productDetailRoute(args));

/**
 * Both buttons go through the screen's state, which holds the dialog's route. Cancel removes that
 * route at once. Delete leaves the dialog up while the storage call runs, and deleteProduct closes
 * it on success as well as on failure, if the screen is still mounted. A second press in the
 * meantime does nothing, because deleteProduct returns early while its deleting flag is set.
 */
function DeleteProductDialog({ state }: { state: _ProductDetailScreenState }) {
  return (
    <div className="books-dialog" aria-labelledby="delete-product-title">
      <h2 id="delete-product-title">Delete Product</h2>
      <p>Are you sure you want to delete this product? This will also permanently delete all associated stock records.</p>
      <div className="books-dialog-actions">
        <button type="button" className="books-text-button" onClick={() => state.closeDialog()}>
          Cancel
        </button>
        <button
          type="button"
          className="books-text-button books-danger"
          onClick={() => void state.deleteProduct(state.widget.product.id)}
        >
          Delete
        </button>
      </div>
    </div>
  );
}

/**
 * The order matters in three places: these labels, the two sections inside TabBarView, and
 * STOCKS_TAB, which is 1 because Stocks comes second. The state's TabController is also built for
 * exactly two tabs.
 */
const historyTabs = [{ label: 'Sales' }, { label: 'Stocks' }];

/**
 * One object serves every open detail page, so it must hold nothing that belongs to a single page.
 * What a route needs arrives as arguments; the delete dialog even gets the whole state.
 */
const routes: ProductDetailRoutes = {
  editProduct: openEditProductSheet,
  updateStock: updateStockRoute,
  transactionDetails: transactionDetailsRoute,
  deleteDialog: (state) =>
    new AppRoute({ name: null }, 'dialog', () => <DeleteProductDialog state={state} />, { label: 'Delete Product' }),
};

function SaleRow({ sale, currency, onOpen, onHint }: { sale: Transaction; currency: string; onOpen: () => void; onHint: (h: string) => void }) {
  // Any type other than 'sales' is drawn as money going out, with the remove icon and the error
  // colour.
  const isSale = sale.type === 'sales';
  return (
    <li>
      <button type="button" className="history-row books-card" onClick={onOpen}>
        <span className="transaction-card-tile" aria-hidden>
          <BooksIcon name={isSale ? 'add' : 'remove'} />
        </span>
        <span className="history-row-text">
          <span className="history-row-title">
            <b className={isSale ? 'books-success' : 'books-error'}>
              {currency} {CurrencyFormatter.format(sale.amount)}
            </b>
            {sale.isOffline && <WaitingMark hint="This transaction has not been synced to the cloud" onShow={onHint} />}
          </span>
          <span className="books-muted history-row-line">
            By {cut(sale.entryBy, 10)} on {formatDateTime(sale.timestamp)}
          </span>
        </span>
      </button>
    </li>
  );
}

/**
 * The colour follows the same bound as restockChangeText: from 1 upwards the change is green with
 * a plus sign, while 0 and negative numbers are red and carry no added sign. The member's name
 * comes in as finished text, so a name that is looked up later appears when the whole screen
 * redraws. Empty notes leave out their line.
 */
function RestockRow({ restock, member, onHint }: { restock: Restock; member: string; onHint: (h: string) => void }) {
  return (
    <li className="history-row books-card">
      <span className="transaction-card-tile" aria-hidden>
        <BooksIcon name="inventory" />
      </span>
      <span className="history-row-text">
        <span className="history-row-title">
          <b className={restock.quantity >= 1 ? 'books-success' : 'books-error'}>{restockChangeText(restock.quantity)}</b>
          {restock.isOffline && <WaitingMark hint="This stock has not been synced to the cloud" onShow={onHint} />}
        </span>
        <span className="books-muted history-row-line">
          By {member} on {formatDateTime(restock.timestamp)}
        </span>
        {restock.notes !== '' && <span className="history-row-notes">{restock.notes}</span>}
      </span>
    </li>
  );
}

/** One product: its figures, sales and stock history; owners and admins edit, re-stock and delete it. */
export function ProductDetailScreen(props: ProductDetailProps) {
  const tree = useServiceTree();
  const settings = useService(SettingsService);
  const navigator = useNavigator();
  // The state receives the first product through its constructor and the props as its widget. The
  // two have different jobs: ids, role and callbacks are read from the widget, while the figures
  // on the page come from currentProduct.
  const state = useScreenState(
    () => new _ProductDetailScreenState(tree.read(StorageService), props.product, routes),
    { widget: props },
  );
  // deleteProduct flips this flag without calling setState, so the screen has to listen to it
  // separately. Without this line the covering spinner would depend on some other redraw to appear
  // or go away.
  useListenable(state.deleting);
  const deleting = state.deleting.value;
  // Taken from the state and not from props, so that an edit, a re-stock or a deleted sale shows
  // up while the page stays open.
  const p = state.currentProduct;
  // For 25 items at 12 per carton the text is "2 Carton" and total is "Total: 25 Item". Total is
  // null when the text already counts single units, and that decides between a tappable figure and
  // a plain one.
  const stock = stockText(p);
  const currency = settings.currency;
  // Durations are in milliseconds. The waiting marks pass only their text and get the default of
  // 4000; the stock total asks for 2000.
  const hint = (text: string, duration = 4000) => state.context.messenger?.showSnackBar({ content: text, duration });
  // Ties the sales section to the controller whose listener loads further pages. The stocks
  // section needs no such ref, since its stream delivers the history as a whole list.
  const salesRef = useScrollController(state.salesScroll);
  // The order of the cases inside the tabs matters. Sales show the large spinner only while
  // loading with nothing listed, so a further page never hides the rows already there; the small
  // spinner at the end stays as long as hasMore is true. Stocks test the error first, because the
  // state keeps its last list when the stream fails, and then tell null (no list received yet)
  // from an empty list (no history). The edit, delete and re-stock buttons are left out altogether
  // when canManage is false.
  return (
    <div className="scaffold product-detail">
      <BooksAppBar onBack={() => navigator.maybePop()}>
        {state.canManage && (
          <>
            <button type="button" className="icon-button" aria-label="Edit product" onClick={() => state.openEdit()}>
              <BooksIcon name="edit" />
            </button>
            <button
              type="button"
              className="icon-button books-danger"
              aria-label="Delete product"
              onClick={() => state.showDeleteConfirmation()}
            >
              <BooksIcon name="delete" />
            </button>
          </>
        )}
      </BooksAppBar>
      <main className="scaffold-body product-detail-body">
        <div className="product-band" style={{ background: colorForProduct(p.name) }} aria-hidden>
          {avatarLetter(p.name)}
        </div>
        <div className="product-detail-content">
          <h1 className="product-name">
            {p.name}
            {p.isOffline && <WaitingMark hint="This product has not been synced to the cloud" onShow={(h) => hint(h)} />}
          </h1>
          <p className="books-muted product-added-by">
            Added by {state.creatorName} on {formatDateTime(p.createdAt)}
          </p>
          <div className="product-figures books-card">
            <div className="product-figure">
              <BooksIcon name="price" color="var(--app-accent)" />
              <span className="books-muted">Sales Price</span>
              <b>
                {currency} {CurrencyFormatter.format(p.price)}
              </b>
            </div>
            <div className="product-figure">
              <BooksIcon name="inventory" color="var(--app-accent)" />
              <span className="books-muted">Quantity In Stock</span>
              {stock.total ? (
                <button type="button" className="product-stock-button" onClick={() => hint(stock.total!, 2000)}>
                  {stock.text}
                </button>
              ) : (
                <b>{stock.text}</b>
              )}
            </div>
          </div>
          {p.description !== '' && (
            <div className="product-notes books-card">
              <b>Notes:</b>
              <p>{p.description}</p>
            </div>
          )}
          <h2 className="product-history-title">{historyTitle(p.name)}</h2>
          <TabBar controller={state.tabController} tabs={historyTabs} label="History" />
          <div className="product-history">
            <TabBarView controller={state.tabController}>
              {[
                <section key="sales" className="product-history-list" aria-label="Sales" ref={salesRef}>
                  {state.loading && state.sales.length === 0 ? (
                    <CircularProgressIndicator label="Loading sales" />
                  ) : state.sales.length === 0 ? (
                    <p className="product-history-empty">No transactions found for this product.</p>
                  ) : (
                    <ul>
                      {state.sales.map((sale) => (
                        <SaleRow key={sale.id} sale={sale} currency={currency} onOpen={() => state.openSale(sale)} onHint={(h) => hint(h)} />
                      ))}
                      {state.hasMore && (
                        <li className="product-history-more">
                          <CircularProgressIndicator size={24} label="Loading more sales" />
                        </li>
                      )}
                    </ul>
                  )}
                </section>,
                <section key="stocks" className="product-history-list" aria-label="Stocks">
                  {state.restockError !== null ? (
                    <div className="product-history-empty">
                      <p className="books-error">Error loading stock history: {String(state.restockError)}</p>
                      <button type="button" className="books-text-button" onClick={() => void state.refreshRestocks()}>
                        Retry
                      </button>
                    </div>
                  ) : state.restocks === null ? (
                    <CircularProgressIndicator label="Loading stock history" />
                  ) : state.restocks.length === 0 ? (
                    <p className="product-history-empty">No stock history found for this product.</p>
                  ) : (
                    <ul>
                      {state.restocks.map((r) => (
                        <RestockRow key={r.id} restock={r} member={state.memberName(r.createdBy)} onHint={(h) => hint(h)} />
                      ))}
                    </ul>
                  )}
                </section>,
              ]}
            </TabBarView>
          </div>
        </div>
      </main>
      {state.canManage && (
        <button type="button" className="extended-fab product-restock-fab" {...keepClearOfMessages} onClick={() => void state.showUpdateStockModal()}>
          <BooksIcon name="inventory" />
          Re-stock
        </button>
      )}
      {deleting && (
        <div className="product-deleting" aria-busy="true">
          <CircularProgressIndicator color="#fff" label="Deleting product" />
        </div>
      )}
    </div>
  );
}

/*
 * Holds everything the product detail screen shows and runs its work against storage. initState
 * starts three independent flows: the stock history from a stream, the sales page by page, and the
 * creator's name. Sales continue from the scroll listener, with loading, hasMore, page and cursor
 * deciding whether and from where the next page is fetched. Storage calls can outlast the screen,
 * so mounted is tested again after an await before setState. The product shown is currentProduct,
 * which is replaced after an edit, a re-stock or a deleted sale.
 */
import type { DocumentData, QueryDocumentSnapshot } from 'firebase/firestore';
import { isManager, type Product, type Restock, type StorageService, type Transaction } from '../../../../records';
import type { AppRoute, NavigatorState } from '../../../ui/navigator';
import { ScrollController } from '../../../ui/scroll_controller';
import { TabController } from '../../../ui/tab_controller';
import { State } from '../../../ui/state';
import { ValueNotifier } from '../../../ui/value_notifier';
import { cut } from '../../../core/cut_text';
import {
  SALES_LOAD_THRESHOLD_PX,
  SALES_PAGE_SIZE,
  appendNewSales,
  creatorName,
  productRestocks,
} from './product_detail_screen_logic';
import { placeholderProduct } from '../../widgets/display_texts';
import type { TransactionDetailsProps } from '../transactions';

export interface ProductDetailProps {
  product: Product;
  role: string;
  userId: string;
  onProductUpdated: () => void;
}

/** The routes the screen opens; the view builds them, tests stub them. */
export interface ProductDetailRoutes {
  /** Opens the edit form over the screen; resolves when it closes. */
  editProduct(navigator: NavigatorState, product: Product, onSaved: () => void): Promise<unknown>;
  updateStock(product: Product, userId: string): AppRoute<Product>;
  transactionDetails(props: TransactionDetailsProps): AppRoute;
  deleteDialog(state: _ProductDetailScreenState): AppRoute;
}

type Doc = QueryDocumentSnapshot<DocumentData>;

type NameLookup = { state: 'waiting' } | { state: 'done'; name: string } | { state: 'failed'; uid: string };

/**
 * Must match the position of the Stocks tab in the view, since initState compares it with the
 * controller's index.
 */
export const STOCKS_TAB = 1;

/** One product in full: its figures, its sales page by page and its stock history. */
export class _ProductDetailScreenState extends State<ProductDetailProps> {
  currentProduct: Product;
  readonly tabController = new TabController(2);
  readonly salesScroll = new ScrollController();
  /**
   * A notifier and not a plain field: the view listens to it directly, so changing it needs no
   * setState.
   */
  readonly deleting = new ValueNotifier(false);
  sales: Transaction[] = [];
  loading = false;
  /**
   * Starts true so that the first load is not taken for the last. After a load it is true only if
   * that page was full.
   */
  hasMore = true;
  page = 0;
  cursor: Doc | null = null;
  /** The filtered stock history; null before the stream's first list. */
  restocks: Restock[] | null = null;
  restockError: unknown = null;
  creator: NameLookup = { state: 'waiting' };
  /**
   * Names by uid, including the "Unknown" entered while a lookup is running. It is a cache for the
   * life of the screen; a finished entry is not looked up again.
   */
  private readonly memberNames = new Map<string, string>();

  constructor(
    private readonly storage: StorageService,
    product: Product,
    private readonly routes: ProductDetailRoutes,
  ) {
    super();
    this.currentProduct = product;
    this.own(this.tabController);
    this.own(this.salesScroll);
    this.own(this.deleting);
  }

  /** Ids and the business always come from the given product. */
  private get productId(): string {
    return this.widget.product.id;
  }

  private get businessId(): string {
    return this.widget.product.businessId;
  }

  get canManage(): boolean {
    return isManager(this.widget.role);
  }

  override initState(): void {
    this.listenTo(this.tabController, () => {
      // The controller can notify while the switch is still under way, so the refresh waits until
      // the index has settled on Stocks.
      if (!this.tabController.indexIsChanging && this.tabController.index === STOCKS_TAB) void this.refreshRestocks();
    });
    this.listenTo(this.salesScroll, () => this._onTransactionScroll());
    // Subscribed before the refresh below is scheduled, so that the list the refresh brings has a
    // listener.
    this.followRestocks();
    void this._loadInitialTransactions();
    void this.lookUpCreator();
    this.context.addPostFrameCallback(() => void this.refreshRestocks());
  }

  private async lookUpCreator(): Promise<void> {
    const uid = this.currentProduct.createdBy;
    try {
      const name = await this.storage.userStorage.getUserDisplayName(uid);
      if (this.mounted) this.setState(() => (this.creator = { state: 'done', name }));
    } catch {
      // The uid was read before the await, so the fallback text names the creator that was
      // actually looked up.
      if (this.mounted) this.setState(() => (this.creator = { state: 'failed', uid }));
    }
  }

  get creatorName(): string {
    // Inside the getter the bare name is the imported function, not the getter itself, so this
    // does not recurse.
    return creatorName(this.creator);
  }

  /** The name of a stock change's member, cut at 10; "Unknown" until known. */
  memberName(uid: string): string {
    const known = this.memberNames.get(uid);
    if (known !== undefined) return known;
    // The view calls this while drawing, once per row. Entering the placeholder before the lookup
    // starts means that ten rows by one member cause one request, and that redraws in between
    // cause none.
    this.memberNames.set(uid, 'Unknown');
    void this.storage.userStorage.getUserDisplayName(uid).then(
      (name) => this.setMemberName(uid, cut(name === '' ? 'Unknown' : name, 10)),
      () => this.setMemberName(uid, cut(uid, 10)),
    );
    return 'Unknown';
  }

  private setMemberName(uid: string, name: string): void {
    this.memberNames.set(uid, name);
    if (this.mounted) this.setState();
  }

  private followRestocks(): void {
    const subscription = this.storage.restockStorage.getRestocksStream(this.businessId).listen(
      (list) => {
        if (!this.mounted) return;
        this.setState(() => {
          this.restocks = productRestocks(list, this.productId);
          this.restockError = null;
        });
      },
      (error) => {
        // The last list stays in restocks. The view shows the error in its place until the next
        // list arrives and clears it.
        if (this.mounted) this.setState(() => (this.restockError = error));
      },
    );
    this.own(subscription);
  }

  /** Makes the stream send its list again; the stock tab's "Retry" too. */
  async refreshRestocks(): Promise<void> {
    try {
      await this.storage.restockStorage.refreshRestockData(this.businessId);
    } catch {
      // The stream keeps its last list.
    }
  }

  async _loadInitialTransactions(): Promise<void> {
    if (!this.mounted) return;
    this.setState(() => (this.loading = true));
    try {
      const ts = this.storage.transactionStorage;
      const page = await ts.fetchPaginatedProductTransactions(this.businessId, this.productId, 0);
      if (!this.mounted) return;
      // An empty first page has no last document to continue from, so the cursor stays null and
      // the second request is skipped.
      const cursor = page.length > 0 ? await ts.getLastTransactionDocument(this.businessId, this.productId) : null;
      if (!this.mounted) return;
      this.setState(() => {
        this.sales = page;
        this.cursor = cursor;
        this.page = 1;
        // A page of exactly 10 may have more behind it. With 13 sales the second page brings 3 and
        // ends the loading; with 20 a third, empty page is needed to find the end.
        this.hasMore = page.length === SALES_PAGE_SIZE;
        this.loading = false;
      });
    } catch {
      // Page and cursor keep their starting values, so a later _loadMoreTransactions would begin
      // at the first page.
      if (this.mounted) this.setState(() => (this.loading = false));
    }
  }

  async _loadMoreTransactions(): Promise<void> {
    // The loading flag is set before the first await, so scroll events that arrive during a fetch
    // stop here and do not request the same page twice.
    if (this.loading || !this.hasMore || !this.mounted) return;
    this.setState(() => (this.loading = true));
    try {
      const ts = this.storage.transactionStorage;
      const result = await ts.fetchPaginatedProductTransactions(this.businessId, this.productId, this.page, {
        lastDocument: this.cursor,
      });
      if (!this.mounted) return;
      // Asked for with the same starting document as the page just fetched, so this.cursor must
      // not move before both calls are done. An empty page keeps the old cursor.
      const next =
        result.length > 0
          ? await ts.getLastTransactionDocument(this.businessId, this.productId, { startAfterDoc: this.cursor })
          : this.cursor;
      if (!this.mounted) return;
      this.setState(() => {
        // Sales, cursor and page advance together in one step, after both requests have succeeded.
        // A failure in either leaves all three as they were, and the same page can be asked for
        // again. appendNewSales drops ids already listed, which keeps the view's row keys unique.
        if (result.length > 0) {
          this.sales = appendNewSales(this.sales, result);
          this.cursor = next;
          this.page += 1;
        }
        this.hasMore = result.length === SALES_PAGE_SIZE;
        this.loading = false;
      });
    } catch {
      if (this.mounted) this.setState(() => (this.loading = false));
    }
  }

  _onTransactionScroll(): void {
    if (this.salesScroll.isNearEnd(SALES_LOAD_THRESHOLD_PX) && !this.loading && this.hasMore) {
      void this._loadMoreTransactions();
    }
  }

  /** Opens a sale of the Sales tab in its details screen. */
  openSale(t: Transaction): void {
    const now = this.storage.clock.now();
    // A sale whose product is no longer stored still opens, with a placeholder that keeps its
    // product id. Other transaction types get an "N/A" placeholder without an id.
    const product =
      t.type === 'sales'
        ? (this.storage.storedProduct(t.productId) ??
          placeholderProduct({ id: t.productId, name: 'Unknown Product', businessId: this.businessId, now }))
        : placeholderProduct({ id: '', name: 'N/A', businessId: this.businessId, now });
    void this.context.navigator.push(
      this.routes.transactionDetails({ transaction: t, product, onDeleted: this._deleteTransaction, userRole: this.widget.role }),
    );
  }

  /** The details screen deleted a sale: its units are back on the stored product. */
  _deleteTransaction = (id: string): void => {
    const stored = this.storage.storedProduct(this.productId);
    if (stored && this.mounted) this.setState(() => (this.currentProduct = stored));
    if (!this.mounted) return;
    this.setState(() => (this.sales = this.sales.filter((t) => t.id !== id)));
    this.context.messenger?.showSnackBar({ content: 'Transaction deleted successfully', kind: 'success', duration: 4000 });
  };

  private dialog: AppRoute | null = null;

  showDeleteConfirmation(): void {
    // The route is kept so that closeDialog can remove exactly this one, whatever lies on top of
    // it.
    this.dialog = this.routes.deleteDialog(this);
    void this.context.navigator.push(this.dialog);
  }

  closeDialog(): void {
    const dialog = this.dialog;
    this.dialog = null;
    // The dialog may already have been dismissed in another way; then there is nothing left to
    // remove.
    if (dialog?.isActive) this.context.navigator.removeRoute(dialog);
  }

  async deleteProduct(productId: string): Promise<void> {
    if (this.deleting.value) return;
    // Set before the await, so a second press on Delete returns at the check above. The finally
    // block clears it on both outcomes, which allows another try after an error.
    this.deleting.value = true;
    try {
      await this.storage.productStorage.deleteProduct(productId, this.businessId);
      if (this.mounted) {
        // The message and the dialog come first because both are reached through this screen's
        // context; the screen's own route is removed last.
        this.context.messenger?.showSnackBar({ content: 'Product deleted successfully', kind: 'success', duration: 4000 });
        this.closeDialog();
        const own = this.context.route;
        if (own) this.context.navigator.removeRoute(own);
      }
    } catch (e) {
      if (this.mounted) {
        this.context.messenger?.showSnackBar({
          content: `Error deleting product: ${e instanceof Error ? e.message : String(e)}`,
          kind: 'error',
          duration: 4000,
        });
        this.closeDialog();
      }
    } finally {
      this.deleting.value = false;
    }
  }

  /** The edit button. */
  openEdit(): void {
    const onSaved = () => {
      const stored = this.storage.storedProduct(this.productId);
      if (stored && this.mounted) this.setState(() => (this.currentProduct = stored));
      this.widget.onProductUpdated();
    };
    void this.routes.editProduct(this.context.navigator, this.currentProduct, onSaved);
  }

  async showUpdateStockModal(): Promise<void> {
    const updated = await this.context.navigator.push(this.routes.updateStock(this.currentProduct, this.widget.userId));
    // No product comes back when the form closes without a result, and then the caller is not told
    // of an update.
    if (!updated || !this.mounted) return;
    this.setState(() => (this.currentProduct = updated));
    this.widget.onProductUpdated();
  }
}

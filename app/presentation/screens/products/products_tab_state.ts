import type { Product, StorageService } from '../../../../records';
import type { BuildContext } from '../../../ui/build_context';
import { State } from '../../../ui/state';
import { FocusNode } from '../../../ui/focus_node';
import { ScrollController } from '../../../ui/scroll_controller';
import { TextEditingController } from '../../../ui/text_controller';
import type { ShowSnackBar } from '../../widgets/message_bar';
import {
  PAGE_SIZE,
  byId,
  filterAndSort,
  hasMoreAfter,
  mergeNewer,
  mergeReplacing,
  newestCreatedFirst,
  newestUpdatedFirst,
  rewindow,
  seedEntries,
  updatePicks,
  type SortOption,
} from './products_tab_logic';
import { openAddTransactionSheet, type AddTransactionResult } from '../entry';

/** What the home screen's products tab host hands the tab. */
export interface ProductsTabProps {
  /** The business's products known to the host when the tab was built. */
  readonly products: Product[];
  readonly role: string;
  readonly displayName: string;
  readonly userId: string;
  readonly storageService: StorageService;
  readonly businessId: string;
  readonly onSalesModeChanged: () => void;
}

/** Opens the product detail screen; the detail screen's owner supplies it. */
export type OpenProductDetail = (
  context: BuildContext,
  args: { product: Product; role: string; userId: string; onProductUpdated: () => void },
) => Promise<unknown>;

/** Within this many pixels of the end of the list, the next page is asked for. */
export const NEAR_END_PX = 100;

export class ProductsTabState extends State<ProductsTabProps> {
  searchQuery = '';
  sortOption: SortOption | null = null;
  isSearchVisible = false;
  isSalesMode = false;
  selectedQuantities = new Map<string, number>();
  window: Product[] = [];
  page = 0;
  hasMore = true;
  isLoadingMore = false;
  isRouteCurrentSeen = false;
  readonly searchController = new TextEditingController();
  readonly scrollController = new ScrollController();
  readonly searchFocus = new FocusNode();
  /** The latest list of the business's products stream; null before its first list. */
  private streamed: Product[] | null = null;
  /** A page came back short: the cloud has nothing after it. */
  private lastPageIn = false;
  /** The business's products in the box, read again after each change of the box. */
  private localCache: Product[] | null = null;
  /** What the last live rebuild was made from: the same inputs give the same window. */
  private rebuiltFrom: { streamed: Product[]; local: Product[]; window: Product[]; page: number } | null = null;

  constructor(
    props: ProductsTabProps,
    private readonly openDetail: OpenProductDetail | null = null,
  ) {
    super();
    this.setInitialWidget(props);
  }

  /** The tab's business: that of its first product, else the one it was given. */
  get businessId(): string {
    return this.widget.products[0]?.businessId ?? this.widget.businessId;
  }

  private get storage(): StorageService {
    return this.widget.storageService;
  }

  get totalProducts(): number {
    return this.storage.transactionStorage.getTotalProductCount(this.businessId);
  }

  override initState(): void {
    this.own(this.searchController);
    this.own(this.scrollController);
    this.own(this.searchFocus);
    this.listenTo(this.scrollController, () => this._onScroll());
    this.own(this.storage.productChanges.listen(() => (this.localCache = null)));
    const sub = this.storage.productStorage.getProductsStream(this.businessId).listen((list) => {
      this.streamed = list;
      if (this.mounted) this.setStateAfterPaint();
    });
    this.own(sub);
    void this._loadInitialProducts();
    void this.storage.transactionStorage.fetchTotalCounts(this.businessId).then(() => {
      if (!this.mounted) return;
      // A total counted after the first load would otherwise leave the list without its next pages.
      this.setState(() => {
        if (this.page > 0) this.hasMore = !this.lastPageIn && this.window.length < this.totalProducts;
      });
      this.checkEndAfterFrame();
    });
  }

  override didChangeDependencies(): void {
    if (!this.isRouteCurrent) {
      this.isRouteCurrentSeen = false;
      return;
    }
    if (!this.isRouteCurrentSeen) this.isRouteCurrentSeen = true;
    if (this.window.length === 0 && this.widget.products.length > 0) {
      this.setState(() => {
        this.window = this.widget.products.slice(0, PAGE_SIZE);
        this.hasMore = !this.lastPageIn && this.window.length < this.totalProducts;
      });
    }
  }

  /** `fresh` reads past the cache, for a load that has just written to the box. */
  private localProducts(fresh = false): Product[] {
    const id = this.businessId;
    if (fresh) this.localCache = null;
    this.localCache ??= this.storage.localProducts(id);
    return this.localCache;
  }

  async _loadInitialProducts(): Promise<void> {
    try {
      const local = newestUpdatedFirst(this.localProducts(true));
      let list = local;
      let more = local.length > PAGE_SIZE;
      if (await this.storage.isOnline()) {
        const cloud = await this.storage.productStorage.fetchPaginatedProducts(this.businessId);
        list = newestCreatedFirst(mergeNewer(byId(local), cloud).values());
        more = cloud.length >= PAGE_SIZE || list.length > PAGE_SIZE;
      }
      if (!this.mounted) return;
      this.setState(() => {
        this.window = list.slice(0, PAGE_SIZE);
        this.page = 1;
        this.lastPageIn = !more;
        this.hasMore = hasMoreAfter(this.window.length, this.totalProducts, more);
      });
      this.checkEndAfterFrame();
    } catch {
      if (!this.mounted) return;
      this.setState(() => {
        this.window = this.widget.products.slice(0, PAGE_SIZE);
        this.page = 1;
        this.hasMore = this.window.length < this.totalProducts;
      });
    }
  }

  async _loadMoreProducts(): Promise<void> {
    if (this.isLoadingMore || !this.hasMore || !this.mounted) return;
    this.setState(() => (this.isLoadingMore = true));
    try {
      const page = await this.storage.productStorage.fetchPaginatedProducts(this.businessId, { loadMore: true });
      const local = this.localProducts(true);
      if (!this.mounted) return;
      const merged = newestCreatedFirst(mergeNewer(mergeReplacing(byId(this.window), local), page).values());
      const full = page.length >= PAGE_SIZE;
      this.setState(() => {
        this.window = merged.slice(0, this.page * PAGE_SIZE + PAGE_SIZE);
        this.page += 1;
        this.lastPageIn = !full;
        this.hasMore = hasMoreAfter(this.window.length, this.totalProducts, full);
        this.isLoadingMore = false;
      });
      this.checkEndAfterFrame();
    } catch {
      if (this.mounted) this.setState(() => (this.isLoadingMore = false));
    }
  }

  /** Every movement of the list: near the end, the next page. */
  _onScroll(): void {
    if (this.scrollController.isNearEnd(NEAR_END_PX) && !this.isLoadingMore && this.hasMore) void this._loadMoreProducts();
  }

  /**
   * A load that leaves the list's end still in view (a page that added no row
   * beyond the window, a list shorter than the screen) asks for the next one
   * once the rows are laid out: a finger at the end of a list moves nothing,
   * so no movement would ever ask for it.
   */
  private checkEndAfterFrame(): void {
    this.context.addPostFrameCallback(() => {
      if (this.mounted) this._onScroll();
    });
  }

  /**
   * The list as drawn: the window, widened or refreshed from the live stream
   * when the stream brings products or stock it lacks, then searched and sorted.
   */
  shownProducts(): Product[] {
    const start = this.window.length > 0 ? this.window : this.widget.products.slice(0, PAGE_SIZE);
    const streamed = this.streamed ?? start;
    const local = this.localProducts();
    const from = this.rebuiltFrom;
    if (!from || from.streamed !== streamed || from.local !== local || from.window !== this.window || from.page !== this.page) {
      const next = rewindow(this.window, local, streamed, this.page);
      if (next) {
        this.window = next;
        this.hasMore = !this.lastPageIn && this.window.length < this.totalProducts;
      }
      this.rebuiltFrom = { streamed, local, window: this.window, page: this.page };
    }
    return filterAndSort(this.window, this.searchQuery, this.sortOption);
  }

  // ---- search and sort ----

  toggleSearch(): void {
    this.setState(() => {
      this.isSearchVisible = !this.isSearchVisible;
      if (this.isSearchVisible) return;
      this.searchController.clear();
      this.searchQuery = '';
    });
    if (this.isSearchVisible) {
      const t = setTimeout(() => {
        if (this.mounted && this.isSearchVisible) this.searchFocus.requestFocus();
      }, 100);
      this.own(() => clearTimeout(t));
    }
  }

  /** The search field's text changed. */
  searchChanged(): void {
    this.setState(() => (this.searchQuery = this.searchController.text));
  }

  clearSearch(): void {
    this.searchController.clear();
    this.searchChanged();
  }

  /** A tap on a sort option; the option in force toggles back to "Last Created". */
  chooseSort(value: SortOption | null): void {
    this.setState(() => (this.sortOption = value === this.sortOption ? null : value));
  }

  // ---- picking ----

  _updateSelectedQuantity(productId: string, quantity: number): void {
    const wasSalesMode = this.isSalesMode;
    this.setState(() => {
      this.selectedQuantities = updatePicks(this.selectedQuantities, productId, quantity);
      this.isSalesMode = this.selectedQuantities.size > 0;
    });
    if (this.isSalesMode !== wasSalesMode) this.widget.onSalesModeChanged();
  }

  resetSalesMode(): void {
    if (!this.mounted) return;
    this.setState(() => {
      this.isSalesMode = false;
      this.selectedQuantities = new Map();
    });
    this.widget.onSalesModeChanged();
  }

  /** The checkout: the picked products into a seeded sale form; its result, or nothing. */
  async proceedToTransaction(context: BuildContext, showSnackBar: ShowSnackBar): Promise<AddTransactionResult | undefined> {
    if (this.selectedQuantities.size === 0) {
      showSnackBar({ content: 'Please select at least one product', kind: 'error', floating: true, duration: 2000 });
      return undefined;
    }
    const props = this.widget;
    const result = await openAddTransactionSheet(
      context.navigator,
      {
        products: props.products,
        userName: props.displayName,
        userId: props.userId,
        createdBy: props.userId,
        businessId: this.businessId,
        role: props.role,
        initialEntries: seedEntries(this.selectedQuantities, this.window, [...props.products, ...this.localProducts()]),
        showSnackBar,
      },
      0.75,
    );
    if (!result && this.mounted) {
      showSnackBar({ content: 'Transaction canceled', kind: 'error', floating: true, duration: 2000 });
      this.setState(() => {
        this.isSalesMode = false;
        this.selectedQuantities = new Map();
      });
      this.widget.onSalesModeChanged();
    }
    return result;
  }

  private readonly cardCallbacks = new Map<string, { onTap: () => void; onQuantityChanged: (n: number) => void }>();

  /** One pair of callbacks per product, kept, so that a redraw of the tab leaves unchanged cards alone. */
  callbacksFor(product: Product): { onTap: () => void; onQuantityChanged: (n: number) => void } {
    let found = this.cardCallbacks.get(product.id);
    if (!found) {
      const id = product.id;
      found = {
        onTap: () => {
          const shown = this.window.find((p) => p.id === id);
          if (shown) void this._navigateToProductDetail(shown);
        },
        onQuantityChanged: (n) => this._updateSelectedQuantity(id, n),
      };
      this.cardCallbacks.set(id, found);
    }
    return found;
  }

  // ---- opening a product ----

  async _navigateToProductDetail(product: Product): Promise<void> {
    const stored = this.storage.storedProduct(product.id);
    if (stored) this.setState(() => (this.window = this.window.map((p) => (p.id === stored.id ? stored : p))));
    if (!this.openDetail) return;
    await this.openDetail(this.context, {
      product: stored ?? product,
      role: this.widget.role,
      userId: this.widget.userId,
      onProductUpdated: () => {
        if (this.mounted) this.setState();
      },
    });
  }
}

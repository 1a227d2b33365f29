import type { AppUser, Product, StorageService, Transaction } from '../../../../records';
import type { FilterState } from '../../../providers/filter_state';
import { PageController } from '../../../ui/page_controller';
import { ScrollController } from '../../../ui/scroll_controller';
import { State } from '../../../ui/state';
import { ValueNotifier } from '../../../ui/value_notifier';
import {
  LOAD_MORE_THRESHOLD_PX,
  FILTER_STRETCH,
  ROWS_PER_DRAW,
  applyLiveDiff,
  filterKey,
  dayRows,
  inNewestFirstOrder,
  hasMoreAfter,
  liveDiff,
  mergeFirstPage,
  mergeFurtherPage,
  withoutFirst,
  type ChipList,
  type ListRow,
  TAB_PAGE_SIZE,
} from './transactions_tab_logic';
import { TransactionTabFilter } from '../filter';

export interface TransactionsTabProps {
  transactions: Transaction[];
  products: Product[];
  userRole: string;
  userId: string;
  salespersons: AppUser[];
  businessId: string;
  storageService: StorageService;
}

/**
 * The business's sales and expenses: a first page, further pages as the
 * list nears its end, merged live with the business's stream, filtered by
 * the app-wide filter and grouped by day.
 */
export class TransactionsTabState extends State<TransactionsTabProps> {
  _transactions: Transaction[] = [];
  isLoadingMore = false;
  _hasMore = true;
  /** A page came back short, or as one already fetched: the cloud holds nothing further. */
  _lastPageIn = false;
  /** The ids this tab's page fetches brought. */
  private readonly pagedIds = new Set<string>();
  readonly scrollController = new ScrollController();
  tabController: PageController | null = null;
  /** The matches found so far, newest first; the filter runs on only as far as the rows drawn need. */
  _filteredCache: Transaction[] | null = null;
  _filterKey: string | null = null;
  private filterSource: readonly Transaction[] = [];
  private filterScanned = 0;
  _wasRouteCurrent = false;
  readonly _transactionFilter = new TransactionTabFilter();
  /** The home screen's team list, which an open filter sheet follows. */
  private readonly _team = new ValueNotifier<readonly AppUser[]>([]);
  /** The stream has delivered a list. */
  streamActive = false;
  /** Moves on every change of `_transactions`; part of the filter key. */
  private listRevision = 0;
  /** `_transactions` is known to be newest first already: the store's own list. */
  private listInOrder = false;
  /** Rows drawn; grows as the list nears its end. */
  rowLimit = ROWS_PER_DRAW;
  private rowsHidden = false;
  /** The total read at the tab's last build. */
  private builtTotal = 0;

  constructor(readonly filterState: FilterState) {
    super();
  }

  private get storage(): StorageService {
    return this.widget.storageService;
  }

  private get transactionStorage() {
    return this.storage.transactionStorage;
  }

  override initState(): void {
    this.tabController = this.own(new PageController(0));
    this._team.value = this.widget.salespersons;
    this.own(this._team);
    this.own(this.scrollController);
    this.listenTo(this.scrollController, () => this._onScroll());
    void this.transactionStorage.fetchTotalCounts(this.widget.businessId);
    void this._loadInitialTransactions();
    this.own(this.transactionStorage.getTransactionsStream(this.widget.businessId).listen((list) => this.onStreamEvent(list)));
  }

  private setList(list: Transaction[], inOrder = false): void {
    this._transactions = list;
    this.listInOrder = inOrder;
    this.listRevision++;
  }

  /** The store's list of the business, newest first, which the stream carries: the same object until it changes. */
  private storeList(): Transaction[] {
    return this.storage.newestTransactions(this.widget.businessId) as Transaction[];
  }

  private total(): number {
    return this.transactionStorage.getTotalTransactionCount(this.widget.businessId);
  }

  async _loadInitialTransactions(): Promise<void> {
    const { businessId, transactions } = this.widget;
    let total = 0;
    try {
      total = this.total();
      if (transactions.length > 0) {
        if (!this.mounted) return;
        // Once the stream has spoken, the loaded list becomes the store's list it carries: taken now, not at its next tick.
        const whole = this.streamActive ? this.storeList() : null;
        const kept = whole ?? transactions.slice(0, TAB_PAGE_SIZE);
        this.setState(() => {
          this.setList(kept, whole !== null);
          this._hasMore = hasMoreAfter(kept.length, total, this._lastPageIn);
        });
        void this.fetchNewest();
        this.fillViewport();
        return;
      }
      // What this device holds shows at once; the cloud's first page follows.
      const local = this.storeList().slice(0, TAB_PAGE_SIZE);
      if (local.length > 0 && this._transactions.length === 0) this.setState(() => this.setList(local));
      const first = this.transactionStorage.fetchPaginatedTransactions(businessId);
      this.newest = first.then(
        () => undefined,
        () => undefined,
      );
      const page = await first;
      const waiting = this.storage.localTransactions(businessId).filter((t) => t.isOffline);
      if (!this.mounted) return;
      const merged = mergeFirstPage(page, [...waiting, ...local]);
      this.setState(() => {
        this.notePage(page, false);
        this.setList(merged.slice(0, TAB_PAGE_SIZE));
        this._hasMore = hasMoreAfter(merged.length, total, this._lastPageIn);
      });
      this.fillViewport();
    } catch {
      if (!this.mounted) return;
      this.setState(() => {
        this.setList(transactions.slice(0, TAB_PAGE_SIZE));
        this._hasMore = hasMoreAfter(0, total, this._lastPageIn);
      });
    }
  }

  /**
   * The stream re-reads this device's store only: the first cloud page puts
   * what other devices recorded since into the store, and the stream brings it.
   */
  private fetchNewest(): Promise<void> {
    const fetch = async () => {
      try {
        const page = await this.transactionStorage.fetchPaginatedTransactions(this.widget.businessId);
        if (this.mounted) this.notePage(page, false);
      } catch {
        // The list stays as the stream gives it.
      }
    };
    this.newest = fetch();
    return this.newest;
  }

  /**
   * The first page moves the store's one page cursor back to the start: a
   * further page asked meanwhile would bring pages already in and end the
   * paging. Further pages wait for it.
   */
  private newest: Promise<void> = Promise.resolve();

  /** Rows to draw: the loaded ones as soon as there are any, before the stream's first list. */
  get showsList(): boolean {
    return this.streamActive || this._transactions.length > 0;
  }

  /** The list's scroll position moved. */
  _onScroll(): void {
    if (!this.scrollController.isNearEnd(LOAD_MORE_THRESHOLD_PX)) return;
    if (this.rowsHidden) {
      this.setState(() => (this.rowLimit += ROWS_PER_DRAW));
      return;
    }
    if (this.isLoadingMore || !this._hasMore) return;
    void this._loadMoreTransactions();
  }

  async _loadMoreTransactions(): Promise<void> {
    if (this.isLoadingMore || !this._hasMore || !this.mounted) return;
    this.setState(() => (this.isLoadingMore = true));
    try {
      await this.newest;
      const page = await this.transactionStorage.fetchPaginatedTransactions(this.widget.businessId, { loadMore: true });
      if (!this.mounted) return;
      const total = this.total();
      this.setState(() => {
        if (page.length > 0) this.setList(mergeFurtherPage(this._transactions, page));
        this.notePage(page, true);
        this._hasMore = hasMoreAfter(this._transactions.length, total, this._lastPageIn);
        this.isLoadingMore = false;
      });
      this.fillViewport();
    } catch {
      if (this.mounted) this.setState(() => (this.isLoadingMore = false));
    }
  }

  /**
   * A list that does not fill its view cannot be scrolled to its end (a
   * short first page, a filter that matches few of the loaded records): the
   * next page comes without a scroll while the end is in view.
   */
  private fillViewport(): void {
    this.context.addPostFrameCallback(() => {
      if (this.mounted) this._onScroll();
    });
  }

  /**
   * A short page is the last one. So is a further page that brings only
   * what this tab's pages brought before: the cloud's cursor has come round,
   * and asking again would page for ever.
   */
  private notePage(page: readonly Transaction[], further: boolean): void {
    const repeated = further && page.every((t) => this.pagedIds.has(t.id));
    if (page.length < TAB_PAGE_SIZE || repeated) this._lastPageIn = true;
    for (const t of page) this.pagedIds.add(t.id);
  }

  private onStreamEvent(list: Transaction[]): void {
    if (!this.mounted) return;
    // The store's own list is what the loaded list becomes: taken whole, with no comparison of the two.
    const whole = list === this.storeList();
    // The stream hands out the same list until the store changes: compared once against the loaded one, it is settled.
    const settled = list === this._transactions || (list === this.settledEvent.list && this._transactions === this.settledEvent.loaded);
    const changes = !settled && (whole || liveDiff(this._transactions, list) !== null);
    if (!changes) this.settledEvent = { list, loaded: this._transactions };
    const firstEvent = !this.streamActive;
    this.streamActive = true;
    if (!changes) {
      // The total may have been counted since the list last changed.
      const more = hasMoreAfter(this._transactions.length, this.total(), this._lastPageIn);
      if (firstEvent || more !== this._hasMore) {
        this.setState(() => (this._hasMore = more));
        this.fillViewport();
      }
      return;
    }
    // Applied once the next frame has been painted (after a save's own message), never during a
    // build, against the list as it is then (a page may have come in meanwhile) and with the latest
    // list the stream sent.
    const scheduled = this.pendingEvent !== null;
    this.pendingEvent = { list, whole };
    if (!scheduled) {
      this.context.addPostPaintCallback(() => {
        const pending = this.pendingEvent;
        this.pendingEvent = null;
        if (!this.mounted || pending === null) return;
        if (pending.whole) {
          // The store's list as it is now: the one the stream sent, or what the store has become since.
          const store = this.storeList();
          if (store === this._transactions) return;
          this.setState(() => {
            this.setList(store, true);
            this._hasMore = hasMoreAfter(this._transactions.length, this.builtTotal, this._lastPageIn);
          });
          this.fillViewport();
          return;
        }
        const now = liveDiff(this._transactions, pending.list);
        if (!now) return;
        this.setState(() => {
          this.setList(applyLiveDiff(this._transactions, now));
          this._hasMore = hasMoreAfter(this._transactions.length, this.builtTotal, this._lastPageIn);
        });
        this.fillViewport();
      });
    }
    // The first list shows the tab's rows at once; the change itself comes with the callback.
    if (firstEvent) this.setState();
  }

  /** The last stream list found to change nothing in the loaded list then. */
  private settledEvent: { list: Transaction[] | null; loaded: Transaction[] | null } = { list: null, loaded: null };

  /** The stream's latest list, waiting for the next paint, and whether it was the store's whole list. */
  private pendingEvent: { list: Transaction[]; whole: boolean } | null = null;

  override didUpdateWidget(): void {
    this._team.value = this.widget.salespersons;
  }

  /**
   * Reloads each time the tab's route becomes the current one again, once
   * that frame has been painted: a sheet closing over a save shows the save's
   * message before the tab reloads.
   */
  override didChangeDependencies(): void {
    if (!this.mounted) return;
    const current = this.context.route?.isCurrent ?? false;
    if (current && !this._wasRouteCurrent) {
      this._wasRouteCurrent = true;
      this.context.addPostPaintCallback(() => {
        if (!this.mounted) return;
        this.setState(() => {
          this.setList([]);
          this._hasMore = true;
          this._lastPageIn = false;
          this.pagedIds.clear();
          this.isLoadingMore = false;
          this.clearFilterCache();
        });
        void this._loadInitialTransactions();
      });
    } else if (!current) {
      this._wasRouteCurrent = false;
    }
  }

  clearFilterCache(): void {
    this._filteredCache = null;
    this._filterKey = null;
  }

  /**
   * The loaded list through the filter, newest first: at least `wanted`
   * matches when there are that many, all of them by default. The list is
   * filtered a stretch at a time and the matches kept per filter key, so a
   * long book costs what the rows drawn need.
   */
  _filterTransactions(wanted = Number.POSITIVE_INFINITY): Transaction[] {
    const f = this.filterState;
    const key = filterKey(f, this.widget.businessId, this.listRevision, this.widget);
    if (!this._filteredCache || key !== this._filterKey) {
      this._filteredCache = [];
      this._filterKey = key;
      this.filterSource = this.listInOrder ? this._transactions : inNewestFirstOrder(this._transactions);
      this.filterScanned = 0;
    }
    const matches = this._filteredCache;
    const source = this.filterSource;
    while (matches.length < wanted && this.filterScanned < source.length) {
      const stretch = source.slice(this.filterScanned, this.filterScanned + FILTER_STRETCH);
      this.filterScanned += stretch.length;
      // Each stretch comes out newest first and older than the one before: the matches stay in order.
      const found = this._transactionFilter.applyFilters({
        transactions: stretch,
        businessId: this.widget.businessId,
        userId: this.widget.userId,
        userRole: this.widget.userRole,
        selectedPeriods: f.selectedPeriods,
        selectedUsers: f.selectedUsers,
        selectedProducts: f.selectedProducts,
        selectedTypes: f.selectedTypes,
        startDate: f.startDate,
        endDate: f.endDate,
      });
      for (const t of found) matches.push(t);
    }
    return matches;
  }

  /** What one build of the body shows: the day headers and cards drawn so far. */
  build(): { rows: ListRow[]; count: number } {
    this.builtTotal = this.total();
    // Every row drawn but the headers is a match; one more tells whether rows are left.
    const filtered = this._filterTransactions(this.rowLimit + 1);
    const { rows, more } = dayRows(filtered, this.rowLimit);
    this.rowsHidden = more;
    return { rows, count: filtered.length };
  }

  /** A chip's delete action. */
  removeChip(list: ChipList, value: string): void {
    const f = this.filterState;
    f.updateFilters({ [list]: withoutFirst(f[list], value) });
    this.setState(() => this.clearFilterCache());
  }

  /** Opens the filter sheet; the home app bar's filter button calls it (with where it was tapped). */
  showFilterModal(_anchor: DOMRect | null, filterState: FilterState): void {
    this._transactionFilter.showFilterModal({
      context: this.context,
      selectedPeriods: filterState.selectedPeriods,
      selectedProducts: filterState.selectedProducts,
      selectedTypes: filterState.selectedTypes,
      selectedUsers: filterState.selectedUsers,
      products: this.widget.products,
      salespersons: this._team,
      tabController: this.tabController!,
      onApply: () => {
        if (this.mounted) this.setState(() => this.clearFilterCache());
      },
      onStartDate: (date) => filterState.updateFilters({ startDate: date }),
      onEndDate: (date) => filterState.updateFilters({ endDate: date }),
    });
  }

  /** A card reports a deletion; the record leaves the list with the next stream event. */
  onDeleted = (_id: string): void => {
    if (this.mounted) this.setState();
  };
}

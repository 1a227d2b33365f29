import type { Stream } from '../../../../drey';
import { type Clock, log, type Product, type Transaction } from '../../../../records';
import { State } from '../../../ui/state';
import {
  areProductsEqual,
  areTransactionsEqual,
  filterTransactions,
  lowStockCandidates,
  reportsCacheKey,
  type Viewer,
} from './reports_logic';
import { filterLabel, isSameDay, type DateRange, type TimeFilter } from './time_filter';
import type { LowStockRequests } from './low_stock_requests';

/** What the tab host hands the reports tab. */
export interface ReportsTabProps {
  products: Product[];
  transactions: Transaction[];
  userRole: string;
  userId: string;
  businessId: string;
}

/** What the date-range picker is opened with. */
export interface DateRangePickerRequest {
  firstDate: Date;
  lastDate: Date;
  currentDate: Date;
  initialRange: DateRange | null;
}

export interface ReportsTabDeps {
  transactionsStream(businessId: string): Stream<Transaction[]>;
  productsStream(businessId: string): Stream<Product[]>;
  lowStock: LowStockRequests;
  /** The last alert of a product, by its key in the box "notifiedProducts"; undefined when none. */
  lastLowStockAlert(key: string): string | undefined;
  /** The uid signed in to authentication, null when nobody is. */
  currentUid(): string | null;
  clock: Pick<Clock, 'now' | 'timer'>;
  /** Opens the picker; the range confirmed, or null when it was dismissed. */
  pickDateRange(request: DateRangePickerRequest): Promise<DateRange | null>;
}

/** The first day the custom range can start on. */
export const FIRST_RANGE_DAY = new Date(2025, 0, 1);

/** The window list and the moment it holds for: whose view, and which day. */
interface WindowCache {
  list: Transaction[];
  viewer: Viewer;
  filledAt: Date;
}

export class _ReportsTabState extends State<ReportsTabProps> {
  selectedFilter: TimeFilter = 'oneDay';
  customDateRange: DateRange | null = null;
  selectedMetric = 'revenue';
  selectedCategory: string | null = null;
  _cacheKey = '';
  _isVisible = false;
  _lowStockRequested = false;
  isLowStockExpanded = true;
  private cache: WindowCache | null = null;
  /** The latest list of each of the tab's own streams; null until one arrives or after an error. */
  private streamTransactions: Transaction[] | null = null;
  private streamProducts: Product[] | null = null;

  constructor(
    private readonly deps: ReportsTabDeps,
    initial: ReportsTabProps,
  ) {
    super();
    this.setInitialWidget(initial);
    this.fillCache(initial.transactions, initial);
  }

  /** The cached window list: the transactions of the period that the role may see. */
  get _filteredTransactions(): Transaction[] | null {
    return this.cache?.list ?? null;
  }

  /** The transactions the tab draws from: its stream's latest, else the host's. */
  get transactions(): Transaction[] {
    return this.streamTransactions ?? this.widget.transactions;
  }

  /** The products the tab draws from: its stream's latest, else the host's. */
  get products(): Product[] {
    return this.streamProducts ?? this.widget.products;
  }

  get viewer(): Viewer {
    return { role: this.widget.userRole, userId: this.widget.userId };
  }

  override initState(): void {
    const { businessId } = this.widget;
    this.follow(this.deps.transactionsStream(businessId), areTransactionsEqual, () => this.transactions, (list) => (this.streamTransactions = list));
    this.follow(this.deps.productsStream(businessId), areProductsEqual, () => this.products, (list) => (this.streamProducts = list));
    this.context.addPostFrameCallback(() => {
      if (this.mounted) this.checkLowStockIfNeeded(this.widget.products);
    });
    this.redrawAtMidnight();
  }

  /** Nothing else may redraw the tab after midnight; the draw then takes the new day's window. */
  private redrawAtMidnight(): void {
    const now = this.deps.clock.now();
    const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1).getTime();
    this.own(
      this.deps.clock.timer(midnight - now.getTime(), () => {
        if (!this.mounted) return;
        this.setState();
        this.redrawAtMidnight();
      }),
    );
  }

  /**
   * Keeps a stream's latest list, redrawing only when it differs from the one
   * drawn; an error leaves the tab drawing from the host's list. Lists are
   * taken after the next paint (the latest of those sent meanwhile): the
   * comparison and the figures of a year of records do not hold back the
   * frame of a save's own message.
   */
  private follow<T>(stream: Stream<T[]>, same: (a: T[], b: T[]) => boolean, shown: () => T[], keep: (list: T[] | null) => void): void {
    let latest: T[] | null = null;
    const take = () => {
      const list = latest;
      latest = null;
      if (!this.mounted || list === null) return;
      const changed = !same(list, shown());
      keep(list);
      if (changed) this.setState();
    };
    this.own(
      stream.listen(
        (list) => {
          if (latest === null) this.context.addPostPaintCallback(take);
          latest = list;
        },
        () => {
          latest = null;
          keep(null);
          if (this.mounted) this.setState();
        },
      ),
    );
  }

  override didUpdateWidget(old: ReportsTabProps): void {
    const next = this.widget;
    const transactionsChanged = !areTransactionsEqual(next.transactions, old.transactions);
    // A cache made for another role or user would go on showing what the new one may not see.
    const viewerChanged = next.userRole !== old.userRole || next.userId !== old.userId;
    if (transactionsChanged || viewerChanged) {
      // The view has already drawn the new props with the old list: it draws again with the new one.
      this.setState(() => {
        this._cacheKey = this._getCacheKey();
        this.fillCache(next.transactions, next);
      });
    }
    if (!areProductsEqual(next.products, old.products)) this.checkLowStockIfNeeded(next.products);
  }

  override didChangeDependencies(): void {
    if (this.isRouteCurrent) {
      if (!this._isVisible) {
        this._isVisible = true;
        if (!this.cache) this.setState(() => this.fillCache(this.widget.transactions, this.widget));
      }
    } else {
      this._isVisible = false;
      this._lowStockRequested = false;
    }
  }

  override dispose(): void {
    this._lowStockRequested = false;
  }

  /**
   * The window list for this draw. An empty cache is filled from the tab's
   * own list; a cache filled on an earlier day is filled again, so that after
   * midnight "Daily" (and every window measured from now) is today's.
   */
  windowList(): Transaction[] {
    const now = this.deps.clock.now();
    if (!this.cache || !isSameDay(this.cache.filledAt, now)) this.fillCache(this.transactions, this.widget, now);
    return this.cache!.list;
  }

  private fillCache(list: Transaction[], props: ReportsTabProps, now = this.deps.clock.now()): void {
    const viewer = { role: props.userRole, userId: props.userId };
    this.cache = { list: this._filterTransactions(list, viewer, now), viewer, filledAt: now };
  }

  _filterTransactions(list: readonly Transaction[], viewer: Viewer = this.viewer, now = this.deps.clock.now()): Transaction[] {
    return filterTransactions(list, viewer, this.selectedFilter, this.customDateRange, now);
  }

  getFilterLabel(filter: TimeFilter): string {
    return filterLabel(filter, this.customDateRange);
  }

  _getCacheKey(): string {
    return reportsCacheKey(this.selectedFilter, this.customDateRange, this.selectedMetric);
  }

  private invalidateOnKeyChange(): void {
    const key = this._getCacheKey();
    if (key !== this._cacheKey) {
      this.cache = null;
      this._cacheKey = key;
    }
  }

  updateFilter = (value: TimeFilter): void => {
    if (value === this.selectedFilter && value !== 'custom') return;
    this.setState(() => {
      this.selectedFilter = value;
      this.invalidateOnKeyChange();
    });
    if (value === 'custom') void this._showDateRangePicker();
  };

  updateMetric = (metric: string): void => {
    this.setState(() => {
      this.selectedMetric = metric;
      this.invalidateOnKeyChange();
    });
  };

  updateCategory = (category: string): void => {
    this.setState(() => (this.selectedCategory = category));
  };

  toggleLowStockExpanded = (): void => {
    this.setState(() => (this.isLowStockExpanded = !this.isLowStockExpanded));
  };

  async _showDateRangePicker(): Promise<void> {
    const today = this.deps.clock.now();
    const range = await this.deps.pickDateRange({
      firstDate: FIRST_RANGE_DAY,
      lastDate: today,
      currentDate: today,
      initialRange: this.customDateRange,
    });
    if (!range || !this.mounted) return;
    this.setState(() => {
      this.customDateRange = range;
      this.cache = null;
    });
  }

  /**
   * Asks for a low-stock alert once per visit of the home route, when some
   * product has no alert of the last 24 hours; checks run one at a time.
   */
  checkLowStockIfNeeded(products: Product[]): void {
    if (this._lowStockRequested) return;
    const { businessId } = this.widget;
    const candidates = lowStockCandidates(products, this.deps.lastLowStockAlert, businessId, this.deps.currentUid(), this.deps.clock.now());
    if (candidates.length === 0) return;
    this.deps.lowStock.request(products, businessId);
    this._lowStockRequested = true;
    log(`Low stock check triggered for ${candidates.length} products`);
  }
}

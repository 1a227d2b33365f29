import {
  AppUser,
  type AuthService,
  Business,
  type BusinessMap,
  type Clock,
  type Product,
  isManager,
  isOnlineResult,
  lastRoleKey,
  localDateTimeOf,
  log,
  PrefKeys,
  type StorageService,
  SyncStatus,
  systemClock,
  type TimerHandle,
  ROLE_SALESPERSON,
} from '../../../../records';
import type { Subscription as StreamSubscription } from '../../../../drey';
import { Timestamp } from 'firebase/firestore';
import { errorText } from '../../../core/error_text';
import type { BuildContext } from '../../../ui/build_context';
import { GlobalKey } from '../../../ui/global_key';
import { scaffoldMessengerKey, messageColors, type ScaffoldMessengerState } from '../../../ui/scaffold_messenger';
import type { MessageBar } from '../../widgets/message_bar';
import { addProduct, addTransaction, handleSalesModeAction } from './home_save_flows';
import { State } from '../../../ui/state';
import type { TabController } from '../../../ui/tab_controller';
import { ValueNotifier } from '../../../ui/value_notifier';
import { accountRoles, rememberAccountBusinesses, rememberAccountRole } from './account_businesses';
import {
  chooseBusiness,
  emptyInitialData,
  isRefusedAccess,
  localInitialData,
  mergeInitialData,
  withProductsAhead,
  textOr,
  UNNAMED_BUSINESS,
  type BusinessEntry,
  type InitialData,
} from './home_logic';
import type { ProductsTabState } from '../products';

export interface HomeScreenProps {
  storageService: StorageService;
}

/** A refused access met for the current business; a new object for each time it is met. */
export interface RefusedAccess {
  readonly businessId: string;
  readonly error: unknown;
}

/** The role of a business as resolved: `read` only when the cloud (or its cache) gave it. */
export interface ResolvedRole {
  role: string;
  read: boolean;
}

export interface HomeScreenDeps {
  authService: Pick<AuthService, 'getCurrentUser' | 'signOut'>;
  makeTabController: () => TabController;
  /** The update check, made with the home screen's message host key. */
  appUpdateNotifier: { checkForUpdate(context: BuildContext): Promise<void> };
  /** The switcher sheet; completes when it has closed. */
  showBusinessSwitcher(
    context: BuildContext,
    args: {
      user: AppUser;
      currentBusinessId: string | null;
      onBusinessSelected: (id: string, name: string | undefined, role: string) => Promise<void>;
      onBusinessCreated: (id: string) => Promise<void>;
    },
  ): Promise<void>;
  /** The "Select a Business" dialog; gives the chosen id. */
  showBusinessChoice(context: BuildContext, businesses: readonly BusinessMap[]): Promise<string | undefined>;
  /** Signs out through the sign-in service's own path (it needs the screen's context in its form). */
  signOut(context: BuildContext): Promise<void>;
  messengerKey?: GlobalKey<ScaffoldMessengerState>;
  clock?: Clock;
  /** Tells the currency holder which business is now current. */
  followBusinessCurrency?(businessId: string): void;
  /** Told once the first load has drawn its screen (the spinner, or the tabs): start-up then starts the cloud. */
  firstScreenShown?(): void;
  /** Told once the tabs have been drawn: start-up then opens the book, whose decode holds the page's thread. */
  tabsShown?(): void;
  /** Settles once the cloud may be used (the deferred start-up); the screen's cloud reads wait for it. */
  cloudReady?(): Promise<unknown>;
}

const PRODUCTS_TAB = 0;
const TRANSACTIONS_TAB = 1;
/** How long one read of the account's links answers the steps of one load. */
const LINKS_FRESH_MS = 2000;
const REPORTS_TAB = 2;

/** The signed-in home of the current business: first load, roles, sync, listeners and business switching. */
export class _HomeScreenState extends State<HomeScreenProps> {
  readonly tabController: TabController;
  currentUser: AppUser | null = null;
  salespersons: AppUser[] = [];
  isLoading = false;
  selectedBusinessId: string | null = null;
  selectedBusinessName: string | null = null;
  userRole = ROLE_SALESPERSON;
  initialDataFuture: Promise<InitialData>;
  isAddingTransaction = false;
  isRefreshing = false;
  _isDisposed = false;
  _isSwitcherOpen = false;
  pendingSync = false;
  readonly syncingNotifier = new ValueNotifier(false);
  readonly transactionsTabKey = new GlobalKey<unknown>();
  readonly productsTabKey = new GlobalKey<ProductsTabState>();
  readonly _appUpdateNotifier: HomeScreenDeps['appUpdateNotifier'];
  /** Set when the signed-in account's profile could be neither read nor found: the screen offers a retry and a sign-out. */
  userLoadFailed = false;
  /** The refused access the tab hosts show; each new one asks once for another business. */
  refusedAccess: RefusedAccess | null = null;
  /** Set once the first load has heard the cloud: the cloud's records are followed from then on. */
  cloudStarted = false;

  private _connectivitySubscription: StreamSubscription | null = null;
  private _userSubscription: StreamSubscription | null = null;
  private _businessSubscription: StreamSubscription | null = null;
  private _membersSubscription: StreamSubscription | null = null;
  private _updateCheckTimer: TimerHandle | null = null;
  /** Set once the screen has asked to be replaced, so that it never asks twice. */
  private _leaving = false;
  private linksRead: { uid: string; at: number; list: Promise<BusinessMap[]> } | null = null;
  /** The account's businesses as the business choice found them. */
  private accountBusinessIds: string[] = [];
  /** The first data of the business just chosen, read ahead during the first load. */
  private firstDataAhead: { businessId: string; data: Promise<InitialData>; whileBookLoading: boolean } | null = null;
  private readonly clock: Clock;
  private readonly messengerKey: GlobalKey<ScaffoldMessengerState>;

  constructor(readonly deps: HomeScreenDeps) {
    super();
    this.clock = deps.clock ?? systemClock;
    this.messengerKey = deps.messengerKey ?? scaffoldMessengerKey;
    this.tabController = deps.makeTabController();
    this.initialDataFuture = Promise.resolve(emptyInitialData());
    this._appUpdateNotifier = deps.appUpdateNotifier;
  }

  get storageService(): StorageService {
    return this.widget.storageService;
  }

  /** Shown and not ended: every step after an await checks this before it changes anything. */
  private get live(): boolean {
    return this.mounted && !this._isDisposed;
  }

  private get uid(): string | null {
    return this.storageService.auth.currentUser?.uid ?? null;
  }

  override initState(): void {
    this._setupSyncStatusListener();
    // The progress bar and the loading texts follow the book coming down.
    this.listenTo(this.storageService.bookDownloads, () => this.redraw());
    this.context.addPostFrameCallback(() => {
      if (!this.mounted) return;
      void this._initializeData();
      this._setupStreamListeners();
    });
    this._setupTabController();
    this.own(() => {
      this._isDisposed = true;
      this.tabController.dispose();
      this._connectivitySubscription?.cancel();
      this._updateCheckTimer?.cancel();
      this._userSubscription?.cancel();
      this._businessSubscription?.cancel();
      this._membersSubscription?.cancel();
      this.syncingNotifier.dispose();
      this._isSwitcherOpen = false;
    });
  }

  /** Redraws only while shown and not ended. */
  private redraw(change?: () => void): void {
    if (this.live) this.setState(change);
    else change?.();
  }

  private replaceWith(route: '/login' | '/business_setup'): void {
    if (!this.live || this._leaving) return;
    this._leaving = true;
    void this.context.navigator.pushReplacementNamed(route);
  }

  // ---- first load ----

  async _initializeData(): Promise<void> {
    if (this.isLoading || this._isDisposed) return;
    this.setState(() => {
      this.isLoading = true;
      this.userLoadFailed = false;
    });
    this.firstDataAhead = null;
    let ready = false;
    try {
      // An account this device knows opens from the device; the cloud is heard once the screen is up.
      const fromDevice = this.canStartFromDevice();
      if (!fromDevice) {
        // Nothing to draw from the device: the spinner is the first screen, and the cloud is
        // asked once the deferred start-up allows it (App Check's tokens go with its requests).
        this.tellFirstScreenShown();
        await this.deps.cloudReady?.().catch(() => undefined);
        if (!this.live) return;
        this.prefetchLinks();
      }
      await this._fetchCurrentUser(fromDevice);
      if (!this.live) return;
      if (this.currentUser === null) {
        if (this.uid === null) {
          await this.storageService.prefs.setBool(PrefKeys.isLoggedIn, false);
          this.replaceWith('/login');
        } else {
          // A spinner that never ends helps nobody: say so, and offer the way on.
          this.setState(() => {
            this.userLoadFailed = true;
            this.isLoading = false;
          });
        }
        return;
      }
      await this._safeGetBusinesses(fromDevice);
      if (!this.live || this._leaving) return;
      if (this.selectedBusinessId === null) {
        this.replaceWith('/business_setup');
        return;
      }
      this._initConnectivityListener();
      const ahead = this.takeFirstDataAhead();
      this.setState(() => {
        this.initialDataFuture = ahead ?? this.fetchInitialData();
        this.isLoading = false;
      });
      ready = true;
      void this.startCloud(fromDevice);
    } catch (e) {
      if (!this.live) return;
      this.showSnackBar({ content: `Error initializing: ${errorText(e)}`, duration: 4000 });
      this.setState(() => (this.isLoading = false));
    } finally {
      if (this.live && !ready) this.tellFirstScreenShown();
    }
  }

  /** Once the tabs (or whatever the load ended with) have been drawn. */
  private tellFirstScreenShown(): void {
    this.context.addPostFrameCallback(() => this.deps.firstScreenShown?.());
  }

  /**
   * The user and the businesses this account had the last time are on the
   * device, the one to open among them (a business set up or chosen since is
   * not: the cloud tells of it).
   */
  private canStartFromDevice(): boolean {
    const uid = this.uid;
    if (uid === null || this.storageService.userStorage.getCachedUser(uid) === null) return false;
    const remembered = this.rememberedBusinesses(uid);
    const last = this.storageService.prefs.getString(PrefKeys.lastSelectedBusiness);
    return remembered.length > 0 && (!last || remembered.some((b) => b.id === last));
  }

  /**
   * After the first screen: the cloud's answers for a load made from the
   * device, then the sync, the team and the follow of the cloud's records.
   */
  private async startCloud(fromDevice: boolean): Promise<void> {
    this.tellFirstScreenShown();
    this.context.addPostFrameCallback(() => this.deps.tabsShown?.());
    await this.deps.cloudReady?.().catch(() => undefined);
    if (!this.live) return;
    if (fromDevice) await this.hearCloud();
    if (!this.live || this._leaving) return;
    this.setState(() => (this.cloudStarted = true));
    this.clock.timer(500, () => {
      if (!this.live) return;
      log('Triggering initial sync after UI setup');
      this._safeTriggerBackgroundSync();
      this.syncOtherBusinesses();
    });
    this.clock.timer(0, () => {
      if (this.live) this._safeFetchSalespersons();
    });
  }

  /**
   * What a load from the device took as known, as the cloud now gives it:
   * the profile, the account's businesses (one no longer his is left for
   * his first other one, none for the set-up), the name and the role.
   */
  private async hearCloud(): Promise<void> {
    const uid = this.uid;
    if (uid === null) return;
    await this._fetchCurrentUser(false);
    if (!this.live) return;
    try {
      const entries = await this.accountBusinesses(uid);
      if (!this.live) return;
      if (entries.length === 0) {
        this.replaceWith('/business_setup');
        return;
      }
      this.accountBusinessIds = entries.map((e) => e.id);
      const chosen = chooseBusiness<BusinessEntry>(entries, this.selectedBusinessId)!;
      if (chosen.id !== this.selectedBusinessId) {
        await this.storageService.prefs.setString(PrefKeys.lastSelectedBusiness, chosen.id);
        await this.switchTo(chosen.id, textOr(chosen.name, UNNAMED_BUSINESS), textOr(chosen.role, ROLE_SALESPERSON));
        return;
      }
    } catch (e) {
      log(`Error reading this account's businesses: ${errorText(e)}`);
    }
    await Promise.all([this._fetchBusinessName(), this._updateUserRoleForBusiness()]);
  }

  /** The first data read ahead, once, when it is of the business now chosen. */
  private takeFirstDataAhead(): Promise<InitialData> | null {
    const ahead = this.firstDataAhead;
    this.firstDataAhead = null;
    if (ahead === null || ahead.businessId !== this.selectedBusinessId) return null;
    // Read while the book was coming down, it lacks what came down since.
    return ahead.whileBookLoading && !this.isBookLoading ? null : ahead.data;
  }

  /** The user's way on after his profile could not be had: the first load again. */
  retryFirstLoad(): void {
    if (!this.live) return;
    void this._initializeData();
  }

  signOut(): void {
    if (!this.live) return;
    this._leaving = true;
    void this.deps.signOut(this.context).catch((e: unknown) => log(`Error signing out: ${errorText(e)}`));
  }

  /** `fromDevice`: the cached user is taken as he is, the cloud's copy comes later. */
  async _fetchCurrentUser(fromDevice = false): Promise<void> {
    const uid = this.uid;
    if (uid === null) return;
    const cached = this.storageService.userStorage.getCachedUser(uid);
    if (cached) this.redraw(() => (this.currentUser = cached));
    // Offline the cloud could only answer from its cache, seconds later: the cached user is that answer.
    if (cached && (fromDevice || !(await this.storageService.isOnline()))) return;
    try {
      const user = await this.deps.authService.getCurrentUser();
      if (user) {
        this.redraw(() => (this.currentUser = user));
        await this.storageService.userStorage.cacheUser(user);
      }
    } catch {
      // The cached user stays.
    }
  }

  /**
   * The signed-in account's businesses: the cloud's answer (its local cache
   * offline), else only what was seen for this account on this device.
   */
  private async accountBusinesses(uid: string): Promise<BusinessMap[]> {
    const storage = this.storageService;
    const remembered = this.rememberedBusinesses(uid);
    if (remembered.length > 0 && !(await storage.isOnline())) return remembered;
    try {
      const fetched = await this.readLinks(uid);
      await rememberAccountBusinesses(storage.prefs, uid, fetched.map((e) => ({ id: e.id, role: textOr(e.role, ROLE_SALESPERSON) })));
      return fetched;
    } catch (e) {
      log(`Reading this account's businesses from the device: ${errorText(e)}`);
      return remembered;
    }
  }

  /**
   * The business choice reads the account's links right after the profile;
   * online, that read needs nothing of the profile, so it goes out with it.
   */
  private prefetchLinks(): void {
    const uid = this.uid;
    if (uid === null) return;
    void this.storageService.isOnline().then((online) => {
      if (online && this.live) void this.readLinks(uid).catch(() => undefined);
    });
  }

  /**
   * The account's links as the cloud gives them. One load asks for them
   * several times in a row (the business choice, then each role step); a
   * read that started moments ago answers those too.
   */
  private readLinks(uid: string): Promise<BusinessMap[]> {
    const now = this.clock.now().getTime();
    const last = this.linksRead;
    if (last && last.uid === uid && now - last.at < LINKS_FRESH_MS) return last.list;
    const list = this.storageService.userStorage.fetchUserBusinesses(uid);
    this.linksRead = { uid, at: now, list };
    list.catch(() => {
      if (this.linksRead?.list === list) this.linksRead = null;
    });
    return list;
  }

  private rememberedBusinesses(uid: string): BusinessMap[] {
    const storage = this.storageService;
    const roles = accountRoles(storage.prefs, uid);
    return Object.entries(roles).map(([id, role]) => {
      const cached = storage.storedBusiness(id);
      return { id, role, status: 'active', name: cached?.name ?? UNNAMED_BUSINESS };
    });
  }

  /** `fromDevice`: the businesses, role and name this device last had for the account; the cloud's come later. */
  async _safeGetBusinesses(fromDevice = false): Promise<void> {
    if (!this.live) return;
    const uid = this.uid;
    if (uid === null) return;
    try {
      const entries = fromDevice ? this.rememberedBusinesses(uid) : await this.accountBusinesses(uid);
      if (!this.live) return;
      if (entries.length === 0) {
        this.replaceWith('/business_setup');
        return;
      }
      this.accountBusinessIds = entries.map((e) => e.id);
      const chosen = chooseBusiness<BusinessEntry>(entries, this.storageService.prefs.getString(PrefKeys.lastSelectedBusiness))!;
      const resolved = fromDevice ? null : await this._getUserRoleForBusiness(chosen.id);
      if (resolved) chosen.role = resolved.role;
      if (!this.live) return;
      this.setState(() => {
        this.selectedBusinessId = chosen.id;
        this.selectedBusinessName = textOr(chosen.name, UNNAMED_BUSINESS);
        this.userRole = textOr(chosen.role, ROLE_SALESPERSON);
      });
      await this.storageService.prefs.setString(PrefKeys.lastSelectedBusiness, chosen.id);
      this.loadWholeBook();
      // The first data needs only the business, so it is read while the name and role are refreshed.
      this.firstDataAhead = { businessId: chosen.id, data: this.fetchInitialData(), whileBookLoading: this.isBookLoading };
      if (fromDevice) void this._fetchBusinessName(true);
      else await Promise.all([this._fetchBusinessName(), this._updateUserRoleForBusiness()]);
    } catch (e) {
      log(`Error choosing the business: ${errorText(e)}`);
      if (!this.live) return;
      const fallback = this.rememberedBusinesses(uid)[0];
      if (!fallback) {
        this.replaceWith('/business_setup');
        return;
      }
      this.setState(() => {
        this.selectedBusinessId = fallback.id;
        this.selectedBusinessName = textOr(fallback.name, UNNAMED_BUSINESS);
      });
      await Promise.all([this._fetchBusinessName(), this._updateUserRoleForBusiness()]);
    }
  }

  /** `fromDevice`: the name as cached (and the currency) only, the cloud's copy comes later. */
  async _fetchBusinessName(fromDevice = false): Promise<void> {
    const id = this.selectedBusinessId;
    if (id === null || !this.live) return;
    this.deps.followBusinessCurrency?.(id);
    const businesses = this.storageService.businessStorage;
    try {
      const cached = businesses.getCachedBusiness(id);
      if (cached) this.setState(() => (this.selectedBusinessName = cached.name));
      if (fromDevice) return;
      if (cached && !(await this.storageService.isOnline())) return;
      const data = await businesses.getBusinessData(id);
      if (!data || !this.live) return;
      const createdAt: unknown = data['createdAt'];
      const business = new Business({
        id,
        name: textOr(data['name'], UNNAMED_BUSINESS),
        country: textOr(data['country'], ''),
        currency: textOr(data['currency'], ''),
        category: textOr(data['category'], ''),
        subCategory: textOr(data['subCategory'], ''),
        createdAt: createdAt instanceof Timestamp ? localDateTimeOf(createdAt) : this.clock.now(),
      });
      if (this.selectedBusinessId === id) this.setState(() => (this.selectedBusinessName = business.name));
      await businesses.cacheBusiness(business);
    } catch {
      // The cached name stays.
    }
  }

  /**
   * The user's role in a business. Null when the screen has gone (nothing is
   * to be done with it). Only a role the cloud gave is stored: a fallback is
   * used for the screen but never written under "lastRole_".
   */
  async _getUserRoleForBusiness(businessId: string): Promise<ResolvedRole | null> {
    if (!this.live) return null;
    const uid = this.uid;
    const fallback = (): ResolvedRole => ({ role: (uid && accountRoles(this.storageService.prefs, uid)[businessId]) || ROLE_SALESPERSON, read: false });
    if (uid === null) return { role: ROLE_SALESPERSON, read: false };
    const stored = fallback();
    try {
      // Offline the stored role of this account is the last one the cloud gave.
      if (!(await this.storageService.isOnline())) return stored;
      const link = (await this.readLinks(uid)).find((e) => e.id === businessId);
      // Not (or no longer) a member: there is no role to keep.
      if (!link) return stored;
      const role = textOr(link.role, ROLE_SALESPERSON);
      await this.storeRole(uid, businessId, role);
      return { role, read: true };
    } catch {
      return stored;
    }
  }

  private async storeRole(uid: string, businessId: string, role: string): Promise<void> {
    await this.storageService.prefs.setString(lastRoleKey(businessId), role);
    await rememberAccountRole(this.storageService.prefs, uid, businessId, role);
  }

  async _updateUserRoleForBusiness(): Promise<void> {
    const id = this.selectedBusinessId;
    if (id === null || this.currentUser === null || !this.live) return;
    try {
      const resolved = await this._getUserRoleForBusiness(id);
      if (resolved === null || !this.live || this.selectedBusinessId !== id) return;
      this.setState(() => (this.userRole = resolved.role));
    } catch {
      // The role in use stays.
    }
  }

  /**
   * The first data of the business. Its products are known at once where
   * they come from the device alone (`productsAheadOf`): the first screen
   * draws from them while the transactions wait for the book to open.
   */
  fetchInitialData(): Promise<InitialData> {
    const id = this.selectedBusinessId;
    if (!this.live || id === null) return Promise.resolve(emptyInitialData());
    const storage = this.storageService;
    const downloads = storage.bookDownloads;
    const products = storage.localProducts(id);
    const online = storage.connectivity.checkConnectivity().then(isOnlineResult, () => false);
    // A whole book on the device is the truth to figure from; one coming down is read once it is in.
    const fromDevice = online.then((on) => !on || downloads.isLoading(id) || downloads.holdsWholeBook(id));
    const data = this.readInitialData(id, products, fromDevice);
    return withProductsAhead(data, fromDevice.then((local) => (local ? [...products] : data.then((d) => d.products))));
  }

  private async readInitialData(id: string, products: Product[], fromDevice: Promise<boolean>): Promise<InitialData> {
    const storage = this.storageService;
    // A book that could not be opened fails the data: it is never shown as empty.
    await storage.whenTransactionsOpen();
    let local: InitialData = emptyInitialData();
    try {
      local = { transactions: storage.localTransactions(id), products };
      if (await fromDevice) return localInitialData(local);
      let remote: InitialData;
      try {
        // Both serve the business of "lastSelectedBusiness" and do not depend on each other.
        const [transactions, products] = await Promise.all([storage.transactionStorage.getTransactions(), storage.productStorage.getProducts()]);
        remote = { transactions, products };
      } catch {
        return localInitialData(local);
      }
      return mergeInitialData(remote, local);
    } catch {
      return localInitialData(local);
    }
  }

  // ---- messages ----

  /** Shows the bar in the home screen's own host, retrying every 100 ms while the host is not there (at most 5 times). */
  showSnackBar(bar: MessageBar): void {
    const attempt = (retries: number) => {
      const host = this.messengerKey.currentState;
      if (host) {
        host.showSnackBar(bar);
        return;
      }
      if (retries >= 5) {
        log(`Dropping the message "${bar.content}": no message host after ${retries} retries`);
        return;
      }
      this.clock.timer(100, () => {
        if (this.live) attempt(retries + 1);
      });
    };
    attempt(0);
  }

  // ---- layout ----

  /** The body: a spinner while loading or without business or user; the profile error; else the tabs. */
  get showsTabs(): boolean {
    return !this.isLoading && this.selectedBusinessId !== null && this.currentUser !== null;
  }

  /** No floating button on the reports tab. */
  get hasFloatingButton(): boolean {
    return this.tabController.index !== REPORTS_TAB;
  }

  get isFloatingButtonEnabled(): boolean {
    return !this.isAddingTransaction && !this.isRefreshing;
  }

  /** An arrow on the products tab in sales mode, a plus otherwise. */
  get floatingButtonIcon(): 'arrowForward' | 'plus' {
    const tab = this.productsTabKey.currentState;
    return this.tabController.index === PRODUCTS_TAB && tab?.isSalesMode ? 'arrowForward' : 'plus';
  }

  get showsProgressBar(): boolean {
    return this.syncingNotifier.value || this.isAddingTransaction || this.isBookLoading;
  }

  /** The open business's book is still coming down to the device: its figures would be partial. */
  get isBookLoading(): boolean {
    const id = this.selectedBusinessId;
    return id !== null && this.storageService.bookDownloads.isLoading(id);
  }

  /**
   * Brings the open business's whole book down when the device lacks it.
   * The tabs and the daily card follow the store's lists, so they figure on
   * the whole book as it comes in; the first data is left as it is, since a
   * new one would draw the tabs from their start again.
   */
  private loadWholeBook(): void {
    const id = this.selectedBusinessId;
    if (id === null || !this.live) return;
    void this.storageService.bookDownloads.ensureWholeBook(id);
  }

  /** The products tab reports a change of sales mode: the floating button's icon follows. */
  readonly onSalesModeChanged = (): void => {
    if (this.live) this.setState();
  };

  /** The daily card's tap: the reports tab. */
  readonly openReports = (): void => {
    this.tabController.animateTo(REPORTS_TAB);
  };

  /** The floating button's action, by tab (when enabled). */
  readonly onFloatingButtonPressed = async (): Promise<void> => {
    if (!this.live || !this.isFloatingButtonEnabled || !this.hasFloatingButton) return;
    if (this.tabController.index === TRANSACTIONS_TAB) {
      await this._addTransaction();
      return;
    }
    await this._safeAccessProductsTabState((tab) => this.productsTabAction(tab));
  };

  /** Runs the action on the products tab's state; retried once 100 ms later when the tab is not built yet. */
  async _safeAccessProductsTabState(action: (tab: ProductsTabState) => Promise<void>): Promise<void> {
    const now = this.productsTabKey.currentState;
    if (now) {
      await action(now);
      return;
    }
    await this.clock.delay(100);
    const later = this.productsTabKey.currentState;
    if (this.live && later) await action(later);
  }

  private async productsTabAction(tab: ProductsTabState): Promise<void> {
    if (tab.isSalesMode) {
      if (tab.selectedQuantities.size === 0) {
        this.showSnackBar({ content: 'Please select at least one product', duration: 2000, floating: true });
        return;
      }
      await this._handleSalesModeAction(tab);
      return;
    }
    if (isManager(this.userRole)) await this._addProduct();
    else this.showSnackBar({ content: 'Only Owner or Admin can add products', duration: 3000, floating: true });
  }

  /** The entry form for a sale or an expense (transactions tab). */
  async _addTransaction(): Promise<void> {
    await addTransaction(this);
  }

  /** The add-product form (products tab, owner or admin). */
  async _addProduct(): Promise<void> {
    await addProduct(this);
  }

  /** The checkout of the products picked in sales mode. */
  async _handleSalesModeAction(tab: ProductsTabState): Promise<void> {
    await handleSalesModeAction(this, tab);
  }

  // ---- sync and listeners ----

  _safeTriggerBackgroundSync(): void {
    if (!this.live) return;
    this.clock.timer(0, () => this._triggerBackgroundSync());
  }

  private _triggerBackgroundSync(): void {
    const id = this.selectedBusinessId;
    if (!this.live || id === null) {
      log('Skipping sync: no businessId or disposed');
      return;
    }
    log(`Triggering syncAllToFirestore for business ${id}`);
    // A failed run is seen through the sync status alone.
    this.storageService.syncAllToFirestore(id).catch(() => undefined);
  }

  /**
   * What this account left waiting in his other businesses goes up too: a
   * sign-out may have come between a sale made offline and the connection,
   * and he may come back to another business than the one he sold in.
   */
  private syncOtherBusinesses(): void {
    const current = this.selectedBusinessId;
    const others = this.accountBusinessIds.filter((id) => id !== current);
    void (async () => {
      for (const id of others) {
        if (!this.live) return;
        if (!(await this.storageService.utilStorage.hasOfflineData(id))) continue;
        if (!this.live) return;
        log(`Triggering syncAllToFirestore for business ${id}`);
        await this.storageService.syncAllToFirestore(id).catch(() => undefined);
      }
    })();
  }

  _initConnectivityListener(): void {
    if (this._isDisposed) return;
    this._connectivitySubscription?.cancel();
    this._connectivitySubscription = this.storageService.connectivity.onConnectivityChanged.listen(
      (kinds) => {
        if (!isOnlineResult(kinds)) return;
        if (!this.live || this.selectedBusinessId === null || this.currentUser === null) return;
        this.pendingSync = true;
        this._safeTriggerBackgroundSync();
        this._updateCheckTimer?.cancel();
        this._updateCheckTimer = this.clock.timer(2000, () => {
          if (this.live) void this._appUpdateNotifier.checkForUpdate(this.context);
        });
      },
      () => undefined,
    );
  }

  _setupTabController(): void {
    const onTab = () => {
      const tabs = this.tabController;
      log(`Tab changed to index: ${tabs.index}`);
      if (tabs.indexIsChanging || this.selectedBusinessId === null || !this.live) return;
      if (this.pendingSync) {
        log('Triggering sync due to tab change and pending sync');
        this._safeTriggerBackgroundSync();
        this.pendingSync = false;
      } else {
        log('Skipping sync on tab change: no pending sync needed');
      }
      // The floating button and the daily card follow the tab.
      this.setState();
    };
    this.tabController.addListener(onTab);
  }

  _setupSyncStatusListener(): void {
    this.own(
      this.storageService.syncStatusStream.listen(
        (status) => {
          if (!this.live) return;
          this.syncingNotifier.value = status === SyncStatus.syncing;
          const id = this.selectedBusinessId;
          if (id === null) return;
          if (status === SyncStatus.completed && this.storageService.hadOfflineData(id)) {
            this.showSnackBar({ content: 'Offline data synced successfully', backgroundColor: messageColors.success, kind: 'success', duration: 2000 });
          } else if (status === SyncStatus.failed) {
            this.showSnackBar({ content: 'Failed to sync offline data. Saved locally', backgroundColor: messageColors.error, kind: 'error', duration: 3000 });
          }
        },
        (e: unknown) => log(`Sync status stream error: ${errorText(e)}`),
      ),
    );
  }

  _setupStreamListeners(): void {
    const storage = this.storageService;
    this._userSubscription = storage.userStream.listen((user) => {
      if (!this.live || user === null) return;
      this.setState(() => (this.currentUser = user));
      const id = this.selectedBusinessId;
      if (id === null) return;
      void this._getUserRoleForBusiness(id).then((resolved) => {
        if (resolved && this.live && this.selectedBusinessId === id) this.setState(() => (this.userRole = resolved.role));
      });
    });
    this._businessSubscription = storage.businessStream.listen((list) => {
      const id = this.selectedBusinessId;
      if (!this.live || id === null) return;
      const name = list.find((b) => b.id === id)?.name ?? UNNAMED_BUSINESS;
      if (name !== this.selectedBusinessName) this.setState(() => (this.selectedBusinessName = name));
    });
  }

  _safeFetchSalespersons(): void {
    const id = this.selectedBusinessId;
    if (this.currentUser === null || id === null || !this.live) return;
    this.clock.timer(0, () => this._fetchSalespersons(id));
  }

  /**
   * The team of the business, from the live query on its members. The same
   * query tells when the account may no longer read the business: the cloud
   * refuses it once he is not a member, and the tab hosts show that refused
   * access and ask for another business. Other errors leave the last list.
   */
  private _fetchSalespersons(businessId: string): void {
    try {
      if (!this.live) return;
      this._membersSubscription?.cancel();
      this._membersSubscription = this.storageService.businessStorage.getAllBusinessMembers(businessId).listen(
        (members) => {
          if (!this.live || this.selectedBusinessId !== businessId) return;
          const users: AppUser[] = [];
          for (const m of members) {
            try {
              users.push(AppUser.fromMap(m));
            } catch {
              // A member map without uid or e-mail is left out.
            }
          }
          // A promotion or demotion reaches the member's open app here: his own entry carries his role.
          const uid = this.uid;
          const own = members.find((m) => m['uid'] === uid);
          const role = own ? textOr(own['role'], ROLE_SALESPERSON) : null;
          const roleChanged = uid !== null && role !== null && role !== this.userRole;
          this.setState(() => {
            this.salespersons = users;
            if (roleChanged) this.userRole = role;
            if (this.refusedAccess?.businessId === businessId) this.refusedAccess = null;
          });
          if (roleChanged) void this.storeRole(uid, businessId, role).catch(() => undefined);
        },
        (error: unknown) => {
          if (!this.live || this.selectedBusinessId !== businessId || !isRefusedAccess(error)) return;
          this.setState(() => (this.refusedAccess = { businessId, error }));
        },
      );
    } catch {
      // The last member list stays in use.
    }
  }

  async refreshData(): Promise<void> {
    if (!this.live) return;
    this.setState(() => (this.isRefreshing = true));
    try {
      // What other devices recorded since comes down first.
      const id = this.selectedBusinessId;
      if (id !== null) await this.storageService.bookDownloads.ensureWholeBook(id);
      const data = await this.fetchInitialData();
      if (this.live) {
        this.setState(() => (this.initialDataFuture = Promise.resolve(data)));
        this.showSnackBar({ content: 'Data refreshed successfully', backgroundColor: messageColors.success, kind: 'success', duration: 4000 });
      }
    } catch (e) {
      if (this.live) {
        this.showSnackBar({ content: `Error refreshing data: ${errorText(e)}`, backgroundColor: messageColors.error, kind: 'error', duration: 4000 });
      }
    } finally {
      if (this.live) this.setState(() => (this.isRefreshing = false));
    }
  }

  // ---- switching businesses ----

  async showBusinessSwitcher(): Promise<void> {
    if (!this.live || this.currentUser === null || this.selectedBusinessId === null || this._isSwitcherOpen) return;
    this.setState(() => (this._isSwitcherOpen = true));
    try {
      await this.deps.showBusinessSwitcher(this.context, {
        user: this.currentUser,
        currentBusinessId: this.selectedBusinessId,
        onBusinessSelected: (id, name, role) => this._onBusinessSelected(id, name, role),
        onBusinessCreated: (id) => this._onBusinessCreated(id),
      });
    } catch {
      // The sheet's failures leave the current business as it was.
    }
    if (this.live) this.setState(() => (this._isSwitcherOpen = false));
  }

  async _onBusinessSelected(id: string, name: string | undefined, role: string): Promise<void> {
    if (!this.live) return;
    // The role is stored by its own resolution, and only when the cloud gave it.
    await this.storageService.prefs.setString(PrefKeys.lastSelectedBusiness, id);
    await this.switchTo(id, name ?? null, role);
  }

  async _onBusinessCreated(id: string): Promise<void> {
    if (!this.live) return;
    await this.storageService.prefs.setString(PrefKeys.lastSelectedBusiness, id);
    await this.switchTo(id, null, ROLE_SALESPERSON);
  }

  private async switchTo(id: string, name: string | null, givenRole: string): Promise<void> {
    const resolved = await this._getUserRoleForBusiness(id);
    if (!this.live) return;
    this.setState(() => {
      this.selectedBusinessId = id;
      this.selectedBusinessName = name;
      this.userRole = resolved?.role ?? givenRole;
      this.refusedAccess = null;
      this.initialDataFuture = this.fetchInitialData();
    });
    this.loadWholeBook();
    await this.reloadBusinessLists();
    if (this.live) {
      this._safeFetchSalespersons();
      // Whatever waits in the business now open goes up with it.
      this._safeTriggerBackgroundSync();
    }
  }

  private async reloadBusinessLists(): Promise<void> {
    const storage = this.storageService;
    await Promise.all([
      storage.transactionStorage.fetchInitialTransactions().catch(() => undefined),
      storage.productStorage.fetchInitialProducts().catch(() => undefined),
      this._fetchBusinessName(),
    ]);
  }

  /** The business choice after a refused access, asked by a tab host. */
  readonly selectBusiness = async (): Promise<void> => {
    const uid = this.uid;
    if (uid === null || this.currentUser === null || !this.live) return;
    try {
      const refusedId = this.refusedAccess?.businessId ?? this.selectedBusinessId;
      const businesses = (await this.accountBusinesses(uid)).filter((b) => b.id !== refusedId);
      if (!this.live) return;
      if (businesses.length === 0) {
        this.replaceWith('/business_setup');
        return;
      }
      const id = await this.deps.showBusinessChoice(this.context, businesses);
      if (id === undefined || !this.live) return;
      await this.storageService.prefs.setString(PrefKeys.lastSelectedBusiness, id);
      this.setState(() => {
        this.selectedBusinessId = id;
        this.selectedBusinessName = textOr(businesses.find((b) => b.id === id)?.name, UNNAMED_BUSINESS);
        this.refusedAccess = null;
        this.initialDataFuture = this.fetchInitialData();
      });
      this.loadWholeBook();
      await Promise.all([this.reloadBusinessLists(), this._updateUserRoleForBusiness()]);
      if (this.live) {
        this._safeFetchSalespersons();
        this._safeTriggerBackgroundSync();
      }
    } catch {
      // The business stays as it was.
    }
  };
}

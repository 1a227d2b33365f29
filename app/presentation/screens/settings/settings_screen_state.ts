import {
  type AppUser,
  type AuthCallerContext,
  type BusinessMap,
  type Clock,
  isManager,
  lastRoleKey,
  log,
  type MessageKind,
  type Preferences,
  PrefKeys,
  type ScreenContext,
  systemClock,
} from '../../../../records';
import type { Stream } from '../../../../drey';
import { errorText } from '../../../core/error_text';
import type { BuildContext } from '../../../ui/build_context';
import { noRoute } from '../../../ui/navigator';
import { State } from '../../../ui/state';
import type { UrlLauncher } from '../../../ui/url_launcher';
import { openHome } from '../home';

export interface SettingsScreenWidget {
  isDarkMode: boolean;
  onThemeToggle: () => Promise<void>;
}

export interface SettingsData {
  user: AppUser | null;
  businessId: string | null;
  role: string;
  businessName: string | null;
}

export interface SettingsDeps {
  prefs: Preferences;
  authService: {
    getCurrentUser(): Promise<AppUser | null>;
    signOut(context: AuthCallerContext): Promise<void>;
  };
  userStorage: {
    getUserBusinessesWithRoles(uid: string): Promise<BusinessMap[]>;
    /** The cloud's own answer; fails when the cloud cannot give it. */
    fetchUserBusinesses(uid: string): Promise<BusinessMap[]>;
  };
  businessStorage: {
    getBusinessData(businessId: string): Promise<Record<string, unknown> | null>;
    deleteBusiness(businessId: string, context: ScreenContext): Promise<boolean>;
  };
  appState: {
    readonly currentBusinessId: string | null;
    readonly businessChangeStream: Stream<string | null>;
    updateBusinessId(id: string): void;
    clearBusiness(): void;
  };
  callerContext: (context: BuildContext) => AuthCallerContext;
  /** How many entries on this device still wait for upload. */
  waitingEntryCount?: () => number | Promise<number>;
  urlLauncher: UrlLauncher;
  feedbackFormUrl: string;
  clock?: Clock;
}

/**
 * "mismatch" and "busy" mean that nothing was started, "failed" that the deletion was tried and
 * reported or threw an error.
 */
export type DeleteOutcome = 'mismatch' | 'deleted' | 'failed' | 'busy';

const ROLE_ATTEMPTS = 3;
const ROLE_RETRY_MS = 500;
const DELETION_ERROR = 'Error deleting business: ';

/** The state of the delete-business sheet. */
export class DeleteBusinessSheet {
  /**
   * Mutable and shared: confirmDeleteBusiness sets it, the sheet draws from it, and
   * deleteSheetClosed checks it.
   */
  isDeleting = false;
  constructor(
    readonly businessId: string,
    readonly businessName: string,
  ) {}
}

export class _SettingsScreenState extends State<SettingsScreenWidget> {
  _isDeletingBusiness = false;
  /** The latest load; a newer one replaces an older one on screen. */
  _load: Promise<SettingsData> | null = null;
  data: SettingsData | null = null;
  loadError: unknown = null;
  /**
   * The business the next load asks for. It starts with the app state's value and then follows the
   * change stream.
   */
  private followedBusinessId: string | null;
  /**
   * True once another route has been on top, so that only a real return triggers a reload, not
   * every change of dependencies.
   */
  private covered = false;
  private readonly clock: Clock;

  constructor(private readonly deps: SettingsDeps) {
    super();
    this.followedBusinessId = deps.appState.currentBusinessId;
    this.clock = deps.clock ?? systemClock;
  }

  override initState(): void {
    const sub = this.deps.appState.businessChangeStream.listen((id) => {
      this.followedBusinessId = id;
      this.reload();
    });
    // Handing the subscription to the state ties its lifetime to the screen.
    this.own(sub);
    this.reload();
  }

  override didUpdateWidget(): void {
    this.reload();
  }

  override didChangeDependencies(): void {
    // Coming back from the profile editor or the details shows what they changed.
    if (!this.isRouteCurrent) this.covered = true;
    else if (this.covered) {
      this.covered = false;
      this.reload();
    }
  }

  get isManager(): boolean {
    return isManager(this.data?.role ?? '');
  }

  /** Starts a load with the business now followed; the spinner shows until it ends. */
  reload(): void {
    if (!this.mounted) return;
    const load = this.loadInitialData(this.followedBusinessId);
    this.setState(() => {
      this._load = load;
      this.data = null;
      this.loadError = null;
    });
    load.then(
      (data) => {
        if (this.mounted && this._load === load) this.setState(() => (this.data = data));
      },
      (e: unknown) => {
        if (this.mounted && this._load === load) this.setState(() => (this.loadError = e));
      },
    );
  }

  get isLoading(): boolean {
    return this._load !== null && this.data === null && this.loadError === null;
  }

  async loadInitialData(askedId: string | null): Promise<SettingsData> {
    const prefs = this.deps.prefs;
    let businessId = askedId ?? prefs.getString(PrefKeys.lastSelectedBusiness);
    const user = await this.deps.authService.getCurrentUser();
    if (user === null) {
      if (!this._isDeletingBusiness && this.mounted) void this.context.navigator.pushNamedAndRemoveUntil('/login', noRoute);
      return { user: null, businessId: null, role: 'salesperson', businessName: null };
    }
    let businesses: BusinessMap[];
    try {
      businesses = await this.deps.userStorage.getUserBusinessesWithRoles(user.uid);
    } catch {
      businesses = [];
    }
    let role = 'salesperson';
    if (businessId === null || !businesses.some((b) => b.id === businessId)) {
      const first = businesses[0];
      if (first !== undefined) {
        businessId = first.id;
        role = typeof first.role === 'string' && first.role !== '' ? first.role : 'salesperson';
        if (businessId !== '') {
          await prefs.setString(PrefKeys.lastSelectedBusiness, businessId);
          await prefs.setString(lastRoleKey(businessId), role);
        }
      } else {
        if (!this._isDeletingBusiness && this.mounted) void this.context.navigator.pushReplacementNamed('/business_setup');
        businessId = null;
      }
    } else {
      role = prefs.getString(lastRoleKey(businessId)) ?? (await this.lookUpRole(user.uid, businessId));
    }
    let businessName: string | null = null;
    if (businessId !== null) {
      try {
        const name = (await this.deps.businessStorage.getBusinessData(businessId))?.['name'];
        businessName = typeof name === 'string' ? name : null;
      } catch (e) {
        this.show(`Error fetching business data: ${errorText(e)}`);
      }
    }
    if (businessId !== null && businessId !== askedId) this.deps.appState.updateBusinessId(businessId);
    else if (businessId === null && askedId !== null) this.deps.appState.clearBusiness();
    return { user, businessId, role, businessName };
  }

  /**
   * The role from the user's link, read from the cloud up to three times.
   * Only a role that was read is stored: when every attempt fails the screen
   * goes on with the salesperson's view, and the next load asks again.
   */
  private async lookUpRole(uid: string, businessId: string): Promise<string> {
    for (let attempt = 1; attempt <= ROLE_ATTEMPTS; attempt++) {
      try {
        const link = (await this.deps.userStorage.fetchUserBusinesses(uid)).find((b) => b.id === businessId);
        // Not a member: there is no role to keep.
        if (link === undefined) return 'salesperson';
        const role = typeof link.role === 'string' && link.role !== '' ? link.role : 'salesperson';
        await this.deps.prefs.setString(lastRoleKey(businessId), role);
        return role;
      } catch (e) {
        log(`Role lookup ${attempt} of ${ROLE_ATTEMPTS} failed: ${errorText(e)}`);
        if (attempt < ROLE_ATTEMPTS) await this.clock.delay(ROLE_RETRY_MS);
      }
    }
    return 'salesperson';
  }

  /** Business Details and Manage Team need a business. */
  openBusinessRoute(route: '/business_settings' | '/users'): void {
    const id = this.data?.businessId ?? null;
    if (id === null || id === '') {
      this.show('Please select a business first');
      return;
    }
    void this.context.navigator.pushNamed(route);
  }

  /** The sheet to open for "Delete Business", or null (with the message) when a business or its name is missing. */
  beginDeleteBusiness(): DeleteBusinessSheet | null {
    const id = this.data?.businessId ?? null;
    const name = this.data?.businessName ?? null;
    if (id === null || id === '' || name === null || name === '') {
      this.show('Please select a business first');
      return null;
    }
    this.setState(() => (this._isDeletingBusiness = true));
    return new DeleteBusinessSheet(id, name);
  }

  /** The sheet closed without a deletion under way (cancel, drag, tap outside, back). */
  deleteSheetClosed(sheet: DeleteBusinessSheet): void {
    // The sheet is closed by confirmDeleteBusiness before afterDeletion has finished. Clearing the
    // mark here would let a load redirect in that gap; the finally block there clears it instead.
    if (sheet.isDeleting) return;
    if (this.mounted) this.setState(() => (this._isDeletingBusiness = false));
  }

  /**
   * "Delete Business" in the sheet. The storage reports its own failure as a
   * message and still completes, so the failure is told apart by that report:
   * a failed deletion is never announced as done nor leads away.
   */
  async confirmDeleteBusiness(sheet: DeleteBusinessSheet, typed: string, sheetContext: ScreenContext, redraw: () => void, close: () => void): Promise<DeleteOutcome> {
    if (sheet.isDeleting) return 'busy';
    // Spaces around the typed name are forgiven, but case is not: " Shop " matches "Shop", "shop"
    // does not.
    if (typed.trim() !== sheet.businessName) {
      sheetContext.showMessage('Business name does not match', 'error');
      return 'mismatch';
    }
    // Set before the first await, so a second submit already meets "busy".
    sheet.isDeleting = true;
    redraw();
    let failure: string | null = null;
    // Stands in for the sheet's context: it passes messages on and remembers a deletion error on
    // the way. The getter matters, since a copied value would go stale once the sheet is gone.
    const reporting: ScreenContext = {
      get mounted() {
        return sheetContext.mounted;
      },
      showMessage(text: string, kind: MessageKind) {
        if (kind === 'error' && text.startsWith(DELETION_ERROR)) {
          failure = text;
          // The text has been recorded as a failure by now; only its display is suppressed.
          if (text.includes('permission-denied')) return;
        }
        sheetContext.showMessage(text, kind);
      },
    };
    let outcome: DeleteOutcome = 'failed';
    try {
      const hasBusiness = await this.deps.businessStorage.deleteBusiness(sheet.businessId, reporting);
      if (failure !== null) {
        close();
      } else {
        outcome = 'deleted';
        sheetContext.showMessage('Business deleted successfully', 'success');
        close();
        // Still inside the try, so the deletion mark stays set until the navigation after the
        // deletion has been started.
        if (this.mounted) await this.afterDeletion(hasBusiness);
      }
    } catch (e) {
      // A thrown error gets the same treatment as a reported one: permission errors stay unshown
      // and the outcome remains "failed".
      if (!errorText(e).includes('permission-denied')) sheetContext.showMessage(`${DELETION_ERROR}${errorText(e)}`, 'error');
      close();
    } finally {
      sheet.isDeleting = false;
      if (this.mounted) this.setState(() => (this._isDeletingBusiness = false));
    }
    return outcome;
  }

  private async afterDeletion(hasBusiness: boolean): Promise<void> {
    const nav = this.context.navigator;
    if (hasBusiness) {
      openHome(nav);
      return;
    }
    try {
      await this.deps.authService.signOut(this.deps.callerContext(this.context));
      if (this.mounted) {
        await this.clock.delay(300);
        if (this.mounted) void nav.pushNamedAndRemoveUntil('/login', noRoute);
      }
    } catch {
      void nav.pushNamedAndRemoveUntil('/login', noRoute);
    }
  }

  /** What a sign-out must say first: the entries still waiting, or null when nothing waits. */
  async signOutWarning(): Promise<string | null> {
    const n = (await this.deps.waitingEntryCount?.()) ?? 0;
    return n > 0 ? `You have ${n} entries waiting to sync. They will be uploaded when you log in again on this device.` : null;
  }

  async logout(): Promise<void> {
    try {
      await this.deps.authService.signOut(this.deps.callerContext(this.context));
    } catch (e) {
      // The sign-in service has shown "Error signing out: " already while the screen is shown.
      log(`Error signing out: ${errorText(e)}`);
    }
  }

  toggleTheme(): void {
    void this.widget.onThemeToggle();
  }

  openFeedback(): void {
    const url = this.deps.feedbackFormUrl;
    // An empty address is ruled out first, and launching is tried only if the launcher accepts it;
    // failing any of the three leads to the message below.
    if (url !== '' && this.deps.urlLauncher.canLaunch(url) && this.deps.urlLauncher.launch(url)) return;
    this.show('Could not open feedback form.');
  }

  private show(text: string, kind?: MessageKind): void {
    if (this.mounted) this.context.messenger?.showSnackBar({ content: text, kind, duration: 4000 });
  }
}

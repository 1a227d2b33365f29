import { type Preferences, PrefKeys } from '../../../records';
import { State } from '../../ui/state';
import { markFirstScreenShown } from '../../core/startup/first_screen';
import { accountRoles } from './home';

/** The account as the splash needs it. */
export interface SessionUser {
  readonly uid: string;
  readonly emailVerified: boolean;
}

/** What the splash asks of the authentication service. */
export interface SplashAuth {
  readonly currentUser: SessionUser | null;
  hasBusinesses(uid: string): Promise<boolean>;
  restoreUserSession(userId: string): Promise<SessionUser | null>;
}

export interface SplashDeps {
  prefs: Preferences;
  authService: SplashAuth;
}

export type InitialRoute = '/onboarding' | '/home' | '/business_setup' | '/login';

/** Decides, while the app's mark shows, where the user goes, then replaces the splash with that route. */
export class _SplashScreenState extends State {
  /** The pending decision, started when the state is created. */
  _routeFuture!: Promise<InitialRoute>;
  /** The decision once made; null while pending. */
  route: InitialRoute | null = null;
  _disposed = false;

  constructor(private readonly deps: SplashDeps) {
    super();
  }

  override initState(): void {
    this._routeFuture = this._determineInitialRoute();
    void this._routeFuture.then((route) => {
      if (!this.mounted) return;
      this.setState(() => (this.route = route));
      // The home says so itself once its tabs are drawn.
      if (route !== '/home') markFirstScreenShown();
      this.context.addPostFrameCallback(() => {
        if (this.mounted && !this._disposed) void this.context.navigator.pushReplacementNamed(route);
      });
    });
  }

  override dispose(): void {
    this._disposed = true;
  }

  /** Never fails: any failure of the preferences or of the sign-in gives "/login". */
  async _determineInitialRoute(): Promise<InitialRoute> {
    const { prefs, authService } = this.deps;
    try {
      if (prefs.containsKey(PrefKeys.isFirstTime) && prefs.getBool(PrefKeys.isFirstTime) === null) {
        throw new TypeError('The preference "isFirstTime" is not a bool');
      }
      const isFirstTime = prefs.getBool(PrefKeys.isFirstTime);
      if (isFirstTime === null || isFirstTime) return '/onboarding';

      await prefs.setBool(PrefKeys.stayLoggedIn, true);

      // An account whose e-mail is not verified has no session to resume: it signs in again.
      const user = authService.currentUser;
      if (user) return user.emailVerified ? await this.signedInRoute(user.uid) : '/login';

      const lastUserId = prefs.getString(PrefKeys.lastUserId);
      if ((prefs.getBool(PrefKeys.isLoggedIn) ?? false) && lastUserId) {
        try {
          const restored = await authService.restoreUserSession(lastUserId);
          if (restored?.emailVerified) return await this.signedInRoute(lastUserId);
        } catch {
          // An unrestorable session leads to the login screen.
        }
      }
      return '/login';
    } catch {
      return '/login';
    }
  }

  /**
   * An account this device has seen with businesses goes home without asking
   * the cloud: the home reads the rest from the device and hears the cloud's
   * answers once it is up (a membership gone by then leads to the set-up).
   */
  private async signedInRoute(uid: string): Promise<InitialRoute> {
    if (Object.keys(accountRoles(this.deps.prefs, uid)).length > 0) return '/home';
    return (await this.deps.authService.hasBusinesses(uid)) ? '/home' : '/business_setup';
  }
}

import { AppException, type AppUser, ChangeNotifier, type Preferences, PrefKeys } from '../records';
import { AppTheme, type ThemeData } from './core/theme/theme';
import { errorText } from './core/error_text';

export interface HomeScreenData<S> {
  user: AppUser | null;
  storageService: S;
}

export interface InitialAppDeps<S> {
  prefs: () => Preferences;
  storageService: () => S;
  authService: () => { getCurrentUser(): Promise<AppUser | null> };
  /** The uid of the account signed in with Firebase Authentication, if any. */
  signedInUid: () => string | null;
  servicesReady: () => Promise<unknown>;
}

/** The root view's state: the light or dark choice and the data the "/home" and "/settings" routes wait for. */
export class _InitialAppState<S = unknown> extends ChangeNotifier {
  isDarkMode = false;

  constructor(private readonly deps: InitialAppDeps<S>) {
    super();
  }

  /** The first frame is always light; the stored choice follows once read. */
  initState(): void {
    void this._loadThemePreference();
  }

  get theme(): ThemeData {
    return this.isDarkMode ? AppTheme.darkTheme : AppTheme.lightTheme;
  }

  async _loadThemePreference(): Promise<void> {
    let dark = false;
    try {
      dark = this.deps.prefs().getBool(PrefKeys.isDarkMode) ?? false;
    } catch {
      dark = false;
    }
    this.isDarkMode = dark;
    this.notifyListeners();
  }

  /** Flips the theme at once; the stored value is written without waiting for it. */
  readonly toggleTheme = async (): Promise<void> => {
    const prefs = this.deps.prefs();
    this.isDarkMode = !this.isDarkMode;
    void prefs.setBool(PrefKeys.isDarkMode, this.isDarkMode);
    this.notifyListeners();
  };

  get storageService(): S {
    return this.deps.storageService();
  }

  async getStorageService(): Promise<S> {
    return this.deps.storageService();
  }

  async getHomeScreenData(): Promise<HomeScreenData<S>> {
    const storageService = this.deps.storageService();
    const authService = this.deps.authService();
    const prefs = this.deps.prefs();
    try {
      await this.deps.servicesReady();
    } catch (e) {
      throw new AppException(`Failed to initialize services: ${errorText(e)}`);
    }
    let user: AppUser | null = null;
    const uid = this.deps.signedInUid();
    if (uid !== null) {
      try {
        user = await authService.getCurrentUser();
      } catch (e) {
        throw new AppException(`Failed to fetch user: ${errorText(e)}`);
      }
      await prefs.setString(PrefKeys.lastUserId, uid);
      await prefs.setBool(PrefKeys.stayLoggedIn, true);
    }
    return { user, storageService };
  }
}

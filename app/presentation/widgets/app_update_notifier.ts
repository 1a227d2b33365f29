import { getApp } from 'firebase/app';
import { doc, getDoc, getFirestore, type Firestore } from 'firebase/firestore';
import { version as packageVersion } from '../../../package.json';
import {
  type Clock,
  type Connectivity,
  isOnlineResult,
  type Preferences,
  PrefKeys,
  systemClock,
} from '../../../records';
import { BrowserConnectivity } from '../../platform/browser_connectivity';
import { AppColors } from '../../core/theme/app_colors';
import { getPreferences } from '../../core/startup/app_globals';
import type { BuildContext } from '../../ui/build_context';
import type { GlobalKey, ScaffoldMessengerState } from '../../ui/scaffold_messenger';
import { browserUrlLauncher, type UrlLauncher } from '../../ui/url_launcher';

export const REMIND_LATER_MS = 86_400_000;
const MESSAGE_MS = 3000;

export interface LatestAppVersion {
  version: unknown;
  isCritical: unknown;
  androidUrl: unknown;
  iosUrl: unknown;
}

/** What both prompts show, and their "Update Now". */
interface PromptBase {
  /** The dialog's accessibility label. */
  readonly semanticsLabel: string;
  readonly title: string;
  readonly message: string;
  readonly detail: string;
  /** Empty when there is no store address to open. */
  readonly buttons: readonly ('Later' | 'Update Now')[];
  /**
   * "Update Now": opens the store page; the dismissible prompt then closes, the
   * blocking one stays. When the page cannot be opened, "Unable to open app
   * store" shows for 3 s: for the blocking prompt on `nearestMessenger` (the
   * host nearest to the dialog), else on the home screen's host.
   */
  updateNow(close: () => void, nearestMessenger?: ScaffoldMessengerState | null): void;
}

/** The dismissible prompt, "Update Available". */
export interface UpdateAvailablePrompt extends PromptBase {
  readonly kind: 'available';
  /** "Later": holds the check back for 24 hours, then closes the dialog. */
  later(close: () => void): Promise<void>;
}

/** The blocking prompt, "Update Required": no "Later", and it never closes. */
export interface UpdateRequiredPrompt extends PromptBase {
  readonly kind: 'required';
}

export type UpdatePrompt = UpdateAvailablePrompt | UpdateRequiredPrompt;

export interface AppUpdateNotifierDeps {
  prefs: Preferences;
  firestore: Firestore;
  connectivity: Connectivity;
  clock: Clock;
  /** The installed app's version. */
  currentAppVersion: () => Promise<string>;
  launcher: UrlLauncher;
}

export class UpdateCheckError extends Error {}

/**
 * Whether `latest` is newer than `installed`, comparing the dot-separated parts
 * as numbers. A part that is not a number, or a latest version shorter than the
 * installed one, fails the check.
 */
export function _isUpdateAvailable(installed: string, latest: string): boolean {
  const parts = (text: string) =>
    text.split('.').map((part) => {
      if (!/^[+-]?\d+$/.test(part)) throw new UpdateCheckError(`Not a version part: "${part}"`);
      return Number(part);
    });
  const mine = parts(installed);
  const theirs = parts(latest);
  for (let i = 0; i < mine.length; i++) {
    const their = theirs[i];
    if (their === undefined) throw new UpdateCheckError(`The latest version ${latest} is shorter than ${installed}`);
    const my = mine[i]!;
    if (their > my) return true;
    if (their < my) return false;
  }
  return false;
}

/** The app's own clients for whatever the caller does not give. */
function withDefaults(deps: Partial<AppUpdateNotifierDeps>): AppUpdateNotifierDeps {
  return {
    prefs: deps.prefs ?? getPreferences(),
    firestore: deps.firestore ?? getFirestore(getApp()),
    connectivity: deps.connectivity ?? new BrowserConnectivity(),
    clock: deps.clock ?? systemClock,
    currentAppVersion: deps.currentAppVersion ?? (async () => packageVersion),
    launcher: deps.launcher ?? browserUrlLauncher,
  };
}

/** The update check of the home screen; it never fails to its caller. */
export class AppUpdateNotifier {
  private readonly deps: AppUpdateNotifierDeps;

  /**
   * `showPrompt` draws the dialog over the caller's screen (not dismissible by
   * a tap outside) and is not waited for.
   */
  constructor(
    readonly scaffoldMessengerKey: GlobalKey<ScaffoldMessengerState>,
    private readonly showPrompt: (context: BuildContext, prompt: UpdatePrompt) => void,
    deps: Partial<AppUpdateNotifierDeps> = {},
  ) {
    this.deps = withDefaults(deps);
  }

  async checkForUpdate(context: BuildContext): Promise<void> {
    try {
      const { prefs, clock } = this.deps;
      const laterAt = prefs.getInt(PrefKeys.remindLaterTimestamp) ?? 0;
      if (clock.now().getTime() - laterAt < REMIND_LATER_MS) return;
      const online = await this._checkConnectivity();
      const installed = await this.deps.currentAppVersion();
      const latest = await this._getLatestAppVersion(online);
      if (!latest) return;
      const { version, isCritical, androidUrl, iosUrl } = latest;
      if (typeof version !== 'string' || typeof isCritical !== 'boolean' || typeof androidUrl !== 'string' || typeof iosUrl !== 'string') {
        throw new UpdateCheckError('The latest version is not readable');
      }
      if (!_isUpdateAvailable(installed, version)) return;
      this.showPrompt(context, isCritical ? this._criticalUpdatePrompt(version, androidUrl) : this._updatePrompt(version, androidUrl));
    } catch {
      this.showFailure('Failed to check for updates. Please try again later.', this.scaffoldMessengerKey.currentState);
    }
  }

  async _checkConnectivity(): Promise<boolean> {
    return isOnlineResult(await this.deps.connectivity.checkConnectivity());
  }

  async _getLatestAppVersion(online: boolean): Promise<LatestAppVersion | null> {
    const { prefs, firestore } = this.deps;
    const cached = (): LatestAppVersion | null => {
      const version = prefs.getString(PrefKeys.lastKnownAppVersion);
      return version === null ? null : { version, isCritical: false, androidUrl: '', iosUrl: '' };
    };
    if (!online) return cached();
    try {
      const snapshot = await getDoc(doc(firestore, 'app_version', 'current'));
      if (!snapshot.exists()) return null;
      const data = snapshot.data();
      if (typeof data.version !== 'string') throw new UpdateCheckError('"version" is not a text');
      await prefs.setString(PrefKeys.lastKnownAppVersion, data.version);
      return {
        version: data.version,
        isCritical: data.isCritical ?? false,
        androidUrl: data.androidUrl ?? '',
        iosUrl: data.iosUrl ?? '',
      };
    } catch {
      return cached();
    }
  }

  _updatePrompt(version: string, storeUrl: string): UpdateAvailablePrompt {
    return {
      kind: 'available',
      semanticsLabel: 'Update Available',
      title: 'Update Available',
      message: `Version ${version} is available for download.`,
      detail: 'This update includes new features and improvements.',
      buttons: storeUrl === '' ? [] : ['Later', 'Update Now'],
      later: async (close) => {
        await this.deps.prefs.setInt(PrefKeys.remindLaterTimestamp, this.deps.clock.now().getTime());
        close();
      },
      updateNow: (close) => {
        if (this.openStore(storeUrl)) close();
        else this.showFailure('Unable to open app store', this.scaffoldMessengerKey.currentState);
      },
    };
  }

  _criticalUpdatePrompt(version: string, storeUrl: string): UpdateRequiredPrompt {
    return {
      kind: 'required',
      semanticsLabel: 'Critical Update',
      title: 'Update Required',
      message: `Please update to version ${version} to continue using the app.`,
      detail: 'This update includes important fixes and improvements.',
      buttons: storeUrl === '' ? [] : ['Update Now'],
      updateNow: (_close, nearestMessenger) => {
        if (!this.openStore(storeUrl)) this.showFailure('Unable to open app store', nearestMessenger ?? this.scaffoldMessengerKey.currentState);
      },
    };
  }

  private openStore(url: string): boolean {
    const { launcher } = this.deps;
    return launcher.canLaunch(url) && launcher.launch(url);
  }

  private showFailure(text: string, messenger: ScaffoldMessengerState | null): void {
    messenger?.showSnackBar({ content: text, kind: 'error', backgroundColor: AppColors.light.error, duration: MESSAGE_MS });
  }
}

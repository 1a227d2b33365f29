import { type Preferences, PrefKeys } from '../../../records';
import type { Completer } from '../completer';
import { appStateServicesReady, type ReadyServices } from './app_state_services_ready';

/** What the deferred start-up takes from the service tree and start-up. */
export interface DeferredStart {
  prefs: Preferences;
  online: boolean;
  initializeAppCheck: () => Promise<void>;
  migrateOnConnect: () => Promise<void>;
  notificationService: () => { initialize(): Promise<void> };
  /** Waits for the settings service, starting its creation when no view has yet. */
  settingsService: () => Promise<unknown>;
  getCurrentUser: () => Promise<unknown>;
}

/**
 * The services started after the first frame, not waited for by anyone but
 * the "/home" route through `appStateServicesReady`. Never fails: its first
 * error fails `appStateServicesReady` and the steps after it are skipped.
 */
export async function _initializeRemainingServices(
  start: DeferredStart,
  ready: Completer<ReadyServices> = appStateServicesReady(),
): Promise<void> {
  try {
    if (start.online) await start.initializeAppCheck();
    // The account read needs nothing of the steps before its turn (App Check aside, whose tokens
    // its request must carry), so its round trip runs while they do; its answer is taken in turn.
    const currentUser = start.getCurrentUser();
    currentUser.catch(() => {});
    if (start.online) await start.migrateOnConnect();
    const notificationService = start.notificationService();
    if (start.online) await notificationService.initialize();
    const settingsService = await start.settingsService();
    if (!(await currentUser)) {
      await start.prefs.remove(PrefKeys.lastSelectedBusiness);
      await start.prefs.remove(PrefKeys.lastSelectedBusinessId);
    }
    if (!ready.isCompleted) ready.complete({ settingsService, notificationService });
  } catch (e) {
    if (!ready.isCompleted) ready.completeError(e);
  }
}

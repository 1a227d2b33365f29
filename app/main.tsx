import { useEffect, useMemo, useState } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import {
  AppState,
  AuthService,
  isOnlineResult,
  log,
  NotificationService,
  type Preferences,
  PrefKeys,
  StorageService,
} from '../records';
import { appConfigFrom, type AppConfig } from './core/config/app_config';
import { errorText } from './core/error_text';
import { initFirebase, type FirebaseClients } from './core/firebase/firebase_setup';
import { initializeAppCheck } from './core/startup/app_check';
import { getPreferences, setAppGlobals } from './core/startup/app_globals';
import { appStateServicesReady } from './core/startup/app_state_services_ready';
import { _initializeRemainingServices } from './core/startup/deferred_services';
import type { EarlyStart } from './core/startup/early_start';
import { firstBusinessUnsettled, settleFirstBusiness } from './core/startup/first_business';
import { firstScreenShown, homeScreenShown, painted } from './core/startup/first_screen';
import { openRecordStore, openTransactions } from './core/startup/record_store';
import { browserNotificationDevice } from './platform/browser_device';
import { BrowserConnectivity } from './platform/browser_connectivity';
import { BrowserPush } from './platform/browser_notifications';
import { BrowserPreferences } from './platform/browser_preferences';
import { SettingsService } from './data/services/settings_service';
import { _InitialAppState } from './initial_app_state';
import { registerServiceWorker } from './pwa/register_service_worker';
import { FilterState } from './providers/filter_state';
import { loadHomeScreen, routeTable } from './routes';
import { StartupErrorApp } from './startup_error_app';
import { useListenable } from './ui/listenable_hooks';
import { ScaffoldMessenger } from './ui/messenger_view';
import { NavigatorState } from './ui/navigator';
import { Navigator } from './ui/navigator_view';
import { scaffoldMessengerKey } from './ui/scaffold_messenger';
import { ServiceTree } from './ui/service_tree';
import { ServiceTreeProvider, useServiceTree } from './ui/service_tree_view';
import { AnimatedTheme } from './ui/theme_view';

/** The root view: title, the two themes, the named routes starting at "/splash". */
export function InitialApp() {
  const tree = useServiceTree();
  const [app] = useState(
    () =>
      new _InitialAppState<StorageService>({
        prefs: getPreferences,
        storageService: () => tree.read(StorageService),
        authService: () => tree.read(AuthService),
        signedInUid: () => tree.read(StorageService).auth.currentUser?.uid ?? null,
        servicesReady: () => appStateServicesReady().future,
      }),
  );
  const [navigator] = useState(() => new NavigatorState(routeTable(app), '/splash'));
  // Followed before the stored theme is read, so its change redraws the app.
  useListenable(app);
  useEffect(() => app.initState(), [app]);
  const dark = app.isDarkMode;
  const theme = useMemo(() => app.theme, [app, dark]);
  useEffect(() => {
    document.title = 'Zorvik';
  }, []);
  return (
    <AnimatedTheme theme={theme}>
      <ScaffoldMessenger messengerKey={scaffoldMessengerKey}>
        <Navigator state={navigator} />
      </ScaffoldMessenger>
    </AnimatedTheme>
  );
}

/** Set when the deferred services have been started, so that they start once per process. */
let deferredStarted = false;

/** The tree's child: starts the deferred services once the first screen is up, and always shows the root view. */
function DeferredStartBuilder({ start }: { start: () => void }) {
  useEffect(() => {
    if (deferredStarted) return;
    deferredStarted = true;
    void firstScreenShown().then(start);
  });
  return <InitialApp />;
}

interface Started {
  prefs: Preferences;
  config: AppConfig;
  firebase: FirebaseClients;
  storageService: StorageService;
  authService: AuthService;
  online: boolean;
}

/** The app-wide service tree, in its fixed order. */
function buildServiceTree(s: Started): ServiceTree {
  return new ServiceTree()
    .value(StorageService, s.storageService, { onFirstRead: (storage) => void storage.utilStorage.init(s.online) })
    .value(AuthService, s.authService)
    .value(NotificationService, new NotificationService(), { rebuildOn: 'change' })
    .future(SettingsService, () => SettingsService.create(), () => SettingsService.empty())
    .lazy(FilterState, () => new FilterState(), { rebuildOn: 'change' })
    .lazy(AppState, () => new AppState(), { rebuildOn: 'change' });
}

function startDeferred(s: Started, tree: ServiceTree): void {
  void _initializeRemainingServices({
    prefs: s.prefs,
    online: s.online,
    initializeAppCheck: () => initializeAppCheck(s.firebase.app, s.config.appCheckSiteKey),
    migrateOnConnect: () => tree.read(StorageService).utilStorage.checkAndMigrateOnConnect(),
    notificationService: () => tree.read(NotificationService),
    settingsService: () => tree.ready(SettingsService),
    getCurrentUser: () => tree.read(AuthService).getCurrentUser(),
  });
}

/** Start-up: configuration, record store, cloud, preferences, session, service tree, root view. */
export async function main(root: Root, early: EarlyStart): Promise<void> {
  const config = appConfigFrom(await early.env);
  // A start that will most likely land on the home parses its code while the boxes open.
  if (new BrowserPreferences().getBool(PrefKeys.isLoggedIn)) loadHomeScreen().catch(() => {});

  try {
    await openRecordStore(await early.files);
  } catch (e) {
    root.render(<StartupErrorApp prefix="Storage Error: " error={e} />);
    return;
  }
  let online = false;

  const connectivity = new BrowserConnectivity();
  try {
    online = isOnlineResult(await connectivity.checkConnectivity());
  } catch {
    online = false;
  }

  // The app is offline first: the cloud clients are made whatever the connection, so an offline
  // start still reaches the signed-in user's books from the local store and the cloud cache.
  let firebase: FirebaseClients;
  try {
    firebase = initFirebase(config);
  } catch (e) {
    root.render(<StartupErrorApp prefix="Firebase Error: " error={e} />);
    return;
  }

  const prefs = new BrowserPreferences();
  setAppGlobals({ prefs, config });
  // The browser restores the saved sign-in asynchronously; the session is read once it has.
  await firebase.auth.authStateReady();
  const authService = new AuthService({ push: new BrowserPush() });
  NotificationService.useDevice(browserNotificationDevice);
  const storageService = new StorageService(prefs, {
    firestore: firebase.firestore,
    auth: firebase.auth,
    functions: firebase.functions,
    connectivity,
  });
  storageService.notificationService = new NotificationService();

  // The account is read only for a business to settle: on every later start that
  // read would be a cloud round trip before the first frame, for nothing.
  if (firstBusinessUnsettled(prefs, online)) {
    try {
      const user = await authService.getCurrentUser();
      await settleFirstBusiness(prefs, user?.uid ?? null, online, storageService.userStorage);
    } catch (e) {
      // Without the profile (say, never cached) the current business stays as stored.
      log(`Error reading the signed-in user at start-up: ${errorText(e)}`);
    }
  }

  const started: Started = { prefs, config, firebase, storageService, authService, online };
  const tree = buildServiceTree(started);
  // Drawn at once with its effects in place: a route that replaces the splash straight
  // away is then drawn in the first frame, and the splash's frame is never painted.
  flushSync(() =>
    root.render(
      <ServiceTreeProvider tree={tree}>
        <DeferredStartBuilder start={() => startDeferred(started, tree)} />
      </ServiceTreeProvider>,
    ),
  );
  // The whole book is decoded on this thread: it opens once the home's first screen has been painted.
  void homeScreenShown()
    .then(painted)
    .then(openTransactions)
    .catch((e: unknown) => root.render(<StartupErrorApp prefix="Storage Error: " error={e} />));
}

export function startApp(container: HTMLElement, early: EarlyStart): void {
  const root = createRoot(container);
  main(root, early)
    .catch((e: unknown) => {
      log(`Start-up failed: ${errorText(e)}`);
      root.render(<StartupErrorApp prefix="" error={e} />);
    })
    // Its first install fetches the whole shell, which would compete with start-up for the disk.
    .finally(registerServiceWorker);
}

import { lazy, Suspense, useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { AppUser, type StorageService } from '../records';
import { errorText } from './core/error_text';
import { markFirstScreenShown } from './core/startup/first_screen';
import { userIdArgument } from './route_arguments';
import type { _InitialAppState } from './initial_app_state';
import { useFuture } from './ui/listenable_hooks';
import type { RouteSettings, RouteTable } from './ui/navigator';
import { Center, CircularProgressIndicator } from './ui/widgets';
import { SplashScreen } from './presentation/screens/splash_screen';
// The splash leads to one of these on nearly every start; loaded with the app, the
// first screen after the splash draws in the same frame as the splash's decision.
import { OnboardingScreen } from './presentation/screens/onboarding_screen';
import { LoginScreen } from './presentation/screens/auth/login_screen';

/** Later screens load on demand, so the first screens ship little script. */
function screen<P extends object>(load: () => Promise<Record<string, unknown>>, name: string) {
  return lazy(async () => ({ default: (await load())[name] as ComponentType<P> }));
}

const RegisterScreen = screen(() => import('./presentation/screens/auth/register_screen'), 'RegisterScreen');
const ForgetPasswordScreen = screen(() => import('./presentation/screens/auth/forget_password'), 'ForgetPasswordScreen');
let homeScreen: Promise<typeof import('./presentation/screens/home/home_screen').HomeScreen> | null = null;

/**
 * The home screen's code, loaded once. Start-up asks for it early when a
 * session is likely, so that it is parsed while the record store opens.
 */
export function loadHomeScreen(): Promise<typeof import('./presentation/screens/home/home_screen').HomeScreen> {
  homeScreen ??= import('./presentation/screens/home/home_screen').then(
    (m) => m.HomeScreen,
    (e: unknown) => {
      // A failed load is tried again by the next route that needs it.
      homeScreen = null;
      throw e;
    },
  );
  return homeScreen;
}
const SettingsScreen = screen<{
  isDarkMode: boolean;
  onThemeToggle: () => Promise<void>;
  storageService: StorageService;
  userId: string | null;
}>(() => import('./presentation/screens/settings/settings_screen'), 'SettingsScreen');
const UserManagementScreen = screen(() => import('./presentation/screens/settings/user_management_screen'), 'UserManagementScreen');
const BusinessSettingsScreen = screen(() => import('./presentation/screens/settings/business_settings_screen'), 'BusinessSettingsScreen');
const BusinessSetupScreen = screen(() => import('./presentation/screens/auth/business_setup_screen'), 'BusinessSetupScreen');
const NotificationScreen = screen(() => import('./presentation/screens/notifications/notification_screen'), 'NotificationScreen');
const ProfileEditScreen = screen<{ user: AppUser }>(() => import('./presentation/screens/settings/profile_edit_screen'), 'ProfileEditScreen');

export function Progress() {
  return (
    <Center>
      <CircularProgressIndicator />
    </Center>
  );
}

export function ErrorScreen({ error }: { error: unknown }) {
  return (
    <Center>
      <p role="alert">Error: {errorText(error)}</p>
    </Center>
  );
}

function Loaded({ children }: { children: ReactNode }) {
  return <Suspense fallback={<Progress />}>{children}</Suspense>;
}

/**
 * "/home": builds the home screen as soon as its code is in, from what the device holds. The
 * deferred start-up and the signed-in profile, which need the cloud, are waited for beside it
 * (they start once the first screen is up); their failure replaces the home with its error.
 */
function HomeRoute({ app }: { app: _InitialAppState<StorageService> }) {
  const [screen] = useState(loadHomeScreen);
  const [checked] = useState(() => app.getHomeScreenData());
  const code = useFuture(screen);
  const check = useFuture(checked);
  // Without the home, what waits for the first screen must not wait for ever.
  useEffect(() => {
    if (code.state === 'error') markFirstScreenShown();
  }, [code.state]);
  if (check.state === 'error') return <ErrorScreen error={check.error} />;
  if (code.state === 'waiting') return <Progress />;
  if (code.state === 'error') return <ErrorScreen error={code.error} />;
  const HomeScreen = code.data;
  return <HomeScreen storageService={app.storageService} />;
}

function SettingsRoute({ app, settings }: { app: _InitialAppState<StorageService>; settings: RouteSettings }) {
  const [storage] = useState(() => app.getStorageService());
  const snap = useFuture(storage);
  if (snap.state === 'waiting') return <Progress />;
  if (snap.state === 'error') return <ErrorScreen error={snap.error} />;
  return (
    <Loaded>
      <SettingsScreen
        isDarkMode={app.isDarkMode}
        onThemeToggle={app.toggleTheme}
        storageService={snap.data}
        userId={userIdArgument(settings.arguments)}
      />
    </Loaded>
  );
}

function ProfileEditRoute({ settings }: { settings: RouteSettings }) {
  const user = settings.arguments;
  if (!(user instanceof AppUser)) return <ErrorScreen error={new TypeError('The profile editor needs the AppUser to edit')} />;
  return (
    <Loaded>
      <ProfileEditScreen user={user} />
    </Loaded>
  );
}

/** The named routes of the root view, in their fixed order. */
export function routeTable(app: _InitialAppState<StorageService>): RouteTable {
  return {
    '/splash': () => <SplashScreen />,
    '/onboarding': () => <OnboardingScreen />,
    '/login': () => <LoginScreen />,
    '/register': () => (
      <Loaded>
        <RegisterScreen />
      </Loaded>
    ),
    '/forgot_password': () => (
      <Loaded>
        <ForgetPasswordScreen />
      </Loaded>
    ),
    '/home': () => <HomeRoute app={app} />,
    '/settings': (settings) => <SettingsRoute app={app} settings={settings} />,
    '/users': () => (
      <Loaded>
        <UserManagementScreen />
      </Loaded>
    ),
    '/business_settings': () => (
      <Loaded>
        <BusinessSettingsScreen />
      </Loaded>
    ),
    '/business_setup': () => (
      <Loaded>
        <BusinessSetupScreen />
      </Loaded>
    ),
    '/profile_edit': (settings) => <ProfileEditRoute settings={settings} />,
    // The bell's inbox.
    '/notifications': () => (
      <Loaded>
        <NotificationScreen />
      </Loaded>
    ),
  };
}

/*
 * Checks where the splash sends the user and when it does so. The first group calls the decision
 * directly, with in-memory preferences and a fake authentication service, and looks at the route,
 * the stored preferences and the calls made. The second mounts the state in a harness and steps
 * through settling and the end of the frame, because deciding and navigating are separate moments.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryPreferences } from '../../../records/src/platform/preferences';
import { ScreenHarness, settle } from '../../test/screen_harness';
import { _SplashScreenState, type SessionUser, type SplashAuth } from './splash_screen_state';

interface Setup {
  prefs?: Record<string, string | boolean>;
  currentUser?: SessionUser | null;
  /**
   * An Error makes the restore reject with it; null or a missing value means that there was no
   * session to restore.
   */
  restored?: SessionUser | null | Error;
  hasBusinesses?: boolean;
}

/**
 * Builds a fresh state with its fakes for each test. Whatever the setup omits counts as signed
 * out, nothing restorable and no businesses.
 */
function splash(setup: Setup) {
  const prefs = new MemoryPreferences();
  for (const [k, v] of Object.entries(setup.prefs ?? {})) {
    // The writes are not awaited, so the tests rely on a value being readable as soon as the
    // setter has been called.
    void (typeof v === 'boolean' ? prefs.setBool(k, v) : prefs.setString(k, v));
  }
  const authService: SplashAuth = {
    currentUser: setup.currentUser ?? null,
    hasBusinesses: vi.fn(async () => setup.hasBusinesses ?? false),
    restoreUserSession: vi.fn(async () => {
      if (setup.restored instanceof Error) throw setup.restored;
      return setup.restored ?? null;
    }),
  };
  return { prefs, authService, state: new _SplashScreenState({ prefs, authService }) };
}

const verified = { uid: 'u1', emailVerified: true };
const unverified = { uid: 'u1', emailVerified: false };
/**
 * Without this flag stored as false the decision ends at "/onboarding" before it looks at any
 * account.
 */
const past = { isFirstTime: false };

describe('_SplashScreenState._determineInitialRoute', () => {
  // Each row gives the setup and the expected route. The row with 'no' stores a string under a key
  // read as a boolean: the key exists but reads as null, which raises the TypeError that ends in
  // "/login", whereas an absent key means onboarding.
  it.each<[string, Setup, string]>([
    ['fresh install', {}, '/onboarding'],
    ['onboarding still due', { prefs: { isFirstTime: true } }, '/onboarding'],
    ['"isFirstTime" of another type', { prefs: { isFirstTime: 'no' } }, '/login'],
    ['signed in with a business', { prefs: past, currentUser: verified, hasBusinesses: true }, '/home'],
    ['signed in without a business', { prefs: past, currentUser: verified, hasBusinesses: false }, '/business_setup'],
    ['signed in, e-mail not verified', { prefs: past, currentUser: unverified, hasBusinesses: true }, '/login'],
    ['session restored', { prefs: { ...past, isLoggedIn: true, lastUserId: 'u1' }, restored: verified, hasBusinesses: true }, '/home'],
    ['restored without a business', { prefs: { ...past, isLoggedIn: true, lastUserId: 'u1' }, restored: verified }, '/business_setup'],
    ['restored account not verified', { prefs: { ...past, isLoggedIn: true, lastUserId: 'u1' }, restored: unverified, hasBusinesses: true }, '/login'],
    ['nothing to restore', { prefs: { ...past, isLoggedIn: true, lastUserId: 'u1' }, restored: null }, '/login'],
    ['restore failing', { prefs: { ...past, isLoggedIn: true, lastUserId: 'u1' }, restored: new Error('offline') }, '/login'],
    ['logged in without a last user', { prefs: { ...past, isLoggedIn: true }, restored: verified, hasBusinesses: true }, '/login'],
    ['not logged in', { prefs: { ...past, lastUserId: 'u1' }, restored: verified, hasBusinesses: true }, '/login'],
  ])('%s', async (_name, setup, route) => {
    const { state } = splash(setup);
    await expect(state._determineInitialRoute()).resolves.toBe(route);
  });

  it('writes nothing on a first start', async () => {
    const { state, prefs } = splash({});
    await state._determineInitialRoute();
    // The onboarding answer returns before the "stayLoggedIn" write, so the store must still be
    // empty.
    expect(prefs.keys()).toEqual([]);
  });

  it('stores "stayLoggedIn" on every start past onboarding, whatever the outcome', async () => {
    const { state, prefs } = splash({ prefs: past });
    await expect(state._determineInitialRoute()).resolves.toBe('/login');
    expect(prefs.getBool('stayLoggedIn')).toBe(true);
  });

  it.each([
    ['this account', 'accountBusinesses_u1', '/home', 0],
    ['only another account', 'accountBusinesses_u2', '/business_setup', 1],
  ])('with businesses this device saw for %s, goes to %s asking the cloud %i times', async (_, key, route, asked) => {
    // The cloud fake answers false, so "/home" can come only from the stored roles. For u1 the key
    // matches and the cloud is asked 0 times; a key for u2 does not count, so it is asked once and
    // its answer gives "/business_setup".
    const { state, authService } = splash({ prefs: { ...past, [key]: JSON.stringify({ B1: 'owner' }) }, currentUser: verified, hasBusinesses: false });
    await expect(state._determineInitialRoute()).resolves.toBe(route);
    expect(authService.hasBusinesses).toHaveBeenCalledTimes(asked);
  });

  it('asks the memberships of the restored uid', async () => {
    // The two uids differ on purpose: the membership question must use the stored "u7" and not the
    // uid of the returned session.
    const { state, authService } = splash({ prefs: { ...past, isLoggedIn: true, lastUserId: 'u7' }, restored: { uid: 'other', emailVerified: true } });
    await state._determineInitialRoute();
    expect(authService.restoreUserSession).toHaveBeenCalledWith('u7');
    expect(authService.hasBusinesses).toHaveBeenCalledWith('u7');
  });

  it('gives "/login" when the preferences store fails', async () => {
    const { state, prefs } = splash({ prefs: past });
    // Replaced after the setup, so seeding still works and the first write of the decision itself
    // is what fails.
    prefs.setBool = async () => {
      throw new Error('quota');
    };
    await expect(state._determineInitialRoute()).resolves.toBe('/login');
  });
});

describe('_SplashScreenState navigation', () => {
  it('replaces the splash with the decided route at the end of the frame', async () => {
    const h = new ScreenHarness(splash({ prefs: past, currentUser: verified, hasBusinesses: true }).state);
    await settle();
    expect(h.state.route).toBe('/home');
    // The route is already decided here, yet the splash must remain until the frame ends.
    expect(h.routes).toEqual(['/splash']);
    h.endFrame();
    expect(h.routes).toEqual(['/home']);
  });

  it('does not navigate once disposed', async () => {
    const h = new ScreenHarness(splash({}).state);
    // Unmounting before the promise settles exercises the first mounted check, ahead of any
    // callback registration.
    h.unmount();
    await settle();
    h.endFrame();
    expect(h.routes).toEqual(['/splash']);
  });

  it('does not navigate when disposed between the decision and the end of the frame', async () => {
    const h = new ScreenHarness(splash({}).state);
    await settle();
    // Here the callback is already registered, so the check inside it has to stop the navigation.
    h.unmount();
    h.endFrame();
    expect(h.routes).toEqual(['/splash']);
  });
});

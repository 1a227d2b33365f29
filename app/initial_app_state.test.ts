/*
 * Checks how the root view's state chooses its theme and gathers the home route's data, and how a
 * user id is taken from route arguments. A helper builds the state over in-memory preferences and
 * stubbed services, and a test replaces just the dependency it is about. The assertions look at
 * what is left in the preferences as well as at the result, because a signed-out or failed load
 * must not record a session.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryPreferences } from '../records/src/platform/preferences';
import { _InitialAppState, type InitialAppDeps } from './initial_app_state';
import { userIdArgument } from './route_arguments';

/**
 * Overrides are spread last, so they win over the default stubs. A test that replaces authService
 * therefore gets a getCurrentUser spy that is never called.
 */
function app(overrides: Partial<InitialAppDeps<string>> = {}, prefs = new MemoryPreferences()) {
  const getCurrentUser = vi.fn(async () => ({ uid: 'u1' }) as never);
  const state = new _InitialAppState<string>({
    prefs: () => prefs,
    storageService: () => 'storage',
    authService: () => ({ getCurrentUser }),
    signedInUid: () => 'u1',
    servicesReady: async () => ({}),
    ...overrides,
  });
  return { state, prefs, getCurrentUser };
}

describe('_InitialAppState theme', () => {
  it('draws the first frame light and switches to a stored dark choice once read', async () => {
    const prefs = new MemoryPreferences();
    await prefs.setBool('isDarkMode', true);
    const { state } = app({}, prefs);
    const seen: string[] = [state.theme.brightness];
    // Must be attached before initState: the load has no await in it, so it notifies before
    // initState returns.
    state.addListener(() => seen.push(state.theme.brightness));
    state.initState();
    await vi.waitFor(() => expect(seen).toEqual(['light', 'dark']));
  });

  it.each([
    ['absent', undefined],
    ['of another type', 'yes'],
  ])('stays light when "isDarkMode" is %s', async (_n, stored) => {
    const prefs = new MemoryPreferences();
    // The undefined row skips the write, leaving the key absent; the other row stores a string
    // where a boolean is read.
    if (stored) await prefs.setString('isDarkMode', stored);
    const { state } = app({}, prefs);
    await state._loadThemePreference();
    expect(state.isDarkMode).toBe(false);
  });

  it('toggling twice returns to the first theme and leaves "isDarkMode" as it was', async () => {
    const { state, prefs } = app();
    await state.toggleTheme();
    expect([state.isDarkMode, prefs.getBool('isDarkMode')]).toEqual([true, true]);
    await state.toggleTheme();
    expect([state.isDarkMode, prefs.getBool('isDarkMode')]).toEqual([false, false]);
  });
});

describe('_InitialAppState.getHomeScreenData', () => {
  it('waits for the deferred services, reads the signed-in profile and remembers the session', async () => {
    let ready!: () => void;
    // The executor runs inside getHomeScreenData, before its first await, so ready is already
    // assigned when that call returns.
    const { state, prefs, getCurrentUser } = app({ servicesReady: () => new Promise<void>((r) => (ready = r)) });
    const data = state.getHomeScreenData();
    await Promise.resolve();
    expect(getCurrentUser).not.toHaveBeenCalled();
    ready();
    await expect(data).resolves.toEqual({ user: { uid: 'u1' }, storageService: 'storage' });
    expect(prefs.getString('lastUserId')).toBe('u1');
    expect(prefs.getBool('stayLoggedIn')).toBe(true);
  });

  it('with nobody signed in, reads no profile and stores nothing', async () => {
    const { state, prefs, getCurrentUser } = app({ signedInUid: () => null });
    await expect(state.getHomeScreenData()).resolves.toEqual({ user: null, storageService: 'storage' });
    expect(getCurrentUser).not.toHaveBeenCalled();
    expect(prefs.keys()).toEqual([]);
  });

  it('reads "Error: Exception: Failed to initialize services: ..." after a failed deferred start-up', async () => {
    const { state } = app({ servicesReady: async () => Promise.reject(new Error('settings box locked')) });
    const failure = await state.getHomeScreenData().catch((e: unknown) => e);
    // The leading "Error: " is added here; "Exception: " comes from printing the AppException, and
    // the inner "Error: " from the rejected cause.
    expect(`Error: ${String(failure)}`).toBe('Error: Exception: Failed to initialize services: Error: settings box locked');
  });

  it('fails with "Failed to fetch user: " when the profile cannot be read', async () => {
    const { state, prefs } = app({
      authService: () => ({ getCurrentUser: async () => Promise.reject(new Error('offline')) }),
    });
    await expect(state.getHomeScreenData()).rejects.toThrow('Failed to fetch user: Error: offline');
    // The session keys are written after the profile read succeeds, so a failed read leaves no
    // lastUserId behind.
    expect(prefs.keys()).toEqual([]);
  });
});

describe('the "/settings" route argument', () => {
  it.each([
    [{ userId: 'u1', businessId: 'B' }, 'u1'],
    [new Map([['userId', 'u2']]), 'u2'],
    [{ businessId: 'B' }, null],
    [undefined, null],
    [{ userId: 7 }, null],
  ])('%o gives %o', (args, userId) => {
    // Plain objects and Maps are both accepted, while a userId that is not a string, such as 7,
    // gives null.
    expect(userIdArgument(args)).toBe(userId);
  });
});

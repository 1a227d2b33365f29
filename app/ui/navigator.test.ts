/*
 * Checks the navigation stack as plain state: which routes are on it, what their promises resolve
 * with and when listeners hear of a change. No screen is drawn, because the navigator only stores
 * each route's build function and leaves calling it to a view. Pushes return promises that stay
 * pending until the route leaves the stack, so tests either keep one to await or mark it with
 * `void`.
 */
import { describe, expect, it } from 'vitest';
import { AppRoute, NavigatorState, noRoute, showDialog, showModalBottomSheet, withName } from './navigator';
import { allRoutes } from '../test/screen_harness';

/**
 * Bottom to top, so the last name is the current route.
 */
const names = (nav: NavigatorState) => nav.stack.map((r) => r.name);

describe('NavigatorState', () => {
  it('starts on the initial route and pushes named routes with their arguments', () => {
    const nav = new NavigatorState(allRoutes, '/splash');
    void nav.pushNamed('/settings', { arguments: { userId: 'u1' } });
    expect(names(nav)).toEqual(['/splash', '/settings']);
    expect(nav.current?.arguments).toEqual({ userId: 'u1' });
  });

  it('completes a pushed route with the value it is popped with', async () => {
    const nav = new NavigatorState(allRoutes, '/login');
    const result = nav.pushNamed<string>('/register');
    nav.pop('done');
    await expect(result).resolves.toBe('done');
    expect(names(nav)).toEqual(['/login']);
  });

  it('never pops the first route', () => {
    const nav = new NavigatorState(allRoutes, '/login');
    expect(nav.maybePop()).toBe(false);
    // With one route left `pop` returns silently, while `maybePop` reports false.
    nav.pop();
    expect(names(nav)).toEqual(['/login']);
  });

  it('replaces the current route; the replaced one completes with the given result', async () => {
    const nav = new NavigatorState(allRoutes, '/splash');
    const login = nav.pushNamed('/login');
    // The result goes to the route being replaced, not to the new one, whose own promise is still
    // pending.
    void nav.pushReplacementNamed('/home', { result: 'replaced' });
    await expect(login).resolves.toBe('replaced');
    expect(names(nav)).toEqual(['/splash', '/home']);
  });

  // From /home, /settings, /users the search goes down from the top. `noRoute` matches nothing, so
  // all three go; `withName('/home')` stops at the bottom one, which stays beneath /login.
  it.each([
    { until: noRoute, left: ['/login'] },
    { until: withName('/home'), left: ['/home', '/login'] },
  ])('pushes and removes routes below until the predicate holds (%#)', async ({ until, left }) => {
    const nav = new NavigatorState(allRoutes, '/home');
    void nav.pushNamed('/settings');
    const users = nav.pushNamed('/users');
    void nav.pushNamedAndRemoveUntil('/login', until);
    expect(names(nav)).toEqual(left);
    // Removed routes complete without a value, so whoever awaited one is not left hanging.
    await expect(users).resolves.toBeUndefined();
  });

  it('tells a route whether it is current and still active', () => {
    const nav = new NavigatorState(allRoutes, '/login');
    // Keeps the route object itself, since its flags are read from its link to the navigator and
    // must still answer after it has left the stack.
    const login = nav.current!;
    void nav.pushNamed('/forgot_password');
    expect(login.isCurrent).toBe(false);
    expect(login.isActive).toBe(true);
    nav.pop();
    expect(login.isCurrent).toBe(true);
    // Unlike `pop`, a replacement may take away the first route, because another takes its place.
    void nav.pushReplacementNamed('/home');
    expect(login.isActive).toBe(false);
    expect(login.isCurrent).toBe(false);
  });

  it('opens dialogs and bottom sheets as routes that return a result', async () => {
    const nav = new NavigatorState(allRoutes, '/home');
    const dialog = showDialog<boolean>(nav, () => null);
    expect(nav.current?.kind).toBe('dialog');
    nav.pop(true);
    await expect(dialog).resolves.toBe(true);

    const sheet = showModalBottomSheet<{ saved: number }>(nav, () => null);
    expect(nav.current?.kind).toBe('sheet');
    nav.pop({ saved: 2 });
    await expect(sheet).resolves.toEqual({ saved: 2 });
  });

  it('resolves a dismissed dialog without a value', async () => {
    const nav = new NavigatorState(allRoutes, '/home');
    const dialog = showDialog<boolean>(nav, () => null);
    // Stands for closing without a choice: no result is passed, so the promise gives undefined
    // rather than false.
    nav.maybePop();
    await expect(dialog).resolves.toBeUndefined();
  });

  it('refuses an unknown route name and a route pushed twice', () => {
    const nav = new NavigatorState(allRoutes, '/home');
    // The lookup throws synchronously instead of rejecting the promise, hence the wrapping
    // function. It fails before the stack is touched.
    expect(() => nav.pushNamed('/nowhere')).toThrow('Could not find a route named "/nowhere"');
    const route = new AppRoute({ name: null }, 'dialog', () => null);
    void nav.push(route);
    // The first push linked the route to the navigator, and the link lasts until the route
    // completes; a route object therefore cannot be on the stack twice.
    expect(() => nav.push(route)).toThrow('already on a navigator');
  });

  it('notifies its listeners on every change of the stack', () => {
    const nav = new NavigatorState(allRoutes, '/login');
    let changes = 0;
    nav.addListener(() => changes++);
    void nav.pushNamed('/register');
    nav.pop();
    void nav.pushReplacementNamed('/home');
    // One each for the push, the pop and the replacement: swapping two routes counts as a single
    // change.
    expect(changes).toBe(3);
  });
});

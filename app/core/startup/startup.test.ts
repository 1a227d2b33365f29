/*
 * Covers three start-up steps without a browser or a cloud: choosing a first business, running the
 * deferred services and activating App Check. Preferences live in memory, the cloud calls are
 * spies passed in as arguments, and the retry waits run on a clock moved by hand. The deferred
 * cases share a builder whose call log shows which steps ran and in what order, while a Completer
 * of their own keeps them off the process-wide one.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryPreferences } from '../../../records/src/platform/preferences';
import { ManualClock } from '../../test/screen_harness';
import { Completer } from '../completer';
import { initializeAppCheck } from './app_check';
import type { ReadyServices } from './app_state_services_ready';
import { _initializeRemainingServices, type DeferredStart } from './deferred_services';
import { firstBusinessUnsettled, settleFirstBusiness } from './first_business';

describe('settleFirstBusiness', () => {
  // Given an Error instead of a list, the lookup rejects with it; the spy also lets a case prove
  // that no request was made.
  const lookup = (list: { id: string; role?: unknown }[] | Error) => ({
    getUserBusinessesWithRoles: vi.fn(async () => {
      if (list instanceof Error) throw list;
      return list;
    }),
  });

  it.each([
    ['its role', [{ id: 'B', role: 'admin' }, { id: 'C', role: 'owner' }], 'admin'],
    ['"salesperson" without a role', [{ id: 'B' }], 'salesperson'],
  ])('stores the first business with %s', async (_n, list, role) => {
    const prefs = new MemoryPreferences();
    await settleFirstBusiness(prefs, 'u1', true, lookup(list));
    expect(prefs.getString('lastSelectedBusiness')).toBe('B');
    expect(prefs.getString('lastRole_B')).toBe(role);
    // Exactly two keys: the current business and its role, with nothing written for the business
    // that was not chosen.
    expect(prefs.keys()).toHaveLength(2);
  });

  it.each([
    ['C', 'C'],
    ['gone', 'B'],
  ])('prefers the business the account last had open here (%s), while it is still his', async (remembered, chosen) => {
    const prefs = new MemoryPreferences();
    await prefs.setString('lastBusinessOf_u1', remembered);
    // The other account's entry points at B, so reading the wrong account's key would fail the "C"
    // row. In the "gone" row the remembered id is not in the list, and the first membership, B, is
    // taken.
    await prefs.setString('lastBusinessOf_u2', 'B');
    await settleFirstBusiness(prefs, 'u1', true, lookup([{ id: 'B', role: 'admin' }, { id: 'C', role: 'owner' }]));
    expect(prefs.getString('lastSelectedBusiness')).toBe(chosen);
  });

  it.each([
    ['a current business is already stored', 'u1', true, true],
    ['offline', 'u1', false, false],
    ['nobody is signed in', null, true, false],
  ])('asks nothing when %s', async (_n, uid, online, stored) => {
    const prefs = new MemoryPreferences();
    if (stored) await prefs.setString('lastSelectedBusiness', 'A');
    // The lookup has a business to offer, so an unwanted request would also show up as a changed
    // preference.
    const l = lookup([{ id: 'B', role: 'admin' }]);
    await settleFirstBusiness(prefs, uid, online, l);
    expect(l.getUserBusinessesWithRoles).not.toHaveBeenCalled();
    expect(prefs.getString('lastSelectedBusiness')).toBe(stored ? 'A' : null);
  });

  it.each([
    [true, false, true],
    [true, true, false],
    [false, false, false],
  ])('online %s with a stored business %s: the account is read for one (%s)', async (online, stored, unsettled) => {
    const prefs = new MemoryPreferences();
    if (stored) await prefs.setString('lastSelectedBusiness', 'A');
    expect(firstBusinessUnsettled(prefs, online)).toBe(unsettled);
  });

  it('ignores a failing lookup and an empty list', async () => {
    const prefs = new MemoryPreferences();
    // Both outcomes run on the same preferences; a key left behind by either would make the final
    // list non-empty.
    await settleFirstBusiness(prefs, 'u1', true, lookup(new Error('permission-denied')));
    await settleFirstBusiness(prefs, 'u1', true, lookup([]));
    expect(prefs.keys()).toEqual([]);
  });
});

/**
 * Overrides are spread last and replace the default fakes together with their logging, so an
 * overridden step is missing from `calls`. The default account read logs nothing either.
 */
function deferred(overrides: Partial<DeferredStart> = {}) {
  const prefs = new MemoryPreferences();
  // Both keys are filled in beforehand so that the signed-out case has something to remove.
  void prefs.setString('lastSelectedBusiness', 'B');
  void prefs.setString('lastSelectedBusinessId', 'B');
  const notificationService = { initialize: vi.fn(async () => {}) };
  const settings = { currency: '₦' };
  const calls: string[] = [];
  const start: DeferredStart = {
    prefs,
    online: true,
    initializeAppCheck: vi.fn(async () => void calls.push('appCheck')),
    migrateOnConnect: vi.fn(async () => void calls.push('migrate')),
    notificationService: () => {
      // Logged when the service is obtained, not when it is initialised, which is why
      // "notifications" appears in the offline case too.
      calls.push('notifications');
      return notificationService;
    },
    settingsService: vi.fn(async () => {
      calls.push('settings');
      return settings;
    }),
    getCurrentUser: vi.fn(async () => ({ uid: 'u1' })),
    ...overrides,
  };
  return { start, prefs, notificationService, settings, calls, ready: new Completer<ReadyServices>() };
}

describe('_initializeRemainingServices', () => {
  it('runs the deferred steps in order and completes with the settings and notification services', async () => {
    const d = deferred();
    await _initializeRemainingServices(d.start, d.ready);
    expect(d.calls).toEqual(['appCheck', 'migrate', 'notifications', 'settings']);
    expect(d.notificationService.initialize).toHaveBeenCalledTimes(1);
    await expect(d.ready.future).resolves.toEqual({ settingsService: d.settings, notificationService: d.notificationService });
    expect(d.prefs.getString('lastSelectedBusiness')).toBe('B');
  });

  it('offline, skips App Check, the migration and the notification set-up', async () => {
    const d = deferred({ online: false });
    await _initializeRemainingServices(d.start, d.ready);
    expect(d.calls).toEqual(['notifications', 'settings']);
    expect(d.notificationService.initialize).not.toHaveBeenCalled();
    await expect(d.ready.future).resolves.toBeDefined();
  });

  it('reads the account while the notification set-up runs, after App Check', async () => {
    // Replaced by the promise's resolver once initialize is called; until then the set-up has
    // nothing to finish.
    let finishNotifications = () => {};
    const d = deferred();
    const order: string[] = [];
    d.start.initializeAppCheck = async () => void order.push('appCheck');
    d.start.getCurrentUser = async () => {
      order.push('user');
      return { uid: 'u1' };
    };
    d.notificationService.initialize.mockImplementation(() => new Promise<void>((resolve) => (finishNotifications = resolve)));
    const run = _initializeRemainingServices(d.start, d.ready);
    // From here the run is held at the notification set-up, with the settings and the account's
    // answer still to come.
    await vi.waitFor(() => expect(d.notificationService.initialize).toHaveBeenCalled());
    // The account read has already begun although its result is awaited last; moving its start
    // down to that await would leave "user" out here.
    expect(order).toEqual(['appCheck', 'user']);
    expect(d.ready.isCompleted).toBe(false);
    finishNotifications();
    await run;
    await expect(d.ready.future).resolves.toBeDefined();
  });

  // The account read starts before the migration and rejects while nobody awaits it. The run
  // leaves at the migration's error without reaching that await, so "unavailable" is never the
  // error handed on.
  it('an earlier failure is the one told, even when the account read fails too', async () => {
    const d = deferred({
      migrateOnConnect: async () => {
        throw new Error('migration failed');
      },
      getCurrentUser: async () => {
        throw new Error('unavailable');
      },
    });
    await _initializeRemainingServices(d.start, d.ready);
    await expect(d.ready.future).rejects.toThrow('migration failed');
  });

  it('with nobody signed in, forgets the current business', async () => {
    const d = deferred({ getCurrentUser: async () => null });
    await _initializeRemainingServices(d.start, d.ready);
    // Both seeded keys must be gone; removing just one would leave the other in the list.
    expect(d.prefs.keys()).toEqual([]);
  });

  it('fails the completion with the first error and skips the rest', async () => {
    const d = deferred({
      migrateOnConnect: async () => {
        throw new Error('migration failed');
      },
    });
    await _initializeRemainingServices(d.start, d.ready);
    await expect(d.ready.future).rejects.toThrow('migration failed');
    // The failing migration is an override that logs nothing, so "appCheck" alone shows that the
    // notification and settings steps were not reached.
    expect(d.calls).toEqual(['appCheck']);
  });

  it('leaves an already completed completion as it is', async () => {
    const d = deferred();
    // Completing a Completer twice throws, so the run has to check isCompleted before handing on
    // its own services; the earlier value stays.
    d.ready.complete({ first: true });
    await _initializeRemainingServices(d.start, d.ready);
    await expect(d.ready.future).resolves.toEqual({ first: true });
  });
});

describe('initializeAppCheck', () => {
  it('is not activated without a site key', async () => {
    const activate = vi.fn(async () => {});
    // An empty object will do for the app, because the fake activation never looks at it.
    await initializeAppCheck({} as never, null, { activate });
    expect(activate).not.toHaveBeenCalled();
  });

  it('gives up silently after 3 attempts, waiting 1 s then 2 s', async () => {
    const clock = new ManualClock();
    const activate = vi.fn(async () => {
      throw new Error('no attestation');
    });
    const done = initializeAppCheck({} as never, 'site-key', { clock, activate });
    await vi.waitFor(() => expect(activate).toHaveBeenCalledTimes(1));
    // One millisecond short of the first wait: the count must still be 1 here and reach 2 after
    // the next advance(1).
    clock.advance(999);
    await Promise.resolve();
    expect(activate).toHaveBeenCalledTimes(1);
    clock.advance(1);
    await vi.waitFor(() => expect(activate).toHaveBeenCalledTimes(2));
    // The wait has doubled from 1000 to 2000 ms. After the third failure there is no further wait,
    // so `done` settles without another advance.
    clock.advance(2000);
    await expect(done).resolves.toBeUndefined();
    expect(activate).toHaveBeenCalledTimes(3);
  });

  it('stops at the first success', async () => {
    const clock = new ManualClock();
    // Fails once and then succeeds for good, so a count of 2 shows that the loop returned on
    // success instead of using its third attempt.
    const activate = vi.fn().mockRejectedValueOnce(new Error('once')).mockResolvedValue(undefined);
    const done = initializeAppCheck({} as never, 'site-key', { clock, activate });
    await vi.waitFor(() => expect(activate).toHaveBeenCalledTimes(1));
    clock.advance(1000);
    await done;
    expect(activate).toHaveBeenCalledTimes(2);
  });
});

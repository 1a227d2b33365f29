/*
 * Runs the update check against a Firestore emulator, with in-memory fakes for preferences,
 * connectivity, launcher, messenger and prompt drawing. An online test first writes the one
 * version document through the admin SDK, then calls `checkForUpdate` on a notifier that reads it
 * through the client SDK, and looks at the recorded prompts, snack bars and opened addresses. The
 * document is shared and not reset between tests, so each online test must publish its own state
 * first, and the tests cannot run concurrently. The date is faked, so the reminder period passes
 * without waiting.
 */
import { randomUUID } from 'node:crypto';
import { deleteApp as deleteAdminApp, initializeApp as initializeAdminApp, type App } from 'firebase-admin/app';
import { getFirestore as getAdminFirestore } from 'firebase-admin/firestore';
import { setLogLevel } from 'firebase/firestore';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { cloudHosts, makeTestFirebaseApp, type TestFirebaseApp } from '../../../test/cloud/firebase_test_app';
import { ManualConnectivity } from '../../../records/src/platform/connectivity';
import { MemoryPreferences } from '../../../records/src/platform/preferences';
import type { BuildContext } from '../../ui/build_context';
import { GlobalKey, ScaffoldMessengerState } from '../../ui/scaffold_messenger';
import { AppUpdateNotifier, _isUpdateAvailable, type UpdatePrompt } from './app_update_notifier';

// A project of its own: the published version is one document for everybody.
const PROJECT = 'demo-zorvik-updates';
/**
 * Same length as the notifier's `REMIND_LATER_MS`, but written out here, so that changing the
 * period there makes the reminder test fail.
 */
const DAY = 86_400_000;
const NOW = new Date(2024, 5, 3, 12, 0, 0).getTime();

let app: TestFirebaseApp;
let adminApp: App;

/**
 * Replaces the whole document, so fields of an earlier test do not linger; `null` deletes it. The
 * returned promise must be awaited before a check, or the check may read the older state.
 */
function published(fields: Record<string, unknown> | null) {
  const ref = getAdminFirestore(adminApp).doc('app_version/current');
  return fields === null ? ref.delete() : ref.set(fields);
}

interface Check {
  notifier: AppUpdateNotifier;
  prefs: MemoryPreferences;
  prompts: UpdatePrompt[];
  bars: { content: string; duration?: number; kind?: string }[];
  opened: string[];
  connectivity: ManualConnectivity;
}

/**
 * Builds a notifier with its own empty preferences, so no reminder or cached version carries over
 * from another call. By default it is online, has 1.2.0 installed and can open addresses.
 */
function check(options: { installed?: string; online?: boolean; canOpen?: boolean } = {}): Check {
  const prefs = new MemoryPreferences();
  const key = new GlobalKey<ScaffoldMessengerState>();
  const messenger = new ScaffoldMessengerState();
  const bars: Check['bars'] = [];
  // Replaced before the key gets the messenger, so the notifier's snack bars end up in `bars`.
  // `closed` never settles, which is fine because the notifier does not wait for it.
  messenger.showSnackBar = (bar) => {
    bars.push({ content: bar.content, duration: bar.duration, kind: bar.kind });
    return { id: 0, bar, closed: new Promise(() => undefined) };
  };
  key.attach(messenger);
  const prompts: UpdatePrompt[] = [];
  const opened: string[] = [];
  const connectivity = new ManualConnectivity(options.online ?? true);
  // The prompt is stored instead of drawn, which lets a test press its buttons by calling `later`
  // or `updateNow`. The clock's `now` reads the faked date at each call.
  const notifier = new AppUpdateNotifier(key, (_context, prompt) => prompts.push(prompt), {
    prefs,
    firestore: app.firestore,
    connectivity,
    clock: { now: () => new Date(), timer: () => ({ cancel() {} }), periodic: () => ({ cancel() {} }), delay: async () => undefined },
    currentAppVersion: async () => options.installed ?? '1.2.0',
    launcher: { canLaunch: () => options.canOpen ?? true, launch: (url) => (opened.push(url), true) },
  });
  return { notifier, prefs, prompts, bars, opened, connectivity };
}

const context = {} as BuildContext;
const FAILED = 'Failed to check for updates. Please try again later.';

beforeAll(() => {
  setLogLevel('silent');
  const hosts = cloudHosts();
  app = makeTestFirebaseApp({ ...hosts, projectId: PROJECT });
  // The admin client finds the emulator through this variable, so it has to be set before
  // `published` first asks for that client.
  process.env.FIRESTORE_EMULATOR_HOST = hosts.firestoreHost;
  adminApp = initializeAdminApp({ projectId: PROJECT }, `updates-${randomUUID()}`);
});

beforeEach(() => {
  // Timers stay real because the Firestore clients rely on them; a frozen timer could leave a
  // request hanging.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  // Vitest runs a function returned from `beforeEach` as the cleanup after each test.
  return () => vi.useRealTimers();
});

afterAll(async () => {
  await app.delete();
  await deleteAdminApp(adminApp);
});

describe('_isUpdateAvailable', () => {
  // 1.2.0 against 1.10.0 is settled at the second part: 10 > 2 as numbers, while a text comparison
  // would put "10" first. 2.0.0 against 1.9.9 ends at the first part, as 1 < 2.
  it.each([
    ['1.2.0', '1.10.0', true],
    ['1.2', '1.2.1', false],
    ['1.2.0', '1.2.0', false],
    ['2.0.0', '1.9.9', false],
  ])('%s against %s: %s', (installed, latest, expected) => {
    expect(_isUpdateAvailable(installed, latest)).toBe(expected);
  });

  // 1.2.1 against 1.2 matches on 1 and 2, then finds no third part and throws. In 1.2.0-beta the
  // last part is "0-beta", which is rejected before any comparison.
  it.each([
    ['1.2.1', '1.2'],
    ['1.2.0', '1.2.0-beta'],
  ])('fails for %s against %s', (installed, latest) => {
    expect(() => _isUpdateAvailable(installed, latest)).toThrow();
  });
});

describe('checkForUpdate', () => {
  it('shows the dismissible prompt; "Later" holds the next check back for 24 hours', async () => {
    await published({ version: '1.3.0', androidUrl: 'https://store.example/zorvik', iosUrl: 'https://apps.example/zorvik' });
    const c = check();
    await c.notifier.checkForUpdate(context);
    const prompt = c.prompts[0];
    expect(prompt).toMatchObject({
      kind: 'available',
      semanticsLabel: 'Update Available',
      title: 'Update Available',
      message: 'Version 1.3.0 is available for download.',
      detail: 'This update includes new features and improvements.',
      buttons: ['Later', 'Update Now'],
    });
    expect(c.prefs.getString('last_known_app_version')).toBe('1.3.0');
    if (prompt?.kind !== 'available') throw new Error('not the dismissible prompt');
    let closed = 0;
    await prompt.later(() => closed++);
    expect([closed, c.prefs.getInt('remind_later_timestamp')]).toEqual([1, NOW]);

    // One millisecond short of the period, 86,399,999 < 86,400,000 holds and the check returns
    // early. At exactly one day the difference is no longer less, so a second prompt appears.
    vi.setSystemTime(NOW + DAY - 1);
    await c.notifier.checkForUpdate(context);
    expect(c.prompts).toHaveLength(1);
    vi.setSystemTime(NOW + DAY);
    await c.notifier.checkForUpdate(context);
    expect(c.prompts).toHaveLength(2);
  });

  it('"Update Now" opens the store and closes, or says it cannot and stays', async () => {
    await published({ version: '1.3.0', androidUrl: 'https://store.example/zorvik' });
    const c = check();
    await c.notifier.checkForUpdate(context);
    let closed = 0;
    c.prompts[0]?.updateNow(() => closed++);
    expect([c.opened, closed]).toEqual([['https://store.example/zorvik'], 1]);

    const refused = check({ canOpen: false });
    await refused.notifier.checkForUpdate(context);
    refused.prompts[0]?.updateNow(() => closed++);
    // The count is still 1 from the first notifier, so an unchanged 1 shows that the refused
    // launch did not close the prompt.
    expect(closed).toBe(1);
    expect(refused.bars).toEqual([{ content: 'Unable to open app store', duration: 3000, kind: 'error' }]);
  });

  it('shows the blocking prompt for a critical update, without buttons when there is no store address', async () => {
    await published({ version: '1.2.1', isCritical: true });
    const c = check();
    await c.notifier.checkForUpdate(context);
    expect(c.prompts).toEqual([
      expect.objectContaining({
        kind: 'required',
        semanticsLabel: 'Critical Update',
        title: 'Update Required',
        message: 'Please update to version 1.2.1 to continue using the app.',
        detail: 'This update includes important fixes and improvements.',
        buttons: [],
      }),
    ]);
    // `objectContaining` ignores extra keys, so the absence of `later` needs its own assertion.
    expect('later' in c.prompts[0]!).toBe(false);
  });

  it('offline, prompts from the cached version without buttons; without one, does nothing', async () => {
    const c = check({ online: false });
    await c.notifier.checkForUpdate(context);
    expect(c.prompts).toEqual([]);
    // The stored text alone drives the next check: 1.4.0 is newer than 1.2.0, and a cached version
    // counts as not critical, which gives the dismissible kind.
    await c.prefs.setString('last_known_app_version', '1.4.0');
    await c.notifier.checkForUpdate(context);
    expect(c.prompts).toEqual([expect.objectContaining({ kind: 'available', message: 'Version 1.4.0 is available for download.', buttons: [] })]);
    expect(c.bars).toEqual([]);
  });

  // These records are read from Firestore without an error and fail later, in `checkForUpdate`:
  // the first two inside `_isUpdateAvailable`, the third at the type check, since 'yes' is passed
  // on unchanged.
  it.each([
    ['a version that is not a number', { version: '1.3.0-beta' }, '1.2.0'],
    ['a latest version shorter than the installed one', { version: '1.2' }, '1.2.1'],
    ['an "isCritical" that is not a bool', { version: '1.3.0', isCritical: 'yes' }, '1.2.0'],
  ])('reports %s as a failed check', async (_case, fields, installed) => {
    await published(fields);
    const c = check({ installed });
    await c.notifier.checkForUpdate(context);
    expect(c.prompts).toEqual([]);
    expect(c.bars).toEqual([{ content: FAILED, duration: 3000, kind: 'error' }]);
  });

  it('ends quietly without a published version, and without an update', async () => {
    // A missing document makes `_getLatestAppVersion` return null without falling back on the
    // cache. The later 1.2.0 against 1.2.0 finds no greater part.
    await published(null);
    const c = check();
    await c.notifier.checkForUpdate(context);
    await published({ version: '1.2.0' });
    await c.notifier.checkForUpdate(context);
    expect([c.prompts, c.bars]).toEqual([[], []]);
  });
});

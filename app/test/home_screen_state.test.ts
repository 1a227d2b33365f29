/*
 * Runs the home screen's state object through its first load, data merging, sync triggers,
 * business switching and floating button, without drawing a screen. A test signs in a device,
 * seeds the cloud and the device's boxes and preferences, mounts the state in a harness and
 * usually calls start(), which ends the frame and waits for loading or a redirect. Seeding that
 * the first load should see has to come before that start. Results are read from the state's
 * fields, the harness's routes and message bars, the preferences and the mocks. The screen's own
 * delays run on a manual clock that tests advance, while cloud answers arrive in real time and are
 * polled for.
 */
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { AppState, AppUser, Business, SyncStatus } from '../../records';
import { admin, closeAdmin, seedBusiness, seedUser, signedInDevice, type Device } from '../../records/test/support/cloud_test_fixture';
import { eventually, product, transaction } from '../../records/test/support/storage_test_fixture';
import { seedBook } from '../../records/test/support/book_seed';
import { deleteTestFirebaseApps } from '../../test/cloud/firebase_test_app';
import { accountRoles, rememberAccountBusinesses } from '../presentation/screens/home/account_businesses';
import { BusinessSwitcher } from '../presentation/screens/home/business_switcher_logic';
import { _HomeScreenState, type HomeScreenDeps } from '../presentation/screens/home/home_screen_state';
import { productsAheadOf, type InitialData } from '../presentation/screens/home/home_logic';
import { GlobalKey } from '../ui/global_key';
import type { ScaffoldMessengerState } from '../ui/scaffold_messenger';
import { TabController } from '../ui/tab_controller';
import { ManualClock, ScreenHarness, settle } from './screen_harness';

const devices: Device[] = [];

afterEach(async () => {
  // The splice empties the shared list while handing over its contents, so no device is torn down
  // again after the next test. Teardowns run one after another.
  for (const d of devices.splice(0)) await d.teardown();
});

afterAll(async () => {
  await deleteTestFirebaseApps();
  await closeAdmin();
});

async function device(options: { online?: boolean } = {}): Promise<Device> {
  const d = await signedInDevice(options);
  // Registering here is what gets the device torn down. Tests that call signedInDevice directly
  // have to push the result themselves.
  devices.push(d);
  return d;
}

/** Waits (up to 10 s) until `done` holds: the first load reads the cloud. */
async function until(done: () => boolean): Promise<void> {
  await eventually(() => expect(done()).toBe(true));
}

interface Home {
  state: _HomeScreenState;
  harness: ScreenHarness<_HomeScreenState>;
  clock: ManualClock;
  deps: HomeScreenDeps;
  /** Runs the after-frame start, then lets the first load finish. */
  start(): Promise<void>;
}

/**
 * Builds a screen around one device: storage and profile reads use that device, while the dialogs,
 * the sign-outs and the update check are mocks that only record calls. Overrides are spread last,
 * so a test can replace any dependency. Nothing loads until the frame is ended, which leaves room
 * to put spies in place between mounting and starting.
 */
function mountHome(d: Device, overrides: Partial<HomeScreenDeps> = {}): Home {
  const clock = new ManualClock(new Date());
  const messengerKey = new GlobalKey<ScaffoldMessengerState>();
  const deps: HomeScreenDeps = {
    authService: {
      getCurrentUser: async () => {
        // The sign-in service's read of the profile, on this device's own client.
        const { getDoc, doc } = await import('firebase/firestore');
        const uid = d.cloud.auth.currentUser?.uid;
        // No signed-in user gives null, which the signed-out test depends on to reach the login
        // route.
        if (!uid) return null;
        const snap = await getDoc(doc(d.cloud.firestore, 'users', uid));
        // A missing profile document still gives a user, with the name "Unknown" and the role
        // salesperson. Tests that seed a business but no profile therefore load as a signed-in
        // account.
        return snap.exists() ? AppUser.fromSnapshot(snap) : new AppUser({ uid, email: d.email, displayName: 'Unknown', role: 'salesperson', createdAt: new Date(), createdBy: uid });
      },
      signOut: vi.fn(async () => undefined),
    },
    makeTabController: () => new TabController(3, { frames: null }),
    appUpdateNotifier: { checkForUpdate: vi.fn(async () => undefined) },
    showBusinessSwitcher: vi.fn(async () => undefined),
    showBusinessChoice: vi.fn(async () => undefined),
    signOut: vi.fn(async () => undefined),
    messengerKey,
    clock,
    ...overrides,
  };
  const state = new _HomeScreenState(deps);
  const harness = new ScreenHarness(state, { initialRoute: '/home', widget: { storageService: d.service } });
  // This attaches the key created above, so messages shown through it end up in harness.bars. A
  // key passed in as an override is not attached here and stays without a messenger, which the
  // last test uses.
  messengerKey.attach(harness.messenger);
  return {
    state,
    harness,
    clock,
    deps,
    async start() {
      harness.endFrame();
      // The load can end in two ways: isLoading turns false, or the route moves away from "/home".
      // Waiting for the flag alone could run into the timeout when the account is redirected.
      await until(() => !state.isLoading || harness.routes.at(-1) !== '/home');
      await settle();
    },
  };
}

describe('the first load', () => {
  it('opens the business named by "lastSelectedBusiness" with the role of the membership, and remembers the account\'s businesses', async () => {
    const d = await device();
    await seedUser(d.uid, { email: d.email, displayName: 'Ada', role: 'owner' });
    const first = await seedBusiness(d.uid, [], { name: 'First Shop' });
    const second = await seedBusiness(d.uid, [], { name: 'Second Shop' });
    // The preference names the business seeded second, so a screen that merely took the first
    // entry would fail the checks below.
    await d.prefs.setString('lastSelectedBusiness', second);
    const home = mountHome(d);
    await home.start();
    expect(home.state.selectedBusinessId).toBe(second);
    expect(home.state.selectedBusinessName).toBe('Second Shop');
    expect(home.state.userRole).toBe('owner');
    expect(home.harness.routes).toEqual(['/home']);
    // Both ids are sorted before comparing because the order in which businesses are remembered is
    // not part of the rule.
    expect(Object.keys(accountRoles(d.prefs, d.uid)).sort()).toEqual([first, second].sort());
    expect(d.prefs.getString(`lastRole_${second}`)).toBe('owner');
  });

  it('takes the first business when the stored one is no longer his, and overwrites the preference', async () => {
    const d = await device();
    const mine = await seedBusiness(d.uid, [], { name: 'Mine' });
    // No membership exists for "biz-gone", so the choice falls to the first entry, and the stale
    // id must not survive in the preferences for the next start.
    await d.prefs.setString('lastSelectedBusiness', 'biz-gone');
    const home = mountHome(d);
    await home.start();
    expect(home.state.selectedBusinessId).toBe(mine);
    expect(d.prefs.getString('lastSelectedBusiness')).toBe(mine);
  });

  it('sends an account without businesses to the business set-up', async () => {
    const d = await device();
    const home = mountHome(d);
    await home.start();
    // The whole route list is compared: "/business_setup" stands in place of "/home" rather than
    // on top of it, so there is no home screen to go back to.
    expect(home.harness.routes).toEqual(['/business_setup']);
  });

  it('sends a signed-out device to the login with "isLoggedIn" false', async () => {
    const d = await device();
    const { signOut } = await import('firebase/auth');
    // Signing out comes before mounting, so the first profile read already finds no current user.
    await signOut(d.cloud.auth);
    const home = mountHome(d);
    await home.start();
    expect(home.harness.routes).toEqual(['/login']);
    expect(d.prefs.getBool('isLoggedIn')).toBe(false);
  });

  it('offers a retry and a sign-out, not an endless spinner, when the profile can be neither read nor found', async () => {
    const d = await device({ online: false });
    const home = mountHome(d);
    await home.start();
    expect(home.state.userLoadFailed).toBe(true);
    expect(home.state.isLoading).toBe(false);
    // The state hands this to the signOut dependency given to the screen, which is a different
    // mock from authService.signOut.
    home.state.signOut();
    expect(home.deps.signOut).toHaveBeenCalledTimes(1);

    // Back online, the retry gets through.
    const again = mountHome(d);
    // The device is still offline at this point, so this second screen goes through its first load
    // without the cloud. The connection and the business come only afterwards, which leaves the
    // retry something new to find.
    await again.start();
    await d.connectivity.setOnline(true);
    const mine = await seedBusiness(d.uid, [], { name: 'Back' });
    again.state.retryFirstLoad();
    await until(() => again.state.selectedBusinessId !== null);
    expect(again.state.userLoadFailed).toBe(false);
    expect(again.state.selectedBusinessId).toBe(mine);
  });
});

describe('the first load from the device', () => {
  /** A device that had this account open before: its profile, businesses, role and name are stored; its book is still opening. */
  async function knownDevice(rememberedRole: string): Promise<{ d: Device; biz: string }> {
    // The transactions box is held back until openLate() is called, which lets a test look at the
    // screen while the book is still closed. The products box is usable from the start.
    const d = await signedInDevice({ lateBoxes: ['transactions'] });
    devices.push(d);
    await seedUser(d.uid, { email: d.email, displayName: 'Ada', role: 'owner' });
    const biz = await seedBusiness(d.uid, [], { name: 'Corner Shop' });
    await d.service.usersBox.put(d.uid, new AppUser({ uid: d.uid, email: d.email, displayName: 'Ada', role: 'owner', createdAt: new Date(), createdBy: d.uid }));
    const at = new Date();
    await d.service.businessesBox.put(biz, new Business({ id: biz, name: 'Corner Shop', country: 'NG', currency: 'NGN', category: 'Retail', subCategory: '', createdAt: at }));
    // The remembered role is a parameter because the cloud's membership says owner. Passing
    // "salesperson" makes the two sources differ, so a test can tell which one the screen is
    // showing.
    await rememberAccountBusinesses(d.prefs, d.uid, [{ id: biz, role: rememberedRole }]);
    await d.prefs.setString('lastSelectedBusiness', biz);
    await d.service.productsBox.put('p1', product('p1', biz));
    return { d, biz };
  }

  it('shows the tabs and the products before the cloud is asked or the book is open, then takes the cloud\'s answers', async () => {
    const { d, biz } = await knownDevice('salesperson');
    let cloudReady!: () => void;
    const firstScreenShown = vi.fn();
    const getCurrentUser = vi.fn(async () => null);
    const home = mountHome(d, {
      authService: { getCurrentUser, signOut: vi.fn(async () => undefined) },
      // The resolver is captured when the screen calls cloudReady, so the test may call it only
      // after start(). Until then the screen has nothing but the device's own records to work
      // with.
      cloudReady: () => new Promise<void>((resolve) => (cloudReady = resolve)),
      firstScreenShown,
    });
    await home.start();
    const { state } = home;
    expect([state.selectedBusinessId, state.selectedBusinessName, state.userRole, state.cloudStarted]).toEqual([biz, 'Corner Shop', 'salesperson', false]);
    // The products are available although initialDataFuture itself is still pending, since that
    // future also needs the transactions from the closed box.
    expect((await productsAheadOf(state.initialDataFuture)).map((p) => p.id)).toEqual(['p1']);
    // firstScreenShown is expected after one more frame, the one in which the loaded tabs would be
    // drawn, so the frame has to be ended by hand before the check.
    home.harness.endFrame();
    expect(firstScreenShown).toHaveBeenCalledTimes(1);
    expect(getCurrentUser).not.toHaveBeenCalled();

    cloudReady();
    await until(() => state.cloudStarted);
    // The cloud's membership says owner: the role the device remembered gives way.
    expect(state.userRole).toBe('owner');
    expect(getCurrentUser).toHaveBeenCalled();

    // The variable stays null while the future is pending. It is checked once after the cloud has
    // answered and again after openLate(), which shows that the complete data waits for the
    // device's book and not just for the cloud.
    let data: InitialData | null = null;
    void state.initialDataFuture.then((v) => (data = v));
    await settle();
    expect(data).toBeNull();
    await d.openLate();
    await until(() => data !== null);
    expect(data!.products.map((p) => p.id)).toEqual(['p1']);
  });

  it('opens a business set up since from the cloud, though the device knows the account\'s older ones', async () => {
    const { d } = await knownDevice('owner');
    // This business is created after the device stored its list, so the device's record of the
    // account lacks it while the preference already names it. Opening the older Corner Shop from
    // the device would be the wrong result.
    const created = await seedBusiness(d.uid, [], { name: 'New Stall' });
    await d.prefs.setString('lastSelectedBusiness', created);
    await d.openLate();
    const home = mountHome(d);
    await home.start();
    expect([home.state.selectedBusinessId, home.state.selectedBusinessName]).toEqual([created, 'New Stall']);
  });

  it('leaves for the business set-up once the cloud says the account has no business any more', async () => {
    const { d, biz } = await knownDevice('owner');
    // Only the cloud's link is deleted; the device keeps its copy. The screen therefore opens the
    // stored business first and is redirected when the cloud's answer arrives, which is why the
    // route is polled for after start().
    await admin().doc(`user_businesses/${d.uid}/businesses/${biz}`).delete();
    const home = mountHome(d);
    await home.start();
    expect(home.state.selectedBusinessId).toBe(biz);
    await until(() => home.harness.routes.at(-1) === '/business_setup');
  });
});

describe('roles and fallbacks of the signed-in account', () => {
  it('never stores a role that could not be read', async () => {
    const d = await device();
    const mine = await seedBusiness(d.uid, [], { name: 'Mine' });
    const home = mountHome(d);
    await home.start();
    // Not a member there: nothing to read, nothing stored.
    await expect(home.state._getUserRoleForBusiness('biz-not-his')).resolves.toEqual({ role: 'salesperson', read: false });
    expect(d.prefs.containsKey('lastRole_biz-not-his')).toBe(false);
    // The screen has gone: no answer at all, and nothing stored for it.
    await d.prefs.remove(`lastRole_${mine}`);
    home.harness.unmount();
    await expect(home.state._getUserRoleForBusiness(mine)).resolves.toBeNull();
    // A profile arriving on the user stream after unmounting must not make the screen read or
    // store a role again.
    d.service.userController.add(new AppUser({ uid: d.uid, email: d.email, displayName: 'Ada', role: 'owner', createdAt: new Date(), createdBy: d.uid }));
    await settle();
    expect(d.prefs.containsKey(`lastRole_${mine}`)).toBe(false);
  });

  it('offline without the cloud\'s answer, falls back only to this account\'s businesses and roles', async () => {
    const d = await device({ online: false });
    const user = new AppUser({ uid: d.uid, email: d.email, displayName: 'Ada', role: 'owner', createdAt: new Date(), createdBy: d.uid });
    await d.service.userStorage.cacheUser(user);
    // Another account used the phone: his business comes first in the box, and his role is stored.
    const other = new Business({ id: 'a-other', name: 'Other', country: '', currency: '', createdAt: new Date(), category: '', subCategory: '' });
    const mine = new Business({ id: 'b-mine', name: 'Mine', country: '', currency: '', createdAt: new Date(), category: '', subCategory: '' });
    await d.service.businessesBox.put(other.id, other);
    await d.service.businessesBox.put(mine.id, mine);
    await d.prefs.setString('lastRole_a-other', 'owner');
    // Both lastRole entries say owner and do not record which account they belong to. The second
    // half of the test remembers "b-mine" as salesperson for this account, and that value has to
    // win over the owner stored here.
    await d.prefs.setString('lastRole_b-mine', 'owner');

    const stranger = mountHome(d);
    // Nothing has been remembered for this account yet, so neither cached business may be opened,
    // not even "b-mine", and the screen goes to the set-up.
    await stranger.start();
    expect(stranger.state.selectedBusinessId).toBeNull();
    expect(stranger.harness.routes).toEqual(['/business_setup']);

    await rememberAccountBusinesses(d.prefs, d.uid, [{ id: mine.id, role: 'salesperson' }]);
    const home = mountHome(d);
    await home.start();
    expect(home.state.selectedBusinessId).toBe(mine.id);
    expect(home.state.selectedBusinessName).toBe('Mine');
    expect(home.state.userRole).toBe('salesperson');
  });
});

describe('the business switcher', () => {
  it('lists before the cloud answers only this account\'s cached businesses, and stores no role it could not read', async () => {
    const d = await device();
    const user = new AppUser({ uid: d.uid, email: d.email, displayName: 'Ada', role: 'owner', createdAt: new Date(), createdBy: d.uid });
    const mine = await seedBusiness(d.uid, [], { name: 'Mine' });
    const switcher = new BusinessSwitcher(d.service, new AppState(), user);
    // The fetch has to come first: it fills the cache and records which businesses belong to the
    // account, and the cached list below is filtered by that record.
    const fetched = await switcher.fetchAndCacheBusinesses();
    expect(fetched.map((b) => b.id)).toEqual([mine]);
    // Another account's business, cached on the same phone with a role of his.
    await d.service.businessesBox.put('other', new Business({ id: 'other', name: 'Other', country: '', currency: '', createdAt: new Date(), category: '', subCategory: '' }));
    await d.prefs.setString('lastRole_other', 'owner');
    // The box now holds two businesses and "other" even has a stored role, yet only the account's
    // own one is listed.
    expect((await switcher.getCachedBusinesses()).map((b) => [b.id, b.role])).toEqual([[mine, 'owner']]);

    // A business whose link the cloud does not give him: the listed role is used, and nothing is stored.
    await d.prefs.remove('lastRole_other');
    const selected = vi.fn();
    await switcher.select({ id: 'other', role: 'salesperson', status: 'active', name: 'Other' }, { onBusinessSelected: selected, onBusinessCreated: vi.fn() });
    expect(selected).toHaveBeenCalledWith('other', 'Other', 'salesperson');
    expect(d.prefs.containsKey('lastRole_other')).toBe(false);
    // His own: the role read anew is stored.
    await d.prefs.remove(`lastRole_${mine}`);
    // The listed role is deliberately out of date: the entry says salesperson while the cloud says
    // owner. The callback must receive owner, and the same value goes into the preferences.
    await switcher.select({ id: mine, role: 'salesperson', status: 'active', name: 'Mine' }, { onBusinessSelected: selected, onBusinessCreated: vi.fn() });
    expect(selected).toHaveBeenLastCalledWith(mine, 'Mine', 'owner');
    expect(d.prefs.getString(`lastRole_${mine}`)).toBe('owner');
    expect(d.prefs.getString('lastSelectedBusiness')).toBe(mine);
  });
});

describe('initial data', () => {
  it('merges the cloud with the device: the remote twin wins a tie, a strictly later local one wins, local-only records stay', async () => {
    const d = await device();
    const biz = await seedBusiness(d.uid, [], { name: 'Books' });
    const t0 = new Date(2025, 0, 10, 9);
    const later = new Date(2025, 0, 10, 10);
    bookNotDownloaded(d);
    const home = mountHome(d);
    // The load finishes before the storage calls are replaced, so the mocked answers serve only
    // the explicit fetchInitialData() calls below.
    await home.start();
    // What the cloud answers, as the storage hands it back.
    vi.spyOn(d.service.transactionStorage, 'getTransactions').mockResolvedValue([
      transaction('same', biz, { timestamp: t0, amount: 1 }),
      transaction('newer', biz, { timestamp: t0, amount: 1 }),
    ]);
    vi.spyOn(d.service.productStorage, 'getProducts').mockResolvedValue([product('p-remote', biz, { createdAt: t0 })]);
    // Amounts tell the copies apart: 1 is the cloud's, 2 the device's. "same" has 9:00 on both
    // sides, so the cloud's 1 stays; "newer" is 10:00 on the device against 9:00, so the 2 wins.
    await d.service.transactionsBox.put('same', transaction('same', biz, { timestamp: t0, amount: 2 }));
    await d.service.transactionsBox.put('newer', transaction('newer', biz, { timestamp: later, amount: 2 }));
    await d.service.transactionsBox.put('local', transaction('local', biz, { timestamp: new Date(2025, 0, 9) }));
    // This record belongs to another business and has the latest time, so it would come near the
    // top if the device's records were not filtered by business.
    await d.service.transactionsBox.put('elsewhere', transaction('elsewhere', 'biz-else', { timestamp: later }));
    await d.service.productsBox.put('p-local', product('p-local', biz, { createdAt: later }));
    const data = await home.state.fetchInitialData();
    // Latest first: "newer" at 10:00, "same" at 9:00, then "local" from the day before. That last
    // one exists only on the device and carries the fixture's amount of 100.
    expect(data.transactions.map((t) => [t.id, t.amount])).toEqual([
      ['newer', 2],
      ['same', 1],
      ['local', 100],
    ]);
    expect(data.products.map((p) => p.id)).toEqual(['p-local', 'p-remote']);

    // The device's box holds all three records, so going offline leaves the same ids in the same
    // order.
    await d.connectivity.setOnline(false);
    const offline = await home.state.fetchInitialData();
    expect(offline.transactions.map((t) => t.id)).toEqual(['newer', 'same', 'local']);
  });
});

/** A device whose whole book has not come down (yet): the first data joins the cloud's with its own. */
function bookNotDownloaded(d: Device): void {
  // The stub resolves at once without downloading. It has to be in place before the screen starts,
  // because the first load itself asks for the whole book.
  vi.spyOn(d.service.bookDownloads, 'ensureWholeBook').mockResolvedValue(undefined);
}

describe('the whole book of the business', () => {
  it('comes down at the first load under the progress bar, and the first data is then all of it, from the device', async () => {
    const d = await device();
    const biz = await seedBusiness(d.uid, [], { name: 'Book' });
    const book = await seedBook(biz, d.uid, { products: 4, sales: 30, expenses: 6, restocks: 3, tags: 2 });
    // This spy has no replacement, so real reads would still go through. It is set before mounting
    // in order to count reads made during the first load as well.
    const reads = vi.spyOn(d.service.transactionStorage, 'getTransactions');
    const home = mountHome(d);
    const barWhileLoading: boolean[] = [];
    // The progress bar is sampled at every download notification while the book is loading, since
    // the state after the load would no longer show it.
    d.service.bookDownloads.addListener(() => {
      if (home.state.isBookLoading) barWhileLoading.push(home.state.showsProgressBar);
    });
    await home.start();
    // At least one sample is required because every() on an empty array is true, and the next
    // check would then pass without the bar ever having been seen.
    await until(() => barWhileLoading.length > 0 && !home.state.isBookLoading);
    expect(barWhileLoading.every(Boolean)).toBe(true);
    const data = await home.state.fetchInitialData();
    expect(data.transactions.map((t) => t.id).sort()).toEqual(book.transactions.map((t) => t.id).sort());
    expect(data.products).toHaveLength(book.products.length);
    // The device's whole book is the truth: the cloud is not read a second time for it.
    expect(reads).not.toHaveBeenCalled();
  });
});

describe('the first data of the first load', () => {
  it('is read once, while the business name is still being refreshed, for the business chosen', async () => {
    const d = await device();
    const biz = await seedBusiness(d.uid, [], { name: 'Ahead' });
    await d.service.transactionsBox.put('t1', transaction('t1', biz));
    let openName = () => {};
    // The original method is bound before the spy replaces it. Looking it up inside the mock would
    // call the mock again, without end.
    const nameRead = d.service.businessStorage.getBusinessData.bind(d.service.businessStorage);
    vi.spyOn(d.service.businessStorage, 'getBusinessData').mockImplementation(async (id) => {
      // The name read is held here until the test calls openName(), which keeps the first load
      // unfinished for as long as the test needs.
      await new Promise<void>((resolve) => (openName = resolve));
      return nameRead(id);
    });
    const reads = vi.spyOn(d.service.transactionStorage, 'getTransactions');
    bookNotDownloaded(d);
    const home = mountHome(d);
    // The frame is ended directly because start() would wait for loading to finish, and that
    // cannot happen while the name read is held back.
    home.harness.endFrame();
    await until(() => reads.mock.calls.length > 0);
    // The transactions have been requested while the screen is still loading, so the data read
    // does not wait for the name. The count of one at the end shows that finishing the load does
    // not request them again.
    expect(home.state.isLoading).toBe(true);
    openName();
    await home.start();
    const data = await home.state.initialDataFuture;
    expect(data.transactions.map((t) => t.id)).toEqual(['t1']);
    expect(reads).toHaveBeenCalledTimes(1);
  });
});

describe('sync triggers and their outcome', () => {
  it('syncs 500 ms after the first load, on reconnection, and on a settled tab change while one is owed', async () => {
    const d = await device();
    await seedBusiness(d.uid, [], { name: 'Sync' });
    const sync = vi.spyOn(d.service, 'syncAllToFirestore').mockResolvedValue(undefined);
    const home = mountHome(d);
    await home.start();
    // The delay is checked on both sides: nothing at 499 ms, then one run after the last
    // millisecond. The extra step of zero lets work queued by that timer run before the calls are
    // counted, and later triggers are followed by the same step.
    home.clock.advance(499);
    expect(sync).not.toHaveBeenCalled();
    home.clock.advance(1);
    home.clock.advance(0);
    expect(sync).toHaveBeenCalledTimes(1);

    // A tab change with nothing owed starts none.
    home.state.tabController.animateTo(1);
    home.clock.advance(0);
    expect(sync).toHaveBeenCalledTimes(1);

    // Reconnection: one run at once, one owed for the next tab change, one update check 2 s later.
    await d.connectivity.setOnline(true);
    await settle();
    home.clock.advance(0);
    expect(sync).toHaveBeenCalledTimes(2);
    expect(home.state.pendingSync).toBe(true);
    home.state.tabController.animateTo(0);
    home.clock.advance(0);
    expect(sync).toHaveBeenCalledTimes(3);
    expect(home.state.pendingSync).toBe(false);
    home.clock.advance(2000);
    expect(home.deps.appUpdateNotifier.checkForUpdate).toHaveBeenCalledTimes(1);
  });

  it('shows each outcome: success only when something was waiting, every failure in red', async () => {
    const d = await device();
    const biz = await seedBusiness(d.uid, [], { name: 'Outcome' });
    const home = mountHome(d);
    await home.start();
    const status = d.service.syncStatusController;
    status.add(SyncStatus.syncing);
    // The stream's events are given time to arrive one by one, because syncing followed at once by
    // completed would leave no moment at which the notifier could be seen as true.
    await settle();
    expect(home.state.syncingNotifier.value).toBe(true);
    status.add(SyncStatus.completed);
    await settle();
    expect(home.state.syncingNotifier.value).toBe(false);
    // The earlier completed event came without this flag and must leave no message. With the flag
    // set for the open business, the same event gives the 2000 ms success bar, so two bars are
    // expected in total, not three.
    d.service.offlineDataFlags.set(biz, true);
    status.add(SyncStatus.completed);
    status.add(SyncStatus.failed);
    await settle();
    expect(home.harness.bars.map((b) => [b.content, b.duration])).toEqual([
      ['Offline data synced successfully', 2000],
      ['Failed to sync offline data. Saved locally', 3000],
    ]);
  });
});

describe('switching businesses', () => {
  it('follows the switcher\'s choice: id, name, role, currency and new data', async () => {
    const d = await device();
    const first = await seedBusiness(d.uid, [], { name: 'First' });
    const second = await seedBusiness(d.uid, [], { name: 'Second' });
    await d.prefs.setString('lastSelectedBusiness', first);
    const followBusinessCurrency = vi.fn<(id: string) => void>();
    const home = mountHome(d, { followBusinessCurrency });
    await home.start();
    // The currency follows the business the screen settles on, first load and switch alike.
    expect(followBusinessCurrency).toHaveBeenLastCalledWith(first);
    // The old future is kept so the check below can compare identity: a switch has to put a new
    // future in place, or the tabs would go on showing the first business's data.
    const before = home.state.initialDataFuture;
    await home.state._onBusinessSelected(second, 'Second', 'owner');
    expect(home.state.selectedBusinessId).toBe(second);
    expect(home.state.selectedBusinessName).toBe('Second');
    expect(home.state.userRole).toBe('owner');
    expect(home.state.initialDataFuture).not.toBe(before);
    expect(d.prefs.getString('lastSelectedBusiness')).toBe(second);
    expect(followBusinessCurrency).toHaveBeenLastCalledWith(second);
  });

  it('meets a refused access through the live member list once he is removed, and keeps the last team list', async () => {
    const owner = await device();
    const d = await device();
    const biz = await seedBusiness(owner.uid, [{ uid: d.uid, role: 'admin' }], { name: 'Team' });
    await seedUser(owner.uid, { email: owner.email, displayName: 'Olu Owner', role: 'owner' });
    await seedUser(d.uid, { email: d.email, displayName: 'Ade Admin', role: 'admin' });
    const home = mountHome(d);
    await home.start();
    // The clock is stepped twice with no delay so that work queued by the first step can run too.
    // After that the team list depends on the cloud and is polled for.
    home.clock.advance(0);
    home.clock.advance(0);
    await until(() => home.state.salespersons.length === 2);
    expect(home.state.refusedAccess).toBeNull();
    // The membership is deleted from the admin side, and the test calls nothing on the screen
    // afterwards. The refusal must come from what the screen is already listening to.
    await admin().doc(`business_members/${biz}/members/${d.uid}`).delete();
    await until(() => home.state.refusedAccess !== null);
    expect(home.state.refusedAccess!.businessId).toBe(biz);
    // Both names are still there after the refusal, so an error on the live list does not empty
    // what was shown before.
    expect(home.state.salespersons.map((u) => u.displayName).sort()).toEqual(['Ade Admin', 'Olu Owner']);
  });

  it('opens one switcher at a time', async () => {
    const d = await device();
    await seedBusiness(d.uid, [], { name: 'Only' });
    let close!: () => void;
    const showBusinessSwitcher = vi.fn(() => new Promise<void>((r) => (close = r)));
    const home = mountHome(d, { showBusinessSwitcher });
    await home.start();
    const open = home.state.showBusinessSwitcher();
    // The first switcher's promise is still unresolved, so this call must return without opening
    // another. Once close() resolves it, the flag has to be cleared, or no switcher could be
    // opened again.
    void home.state.showBusinessSwitcher();
    expect(showBusinessSwitcher).toHaveBeenCalledTimes(1);
    close();
    await open;
    expect(home.state._isSwitcherOpen).toBe(false);
  });

  it('after a refused access, offers his other businesses and moves to the one chosen', async () => {
    const d = await device();
    const refused = await seedBusiness(d.uid, [], { name: 'Refused' });
    const other = await seedBusiness(d.uid, [], { name: 'Other' });
    await d.prefs.setString('lastSelectedBusiness', refused);
    const showBusinessChoice = vi.fn<HomeScreenDeps['showBusinessChoice']>(async () => other);
    const home = mountHome(d, { showBusinessChoice });
    await home.start();
    // The refusal is set by hand, so no membership has to be removed. The choice is then offered
    // the account's businesses without the refused one, which leaves just "Other", and a
    // successful move clears the refusal.
    home.state.refusedAccess = { businessId: refused, error: new Error('permission-denied') };
    await home.state.selectBusiness();
    expect(showBusinessChoice.mock.calls[0]![1].map((b) => b.id)).toEqual([other]);
    expect(home.state.selectedBusinessId).toBe(other);
    expect(home.state.selectedBusinessName).toBe('Other');
    expect(home.state.refusedAccess).toBeNull();
  });
});

describe('the floating button', () => {
  it('tells a salesperson that only an owner or admin adds products, and drops a tap the products tab never answered', async () => {
    const d = await device();
    const owner = await signedInDevice();
    devices.push(owner);
    await seedBusiness(owner.uid, [{ uid: d.uid, role: 'salesperson' }], { name: 'Team' });
    const home = mountHome(d);
    await home.start();
    expect(home.state.userRole).toBe('salesperson');
    // No products tab is attached to the key yet, so the tap waits on the manual clock. The clock
    // has to be advanced before the promise is awaited, otherwise the test would hang.
    const tap = home.state.onFloatingButtonPressed();
    home.clock.advance(100);
    await tap;
    expect(home.harness.bars).toEqual([]);
    // The attached object has just the two fields this path needs, and the cast gets it past the
    // type check. With sales mode off the button means adding a product, which a salesperson is
    // refused with a message.
    home.state.productsTabKey.attach({ isSalesMode: false, selectedQuantities: new Map() } as never);
    await home.state.onFloatingButtonPressed();
    expect(home.harness.bars.map((b) => b.content)).toEqual(['Only Owner or Admin can add products']);
  });

  it('drops a message when no host comes up within 500 ms', async () => {
    const d = await device();
    // This key replaces the one that mountHome attaches, so the screen finds no messenger for the
    // whole wait. Advancing 600 ms goes past the 500 ms limit, and the first load is not needed
    // for this.
    const home = mountHome(d, { messengerKey: new GlobalKey<ScaffoldMessengerState>() });
    home.state.showSnackBar({ content: 'Lost' });
    home.clock.advance(600);
    expect(home.harness.bars).toEqual([]);
  });
});

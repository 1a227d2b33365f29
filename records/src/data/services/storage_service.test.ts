/*
 * Checks the storage service against a local box engine, with cloud handles and connectivity
 * supplied by test support. Most tests build a fixture, write records straight into the boxes,
 * await settle() and then compare what the streams, boxes or log recorded. The fixture and the log
 * recorder are shared by the whole suite and reset after each test; the two construction tests
 * open and close their own engine instead.
 */
import { deleteApp } from 'firebase/app';
import { afterEach, describe, expect, it } from 'vitest';
import { DreyImpl } from '../../../../drey';
import { ManualConnectivity } from '../../platform/connectivity';
import { RecordingLog } from '../../platform/log';
import { MemoryPreferences } from '../../platform/preferences';
import { AppUser, Business } from '../models';
import { StorageService } from './storage_service';
import {
  closeEngine,
  makeStorage,
  offlineCloudHandles,
  openEngine,
  product,
  restock,
  settle,
  transaction,
  type StorageFixture,
} from '../../../test/support/storage_test_fixture';

/**
 * Set by the tests that call makeStorage and torn down afterwards. It stays null in the
 * construction tests, hence the optional call in the clean-up.
 */
let fixture: StorageFixture | null = null;
const logs = new RecordingLog();

afterEach(async () => {
  // Done here so that a failed assertion cannot leave the recorder installed for the next test.
  logs.uninstall();
  await fixture?.teardown();
  fixture = null;
});

/**
 * The returned array is live: it keeps growing as the stream emits, so a test takes it once and
 * reads it again after later writes.
 */
function follow<T>(stream: { listen(fn: (v: T) => void): unknown }): T[] {
  const seen: T[] = [];
  stream.listen((v) => seen.push(v));
  return seen;
}

describe('StorageService construction', () => {
  it('fails with the engine error when a data box is not open', async () => {
    // The list leaves out the tags box, which the constructor needs open. A missing transactions
    // box would not show this error, since the service waits for that one to open.
    const { drey, dir } = await openEngine(undefined, ['users', 'businesses', 'transactions', 'products', 'restocks']);
    const cloud = offlineCloudHandles();
    try {
      // Wrapped in a function because the constructor throws synchronously and the matcher has to
      // make the call itself.
      expect(
        () => new StorageService(new MemoryPreferences(), { ...cloud, connectivity: new ManualConnectivity(), drey }),
      ).toThrow('Box not found. Did you forget to call Drey.openBox()?');
    } finally {
      await closeEngine(drey);
      await deleteApp(cloud.app);
      void dir;
    }
  });

  it('logs how many transactions are stored at start, in one line', async () => {
    const { drey } = await openEngine();
    await drey.box('transactions').put('t2', transaction('t2', 'b2'));
    await drey.box('transactions').put('t1', transaction('t1', 'b1'));
    const cloud = offlineCloudHandles();
    // Installed before the service is built, because the constructor starts the work that writes
    // the line.
    logs.install();
    const service = new StorageService(new MemoryPreferences(), {
      ...cloud,
      connectivity: new ManualConnectivity(),
      drey: drey as DreyImpl,
    });
    await settle();
    // Comparing the whole filtered list also fails if a line per record is logged. The count is 2
    // although the records belong to different businesses, as it covers the whole box.
    expect(logs.lines.filter((l) => l.includes(' in Drey: '))).toEqual(['Transactions in Drey: 2']);
    service.dispose();
    await closeEngine(drey);
    await deleteApp(cloud.app);
  });
});

describe('box watchers', () => {
  // One row per box: its name, how to reach the controller it feeds, and how to make a record for
  // it. The same test body runs for both.
  it.each([
    ['transactions', (s: StorageService) => s.transactionsController, (id: string, b: string) => transaction(id, b)],
    ['products', (s: StorageService) => s.productsController, (id: string, b: string) => product(id, b)],
  ] as const)('the %s box emits the current business only, in key order', async (box, controller, make) => {
    fixture = await makeStorage();
    const s = fixture.service;
    const seen = follow<readonly { id: string }[]>(controller(s).stream);

    await s.drey.box(box).put('x', make('x', 'b1'));
    await settle();
    // No business is selected yet, so the watcher returns without emitting, even though the record
    // itself is stored.
    expect(seen).toEqual([]);

    await fixture.prefs.setString('lastSelectedBusiness', 'b1');
    await s.drey.box(box).put('z', make('z', 'b1'));
    await s.drey.box(box).put('other', make('other', 'b2'));
    await settle();
    expect(seen.length).toBeGreaterThan(0);
    // The record x was written before the selection and still appears, because an emission carries
    // the business's full list and not just the change. The number of emissions is left open; the
    // last one is what counts.
    expect(seen.at(-1)!.map((r) => r.id)).toEqual(['x', 'z']);
  });

  it('the restocks box emits once init has run', async () => {
    fixture = await makeStorage();
    const s = fixture.service;
    await fixture.prefs.setString('lastSelectedBusiness', 'b1');
    const seen = follow(s.restocksController.stream);
    // The constructor watches the transactions and products boxes but not this one, so init has to
    // run before the writes.
    await s.utilStorage.init(false);
    await s.restocksBox.put('r2', restock('r2', 'b1'));
    await s.restocksBox.put('r1', restock('r1', 'b1'));
    await s.restocksBox.put('r3', restock('r3', 'b9'));
    await settle();
    // r2 was written before r1, which shows that the order comes from the keys and not from the
    // time of writing; r3 belongs to another business.
    expect(seen.at(-1)!.map((r) => r.id)).toEqual(['r1', 'r2']);
  });

  it('after dispose the watchers, cacheUser and cacheBusiness do nothing', async () => {
    fixture = await makeStorage();
    const s = fixture.service;
    // Selected on purpose: without a current business the watcher would stay silent anyway, and
    // the test would not show that disposal stops it.
    await fixture.prefs.setString('lastSelectedBusiness', 'b1');
    s.dispose();
    // Disposal closes the streams, not the boxes, so this write still works and wakes the watcher,
    // which must not add to its closed controller.
    await s.productsBox.put('p', product('p', 'b1'));
    await s.userStorage.cacheUser(
      new AppUser({ uid: 'u1', email: 'a@b.c', displayName: 'A', role: 'owner', createdAt: new Date(), createdBy: 'u1' }),
    );
    await s.businessStorage.cacheBusiness(business('b1'));
    await settle();
    expect(s.productsController.isClosed).toBe(true);
    expect(s.syncStatusController.isClosed).toBe(true);
    expect(s.usersBox.length).toBe(0);
    expect(s.businessesBox.length).toBe(0);
  });
});

/**
 * A function declaration is hoisted, so the tests above can use it. The fixed date, 1 January
 * 2024, keeps the record the same in each run.
 */
function business(id: string, name = `Shop ${id}`): Business {
  return new Business({ id, name, country: 'Nigeria', currency: 'NGN', createdAt: new Date(2024, 0, 1), category: 'Retail', subCategory: 'Food' });
}

describe('caches', () => {
  it('cacheUser and cacheBusiness store and emit; clearCache empties both boxes only', async () => {
    fixture = await makeStorage();
    const s = fixture.service;
    const users = follow(s.userStream);
    const businesses = follow(s.businessStream);
    const u = new AppUser({ uid: 'u1', email: 'a@b.c', displayName: 'A', role: 'owner', createdAt: new Date(), createdBy: 'u1' });
    await s.userStorage.cacheUser(u);
    await s.businessStorage.cacheBusiness(business('b2'));
    await s.businessStorage.cacheBusiness(business('b1'));
    await s.productsBox.put('p', product('p', 'b1'));
    await settle();
    // Caching one user gives exactly one event.
    expect(users).toEqual([u]);
    // b2 was cached first, so this shows the emitted list follows key order.
    expect(businesses.at(-1)!.map((b) => b.id)).toEqual(['b1', 'b2']);
    // Compares identity, not just content: the cache hands back the very object that was put in.
    expect(s.userStorage.getCachedUser('u1')).toBe(u);
    expect(s.businessStorage.getCachedBusiness('b1')?.name).toBe('Shop b1');
    expect(s.businessStorage.getCachedBusiness('nope')).toBeNull();

    // This setting and the product stored above are there to survive: clearing touches the user
    // and business boxes and leaves the rest.
    await fixture.prefs.setString('lastSelectedBusiness', 'b1');
    await s.clearCache();
    expect(s.usersBox.length).toBe(0);
    expect(s.businessesBox.length).toBe(0);
    expect(s.productsBox.length).toBe(1);
    expect(fixture.prefs.getString('lastSelectedBusiness')).toBe('b1');
  });
});

describe('UtilStorage', () => {
  it('hasOfflineData counts the waiting records of the business and logs the counts', async () => {
    fixture = await makeStorage();
    const s = fixture.service;
    await s.transactionsBox.put('t1', transaction('t1', 'b1', { isOffline: true }));
    await s.transactionsBox.put('t2', transaction('t2', 'b2', { isOffline: true }));
    await s.productsBox.put('p1', product('p1', 'b1', { isOffline: false }));
    await s.restocksBox.put('r1', restock('r1', 'b1', { isOffline: true }));
    await s.restocksBox.put('r2', restock('r2', 'b1', { isOffline: true }));
    logs.install();
    // For b1 one sale and two restocks wait. Its product is not marked offline and t2 belongs to
    // b2, so the counts are 1, 0 and 2; b3 has no records and gives zeros.
    expect(await s.utilStorage.hasOfflineData('b1')).toBe(true);
    expect(await s.utilStorage.hasOfflineData('b3')).toBe(false);
    expect(logs.lines.filter((l) => l.startsWith('Offline check'))).toEqual([
      'Offline check: transactions=1, products=0, restocks=2',
      'Offline check: transactions=0, products=0, restocks=0',
    ]);
  });

  it('migration writes nothing back when every record already has its fields, run after run', async () => {
    fixture = await makeStorage();
    const s = fixture.service;
    await s.transactionsBox.put('t1', transaction('t1', 'b1'));
    await s.transactionsBox.put('t2', transaction('t2', 'b1', { customPrice: 900 }));
    await s.productsBox.put('p1', product('p1', 'b1', { singleUnitName: 'piece' }));
    await s.productsBox.put('p2', product('p2', 'b1'));
    // Lets the events of the writes above pass before the watchers are attached, so that they are
    // not mistaken for writes by the migration.
    await settle();
    const changed: string[] = [];
    s.transactionsBox.watch().listen((e) => changed.push(`t:${String(e.key)}`));
    s.productsBox.watch().listen((e) => changed.push(`p:${String(e.key)}`));

    // Run twice, so that a migration that rewrites its own result would be noticed as well.
    await s.utilStorage._migrateSchema();
    await s.utilStorage._migrateSchema();
    await settle();
    expect(changed).toEqual([]);
    expect(s.productsBox.get('p1')!.singleUnitName).toBe('piece');
    expect(s.productsBox.get('p2')!.singleUnitName).toBe('');
    expect(s.transactionsBox.get('t1')!.isBulkSale).toBe(false);
  });

  it('init sets the cloud flag; checkAndMigrateOnConnect does nothing once it is set or while offline', async () => {
    fixture = await makeStorage({ online: false });
    const s = fixture.service;
    await s.utilStorage.init(false);
    expect(s.isCloudAvailable).toBe(false);
    // Still offline, so the flag must stay false. The same call after the connection returns is
    // what turns it on.
    await s.utilStorage.checkAndMigrateOnConnect();
    expect(s.isCloudAvailable).toBe(false);
    await fixture.connectivity.setOnline(true);
    await s.utilStorage.checkAndMigrateOnConnect();
    expect(s.isCloudAvailable).toBe(true);
  });
});

describe('hadOfflineData', () => {
  it('is false for a business that never had a pass', async () => {
    fixture = await makeStorage();
    // No pass has set a flag for this id, and the missing entry must read as false rather than
    // undefined.
    expect(fixture.service.hadOfflineData('never')).toBe(false);
  });
});

/*
 * Runs restock saving, syncing, streaming and refreshing on a test device against a cloud session,
 * and compares what the device's boxes hold with what the cloud documents hold. One signed-in
 * session serves the whole run, while every test gets its own business and device, so stored
 * records don't carry over. A product is normally uploaded first, then restocked, and the stock is
 * checked in three places: the box and the product document of each layout. Product uploads run
 * unawaited, so cloud results that depend on them are polled with `eventually`; `settle` gives
 * stream events time to arrive, or shows that nothing more happens.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { doc, setDoc } from 'firebase/firestore';
import { Product } from '../../models/product';
import type { Restock } from '../../models/restock';
import { SyncStatus } from '../sync_status';
import type { StorageService } from '../storage_service';
import { takeCloudStock } from './_cloud_stock';
import { uploadingProduct } from './_stock_records';
import {
  ManualClock,
  RecordingContext,
  closeSession,
  cloudDocument,
  cloudSession,
  documentExists,
  eventually,
  newBusiness,
  openDevice,
  product,
  removeFolder,
  restock,
  settle,
  signInNewUser,
  type CloudSession,
  type Device,
} from '../../../../test/support/stock_test_world';

/**
 * The session lives for the whole run, whereas `businessId` and `device` are replaced before every
 * test. Helpers such as `pid` read them when called, so they must not be called while the tests
 * are still being declared.
 */
let session: CloudSession;
let businessId: string;
let device: Device;

beforeAll(async () => {
  session = cloudSession();
  await signInNewUser(session);
});

afterAll(async () => {
  await closeSession(session);
});

beforeEach(async () => {
  businessId = await newBusiness(session);
  device = await openDevice(session, businessId);
});

afterEach(async () => {
  // A test may end offline, so the connection is restored before shutdown. The folder goes last,
  // once the device using it has shut down.
  await device.connectivity.setOnline(true);
  await device.shutDown();
  await removeFolder(device.dir);
});

/** Product ids are unique across runs: the current layout is shared by every business. */
const pid = (name: string) => `p-${name}-${businessId}`;

/**
 * Records from the moment of the call, so it has to come before the action under test. `seen` is
 * the live array: events that arrive after an assertion still show up in the next one.
 */
function collect<T>(stream: { listen(fn: (v: T) => void): { cancel(): void } }) {
  const seen: T[] = [];
  const sub = stream.listen((v) => seen.push(v));
  return { seen, cancel: () => sub.cancel() };
}

/**
 * Gives the legacy figure first, then the current one. A missing document yields undefined, so
 * `[undefined, undefined]` means that the product exists in neither layout.
 */
async function cloudQuantities(productId: string): Promise<[unknown, unknown]> {
  const legacy = await cloudDocument(`products/${businessId}/items/${productId}`);
  const current = await cloudDocument(`products/${productId}`);
  return [legacy?.quantity, current?.quantity];
}

/** A product of the business, saved online and uploaded to both layouts. */
async function uploadedProduct(name: string, quantity: number): Promise<Product> {
  const s = device.service;
  await s.productStorage.saveProduct(product({ id: pid(name), businessId, quantity }), null, businessId);
  // `saveProduct` returns while the upload is still running. Waiting for both documents here keeps
  // a later restock from racing the product's own upload.
  await eventually(async () => expect(await cloudQuantities(pid(name))).toEqual([quantity, quantity]));
  await eventually(() => expect(s.productsBox.get(pid(name))!.isOffline).toBe(false));
  // Returns the box's copy, not the one passed in, because saving stamps `updatedAt` anew.
  return s.productsBox.get(pid(name))!;
}

/**
 * Keeps the list's order, so comparing ids also checks the sorting.
 */
const ids = (list: Restock[]) => list.map((r) => r.id);

/**
 * The third group must start with the version digit 4 and the fourth with 8, 9, a or b, the
 * variant bits of a random UUID.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('saveRestock', () => {
  it('online: raises the stored stock, uploads both restock documents and increments both product documents', async () => {
    const s = device.service;
    const p = await uploadedProduct('shelf', 10);
    const before = Date.now();

    await s.restockStorage.saveRestock(restock({ productId: p.id, businessId, quantity: 5 }), new RecordingContext());

    const saved = [...s.restocksBox.values];
    expect(saved).toHaveLength(1);
    const r = saved[0]!;
    expect(r.id).toMatch(UUID_V4);
    expect(r.timestamp.getTime()).toBeGreaterThanOrEqual(before);
    expect(r.isOffline).toBe(false);
    expect(s.productsBox.get(p.id)).toMatchObject({ quantity: 15, isOffline: false });
    // Read without polling: by the time the awaited save resolves, its increment must already have
    // landed, taking 10 to 15 in both layouts.
    expect(await cloudQuantities(p.id)).toEqual([15, 15]);
    expect(await documentExists(`restocks/${r.id}`)).toBe(true);
    expect(await documentExists(`products/${businessId}/restocks/${r.id}`)).toBe(true);
  });

  it('online, a new product saved with no stock and then its opening stock reach the cloud with that stock', async () => {
    const s = device.service;
    // The product's upload is deliberately not awaited before the restock. Its documents open at 0
    // and must land before the increment of 12; in the reverse order the opening write could put
    // the stock back to 0.
    await s.productStorage.saveProduct(product({ id: pid('opening'), businessId, quantity: 0 }), null, businessId);
    await s.restockStorage.saveRestock(restock({ productId: pid('opening'), businessId, quantity: 12 }), null);

    expect([...s.restocksBox.values].map((r) => r.isOffline)).toEqual([false]);
    await eventually(async () => expect(await cloudQuantities(pid('opening'))).toEqual([12, 12]));
    expect(s.productsBox.get(pid('opening'))!.quantity).toBe(12);
  });

  it('online, an opening stock saved while its new product is still being uploaded waits for it and reaches the cloud', async () => {
    const s = device.service;
    const id = pid(`slow-${crypto.randomUUID()}`);
    const fresh = product({ id, businessId, quantity: 0 });
    // The product is on the device as saved online; its documents land only once released.
    await s.productsBox.put(id, fresh);
    // The promise's executor runs synchronously, so `release` is assigned before it is used, which
    // the compiler cannot see; hence the `!`.
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    const upload = released.then(() => s.productStorage._syncProductInBackground(fresh, s.currentUid()!, businessId, 'opening'));
    // Registers the held-back upload the way `storeAndUpload` does, which is how the restock save
    // can know that there is something to wait for.
    uploadingProduct(s, id, upload);
    const saving = s.restockStorage.saveRestock(restock({ productId: id, businessId, quantity: 12 }), null);
    // Leaves the save time to reach its wait while the product has no cloud documents. Releasing
    // at once would let the test pass even if the save did not wait.
    await settle(300);
    release();
    await saving;
    await eventually(async () => expect(await cloudQuantities(id)).toEqual([12, 12]));
  });

  // Both readers face the same race: a cloud figure fetched before the increment lands is out of
  // date and must not replace the stored stock.
  it.each([
    ['a stock refresh', (s: StorageService) => takeCloudStock(s, businessId)],
    ['a product page', (s: StorageService) => s.productStorage.fetchPaginatedProducts(businessId)],
  ])('online, %s that reads the cloud while the opening stock is on its way keeps that stock', async (_, read) => {
    const s = device.service;
    const id = pid(`inflight-${crypto.randomUUID()}`);
    await s.productStorage.saveProduct(product({ id, businessId, quantity: 0 }), null, businessId);
    // The cloud has to hold 0 first, so that the racing read has a stale figure to bring back.
    await eventually(async () => expect(await cloudQuantities(id)).toEqual([0, 0]));
    // The read starts the moment the restock has raised the stored stock, before its increment lands.
    let reading: Promise<unknown> | null = null;
    const watch = s.productsBox.watch().listen(() => {
      // The null check starts the read once, although the box may change again while the stock is
      // 12.
      if (reading === null && s.productsBox.get(id)?.quantity === 12) reading = read(s);
    });
    await s.restockStorage.saveRestock(restock({ productId: id, businessId, quantity: 12 }), null);
    watch.cancel();
    // Proves that the watcher fired. Without this the test could pass with no read having raced
    // the restock.
    expect(reading).not.toBeNull();
    const answer = await reading;
    expect(s.productsBox.get(id)!.quantity).toBe(12);
    // The page returns products, so its answer is checked as well: it must show the stored 12, not
    // the 0 it may have read. An answer that is no list is skipped.
    if (Array.isArray(answer)) expect((answer as Product[]).find((p) => p.id === id)?.quantity).toBe(12);
  });

  it('keeps a given id, and a removal lowers the stock, below zero if need be', async () => {
    const s = device.service;
    await device.connectivity.setOnline(false);
    await s.productsBox.put(pid('low'), product({ id: pid('low'), businessId, quantity: 2 }));
    const id = crypto.randomUUID();
    // The stock is not clamped: 2 with a restock of -3 gives -1. The given id must be the box's
    // key, not a newly generated one.
    await s.restockStorage.saveRestock(restock({ id, productId: pid('low'), businessId, quantity: -3 }), null);
    expect(s.restocksBox.get(id)!.quantity).toBe(-3);
    expect(s.productsBox.get(pid('low'))!.quantity).toBe(-1);
  });

  it('offline: stores the restock and its product waiting, uploads nothing and touches no sync status', async () => {
    const s = device.service;
    const p = await uploadedProduct('quiet', 10);
    const statuses = collect(s.syncStatusStream);
    await device.connectivity.setOnline(false);

    await s.restockStorage.saveRestock(restock({ productId: p.id, businessId, quantity: 5 }), null);

    const r = [...s.restocksBox.values][0]!;
    expect(r.isOffline).toBe(true);
    expect(s.productsBox.get(p.id)).toMatchObject({ quantity: 15, isOffline: true });
    // Going back online must not upload by itself. After the pause the cloud still says 10 while
    // the device says 15, and the difference waits for a sync pass.
    await device.connectivity.setOnline(true);
    await settle(200);
    expect(await documentExists(`restocks/${r.id}`)).toBe(false);
    expect(await cloudQuantities(p.id)).toEqual([10, 10]);
    expect(statuses.seen).toEqual([]);
  });

  it('online, a restock of a product that still waits for upload waits too and follows it with the sync pass', async () => {
    const s = device.service;
    const p = await uploadedProduct('edited', 10);
    // Written straight into the box to imitate an edit that still waits, while the cloud keeps the
    // old name and a stock of 10.
    await s.productsBox.put(p.id, new Product({ ...p.fields, name: 'Renamed', isOffline: true }));

    await s.restockStorage.saveRestock(restock({ productId: p.id, businessId, quantity: 5 }), null);

    expect(s.productsBox.get(p.id)).toMatchObject({ quantity: 15, isOffline: true });
    expect([...s.restocksBox.values].map((r) => r.isOffline)).toEqual([true]);
    expect(await cloudQuantities(p.id)).toEqual([10, 10]);
    await s.syncAllToFirestore(businessId);
    // The pass uploads both the waiting product, stored with 15, and its restock of 5. The result
    // must be 10 + 5 = 15; sending the stored figure and the increment as well would give 20.
    expect(await cloudQuantities(p.id)).toEqual([15, 15]);
    expect((await cloudDocument(`products/${p.id}`))?.name).toBe('Renamed');
    expect(s.productsBox.get(p.id)).toMatchObject({ quantity: 15, isOffline: false });
  });

  // Covers each pairing of connection states, since a retry may find the first attempt either
  // uploaded or still waiting.
  it.each([
    ['online', 'online'],
    ['offline', 'offline'],
    ['online', 'offline'],
    ['offline', 'online'],
  ] as const)('a save of the same restock tried again (%s, then %s) counts its stock once, here and in the cloud', async (first, again) => {
    const s = device.service;
    const p = await uploadedProduct(`retry-${first}-${again}`, 10);
    const r = restock({ id: crypto.randomUUID(), productId: p.id, businessId, quantity: 5 });

    await device.connectivity.setOnline(first === 'online');
    await s.restockStorage.saveRestock(r, null);
    await device.connectivity.setOnline(again === 'online');
    // The same id is saved twice, so the second save must not add its 5 again: 15, not 20. The
    // sync pass below then delivers whatever still waits, and the cloud must agree.
    await s.restockStorage.saveRestock(r, null);

    expect(ids([...s.restocksBox.values])).toEqual([r.id]);
    expect(s.productsBox.get(p.id)!.quantity).toBe(15);
    await device.connectivity.setOnline(true);
    await s.syncAllToFirestore(businessId);
    expect(await cloudQuantities(p.id)).toEqual([15, 15]);
    expect(s.productsBox.get(p.id)!.quantity).toBe(15);
    expect(await documentExists(`restocks/${r.id}`)).toBe(true);
  });

  it('shows "Error saving restock: " and passes the failure on', async () => {
    // A closed box makes the save fail on the device itself, before the cloud matters.
    await device.service.restocksBox.close();
    const context = new RecordingContext();
    await expect(
      device.service.restockStorage.saveRestock(restock({ productId: pid('x'), businessId }), context),
    ).rejects.toThrow();
    expect(context.messages.map((m) => m.text.startsWith('Error saving restock: '))).toEqual([true]);
    // `Restock` is imported at the top as a type only, so the class is loaded here to reopen the
    // box, leaving the device as teardown expects it.
    const { Restock: RestockType } = await import('../../models/restock');
    await device.drey.openBox('restocks', RestockType);
  });
});

describe('syncRestocksToFirestore', () => {
  it('counts a restock saved offline once in the cloud when it syncs', async () => {
    const s = device.service;
    const p = await uploadedProduct('once', 10);
    await device.connectivity.setOnline(false);
    await s.restockStorage.saveRestock(restock({ productId: p.id, businessId, quantity: 5 }), null);
    await device.connectivity.setOnline(true);
    const statuses = collect(s.syncStatusStream);

    await s.syncAllToFirestore(businessId);

    // The device counted the 5 when the restock was saved, so the pass may raise only the cloud,
    // from 10 to 15. A device figure of 20 would mean it was counted again.
    expect(await cloudQuantities(p.id)).toEqual([15, 15]);
    expect(s.productsBox.get(p.id)).toMatchObject({ quantity: 15, isOffline: false });
    expect([...s.restocksBox.values].every((r) => !r.isOffline)).toBe(true);
    await settle();
    expect(statuses.seen).toEqual([SyncStatus.syncing, SyncStatus.completed]);
  });

  it('a new product with its opening stock, both recorded offline, reaches the cloud with that stock once', async () => {
    const s = device.service;
    await device.connectivity.setOnline(false);
    await s.productStorage.saveProduct(product({ id: pid('new'), businessId, quantity: 0 }), null, businessId);
    await s.restockStorage.saveRestock(restock({ productId: pid('new'), businessId, quantity: 12 }), null);
    await device.connectivity.setOnline(true);

    await s.syncAllToFirestore(businessId);

    // The product already holds 12 on the device when it is first uploaded, with the restock of 12
    // still to follow. Counting both would leave 24 in the cloud.
    expect(await cloudQuantities(pid('new'))).toEqual([12, 12]);
    expect(s.productsBox.get(pid('new'))).toMatchObject({ quantity: 12, isOffline: false });
  });

  it('a refused upload reports failed and leaves every restock of the run waiting', async () => {
    // The signed-in user is no member of this business: the cloud refuses its writes.
    const stranger = await openDevice(session, `not-mine-${businessId}`);
    try {
      const s = stranger.service;
      const shop = stranger.prefs.getString('lastSelectedBusiness')!;
      await s.productsBox.put(`${shop}-p`, product({ id: `${shop}-p`, businessId: shop }));
      for (const q of [1, 2]) {
        // Put into the box directly, past `saveRestock`, so the product's stock stays at 10 and
        // the check below can tell whether the sync touched it.
        const r = restock({ id: crypto.randomUUID(), productId: `${shop}-p`, businessId: shop, quantity: q, isOffline: true });
        await s.restocksBox.put(r.id, r);
      }
      const statuses = collect(s.syncStatusStream);

      await expect(s.restockStorage.syncRestocksToFirestore(shop)).rejects.toThrow();

      await settle();
      // The restock step is called on its own here, so `failed` is its one status; the `syncing`
      // and `completed` seen above come with the full pass.
      expect(statuses.seen).toEqual([SyncStatus.failed]);
      expect([...s.restocksBox.values].map((r) => r.isOffline)).toEqual([true, true]);
      expect(s.productsBox.get(`${shop}-p`)!.quantity).toBe(10);
    } finally {
      // `afterEach` knows only `device`, so this second device must be closed here even when an
      // assertion fails.
      await stranger.shutDown();
      await removeFolder(stranger.dir);
    }
  });

  it('a restock of a product gone from the cloud is uploaded without a stock change', async () => {
    const s = device.service;
    await s.productsBox.put(pid('gone'), product({ id: pid('gone'), businessId }));
    const r = restock({ id: crypto.randomUUID(), productId: pid('gone'), businessId, quantity: 4, isOffline: true });
    await s.restocksBox.put(r.id, r);

    // Calls the restock step alone, so no product step can create the missing documents. The
    // increment must not create them either, hence two undefined figures.
    await s.restockStorage.syncRestocksToFirestore(businessId);

    expect(s.restocksBox.get(r.id)!.isOffline).toBe(false);
    expect(await documentExists(`restocks/${r.id}`)).toBe(true);
    expect(await cloudQuantities(pid('gone'))).toEqual([undefined, undefined]);
  });

  it('with nothing waiting does nothing; without a user it reports failed', async () => {
    const s = device.service;
    const statuses = collect(s.syncStatusStream);
    await s.restockStorage.syncRestocksToFirestore(businessId);
    await settle();
    expect(statuses.seen).toEqual([]);

    const r = restock({ id: crypto.randomUUID(), productId: pid('none'), businessId, isOffline: true });
    await s.restocksBox.put(r.id, r);
    const { signOut } = await import('firebase/auth');
    await signOut(session.auth);
    try {
      // Without a user the call resolves and reports `failed`, unlike a refused upload, which also
      // rejects. The restock keeps waiting for a later pass.
      await s.restockStorage.syncRestocksToFirestore(businessId);
      await settle();
      expect(statuses.seen).toEqual([SyncStatus.failed]);
      expect(s.restocksBox.get(r.id)!.isOffline).toBe(true);
    } finally {
      // The session is shared, so a user must be signed in again before the next test.
      await signInNewUser(session);
    }
  });
});

describe('getRestocksStream', () => {
  let clock: ManualClock;
  let offlineDevice: Device;

  beforeEach(async () => {
    clock = new ManualClock();
    // Offline, so no cloud merge adds emissions, and on a manual clock, so timers move only with
    // `advance`. The outer `beforeEach` has run by then and set `businessId`.
    offlineDevice = await openDevice(session, businessId, { clock, online: false });
  });

  afterEach(async () => {
    await offlineDevice.shutDown();
    await removeFolder(offlineDevice.dir);
  });

  const putRestock = (s: Device['service'], n: number, business = businessId) => {
    // A higher `n` means a later day, so `r9` is newer than `r0`. For 99 the date rolls over into
    // April, which would put that restock first if the other business were not filtered out.
    const r = restock({ id: `r${n}`, productId: 'p', businessId: business, timestamp: new Date(2024, 0, n + 1) });
    return s.restocksBox.put(r.id, r);
  };

  it('coalesces a burst of box changes into one emission 500 ms after the first, newest first', async () => {
    const s = offlineDevice.service;
    const stream = collect(s.restockStorage.getRestocksStream(businessId));
    for (let n = 0; n < 10; n++) {
      await putRestock(s, n);
      clock.advance(10);
    }
    await putRestock(s, 99, 'another');
    await settle();
    expect(stream.seen).toEqual([]);
    // The ten steps above took the clock to 100 ms, so this reaches 499 and the next step 500. A
    // timer restarted by each change would not fire until 500 ms after the last one.
    clock.advance(399);
    await settle();
    expect(stream.seen).toEqual([]);
    clock.advance(1);
    await settle();
    expect(stream.seen.map(ids)).toEqual([[9, 8, 7, 6, 5, 4, 3, 2, 1, 0].map((n) => `r${n}`)]);
  });

  it('emits at once on every service-wide restock emission, and closes when its last listener leaves', async () => {
    const s = offlineDevice.service;
    const stream = s.restockStorage.getRestocksStream(businessId);
    expect(s.restockStorage.getRestocksStream(businessId)).toBe(stream);
    const first = collect(stream);
    const second = collect(stream);
    s.restocksController.add([]);
    await settle();
    // The clock has not moved, so this emission did not go through the 500 ms delay.
    expect(first.seen).toEqual([[]]);

    first.cancel();
    expect(s.restockControllers.has(businessId)).toBe(true);
    second.cancel();
    expect(s.restockControllers.has(businessId)).toBe(false);
    // After the close, a box change, the passing of time and a service-wide emission are each
    // tried; none may reach the old listener or leave a timer pending.
    await putRestock(s, 1);
    clock.advance(1000);
    s.restocksController.add([]);
    await settle();
    expect(second.seen).toEqual([[]]);
    expect(clock.pending).toBe(0);
    expect(s.restockStorage.getRestocksStream(businessId)).not.toBe(stream);
  });

});

describe('getRestocksStream online', () => {
  it('made online, merges the cloud restocks once, keeping the ones that wait', async () => {
    const s = device.service;
    const fromCloud = restock({ id: crypto.randomUUID(), productId: pid('c'), businessId, timestamp: new Date(2024, 1, 1) });
    const waiting = restock({ id: crypto.randomUUID(), productId: pid('c'), businessId, timestamp: new Date(2024, 1, 2) });
    for (const r of [fromCloud, waiting]) {
      await setDoc(doc(session.firestore, 'restocks', r.id), { ...r.toMap(), isOffline: false });
    }
    // The device's copy is a day newer than the cloud's and still waits. If the merge replaced it,
    // the flag would turn false and the pending upload would be lost.
    await s.restocksBox.put(waiting.id, waiting.copyWith({ isOffline: true, timestamp: new Date(2024, 1, 3) }));

    const stream = collect(s.restockStorage.getRestocksStream(businessId));

    await eventually(() => expect(stream.seen.length).toBeGreaterThan(0));
    expect(s.restocksBox.get(fromCloud.id)!.isOffline).toBe(false);
    expect(s.restocksBox.get(waiting.id)!.isOffline).toBe(true);
    expect(ids(stream.seen.at(-1)!)).toEqual([waiting.id, fromCloud.id]);
  });
});

describe('refreshRestockData', () => {
  it('fetches new and newer cloud restocks, keeps the rest, then sends the business list on the service-wide list', async () => {
    const s = device.service;
    const fresh = restock({ id: crypto.randomUUID(), productId: pid('f'), businessId, timestamp: new Date(2024, 2, 2) });
    const known = restock({ id: crypto.randomUUID(), productId: pid('f'), businessId, timestamp: new Date(2024, 2, 1) });
    for (const r of [fresh, known]) {
      // These go into the legacy layout, whereas the stream test above writes to the current one.
      await setDoc(doc(session.firestore, 'products', businessId, 'restocks', r.id), { ...r.toMap(), isOffline: false });
    }
    // Same timestamp as the cloud copy, so the cloud is not newer; the surviving `isOffline` flag
    // shows that the stored record was kept.
    await s.restocksBox.put(known.id, known.copyWith({ isOffline: true }));
    const list = collect(s.restocksController.stream);

    await s.restockStorage.refreshRestockData(businessId);

    expect(s.restocksBox.get(fresh.id)).toBeDefined();
    expect(s.restocksBox.get(known.id)!.isOffline).toBe(true);
    expect(s.lastRestockFetchTimes.has(businessId)).toBe(true);
    await settle();
    expect(list.seen.at(-1)!.map((r) => r.id)).toEqual([fresh.id, known.id]);
  });
});

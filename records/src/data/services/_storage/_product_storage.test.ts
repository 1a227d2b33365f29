/*
 * Exercises the product storage of a device: saving, deleting, paging, streaming and syncing
 * products between the device's boxes and the two cloud layouts. One signed-in session is shared
 * by the tests, while each test gets a business and a device of its own. A test seeds the box, the
 * cloud or both, calls the storage, then checks the box record, the lists sent on the streams and
 * the cloud documents. Uploads may land after a call returns, so cloud results are often polled
 * with eventually, and settle gives streams time to deliver before their lists are counted.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { signOut } from 'firebase/auth';
import { doc, setDoc } from 'firebase/firestore';
import { RecordingLog } from '../../../platform/log';
import { Transaction } from '../../models/transaction';
import { Product } from '../../models/product';
import { SyncStatus } from '../sync_status';
import {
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
  seedDocument,
  settle,
  signInNewUser,
  uniqueId,
  updateDocument,
  type CloudSession,
  type Device,
} from '../../../../test/support/stock_test_world';

let session: CloudSession;
/**
 * Can change during the run: the signed-out case signs in a new user and stores that id here. Read
 * it inside a test or a function, never in a table built at load time.
 */
let uid: string;
/**
 * Still undefined while the describe bodies and it.each tables are evaluated. That is why ids are
 * built with pid inside the tests and table rows pass functions instead of finished values.
 */
let businessId: string;
let device: Device;

beforeAll(async () => {
  session = cloudSession();
  uid = await signInNewUser(session);
});

afterAll(async () => {
  await closeSession(session);
});

// The order matters: the device is opened for the business created just before.
beforeEach(async () => {
  businessId = await newBusiness(session);
  device = await openDevice(session, businessId);
});

// Several tests end with the device offline, so the connection is restored before the shutdown.
// The folder goes last, once the device that used it has shut down.
afterEach(async () => {
  await device.connectivity.setOnline(true);
  await device.shutDown();
  await removeFolder(device.dir);
});

/**
 * The returned array is live: it keeps growing as the stream sends, because the subscription is
 * never cancelled here. Call it before the action under test, and let settle run before looking at
 * the result.
 */
function collect<T>(stream: { listen(fn: (v: T) => void): { cancel(): void } }): T[] {
  const seen: T[] = [];
  stream.listen((v) => seen.push(v));
  return seen;
}

/**
 * Keeps the order of the list, so comparing the ids checks the sorting as well as the content.
 */
const ids = (list: Product[]) => list.map((p) => p.id);
/** Product ids are unique across runs: the current layout is shared by every business. */
const pid = (name: string) => `p-${name}-${businessId}`;

/**
 * Without a business it reads the current layout, products/ID; with one it reads the legacy item,
 * products/BUSINESS/items/ID.
 */
function cloudProduct(id: string, legacyBusiness?: string) {
  return cloudDocument(legacyBusiness ? `products/${legacyBusiness}/items/${id}` : `products/${id}`);
}

/** Writes both layouts of a product as another device would have. */
async function putCloudProduct(p: Product, layouts: ('current' | 'legacy')[] = ['current', 'legacy']) {
  // The updatedAt is the product's own, not the time of writing, so a test can decide whether the
  // cloud copy counts as newer than the one in the box.
  const data = p.toFirestore({ businessId: p.businessId, updatedAt: p.updatedAt, ownerId: uid });
  if (layouts.includes('current')) await setDoc(doc(session.firestore, 'products', p.id), data);
  if (layouts.includes('legacy')) await setDoc(doc(session.firestore, 'products', p.businessId, 'items', p.id), data);
}

describe('saveProduct and updateProduct', () => {
  it('online: stores the product as uploaded and writes both layouts', async () => {
    const s = device.service;
    const emitted = collect(s.productsController.stream);
    const p = product({ id: pid('online'), businessId, quantity: 7 });
    // Taken before the save, so the stored updatedAt can be shown to be no earlier than the call.
    const before = Date.now();

    await s.productStorage.saveProduct(p, new RecordingContext(), businessId);

    const stored = s.productsBox.get(pid('online'))!;
    expect(stored.isOffline).toBe(false);
    expect(stored.updatedAt.getTime()).toBeGreaterThanOrEqual(before);
    await settle();
    // Looks for one matching list among those sent, so further emissions caused by the upload do
    // not fail the test.
    expect(emitted.map(ids)).toContainEqual([pid('online')]);

    // The upload may still be running when saveProduct resolves, so the legacy item is polled for.
    // The current document is then read once without waiting, which relies on both layouts being
    // there as soon as the legacy one is.
    await eventually(async () => expect(await cloudProduct(pid('online'), businessId)).not.toBeNull());
    const legacy = (await cloudProduct(pid('online'), businessId))!;
    const current = (await cloudProduct(pid('online')))!;
    // Compares the exact set of stored field names, so a field added to the upload or dropped from
    // it fails here. Both sides are sorted because key order carries no meaning.
    expect(Object.keys(legacy).sort()).toEqual(
      [
        'name', 'cost', 'price', 'quantity', 'description', 'createdAt', 'updatedAt', 'createdBy', 'businessId',
        'isOffline', 'has_bulk_option', 'bulk_unit_name', 'single_unit_name', 'units_per_bulk',
        'bulk_sales_price', 'ownerId', 'thumbnailUrl',
      ].sort(),
    );
    expect(legacy).toMatchObject({ quantity: 7, ownerId: uid, businessId, isOffline: false });
    // Box and cloud must carry the same stamp. Fetches and syncs replace a stored copy only when
    // the cloud one is strictly newer, so an uploaded product must not look newer than its own
    // local copy.
    expect(legacy.updatedAt).toEqual(stored.updatedAt);
    expect(current).toEqual(legacy);
  });

  it.each([
    ['online', false],
    ['offline, then synced', true],
  ])('%s, an edit from an older copy changes the details and leaves the stock other devices made', async (_, offline) => {
    const s = device.service;
    const p = product({ id: pid('edit'), businessId, quantity: 10 });
    await s.productStorage.saveProduct(p, null, businessId);
    await eventually(async () => expect((await cloudProduct(p.id, businessId))?.quantity).toBe(10));
    // The flag has to be cleared before the edit. Otherwise the offline case's later check that
    // the product is waiting could pass on the flag left by the first save.
    await eventually(() => expect(s.productsBox.get(p.id)!.isOffline).toBe(false));
    // Another till sells 3: the cloud holds 7, this device still says 10.
    await updateDocument(`products/${businessId}/items/${p.id}`, { quantity: 7 });
    await updateDocument(`products/${p.id}`, { quantity: 7 });
    if (offline) await device.connectivity.setOnline(false);

    // The edit starts from the old copy and still says 10 while the cloud holds 7. Uploading the
    // whole record would put the 3 sold items back, so the name must change and the 7 must stay.
    await s.productStorage.updateProduct(new Product({ ...p.fields, name: 'Long grain rice', quantity: 10 }), null);
    if (offline) {
      expect(s.productsBox.get(p.id)!.isOffline).toBe(true);
      await device.connectivity.setOnline(true);
      await s.syncAllToFirestore(businessId);
    }

    await eventually(async () => expect((await cloudProduct(p.id))?.name).toBe('Long grain rice'));
    // Undefined selects the current document and businessId the legacy item; both must show the
    // new name with the stock of 7.
    for (const layout of [undefined, businessId]) {
      expect(await cloudProduct(p.id, layout)).toMatchObject({ name: 'Long grain rice', quantity: 7 });
    }
    // The edit was made with a quantity of 10 in hand. After this sync the box must show the
    // cloud's 7 and keep the new name, with nothing left waiting.
    await s.syncAllToFirestore(businessId);
    expect(s.productsBox.get(p.id)).toMatchObject({ name: 'Long grain rice', quantity: 7, isOffline: false });
  });

  // The rows wrap their calls in functions because device and session are not assigned until the
  // hooks run.
  it.each([
    ['offline', async () => device.connectivity.setOnline(false)],
    ['signed out', async () => signOut(session.auth)],
  ])('%s: stores the product waiting for upload and uploads nothing', async (_, makeUnready) => {
    await makeUnready();
    try {
      await device.service.productStorage.updateProduct(product({ id: pid('wait'), businessId }), new RecordingContext());
      expect(device.service.productsBox.get(pid('wait'))!.isOffline).toBe(true);
    } finally {
      // Runs even when the expectation fails, since later tests use the same session. The
      // signed-out row needs a new sign-in, and uid must follow it.
      await device.connectivity.setOnline(true);
      if (!session.auth.currentUser) uid = await signInNewUser(session);
    }
    // Absence cannot be polled for, as the check would pass at once. The longer pause gives an
    // unwanted upload time to show up.
    await settle(200);
    expect(await documentExists(`products/${businessId}/items/${pid('wait')}`)).toBe(false);
    expect(await documentExists(`products/${pid('wait')}`)).toBe(false);
  });

  it.each([
    ['saveProduct', 'Error saving product: '],
    ['updateProduct', 'Error updating product: '],
  ] as const)('%s shows "%s" and passes the failure on', async (operation, prefix) => {
    const s = device.service;
    // A closed box makes the storage call fail on the device itself, which gives both operations
    // an error to report without involving the cloud.
    await s.productsBox.close();
    const context = new RecordingContext();
    const p = product({ id: pid('fail'), businessId });
    const run =
      operation === 'saveProduct'
        ? s.productStorage.saveProduct(p, context, businessId)
        : s.productStorage.updateProduct(p, context);
    await expect(run).rejects.toThrow();
    // Exactly one message is expected. Just its start is compared, leaving the text after the
    // prefix open.
    expect(context.messages).toHaveLength(1);
    expect(context.messages[0]!.text.startsWith(prefix)).toBe(true);
    // Opened again so that the teardown does not meet a device whose products box is closed.
    await device.drey.openBox('products', Product);
  });

  it('an upload does not clear the flag of a version saved while it was in flight', async () => {
    const s = device.service;
    const sent = product({ id: pid('race'), businessId, quantity: 3 });
    await s.productsBox.put(sent.id, sent);
    const newer = sent.copyWith({ quantity: 9, updatedAt: new Date(), isOffline: true });
    // Deliberately not awaited: the newer version must be put while this upload is unfinished.
    // Awaiting it here would remove the race and the test would prove nothing.
    const upload = s.productStorage._syncProductInBackground(sent, uid, businessId);
    await s.productsBox.put(newer.id, newer);
    await upload;
    const stored = s.productsBox.get(pid('race'))!;
    // The upload sent quantity 3, but the box now holds 9, which has not been uploaded. Had the
    // finishing upload written back its own copy or cleared the flag, the 9 would be lost or never
    // sent.
    expect(stored.quantity).toBe(9);
    expect(stored.isOffline).toBe(true);
  });
});

describe('deleteProduct', () => {
  // Built per product id because the id, the business and uid are known only while a test runs.
  const sale = (productId: string) =>
    new Transaction({
      id: `t-${productId}`,
      productId,
      businessId,
      quantity: 1,
      amount: 100,
      timestamp: new Date(),
      entryBy: 'Ann',
      entryByUid: uid,
      paymentMode: 'Cash',
      createdBy: uid,
      isOffline: true,
      type: 'sales',
    });
  // The few fields written for a cloud entry; the same shape serves the sale and the expense row.
  const entry = (productId: string) => ({ productId, businessId, quantity: 1, amount: 100, createdBy: uid });

  async function seedLocal(productId: string) {
    const s = device.service;
    await s.productsBox.put(productId, product({ id: productId, businessId }));
    const r = restock({ id: `r-${productId}`, productId, businessId });
    await s.restocksBox.put(r.id, r);
  }

  // One row for each place a reference is seeded: the local box, the current sales collection and
  // the legacy expenses. Any one of them is enough to refuse, and an expense gives the same
  // message as a sale.
  it.each([
    ['a local sale', (id: string) => device.service.transactionsBox.put(`t-${id}`, sale(id))],
    ['a current-layout sale', (id: string) => setDoc(doc(session.firestore, 'sales', `s-${id}`), entry(id))],
    [
      'a legacy expense',
      (id: string) => setDoc(doc(session.firestore, 'transactions', businessId, 'expenses', `e-${id}`), entry(id)),
    ],
  ])('is refused while %s refers to the product, and deletes nothing', async (_, seedEntry) => {
    await seedLocal(pid('used'));
    await seedEntry(pid('used'));
    await expect(device.service.productStorage.deleteProduct(pid('used'), businessId)).rejects.toThrow(
      'Related sales exist. Delete them first.',
    );
    // The restock is checked too: the search for references must finish before the first removal,
    // or a refusal would leave the product half deleted.
    expect(device.service.productsBox.containsKey(pid('used'))).toBe(true);
    expect(device.service.restocksBox.containsKey(`r-${pid('used')}`)).toBe(true);
  });

  it('removes the product and its restocks locally and in both layouts', async () => {
    const s = device.service;
    await seedLocal(pid('gone'));
    const r = s.restocksBox.get(`r-${pid('gone')}`)!;
    // The restock is stored in both cloud layouts as well, so the deletion has four documents to
    // remove: two for the product and two for its restock.
    await setDoc(doc(session.firestore, 'restocks', r.id), { ...r.toMap(), isOffline: false });
    await setDoc(doc(session.firestore, 'products', businessId, 'restocks', r.id), { ...r.toMap(), isOffline: false });
    await putCloudProduct(s.productsBox.get(pid('gone'))!);
    const products = collect(s.productsController.stream);
    const restocks = collect(s.restocksController.stream);

    await s.productStorage.deleteProduct(pid('gone'), businessId);

    expect(s.productsBox.containsKey(pid('gone'))).toBe(false);
    expect(s.restocksBox.containsKey(`r-${pid('gone')}`)).toBe(false);
    await settle();
    // Looks at the last list sent, since the number of emissions during the deletion does not
    // matter, just that the final one is empty.
    expect(products.at(-1)).toEqual([]);
    expect(restocks.at(-1)).toEqual([]);
    for (const path of [
      `products/${pid('gone')}`,
      `products/${businessId}/items/${pid('gone')}`,
      `restocks/${r.id}`,
      `products/${businessId}/restocks/${r.id}`,
    ]) {
      expect(await documentExists(path), path).toBe(false);
    }
  });

  it('reports a refused cloud deletion with the permission message; the local deletion stays', async () => {
    // Uses a business in which the user is a salesperson, with a second device opened for it. The
    // shared device and businessId stay as they were.
    const shop = await newBusiness(session, 'salesperson');
    const clerk = await openDevice(session, shop);
    try {
      await clerk.service.productsBox.put(pid('kept'), product({ id: pid('kept'), businessId: shop }));
      await seedDocument(`products/${pid('kept')}`, { businessId: shop, name: 'Kept', quantity: 1 });
      await expect(clerk.service.productStorage.deleteProduct(pid('kept'), shop)).rejects.toThrow(
        'Insufficient permissions to delete product or restocks. Ensure you are an owner or admin.',
      );
      // The local removal is not rolled back when the cloud refuses, so the product is gone from
      // this device while its cloud document remains.
      expect(clerk.service.productsBox.containsKey(pid('kept'))).toBe(false);
      expect(await documentExists(`products/${pid('kept')}`)).toBe(true);
    } finally {
      await clerk.shutDown();
      await removeFolder(clerk.dir);
    }
  });

  it('offline, deletes locally at once and leaves the cloud batch to the cloud store', async () => {
    const s = device.service;
    await seedLocal(pid('later'));
    await putCloudProduct(s.productsBox.get(pid('later'))!);
    await device.connectivity.setOnline(false);
    // Must resolve while offline. A Firestore write does not settle until the server has answered,
    // so waiting for the batch here would hang; the deletion reaches the cloud after the reconnect
    // below.
    await s.productStorage.deleteProduct(pid('later'), businessId);
    expect(s.productsBox.containsKey(pid('later'))).toBe(false);
    await device.connectivity.setOnline(true);
    await eventually(async () => expect(await documentExists(`products/${pid('later')}`)).toBe(false));
  });
});

describe('fetchPaginatedProducts', () => {
  // A larger number means an older date.
  const minutesAgo = (m: number) => new Date(Date.now() - m * 60_000);

  it('pages ten at a time, newest created first, after the one stored cursor', async () => {
    const s = device.service;
    for (let i = 0; i < 12; i++) {
      // Creation times run from 100 minutes ago for page0 to 89 for page11, so the newest-first
      // order is 11 down to 0. The first page takes 11 to 2 and leaves 1 and 0 for the second.
      await putCloudProduct(product({ id: pid(`page${i}`), businessId, createdAt: minutesAgo(100 - i) }), ['current']);
    }
    const first = await s.productStorage.fetchPaginatedProducts(businessId);
    expect(ids(first)).toEqual([11, 10, 9, 8, 7, 6, 5, 4, 3, 2].map((i) => pid(`page${i}`)));
    expect(s.productsBox.containsKey(pid('page2'))).toBe(true);

    const second = await s.productStorage.fetchPaginatedProducts(businessId, { loadMore: true });
    expect(ids(second)).toEqual([pid('page1'), pid('page0')]);
    const cursor = s.lastProductDocuments.get(businessId);

    expect(await s.productStorage.fetchPaginatedProducts(businessId, { loadMore: true })).toEqual([]);
    // An empty page must leave the cursor untouched; toBe checks that it is the very same object,
    // so a repeated request continues from the same place.
    expect(s.lastProductDocuments.get(businessId)).toBe(cursor);
  });

  it('after the last current-layout page, continues in the legacy items older than the cursor', async () => {
    const s = device.service;
    for (let i = 0; i < 10; i++) {
      // Ten documents fill the first page exactly, created 50 to 41 minutes ago. The cursor
      // therefore rests on cur0, at 50 minutes, and the next request finds nothing more in the
      // current layout.
      await putCloudProduct(product({ id: pid(`cur${i}`), businessId, createdAt: minutesAgo(50 - i) }), ['current']);
    }
    await putCloudProduct(product({ id: pid('older'), businessId, createdAt: minutesAgo(90) }), ['legacy']);
    // Created 5 minutes ago, so it lies before the cursor and is not part of the continuation; the
    // item from 90 minutes ago is.
    await putCloudProduct(product({ id: pid('newer'), businessId, createdAt: minutesAgo(5) }), ['legacy']);
    expect(await s.productStorage.fetchPaginatedProducts(businessId)).toHaveLength(10);
    const next = await s.productStorage.fetchPaginatedProducts(businessId, { loadMore: true });
    expect(ids(next)).toEqual([pid('older')]);
  });

  it('reads the legacy items when the current layout has none; loadMore without a cursor gives the first page', async () => {
    await putCloudProduct(product({ id: pid('old'), businessId }), ['legacy']);
    // No page was fetched before for this business, so there is no cursor to continue from.
    const page = await device.service.productStorage.fetchPaginatedProducts(businessId, { loadMore: true });
    expect(ids(page)).toEqual([pid('old')]);
  });

  it('replaces a stored copy only when the cloud copy is strictly newer, waiting or not', async () => {
    const s = device.service;
    const at = minutesAgo(10);
    const cloudNewer = product({ id: pid('newer'), businessId, createdAt: at, updatedAt: minutesAgo(1), quantity: 4 });
    const cloudSame = product({ id: pid('same'), businessId, createdAt: at, updatedAt: at, quantity: 4 });
    await putCloudProduct(cloudNewer, ['current']);
    await putCloudProduct(cloudSame, ['current']);
    // Both local copies wait for upload with quantity 1. The first is stamped 10 minutes ago
    // against 1 minute in the cloud and gives way despite waiting; the second has an equal stamp
    // and stays.
    await s.productsBox.put(cloudNewer.id, cloudNewer.copyWith({ updatedAt: at, quantity: 1, isOffline: true }));
    await s.productsBox.put(cloudSame.id, cloudSame.copyWith({ quantity: 1, isOffline: true }));

    await s.productStorage.fetchPaginatedProducts(businessId);

    expect(s.productsBox.get(cloudNewer.id)).toMatchObject({ quantity: 4, isOffline: false });
    expect(s.productsBox.get(cloudSame.id)).toMatchObject({ quantity: 1, isOffline: true });
  });

  it('gives the ten newest created local products when the cloud refuses', async () => {
    // This device is opened on a made-up business id that was never set up as a business, so the
    // cloud refuses its reads.
    const stranger = await openDevice(session, uniqueId('not-mine'));
    try {
      const shop = stranger.prefs.getString('lastSelectedBusiness')!;
      for (let i = 0; i < 11; i++) {
        // Eleven products, created 50 minutes ago for l0 to 40 for l10. With a limit of ten, l0 is
        // the one left out, which shows both the order and the cut.
        await stranger.service.productsBox.put(`l${i}`, product({ id: `l${i}`, businessId: shop, createdAt: minutesAgo(50 - i) }));
      }
      const page = await stranger.service.productStorage.fetchPaginatedProducts(shop, { loadMore: true });
      expect(ids(page)).toEqual([10, 9, 8, 7, 6, 5, 4, 3, 2, 1].map((i) => `l${i}`));
    } finally {
      await stranger.shutDown();
      await removeFolder(stranger.dir);
    }
  });
});

describe('getProductsStream', () => {
  it('is one stream per business that sends the box list, newest update first, only after a change', async () => {
    const s = device.service;
    // Offline, no cloud merge can add emissions, so the lists counted below come from box changes
    // alone.
    await device.connectivity.setOnline(false);
    const stream = s.productStorage.getProductsStream(businessId);
    expect(s.productStorage.getProductsStream(businessId)).toBe(stream);

    await s.productsBox.put('a', product({ id: 'a', businessId, updatedAt: new Date(2024, 0, 1) }));
    await settle();
    // Listens after "a" was stored. The stream does not replay the present list, so a new listener
    // gets nothing until the box changes again.
    const late = collect(stream);
    await settle();
    expect(late).toEqual([]);

    await s.productsBox.put('b', product({ id: 'b', businessId, updatedAt: new Date(2024, 0, 2) }));
    await s.productsBox.put('x', product({ id: 'x', businessId: 'another' }));
    await settle();
    // Two box changes give two lists. The product of another business triggers the second one but
    // is filtered out of it, so the same two ids appear twice.
    expect(late.map(ids)).toEqual([
      ['b', 'a'],
      ['b', 'a'],
    ]);
  });

  it('merges the cloud products once when made online, keeping waiting and not-older local copies', async () => {
    const s = device.service;
    const at = new Date(Date.now() - 600_000);
    const later = new Date(Date.now() - 60_000);
    const fresh = product({ id: pid('fresh'), businessId, updatedAt: later });
    const waiting = product({ id: pid('waiting'), businessId, updatedAt: later });
    const same = product({ id: pid('same'), businessId, updatedAt: at, createdAt: at });
    for (const p of [fresh, waiting, same]) await putCloudProduct(p, ['current']);
    // The cloud copy is 9 minutes newer here, yet this merge keeps a waiting product. That differs
    // from fetchPaginatedProducts, where the newer cloud copy wins even over a waiting one.
    await s.productsBox.put(waiting.id, waiting.copyWith({ updatedAt: at, quantity: 1, isOffline: true }));
    await s.productsBox.put(same.id, same.copyWith({ quantity: 1 }));

    const seen = collect(s.productStorage.getProductsStream(businessId));

    await eventually(() => expect(s.productsBox.containsKey(fresh.id)).toBe(true));
    // Gives the emission after the merge, and any unwanted extra one, time to arrive before the
    // lists are counted.
    await settle(100);
    expect(s.productsBox.get(waiting.id)).toMatchObject({ quantity: 1, isOffline: true });
    expect(s.productsBox.get(same.id)!.quantity).toBe(1);
    // One emission from the box change, one after the merge.
    expect(seen).toHaveLength(2);
    // Only the first place is certain: fresh has the latest updatedAt, while the other two share
    // one stamp. The rest is therefore compared as a set.
    expect(ids(seen[1]!)[0]).toBe(fresh.id);
    expect(new Set(ids(seen[1]!))).toEqual(new Set([fresh.id, waiting.id, same.id]));
  });
});

describe('getProducts', () => {
  it('online, gives the cloud list (legacy when the current layout is empty) and stores what is newer', async () => {
    const old = product({ id: pid('legacy'), businessId, quantity: 8 });
    await putCloudProduct(old, ['legacy']);
    // Takes no business argument; the one used is the device's lastSelectedBusiness preference,
    // which the next test removes to get an empty list.
    const list = await device.service.productStorage.getProducts();
    expect(ids(list)).toEqual([old.id]);
    expect(device.service.productsBox.get(old.id)!.quantity).toBe(8);
  });

  it('offline gives the box records of the business; without a current business, nothing', async () => {
    const s = device.service;
    await s.productsBox.put('mine', product({ id: 'mine', businessId }));
    await s.productsBox.put('theirs', product({ id: 'theirs', businessId: 'other' }));
    await device.connectivity.setOnline(false);
    expect(ids(await s.productStorage.getProducts())).toEqual(['mine']);
    await device.prefs.remove('lastSelectedBusiness');
    expect(await s.productStorage.getProducts()).toEqual([]);
  });
});

describe('syncProductsToFirestore', () => {
  let logs: RecordingLog;
  // A fresh log for each test, so checks that a message is absent are not disturbed by what an
  // earlier test logged.
  beforeEach(() => {
    logs = new RecordingLog().install();
  });
  afterEach(() => logs.uninstall());

  it('uploads every waiting product with its id and clears the flags after the commit', async () => {
    const s = device.service;
    const p = product({ id: pid('waiting'), businessId, quantity: 6, isOffline: true });
    await s.productsBox.put(p.id, p);

    // The sync resolves after the commit, so the cloud can be read straight away without polling.
    // No cloud copy exists yet, so the quantity of 6 goes up with the record.
    await s.productStorage.syncProductsToFirestore(businessId);

    const stored = s.productsBox.get(p.id)!;
    expect(stored.isOffline).toBe(false);
    const legacy = (await cloudProduct(p.id, businessId))!;
    expect(legacy).toMatchObject({ id: p.id, quantity: 6, ownerId: uid, isOffline: false });
    expect(legacy.updatedAt).toEqual(stored.updatedAt);
    expect(logs.has(`Synced 1 offline products to Firestore for business ${businessId}`)).toBe(true);
  });

  it('takes a strictly newer cloud copy instead of uploading', async () => {
    const s = device.service;
    const local = product({ id: pid('stale'), businessId, quantity: 6, isOffline: true });
    // The cloud copy is stamped now and is meant to be the newer one. Its 2 replaces the waiting 6
    // and the flag is cleared, because nothing is left to upload.
    await putCloudProduct(local.copyWith({ quantity: 2, updatedAt: new Date() }));
    await s.productsBox.put(local.id, local);

    await s.productStorage.syncProductsToFirestore(businessId);

    expect(s.productsBox.get(local.id)).toMatchObject({ quantity: 2, isOffline: false });
    expect(logs.has(`Updated Drey product ${local.id} from Firestore`)).toBe(true);
    // No upload may be reported: the one waiting product was settled by taking the cloud copy.
    expect(logs.has('Synced ')).toBe(false);
  });

  it('a refused upload reports failed, passes the error on and leaves every product waiting', async () => {
    const stranger = await openDevice(session, uniqueId('not-mine'));
    try {
      const shop = stranger.prefs.getString('lastSelectedBusiness')!;
      const statuses = collect(stranger.service.syncStatusStream);
      // Two products, so that a refusal can be seen to leave both waiting and not just the first.
      for (const n of [1, 2]) {
        await stranger.service.productsBox.put(`${shop}-${n}`, product({ id: `${shop}-${n}`, businessId: shop, isOffline: true }));
      }
      await expect(stranger.service.productStorage.syncProductsToFirestore(shop)).rejects.toMatchObject({
        code: 'permission-denied',
      });
      await settle();
      // The exact list matters: failed is the one status sent, with no other before or after it.
      expect(statuses).toEqual([SyncStatus.failed]);
      expect([...stranger.service.productsBox.values].every((p) => p.isOffline)).toBe(true);
      expect(logs.has('Error syncing products: ')).toBe(true);
    } finally {
      await stranger.shutDown();
      await removeFolder(stranger.dir);
    }
  });

  it('with nothing waiting, emits the business products, newest created first', async () => {
    const s = device.service;
    await s.productsBox.put('old', product({ id: 'old', businessId, createdAt: new Date(2020, 0, 1) }));
    await s.productsBox.put('new', product({ id: 'new', businessId, createdAt: new Date(2021, 0, 1) }));
    // Lets the emissions caused by the two puts pass before listening, so the single list below
    // belongs to the sync.
    await settle();
    const seen = collect(s.productsController.stream);
    await s.productStorage.syncProductsToFirestore(businessId);
    await settle();
    // Sorted by creation date, 2021 before 2020, unlike the list of getProductsStream, which goes
    // by the latest update.
    expect(seen.map(ids)).toEqual([['new', 'old']]);
    expect(logs.has(`No offline products to sync for business ${businessId}`)).toBe(true);
  });
});

describe('fetchInitialProducts', () => {
  it.each([
    [true, 'the first cloud page'],
    [false, 'the box records'],
  ])('with the cloud available %s, sends %s on the service-wide list', async (cloudAvailable) => {
    const s = device.service;
    const inCloud = product({ id: pid('cloud'), businessId });
    await putCloudProduct(inCloud, ['current']);
    await s.productsBox.put('local', product({ id: 'local', businessId }));
    await settle();
    // Set by hand after the device has settled; the connection itself stays up, so this flag alone
    // decides which source is used.
    s.isCloudAvailable = cloudAvailable;
    const seen = collect(s.productsController.stream);

    await s.productStorage.fetchInitialProducts();
    await settle();

    // Each source holds a product the other lacks, so the ids show where the list came from. With
    // the cloud, the box product must be absent from the page; without it, the cloud product must
    // be.
    expect(seen.map(ids)).toContainEqual(cloudAvailable ? [inCloud.id] : ['local']);
  });
});

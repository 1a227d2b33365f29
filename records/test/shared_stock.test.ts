/**
 * Two tills of one shop selling the same product: each device has its own
 * record store folder and its own cloud client, signed in as its own member
 * of the business. Whatever order their changes reach the cloud in, the
 * cloud must end with the stock a shop owner expects, and both devices must
 * show it after a sync pass and after a restart, with every record once.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { signOut } from 'firebase/auth';
import { disableNetwork, enableNetwork } from 'firebase/firestore';
import {
  createVerifiedUser,
  makeTestFirebaseApp,
  signInTestUser,
  useOwnFirestoreProject,
  type TestFirebaseApp,
  type TestUser,
} from '../../test/cloud/firebase_test_app';
import { ManualConnectivity } from '../src/platform/connectivity';
import { MemoryPreferences } from '../src/platform/preferences';
import { newRecordId, saleLineIds } from '../src/utils/record_ids';
import { Product, Restock, Transaction } from '../src/data/models';
import type { DreyImpl } from '../../drey';
import { StorageService } from '../src/data/services/storage_service';
import { PrefKeys } from '../src/platform/preference_keys';
import { admin, closeAdmin, seedBusiness } from './support/cloud_test_fixture';
import { closeEngine, openEngine, RecordingContext, stopService } from './support/storage_test_fixture';

// Nothing here calls a function.
useOwnFirestoreProject();

/** One till: its cloud client and folder stay, its engine and service can be restarted. */
interface Till {
  user: TestUser;
  app: TestFirebaseApp;
  dir: string;
  /**
   * Held in memory rather than in the folder, so the same object has to be passed on for the
   * selected business to survive a restart.
   */
  prefs: MemoryPreferences;
  connectivity: ManualConnectivity;
  /**
   * Replaced together with the service by restart. Read both through the till each time, because a
   * reference kept from before a restart points to a closed engine.
   */
  drey: DreyImpl;
  service: StorageService;
}

/**
 * Both accounts are created once and serve every test; the tests stay apart because openShop seeds
 * a new business each time.
 */
let owner: TestUser;
let admin2: TestUser;
/**
 * Filled by openTill and emptied after each test.
 */
const tills: Till[] = [];

beforeAll(async () => {
  owner = await createVerifiedUser({ displayName: 'Ada Owner' });
  admin2 = await createVerifiedUser({ displayName: 'Bola Admin' });
});

afterEach(async () => {
  // splice(0) empties the shared list while the loop walks the removed tills, so the next test
  // starts with none and no till is closed twice. Within a till the order matters: the service
  // stops before the engine it writes to closes, and the folder goes last.
  for (const till of tills.splice(0)) {
    await stopService(till.service);
    await closeEngine(till.drey);
    // A failed sign-out is ignored so that the app is still deleted and the folder still removed.
    await signOut(till.app.auth).catch(() => undefined);
    await till.app.delete();
    await rm(till.dir, { recursive: true, force: true });
  }
});

afterAll(closeAdmin);

/**
 * Opens a new engine on the till's folder and builds a service over it. The parameter leaves out
 * drey and service because openTill has neither yet; restart passes a whole till, whose old engine
 * and service are not read here.
 */
async function startService(till: Omit<Till, 'drey' | 'service'>): Promise<{ drey: DreyImpl; service: StorageService }> {
  const { drey } = await openEngine(till.dir);
  const service = new StorageService(till.prefs, {
    firestore: till.app.firestore,
    auth: till.app.auth,
    functions: till.app.functions,
    connectivity: till.connectivity,
    drey,
  });
  return { drey, service };
}

async function openTill(user: TestUser, businessId: string): Promise<Till> {
  const app = makeTestFirebaseApp();
  await signInTestUser(app, user);
  const dir = await mkdtemp(join(tmpdir(), 'zorvik-till-'));
  const prefs = new MemoryPreferences();
  // Set before the service is built, so the selected business is already there whenever the
  // service first looks for it.
  await prefs.setString(PrefKeys.lastSelectedBusiness, businessId);
  // The switch also cuts the Firestore client's own network. Otherwise an "offline" till could
  // still reach the cloud through the SDK.
  const connectivity = new ManualConnectivity(true, (online) =>
    online ? enableNetwork(app.firestore) : disableNetwork(app.firestore),
  );
  const till = { user, app, dir, prefs, connectivity, ...(await startService({ user, app, dir, prefs, connectivity })) };
  tills.push(till);
  return till;
}

/** The app closed and started again on the same folder, as after a restart. */
async function restart(till: Till): Promise<void> {
  // The engine is closed before startService opens the same folder again, so two engines never
  // hold it at once.
  await stopService(till.service);
  await closeEngine(till.drey);
  // Changes the till in place, so shop.a, shop.b and the tills list all see the new engine and
  // service, and the cleanup after the test closes the current ones.
  Object.assign(till, await startService(till));
}

interface Shop {
  businessId: string;
  a: Till;
  b: Till;
  /**
   * The product as first saved. The helpers take only its id and price; its quantity stays 10 and
   * is not the current stock.
   */
  rice: Product;
}

/** A shop whose owner (till A) put Rice with 10 units in the cloud; both tills hold it. */
async function openShop(): Promise<Shop> {
  const businessId = await seedBusiness(owner.uid, [{ uid: admin2.uid, role: 'admin' }]);
  const a = await openTill(owner, businessId);
  const b = await openTill(admin2, businessId);
  const now = new Date();
  const rice = new Product({
    id: newRecordId(now),
    name: 'Rice',
    price: 1200,
    cost: 900,
    quantity: 10,
    createdAt: now,
    updatedAt: now,
    createdBy: owner.uid,
    businessId,
  });
  await a.service.productStorage.saveProduct(rice, null, businessId);
  // Waits for both layouts to hold 10, since B can only load what has reached the cloud. A missing
  // document reads as undefined, so the poll tries again instead of failing.
  await expect.poll(() => cloudStock(businessId, rice.id), { timeout: 10_000 }).toEqual([10, 10]);
  // Fills B's box from the cloud. Without a local copy of Rice, sell on till B would have no stock
  // figure to start from.
  await b.service.productStorage.getProducts();
  expect(b.service.productsBox.get(rice.id)?.quantity).toBe(10);
  return { businessId, a, b, rice };
}

/** The product's stock in the current document and in the legacy item. */
async function cloudStock(businessId: string, productId: string): Promise<unknown[]> {
  const db = admin();
  const current = await db.doc(`products/${productId}`).get();
  const legacy = await db.doc(`products/${businessId}/items/${productId}`).get();
  return [current.get('quantity'), legacy.get('quantity')];
}

/** A checkout of one line, as the home screen hands it over; gives the sale's id. */
async function sell(shop: Shop, till: Till, units: number): Promise<string> {
  // One moment serves for the id, the sale's timestamp and the product's updatedAt.
  const at = new Date();
  const [id] = saleLineIds(1, at);
  const online = await till.service.isOnline();
  const sale = new Transaction({
    id: id!,
    productId: shop.rice.id,
    businessId: shop.businessId,
    quantity: units,
    amount: units * shop.rice.price,
    timestamp: at,
    entryBy: till.user.displayName,
    entryByUid: till.user.uid,
    paymentMode: 'Cash',
    createdBy: till.user.uid,
    isOffline: !online,
    type: 'sales',
  });
  // The new figure comes from this till's own copy, which may be stale. If A has sold 2 and B's
  // copy still says 10, B hands over 7 for a sale of 3, yet the cloud must end at 5.
  const stored = till.service.productsBox.get(shop.rice.id)!;
  const copy = stored.copyWith({ quantity: stored.quantity - units, updatedAt: at });
  await till.service.transactionStorage.saveTransactionsAndUpdateProducts([sale], [copy], shop.businessId, new RecordingContext());
  return id!;
}

/**
 * Negative units take stock away. Unlike sell, this passes isOffline as false even when the till
 * is offline.
 */
async function restock(shop: Shop, till: Till, units: number): Promise<void> {
  await till.service.restockStorage.saveRestock(
    new Restock({
      id: '',
      productId: shop.rice.id,
      businessId: shop.businessId,
      quantity: units,
      cost: 0,
      timestamp: new Date(),
      notes: 'Market run',
      createdBy: till.user.uid,
      isOffline: false,
    }),
    null,
  );
}

const offline = (...list: Till[]) => Promise.all(list.map((t) => t.connectivity.setOnline(false)));
/**
 * Inside sell a local constant of the same name hides this helper.
 */
const online = (...list: Till[]) => Promise.all(list.map((t) => t.connectivity.setOnline(true)));
const sync = (shop: Shop, till: Till) => till.service.syncAllToFirestore(shop.businessId);

/** Ids of the business's documents in a top-level collection and in a legacy one. */
async function documentIds(businessId: string, current: string, legacy: string): Promise<[string[], string[]]> {
  const db = admin();
  // The top-level collection is shared by all businesses and needs the filter; the legacy path
  // already contains the business id. Sorting lets the lists be compared whatever order the
  // queries return.
  const top = await db.collection(current).where('businessId', '==', businessId).get();
  const nested = await db.collection(legacy).get();
  return [top.docs.map((d) => d.id).sort(), nested.docs.map((d) => d.id).sort()];
}

/**
 * Counts the products, sales and restocks still marked as not uploaded; zero means that a sync
 * pass left nothing behind.
 */
function waiting(s: StorageService): number {
  let n = 0;
  for (const box of [s.productsBox, s.transactionsBox, s.restocksBox] as const) {
    for (const r of box.values as Iterable<{ isOffline: boolean }>) if (r.isOffline) n++;
  }
  return n;
}

/**
 * Both tills online and synced (A, B, then A again for what B sent), then
 * restarted: the cloud, both boxes before and after the restart, and every
 * sale and restock the tills hold once in both layouts.
 */
async function expectSettled(shop: Shop, stock: number): Promise<void> {
  const { a, b, businessId, rice } = shop;
  // Comes first because a scenario may end with a till still offline.
  await online(a, b);
  await sync(shop, a);
  await sync(shop, b);
  await sync(shop, a);
  expect(await cloudStock(businessId, rice.id)).toEqual([stock, stock]);
  for (const till of [a, b]) {
    expect(till.service.productsBox.get(rice.id)?.quantity).toBe(stock);
    expect(waiting(till.service)).toBe(0);
  }
  // Both tills can hold the same sale, so the set joins their ids. Comparing the result with each
  // cloud layout catches a lost sale as well as one stored again under another id.
  const sales = [...new Set([a, b].flatMap((t) => [...t.service.transactionsBox.values].map((s) => s.id)))].sort();
  const restocks = [...new Set([a, b].flatMap((t) => [...t.service.restocksBox.values].map((r) => r.id)))].sort();
  expect(await documentIds(businessId, 'sales', `transactions/${businessId}/entries`)).toEqual([sales, sales]);
  expect(await documentIds(businessId, 'restocks', `products/${businessId}/restocks`)).toEqual([restocks, restocks]);
  for (const till of [a, b]) {
    // No sync is called between the restart and the check, so the figure has to be right without
    // another pass.
    await restart(till);
    expect(till.service.productsBox.get(rice.id)?.quantity).toBe(stock);
  }
}

describe('two tills selling the same product', () => {
  // Each row gives the test's name, the steps and the stock expected from a start of 10 units.
  it.each<[string, (shop: Shop) => Promise<void>, number]>([
    [
      'both online: A sells 2, then B, whose copy still says 10, sells 3',
      async (shop) => {
        await sell(shop, shop.a, 2);
        // Proves that B is stale before it sells. Writing B's own result, 10 - 3 = 7, would lose
        // A's sale; the right answer is 10 - 2 - 3 = 5.
        expect(shop.b.service.productsBox.get(shop.rice.id)?.quantity).toBe(10);
        await sell(shop, shop.b, 3);
      },
      5,
    ],
    [
      'both offline: A sells 2, B sells 3; A syncs, then B',
      async (shop) => {
        await offline(shop.a, shop.b);
        await sell(shop, shop.a, 2);
        await sell(shop, shop.b, 3);
        // A uploads while B is still cut off, so B's later pass meets a cloud stock that has
        // already moved to 8.
        await online(shop.a);
        await sync(shop, shop.a);
        await online(shop.b);
        await sync(shop, shop.b);
      },
      5,
    ],
    [
      'both offline, then both sync at nearly the same time',
      async (shop) => {
        await offline(shop.a, shop.b);
        await sell(shop, shop.a, 2);
        await sell(shop, shop.b, 3);
        await online(shop.a, shop.b);
        // The passes overlap, so neither may overwrite the other's change to the same product.
        await Promise.all([sync(shop, shop.a), sync(shop, shop.b)]);
      },
      5,
    ],
    [
      'both offline: A restocks 5 and sells 1, B sells 3 and removes 2',
      async (shop) => {
        // 10 + 5 - 1 - 3 - 2 = 9, with two kinds of change waiting on each till.
        await offline(shop.a, shop.b);
        await restock(shop, shop.a, 5);
        await sell(shop, shop.a, 1);
        await sell(shop, shop.b, 3);
        await restock(shop, shop.b, -2);
        await online(shop.b, shop.a);
        await Promise.all([sync(shop, shop.b), sync(shop, shop.a)]);
      },
      9,
    ],
    [
      'A deletes a sale of 2 while B sells 3',
      async (shop) => {
        const sold = await sell(shop, shop.a, 2);
        // B must know of the first sale, so that both changes start from 8: giving back 2 and
        // selling 3 leaves 7.
        await sync(shop, shop.b);
        expect(shop.b.service.productsBox.get(shop.rice.id)?.quantity).toBe(8);
        await Promise.all([
          shop.a.service.transactionStorage.deleteTransaction(sold, shop.businessId, shop.rice.id, 2),
          sell(shop, shop.b, 3),
        ]);
      },
      7,
    ],
  ])('%s', async (_, happen, stock) => {
    const shop = await openShop();
    await happen(shop);
    await expectSettled(shop, stock);
  }, 60_000);

  it('refuses a sale online against the cloud stock: A sold 9, B, whose copy says 10, sells 3', async () => {
    const shop = await openShop();
    await sell(shop, shop.a, 9);
    // Read once without polling: an online sale must be in both documents by the time sell
    // resolves.
    expect(await cloudStock(shop.businessId, shop.rice.id)).toEqual([1, 1]);

    await expect(sell(shop, shop.b, 3)).rejects.toThrow('Not enough stock for Rice. Available: 1, Required: 3');

    // A refused sale must leave no record, or a later sync could upload it.
    expect([...shop.b.service.transactionsBox.values]).toEqual([]);
    // The refusal showed the cloud's figure, and the till now shows it too.
    expect(shop.b.service.productsBox.get(shop.rice.id)?.quantity).toBe(1);
    await expectSettled(shop, 1);
  }, 60_000);

  it('offline, a till checks against its own copy and the cloud shows the true result, below zero', async () => {
    const shop = await openShop();
    await offline(shop.b);
    await sell(shop, shop.a, 9);
    // Accepted because B's own copy still says 10. Together the tills sell 12 of 10 units, hence
    // -2 once settled.
    await sell(shop, shop.b, 3);
    expect(shop.b.service.productsBox.get(shop.rice.id)?.quantity).toBe(7);
    await expectSettled(shop, -2);
  }, 60_000);
});

describe('an open till following the stock of the business', () => {
  /** A's stock of Rice, read from its box. */
  const shown = (shop: Shop, till: Till) => () => till.service.productsBox.get(shop.rice.id)?.quantity;

  it("shows B's sale, restock and deletion within 3 s, with its own waiting sale on top, and stops when told", async () => {
    const shop = await openShop();
    const stop = shop.a.service.productStorage.followCloudProducts(shop.businessId);
    try {
      const sold = await sell(shop, shop.b, 2);
      await expect.poll(shown(shop, shop.a), { timeout: 3_000, interval: 50 }).toBe(8);

      await offline(shop.a);
      await sell(shop, shop.a, 1);
      await restock(shop, shop.b, 5);
      await online(shop.a);
      // The cloud's 13 and A's own sale, still waiting.
      await expect.poll(shown(shop, shop.a), { timeout: 3_000, interval: 50 }).toBe(12);

      // The cloud goes from 13 to 15. A shows 14 because its own sale of 1 is still waiting; being
      // online again has not uploaded it.
      await shop.b.service.transactionStorage.deleteTransaction(sold, shop.businessId, shop.rice.id, 2);
      await expect.poll(shown(shop, shop.a), { timeout: 3_000, interval: 50 }).toBe(14);
    } finally {
      // Runs even when an expectation fails, so the listener is gone before the till is closed.
      stop();
    }
    await sell(shop, shop.b, 4);
    await expect.poll(() => cloudStock(shop.businessId, shop.rice.id)).toEqual([11, 11]);
    // That nothing changes cannot be polled for, so the test gives a late update one second to
    // show up. A must stay at 14 while the cloud is at 11.
    await new Promise((r) => setTimeout(r, 1_000));
    expect(shown(shop, shop.a)()).toBe(14);
    // A's waiting sale is uploaded only here: 11 - 1 = 10.
    await expectSettled(shop, 10);
  }, 60_000);

  it('counts its own sales, deletions and edits once while following, as B sells too', async () => {
    const shop = await openShop();
    const stops = [shop.a, shop.b].map((t) => t.service.productStorage.followCloudProducts(shop.businessId));
    try {
      // 10 - 3 - 2 = 5 on both tills. Each must count its own sale once, although the same change
      // also comes back to it from the cloud.
      const [mine] = await Promise.all([sell(shop, shop.a, 3), sell(shop, shop.b, 2)]);
      await expect.poll(shown(shop, shop.a), { timeout: 3_000, interval: 50 }).toBe(5);
      await expect.poll(shown(shop, shop.b), { timeout: 3_000, interval: 50 }).toBe(5);

      const edited = shop.a.service.transactionsBox.get(mine)!;
      // Keeps the sale's id and lowers its quantity from 3 to 1, so 2 units return and 5 becomes
      // 7.
      await shop.a.service.transactionStorage.updateTransaction(new Transaction({ ...edited.fields, quantity: 1, amount: 1200 }));
      await expect.poll(shown(shop, shop.b), { timeout: 3_000, interval: 50 }).toBe(7);
      expect(shown(shop, shop.a)()).toBe(7);

      // The last argument is the edited quantity, 1, not the 3 first sold: 7 + 1 = 8.
      await shop.a.service.transactionStorage.deleteTransaction(mine, shop.businessId, shop.rice.id, 1);
      await expect.poll(shown(shop, shop.b), { timeout: 3_000, interval: 50 }).toBe(8);
      // Leaves time for a late echo from the cloud; a deletion counted twice would show 9.
      await new Promise((r) => setTimeout(r, 500));
      expect([shown(shop, shop.a)(), shown(shop, shop.b)()]).toEqual([8, 8]);
      expect(await cloudStock(shop.businessId, shop.rice.id)).toEqual([8, 8]);
    } finally {
      stops.forEach((stop) => stop());
    }
    await expectSettled(shop, 8);
  }, 60_000);
});

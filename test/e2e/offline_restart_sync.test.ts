/**
 * The road of a sale recorded without a connection, end to end in Node:
 * an owner's device goes offline, records stock changes, sales and an
 * expense, is restarted (a new engine on the same folder, a new cloud
 * client, the old one dropped while still offline so that nothing it might
 * have queued can reach the server), comes back online and syncs, while a
 * second member's device sells the same product online meanwhile. The
 * emulator must then hold each record once in both layouts, with the stock
 * both devices' changes make, both devices must show it, and nothing may be
 * left waiting.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { signOut } from 'firebase/auth';
import { disableNetwork, enableNetwork, terminate, type Firestore, type Timestamp } from 'firebase/firestore';
import type { Firestore as AdminFirestore } from 'firebase-admin/firestore';
import {
  createVerifiedUser,
  makeTestFirebaseApp,
  signInTestUser,
  useOwnFirestoreProject,
  type TestFirebaseApp,
  type TestUser,
} from '../cloud/firebase_test_app';
import { ManualConnectivity } from '../../records/src/platform/connectivity';
import { MemoryPreferences } from '../../records/src/platform/preferences';
import { newRecordId, saleLineIds } from '../../records/src/utils/record_ids';
import { Product, Restock, Transaction } from '../../records/src/data/models';
import type { DreyImpl } from '../../drey';
import { StorageService } from '../../records/src/data/services/storage_service';
import { PrefKeys } from '../../records/src/platform/preference_keys';
import type { SyncStatus } from '../../records/src/data/services/sync_status';
import { admin, closeAdmin, seedBusiness, seedMember } from '../../records/test/support/cloud_test_fixture';
import { closeEngine, openEngine, RecordingContext, settle, stopService } from '../../records/test/support/storage_test_fixture';

/** One run of the app on the device: its engine, cloud client and storage service. */
interface AppRun {
  app: TestFirebaseApp;
  drey: DreyImpl;
  connectivity: ManualConnectivity;
  service: StorageService;
  lowStockChecks: string[];
}

/** What survives a restart: the account, the device's folder and its preferences. */
interface Owner {
  user: TestUser;
  dir: string;
  prefs: MemoryPreferences;
  businessId: string;
  screen: RecordingContext;
}

function networkSwitch(firestore: Firestore): (online: boolean) => Promise<void> {
  return (online) => (online ? enableNetwork(firestore) : disableNetwork(firestore));
}

// Low-stock checks are stubbed: nothing here calls a function.
useOwnFirestoreProject();

const runs: AppRun[] = [];
const folders: string[] = [];

async function newOwner(): Promise<Owner> {
  const user = await createVerifiedUser({ displayName: 'Ada Owner' });
  const dir = await mkdtemp(join(tmpdir(), 'zorvik-device-'));
  folders.push(dir);
  const businessId = await seedBusiness(user.uid);
  const prefs = new MemoryPreferences();
  await prefs.setString(PrefKeys.lastSelectedBusiness, businessId);
  return { user, dir, prefs, businessId, screen: new RecordingContext() };
}

/** A second member of the owner's business, with a device of his own. */
async function newMember(owner: Owner): Promise<Owner> {
  const user = await createVerifiedUser({ displayName: 'Bola Till' });
  await seedMember(owner.businessId, user.uid, 'admin');
  const dir = await mkdtemp(join(tmpdir(), 'zorvik-device-'));
  folders.push(dir);
  const prefs = new MemoryPreferences();
  await prefs.setString(PrefKeys.lastSelectedBusiness, owner.businessId);
  return { user, dir, prefs, businessId: owner.businessId, screen: new RecordingContext() };
}

/**
 * Starts the app as start-up does: a restored session, the boxes of the
 * device's folder, the service and its start-up step.
 */
async function startApp(owner: Owner, online: boolean): Promise<AppRun> {
  const app = makeTestFirebaseApp();
  await signInTestUser(app, owner.user);
  if (!online) await disableNetwork(app.firestore);
  const { drey } = await openEngine(owner.dir);
  const connectivity = new ManualConnectivity(online, networkSwitch(app.firestore));
  const service = new StorageService(owner.prefs, {
    firestore: app.firestore,
    auth: app.auth,
    functions: app.functions,
    connectivity,
    drey,
  });
  const lowStockChecks: string[] = [];
  service.notificationService = {
    async checkLowStock(_products, businessId) {
      lowStockChecks.push(businessId);
    },
  };
  await service.utilStorage.init(online);
  const run = { app, drey, connectivity, service, lowStockChecks };
  runs.push(run);
  return run;
}

/**
 * The process ends while the device is offline: the service and boxes go,
 * and the cloud client is terminated without ever reconnecting, so any
 * write still queued in its memory cache dies with it.
 */
async function killApp(run: AppRun): Promise<void> {
  run.service.dispose();
  await closeEngine(run.drey);
  await terminate(run.app.firestore);
  await run.app.delete();
}

async function stopApp(run: AppRun): Promise<void> {
  await stopService(run.service);
  await closeEngine(run.drey);
  await signOut(run.app.auth).catch(() => undefined);
  await run.app.delete();
}

interface Restarted {
  run: AppRun;
  statuses: { status: SyncStatus; hadOfflineData: boolean }[];
}

/**
 * Kills the offline run, starts the app again offline on the same folder
 * (a pass then does nothing), brings the connection back and runs the sync
 * pass as the home screen does. Checks on the way that what waited before
 * the restart still waits after it, and that the pass emptied every box;
 * `checkCloudAtRestart` sees the cloud between the two runs, when nothing
 * recorded offline may be there yet.
 */
async function restartAndSync(owner: Owner, first: AppRun, checkCloudAtRestart: () => Promise<void>): Promise<Restarted> {
  const waitingBefore = waitingOf(first.service);
  await killApp(first);
  await checkCloudAtRestart();

  const run = await startApp(owner, false);
  const s = run.service;
  expect(waitingOf(s)).toEqual(waitingBefore);
  const statuses: Restarted['statuses'] = [];
  s.syncStatusStream.listen((status) => statuses.push({ status, hadOfflineData: s.hadOfflineData(owner.businessId) }));

  await s.syncAllToFirestore(owner.businessId);
  await settle();
  expect(statuses).toEqual([]);
  expect(waitingOf(s)).toEqual(waitingBefore);

  await run.connectivity.setOnline(true);
  await s.syncAllToFirestore(owner.businessId);
  await settle();
  expect(waitingOf(s)).toEqual([]);
  expect(await s.utilStorage.hasOfflineData(owner.businessId)).toBe(false);
  return { run, statuses };
}

/** The records of every box that wait for upload, sorted. */
function waitingOf(s: StorageService): string[] {
  return [
    ...[...s.productsBox.values].filter((p) => p.isOffline).map((p) => `product ${p.id}`),
    ...[...s.transactionsBox.values].filter((t) => t.isOffline).map((t) => `transaction ${t.id}`),
    ...[...s.restocksBox.values].filter((r) => r.isOffline).map((r) => `restock ${r.id}`),
  ].sort();
}

/** Ids of the documents of one business in a top-level collection. */
async function idsOf(db: AdminFirestore, collectionName: string, businessId: string): Promise<string[]> {
  const snap = await db.collection(collectionName).where('businessId', '==', businessId).get();
  return snap.docs.map((d) => d.id).sort();
}

async function legacyIdsOf(db: AdminFirestore, path: string): Promise<string[]> {
  return (await db.collection(path).get()).docs.map((d) => d.id).sort();
}

/** The documents of the business's books, both layouts, by kind. */
async function cloudBooks(db: AdminFirestore, businessId: string): Promise<Record<string, string[]>> {
  return {
    products: await idsOf(db, 'products', businessId),
    items: await legacyIdsOf(db, `products/${businessId}/items`),
    restocks: await idsOf(db, 'restocks', businessId),
    legacyRestocks: await legacyIdsOf(db, `products/${businessId}/restocks`),
    sales: await idsOf(db, 'sales', businessId),
    entries: await legacyIdsOf(db, `transactions/${businessId}/entries`),
    expenses: await idsOf(db, 'expenses', businessId),
    legacyExpenses: await legacyIdsOf(db, `transactions/${businessId}/expenses`),
  };
}

const NO_BOOKS: Record<string, string[]> = {
  products: [],
  items: [],
  restocks: [],
  legacyRestocks: [],
  sales: [],
  entries: [],
  expenses: [],
  legacyExpenses: [],
};

/** The stock of a product in both of its documents. */
async function cloudStock(db: AdminFirestore, businessId: string, productId: string): Promise<unknown[]> {
  const current = await db.doc(`products/${productId}`).get();
  const legacy = await db.doc(`products/${businessId}/items/${productId}`).get();
  return [current.get('quantity'), legacy.get('quantity')];
}

function newProduct(owner: Owner, name: string, quantity: number, price: number): Product {
  const now = new Date();
  return new Product({
    id: newRecordId(now),
    name,
    price,
    cost: Math.round(price * 0.75),
    quantity,
    createdAt: now,
    updatedAt: now,
    createdBy: owner.user.uid,
    businessId: owner.businessId,
  });
}

function stockChange(owner: Owner, productId: string, quantity: number, notes: string): Restock {
  return new Restock({
    id: '',
    productId,
    businessId: owner.businessId,
    quantity,
    cost: 4500,
    timestamp: new Date(0),
    notes,
    createdBy: owner.user.uid,
    isOffline: false,
  });
}

/** The entry form's result for a sale: one line per product, copies with the lowered stock. */
function saleOf(owner: Owner, s: StorageService, lines: [Product, number][]): { transactions: Transaction[]; copies: Product[] } {
  const at = new Date();
  const ids = saleLineIds(lines.length, at);
  const transactions = lines.map(
    ([p, quantity], i) =>
      new Transaction({
        id: ids[i]!,
        productId: p.id,
        businessId: owner.businessId,
        quantity,
        amount: quantity * p.price,
        timestamp: at,
        entryBy: owner.user.displayName,
        entryByUid: owner.user.uid,
        paymentMode: 'Cash',
        createdBy: owner.user.uid,
        isOffline: true,
        type: 'sales',
        cost: p.cost,
      }),
  );
  const copies = lines.map(([p, quantity]) => p.copyWith({ quantity: s.productsBox.get(p.id)!.quantity - quantity, updatedAt: at }));
  return { transactions, copies };
}

afterEach(async () => {
  for (const run of runs.splice(0)) {
    if (!run.service.isDisposed) await stopApp(run);
  }
  for (const dir of folders.splice(0)) await rm(dir, { recursive: true, force: true });
});
afterAll(closeAdmin);

describe('a device that records offline, restarts and syncs', () => {
  it('uploads a restock, a sale of two products and an expense once, in both layouts, with the stock of both devices', async () => {
    const db = admin();
    const owner = await newOwner();
    const { businessId, screen } = owner;

    // ---- first run: the owner set up two products while online ----
    const first = await startApp(owner, true);
    const s1 = first.service;
    const rice = newProduct(owner, 'Rice 1kg', 10, 1200);
    const beans = newProduct(owner, 'Beans 1kg', 8, 1500);
    await s1.productStorage.saveProduct(rice, screen, businessId);
    await s1.productStorage.saveProduct(beans, screen, businessId);
    // The save does not wait for its immediate upload.
    await vi.waitFor(
      async () => {
        expect(await cloudStock(db, businessId, rice.id)).toEqual([10, 10]);
        expect(await cloudStock(db, businessId, beans.id)).toEqual([8, 8]);
      },
      { timeout: 10_000, interval: 100 },
    );
    expect(waitingOf(s1)).toEqual([]);

    // A second till of the shop, online all along, holds both products too.
    const member = await newMember(owner);
    const till = await startApp(member, true);
    await till.service.productStorage.getProducts();
    expect(till.service.productsBox.get(rice.id)?.quantity).toBe(10);

    // ---- the connection goes ----
    await first.connectivity.setOnline(false);

    // Meanwhile the other till sells one Rice online.
    const tillSale = saleOf(member, till.service, [[rice, 1]]);
    await till.service.transactionStorage.saveTransactionsAndUpdateProducts(
      tillSale.transactions,
      tillSale.copies,
      businessId,
      member.screen,
    );
    const tillLine = tillSale.transactions[0]!.id;
    expect(member.screen.messages).toEqual([]);

    await s1.restockStorage.saveRestock(stockChange(owner, rice.id, 5, 'Market run'), screen);
    const [restockRecord] = [...s1.restocksBox.values];
    const sale = saleOf(owner, s1, [
      [rice, 3],
      [beans, 2],
    ]);
    await s1.transactionStorage.saveTransactionsAndUpdateProducts(sale.transactions, sale.copies, businessId, screen);
    const [riceLine, beansLine] = sale.transactions.map((t) => t.id) as [string, string];
    const expenseId = newRecordId();
    const expense = new Transaction({
      id: expenseId,
      productId: '',
      businessId,
      quantity: 0,
      amount: 3000,
      timestamp: new Date(),
      notes: 'Delivery bike fuel',
      entryBy: owner.user.displayName,
      entryByUid: owner.user.uid,
      paymentMode: 'Cash',
      createdBy: owner.user.uid,
      isOffline: true,
      type: 'expenses',
      category: 'Transport',
      tag: 'Fuel',
    });
    await s1.transactionStorage.saveTransactionsAndUpdateProducts([expense], [], businessId, screen);

    expect(screen.messages).toEqual([]);
    expect(first.lowStockChecks).toEqual([businessId, businessId]);
    expect(s1.productsBox.get(rice.id)!.quantity).toBe(12);
    expect(s1.productsBox.get(beans.id)!.quantity).toBe(6);
    expect(waitingOf(s1)).toEqual(
      [
        `product ${rice.id}`,
        `product ${beans.id}`,
        `transaction ${riceLine}`,
        `transaction ${beansLine}`,
        `transaction ${expenseId}`,
        `restock ${restockRecord!.id}`,
      ].sort(),
    );
    expect(await s1.utilStorage.hasOfflineData(businessId)).toBe(true);

    // ---- killed offline, started again, back online, synced ----
    const stored = new Map([...s1.transactionsBox.values].map((t) => [t.id, t.timestamp.getTime()]));
    const { run: second, statuses } = await restartAndSync(owner, first, async () => {
      expect(await cloudBooks(db, businessId)).toEqual({
        ...NO_BOOKS,
        products: [rice.id, beans.id].sort(),
        items: [rice.id, beans.id].sort(),
        sales: [tillLine],
        entries: [tillLine],
      });
      expect(await cloudStock(db, businessId, rice.id)).toEqual([9, 9]);
      expect(await cloudStock(db, businessId, beans.id)).toEqual([8, 8]);
    });
    const s2 = second.service;

    // "Offline data synced successfully" is what the home screen makes of this.
    expect(statuses).toEqual([
      { status: 'syncing', hadOfflineData: true },
      { status: 'completed', hadOfflineData: true },
    ]);

    const productIds = [rice.id, beans.id].sort();
    const saleIds = [riceLine, beansLine, tillLine].sort();
    expect(await cloudBooks(db, businessId)).toEqual({
      products: productIds,
      items: productIds,
      restocks: [restockRecord!.id],
      legacyRestocks: [restockRecord!.id],
      sales: saleIds,
      entries: saleIds,
      expenses: [expenseId],
      legacyExpenses: [expenseId],
    });

    // 10 - 1 sold on the other till + 5 restocked - 3 sold, and 8 - 2: each change counted once.
    expect(await cloudStock(db, businessId, rice.id)).toEqual([11, 11]);
    expect(await cloudStock(db, businessId, beans.id)).toEqual([6, 6]);
    expect(s2.productsBox.get(rice.id)!.quantity).toBe(11);
    expect(s2.productsBox.get(beans.id)!.quantity).toBe(6);
    // The other till's next pass brings it the owner's changes.
    await till.service.syncAllToFirestore(businessId);
    expect(till.service.productsBox.get(rice.id)!.quantity).toBe(11);
    expect(till.service.productsBox.get(beans.id)!.quantity).toBe(6);
    expect(waitingOf(till.service)).toEqual([]);
    expect((await db.doc(`restocks/${restockRecord!.id}`).get()).data()).toMatchObject({
      productId: rice.id,
      quantity: 5,
      notes: 'Market run',
      isOffline: false,
    });

    // The documents carry the records as they were saved, with their save times.
    for (const [id, current, legacy] of [
      [riceLine, `sales/${riceLine}`, `transactions/${businessId}/entries/${riceLine}`],
      [beansLine, `sales/${beansLine}`, `transactions/${businessId}/entries/${beansLine}`],
      [expenseId, `expenses/${expenseId}`, `transactions/${businessId}/expenses/${expenseId}`],
    ] as const) {
      const record = s2.transactionsBox.get(id)!;
      const currentDoc = (await db.doc(current).get()).data()!;
      const legacyDoc = (await db.doc(legacy).get()).data()!;
      for (const data of [currentDoc, legacyDoc]) {
        expect(data).toMatchObject({
          businessId,
          productId: record.productId,
          quantity: record.quantity,
          amount: record.amount,
          type: record.type,
          createdBy: owner.user.uid,
          isOffline: false,
        });
        expect((data.timestamp as Timestamp).toMillis()).toBe(stored.get(id));
        // The purchase cost stays on the device.
        expect(data).not.toHaveProperty('cost');
      }
      expect(currentDoc.transactionId).toBe(id);
    }
    expect((await db.doc(`expenses/${expenseId}`).get()).get('tag')).toBe('Fuel');

    // A later pass finds nothing waiting and sends nothing again.
    await s2.syncAllToFirestore(businessId);
    await settle();
    expect(statuses.slice(2)).toEqual([
      { status: 'syncing', hadOfflineData: false },
      { status: 'completed', hadOfflineData: false },
    ]);
    expect(await cloudStock(db, businessId, rice.id)).toEqual([11, 11]);
  }, 60_000);

  it('uploads a product added offline with its opening stock, and its sale, with the stock counted once', async () => {
    const db = admin();
    const owner = await newOwner();
    const { businessId, screen } = owner;
    const first = await startApp(owner, true);
    const s1 = first.service;
    await first.connectivity.setOnline(false);

    // The add-product flow: the product with no stock, then its opening stock as a restock.
    const soap = newProduct(owner, 'Bar soap', 10, 400);
    await s1.productStorage.saveProduct(soap.copyWith({ quantity: 0, isOffline: true }), screen, businessId);
    await s1.restockStorage.saveRestock(stockChange(owner, soap.id, 10, 'Opening stock'), screen);
    const sale = saleOf(owner, s1, [[soap, 4]]);
    await s1.transactionStorage.saveTransactionsAndUpdateProducts(sale.transactions, sale.copies, businessId, screen);
    expect(screen.messages).toEqual([]);
    expect(s1.productsBox.get(soap.id)!.quantity).toBe(6);
    const [opening] = [...s1.restocksBox.values];

    const { run: second, statuses } = await restartAndSync(owner, first, async () => {
      expect(await cloudBooks(db, businessId)).toEqual(NO_BOOKS);
    });
    expect(statuses.map((s) => s.status)).toEqual(['syncing', 'completed']);
    expect(statuses.every((s) => s.hadOfflineData)).toBe(true);

    expect(await cloudBooks(db, businessId)).toEqual({
      ...NO_BOOKS,
      products: [soap.id],
      items: [soap.id],
      restocks: [opening!.id],
      legacyRestocks: [opening!.id],
      sales: [sale.transactions[0]!.id],
      entries: [sale.transactions[0]!.id],
    });
    expect(await cloudStock(db, businessId, soap.id)).toEqual([6, 6]);
    expect(second.service.productsBox.get(soap.id)!.quantity).toBe(6);
  }, 60_000);
});

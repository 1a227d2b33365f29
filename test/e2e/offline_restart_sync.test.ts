/**
 * The road of a sale recorded without a connection, end to end in Node:
 * an owner's device goes offline, records a restock, a sale of two products
 * and an expense, is restarted (new engine on the same folder, new cloud
 * client, the old one dropped while still offline so nothing it might have
 * queued can reach the server), comes back online and syncs. The emulator
 * must then hold each record once in both layouts, with the right stock.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { signOut } from 'firebase/auth';
import { disableNetwork, enableNetwork, terminate, Timestamp, type Firestore } from 'firebase/firestore';
import type { Firestore as AdminFirestore } from 'firebase-admin/firestore';
import {
  createVerifiedUser,
  makeTestFirebaseApp,
  signInTestUser,
  type TestFirebaseApp,
  type TestUser,
} from '../cloud/firebase_test_app';
import { ManualConnectivity } from '../../records/src/platform/connectivity';
import { MemoryPreferences } from '../../records/src/platform/preferences';
import { newRecordId, saleLineIds } from '../../records/src/utils/record_ids';
import { Product, Restock, Transaction } from '../../records/src/data/models';
import type { DreyImpl } from '../../drey';
import { LAST_SELECTED_BUSINESS, StorageService } from '../../records/src/data/services/storage_service';
import type { SyncStatus } from '../../records/src/data/services/sync_status';
import { admin, closeAdmin, seedBusiness } from '../../records/src/data/services/cloud_test_fixture';
import { closeEngine, openEngine, RecordingContext, settle } from '../../records/src/data/services/storage_test_fixture';

/** One run of the app on the device: its engine, cloud client and storage service. */
interface AppRun {
  app: TestFirebaseApp;
  drey: DreyImpl;
  connectivity: ManualConnectivity;
  service: StorageService;
  lowStockChecks: { products: Product[]; businessId: string }[];
}

function networkSwitch(firestore: Firestore): (online: boolean) => Promise<void> {
  return (online) => (online ? enableNetwork(firestore) : disableNetwork(firestore));
}

/**
 * Starts the app as start-up does: a restored session, the boxes of the
 * device's folder, the service, and its start-up step.
 */
async function startApp(user: TestUser, dir: string, prefs: MemoryPreferences, online: boolean): Promise<AppRun> {
  const app = makeTestFirebaseApp();
  await signInTestUser(app, user);
  if (!online) await disableNetwork(app.firestore);
  const { drey } = await openEngine(dir);
  const connectivity = new ManualConnectivity(online, networkSwitch(app.firestore));
  const service = new StorageService(prefs, {
    firestore: app.firestore,
    auth: app.auth,
    functions: app.functions,
    connectivity,
    drey,
  });
  const lowStockChecks: AppRun['lowStockChecks'] = [];
  service.notificationService = {
    async checkLowStock(products, businessId) {
      lowStockChecks.push({ products, businessId });
    },
  };
  await service.utilStorage.init(online);
  return { app, drey, connectivity, service, lowStockChecks };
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
  run.service.dispose();
  await closeEngine(run.drey);
  await signOut(run.app.auth).catch(() => undefined);
  await run.app.delete();
}

/** Ids of the documents of one business in a top-level collection. */
async function idsOf(db: AdminFirestore, collectionName: string, businessId: string): Promise<string[]> {
  const snap = await db.collection(collectionName).where('businessId', '==', businessId).get();
  return snap.docs.map((d) => d.id).sort();
}

async function legacyIdsOf(db: AdminFirestore, path: string): Promise<string[]> {
  return (await db.collection(path).get()).docs.map((d) => d.id).sort();
}

async function quantityOf(db: AdminFirestore, path: string): Promise<unknown> {
  return (await db.doc(path).get()).get('quantity');
}

function waitingOf(s: StorageService): string[] {
  return [
    ...[...s.productsBox.values].filter((p) => p.isOffline).map((p) => `product ${p.id}`),
    ...[...s.transactionsBox.values].filter((t) => t.isOffline).map((t) => `transaction ${t.id}`),
    ...[...s.restocksBox.values].filter((r) => r.isOffline).map((r) => `restock ${r.id}`),
  ];
}

const runs: AppRun[] = [];
const folders: string[] = [];

afterEach(async () => {
  for (const run of runs.splice(0)) {
    if (!run.service.isDisposed) await stopApp(run);
  }
  for (const dir of folders.splice(0)) await rm(dir, { recursive: true, force: true });
});
afterAll(closeAdmin);

describe('a device that records offline, restarts and syncs', () => {
  it('uploads the restock, the sale of two products and the expense once, in both layouts, with the right stock', async () => {
    const db = admin();
    const user = await createVerifiedUser({ displayName: 'Ada Owner' });
    const dir = await mkdtemp(join(tmpdir(), 'zorvik-device-'));
    folders.push(dir);
    const businessId = await seedBusiness(user.uid);
    const prefs = new MemoryPreferences();
    await prefs.setString(LAST_SELECTED_BUSINESS, businessId);
    const screen = new RecordingContext();

    // ---- first run: the owner set up two products while online ----
    const first = await startApp(user, dir, prefs, true);
    runs.push(first);
    const s1 = first.service;
    const created = new Date();
    const rice = new Product({
      id: newRecordId(created),
      name: 'Rice 1kg',
      price: 1200,
      cost: 900,
      quantity: 10,
      createdAt: created,
      updatedAt: created,
      createdBy: user.uid,
      businessId,
    });
    const beans = new Product({
      id: newRecordId(created),
      name: 'Beans 1kg',
      price: 1500,
      cost: 1100,
      quantity: 8,
      createdAt: created,
      updatedAt: created,
      createdBy: user.uid,
      businessId,
    });
    await s1.productStorage.saveProduct(rice, screen, businessId);
    await s1.productStorage.saveProduct(beans, screen, businessId);
    // The immediate product upload is not awaited by the save.
    await vi.waitFor(
      async () => {
        for (const p of [rice, beans]) {
          expect(await quantityOf(db, `products/${p.id}`)).toBe(p.quantity);
          expect(await quantityOf(db, `products/${businessId}/items/${p.id}`)).toBe(p.quantity);
        }
      },
      { timeout: 10_000, interval: 100 },
    );
    expect(waitingOf(s1)).toEqual([]);

    // ---- the connection goes ----
    await first.connectivity.setOnline(false);

    await s1.restockStorage.saveRestock(
      new Restock({
        id: '',
        productId: rice.id,
        businessId,
        quantity: 5,
        cost: 4500,
        timestamp: new Date(0),
        notes: 'Market run',
        createdBy: user.uid,
        isOffline: false,
      }),
      screen,
    );
    const [restockRecord] = [...s1.restocksBox.values];
    expect(restockRecord).toBeDefined();

    // The entry form: one line per product, copies with the lowered stock.
    const soldAt = new Date();
    const [riceLine, beansLine] = saleLineIds(2, soldAt) as [string, string];
    const saleLine = (id: string, p: Product, quantity: number) =>
      new Transaction({
        id,
        productId: p.id,
        businessId,
        quantity,
        amount: quantity * p.price,
        timestamp: soldAt,
        entryBy: user.displayName,
        entryByUid: user.uid,
        paymentMode: 'Cash',
        createdBy: user.uid,
        isOffline: true,
        type: 'sales',
        cost: p.cost,
      });
    const sale = [saleLine(riceLine, rice, 3), saleLine(beansLine, beans, 2)];
    const stockAfterRestock = s1.productsBox.get(rice.id)!.quantity;
    const formCopies = [
      rice.copyWith({ quantity: stockAfterRestock - 3, updatedAt: soldAt }),
      beans.copyWith({ quantity: beans.quantity - 2, updatedAt: soldAt }),
    ];
    await s1.transactionStorage.saveTransactionsAndUpdateProducts(sale, formCopies, businessId, screen);

    const expenseId = newRecordId();
    await s1.transactionStorage.saveTransactionsAndUpdateProducts(
      [
        new Transaction({
          id: expenseId,
          productId: '',
          businessId,
          quantity: 0,
          amount: 3000,
          timestamp: new Date(),
          notes: 'Delivery bike fuel',
          entryBy: user.displayName,
          entryByUid: user.uid,
          paymentMode: 'Cash',
          createdBy: user.uid,
          isOffline: true,
          type: 'expenses',
          category: 'Transport',
          tag: 'Fuel',
        }),
      ],
      [],
      businessId,
      screen,
    );

    expect(screen.messages).toEqual([]);
    expect(first.lowStockChecks.map((c) => c.businessId)).toEqual([businessId, businessId]);
    expect(s1.productsBox.get(rice.id)!.quantity).toBe(12);
    expect(s1.productsBox.get(beans.id)!.quantity).toBe(6);
    const waitingBeforeRestart = waitingOf(s1).sort();
    expect(waitingBeforeRestart).toEqual(
      [
        `product ${rice.id}`,
        `product ${beans.id}`,
        `transaction ${riceLine}`,
        `transaction ${beansLine}`,
        `transaction ${expenseId}`,
        `restock ${restockRecord!.id}`,
      ].sort(),
    );
    expect(s1.utilStorage.hasOfflineData(businessId)).toBe(true);

    // ---- the app is killed while offline ----
    await killApp(first);
    // Nothing of the offline work reached the server.
    expect(await idsOf(db, 'sales', businessId)).toEqual([]);
    expect(await idsOf(db, 'expenses', businessId)).toEqual([]);
    expect(await idsOf(db, 'restocks', businessId)).toEqual([]);
    expect(await quantityOf(db, `products/${rice.id}`)).toBe(10);
    expect(await quantityOf(db, `products/${businessId}/items/${beans.id}`)).toBe(8);

    // ---- second run: starts offline on the same folder ----
    const second = await startApp(user, dir, prefs, false);
    runs.push(second);
    const s2 = second.service;
    expect(waitingOf(s2).sort()).toEqual(waitingBeforeRestart);
    expect(s2.productsBox.get(rice.id)!.quantity).toBe(12);
    const storedTimes = new Map([...s2.transactionsBox.values].map((t) => [t.id, t.timestamp.getTime()]));

    const statuses: { status: SyncStatus; hadOfflineData: boolean }[] = [];
    s2.syncStatusStream.listen((status) => statuses.push({ status, hadOfflineData: s2.hadOfflineData(businessId) }));

    // Still offline, a pass does nothing and says nothing.
    await s2.syncAllToFirestore(businessId);
    await settle();
    expect(statuses).toEqual([]);
    expect(waitingOf(s2).sort()).toEqual(waitingBeforeRestart);

    // ---- the connection returns ----
    await second.connectivity.setOnline(true);
    await s2.syncAllToFirestore(businessId);
    await settle();

    // "Offline data synced successfully" is what the home screen makes of this.
    expect(statuses).toEqual([
      { status: 'syncing', hadOfflineData: true },
      { status: 'completed', hadOfflineData: true },
    ]);
    expect(waitingOf(s2)).toEqual([]);
    expect(s2.utilStorage.hasOfflineData(businessId)).toBe(false);

    // Each record once, in both layouts.
    const productIds = [rice.id, beans.id].sort();
    expect(await idsOf(db, 'products', businessId)).toEqual(productIds);
    expect(await legacyIdsOf(db, `products/${businessId}/items`)).toEqual(productIds);
    expect(await idsOf(db, 'restocks', businessId)).toEqual([restockRecord!.id]);
    expect(await legacyIdsOf(db, `products/${businessId}/restocks`)).toEqual([restockRecord!.id]);
    expect(await idsOf(db, 'sales', businessId)).toEqual([riceLine, beansLine].sort());
    expect(await legacyIdsOf(db, `transactions/${businessId}/entries`)).toEqual([riceLine, beansLine].sort());
    expect(await idsOf(db, 'expenses', businessId)).toEqual([expenseId]);
    expect(await legacyIdsOf(db, `transactions/${businessId}/expenses`)).toEqual([expenseId]);

    // The stock: 10 + 5 restocked - 3 sold, and 8 - 2; the restock counted once.
    for (const [p, stock] of [
      [rice, 12],
      [beans, 6],
    ] as const) {
      expect(await quantityOf(db, `products/${p.id}`)).toBe(stock);
      expect(await quantityOf(db, `products/${businessId}/items/${p.id}`)).toBe(stock);
      expect(s2.productsBox.get(p.id)!.quantity).toBe(stock);
    }
    const restockDoc = (await db.doc(`restocks/${restockRecord!.id}`).get()).data()!;
    expect(restockDoc).toMatchObject({ productId: rice.id, quantity: 5, isOffline: false, notes: 'Market run' });

    // The documents carry the records as saved, with their save times.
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
          createdBy: user.uid,
          isOffline: false,
        });
        expect((data.timestamp as Timestamp).toMillis()).toBe(storedTimes.get(id));
        // Purchase cost stays on the device.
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
    expect(await quantityOf(db, `products/${rice.id}`)).toBe(12);
    expect(await quantityOf(db, `products/${businessId}/items/${rice.id}`)).toBe(12);
  }, 60_000);
});

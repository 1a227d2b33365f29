/**
 * Books benchmark: the start of a device with large boxes, set against
 * opening the same boxes alone, and one sync pass against the local cloud.
 * The cloud is started here when none is running and stopped afterwards.
 */
import { cp, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { disableNetwork, enableNetwork, type Firestore } from 'firebase/firestore';
import { CLOUD_ENV, startCloud, type Cloud } from '../scripts/cloud';
import {
  createVerifiedUser,
  makeTestFirebaseApp,
  signInTestUser,
  type TestFirebaseApp,
  type TestUser,
} from '../test/cloud/firebase_test_app';
import { ManualConnectivity } from '../records/src/platform/connectivity';
import { MemoryPreferences } from '../records/src/platform/preferences';
import { setLogSink } from '../records/src/platform/log';
import { Product, Restock, Transaction } from '../records/src/data/models';
import { LAST_SELECTED_BUSINESS, StorageService } from '../records/src/data/services/storage_service';
import type { SyncStatus } from '../records/src/data/services/sync_status';
import { admin, closeAdmin, seedBusiness } from '../records/src/data/services/cloud_test_fixture';
import { closeEngine, DATA_BOXES, openEngine } from '../records/src/data/services/storage_test_fixture';
import type { DreyImpl } from '../drey';

const START_TRANSACTIONS = 10_000;
const START_PRODUCTS = 2_000;
/** Share of the records that belong to the current business; the rest are another business's. */
const CURRENT_SHARE = 0.9;
const START_RUNS = 3;
const SYNC_RECORDS = 1_000;

const ms = (seconds: number) => `${(seconds * 1000).toFixed(0).padStart(6)} ms`;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const seconds = (start: number) => (performance.now() - start) / 1000;

/**
 * Runs `work` with the storage log lines counted instead of printed: the
 * start logs one line per stored transaction.
 */
async function quietly<T>(work: () => Promise<T>): Promise<{ value: T; lines: number }> {
  let lines = 0;
  const previous = setLogSink(() => {
    lines++;
  });
  try {
    return { value: await work(), lines };
  } finally {
    setLogSink(previous);
  }
}

// ---- the local cloud ----

interface CloudLease {
  started: boolean;
  release(): Promise<void>;
}

/** Uses a running local cloud (its variables set), or starts one and stops it afterwards. */
async function leaseCloud(): Promise<CloudLease> {
  if (process.env[CLOUD_ENV.firestoreHost] && process.env[CLOUD_ENV.authHost] && process.env[CLOUD_ENV.functionsHost]) {
    return { started: false, release: async () => undefined };
  }
  console.log('  starting the local cloud…');
  const cloud: Cloud = await startCloud({ movePortsWhenBusy: true });
  const before = new Map(Object.keys(cloud.env).map((k) => [k, process.env[k]] as const));
  Object.assign(process.env, cloud.env);
  return {
    started: true,
    async release() {
      await cloud.stop();
      for (const [k, v] of before) {
        if (v === undefined) delete process.env[k];
        else process.env[k] = v;
      }
    },
  };
}

function networkSwitch(firestore: Firestore): (online: boolean) => Promise<void> {
  return (online) => (online ? enableNetwork(firestore) : disableNetwork(firestore));
}

// ---- records ----

const DAY = 86_400_000;
const EPOCH = new Date(2024, 0, 1).getTime();

function productOf(i: number, businessId: string, uid: string, extra: { isOffline?: boolean } = {}): Product {
  const at = new Date(EPOCH + i * 60_000);
  return new Product({
    id: `p-${businessId}-${i}`,
    name: `Product ${i}`,
    price: 500 + (i % 50) * 100,
    cost: 300 + (i % 50) * 80,
    quantity: 20 + (i % 40),
    description: 'Shelf item',
    createdAt: at,
    updatedAt: at,
    createdBy: uid,
    businessId,
    ...extra,
  });
}

/** Sales mostly, one in ten an expense; like most real sales, no typed total. */
function transactionOf(i: number, businessId: string, uid: string, productIds: string[], extra: { isOffline?: boolean } = {}): Transaction {
  const expense = i % 10 === 9;
  return new Transaction({
    id: `${EPOCH + i}-t${i}`,
    productId: expense ? '' : productIds[i % productIds.length]!,
    businessId,
    quantity: expense ? 0 : 1 + (i % 3),
    amount: 1000 + (i % 20) * 250,
    timestamp: new Date(EPOCH + Math.floor(i / 300) * DAY + (i % 300) * 60_000),
    notes: '',
    entryBy: 'Bench Owner',
    entryByUid: uid,
    paymentMode: i % 4 === 0 ? 'Transfer' : 'Cash',
    createdBy: uid,
    isOffline: false,
    type: expense ? 'expenses' : 'sales',
    category: expense ? 'Supplies' : null,
    ...extra,
  });
}

function restockOf(i: number, businessId: string, uid: string, productId: string, extra: { isOffline?: boolean } = {}): Restock {
  return new Restock({
    id: `r-${businessId}-${i}`,
    productId,
    businessId,
    quantity: 5,
    cost: 2500,
    timestamp: new Date(EPOCH + i * 60_000),
    notes: '',
    createdBy: uid,
    isOffline: false,
    ...extra,
  });
}

async function putInChunks<E>(box: { putAll(entries: Iterable<readonly [string, E]>): Promise<void> }, entries: [string, E][]): Promise<void> {
  for (let i = 0; i < entries.length; i += 10_000) await box.putAll(entries.slice(i, i + 10_000));
}

// ---- (a) the start of a device ----

interface StartData {
  dir: string;
  businessId: string;
  products: number;
  transactions: number;
}

/** A device folder with both businesses' books in its boxes. */
async function prepareStartFolder(uid: string, businessId: string): Promise<StartData> {
  const { drey, dir } = await openEngine();
  const other = `${businessId}-other`;
  const currentProducts = Math.round(START_PRODUCTS * CURRENT_SHARE);
  const currentTransactions = Math.round(START_TRANSACTIONS * CURRENT_SHARE);
  const products: [string, Product][] = [];
  const ids = { [businessId]: [] as string[], [other]: [] as string[] };
  for (let i = 0; i < START_PRODUCTS; i++) {
    const p = productOf(i, i < currentProducts ? businessId : other, uid);
    ids[p.businessId]!.push(p.id);
    products.push([p.id, p]);
  }
  const transactions: [string, Transaction][] = [];
  for (let i = 0; i < START_TRANSACTIONS; i++) {
    const biz = i < currentTransactions ? businessId : other;
    const t = transactionOf(i, biz, uid, ids[biz]!);
    transactions.push([t.id, t]);
  }
  const restocks: [string, Restock][] = ids[businessId]!.map((pid, i) => {
    const r = restockOf(i, businessId, uid, pid);
    return [r.id, r];
  });
  await putInChunks(drey.box<Product>('products'), products);
  await putInChunks(drey.box<Transaction>('transactions'), transactions);
  await putInChunks(drey.box<Restock>('restocks'), restocks);
  await closeEngine(drey);
  return { dir, businessId, products: currentProducts, transactions: currentTransactions };
}

/** The data boxes opened in start-up's order. */
const START_ORDER = ['transactions', 'products', 'restocks', 'users', 'businesses', 'tags'] as const;

async function openBoxesAlone(dir: string): Promise<{ seconds: number; drey: DreyImpl }> {
  const start = performance.now();
  const { drey } = await openEngine(dir, START_ORDER);
  return { seconds: seconds(start), drey };
}

interface StartFigures {
  boxesOpen: number;
  productsEmitted: number;
  transactionsEmitted: number;
  startStepDone: number;
  transactionEmissions: number;
}

/**
 * Start-up as the device goes through it offline: the boxes, the service,
 * its start-up step started and not waited for, then the home screen's
 * first loads. Times are from the start of the box opening.
 */
async function startDevice(data: StartData, app: TestFirebaseApp, prefs: MemoryPreferences): Promise<StartFigures> {
  const start = performance.now();
  const { drey } = await openEngine(data.dir, START_ORDER);
  const boxesOpen = seconds(start);
  const connectivity = new ManualConnectivity(false, networkSwitch(app.firestore));
  const service = new StorageService(prefs, { firestore: app.firestore, auth: app.auth, functions: app.functions, connectivity, drey });

  let transactionEmissions = 0;
  const productsEmitted = new Promise<number>((resolve) => {
    service.productsController.stream.listen((list) => {
      if (list.length === data.products) resolve(seconds(start));
    });
  });
  const transactionsEmitted = new Promise<number>((resolve) => {
    service.transactionsController.stream.listen((list) => {
      transactionEmissions++;
      if (list.length === data.transactions) resolve(seconds(start));
    });
  });
  const startStep = service.utilStorage.init(false).then(() => seconds(start));
  void service.productStorage.fetchInitialProducts();
  void service.transactionStorage.fetchInitialTransactions();

  const figures: StartFigures = {
    boxesOpen,
    productsEmitted: await productsEmitted,
    transactionsEmitted: await transactionsEmitted,
    startStepDone: await startStep,
    transactionEmissions: 0,
  };
  // The change events of the start-up step's write-backs arrive after it.
  await new Promise((r) => setTimeout(r, 50));
  figures.transactionEmissions = transactionEmissions;
  service.dispose();
  await closeEngine(drey);
  return figures;
}

async function benchDeviceStart(user: TestUser): Promise<void> {
  const businessId = await seedBusiness(user.uid);
  const app = makeTestFirebaseApp();
  await signInTestUser(app, user);
  await disableNetwork(app.firestore);
  const prefs = new MemoryPreferences();
  await prefs.setString(LAST_SELECTED_BUSINESS, businessId);

  console.log(
    `(a) device start: ${START_TRANSACTIONS.toLocaleString('en-US')} transactions, ${START_PRODUCTS.toLocaleString('en-US')} products ` +
      `(${CURRENT_SHARE * 100}% of the current business), offline, median of ${START_RUNS}`,
  );
  const data = await prepareStartFolder(user.uid, businessId);
  try {
    const alone: number[] = [];
    const runs: StartFigures[] = [];
    for (let run = 0; run < START_RUNS; run++) {
      // Each run starts from the same files: the start-up step writes records back.
      const copy = await mkdtemp(join(tmpdir(), 'zorvik-bench-start-'));
      await cp(data.dir, copy, { recursive: true });
      const opened = await openBoxesAlone(copy);
      alone.push(opened.seconds);
      await closeEngine(opened.drey);
      runs.push((await quietly(() => startDevice({ ...data, dir: copy }, app, prefs))).value);
      await rm(copy, { recursive: true, force: true });
    }
    const base = median(alone);
    const pick = (k: keyof StartFigures) => median(runs.map((r) => r[k]));
    const both = median(runs.map((r) => Math.max(r.productsEmitted, r.transactionsEmitted)));
    console.log(`  open the ${DATA_BOXES.length} boxes alone            ${ms(base)}`);
    console.log(`  start: boxes open                     ${ms(pick('boxesOpen'))}`);
    console.log(`  start: product list emitted           ${ms(pick('productsEmitted'))}   ratio to boxes alone ${(pick('productsEmitted') / base).toFixed(2)}`);
    console.log(`  start: transaction list emitted       ${ms(pick('transactionsEmitted'))}   ratio to boxes alone ${(pick('transactionsEmitted') / base).toFixed(2)}`);
    console.log(`  start: both lists emitted             ${ms(both)}   ratio to boxes alone ${(both / base).toFixed(2)}`);
    console.log(
      `  start-up step (migration) finished    ${ms(pick('startStepDone'))}   ratio ${(pick('startStepDone') / base).toFixed(2)}; ` +
        `${pick('transactionEmissions').toLocaleString('en-US')} transaction-list emissions by then`,
    );
  } finally {
    await rm(data.dir, { recursive: true, force: true });
    await app.delete();
  }
}

// ---- (b) a sync pass ----

async function benchSyncPass(user: TestUser): Promise<void> {
  console.log(`(b) sync pass of ${SYNC_RECORDS.toLocaleString('en-US')} waiting records against the local cloud`);
  const businessId = await seedBusiness(user.uid);
  const app = makeTestFirebaseApp();
  await signInTestUser(app, user);
  const { drey, dir } = await openEngine();
  const prefs = new MemoryPreferences();
  await prefs.setString(LAST_SELECTED_BUSINESS, businessId);
  const connectivity = new ManualConnectivity(true, networkSwitch(app.firestore));
  const service = new StorageService(prefs, { firestore: app.firestore, auth: app.auth, functions: app.functions, connectivity, drey });
  try {
    // The products exist in the cloud already (their restocks raise the
    // legacy items, which must be there); what waits is a day's work.
    const productCount = 100;
    const products = Array.from({ length: productCount }, (_, i) => productOf(i, businessId, user.uid));
    const db = admin();
    const seed = db.batch();
    for (const p of products) {
      const data = { ...p.toJson(), businessId, isOffline: false };
      seed.set(db.doc(`products/${p.id}`), data);
      seed.set(db.doc(`products/${businessId}/items/${p.id}`), data);
    }
    await seed.commit();

    const restockCount = 100;
    const waitingProducts = 100;
    const transactionCount = SYNC_RECORDS - restockCount - waitingProducts;
    const productIds = products.map((p) => p.id);
    const later = new Date(EPOCH + 30 * DAY);
    await drey.box<Product>('products').putAll(
      products.map((p, i) => [p.id, i < waitingProducts ? p.copyWith({ updatedAt: later, isOffline: true }) : p] as const),
    );
    await drey.box<Transaction>('transactions').putAll(
      Array.from({ length: transactionCount }, (_, i) => {
        const t = transactionOf(i, businessId, user.uid, productIds, { isOffline: true });
        return [t.id, t] as const;
      }),
    );
    await drey.box<Restock>('restocks').putAll(
      Array.from({ length: restockCount }, (_, i) => {
        const r = restockOf(i, businessId, user.uid, productIds[i % productIds.length]!, { isOffline: true });
        return [r.id, r] as const;
      }),
    );

    const statuses: SyncStatus[] = [];
    service.syncStatusStream.listen((s) => statuses.push(s));
    const start = performance.now();
    const prevSink = setLogSink((l) => console.log(`${(performance.now() - start).toFixed(0)} ${l.slice(0, 90)}`));
    await service.syncAllToFirestore(businessId);
    setLogSink(prevSink);
    const took = seconds(start);
    {
      const { getDoc, doc, writeBatch } = await import('firebase/firestore');
      let t1 = performance.now();
      for (const p of products) await getDoc(doc(app.firestore, 'products', p.id));
      console.log('100 getDoc', (performance.now() - t1).toFixed(0));
      t1 = performance.now();
      const b = writeBatch(app.firestore);
      for (let i = 0; i < 250; i++) {
        const t = transactionOf(5000 + i, businessId, user.uid, productIds);
        b.set(doc(app.firestore, 'sales', t.id), t.toCurrentFirestore('sync'));
        b.set(doc(app.firestore, 'transactions', businessId, 'entries', t.id), t.toFirestore('sync'));
      }
      await b.commit();
      console.log('500-write batch', (performance.now() - t1).toFixed(0));
      t1 = performance.now();
      for (let k = 0; k < 5; k++) {
        const b2 = writeBatch(app.firestore);
        for (let i = 0; i < 50; i++) {
          const t = transactionOf(6000 + k * 100 + i, businessId, user.uid, productIds);
          b2.set(doc(app.firestore, 'sales', t.id), t.toCurrentFirestore('sync'));
          b2.set(doc(app.firestore, 'transactions', businessId, 'entries', t.id), t.toFirestore('sync'));
        }
        await b2.commit();
      }
      console.log('5 x 100-write batches', (performance.now() - t1).toFixed(0));
    }
    await new Promise((r) => setTimeout(r, 20));
    const left = service.utilStorage.hasOfflineData(businessId);
    const uploaded = (await db.collection('sales').where('businessId', '==', businessId).count().get()).data().count
      + (await db.collection('expenses').where('businessId', '==', businessId).count().get()).data().count;

    console.log(
      `  ${waitingProducts} products, ${transactionCount} transactions, ${restockCount} restocks: ` +
        `${ms(took)}   ${(SYNC_RECORDS / took).toFixed(0)} records/s   ` +
        `(${(SYNC_RECORDS * 2 / took).toFixed(0)} documents/s in two layouts)`,
    );
    console.log(`  statuses ${statuses.join(', ')}; waiting afterwards: ${left}; transactions in the cloud: ${uploaded}/${transactionCount}`);
  } finally {
    service.dispose();
    await closeEngine(drey);
    await rm(dir, { recursive: true, force: true });
    await app.delete();
  }
}

export async function runBooksBench(): Promise<void> {
  console.log('Books (storage service, local cloud)');
  const cloud = await leaseCloud();
  try {
    const user = await createVerifiedUser({ displayName: 'Bench Owner' });
    //TMP await benchDeviceStart(user);
    await benchSyncPass(user);
  } finally {
    await closeAdmin();
    await cloud.release();
  }
}

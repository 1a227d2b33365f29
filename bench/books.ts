/**
 * Books benchmark. Each figure is set against a baseline measured in the
 * same run: the start of a device with large boxes against opening the same
 * boxes alone, and a sync pass against committing the same cloud writes
 * directly. The local cloud is started here when none is running, and
 * stopped again afterwards.
 */
import { cp, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  disableNetwork,
  doc,
  enableNetwork,
  getDoc,
  increment,
  serverTimestamp,
  writeBatch,
  type Firestore,
  type WriteBatch,
} from 'firebase/firestore';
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
import { StorageService } from '../records/src/data/services/storage_service';
import { PrefKeys } from '../records/src/platform/preference_keys';
import type { SyncStatus } from '../records/src/data/services/sync_status';
import { admin, closeAdmin, seedBusiness } from '../records/test/support/cloud_test_fixture';
import { closeEngine, openEngine } from '../records/test/support/storage_test_fixture';
import { seedBook, type BookSizes } from '../records/test/support/book_seed';
import type { DreyImpl } from '../drey';

const START_TRANSACTIONS = 100_000;
const START_PRODUCTS = 2_000;
/** Share of the records that belong to the current business; the rest are another business's. */
const CURRENT_SHARE = 0.9;
/**
 * An odd number, so `median` returns the figure of a run that was really measured and not one side
 * of a pair.
 */
const START_RUNS = 3;
/** How long the start-up step is followed after the lists are out (it rewrites the transactions box). */
const START_STEP_WINDOW_MS = 5_000;
/** Longest wait for a list that should be emitted at start. */
const LIST_TIMEOUT_MS = 120_000;

interface SyncSizes {
  products: number;
  transactions: number;
  restocks: number;
}

const SYNC: SyncSizes = { products: 100, transactions: 800, restocks: 100 };
/**
 * 100 + 800 + 100 = 1,000 records. Both rates of section (b) divide this number by their seconds,
 * so the two can be compared directly.
 */
const SYNC_RECORDS = SYNC.products + SYNC.transactions + SYNC.restocks;
/** Warms the client's connection and the emulator's rules before anything is timed. */
const WARM_UP: SyncSizes = { products: 5, transactions: 20, restocks: 5 };
/** The cloud store refuses batches of more writes than this. */
const BATCH_WRITE_LIMIT = 500;

/**
 * Takes seconds, as `since` returns them, and prints whole milliseconds padded to seven characters
 * so that the columns line up: 1.234 becomes "   1234 ms".
 */
const msText = (seconds: number) => `${(seconds * 1000).toFixed(0).padStart(7)} ms`;
const count = (n: number) => Math.round(n).toLocaleString('en-US');
/**
 * Sorts a copy, so the caller's list keeps its run order. With an even count it takes the upper of
 * the two middle values, and the list must not be empty, since the result would then be undefined
 * in spite of the `!`.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const since = (start: number) => (performance.now() - start) / 1000;
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Runs `work` with the storage log lines counted instead of printed: the
 * start alone logs one line per stored transaction.
 */
async function quietly<T>(work: () => Promise<T>): Promise<T> {
  // `setLogSink` hands back the sink it replaces. That one is put back in the `finally`, so the
  // figures printed after `work`, or after its failure, are not affected by the switch.
  const previous = setLogSink(() => undefined);
  try {
    return await work();
  } finally {
    setLogSink(previous);
  }
}

/**
 * Rejects with a message naming `what` when `promise` has not settled after `ms`. The work behind
 * `promise` is not cancelled, only no longer waited for. The timer is cleared either way, because
 * a pending one would keep the process alive for up to two minutes after a list had arrived.
 */
function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} did not happen within ${ms / 1000} s`)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

// ---- the local cloud ----

interface CloudLease {
  /**
   * Must be awaited once the bench has finished with the cloud. It does nothing when the cloud was
   * already running, so a bench never stops a cloud it did not start.
   */
  release(): Promise<void>;
}

// Another run on this machine may take a port between its choosing and its
// binding; starting again picks other ports.
async function startCloudMovingPorts(): Promise<Cloud> {
  // The loop has no end condition: it leaves by returning a cloud or by throwing. An error that
  // does not read like a port clash is thrown at once, and a port clash is thrown on the third
  // attempt.
  for (let attempt = 1; ; attempt++) {
    try {
      return await startCloud({ movePortsWhenBusy: true });
    } catch (error) {
      if (attempt >= 3 || !/already in use|port taken|BindException|EADDRINUSE/i.test(String(error))) throw error;
    }
  }
}

/** Uses the local cloud whose variables are set, or starts one that `release` stops. */
async function leaseCloud(): Promise<CloudLease> {
  // All three variables are needed. With only one or two set, a new cloud is started and its own
  // variables take the place of those.
  if (process.env[CLOUD_ENV.firestoreHost] && process.env[CLOUD_ENV.authHost] && process.env[CLOUD_ENV.functionsHost]) {
    console.log(`  using the local cloud at ${process.env[CLOUD_ENV.firestoreHost]}`);
    return { release: async () => undefined };
  }
  console.log('  starting the local cloud…');
  const cloud = await startCloudMovingPorts();
  // Records the old value of each variable about to be overwritten, including those that were
  // unset, so it has to run before the `Object.assign` below.
  const before = new Map(Object.keys(cloud.env).map((k) => [k, process.env[k]] as const));
  Object.assign(process.env, cloud.env);
  return {
    async release() {
      await cloud.stop();
      for (const [k, v] of before) {
        // A variable that was unset has to be deleted: assigning undefined to an entry of
        // `process.env` would store the text "undefined", which counts as set.
        if (v === undefined) delete process.env[k];
        else process.env[k] = v;
      }
    },
  };
}

function networkSwitch(firestore: Firestore): (online: boolean) => Promise<void> {
  return (online) => (online ? enableNetwork(firestore) : disableNetwork(firestore));
}

interface Device {
  drey: DreyImpl;
  service: StorageService;
}

/**
 * Opens the engine on `dir` with the boxes in start-up's order and builds the service on top of
 * it. The time this takes is part of every start-up figure, because `startDevice` starts its clock
 * before calling it. The caller must hand the result to `closeDevice`.
 */
async function openDevice(dir: string, app: TestFirebaseApp, prefs: MemoryPreferences, online: boolean): Promise<Device> {
  const { drey } = await openEngine(dir, START_ORDER);
  const service = new StorageService(prefs, {
    firestore: app.firestore,
    auth: app.auth,
    functions: app.functions,
    connectivity: new ManualConnectivity(online, networkSwitch(app.firestore)),
    drey,
  });
  return { drey, service };
}

async function closeDevice(device: Device): Promise<void> {
  // The service goes first, while the boxes it was given are still open; closing the engine first
  // would take them away from under it.
  device.service.dispose();
  await closeEngine(device.drey);
}

// ---- records ----

const DAY = 86_400_000;
/**
 * A fixed starting day, so that every run builds records with the same timestamps whatever the
 * date it is run on.
 */
const EPOCH = new Date(2024, 0, 1).getTime();

/**
 * Everything follows from `i`, so the same call gives the same product. The price stays above the
 * cost throughout: i = 0 gives 500 against 300, i = 49 gives 5,400 against 4,220. The business is
 * part of the id, so the products of two businesses never share a document or a box key.
 */
function productOf(i: number, businessId: string, uid: string): Product {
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
  });
}

/** Sales mostly, one in ten an expense; one sale in ten has a typed total. */
function transactionOf(i: number, businessId: string, uid: string, productIds: readonly string[], isOffline = false): Transaction {
  // Indexes ending in 9 are expenses, so 800 records hold 80 expenses and 720 sales. Only indexes
  // ending in 0 get a custom price, and those are sales, so the two cases never meet in one
  // record. A sale picks its product by index modulo the list, which therefore must not be empty.
  const expense = i % 10 === 9;
  const amount = 1000 + (i % 20) * 250;
  // The timestamps put 300 records on each day, one minute apart: record 299 falls 299 minutes
  // into the first day and record 300 at the start of the second. 100,000 records thus spread over
  // 334 days.
  return new Transaction({
    id: `${EPOCH + i}-${businessId}-${i}`,
    productId: expense ? '' : productIds[i % productIds.length]!,
    businessId,
    quantity: expense ? 0 : 1 + (i % 3),
    amount,
    timestamp: new Date(EPOCH + Math.floor(i / 300) * DAY + (i % 300) * 60_000),
    entryBy: 'Bench Owner',
    entryByUid: uid,
    paymentMode: i % 4 === 0 ? 'Transfer' : 'Cash',
    createdBy: uid,
    isOffline,
    type: expense ? 'expenses' : 'sales',
    category: expense ? 'Supplies' : null,
    customPrice: !expense && i % 10 === 0 ? amount : null,
    isBulkSale: false,
  });
}

/**
 * The quantity is 5 for every restock, and `uploadDirectly` raises the stock by that same fixed 5.
 * Change one and the other has to follow, or the direct upload no longer matches its records.
 */
function restockOf(i: number, businessId: string, uid: string, productId: string, isOffline = false): Restock {
  return new Restock({
    id: `r-${businessId}-${i}`,
    productId,
    businessId,
    quantity: 5,
    cost: 2500,
    timestamp: new Date(EPOCH + i * 60_000),
    notes: '',
    createdBy: uid,
    isOffline,
  });
}

/**
 * Boxes are keyed by record id, so putting a record with an id that is already there replaces it.
 */
function keyed<E extends { id: string }>(records: E[]): [string, E][] {
  return records.map((r) => [r.id, r]);
}

/**
 * Writes at most 10,000 entries per `putAll`, one call after the other, so the 100,000
 * transactions go in as ten calls. An empty list makes no call at all.
 */
async function putInChunks<E>(box: { putAll(entries: Iterable<readonly [string, E]>): Promise<void> }, entries: [string, E][]): Promise<void> {
  for (let i = 0; i < entries.length; i += 10_000) await box.putAll(entries.slice(i, i + 10_000));
}

// ---- (a) the start of a device ----

/** The data boxes, opened in start-up's order. */
const START_ORDER = ['transactions', 'products', 'restocks', 'users', 'businesses', 'tags'] as const;

interface StartData {
  dir: string;
  businessId: string;
  /**
   * Both counts are of the current business only, 1,800 and 90,000 with the sizes above.
   * `startDevice` recognises a complete list by exactly these lengths.
   */
  products: number;
  transactions: number;
  /** Transactions the start-up step writes back (those without a typed total). */
  writeBacks: number;
}

/** A device folder with the books of the current business and of another one. */
async function prepareStartFolder(uid: string, businessId: string): Promise<StartData> {
  // Called without a folder, `openEngine` supplies one and returns it. It outlives this function,
  // and `benchDeviceStart` deletes it when the runs are over.
  const { drey, dir } = await openEngine();
  const other = `${businessId}-other`;
  const currentProducts = Math.round(START_PRODUCTS * CURRENT_SHARE);
  const currentTransactions = Math.round(START_TRANSACTIONS * CURRENT_SHARE);
  const products = Array.from({ length: START_PRODUCTS }, (_, i) => productOf(i, i < currentProducts ? businessId : other, uid));
  // Sales must refer to products of their own business, so the ids are kept per business: the
  // first 90,000 transactions draw on 1,800 ids and the last 10,000 on the other 200.
  const idsOf = (biz: string) => products.filter((p) => p.businessId === biz).map((p) => p.id);
  const productIds = { [businessId]: idsOf(businessId), [other]: idsOf(other) };
  const transactions = Array.from({ length: START_TRANSACTIONS }, (_, i) => {
    const biz = i < currentTransactions ? businessId : other;
    return transactionOf(i, biz, uid, productIds[biz]!);
  });
  const restocks = productIds[businessId]!.map((pid, i) => restockOf(i, businessId, uid, pid));
  await putInChunks(drey.box<Product>('products'), keyed(products));
  await putInChunks(drey.box<Transaction>('transactions'), keyed(transactions));
  await putInChunks(drey.box<Restock>('restocks'), keyed(restocks));
  // The engine has to be closed before the folder is used, since every run copies its files and
  // opens the copy.
  await closeEngine(drey);
  return {
    dir,
    businessId,
    products: currentProducts,
    transactions: currentTransactions,
    writeBacks: transactions.filter((t) => t.customPrice == null).length,
  };
}

/**
 * The baseline of section (a): the same boxes opened in the same order, with no service on top.
 * The clock stops before the engine is closed, so closing does not count.
 */
async function openBoxesAlone(dir: string): Promise<number> {
  const start = performance.now();
  const { drey } = await openEngine(dir, START_ORDER);
  const took = since(start);
  await closeEngine(drey);
  return took;
}

/**
 * Times are in seconds from the start of the box opening, so they include the opening itself and
 * can be divided by the `openBoxesAlone` figure.
 */
interface StartFigures {
  productsEmitted: number;
  transactionsEmitted: number;
  /** When the start-up step finished, or null when it was still running at the end of the window. */
  startStepDone: number | null;
  /** Write-backs of the start-up step per second, while it ran. */
  writeBackRate: number;
  /** Service-wide transaction lists emitted per second while it ran. */
  emissionRate: number;
}

/**
 * Start-up as it goes on a device that counts as offline: the boxes, the
 * service, its start-up step started and not waited for, then the home
 * screen's first loads. Times are counted from the start of the box opening.
 */
async function startDevice(data: StartData, app: TestFirebaseApp, prefs: MemoryPreferences): Promise<StartFigures> {
  const start = performance.now();
  const device = await openDevice(data.dir, app, prefs, false);
  const { service } = device;

  let emissions = 0;
  // The listeners are attached before any load is started, so no list is missed. Lists of another
  // length are passed over, and the first one with the full count fixes the time; later ones call
  // `resolve` without effect.
  const productsEmitted = new Promise<number>((resolve) => {
    service.productsController.stream.listen((list) => {
      if (list.length === data.products) resolve(since(start));
    });
  });
  const transactionsEmitted = new Promise<number>((resolve) => {
    service.transactionsController.stream.listen((list) => {
      emissions++;
      if (list.length === data.transactions) resolve(since(start));
    });
  });
  let writeBacks = 0;
  // Counts every change event of the transactions box from here on; divided by the time followed,
  // this gives the write-back rate.
  device.drey.box('transactions').watch().listen(() => writeBacks++);

  let stepDone: number | null = null;
  const stepStart = performance.now();
  // Closing the boxes under a step that is still writing ends it with an error.
  const startStep = service.utilStorage.init(false).then(
    () => {
      stepDone = since(start);
    },
    () => undefined,
  );
  // Neither load is awaited, so they run alongside the start-up step and compete with it. Their
  // results are seen through the two streams above.
  void service.productStorage.fetchInitialProducts();
  void service.transactionStorage.fetchInitialTransactions();

  const figures = {
    productsEmitted: await within(productsEmitted, LIST_TIMEOUT_MS, 'The product list at start'),
    transactionsEmitted: await within(transactionsEmitted, LIST_TIMEOUT_MS, 'The transaction list at start'),
  };
  // The window opens only once both lists are out. A step that ends sooner cuts it short, and one
  // that does not leaves `stepDone` null.
  await Promise.race([startStep, pause(START_STEP_WINDOW_MS)]);
  // Its last change events arrive after it.
  await pause(20);
  // The seconds the step was followed. `stepDone` counts from the box opening, so the time before
  // the step began is taken off: finished at 6.0 s and begun at 1.5 s gives 4.5 s. For an
  // unfinished step it is the time up to now.
  const followed = stepDone === null ? since(stepStart) : stepDone - (stepStart - start) / 1000;
  const result: StartFigures = {
    ...figures,
    startStepDone: stepDone,
    writeBackRate: writeBacks / followed,
    emissionRate: emissions / followed,
  };
  await closeDevice(device);
  // Closing the boxes may end a running step with an error, which its second handler swallows.
  // Waiting for it here means the step is over before the caller deletes the folder.
  await startStep;
  return result;
}

async function benchDeviceStart(user: TestUser): Promise<void> {
  console.log(
    `(a) device start with ${count(START_TRANSACTIONS)} transactions and ${count(START_PRODUCTS)} products in its boxes ` +
      `(${CURRENT_SHARE * 100}% of them the current business's), counting as offline; median of ${START_RUNS} runs`,
  );
  const businessId = await seedBusiness(user.uid);
  const app = makeTestFirebaseApp();
  await signInTestUser(app, user);
  // The service is told it is offline, and the client's own network is switched off as well. This
  // one app serves all the runs, so it stays off for the whole section.
  await disableNetwork(app.firestore);
  const prefs = new MemoryPreferences();
  await prefs.setString(PrefKeys.lastSelectedBusiness, businessId);
  const data = await prepareStartFolder(user.uid, businessId);
  try {
    const alone: number[] = [];
    const runs: StartFigures[] = [];
    for (let run = 0; run < START_RUNS; run++) {
      // Every run starts from the same files: the start-up step writes records back.
      const copy = await mkdtemp(join(tmpdir(), 'zorvik-bench-start-'));
      try {
        await cp(data.dir, copy, { recursive: true });
        // Uses the same copy as the device start after it, and must come first, because the
        // start-up step changes the files.
        alone.push(await openBoxesAlone(copy));
        runs.push(await quietly(() => startDevice({ ...data, dir: copy }, app, prefs)));
      } finally {
        await rm(copy, { recursive: true, force: true });
      }
    }
    const base = median(alone);
    const products = median(runs.map((r) => r.productsEmitted));
    const transactions = median(runs.map((r) => r.transactionsEmitted));
    // The later of the two lists is taken within each run, and the median afterwards. The result
    // can therefore differ from the larger of the two medians printed above it.
    const both = median(runs.map((r) => Math.max(r.productsEmitted, r.transactionsEmitted)));
    const ratio = (x: number) => `${(x / base).toFixed(2)} x boxes alone`;
    console.log(`  open the six boxes alone                    ${msText(base)}`);
    console.log(`  start until the product list is out         ${msText(products)}   ${ratio(products)}  (${count(data.products)} products)`);
    console.log(`  start until the transaction list is out     ${msText(transactions)}   ${ratio(transactions)}  (${count(data.transactions)} transactions)`);
    console.log(`  start until both lists are out              ${msText(both)}   ${ratio(both)}`);

    const finished = runs.map((r) => r.startStepDone).filter((t): t is number => t !== null);
    const rate = median(runs.map((r) => r.writeBackRate));
    const emissionRate = median(runs.map((r) => r.emissionRate));
    // A finishing time is printed only when every run finished. If even one did not, the total is
    // estimated from the write-back rate.
    if (finished.length === runs.length) {
      const done = median(finished);
      console.log(`  start-up step (schema migration) finished   ${msText(done)}   ${ratio(done)}`);
    } else {
      // With 90,000 records to write back, a rate of 1,000 per second gives 90 s. The tiny lower
      // bound keeps a rate of zero from dividing by zero.
      const estimate = data.writeBacks / Math.max(rate, 1e-9);
      console.log(
        `  start-up step (schema migration): still running ${START_STEP_WINDOW_MS / 1000} s after the lists, writing back ` +
          `the ${count(data.writeBacks)} transactions without a typed total at ${count(rate)}/s: about ${count(estimate)} s in all ` +
          `(${count(estimate / base)} x boxes alone)`,
      );
    }
    console.log(`  while it runs, each write-back re-emits the whole transaction list: ${count(emissionRate)} lists/s`);
  } finally {
    await rm(data.dir, { recursive: true, force: true });
    await app.delete();
  }
}

// ---- (b) a sync pass ----

interface SyncWork {
  products: Product[];
  transactions: Transaction[];
  restocks: Restock[];
}

/** The day's work of one business: products in the cloud already, edited, sold and restocked offline. */
async function prepareSyncWork(uid: string, businessId: string, sizes: SyncSizes): Promise<SyncWork> {
  const products = Array.from({ length: sizes.products }, (_, i) => productOf(i, businessId, uid));
  // Restock uploads raise the legacy items, which must exist.
  const db = admin();
  const seed = db.batch();
  for (const p of products) {
    const data = { ...p.toJson(), createdAt: p.createdAt, updatedAt: p.updatedAt, businessId, isOffline: false };
    seed.set(db.doc(`products/${p.id}`), data);
    seed.set(db.doc(`products/${businessId}/items/${p.id}`), data);
  }
  await seed.commit();
  // Thirty days after the first product's time, so each edited product is newer than the copy just
  // put in the cloud.
  const later = new Date(EPOCH + 30 * DAY);
  const ids = products.map((p) => p.id);
  return {
    products: products.map((p) => p.copyWith({ updatedAt: later, isOffline: true })),
    transactions: Array.from({ length: sizes.transactions }, (_, i) => transactionOf(i, businessId, uid, ids, true)),
    restocks: Array.from({ length: sizes.restocks }, (_, i) => restockOf(i, businessId, uid, ids[i % ids.length]!, true)),
  };
}

/**
 * The pass's cloud work done directly on the same client: a read of each
 * product's current document, then the same writes in full batches.
 */
async function uploadDirectly(firestore: Firestore, uid: string, businessId: string, work: SyncWork): Promise<void> {
  // The writes are collected as functions and bound to a batch only when it is filled, so records
  // need not be split by kind. Their order matters: the full `set` of a product's item would wipe
  // out a stock increase made before it.
  const writes: ((batch: WriteBatch) => void)[] = [];
  for (const p of work.products) {
    await getDoc(doc(firestore, 'products', p.id));
    const data = p.toFirestore({ businessId, updatedAt: new Date(), ownerId: uid, withId: true });
    writes.push((b) => b.set(doc(firestore, 'products', businessId, 'items', p.id), data));
    writes.push((b) => b.set(doc(firestore, 'products', p.id), data, { merge: true }));
  }
  for (const t of work.transactions) {
    const [current, legacy] = t.type === 'sales' ? ['sales', 'entries'] : ['expenses', 'expenses'];
    writes.push((b) => b.set(doc(firestore, 'transactions', businessId, legacy, t.id), t.toFirestore('sync')));
    writes.push((b) => b.set(doc(firestore, current, t.id), t.toCurrentFirestore('sync')));
  }
  const stock = { quantity: increment(5), updatedAt: serverTimestamp(), isOffline: false };
  for (const r of work.restocks) {
    const data = { ...r.toMap(), isOffline: false };
    writes.push((b) => b.set(doc(firestore, 'products', businessId, 'restocks', r.id), data));
    writes.push((b) => b.set(doc(firestore, 'restocks', r.id), data, { merge: true }));
    // `update` fails on a document that does not exist, and its whole batch with it. The item is
    // there because `prepareSyncWork` seeds it.
    writes.push((b) => b.update(doc(firestore, 'products', businessId, 'items', r.productId), stock));
    writes.push((b) => b.set(doc(firestore, 'products', r.productId), { businessId, ...stock }, { merge: true }));
  }
  // For the full work this is 200 product, 1,600 transaction and 400 restock writes, 2,200 in all:
  // four full batches and one of 200, committed one after the other.
  for (let i = 0; i < writes.length; i += BATCH_WRITE_LIMIT) {
    const batch = writeBatch(firestore);
    for (const write of writes.slice(i, i + BATCH_WRITE_LIMIT)) write(batch);
    await batch.commit();
  }
}

async function benchSyncPass(user: TestUser): Promise<void> {
  console.log(
    `(b) sync pass of ${count(SYNC_RECORDS)} waiting records (${SYNC.products} products, ${SYNC.transactions} sales and expenses, ` +
      `${SYNC.restocks} restocks) against the local cloud`,
  );
  const app = makeTestFirebaseApp();
  await signInTestUser(app, user);
  // Three businesses, so that the pass, the direct upload and the warm-up each write documents of
  // their own and none finds its work already done by another.
  const passBusiness = await seedBusiness(user.uid);
  const directBusiness = await seedBusiness(user.uid);
  const warmBusiness = await seedBusiness(user.uid);
  const dir = await mkdtemp(join(tmpdir(), 'zorvik-bench-sync-'));
  const prefs = new MemoryPreferences();
  await prefs.setString(PrefKeys.lastSelectedBusiness, passBusiness);
  const device = await openDevice(dir, app, prefs, true);
  try {
    const { service, drey } = device;
    const work = await prepareSyncWork(user.uid, passBusiness, SYNC);
    const direct = await prepareSyncWork(user.uid, directBusiness, SYNC);
    await uploadDirectly(app.firestore, user.uid, warmBusiness, await prepareSyncWork(user.uid, warmBusiness, WARM_UP));
    // The waiting records go into the boxes after the warm-up and before the clock starts, so
    // neither the seeding nor these puts count towards the pass.
    await drey.box<Product>('products').putAll(keyed(work.products));
    await drey.box<Transaction>('transactions').putAll(keyed(work.transactions));
    await drey.box<Restock>('restocks').putAll(keyed(work.restocks));

    const statuses: SyncStatus[] = [];
    service.syncStatusStream.listen((s) => statuses.push(s));
    let start = performance.now();
    await quietly(() => service.syncAllToFirestore(passBusiness));
    const passSeconds = since(start);

    start = performance.now();
    await uploadDirectly(app.firestore, user.uid, directBusiness, direct);
    const directSeconds = since(start);

    // Gives the last status events time to reach the listener before they are printed.
    await pause(20);
    const left = await quietly(async () => service.utilStorage.hasOfflineData(passBusiness));
    const db = admin();
    const inCloud = async (collection: string) =>
      (await db.collection(collection).where('businessId', '==', passBusiness).count().get()).data().count;
    // Counts the pass's business only, leaving out what the direct upload wrote. Complete means
    // 720 sales, 80 expenses and 100 restocks, 900 in all; products are not counted, as they were
    // in the cloud beforehand.
    const uploaded = (await inCloud('sales')) + (await inCloud('expenses')) + (await inCloud('restocks'));

    const passRate = SYNC_RECORDS / passSeconds;
    const directRate = SYNC_RECORDS / directSeconds;
    console.log(`  sync pass                        ${msText(passSeconds)}   ${count(passRate).padStart(5)} records/s`);
    // The ratio is of rates, so 1.00 means the pass was as fast as the direct writes and 0.50 that
    // it took twice as long.
    console.log(`  the same cloud work, direct      ${msText(directSeconds)}   ${count(directRate).padStart(5)} records/s   pass/direct ratio ${(passRate / directRate).toFixed(2)}`);
    console.log(
      `  statuses: ${statuses.join(', ')}; anything still waiting: ${left ? 'yes' : 'no'}; ` +
        `sales, expenses and restocks in the cloud: ${uploaded} of ${SYNC.transactions + SYNC.restocks}`,
    );
  } finally {
    await closeDevice(device);
    await rm(dir, { recursive: true, force: true });
    await app.delete();
  }
}

// ---- (c) the whole book coming down to a new device ----

/** Ten thousand records: the new-device download must hold them within 30 s. */
const BOOK: BookSizes = { products: 200, sales: 8000, expenses: 1200, restocks: 500, tags: 100 };
const BOOK_RECORDS = BOOK.products + BOOK.sales + BOOK.expenses + BOOK.restocks + BOOK.tags;
const BOOK_GOAL_S = 30;

async function benchBookDownload(user: TestUser): Promise<void> {
  console.log(`(c) a new device brings down a book of ${count(BOOK_RECORDS)} records from the local cloud (goal: within ${BOOK_GOAL_S} s)`);
  const businessId = await seedBusiness(user.uid);
  // The book is in the cloud before the device is opened on its empty folder, and the clock starts
  // later still, so only the download is timed.
  await seedBook(businessId, user.uid, BOOK);
  const app = makeTestFirebaseApp();
  await signInTestUser(app, user);
  const dir = await mkdtemp(join(tmpdir(), 'zorvik-bench-book-'));
  const prefs = new MemoryPreferences();
  await prefs.setString(PrefKeys.lastSelectedBusiness, businessId);
  const device = await openDevice(dir, app, prefs, true);
  try {
    const { service } = device;
    const start = performance.now();
    await quietly(() => service.bookDownloads.ensureWholeBook(businessId));
    const seconds = since(start);
    // Sales and expenses share the transactions box, so three boxes cover four kinds of record.
    // Tags are not counted, which is why the line below expects 9,900 and not 10,000.
    const held =
      [...service.transactionsBox.values].filter((t) => t.businessId === businessId).length +
      [...service.productsBox.values].filter((p) => p.businessId === businessId).length +
      [...service.restocksBox.values].filter((r) => r.businessId === businessId).length;
    // Missing the goal only changes the printed word; the bench carries on. The rate is worked out
    // from the size of the seeded book, so it means something only when the held count is
    // complete.
    console.log(
      `  whole book on the device         ${msText(seconds)}   ${count(BOOK_RECORDS / seconds).padStart(5)} records/s   ` +
        `${seconds <= BOOK_GOAL_S ? 'within' : 'OVER'} the goal; records in the boxes: ${count(held)} of ${count(BOOK_RECORDS - BOOK.tags)}`,
    );
  } finally {
    await closeDevice(device);
    await rm(dir, { recursive: true, force: true });
    await app.delete();
  }
}

export async function runBooksBench(): Promise<void> {
  console.log('Books (storage service on the engine and the local cloud)');
  // The admin SDK that seeds the cloud would otherwise probe for a cloud metadata server.
  const metadataDetection = process.env.METADATA_SERVER_DETECTION;
  // Set only when the caller has not chosen a value, and removed at the end under the same
  // condition, so a value from outside is left as it was.
  process.env.METADATA_SERVER_DETECTION ??= 'none';
  const cloud = await leaseCloud();
  try {
    const user = await createVerifiedUser({ displayName: 'Bench Owner' });
    // The sections run one after the other, since timing them together would let them slow each
    // other. They share the user and the cloud, but each seeds businesses of its own.
    await benchDeviceStart(user);
    await benchSyncPass(user);
    await benchBookDownload(user);
  } finally {
    // The admin connection is closed while the cloud it talks to is still up; `release` may stop
    // that cloud.
    await closeAdmin();
    await cloud.release();
    if (metadataDetection === undefined) delete process.env.METADATA_SERVER_DETECTION;
  }
}

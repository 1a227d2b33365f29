/**
 * A storage service on a fresh engine in a temporary folder, for tests.
 * Cloud handles come from the caller (emulator-connected) or from a local
 * app that never talks to a server.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { getAuth, type Auth } from 'firebase/auth';
import { getFirestore, type Firestore } from 'firebase/firestore';
import { getFunctions, type Functions } from 'firebase/functions';
import { DreyImpl } from '../../../drey';
import { ManualConnectivity } from '../../src/platform/connectivity';
import { MemoryPreferences } from '../../src/platform/preferences';
import type { ScreenContext, MessageKind } from '../../src/platform/screen_context';
import { AppUser, Business, Product, Restock, Transaction, registerRecordAdapters } from '../../src/data/models';
import { StorageService } from '../../src/data/services/storage_service';

/**
 * Names of the boxes that openEngine opens by default and closeEngine closes. `as const` keeps
 * them literal, so BOX_TYPES must have an entry for each name or it won't compile.
 */
export const DATA_BOXES = ['users', 'businesses', 'transactions', 'products', 'restocks', 'tags'] as const;

/**
 * Class handed to openBox for each box. The `tags` box is opened without one.
 */
const BOX_TYPES: Record<(typeof DATA_BOXES)[number], Function | undefined> = {
  users: AppUser,
  businesses: Business,
  transactions: Transaction,
  products: Product,
  restocks: Restock,
  tags: undefined,
};

export interface CloudHandles {
  firestore: Firestore;
  auth: Auth;
  functions: Functions;
}

/**
 * Gives each local app its own name (local-1, local-2, …), so that deleting one app in a teardown
 * leaves the others usable.
 */
let appCount = 0;

/** A Firebase app that is never connected to anything. */
export function offlineCloudHandles(): CloudHandles & { app: FirebaseApp } {
  const app = initializeApp({ projectId: 'demo-zorvik', apiKey: 'local-only' }, `local-${++appCount}`);
  return { app, firestore: getFirestore(app), auth: getAuth(app), functions: getFunctions(app) };
}

/** An engine of its own in a new temporary folder, with the data boxes open. */
export async function openEngine(dir?: string, boxes: readonly string[] = DATA_BOXES): Promise<{ drey: DreyImpl; dir: string }> {
  // Passing the `dir` of an earlier engine opens a new engine on the same folder, which lets a
  // test look at what was stored. Without it each call gets an empty folder.
  const folder = dir ?? (await mkdtemp(join(tmpdir(), 'zorvik-storage-')));
  const drey = new DreyImpl();
  // Adapters are registered before the first box is opened, so they are in place when records are
  // read.
  registerRecordAdapters(drey);
  drey.init(folder);
  // A name outside DATA_BOXES finds no entry here and is opened without a class.
  for (const name of boxes) await drey.openBox(name, BOX_TYPES[name as (typeof DATA_BOXES)[number]]);
  return { drey, dir: folder };
}

export async function closeEngine(drey: DreyImpl): Promise<void> {
  // Boxes that a test has closed itself are skipped. Boxes opened under names outside DATA_BOXES
  // are left to the test.
  for (const name of DATA_BOXES) if (drey.isBoxOpen(name)) await drey.box(name).close();
}

/** Stops a service as the app's end does, and waits for its sync passes: none may outlive the boxes it works on. */
export async function stopService(service: StorageService): Promise<void> {
  service.dispose();
  await service.whenSynced();
}

export interface StorageFixture {
  service: StorageService;
  prefs: MemoryPreferences;
  connectivity: ManualConnectivity;
  drey: DreyImpl;
  dir: string;
  /** Opens the boxes the service was made without (`lateBoxes`), as start-up opens them after the first screen. */
  openLate(): Promise<void>;
  teardown(): Promise<void>;
}

export async function makeStorage(
  options: {
    cloud?: CloudHandles;
    online?: boolean;
    onSwitch?: (online: boolean) => Promise<void>;
    lateBoxes?: readonly (typeof DATA_BOXES)[number][];
  } = {},
): Promise<StorageFixture> {
  const late = options.lateBoxes ?? [];
  const { drey, dir } = await openEngine(undefined, DATA_BOXES.filter((name) => !late.includes(name)));
  const own = options.cloud ? null : offlineCloudHandles();
  const cloud = options.cloud ?? own!;
  const prefs = new MemoryPreferences();
  const connectivity = new ManualConnectivity(options.online ?? false, options.onSwitch);
  const service = new StorageService(prefs, { ...cloud, connectivity, drey });
  return {
    service,
    prefs,
    connectivity,
    drey,
    dir,
    async openLate() {
      await Promise.all(late.map((name) => drey.openBox(name, BOX_TYPES[name])));
    },
    async teardown() {
      await stopService(service);
      await closeEngine(drey);
      if (own) await deleteApp(own.app);
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/** A screen that stays shown and remembers its messages. */
export class RecordingContext implements ScreenContext {
  mounted = true;
  readonly messages: { text: string; kind: MessageKind }[] = [];
  showMessage(text: string, kind: MessageKind): void {
    this.messages.push({ text, kind });
  }
}

/**
 * Months count from 0, so this is 1 January 2024, 09:00 local time. Being fixed, it keeps records
 * equal between runs.
 */
const T0 = new Date(2024, 0, 1, 9, 0, 0);

/**
 * `extra` is spread last, so it wins over every default, even `id` and `businessId`.
 */
export function product(id: string, businessId: string, extra: Partial<ConstructorParameters<typeof Product>[0]> = {}): Product {
  return new Product({
    id,
    name: `Product ${id}`,
    price: 100,
    quantity: 10,
    createdAt: T0,
    updatedAt: T0,
    createdBy: 'u1',
    businessId,
    ...extra,
  });
}

export function transaction(
  id: string,
  businessId: string,
  extra: Partial<ConstructorParameters<typeof Transaction>[0]> = {},
): Transaction {
  return new Transaction({
    id,
    productId: 'p1',
    businessId,
    quantity: 1,
    amount: 100,
    timestamp: T0,
    entryBy: 'Ada',
    entryByUid: 'u1',
    paymentMode: 'Cash',
    createdBy: 'u1',
    isOffline: false,
    type: 'sales',
    ...extra,
  });
}

export function restock(id: string, businessId: string, extra: Partial<ConstructorParameters<typeof Restock>[0]> = {}): Restock {
  return new Restock({
    id,
    productId: 'p1',
    businessId,
    quantity: 5,
    cost: 50,
    timestamp: T0,
    notes: '',
    createdBy: 'u1',
    isOffline: false,
    ...extra,
  });
}

/** Lets queued microtasks and one timer turn pass, so stream events arrive. */
export function settle(ms = 20): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

/** Polls until `check` stops throwing, or fails with its last error. */
export async function eventually(check: () => void | Promise<void>, timeoutMs = 10_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    try {
      await check();
      return;
    } catch (e) {
      // The deadline is looked at only after a failed check, so `check` runs at least once. With
      // the default 10,000 ms and 50 ms pauses, that makes about 200 tries at most.
      if (Date.now() > end) throw e;
      await new Promise((r) => setTimeout(r, 50));
    }
  }
}

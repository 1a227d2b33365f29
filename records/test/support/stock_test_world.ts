/**
 * A device for the stock tests: a fresh engine in its own folder with the
 * six data boxes, a storage service on the local cloud, and a signed-in
 * owner of a new business. Only tests import this.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { disableNetwork, doc, enableNetwork, setDoc } from 'firebase/firestore';
import {
  cloudHosts,
  createVerifiedUser,
  makeTestFirebaseApp,
  signInTestUser,
  useOwnFirestoreProject,
  type TestFirebaseApp,
} from '../../../test/cloud/firebase_test_app';
import { DreyImpl } from '../../../drey';
import type { Clock, TimerHandle } from '../../src/platform/clock';
import { ManualConnectivity } from '../../src/platform/connectivity';
import { MemoryPreferences } from '../../src/platform/preferences';
import { Product, type ProductFields } from '../../src/data/models/product';
import { DATA_BOXES, registerRecordAdapters } from '../../src/data/models/adapters';
import { Restock, type RestockFields } from '../../src/data/models/restock';
import { StorageService } from '../../src/data/services/storage_service';
import { stopService } from './storage_test_fixture';

// The stock tests call no functions.
useOwnFirestoreProject();

function firestoreRest(path: string): string {
  const { firestoreHost, projectId } = cloudHosts();
  return `http://${firestoreHost}/v1/projects/${projectId}/databases/(default)/documents/${path}`;
}

export type CloudSession = TestFirebaseApp;

/** An SDK app of its own on the local cloud. */
export function cloudSession(): CloudSession {
  return makeTestFirebaseApp();
}

export function uniqueId(prefix: string): string {
  return `${prefix}-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
}

/** Signs a new account in on the session. */
export async function signInNewUser(session: CloudSession): Promise<string> {
  const user = await createVerifiedUser();
  return (await signInTestUser(session, user)).uid;
}

/** A new business whose owner is the signed-in user; `role` other than owner is seeded as the server would. */
export async function newBusiness(session: CloudSession, role: 'owner' | 'salesperson' = 'owner'): Promise<string> {
  const uid = session.auth.currentUser!.uid;
  const businessId = uniqueId('biz');
  if (role === 'owner') {
    await setDoc(doc(session.firestore, 'businesses', businessId), { name: 'Stock test shop', ownerId: uid });
    await setDoc(doc(session.firestore, 'business_members', businessId, 'members', uid), {
      uid,
      role: 'owner',
      status: 'active',
    });
  } else {
    await seedDocument(`businesses/${businessId}`, { name: 'Stock test shop', ownerId: 'someone-else' });
    await seedDocument(`business_members/${businessId}/members/${uid}`, { uid, role, status: 'active' });
  }
  return businessId;
}

export interface Device {
  service: StorageService;
  drey: DreyImpl;
  dir: string;
  connectivity: ManualConnectivity;
  prefs: MemoryPreferences;
  /** Closes the boxes and the service, keeping the folder and the cloud session. */
  shutDown(): Promise<void>;
}

/** A device on the given folder (a new one when absent), sharing the session's cloud client. */
export async function openDevice(
  session: CloudSession,
  businessId: string,
  options: { dir?: string; clock?: Clock; online?: boolean } = {},
): Promise<Device> {
  const dir = options.dir;
  const folder = dir ?? (await mkdtemp(join(tmpdir(), 'zorvik-stock-')));
  const drey = new DreyImpl();
  drey.init(folder);
  registerRecordAdapters(drey);
  for (const [name, type] of DATA_BOXES) await drey.openBox(name, type);
  const prefs = new MemoryPreferences();
  await prefs.setString('lastSelectedBusiness', businessId);
  // Starting offline only changes what the device sees; the cloud client keeps its network.
  const connectivity = new ManualConnectivity(options.online ?? true, (online) =>
    online ? enableNetwork(session.firestore) : disableNetwork(session.firestore),
  );
  const service = new StorageService(prefs, {
    firestore: session.firestore,
    auth: session.auth,
    functions: session.functions,
    connectivity,
    drey,
    clock: options.clock,
  });
  return {
    service,
    drey,
    dir: folder,
    connectivity,
    prefs,
    async shutDown() {
      await stopService(service);
      for (const [name, type] of DATA_BOXES) await drey.box(name, type).close();
    },
  };
}

export async function closeSession(session: CloudSession): Promise<void> {
  await session.delete();
}

export async function removeFolder(dir: string): Promise<void> {
  await rm(dir, { recursive: true, force: true });
}

export function product(fields: Partial<ProductFields> & Pick<ProductFields, 'id' | 'businessId'>): Product {
  const at = fields.createdAt ?? new Date(Date.now() - 60_000);
  return new Product({
    name: `Product ${fields.id}`,
    price: 100,
    quantity: 10,
    createdBy: 'someone',
    createdAt: at,
    updatedAt: at,
    ...fields,
  });
}

export function restock(fields: Partial<RestockFields> & Pick<RestockFields, 'productId' | 'businessId'>): Restock {
  return new Restock({
    id: '',
    quantity: 5,
    cost: 50,
    timestamp: new Date(2000, 0, 1),
    notes: '',
    createdBy: 'someone',
    isOffline: false,
    ...fields,
  });
}

/** Timers that run only when the test moves the time on. */
export class ManualClock implements Clock {
  private time = Date.now();
  private timers: { at: number; fn: () => void; live: boolean }[] = [];

  now(): Date {
    return new Date(this.time);
  }

  timer(ms: number, fn: () => void): TimerHandle {
    const t = { at: this.time + ms, fn, live: true };
    this.timers.push(t);
    return { cancel: () => void (t.live = false) };
  }

  periodic(): TimerHandle {
    throw new Error('no periodic timers in the stock tests');
  }

  delay(ms: number): Promise<void> {
    return new Promise((resolve) => this.timer(ms, resolve));
  }

  get pending(): number {
    return this.timers.filter((t) => t.live).length;
  }

  advance(ms: number): void {
    const until = this.time + ms;
    for (;;) {
      const next = this.timers.filter((t) => t.live && t.at <= until).sort((a, b) => a.at - b.at)[0];
      if (!next) break;
      this.time = next.at;
      next.live = false;
      next.fn();
    }
    this.time = until;
    this.timers = this.timers.filter((t) => t.live);
  }
}

export { eventually, RecordingContext, settle } from './storage_test_fixture';

/** Writes a document past the security rules, as the server would. */
export async function seedDocument(path: string, fields: Record<string, string | number | boolean>): Promise<void> {
  await patchDocument(path, fields, '');
}

/** Changes only the given fields of a document, past the security rules, as another device's write would. */
export async function updateDocument(path: string, fields: Record<string, string | number | boolean>): Promise<void> {
  const mask = Object.keys(fields).map((k) => `updateMask.fieldPaths=${encodeURIComponent(k)}`);
  await patchDocument(path, fields, `?${mask.join('&')}`);
}

async function patchDocument(path: string, fields: Record<string, string | number | boolean>, query: string): Promise<void> {
  const body: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(fields)) {
    body[k] =
      typeof v === 'string'
        ? { stringValue: v }
        : typeof v === 'boolean'
          ? { booleanValue: v }
          : Number.isInteger(v)
            ? { integerValue: String(v) }
            : { doubleValue: v };
  }
  const res = await fetch(firestoreRest(path) + query, {
    method: 'PATCH',
    headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
    body: JSON.stringify({ fields: body }),
  });
  if (!res.ok) throw new Error(`Writing ${path} failed: ${res.status} ${await res.text()}`);
}

type RestValue = Record<string, unknown>;
type RestFields = Record<string, RestValue>;

function fromRestFields(fields: RestFields | undefined): Record<string, unknown> {
  return Object.fromEntries(Object.entries(fields ?? {}).map(([k, v]) => [k, fromRestValue(v)]));
}

function fromRestValue(value: RestValue): unknown {
  if ('stringValue' in value) return value.stringValue;
  if ('booleanValue' in value) return value.booleanValue;
  if ('integerValue' in value || 'doubleValue' in value) return Number(value.integerValue ?? value.doubleValue);
  if ('nullValue' in value) return null;
  if ('timestampValue' in value) return new Date(value.timestampValue as string);
  if ('mapValue' in value) return fromRestFields((value.mapValue as { fields?: RestFields }).fields);
  if ('arrayValue' in value) return ((value.arrayValue as { values?: RestValue[] }).values ?? []).map(fromRestValue);
  throw new Error(`Unexpected value in a cloud document: ${JSON.stringify(value)}`);
}

/**
 * A document as the cloud holds it (timestamps as dates), or null when there
 * is none; read past the security rules and past every client's cache.
 *
 * Checks must not read through the device's own cloud client: under load the
 * emulator's listen stream can report a snapshot that misses a commit still
 * in flight, and the client then keeps that absence, stamped newer than the
 * commit, over the real document for every later read.
 */
export async function cloudDocument(path: string): Promise<Record<string, unknown> | null> {
  const res = await fetch(firestoreRest(path), { headers: { Authorization: 'Bearer owner' } });
  if (res.status === 404) {
    await res.arrayBuffer();
    return null;
  }
  if (!res.ok) throw new Error(`Reading ${path} failed: ${res.status} ${await res.text()}`);
  return fromRestFields(((await res.json()) as { fields?: RestFields }).fields);
}

/** Whether a document exists, read as `cloudDocument` reads it. */
export async function documentExists(path: string): Promise<boolean> {
  return (await cloudDocument(path)) !== null;
}

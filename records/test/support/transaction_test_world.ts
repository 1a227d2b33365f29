/**
 * What the transaction tests share: a signed-in device on the local cloud
 * with a business of its own, and seeding and reading of cloud documents
 * past the security rules. Only tests import this.
 */
import { Timestamp as AdminTimestamp } from 'firebase-admin/firestore';
import { Timestamp } from 'firebase/firestore';
import { Transaction, type TransactionFields } from '../../src/data/models/transaction';
import { Product, type ProductFields } from '../../src/data/models/product';
import { useOwnFirestoreProject } from '../../../test/cloud/firebase_test_app';
import { afterAll, afterEach, beforeEach } from 'vitest';
import { admin, closeAdmin, seedBusiness, signedInDevice, type Device } from './cloud_test_fixture';

// The transaction tests call no functions.
useOwnFirestoreProject();

export interface World {
  device: Device;
  businessId: string;
}

/** A device signed in as the owner of a new business that is its current one. */
export async function openWorld(options: { online?: boolean } = {}): Promise<World> {
  const device = await signedInDevice(options);
  const businessId = await seedBusiness(device.uid);
  await device.prefs.setString('lastSelectedBusiness', businessId);
  return { device, businessId };
}

/** A world of its own for each test of the file, torn down after it; the admin client closes after the file. */
export function worldForEachTest(): () => World {
  let world: World | undefined;
  beforeEach(async () => {
    world = await openWorld();
  });
  afterEach(async () => {
    await world?.device.teardown();
    world = undefined;
  });
  afterAll(closeAdmin);
  return () => {
    if (!world) throw new Error('The world is opened for each test only');
    return world;
  };
}

export const MINUTE = 60_000;
export const BASE = new Date(2024, 4, 1, 8, 0, 0).getTime();

/** Minute `n` after the base time: larger is newer. */
export function at(n: number): Date {
  return new Date(BASE + n * MINUTE);
}

export function sale(fields: Partial<TransactionFields> & Pick<TransactionFields, 'id' | 'businessId'>): Transaction {
  return new Transaction({
    productId: 'p1',
    quantity: 1,
    amount: 100,
    timestamp: at(0),
    entryBy: 'Ada',
    entryByUid: 'u-ada',
    paymentMode: 'Cash',
    createdBy: 'u-ada',
    isOffline: false,
    type: 'sales',
    ...fields,
  });
}

export function expense(fields: Partial<TransactionFields> & Pick<TransactionFields, 'id' | 'businessId'>): Transaction {
  return sale({ productId: '', quantity: 0, type: 'expenses', category: 'Rent', ...fields });
}

export function product(fields: Partial<ProductFields> & Pick<ProductFields, 'id' | 'businessId'>): Product {
  return new Product({
    name: `Product ${fields.id}`,
    price: 100,
    quantity: 10,
    createdAt: at(-100),
    updatedAt: at(-100),
    createdBy: 'u-ada',
    ...fields,
  });
}

/** Client-SDK timestamps turned into the admin SDK's own. */
function forAdmin(data: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(data)) {
    out[k] = v instanceof Timestamp ? AdminTimestamp.fromMillis(v.toMillis()) : v;
  }
  return out;
}

export type Layout = 'current' | 'legacy';

export function transactionPath(t: Pick<Transaction, 'id' | 'businessId' | 'type'>, layout: Layout): string {
  const sales = t.type === 'sales';
  if (layout === 'current') return `${sales ? 'sales' : 'expenses'}/${t.id}`;
  return `transactions/${t.businessId}/${sales ? 'entries' : 'expenses'}/${t.id}`;
}

/** Writes a transaction's cloud documents as an upload from another device would. */
export async function putCloudTransaction(
  t: Transaction,
  layouts: Layout[] = ['current', 'legacy'],
  extra: Record<string, unknown> = {},
): Promise<void> {
  const db = admin();
  for (const layout of layouts) {
    const data = layout === 'current' ? t.toCurrentFirestore('sync') : t.toFirestore('sync');
    await db.doc(transactionPath(t, layout)).set(forAdmin({ ...data, ...extra }));
  }
}

export async function putCloudProduct(p: Product, layouts: Layout[] = ['current', 'legacy']): Promise<void> {
  const db = admin();
  const data = forAdmin(p.toFirestore({ businessId: p.businessId, updatedAt: p.updatedAt }));
  for (const layout of layouts) {
    await db.doc(layout === 'current' ? `products/${p.id}` : `products/${p.businessId}/items/${p.id}`).set(data);
  }
}

export async function cloudData(path: string): Promise<Record<string, unknown> | undefined> {
  return (await admin().doc(path).get()).data();
}

export { eventually } from './storage_test_fixture';

/** Collects what a stream delivers. */
export function collect<T>(stream: { listen(fn: (v: T) => void, onError?: (e: unknown) => void): unknown }): T[] {
  const seen: T[] = [];
  stream.listen((v) => seen.push(v));
  return seen;
}

export const idsOf = (list: readonly { id: string }[]) => list.map((x) => x.id);

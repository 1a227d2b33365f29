/**
 * Storage services on the emulators for tests: one SDK app per simulated
 * device, signed in as a real Auth-emulator user, plus an admin handle that
 * seeds and inspects documents past the security rules.
 */
import { randomUUID } from 'node:crypto';
import { signOut } from 'firebase/auth';
import { disableNetwork, enableNetwork } from 'firebase/firestore';
import { deleteApp as deleteAdminApp, initializeApp as initializeAdminApp, type App } from 'firebase-admin/app';
import { FieldValue, getFirestore as getAdminFirestore, type Firestore as AdminFirestore, type WriteBatch } from 'firebase-admin/firestore';
import { afterAll, afterEach } from 'vitest';
import {
  cloudHosts,
  createVerifiedUser,
  makeTestFirebaseApp,
  signInTestUser,
  type TestFirebaseApp,
} from '../../../test/cloud/firebase_test_app';
import { makeStorage, type CloudHandles, type DATA_BOXES, type StorageFixture } from './storage_test_fixture';

let adminApp: App | null = null;

/** Firestore past the security rules, for seeding and checking. */
export function admin(): AdminFirestore {
  if (adminApp === null) {
    const hosts = cloudHosts();
    process.env.FIRESTORE_EMULATOR_HOST = hosts.firestoreHost;
    adminApp = initializeAdminApp({ projectId: hosts.projectId }, `storage-admin-${randomUUID()}`);
  }
  return getAdminFirestore(adminApp);
}

export async function closeAdmin(): Promise<void> {
  if (adminApp) await deleteAdminApp(adminApp);
  adminApp = null;
}

export interface Device extends StorageFixture {
  app: TestFirebaseApp;
  cloud: CloudHandles;
  uid: string;
  email: string;
}

/** A fresh id for documents of one test, so tests never meet each other's data. */
export function uniqueId(prefix: string): string {
  return `${prefix}-${randomUUID().slice(0, 8)}`;
}

/**
 * A device with its own SDK app and engine, signed in as a new user. The
 * connectivity switch also turns the client's network off and on.
 */
export async function signedInDevice(options: { online?: boolean; lateBoxes?: readonly (typeof DATA_BOXES)[number][] } = {}): Promise<Device> {
  const user = await createVerifiedUser();
  const app = makeTestFirebaseApp();
  await signInTestUser(app, user);
  const { firestore } = app;
  const cloud = { firestore, auth: app.auth, functions: app.functions };
  const storage = await makeStorage({
    cloud,
    online: options.online ?? true,
    lateBoxes: options.lateBoxes,
    onSwitch: (online) => (online ? enableNetwork(firestore) : disableNetwork(firestore)),
  });
  if (options.online === false) await disableNetwork(firestore);
  return {
    ...storage,
    app,
    cloud,
    uid: user.uid,
    email: user.email,
    async teardown() {
      await storage.teardown();
      await signOut(app.auth).catch(() => undefined);
      await app.delete();
    },
  };
}

/** A document's path and the data the admin client sets there. */
export type DocumentWrite = [path: string, data: Record<string, unknown>];

/**
 * Applies the writes through the admin client in batches of 500, a few at a
 * time. Each commit makes the emulator run every open listener's query
 * again, under one lock for all of them, so writes go in as few commits as
 * they fit.
 */
async function inAdminBatches<T>(items: readonly T[], add: (batch: WriteBatch, item: T) => void): Promise<void> {
  const db = admin();
  const batches: T[][] = [];
  for (let i = 0; i < items.length; i += 500) batches.push(items.slice(i, i + 500));
  for (let i = 0; i < batches.length; i += 8) {
    await Promise.all(
      batches.slice(i, i + 8).map((chunk) => {
        const batch = db.batch();
        for (const item of chunk) add(batch, item);
        return batch.commit();
      }),
    );
  }
}

/** Sets the documents, in as few commits as they fit. */
export function writeDocuments(writes: readonly DocumentWrite[]): Promise<void> {
  return inAdminBatches(writes, (batch, [path, data]) => batch.set(admin().doc(path), data));
}

/** Deletes the documents, in as few commits as they fit. */
export function deleteDocuments(paths: readonly string[]): Promise<void> {
  return inAdminBatches(paths, (batch, path) => batch.delete(admin().doc(path)));
}

/**
 * The signed-in devices of a test file: each is torn down after the test
 * that opened it, and the admin client is closed after the file.
 */
export function signedInDevices(): (options?: { online?: boolean }) => Promise<Device> {
  const devices: Device[] = [];
  afterEach(async () => {
    for (const d of devices.splice(0)) await d.teardown();
  });
  afterAll(closeAdmin);
  return async (options) => {
    const d = await signedInDevice(options);
    devices.push(d);
    return d;
  };
}

/**
 * A business as creation leaves it: the document, and for each member the
 * member document and the link, written past the rules as the server would.
 */
export async function seedBusiness(
  ownerUid: string,
  members: { uid: string; role: string; extra?: Record<string, unknown> }[] = [],
  fields: Record<string, unknown> = {},
): Promise<string> {
  const db = admin();
  const id = uniqueId('biz');
  await db.doc(`businesses/${id}`).set({
    name: `Shop ${id}`,
    country: 'Nigeria',
    currency: 'NGN',
    category: 'Retail',
    subCategory: 'Groceries',
    createdAt: FieldValue.serverTimestamp(),
    ownerId: ownerUid,
    ...fields,
  });
  for (const m of [{ uid: ownerUid, role: 'owner' }, ...members]) {
    await seedMember(id, m.uid, m.role, m.extra);
  }
  return id;
}

export async function seedMember(businessId: string, uid: string, role: string, extra: Record<string, unknown> = {}): Promise<void> {
  const db = admin();
  const permissions = role === 'salesperson' ? ['read', 'write'] : ['read', 'write', 'admin'];
  // Every member's profile lists his businesses, which opens it to the other
  // members; the server writes it together with the membership.
  const profile = db.doc(`users/${uid}`);
  if ((await profile.get()).exists) await profile.update({ businessIds: FieldValue.arrayUnion(businessId) });
  await db.doc(`business_members/${businessId}/members/${uid}`).set({
    role,
    joinedAt: FieldValue.serverTimestamp(),
    status: 'active',
    permissions,
    ...extra,
  });
  await db.doc(`user_businesses/${uid}/businesses/${businessId}`).set({
    role,
    joinedAt: FieldValue.serverTimestamp(),
    status: 'active',
  });
}

/** A profile; unless `fields` says otherwise, it lists the businesses its user is already in. */
export async function seedUser(uid: string, fields: Record<string, unknown>): Promise<void> {
  const db = admin();
  const links = await db.collection(`user_businesses/${uid}/businesses`).get();
  const listed = links.empty ? {} : { businessIds: links.docs.map((link) => link.id) };
  await db.doc(`users/${uid}`).set({ ...listed, ...fields });
}

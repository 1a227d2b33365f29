/** Accounts, businesses and mail of the settings and team tests, on the local cloud. */
import { randomUUID } from 'node:crypto';
import { FieldValue } from 'firebase-admin/firestore';
import { doc, setDoc } from 'firebase/firestore';
import { AppState, AuthService, Product } from '../../records';
import { signedInUser, type SignedInUser } from '../../test/cloud/business_fixture';
import { admin, type Device } from '../../records/test/support/cloud_test_fixture';
import { readBrevoInbox, type BrevoSinkEmail } from '../../scripts/cloud/brevo_sink';
import { CLOUD_ENV } from '../../scripts/cloud/cloud_env';
import { RecordingPush } from '../../records/src/platform/push';

/** The sign-in service of a test device, on its own clients. */
export function authServiceOf(d: Device): AuthService {
  return new AuthService({ auth: d.cloud.auth, firestore: d.cloud.firestore, functions: d.cloud.functions, push: new RecordingPush() });
}

export function appStateOf(businessId: string | null): AppState {
  const state = new AppState();
  if (businessId !== null) state.updateBusinessId(businessId);
  return state;
}

/** The login e-mails the e-mail API's stand-in received for `address`. */
export async function loginEmailsTo(address: string): Promise<BrevoSinkEmail[]> {
  const url = process.env[CLOUD_ENV.brevoUrl];
  if (!url) throw new Error(`${CLOUD_ENV.brevoUrl} is not set`);
  return (await readBrevoInbox(url)).filter((m) => m.body.to?.some((t) => t.email === address));
}

/** The password a login e-mail carries. */
export function passwordIn(mail: BrevoSinkEmail): string {
  const found = /<p>Password: ([A-Za-z0-9]{8})<\/p>/.exec(mail.body.htmlContent ?? '');
  if (!found) throw new Error('The login e-mail carries no password');
  return found[1]!;
}

/** The profile a registration writes, for an account made by the test. */
export async function profileOf(user: { uid: string; email: string; displayName: string }): Promise<void> {
  await admin().doc(`users/${user.uid}`).set({ email: user.email, displayName: user.displayName, role: 'owner', createdAt: FieldValue.serverTimestamp() });
}

export interface Shop {
  id: string;
  name: string;
}

/**
 * A business as the set-up makes it, with its owner's profile listing it, written past the rules.
 * These scenarios call functions, so their documents stay in the shared project the Functions emulator serves.
 */
export async function shopOf(owner: { uid: string; email: string; displayName: string }, name: string): Promise<Shop> {
  const db = admin();
  const id = `biz-${randomUUID()}`;
  await db.doc(`users/${owner.uid}`).set(
    { email: owner.email, displayName: owner.displayName, role: 'owner', businessIds: FieldValue.arrayUnion(id) },
    { merge: true },
  );
  await db.doc(`businesses/${id}`).set({
    name, country: 'Nigeria', currency: 'NGN', category: 'Retail', subCategory: 'Grocery', ownerId: owner.uid, createdAt: FieldValue.serverTimestamp(),
  });
  await db.doc(`business_members/${id}/members/${owner.uid}`).set({ role: 'owner', status: 'active', permissions: ['read', 'write', 'admin'], joinedAt: FieldValue.serverTimestamp() });
  await db.doc(`user_businesses/${owner.uid}/businesses/${id}`).set({ role: 'owner', status: 'active', joinedAt: FieldValue.serverTimestamp() });
  return { id, name };
}

/** Products of the shop in the current layout, uploaded from the owner's client. */
export async function stockOf(owner: SignedInUser, businessId: string, names: string[], quantity = 20): Promise<string[]> {
  const ids: string[] = [];
  const now = Date.now();
  for (const [i, name] of names.entries()) {
    const p = new Product({
      id: `${now}${i}`, name, price: 500, quantity, cost: 300,
      createdAt: new Date(now - i * 1000), updatedAt: new Date(now - i * 1000), createdBy: owner.uid, businessId,
    });
    await setDoc(doc(owner.app.firestore, 'products', p.id), p.toFirestore({ businessId, updatedAt: p.updatedAt, withId: true }));
    ids.push(p.id);
  }
  return ids;
}

/** A member as the server adds one: profile listing the business, member document and link. */
export async function teamMemberOf(businessId: string, role: 'admin' | 'salesperson', displayName: string): Promise<SignedInUser> {
  const user = await signedInUser({ displayName });
  const db = admin();
  await db.doc(`users/${user.uid}`).set({ email: user.email, displayName, role, businessIds: FieldValue.arrayUnion(businessId) }, { merge: true });
  await db.doc(`business_members/${businessId}/members/${user.uid}`).set({ role, status: 'active', joinedAt: FieldValue.serverTimestamp() });
  await db.doc(`user_businesses/${user.uid}/businesses/${businessId}`).set({ role, status: 'active', joinedAt: FieldValue.serverTimestamp() });
  return user;
}

/** A cloud document's fields, read past the rules; null when it is not there. */
export async function docAt(path: string): Promise<Record<string, unknown> | null> {
  return (await admin().doc(path).get()).data() ?? null;
}


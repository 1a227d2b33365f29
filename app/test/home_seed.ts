/** Businesses, members and products of the home screen's browser scenarios, written to the local cloud. */
import { randomUUID } from 'node:crypto';
import { arrayUnion, doc, serverTimestamp, setDoc } from 'firebase/firestore';
import { Product, Transaction } from '../../records';
import { seedMember, seedUser } from '../../records/test/support/cloud_test_fixture';
import { signedInUser, type SignedInUser } from '../../test/cloud/business_fixture';
import { cloudHosts } from '../../test/cloud/firebase_test_app';

export interface SeededBusiness {
  id: string;
  name: string;
}

/** A business made by its owner as the business set-up makes it, with the given name. */
export async function businessOf(owner: SignedInUser, name: string): Promise<SeededBusiness> {
  const db = owner.app.firestore;
  const id = `biz-${randomUUID()}`;
  await setDoc(doc(db, 'businesses', id), {
    name, country: 'Nigeria', currency: 'NGN', category: 'Retail', subCategory: 'Grocery', ownerId: owner.uid, createdAt: serverTimestamp(),
  });
  await setDoc(doc(db, 'business_members', id, 'members', owner.uid), {
    role: 'owner', joinedAt: serverTimestamp(), status: 'active', permissions: ['read', 'write', 'admin'],
  });
  await setDoc(doc(db, 'user_businesses', owner.uid, 'businesses', id), { role: 'owner', joinedAt: serverTimestamp(), status: 'active' });
  // The profile lists every business of its user (a second one, or one of a member, adds to it), which opens it to their members.
  await setDoc(
    doc(db, 'users', owner.uid),
    { email: owner.email, displayName: owner.displayName, role: 'owner', businessIds: arrayUnion(id), createdAt: serverTimestamp() },
    { merge: true },
  );
  return { id, name };
}

/** Products of a business in the cloud's current layout, written by a member. */
export async function productsOf(member: SignedInUser, businessId: string, names: string[]): Promise<Product[]> {
  const now = Date.now();
  const products = names.map(
    (name, i) =>
      new Product({
        id: String(now + i),
        name,
        price: 500 + i * 100,
        quantity: 20,
        createdAt: new Date(now - i * 1000),
        updatedAt: new Date(now - i * 1000),
        createdBy: member.uid,
        businessId,
        cost: 300,
      }),
  );
  for (const p of products) {
    await setDoc(doc(member.app.firestore, 'products', p.id), p.toFirestore({ businessId, updatedAt: p.updatedAt, withId: true }));
  }
  return products;
}

/** A member added as the server adds one (past the rules), with his link and profile. */
export async function memberOf(businessId: string, role: 'admin' | 'salesperson', options: { displayName?: string } = {}): Promise<SignedInUser> {
  const user = await signedInUser({ displayName: options.displayName ?? `${role}-${randomUUID().slice(0, 4)}` });
  await seedMember(businessId, user.uid, role);
  // The profile lists his businesses, which opens it to their other members.
  await seedUser(user.uid, { email: user.email, displayName: user.displayName, role, businessIds: [businessId] });
  return user;
}

/** Another account's removal of a member, as the team screen makes it, over the emulator's REST endpoint with his token. */
export async function removeMember(manager: SignedInUser, businessId: string, uid: string): Promise<void> {
  const token = await manager.app.auth.currentUser!.getIdToken();
  const { firestoreHost, projectId } = cloudHosts();
  for (const path of [`business_members/${businessId}/members/${uid}`, `user_businesses/${uid}/businesses/${businessId}`]) {
    const res = await fetch(`http://${firestoreHost}/v1/projects/${projectId}/databases/(default)/documents/${path}`, {
      method: 'DELETE',
      headers: { Authorization: `Bearer ${token}` },
    });
    if (!res.ok) throw new Error(`Removing ${path} failed: ${res.status} ${await res.text()}`);
  }
}

/** Sales of a business entered by `member` in the cloud's current layout, dated now. */
export async function salesOf(member: SignedInUser, businessId: string, sales: { amount: number; product: string }[]): Promise<Transaction[]> {
  const now = Date.now();
  const made = sales.map(
    (s, i) =>
      new Transaction({
        id: `${now + i}`,
        productId: s.product,
        businessId,
        quantity: 1,
        amount: s.amount,
        timestamp: new Date(now - i * 1000),
        entryBy: member.displayName,
        entryByUid: member.uid,
        paymentMode: 'Cash',
        createdBy: member.uid,
        isOffline: false,
        type: 'sales',
      }),
  );
  for (const t of made) await setDoc(doc(member.app.firestore, 'sales', t.id), t.toCurrentFirestore('immediate'));
  return made;
}

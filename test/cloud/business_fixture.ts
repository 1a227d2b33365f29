/*
 * Sets up users and businesses for the cloud tests by writing to Firestore through client apps.
 * Each signed-in user carries an app of their own, so several can act side by side in one test. A
 * business is spread over several documents that repeat the owner's role, and promotion has to
 * change both copies of a member's role.
 */
import { randomUUID } from 'node:crypto';
import { arrayUnion, doc, serverTimestamp, setDoc, updateDoc } from 'firebase/firestore';
import { createVerifiedUser, makeTestFirebaseApp, signInTestUser, type TestFirebaseApp, type TestUser } from './firebase_test_app';

export interface SignedInUser extends TestUser {
  app: TestFirebaseApp;
}

export async function signedInUser(options: Partial<Omit<TestUser, 'uid'>> = {}): Promise<SignedInUser> {
  const user = await createVerifiedUser(options);
  const app = makeTestFirebaseApp();
  await signInTestUser(app, user);
  return { ...user, app };
}

/** A business made from the client as the owner's business creation makes it. */
export async function ownedBusiness(owner: SignedInUser): Promise<string> {
  const db = owner.app.firestore;
  const businessId = `biz-${randomUUID()}`;
  // Without merge this replaces any profile the owner already has, so extra fields must be written
  // after this call.
  await setDoc(doc(db, 'users', owner.uid), { email: owner.email, displayName: owner.displayName, role: 'owner', createdAt: serverTimestamp() });
  await setDoc(doc(db, 'businesses', businessId), {
    name: 'Shop', country: 'Nigeria', currency: 'NGN', category: 'Retail', subCategory: 'Grocery',
    ownerId: owner.uid, createdAt: serverTimestamp(),
  });
  await setDoc(doc(db, 'business_members', businessId, 'members', owner.uid), {
    role: 'owner', joinedAt: serverTimestamp(), status: 'active', permissions: ['read', 'write', 'admin'],
  });
  await setDoc(doc(db, 'user_businesses', owner.uid, 'businesses', businessId), { role: 'owner', joinedAt: serverTimestamp(), status: 'active' });
  // updateDoc fails on a missing document, so the profile has to be written first. arrayUnion
  // creates the list if it is absent and doesn't add an id twice.
  await updateDoc(doc(db, 'users', owner.uid), { businessIds: arrayUnion(businessId), updatedAt: serverTimestamp() });
  return businessId;
}

/** Gives a member the admin role as the team screen's promotion does. */
export async function promoteToAdmin(manager: SignedInUser, uid: string, businessId: string): Promise<void> {
  // Both documents must already exist, so the user has to be a member before the promotion.
  await updateDoc(doc(manager.app.firestore, 'business_members', businessId, 'members', uid), { role: 'admin', permissions: ['read', 'write', 'admin'] });
  await updateDoc(doc(manager.app.firestore, 'user_businesses', uid, 'businesses', businessId), { role: 'admin' });
}

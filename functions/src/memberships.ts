/*
 * Defines where users, businesses and memberships live in Firestore, and what each role may do. A
 * membership is stored twice, under the business and under the user, so code that adds or removes
 * one must handle both documents.
 */
import type { DocumentReference, Firestore } from 'firebase-admin/firestore';

export type Role = 'owner' | 'admin' | 'salesperson';

export const MANAGER_ROLES: readonly string[] = ['owner', 'admin'];

export const PERMISSIONS: Readonly<Record<Role, readonly string[]>> = {
  owner: ['read', 'write', 'admin'],
  admin: ['read', 'write', 'admin'],
  salesperson: ['read', 'write'],
};

export function memberDoc(db: Firestore, businessId: string, uid: string): DocumentReference {
  return db.collection('business_members').doc(businessId).collection('members').doc(uid);
}

/**
 * The user-side half of a membership. Its id is the business id, so one user's businesses can be
 * listed without searching all of them.
 */
export function userBusinessLinkDoc(db: Firestore, uid: string, businessId: string): DocumentReference {
  return db.collection('user_businesses').doc(uid).collection('businesses').doc(businessId);
}

export function userDoc(db: Firestore, uid: string): DocumentReference {
  return db.collection('users').doc(uid);
}

export function businessDoc(db: Firestore, businessId: string): DocumentReference {
  return db.collection('businesses').doc(businessId);
}

export interface Membership {
  role: string;
  status: unknown;
}

/**
 * Returns null when there is no member document. A missing or non-text role is read as
 * "salesperson", so a damaged document never grants manager rights. The status is passed on
 * unchecked for the caller to compare.
 */
export async function readMembership(db: Firestore, businessId: string, uid: string): Promise<Membership | null> {
  const snapshot = await memberDoc(db, businessId, uid).get();
  if (!snapshot.exists) return null;
  const data = snapshot.data() ?? {};
  return {
    role: typeof data.role === 'string' ? data.role : 'salesperson',
    // Access needs an explicit "active", as the security rules do.
    status: data.status,
  };
}

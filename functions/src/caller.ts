/*
 * Guards the callables use to learn who is calling and what that person may do in a business. They
 * build on each other: requireManager relies on requireActiveMember, which reads the membership
 * from Firestore on each call, so a changed role or status counts from the next request.
 */
import { HttpsError, type CallableRequest } from 'firebase-functions/https';
import { adminDb } from './admin';
import { MANAGER_ROLES, readMembership } from './memberships';

export function callerUid(request: CallableRequest<unknown>): string {
  const uid = request.auth?.uid;
  if (!uid) throw new HttpsError('unauthenticated', 'Sign in first.');
  return uid;
}

export async function requireActiveMember(uid: string, businessId: string): Promise<string> {
  const membership = await readMembership(adminDb(), businessId, uid);
  if (membership === null || membership.status !== 'active') {
    throw new HttpsError('permission-denied', 'You are not a member of this business.');
  }
  return membership.role;
}

export async function requireManager(uid: string, businessId: string): Promise<void> {
  const role = await requireActiveMember(uid, businessId);
  // The role comes from an active membership, so a suspended owner is already turned away before
  // this test.
  if (!MANAGER_ROLES.includes(role)) {
    throw new HttpsError('permission-denied', 'Only an owner or admin can add members.');
  }
}

/*
 * Lets signed-in users delete their own account together with their profile and memberships. The
 * user's link documents serve as the index of which memberships exist, so they are read before
 * anything is removed. The Auth account goes last.
 */
import type { DocumentReference } from 'firebase-admin/firestore';
import { HttpsError, onCall } from 'firebase-functions/https';
import { adminAuth, adminDb, isAuthError } from './admin';
import { callerUid } from './caller';
import { memberDoc, userDoc } from './memberships';
import { requestData, requiredText } from './request_fields';

export interface DeleteUserResponse {
  success: boolean;
}

const BATCH_LIMIT = 400;

async function deleteAll(refs: DocumentReference[]): Promise<void> {
  const db = adminDb();
  // Each slice is committed before the next starts, so a failure leaves earlier slices deleted.
  // With 250 businesses there are 2 * 250 + 1 = 501 references, sent as batches of 400 and 101.
  for (let start = 0; start < refs.length; start += BATCH_LIMIT) {
    const batch = db.batch();
    for (const ref of refs.slice(start, start + BATCH_LIMIT)) batch.delete(ref);
    await batch.commit();
  }
}

// The profile and memberships go first: should that fail, the account is
// still there and the call can be repeated.
async function deleteAccountDocuments(uid: string): Promise<void> {
  const db = adminDb();
  const links = await db.collection('user_businesses').doc(uid).collection('businesses').get();
  const refs: DocumentReference[] = [];
  for (const link of links.docs) {
    // A link's id is the business id, which is enough to address the member document on the
    // business side.
    refs.push(memberDoc(db, link.id, uid), link.ref);
  }
  refs.push(userDoc(db, uid));
  await deleteAll(refs);
}

/** Request: { userId } — only the signed-in user's own uid. */
export const deleteUser = onCall(async (request): Promise<DeleteUserResponse> => {
  const caller = callerUid(request);
  const userId = requiredText(requestData(request.data), 'userId');
  if (userId !== caller) {
    throw new HttpsError('permission-denied', 'You can only delete your own account.');
  }
  await deleteAccountDocuments(userId);
  try {
    await adminAuth().deleteUser(userId);
  } catch (error) {
    // An account that is already gone counts as deleted, so repeating the call still succeeds.
    if (!isAuthError(error, 'auth/user-not-found')) throw error;
  }
  return { success: true };
});

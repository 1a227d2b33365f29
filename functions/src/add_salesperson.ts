/*
 * Adds a salesperson to a business on behalf of one of its managers. The callable checks the
 * request, then the caller's role, then that the business exists, and only after that touches any
 * account. The account is found or created in Firebase Auth, and its uid keys the Firestore
 * documents, which are written in one transaction. Auth is outside that transaction, so a failed
 * write is undone by hand for an account this call created, while an account that existed before
 * is left alone.
 */
import { FieldValue } from 'firebase-admin/firestore';
import { HttpsError, onCall } from 'firebase-functions/https';
import { adminAuth, adminDb, isAuthError } from './admin';
import { callerUid, requireManager } from './caller';
import { businessDoc, memberDoc, PERMISSIONS, userBusinessLinkDoc, userDoc } from './memberships';
import { optionalText, requestData, requiredText } from './request_fields';

export interface AddSalespersonResponse {
  success: true;
  uid: string;
  isNewUser: boolean;
}

interface Account {
  uid: string;
  isNewUser: boolean;
}

/**
 * Looks the e-mail up first, so for an existing account the given password and display name are
 * ignored and nothing in Auth changes. isNewUser tells the callable whether it may delete the
 * account again on failure.
 */
async function findOrCreateAccount(email: string, password: string | undefined, displayName: string | undefined): Promise<Account> {
  try {
    const existing = await adminAuth().getUserByEmail(email);
    return { uid: existing.uid, isNewUser: false };
  } catch (error) {
    if (isAuthError(error, 'auth/invalid-email')) throw new HttpsError('invalid-argument', 'The e-mail address is not valid.');
    // Only "not found" falls through to creation; any other failure, such as an outage, must not
    // be taken for a free e-mail.
    if (!isAuthError(error, 'auth/user-not-found')) throw error;
  }
  if (password === undefined) {
    throw new HttpsError('invalid-argument', 'A password is needed to create a new account.');
  }
  try {
    const created = await adminAuth().createUser({ email, password, displayName: displayName ?? email, emailVerified: false });
    return { uid: created.uid, isNewUser: true };
  } catch (error) {
    if (isAuthError(error, 'auth/invalid-password')) throw new HttpsError('invalid-argument', 'The password must be at least 6 characters.');
    // Reached when another request creates the same e-mail between the look-up above and this
    // call. A retry then finds that account.
    if (isAuthError(error, 'auth/email-already-exists')) throw new HttpsError('already-exists', 'An account with this e-mail was just created; try again.');
    throw error;
  }
}

async function writeSalespersonDocuments(account: Account, email: string, displayName: string | undefined, businessId: string, addedBy: string): Promise<void> {
  const db = adminDb();
  const member = memberDoc(db, businessId, account.uid);
  const profile = userDoc(db, account.uid);
  await db.runTransaction(async (tx) => {
    // Firestore requires a transaction's reads to come before its writes, so both documents are
    // fetched here. If either changes before the commit, the function runs again with fresh
    // snapshots.
    const [memberSnapshot, profileSnapshot] = await Promise.all([tx.get(member), tx.get(profile)]);
    // Only an active membership blocks the call. A member document with another status is replaced
    // below, which makes the person active again with a new joinedAt.
    if (memberSnapshot.exists && memberSnapshot.get('status') === 'active') {
      throw new HttpsError('already-exists', 'This user is already a member of this business.');
    }
    // The profile's business list is what opens it to the other members.
    if (profileSnapshot.exists) {
      // arrayUnion adds the id only if it is absent, and the profile's other fields, its role
      // included, stay as they are.
      tx.update(profile, { businessIds: FieldValue.arrayUnion(businessId) });
    } else {
      tx.set(profile, {
        email,
        displayName: displayName ?? email,
        createdAt: FieldValue.serverTimestamp(),
        role: 'salesperson',
        emailVerified: false,
        fcmToken: null,
        createdBy: addedBy,
        businessIds: [businessId],
      });
    }
    tx.set(member, {
      role: 'salesperson',
      joinedAt: FieldValue.serverTimestamp(),
      status: 'active',
      permissions: [...PERMISSIONS.salesperson],
      email,
    });
    tx.set(userBusinessLinkDoc(db, account.uid, businessId), {
      role: 'salesperson',
      joinedAt: FieldValue.serverTimestamp(),
      status: 'active',
    });
  });
}

/**
 * Request: { email, businessId, password?, displayName? }.
 * Makes the account when none has that e-mail (a password is then needed),
 * its "users" profile when it has none, and the member document and link of
 * the business with the role "salesperson"; the business joins the profile's
 * "businessIds".
 */
export const addSalesperson = onCall(async (request): Promise<AddSalespersonResponse> => {
  const caller = callerUid(request);
  const data = requestData(request.data);
  const email = requiredText(data, 'email');
  const businessId = requiredText(data, 'businessId');
  const password = optionalText(data, 'password');
  const displayName = optionalText(data, 'displayName');

  await requireManager(caller, businessId);
  if (!(await businessDoc(adminDb(), businessId).get()).exists) {
    throw new HttpsError('not-found', 'Business not found.');
  }

  const account = await findOrCreateAccount(email, password, displayName);
  try {
    await writeSalespersonDocuments(account, email, displayName, businessId, caller);
  } catch (error) {
    // An account without its documents could not be added again by e-mail
    // without a password, so a half-made new account is taken back.
    if (account.isNewUser) await adminAuth().deleteUser(account.uid).catch(() => undefined);
    throw error;
  }
  return { success: true, uid: account.uid, isNewUser: account.isNewUser };
});

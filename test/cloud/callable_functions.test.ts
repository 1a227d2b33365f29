/*
 * Exercises the callable functions end to end: it calls them as users of different standing, then
 * reads Firestore and signs in to see what they left behind. One owner, business, outsider and
 * salesperson are set up once and shared, so tests add further accounts under random e-mails
 * instead of altering these. Refusals are compared by error code, and checkUserExists often serves
 * to confirm that an account was or wasn't touched. The referral tests depend on their order, as
 * the second uses the token stored by the first.
 */
import { randomUUID } from 'node:crypto';
import { signInWithEmailAndPassword } from 'firebase/auth';
import { doc, getDoc, setDoc, setLogLevel } from 'firebase/firestore';
import { httpsCallable, type Functions } from 'firebase/functions';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ownedBusiness, promoteToAdmin, signedInUser, type SignedInUser } from './business_fixture';
import { createVerifiedUser, deleteTestFirebaseApps, makeTestFirebaseApp } from './firebase_test_app';

type Data = Record<string, unknown>;

/**
 * Unwraps the data of the callable's result; a refusal still rejects with the Firebase error,
 * which refusal reads.
 */
function call(functions: Functions, name: string, data: Data): Promise<Data> {
  return httpsCallable<Data, Data>(functions, name)(data).then((result) => result.data);
}

/**
 * Turns an expected rejection into its code, such as 'functions/already-exists'. An error without
 * a code gives the text 'undefined', which matches no expectation.
 */
async function refusal(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    return String((error as { code?: unknown }).code);
  }
  // Stands outside the try, so an unexpected success fails the test instead of being caught and
  // reported as a code.
  throw new Error('The call was not refused');
}

/**
 * Random, so that no earlier test or run can have an account under it.
 */
function newEmail(): string {
  return `new-${randomUUID()}@zorvik.test`;
}

/**
 * These are filled in by beforeAll, so code that runs while tests are being collected must not
 * read them directly.
 */
let owner: SignedInUser;
let outsider: SignedInUser;
let salesperson: SignedInUser;
let businessId: string;
let anonymous: Functions;

beforeAll(async () => {
  setLogLevel('silent');
  owner = await signedInUser();
  businessId = await ownedBusiness(owner);
  outsider = await signedInUser();
  salesperson = await signedInUser();
  // The business has to exist by now. No password is passed because the salesperson already has an
  // account.
  await call(owner.app.functions, 'addSalesperson', { email: salesperson.email, businessId });
  // An app on which nobody signs in, so its calls carry no user.
  anonymous = makeTestFirebaseApp().functions;
});

afterAll(async () => {
  await deleteTestFirebaseApps();
});

describe('addSalesperson', () => {
  it('makes a new account with its profile and both membership documents', async () => {
    const email = newEmail();
    const result = await call(owner.app.functions, 'addSalesperson', { email, businessId, password: 'initial-pw1', displayName: 'Sam' });
    expect(result).toMatchObject({ success: true, isNewUser: true });
    const uid = String(result.uid);

    const member = await getDoc(doc(owner.app.firestore, 'business_members', businessId, 'members', uid));
    expect(member.data()).toMatchObject({ role: 'salesperson', status: 'active', permissions: ['read', 'write'], email });
    expect(member.get('joinedAt')).toBeTruthy();

    // A separate app keeps the owner signed in on his own. Signing in here also proves that the
    // initial password took effect.
    const sam = makeTestFirebaseApp();
    await signInWithEmailAndPassword(sam.auth, email, 'initial-pw1');
    const link = await getDoc(doc(sam.firestore, 'user_businesses', uid, 'businesses', businessId));
    expect(link.data()).toMatchObject({ role: 'salesperson', status: 'active' });
    const profile = await getDoc(doc(sam.firestore, 'users', uid));
    expect(profile.data()).toMatchObject({ email, displayName: 'Sam', role: 'salesperson', emailVerified: false, createdBy: owner.uid, businessIds: [businessId] });
    // Undefined means the field is absent; a stored null would fail.
    expect(profile.get('lastActivity')).toBeUndefined();
    // The new member now reaches the business under the security rules.
    expect((await getDoc(doc(sam.firestore, 'businesses', businessId))).get('name')).toBe('Shop');
  });

  it('adds an existing account, keeping its profile and listing the business in it', async () => {
    const existing = await createVerifiedUser();
    const self = makeTestFirebaseApp();
    await signInWithEmailAndPassword(self.auth, existing.email, existing.password);
    // The profile starts without businessIds, so the exact comparison below shows that the call
    // adds this list and nothing else.
    await setDoc(doc(self.firestore, 'users', existing.uid), { email: existing.email, displayName: 'Kept', role: 'owner' });

    // Sends a different display name on purpose: the profile must still say 'Kept' afterwards.
    const result = await call(owner.app.functions, 'addSalesperson', { email: existing.email, businessId, displayName: 'Other name' });
    expect(result).toEqual({ success: true, uid: existing.uid, isNewUser: false });
    expect((await getDoc(doc(self.firestore, 'users', existing.uid))).data()).toEqual({ email: existing.email, displayName: 'Kept', role: 'owner', businessIds: [businessId] });
    // The listed business is what opens the profile to the owner.
    expect((await getDoc(doc(owner.app.firestore, 'users', existing.uid))).get('displayName')).toBe('Kept');
    expect((await getDoc(doc(self.firestore, 'user_businesses', existing.uid, 'businesses', businessId))).get('role')).toBe('salesperson');
  });

  it('lets an admin add members, and refuses to add someone twice', async () => {
    const admin = await signedInUser();
    const added = await call(owner.app.functions, 'addSalesperson', { email: admin.email, businessId });
    // Promotion updates the membership documents, which addSalesperson has just made.
    await promoteToAdmin(owner, String(added.uid), businessId);

    const email = newEmail();
    await expect(call(admin.app.functions, 'addSalesperson', { email, businessId, password: 'initial-pw2' })).resolves.toMatchObject({ success: true });
    // The password can be left out here: the account exists since the call above, so the
    // membership is what causes the refusal.
    expect(await refusal(call(admin.app.functions, 'addSalesperson', { email, businessId }))).toBe('functions/already-exists');
    // Re-adding the admin as a salesperson would demote him.
    expect(await refusal(call(owner.app.functions, 'addSalesperson', { email: admin.email, businessId }))).toBe('functions/already-exists');
  });

  // Rows are built during collection, before beforeAll has run. Callers and requests are therefore
  // wrapped in functions, which read the shared variables only when the test executes.
  it.each([
    ['nobody signed in', () => anonymous, () => ({ email: newEmail(), businessId, password: 'initial-pw3' }), 'functions/unauthenticated'],
    ['an outsider', () => outsider.app.functions, () => ({ email: newEmail(), businessId, password: 'initial-pw3' }), 'functions/permission-denied'],
    ['a salesperson', () => salesperson.app.functions, () => ({ email: newEmail(), businessId, password: 'initial-pw3' }), 'functions/permission-denied'],
    ['no e-mail', () => owner.app.functions, () => ({ businessId, password: 'initial-pw3' }), 'functions/invalid-argument'],
    ['a new account without password', () => owner.app.functions, () => ({ email: newEmail(), businessId }), 'functions/invalid-argument'],
    ['a short password', () => owner.app.functions, () => ({ email: newEmail(), businessId, password: '123' }), 'functions/invalid-argument'],
  ])('refuses %s', async (_case, functions, request, code) => {
    // Built once and kept, since another request() would make a new e-mail and the check below
    // would look up the wrong one.
    const data: Data = request();
    expect(await refusal(call(functions(), 'addSalesperson', data))).toBe(code);
    // A refused call must not leave an account behind. The row without an e-mail has nothing to
    // look up.
    if (typeof data.email === 'string') {
      await expect(call(owner.app.functions, 'checkUserExists', { email: data.email })).resolves.toEqual({ exists: false });
    }
  });
});

describe('checkUserExists', () => {
  it('tells whether an account has the e-mail', async () => {
    // The outsider belongs to no business here, so being signed in is enough for this function.
    await expect(call(outsider.app.functions, 'checkUserExists', { email: owner.email })).resolves.toEqual({ exists: true });
    await expect(call(outsider.app.functions, 'checkUserExists', { email: newEmail() })).resolves.toEqual({ exists: false });
  });

  it('needs a signed-in caller and an e-mail', async () => {
    expect(await refusal(call(anonymous, 'checkUserExists', { email: owner.email }))).toBe('functions/unauthenticated');
    expect(await refusal(call(outsider.app.functions, 'checkUserExists', {}))).toBe('functions/invalid-argument');
  });
});

describe('findUserByEmail', () => {
  it('gives an owner or admin the display name of the profile with the e-mail, or null', async () => {
    const named = await signedInUser();
    await setDoc(doc(named.app.firestore, 'users', named.uid), { email: named.email, displayName: 'Nia' });
    const unnamed = await signedInUser();
    // A profile whose name is null and an e-mail without any account must both answer displayName
    // null, as the last two expectations check.
    await setDoc(doc(unnamed.app.firestore, 'users', unnamed.uid), { email: unnamed.email, displayName: null });
    const admin = await signedInUser();
    // The inner call runs first and supplies the uid; without that membership the promotion would
    // have no documents to update.
    await promoteToAdmin(owner, String((await call(owner.app.functions, 'addSalesperson', { email: admin.email, businessId })).uid), businessId);

    await expect(call(owner.app.functions, 'findUserByEmail', { email: named.email, businessId })).resolves.toEqual({ displayName: 'Nia' });
    await expect(call(admin.app.functions, 'findUserByEmail', { email: named.email, businessId })).resolves.toEqual({ displayName: 'Nia' });
    await expect(call(owner.app.functions, 'findUserByEmail', { email: unnamed.email, businessId })).resolves.toEqual({ displayName: null });
    await expect(call(owner.app.functions, 'findUserByEmail', { email: newEmail(), businessId })).resolves.toEqual({ displayName: null });
  });

  // The e-mail, where given, belongs to a real account, so a refusal can't be put down to an
  // unknown address. Functions delay reading owner and businessId until beforeAll has set them.
  it.each([
    ['nobody signed in', () => anonymous, () => ({ email: owner.email, businessId }), 'functions/unauthenticated'],
    ['an outsider', () => outsider.app.functions, () => ({ email: owner.email, businessId }), 'functions/permission-denied'],
    ['a salesperson', () => salesperson.app.functions, () => ({ email: owner.email, businessId }), 'functions/permission-denied'],
    ['no business', () => owner.app.functions, () => ({ email: owner.email }), 'functions/invalid-argument'],
    ['no e-mail', () => owner.app.functions, () => ({ businessId }), 'functions/invalid-argument'],
  ])('refuses %s', async (_case, functions, request, code) => {
    expect(await refusal(call(functions(), 'findUserByEmail', request()))).toBe(code);
  });
});

describe('deleteUser', () => {
  it('deletes the caller\'s own account with its profile and memberships', async () => {
    const leaving = await signedInUser();
    // Membership gives the deletion something to remove and opens the profile to the owner.
    await call(owner.app.functions, 'addSalesperson', { email: leaving.email, businessId });
    const profile = doc(owner.app.firestore, 'users', leaving.uid);
    // Read before the deletion to show that the owner had access; otherwise the later
    // permission-denied would prove nothing.
    expect((await getDoc(profile)).exists()).toBe(true);
    await expect(call(leaving.app.functions, 'deleteUser', { userId: leaving.uid })).resolves.toEqual({ success: true });

    await expect(call(owner.app.functions, 'checkUserExists', { email: leaving.email })).resolves.toEqual({ exists: false });
    // The profile listed the owner's business, so only its absence closes it to him now.
    await expect(getDoc(profile)).rejects.toMatchObject({ code: 'permission-denied' });
    // The owner can still read his business's member list, so here the absence shows as a missing
    // document and not as a refusal.
    expect((await getDoc(doc(owner.app.firestore, 'business_members', businessId, 'members', leaving.uid))).exists()).toBe(false);
  });

  it('refuses another user\'s account and an anonymous caller', async () => {
    expect(await refusal(call(outsider.app.functions, 'deleteUser', { userId: owner.uid }))).toBe('functions/permission-denied');
    expect(await refusal(call(anonymous, 'deleteUser', { userId: owner.uid }))).toBe('functions/unauthenticated');
    // Confirms that neither refused call deleted the owner's account.
    await expect(call(outsider.app.functions, 'checkUserExists', { email: owner.email })).resolves.toEqual({ exists: true });
  });
});

describe('sendReferralNotification', () => {
  // Holds everything but the token, which each call adds.
  const message = { title: 'Welcome to Zorvik!', body: 'Hello', type: 'welcome', priority: 'high' };

  it('answers success false locally for the caller\'s own device', async () => {
    // Merging keeps the rest of the owner's profile, including the businessIds written by
    // ownedBusiness.
    await setDoc(doc(owner.app.firestore, 'users', owner.uid), { fcmToken: 'device-token-1' }, { merge: true });
    const result = await call(owner.app.functions, 'sendReferralNotification', { ...message, token: 'device-token-1' });
    // The call has to resolve: an undelivered message is reported in the result, not thrown as an
    // error.
    expect(result.success).toBe(false);
  });

  it('refuses other devices and anonymous callers', async () => {
    // This token was stored in the owner's profile by the test above, so for the outsider it is
    // someone else's device.
    expect(await refusal(call(outsider.app.functions, 'sendReferralNotification', { ...message, token: 'device-token-1' }))).toBe('functions/permission-denied');
    expect(await refusal(call(anonymous, 'sendReferralNotification', { ...message, token: 'device-token-1' }))).toBe('functions/unauthenticated');
  });
});

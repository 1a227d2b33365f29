/*
 * Takes the sign-in service through registration, verification, sign-in, session restore, business
 * creation and sign-out against Firebase emulators. Each device built here has its own SDK app,
 * local storage, app state and recording screen, so two devices can use one account without
 * sharing a session. The admin client prepares accounts and memberships and reads back what the
 * service wrote. Devices are kept in a list that is emptied after each test, while one log
 * recorder serves the whole run.
 */
import { randomUUID } from 'node:crypto';
import { FieldValue } from 'firebase-admin/firestore';
import { reload, signOut as sdkSignOut } from 'firebase/auth';
import { setLogLevel } from 'firebase/firestore';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  createVerifiedUser,
  makeTestFirebaseApp,
  openOobLink,
  readOobCodes,
  signInTestUser,
  type TestFirebaseApp,
  type TestUser,
} from '../../../../test/cloud/firebase_test_app';
import { RecordingLog } from '../../platform/log';
import type { MessageKind } from '../../platform/screen_context';
import { RecordingPush } from '../../platform/push';
import { AppState } from '../../providers/app_state';
import type { AuthCallerContext } from './auth_caller_context';
import { AuthService, type WelcomeSender } from './auth_service';
import { admin, closeAdmin, seedBusiness, seedMember, seedUser, uniqueId } from '../../../test/support/cloud_test_fixture';
import { makeStorage, type StorageFixture } from '../../../test/support/storage_test_fixture';

/** One device: an SDK app of its own, its books, its app state and a screen to call from. */
interface Device {
  /**
   * The storage service and the sign-in service are both built on this app, so they share one
   * signed-in user.
   */
  app: TestFirebaseApp;
  storage: StorageFixture;
  appState: AppState;
  push: RecordingPush;
  /**
   * Uids for which a welcome was requested, in order; an empty list means that none was sent.
   */
  welcomes: string[];
  auth: AuthService;
  /**
   * The recorded side of the screen: messages and routes are appended in call order, and a test
   * can clear `mounted` to act as a closed screen.
   */
  context: AuthCallerContext & { messages: { text: string; kind: MessageKind }[]; routes: string[]; mounted: boolean };
}

const devices: Device[] = [];

/**
 * Builds a device that is online and has nobody signed in, and registers it for the clean-up. A
 * test may build several, as the welcome test does.
 */
async function device(): Promise<Device> {
  const app = makeTestFirebaseApp();
  const storage = await makeStorage({ cloud: { firestore: app.firestore, auth: app.auth, functions: app.functions }, online: true });
  const appState = new AppState();
  const push = new RecordingPush();
  const welcomes: string[] = [];
  // `push` returns the new length; `void` drops it, so that the promise carries no value, as the
  // sender's type asks.
  const welcome: WelcomeSender = { sendWelcomeNotification: async (uid) => void welcomes.push(uid) };
  const auth = new AuthService({ auth: app.auth, firestore: app.firestore, functions: app.functions, push });
  // The sender is not a constructor argument and has to be set before the first sign-in that may
  // send a welcome.
  auth.notificationService = welcome;
  const context = {
    mounted: true,
    messages: [] as { text: string; kind: MessageKind }[],
    routes: [] as string[],
    showMessage(text: string, kind: MessageKind) {
      // Goes through `this`, so the method has to be called on the context object; detached from
      // it, it would not find the list.
      this.messages.push({ text, kind });
    },
    appState,
    storageService: storage.service,
    replaceAllWith(route: string) {
      this.routes.push(route);
    },
  };
  const d = { app, storage, appState, push, welcomes, auth, context };
  // Registered before it is handed out, so the clean-up finds it even when the test fails early.
  devices.push(d);
  return d;
}

/** A verified account with a profile as registration in the app leaves it. */
async function registeredUser(profile: Record<string, unknown> = { lastActivity: FieldValue.serverTimestamp() }): Promise<TestUser> {
  const user = await createVerifiedUser();
  // The given fields are spread last and win over the defaults. Passing a profile replaces the
  // default argument entirely: with just an `fcmToken`, the document has no `lastActivity`, which
  // is how the welcome test gets a first-time account.
  await seedUser(user.uid, { email: user.email, displayName: user.displayName, role: 'owner', createdAt: FieldValue.serverTimestamp(), ...profile });
  return user;
}

async function oobCodeFor(email: string, requestType: string) {
  // An address can have several codes of one type, so the last one listed is taken. The address is
  // compared exactly, letter case included.
  const code = (await readOobCodes()).filter((c) => c.email === email && c.requestType === requestType).at(-1);
  if (!code) throw new Error(`No ${requestType} code for ${email}`);
  return code;
}

/**
 * Lets a test compare the number before and after a call and so prove that exactly one more e-mail
 * went out.
 */
async function codeCount(email: string, requestType: string): Promise<number> {
  return (await readOobCodes()).filter((c) => c.email === email && c.requestType === requestType).length;
}

/**
 * Turns an expected rejection into a value, so that code and message can be checked together.
 */
async function failure(promise: Promise<unknown>): Promise<{ code?: string; message: string }> {
  try {
    await promise;
  } catch (e) {
    return e as { code?: string; message: string };
  }
  // Stands outside the `try`, so this error is not caught and returned as if it were the expected
  // failure.
  throw new Error('It did not fail');
}

const log = new RecordingLog();

beforeAll(() => {
  // Keeps the Firestore SDK's own console messages out of the test output.
  setLogLevel('silent');
  log.install();
});

afterEach(async () => {
  // `splice(0)` empties the shared list and hands over its content, so the next test starts with
  // no devices of this one.
  for (const d of devices.splice(0)) {
    // A failing sign-out is ignored so that the rest of the clean-up still runs.
    await sdkSignOut(d.app.auth).catch(() => undefined);
    // The storage works on the app's Firestore client, so it is torn down before the app is
    // deleted.
    await d.storage.teardown();
    await d.app.delete();
  }
});

afterAll(async () => {
  log.uninstall();
  await closeAdmin();
});

describe('signInWithEmailAndPassword', () => {
  it('stores the sign-in keys, caches the user, picks the business and marks the activity', async () => {
    const d = await device();
    const user = await registeredUser();
    const biz = await seedBusiness(user.uid, [], {});
    // The user is seeded as owner and the link is then set to "admin", so the role stored below
    // can be traced to the link.
    await admin().doc(`user_businesses/${user.uid}/businesses/${biz}`).update({ role: 'admin' });
    d.push.token = 'device-token-1';
    const changes: (string | null)[] = [];
    // Attached before the sign-in, so a change of business during it is not missed.
    d.appState.businessChangeStream.listen((id) => changes.push(id));

    const credential = await d.auth.signInWithEmailAndPassword(user.email, user.password, d.context);

    expect(credential.user.uid).toBe(user.uid);
    const prefs = d.storage.prefs;
    // Four keys in one comparison: stay logged in, logged in, the last user and the end of the
    // first-time state.
    expect([prefs.getBool('stayLoggedIn'), prefs.getBool('isLoggedIn'), prefs.getString('lastUserId'), prefs.getBool('isFirstTime')]).toEqual([
      true,
      true,
      user.uid,
      false,
    ]);
    expect(d.storage.service.usersBox.get(user.uid)?.email).toBe(user.email);
    expect(prefs.getString('lastSelectedBusiness')).toBe(biz);
    expect(prefs.getString(`lastRole_${biz}`)).toBe('admin');
    expect(d.appState.currentBusinessId).toBe(biz);
    // Gives a stream event that is still waiting as a microtask the chance to arrive.
    await Promise.resolve();
    // Exactly one event: the sign-in must not announce the business twice.
    expect(changes).toEqual([biz]);
    const profile = (await admin().doc(`users/${user.uid}`).get()).data();
    expect(profile?.fcmToken).toBe('device-token-1');
    // The default profile already has `lastActivity`, so this account does not count as new.
    expect(d.welcomes).toEqual([]);
    // Searches all lines recorded so far, so a password logged at any step of this sign-in would
    // show.
    expect(log.lines.join('\n')).not.toContain(user.password);
  });

  it('welcomes an account whose profile has no "lastActivity" once, and keeps "fcmToken" without a push token', async () => {
    const user = await registeredUser({ fcmToken: 'old-token' });
    const first = await device();
    // Makes fetching the push token fail. The sign-in has to carry on, and must leave the stored
    // token alone instead of clearing it.
    first.push.tokenError = new Error('messaging/permission-blocked');
    await first.auth.signInWithEmailAndPassword(user.email, user.password, first.context);
    expect(first.welcomes).toEqual([user.uid]);
    const profile = (await admin().doc(`users/${user.uid}`).get()).data();
    expect(profile?.fcmToken).toBe('old-token');
    // Written by this sign-in. It is what stops the second device below from sending another
    // welcome.
    expect(profile?.lastActivity).toBeDefined();

    const second = await device();
    await second.auth.signInWithEmailAndPassword(user.email, user.password, second.context);
    expect(second.welcomes).toEqual([]);
  });

  it('without an active membership, forgets the current business', async () => {
    const d = await device();
    const user = await registeredUser();
    const biz = await seedBusiness(uniqueId('someone'));
    // The membership exists but is inactive in both documents, so there is no business to pick.
    await seedMember(biz, user.uid, 'salesperson', { status: 'removed' });
    await admin().doc(`user_businesses/${user.uid}/businesses/${biz}`).update({ status: 'removed' });
    // The old business is set in the preferences and in the app state; both have to be cleared, or
    // the screens would open a business the account can't use.
    await d.storage.prefs.setString('lastSelectedBusiness', 'stale');
    d.appState.updateBusinessId('stale');

    await d.auth.signInWithEmailAndPassword(user.email, user.password, d.context);

    expect(d.storage.prefs.containsKey('lastSelectedBusiness')).toBe(false);
    expect(d.appState.currentBusinessId).toBeNull();
  });

  it('refuses an unverified e-mail without leaving a session a restart would resume', async () => {
    const d = await device();
    const user = await createVerifiedUser({ emailVerified: false });
    // Left over from an earlier session. The refusal has to turn it off actively, as leaving it
    // alone would let a restart resume the account.
    await d.storage.prefs.setBool('isLoggedIn', true);
    const biz = await seedBusiness(user.uid);

    const error = await failure(d.auth.signInWithEmailAndPassword(user.email, user.password, d.context));

    // The code comes without the "auth/" prefix that the Firebase errors in the other tests have,
    // so callers have to match it as it stands.
    expect(error).toMatchObject({ code: 'email-not-verified', message: 'Please verify your email before signing in.' });
    expect(d.storage.prefs.getBool('isLoggedIn')).toBe(false);
    // The refusal comes late: the last user, the cached profile and the selected business are
    // already stored by then and stay.
    expect(d.storage.prefs.getString('lastUserId')).toBe(user.uid);
    expect(d.storage.service.usersBox.get(user.uid)).toBeDefined();
    expect(d.storage.prefs.getString('lastSelectedBusiness')).toBe(biz);
    // Still signed in, so the e-mail can be sent again in this run.
    expect(d.auth.currentUser?.uid).toBe(user.uid);
    // Counted first because registration or seeding may have produced codes for this address
    // already.
    const before = await codeCount(user.email, 'VERIFY_EMAIL');
    await d.auth.resendVerificationEmail(user.email);
    expect(await codeCount(user.email, 'VERIFY_EMAIL')).toBe(before + 1);
    // ... but a restart does not resume the account.
    expect(await d.auth.restoreUserSession(user.uid)).toBeNull();
  });

  it('passes the sign-in errors on with their codes', async () => {
    const d = await device();
    const user = await registeredUser();
    // Firebase answers a wrong password with one code or the other, depending on whether e-mail
    // enumeration protection is on, so both are accepted.
    expect((await failure(d.auth.signInWithEmailAndPassword(user.email, 'not-the-password', d.context))).code).toMatch(
      /^auth\/(wrong-password|invalid-credential)$/,
    );
    // A failed attempt must not even create the key.
    expect(d.storage.prefs.containsKey('isLoggedIn')).toBe(false);
  });
});

describe('registration and verification', () => {
  it('registers, sends the verification e-mail, writes the profile and caches the owner; verified, the account signs in', async () => {
    const d = await device();
    const email = `new-${randomUUID()}@zorvik.test`;
    d.push.token = 'reg-token';
    // Set beforehand to show that registration turns it off: the new account is not verified yet
    // and must not be resumed.
    await d.storage.prefs.setBool('isLoggedIn', true);

    await d.auth.registerWithEmailAndPassword(d.context, email, 'secret-pw-1', 'Ada Shop');

    const uid = d.auth.currentUser!.uid;
    const profile = (await admin().doc(`users/${uid}`).get()).data();
    expect(profile).toMatchObject({ email, displayName: 'Ada Shop', role: 'owner', emailVerified: false, fcmToken: 'reg-token' });
    expect(profile?.createdAt).toBeDefined();
    expect(profile?.lastActivity).toBeDefined();
    // The owner is his own creator, so `createdBy` equals the uid.
    expect(d.storage.service.usersBox.get(uid)).toMatchObject({ uid, email, displayName: 'Ada Shop', role: 'owner', createdBy: uid });
    // Registration creates an account and a profile but no business link; that comes with
    // `createNewBusiness`.
    expect((await admin().collection(`user_businesses/${uid}/businesses`).get()).empty).toBe(true);
    expect(d.storage.prefs.getBool('isLoggedIn')).toBe(false);
    expect(await d.auth.restoreUserSession(uid)).toBeNull();

    // Opening the link from the e-mail is what marks the address as verified, and the sign-in
    // below depends on it.
    await openOobLink(await oobCodeFor(email, 'VERIFY_EMAIL'));
    await d.auth.signInWithEmailAndPassword(email, 'secret-pw-1', d.context);
    expect(d.storage.prefs.getBool('isLoggedIn')).toBe(true);
    // Registration wrote `lastActivity`, so the first sign-in does not take the account for a new
    // one.
    expect(d.welcomes).toEqual([]);
    expect((await d.auth.restoreUserSession(uid))?.uid).toBe(uid);
  });

  it('writes a null "fcmToken" when the device has no push token', async () => {
    const d = await device();
    d.push.tokenError = new Error('messaging/unsupported-browser');
    const email = `new-${randomUUID()}@zorvik.test`;
    await d.auth.registerWithEmailAndPassword(d.context, email, 'secret-pw-2', 'Bola');
    // Checks for null in particular: an absent field would read as undefined and fail.
    // Registration writes the key in any case, whereas a sign-in without a token leaves the stored
    // value as it is.
    expect((await admin().doc(`users/${d.auth.currentUser!.uid}`).get()).get('fcmToken')).toBeNull();
  });

  it('refuses a resend for another letter case, for a verified account, and with nobody signed in', async () => {
    const d = await device();
    // Nobody is signed in on this device, and the same message covers all three reasons for a
    // refusal.
    await expect(d.auth.resendVerificationEmail('x@zorvik.test')).rejects.toThrow('User not found or already verified');
    // Stored in lower case, so that the upper-case form below differs in letter case alone.
    const email = `Mixed-${randomUUID()}@zorvik.test`.toLowerCase();
    await d.auth.registerWithEmailAndPassword(d.context, email, 'secret-pw-3', 'C');
    await expect(d.auth.resendVerificationEmail(email.toUpperCase())).rejects.toThrow('User not found or already verified');
    await openOobLink(await oobCodeFor(email, 'VERIFY_EMAIL'));
    // The SDK keeps the verified flag it last fetched; without the reload the user object would
    // still count as unverified and the resend would go out.
    await reload(d.auth.currentUser!);
    await expect(d.auth.resendVerificationEmail(email)).rejects.toThrow('User not found or already verified');
  });

  it('sends the password-reset e-mail, whose code sets a new password', async () => {
    const d = await device();
    const user = await registeredUser();
    await d.auth.sendPasswordResetEmail(user.email);
    const code = await oobCodeFor(user.email, 'PASSWORD_RESET');
    // The app only sends the e-mail. This call to the emulator stands in for the page on which the
    // user types a new password.
    const response = await fetch(
      `http://${process.env.FIREBASE_AUTH_EMULATOR_HOST}/identitytoolkit.googleapis.com/v1/accounts:resetPassword?key=demo-api-key`,
      { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ oobCode: code.oobCode, newPassword: 'brand-new-pw' }) },
    );
    expect(response.ok).toBe(true);
    // Signing in with the new password proves that the code belonged to this account and took
    // effect.
    await d.auth.signInWithEmailAndPassword(user.email, 'brand-new-pw', d.context);
    expect(d.auth.currentUser?.uid).toBe(user.uid);
  });

  it('passes a reset refusal on with its code', async () => {
    const d = await device();
    expect((await failure(d.auth.sendPasswordResetEmail(`nobody-${randomUUID()}@zorvik.test`))).code).toBe('auth/user-not-found');
  });
});

describe('sessions and businesses', () => {
  it('restores the signed-in user, and answers hasBusinesses from the active links', async () => {
    const d = await device();
    const user = await registeredUser();
    // The account exists, but nobody has signed in on this device, so there is no session to
    // restore.
    expect(await d.auth.restoreUserSession(user.uid)).toBeNull();
    await signInTestUser(d.app, user);
    // The argument does not choose the account: an unrelated text still gives the user the SDK has
    // signed in.
    expect((await d.auth.restoreUserSession('whatever'))?.uid).toBe(user.uid);
    expect(await d.auth.hasBusinesses(user.uid)).toBe(false);
    // Adds the link that `hasBusinesses` looks for; before it, the answer for the same user was
    // false.
    await seedBusiness(user.uid);
    expect(await d.auth.hasBusinesses(user.uid)).toBe(true);
  });

  it('getCurrentUser reads the profile, or makes an unsaved one', async () => {
    const d = await device();
    expect(await d.auth.getCurrentUser()).toBeNull();
    // An account with an empty display name and no profile document, so the defaults have to fill
    // in: "Unknown" and the salesperson role.
    const bare = await createVerifiedUser({ displayName: '' });
    await signInTestUser(d.app, bare);
    expect(await d.auth.getCurrentUser()).toMatchObject({ uid: bare.uid, email: bare.email, displayName: 'Unknown', role: 'salesperson', createdBy: bare.uid });
    // Once a profile exists, its name and role win over the defaults.
    await seedUser(bare.uid, { email: bare.email, displayName: 'Named', role: 'owner' });
    expect(await d.auth.getCurrentUser()).toMatchObject({ displayName: 'Named', role: 'owner' });
  });

  it('creates a business with the owner membership, link and profile update, refusing a name the owner uses', async () => {
    const d = await device();
    const user = await registeredUser();
    await signInTestUser(d.app, user);
    // The random part keeps the name free for the first attempt; the second attempt then repeats
    // it on purpose.
    const name = `Shop ${randomUUID()}`;

    const id = await d.auth.createNewBusiness(d.context, user.uid, name, 'Nigeria', '₦', 'Retail', 'Groceries');

    const db = admin();
    expect((await db.doc(`businesses/${id}`).get()).data()).toMatchObject({
      name,
      country: 'Nigeria',
      currency: '₦',
      category: 'Retail',
      subCategory: 'Groceries',
      ownerId: user.uid,
    });
    // The owner's entry is stored under the business and, below, as a link under the user. Member
    // lists read the one, the list of businesses the other.
    expect((await db.doc(`business_members/${id}/members/${user.uid}`).get()).data()).toMatchObject({
      role: 'owner',
      status: 'active',
      permissions: ['read', 'write', 'admin'],
    });
    expect((await db.doc(`user_businesses/${user.uid}/businesses/${id}`).get()).data()).toMatchObject({ role: 'owner', status: 'active' });
    expect((await db.doc(`users/${user.uid}`).get()).get('businessIds')).toEqual([id]);
    expect(d.storage.service.usersBox.get(user.uid)?.role).toBe('owner');
    // Creating a business does not select it; opening it is left to the caller.
    expect(d.storage.prefs.containsKey('lastSelectedBusiness')).toBe(false);

    await expect(d.auth.createNewBusiness(d.context, user.uid, name, 'Nigeria', '₦', 'Retail', 'Groceries')).rejects.toThrow(
      'A business with this name already exists for this user.',
    );
    // The name check is exact: "SHOP" and "Shop" count as different names, so this one goes
    // through.
    const again = await d.auth.createNewBusiness(d.context, user.uid, name.toUpperCase(), 'Nigeria', '₦', 'Retail', 'Groceries');
    expect(again).not.toBe(id);
    // Two and not three, so the refused attempt left no business document behind.
    expect((await db.collection('businesses').where('ownerId', '==', user.uid).get()).size).toBe(2);
  });

  it('adds salespeople and checks accounts through the callables', async () => {
    const d = await device();
    const owner = await registeredUser();
    await signInTestUser(d.app, owner);
    const biz = await seedBusiness(owner.uid);
    const email = `sales-${randomUUID()}@zorvik.test`;

    expect(await d.auth.checkUserExists(email)).toBe(false);
    const made = await d.auth.addSalesperson(biz, email, email, { password: 'sales-pw-1' });
    // No account had this address, so the callable creates one and says so.
    expect(made).toMatchObject({ success: true, isNewUser: true });
    expect(await d.auth.checkUserExists(email)).toBe(true);
    expect((await admin().doc(`business_members/${biz}/members/${made.uid}`).get()).get('role')).toBe('salesperson');

    const other = await createVerifiedUser();
    // The account exists already, so the empty second argument and the empty password are no
    // obstacle, and its uid is returned.
    const added = await d.auth.addSalesperson(biz, '', other.email, { password: '' });
    expect(added).toMatchObject({ success: true, isNewUser: false, uid: other.uid });

    // A repeated add is refused with the callable's own code, which reaches the caller unchanged.
    expect((await failure(d.auth.addSalesperson(biz, 'X', other.email))).code).toBe('functions/already-exists');
    // Here the error is wrapped in a message of the service instead, so a caller should go by the
    // text.
    await expect(d.auth.checkUserExists('not-an-address')).rejects.toThrow(/^Failed to check user existence: /);
  });

  it('signs out: keys, business, session and route', async () => {
    const d = await device();
    const user = await registeredUser();
    const biz = await seedBusiness(user.uid);
    await d.auth.signInWithEmailAndPassword(user.email, user.password, d.context);
    // The role of a business that is not open. Sign-out removes just the role key of the current
    // one, so this must survive.
    await d.storage.prefs.setString('lastRole_other', 'admin');

    await d.auth.signOut(d.context);

    const prefs = d.storage.prefs;
    expect(prefs.getBool('isLoggedIn')).toBe(false);
    expect(prefs.containsKey('lastSelectedBusiness')).toBe(false);
    expect(prefs.containsKey(`lastRole_${biz}`)).toBe(false);
    // These keys outlive the session: they describe the device and its last user, not who is
    // signed in.
    expect([prefs.getBool('stayLoggedIn'), prefs.getString('lastUserId'), prefs.getBool('isFirstTime'), prefs.getString('lastRole_other')]).toEqual([
      true,
      user.uid,
      false,
      'admin',
    ]);
    expect(d.appState.currentBusinessId).toBeNull();
    expect(d.auth.currentUser).toBeNull();
    expect(d.context.routes).toEqual(['/login']);
  });

  it('opens at the next sign-in the business the account had open at sign-out, while he is still a member of it', async () => {
    const d = await device();
    const user = await registeredUser();
    const other = await registeredUser();
    // Two businesses, so that there is a choice to remember.
    const [a, b] = [await seedBusiness(user.uid), await seedBusiness(user.uid)];
    await seedMember(a, other.uid, 'salesperson');
    await seedUser(other.uid, { businessIds: [a] });
    await d.auth.signInWithEmailAndPassword(user.email, user.password, d.context);
    const first = d.storage.prefs.getString('lastSelectedBusiness');
    // Takes whichever business the first sign-in did not open, so that opening it later can't be
    // explained by the default choice.
    const chosen = first === a ? b : a;
    // Acts as the user switching business; sign-out then stores this choice under his uid.
    await d.storage.prefs.setString('lastSelectedBusiness', chosen);
    await d.auth.signOut(d.context);

    // Another account on the same phone gets his own business, not the one left open.
    await d.auth.signInWithEmailAndPassword(other.email, other.password, d.context);
    // The other account is a member of the first business alone, so that one has to open, even
    // when the phone was left on the second.
    expect(d.storage.prefs.getString('lastSelectedBusiness')).toBe(a);
    await d.auth.signOut(d.context);

    await d.auth.signInWithEmailAndPassword(user.email, user.password, d.context);
    expect(d.storage.prefs.getString('lastSelectedBusiness')).toBe(chosen);
    // The role was removed at sign-out and has to be stored anew for the business that opens.
    expect(d.storage.prefs.getString(`lastRole_${chosen}`)).toBe('owner');
    expect(d.appState.currentBusinessId).toBe(chosen);

    // Once he is no longer an active member there, another of his businesses opens.
    await d.auth.signOut(d.context);
    // Only the link changes. The remembered id still points here, but it is no longer among the
    // active entries, so the choice falls back to the first of those.
    await admin().doc(`user_businesses/${user.uid}/businesses/${chosen}`).update({ status: 'removed' });
    await d.auth.signInWithEmailAndPassword(user.email, user.password, d.context);
    expect(d.storage.prefs.getString('lastSelectedBusiness')).toBe(chosen === a ? b : a);
  });

  it('signs out of a screen no longer shown without navigating, and changes only "isLoggedIn" without a business', async () => {
    const d = await device();
    const user = await registeredUser();
    // Signs in through the SDK, past the service under test, so no sign-in keys and no current
    // business are stored.
    await signInTestUser(d.app, user);
    await d.storage.prefs.setString('lastRole_x', 'owner');
    // Taken after the role key was added, so the comparison below also shows that this key is kept
    // when no business is open.
    const keysBefore = d.storage.prefs.keys().sort();
    // With the screen gone, sign-out still has to finish but must not navigate.
    d.context.mounted = false;
    await d.auth.signOut(d.context);
    expect(d.storage.prefs.keys().sort()).toEqual([...keysBefore, 'isLoggedIn'].sort());
    expect(d.context.routes).toEqual([]);
  });
});

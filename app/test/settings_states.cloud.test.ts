import { signInWithEmailAndPassword } from 'firebase/auth';
import { httpsCallable } from 'firebase/functions';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { AppUser, ChangeNotifier, NotificationModel } from '../../records';
import { admin, closeAdmin, seedBusiness, seedUser, signedInDevice, uniqueId, type Device } from '../../records/test/support/cloud_test_fixture';
import { eventually } from '../../records/test/support/storage_test_fixture';
import { deleteTestFirebaseApps, makeTestFirebaseApp } from '../../test/cloud/firebase_test_app';
import { _NotificationScreenState } from '../presentation/screens/notifications/notification_screen_state';
import { sendLoginEmail } from '../presentation/screens/settings/login_email_client';
import { _SettingsScreenState, type SettingsDeps } from '../presentation/screens/settings/settings_screen_state';
import { _UserManagementScreenState, type UserManagementDeps } from '../presentation/screens/settings/user_management_screen_state';
import { AppRoute } from '../ui/navigator';
import { ScreenHarness, settle } from './screen_harness';
import { appStateOf, authServiceOf, loginEmailsTo, passwordIn } from './settings_seed';

const devices: Device[] = [];
const harnesses: ScreenHarness<any>[] = [];

afterEach(async () => {
  for (const h of harnesses.splice(0)) h.unmount();
  for (const d of devices.splice(0)) await d.teardown();
});

afterAll(async () => {
  await deleteTestFirebaseApps();
  await closeAdmin();
});

async function device(options: { online?: boolean } = {}): Promise<Device> {
  const d = await signedInDevice(options);
  devices.push(d);
  await seedUser(d.uid, { email: d.email, displayName: 'Owner', role: 'owner' });
  return d;
}

function mount<S extends import('../ui/state').State<any>>(state: S, options: ConstructorParameters<typeof ScreenHarness<S>>[1] = {}): ScreenHarness<S> {
  const h = new ScreenHarness(state, options);
  harnesses.push(h);
  return h;
}

function settingsDeps(d: Device, businessId: string | null, overrides: Partial<SettingsDeps> = {}): SettingsDeps {
  const s = d.service;
  return {
    prefs: d.prefs,
    authService: authServiceOf(d),
    userStorage: s.userStorage,
    businessStorage: s.businessStorage,
    appState: appStateOf(businessId),
    callerContext: () => {
      throw new Error('no sign-out expected');
    },
    urlLauncher: { canLaunch: () => false, launch: () => false },
    feedbackFormUrl: '',
    ...overrides,
  };
}

async function loaded(state: _SettingsScreenState): Promise<NonNullable<_SettingsScreenState['data']>> {
  await eventually(() => expect(state.data).not.toBeNull(), 10_000);
  return state.data!;
}

describe('the settings hub', () => {
  it('never stores a role it could not read, and stores the one it reads later', async () => {
    const d = await device();
    const biz = await seedBusiness(d.uid);
    await d.prefs.setString('lastSelectedBusiness', biz);
    let failing = true;
    const userStorage = {
      getUserBusinessesWithRoles: (uid: string) => d.service.userStorage.getUserBusinessesWithRoles(uid),
      fetchUserBusinesses: async (uid: string) => {
        if (failing) throw new Error('unavailable');
        return d.service.userStorage.fetchUserBusinesses(uid);
      },
    };
    const state = new _SettingsScreenState(settingsDeps(d, biz, { userStorage }));
    mount(state, { initialRoute: '/settings', widget: { isDarkMode: false, onThemeToggle: async () => undefined } });
    expect((await loaded(state)).role).toBe('salesperson');
    expect(d.prefs.getString(`lastRole_${biz}`)).toBeNull();

    failing = false;
    state.reload();
    expect((await loaded(state)).role).toBe('owner');
    expect(d.prefs.getString(`lastRole_${biz}`)).toBe('owner');
  });

  it('does not report a failed deletion as done, nor leave the screen', async () => {
    const d = await device();
    const biz = await seedBusiness(d.uid, [], { name: 'Keep Me' });
    await d.prefs.setString('lastSelectedBusiness', biz);
    await d.prefs.setString(`lastRole_${biz}`, 'owner');
    const state = new _SettingsScreenState(settingsDeps(d, biz));
    const h = mount(state, { initialRoute: '/settings', widget: { isDarkMode: false, onThemeToggle: async () => undefined } });
    expect((await loaded(state)).businessName).toBe('Keep Me');
    await d.connectivity.setOnline(false);

    const sheet = state.beginDeleteBusiness()!;
    let closed = 0;
    const sheetContext = { mounted: true, showMessage: (text: string, kind: 'error' | 'success' | 'warning') => h.messenger.showSnackBar({ content: text, kind }) };
    expect(await state.confirmDeleteBusiness(sheet, ' keep me ', sheetContext, () => undefined, () => closed++)).toBe('mismatch');
    expect(await state.confirmDeleteBusiness(sheet, '  Keep Me ', sheetContext, () => undefined, () => closed++)).toBe('failed');

    expect(h.bars.map((b) => b.content)).toEqual(['Business name does not match', 'Error deleting business: Exception: No internet connection']);
    expect(closed).toBe(1);
    expect(h.routes).toEqual(['/settings']);
    expect(state._isDeletingBusiness).toBe(false);
    expect((await admin().doc(`businesses/${biz}`).get()).exists).toBe(true);
  });

  it('deletes a business of an owner with another one and opens the home screen of that one', async () => {
    const d = await device();
    const gone = await seedBusiness(d.uid, [], { name: 'Gone' });
    const other = await seedBusiness(d.uid, [], { name: 'Other' });
    await d.prefs.setString('lastSelectedBusiness', gone);
    await d.prefs.setString(`lastRole_${gone}`, 'owner');
    const state = new _SettingsScreenState(settingsDeps(d, gone));
    const h = mount(state, { initialRoute: '/home', widget: { isDarkMode: false, onThemeToggle: async () => undefined } });
    // The hub is opened over the home screen of the business it deletes.
    const oldHome = h.navigator.current!;
    void h.navigator.pushNamed('/settings');
    await loaded(state);
    const sheet = state.beginDeleteBusiness()!;
    const sheetContext = { mounted: true, showMessage: (text: string, kind: 'error' | 'success' | 'warning') => h.messenger.showSnackBar({ content: text, kind }) };
    expect(await state.confirmDeleteBusiness(sheet, 'Gone', sheetContext, () => undefined, () => undefined)).toBe('deleted');
    expect(h.bars.map((b) => b.content)).toContain('Business deleted successfully');
    expect(h.routes).toEqual(['/home']);
    expect(oldHome.isActive).toBe(false);
    expect(d.prefs.getString('lastSelectedBusiness')).toBe(other);
    expect((await admin().doc(`businesses/${gone}`).get()).exists).toBe(false);
    expect((await admin().doc(`business_members/${gone}/members/${d.uid}`).get()).exists).toBe(false);
    expect((await admin().doc(`user_businesses/${d.uid}/businesses/${gone}`).get()).exists).toBe(false);
  });
});

function teamDeps(d: Device, overrides: Partial<UserManagementDeps> = {}): UserManagementDeps {
  const s = d.service;
  return {
    prefs: d.prefs,
    authService: authServiceOf(d),
    businessStorage: s.businessStorage,
    utilStorage: s.utilStorage,
    userStorage: s.userStorage,
    sendLoginEmail: (businessId, email, password) => sendLoginEmail(d.cloud.functions, businessId, email, password),
    confirmRoleChange: async () => true,
    confirmRemoval: async () => true,
    ...overrides,
  };
}

async function teamOf(d: Device, businessId: string, overrides: Partial<UserManagementDeps> = {}) {
  await d.prefs.setString('lastSelectedBusiness', businessId);
  const state = new _UserManagementScreenState(teamDeps(d, overrides));
  const h = mount(state, { initialRoute: '/users' });
  await eventually(() => expect(state.members).not.toBeNull(), 10_000);
  return { state, h };
}

describe('the team screen', () => {
  it('adds a new person: his account, the salesperson role and the login e-mail with a password that signs in', async () => {
    const d = await device();
    const biz = await seedBusiness(d.uid);
    const { state, h } = await teamOf(d, biz);
    const email = `${uniqueId('new')}@zorvik.test`;
    state._emailController.text = ` ${email} `;
    await state.addSalesperson(biz);
    expect(h.bars.map((b) => b.content)).toEqual(['New salesperson account created successfully']);
    expect(state._emailController.text).toBe('');

    const [mail, ...more] = await loginEmailsTo(email);
    expect(more).toEqual([]);
    expect(mail!.contentType).toBe('application/json; charset=utf-8');
    expect(mail!.body.subject).toBe('Your Login Details');
    expect(mail!.body.sender).toEqual({ name: 'Zorvik', email: 'team@zorvik.test' });
    const password = passwordIn(mail!);
    expect(mail!.body.htmlContent).toBe(
      [`Welcome to Zorvik!`, `Your login details are:`, `Email: ${email}`, `Password: ${password}`, 'Please keep this information secure.']
        .map((p) => `      <p>${p}</p>\n`)
        .join('') + '      ',
    );
    const app = makeTestFirebaseApp();
    const signedIn = await signInWithEmailAndPassword(app.auth, email, password);
    const link = await admin().doc(`user_businesses/${signedIn.user.uid}/businesses/${biz}`).get();
    expect(link.get('role')).toBe('salesperson');
    await eventually(() => expect(state.members!.map((m) => m.email)).toContain(email), 10_000);
  });

  it('adds an existing account without a password or login e-mail, under the name of his profile', async () => {
    const d = await device();
    const biz = await seedBusiness(d.uid);
    const other = await signedInDevice();
    devices.push(other);
    await seedUser(other.uid, { email: other.email, displayName: 'Known Seller' });
    const sent: string[] = [];
    const { state, h } = await teamOf(d, biz, { sendLoginEmail: async (_b, email) => void sent.push(email) });
    state._emailController.text = other.email;
    await state.addSalesperson(biz);
    expect(h.bars.map((b) => b.content)).toEqual(['Existing user added as salesperson successfully']);
    expect(sent).toEqual([]);
    await eventually(() => expect(state.members!.find((m) => m.uid === other.uid)).toMatchObject({ displayName: 'Known Seller', role: 'salesperson' }), 10_000);
  });

  it("leaves an existing member's role as it is, the owner's among them, and says so", async () => {
    const d = await device();
    const biz = await seedBusiness(d.uid);
    const { state, h } = await teamOf(d, biz);
    state._emailController.text = d.email;
    await state.addSalesperson(biz);
    expect(h.bars.map((b) => b.content)).toEqual(['Error adding salesperson: Exception: This user is already a member of this business.']);
    expect(state._emailController.text).toBe(d.email);
    expect((await admin().doc(`business_members/${biz}/members/${d.uid}`).get()).get('role')).toBe('owner');
    // Past the screen's own check, the server refuses as well.
    await expect(httpsCallable(d.cloud.functions, 'addSalesperson')({ email: d.email, businessId: biz })).rejects.toMatchObject({
      code: 'functions/already-exists',
    });
    expect((await admin().doc(`user_businesses/${d.uid}/businesses/${biz}`).get()).get('role')).toBe('owner');
  });

  it('sends login details only for a member of a business the caller manages', async () => {
    const d = await device();
    const biz = await seedBusiness(d.uid);
    const stranger = `${uniqueId('stranger')}@zorvik.test`;
    await expect(sendLoginEmail(d.cloud.functions, biz, stranger, 'abcdEFG1')).rejects.toMatchObject({ code: 'functions/failed-precondition' });
    const other = await seedBusiness(uniqueId('someone'));
    await expect(sendLoginEmail(d.cloud.functions, other, d.email, 'abcdEFG1')).rejects.toMatchObject({ code: 'functions/permission-denied' });
    expect(await loginEmailsTo(stranger)).toEqual([]);
  });

  it('removes a member with more than one batch of entries, all of them handed over first', async () => {
    const d = await device();
    const leaver = uniqueId('leaver');
    await seedUser(leaver, { email: `${leaver}@zorvik.test`, displayName: 'Leaver' });
    const biz = await seedBusiness(d.uid, [{ uid: leaver, role: 'salesperson' }]);
    const db = admin();
    for (let start = 0; start < 520; start += 260) {
      const batch = db.batch();
      for (let i = start; i < start + 260; i++) batch.set(db.doc(`${i % 2 ? 'products' : 'transactions'}/${biz}/${i % 2 ? 'items' : 'entries'}/e${i}`), { createdBy: leaver, businessId: biz });
      await batch.commit();
    }
    const { state, h } = await teamOf(d, biz);
    await eventually(() => expect(state.currentUser).not.toBeNull());
    await state.confirmRemoveUser(leaver);
    expect(h.bars.map((b) => b.content)).toEqual(['Salesperson removed and entries transferred successfully.']);
    const items = await db.collection(`products/${biz}/items`).where('transferredTo', '==', d.uid).count().get();
    const entries = await db.collection(`transactions/${biz}/entries`).where('transferredTo', '==', d.uid).count().get();
    expect(items.data().count + entries.data().count).toBe(520);
    expect((await db.doc(`business_members/${biz}/members/${leaver}`).get()).exists).toBe(false);
  }, 60_000);
});

class Inbox extends ChangeNotifier {
  list: NotificationModel[] = [];
  get notifications() {
    return [...this.list];
  }
  getNotificationsForBusiness(id: string) {
    return this.list.filter((n) => n.businessId === id);
  }
  markNotificationAsRead(id: string) {
    this.list = this.list.map((n) => (n.id === id ? new NotificationModel({ ...n, isRead: true }) : n));
    this.notifyListeners();
  }
}

describe('the inbox', () => {
  it('marks the shown business\'s entries read after its first frame, and "Log Now" goes back to the home screen beneath', async () => {
    const d = await device();
    const inbox = new Inbox();
    const at = new Date();
    inbox.list = [
      new NotificationModel({ id: 'r', title: 'Log Your Transactions', body: '', timestamp: at, type: 'transaction_reminder', businessId: 'b' }),
      new NotificationModel({ id: 'w', title: 'Welcome', body: '', timestamp: at, type: 'welcome' }),
    ];
    await d.prefs.setString('lastSelectedBusiness', 'b');
    const state = new _NotificationScreenState({ notificationService: inbox, prefs: d.prefs, currentUid: () => d.uid });
    const h = mount(state, { initialRoute: '/home' });
    h.navigator.push(new AppRoute({ name: '/notifications' }, 'page', () => null));
    await settle();
    expect(state.entries.map((n) => n.id)).toEqual(['r', 'w']);
    h.endFrame();
    expect(inbox.list.map((n) => n.isRead)).toEqual([true, false]);
    state.logNow();
    expect(h.routes).toEqual(['/home']);

    const alone = new _NotificationScreenState({ notificationService: inbox, prefs: d.prefs, currentUid: () => d.uid });
    const h2 = mount(alone, { initialRoute: '/settings' });
    alone.logNow();
    expect(h2.routes).toEqual(['/settings', '/home']);
  });
});

describe('the profile of the settings hub', () => {
  it('is loaded for the signed-in user', async () => {
    const d = await device();
    const biz = await seedBusiness(d.uid);
    const state = new _SettingsScreenState(settingsDeps(d, biz));
    mount(state, { initialRoute: '/settings', widget: { isDarkMode: false, onThemeToggle: async () => undefined } });
    const data = await loaded(state);
    expect(data.user).toBeInstanceOf(AppUser);
    expect(data.user!.displayName).toBe('Owner');
    expect(data.businessId).toBe(biz);
  });
});

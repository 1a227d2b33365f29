/*
 * Drives the states of the screens that create a business, edit its details and switch reminders,
 * using in-memory preferences and fake services. A test mounts a state on a ScreenHarness, calls
 * the methods a form would call, then reads the state's fields, the calls the fakes recorded, and
 * the harness's message bars and routes. Each test builds its own state and fakes, so nothing
 * carries over between them. The details tests must also end a frame and settle before the loaded
 * values can be read.
 */
import { describe, expect, it } from 'vitest';
import { AppException, ChangeNotifier } from '../../records';
import { MemoryPreferences } from '../../records/src/platform/preferences';
import { _BusinessSetupScreenState, type BusinessSetupDeps } from '../presentation/screens/auth/business_setup_screen_state';
import { _NotificationSettingsScreenState } from '../presentation/screens/notifications/notification_settings_screen_state';
import { _BusinessSettingsScreenState, type BusinessSettingsDeps } from '../presentation/screens/settings/business_settings_screen_state';
import { ScreenHarness, settle } from './screen_harness';

/**
 * Overrides are spread last, so a test can replace createNewBusiness; a replacement no longer
 * records into `calls`.
 */
function setup(overrides: Partial<BusinessSetupDeps['authService']> = {}) {
  const prefs = new MemoryPreferences();
  const calls: unknown[][] = [];
  const currencies: string[] = [];
  const current: string[] = [];
  const state = new _BusinessSetupScreenState({
    authService: {
      currentUser: { uid: 'u1' },
      // The first argument is dropped, so a recorded row starts with the uid.
      createNewBusiness: async (_c, ...args) => {
        calls.push(args);
        return 'new-biz';
      },
      ...overrides,
    },
    settingsService: { setCurrency: async (c) => void currencies.push(c) },
    prefs,
    appState: { updateBusinessId: (id) => void current.push(id) },
    callerContext: () => ({}) as never,
  });
  const h = new ScreenHarness(state, { initialRoute: '/business_setup' });
  return { state, h, prefs, calls, currencies, current };
}

/**
 * The order matters: choosing a country sets the currency and choosing a category clears the
 * subcategory, so a subcategory picked before its category would be lost.
 */
function fill(state: _BusinessSetupScreenState, name: string): void {
  state._nameController.text = name;
  state.selectCountry('Nigeria');
  state.selectCategory('Retail');
  state.selectSubcategory('Grocery');
}

describe('business set-up', () => {
  it('creates the business with the trimmed name, makes it current and opens the home screen', async () => {
    const { state, h, prefs, calls, currencies, current } = setup();
    fill(state, '  Mama Shop ');
    expect(state.selectedCurrency).toBe('NGN');
    // This has to follow fill, because the country has just set NGN. The USD expected below, in
    // both the new business and the settings service, shows that the user's choice wins over the
    // country's.
    state.selectCurrency('USD');
    await state.saveBusinessDetails();
    expect(calls).toEqual([['u1', 'Mama Shop', 'Nigeria', 'USD', 'Retail', 'Grocery']]);
    expect(prefs.getString('lastSelectedBusiness')).toBe('new-biz');
    expect(current).toEqual(['new-biz']);
    expect(currencies).toEqual(['USD']);
    expect(h.bars.map((b) => [b.content, b.kind])).toEqual([['Business created successfully!', 'success']]);
    expect(h.routes).toEqual(['/home']);
  });

  it("opened over a home screen (the switcher's \"Add New Business\"), leaves one home screen: a new one", async () => {
    const { state, h } = setup();
    // `older` is the set-up route the harness started with. Replacing it with home and pushing
    // set-up again gives the stack the switcher produces: home beneath, set-up on top.
    const older = h.navigator.current!;
    void h.navigator.pushReplacementNamed('/home');
    const home = h.navigator.current!;
    void h.navigator.pushNamed('/business_setup');
    expect(older.isActive).toBe(false);
    fill(state, 'Second Shop');
    await state.saveBusinessDetails();
    expect(h.routes).toEqual(['/home']);
    // The route name alone cannot tell the old home from a new one, so the entries themselves are
    // compared: the old one must be inactive and the current one a different object.
    expect(home.isActive).toBe(false);
    expect(h.navigator.current).not.toBe(home);
  });

  it('checks every field; another category empties the subcategory', async () => {
    const { state, calls } = setup();
    fill(state, '   ');
    // fill had chosen Grocery under Retail; the new category empties it, which is why a
    // subcategory error is expected while the country stays valid.
    state.selectCategory('Services');
    await state.saveBusinessDetails();
    expect([state.nameField.error, state.subcategoryField.error, state.countryField.error]).toEqual([
      'Please enter your business name',
      'Please select a subcategory',
      null,
    ]);
    // One invalid field is enough to keep the service from being called.
    expect(calls).toEqual([]);
  });

  it('shows a duplicate name as the service refuses it and keeps the form', async () => {
    const { state, h } = setup({
      createNewBusiness: async () => {
        throw new AppException('A business with this name already exists for this user.');
      },
    });
    fill(state, 'Mama Shop');
    await state.saveBusinessDetails();
    expect(h.bars.map((b) => b.content)).toEqual(['Error creating business: Exception: A business with this name already exists for this user.']);
    // After a failure the loading flag is released and the typed name kept, so the user can
    // correct it and save again on the same route.
    expect([state.isLoading, state._nameController.text, h.routes]).toEqual([false, 'Mama Shop', ['/business_setup']]);
  });
});

/**
 * A null `doc` plays a business that does not exist, and `role` is what the storage reports for
 * the user.
 */
function details(doc: Record<string, unknown> | null, role = 'owner') {
  const prefs = new MemoryPreferences();
  void prefs.setString('lastSelectedBusiness', 'b1');
  const updates: Record<string, unknown>[] = [];
  const deps: BusinessSettingsDeps = {
    businessStorage: {
      getBusinessData: async () => doc,
      getUserBusinessRole: async () => role,
      updateBusinessData: async (_id, data) => void updates.push(data),
      // With no cached copy, the values a test sees come from `doc` or from the state's own
      // defaults.
      getCachedBusiness: () => null,
      cacheBusiness: async () => undefined,
    },
    settingsService: { setCurrency: async () => undefined },
    prefs,
    currentUid: () => 'u1',
  };
  const state = new _BusinessSettingsScreenState(deps);
  const h = new ScreenHarness(state, { initialRoute: '/business_settings' });
  return { state, h, updates };
}

describe('business details', () => {
  it('loads a document without country, currency and categories with the defaults, and the first subcategory follows a category', async () => {
    const { state, h, updates } = details({ name: 'Shop' });
    // Loading waits for the first frame: endFrame lets it start and settle lets its promises
    // finish. Without both, the assertions would read the state before its data arrived.
    h.endFrame();
    await settle();
    expect([state.businessId, state.selectedCountry, state.selectedCurrency, state.selectedCategory, state.selectedSubcategory]).toEqual([
      'b1', 'Nigeria', 'NGN', 'Retail', 'Clothing & Apparel',
    ]);
    state.selectCategory('Agriculture');
    // Unlike the set-up form, which clears the subcategory, this screen picks the first one of the
    // new category.
    expect(state.selectedSubcategory).toBe('Crop Farming');
    state._nameController.text = ' New Name ';
    await state.updateBusinessDetails();
    // The document held just a name, yet the save writes all five fields, so defaults the user
    // never touched are stored too.
    expect(updates).toEqual([{ name: 'New Name', country: 'Nigeria', currency: 'NGN', category: 'Agriculture', subCategory: 'Crop Farming' }]);
    expect(h.bars.map((b) => b.content)).toEqual(['Business details updated successfully']);
  });

  // Each row breaks one condition: the salesperson has a document but not the role, the owner has
  // the role but no document. Both end with loading finished and an empty id.
  it.each([
    ['a salesperson', { name: 'Shop' }, 'salesperson'],
    ['a missing business', null, 'owner'],
  ])('shows "No business selected" for %s', async (_what, doc, role) => {
    const { state, h } = details(doc, role);
    h.endFrame();
    await settle();
    expect([state.isLoading, state.businessId]).toEqual([false, '']);
  });
});

class Reminders extends ChangeNotifier {
  /**
   * Asking for the permission does not change this flag, so the third row below shows that
   * scheduling goes ahead after the request even though exact alarms still read as unavailable.
   */
  exact = false;
  log: string[] = [];
  async canScheduleExactAlarms() {
    return this.exact;
  }
  async scheduleDailyTransactionReminder() {
    this.log.push('schedule');
  }
  async cancelDailyReminder() {
    this.log.push('cancel');
  }
  async requestExactAlarmPermission() {
    this.log.push('ask');
  }
}

describe('notification settings', () => {
  // `go` matters just when exact alarms are unavailable. Declining then leaves the log empty and
  // the switch off; accepting logs the request before the schedule.
  it.each([
    [true, false, ['schedule'], true],
    [false, false, [], false],
    [false, true, ['ask', 'schedule'], true],
  ])('with exact alarms %s and "Go to Settings" %s: %j, switch on %s', async (exact, go, log, on) => {
    const service = new Reminders();
    service.exact = exact;
    const prefs = new MemoryPreferences();
    const state = new _NotificationSettingsScreenState({ notificationService: service, prefs, askForExactAlarms: async () => go });
    new ScreenHarness(state);
    await state.toggleDailyReminders(true);
    expect(service.log).toEqual(log);
    expect(state.remindersEnabled).toBe(on);
    await state.toggleDailyReminders(false);
    expect(state.remindersEnabled).toBe(false);
    // Switching off cancels even in the declined row, where nothing was scheduled and the log was
    // empty until now.
    expect(service.log.at(-1)).toBe('cancel');
  });
});

/*
 * Checks the notification service on a test world whose push, local notifications, preferences and
 * platform channel can be inspected or made to fail. Time is the main input: the system date is
 * pinned to T0 and moved by hand, so each window (5 minutes, 60 seconds, 24 hours, 19:00) is
 * tested at its exact edge. Each test gets a fresh world and log. Most outcomes are read from
 * three places: the in-app list, the notifications shown locally, and the log lines that tell
 * apart the reasons for doing nothing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DAILY_REMINDERS_CHANNEL, APP_NOTIFICATIONS_CHANNEL } from '../../platform/local_notifications';
import { RecordingLog } from '../../platform/log';
import { NotificationModel } from './notification_model';
import { DAILY_REMINDER_BODY, DAILY_REMINDER_ID, DAILY_REMINDER_TITLE } from './notification_service';
import { notificationWorld, type NotificationWorld } from '../../../test/support/notification_test_world';
import { product } from '../../../test/support/storage_test_fixture';

/**
 * Months count from zero, so this is 3 June at 10:00 local time. Its milliseconds are zero, which
 * later gives local notification id 0.
 */
const T0 = new Date(2024, 5, 3, 10, 0, 0);
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

let w: NotificationWorld;
let log: RecordingLog;

/**
 * The offset counts from T0 and not from the previous call: at(2 * MINUTE) followed by at(3 *
 * MINUTE) ends at 10:03, not 10:05.
 */
function at(ms: number): Date {
  const d = new Date(T0.getTime() + ms);
  vi.setSystemTime(d);
  return d;
}

/**
 * The default id is the pinned time, so entries made at the same moment share an id unless extra
 * overrides it.
 */
function entry(title: string, type: string, extra: Partial<ConstructorParameters<typeof NotificationModel>[0]> = {}) {
  return new NotificationModel({ id: String(Date.now()), title, body: 'b', timestamp: new Date(), type, ...extra });
}

/** Lets stream deliveries (a microtask each) arrive. */
const settle = () => new Promise((r) => setImmediate(r));

beforeEach(async () => {
  // Faking Date alone leaves setImmediate and the other timers real; settle would never resolve if
  // they were faked too.
  vi.useFakeTimers({ toFake: ['Date'] });
  at(0);
  log = new RecordingLog().install();
  w = await notificationWorld();
});

afterEach(async () => {
  log.uninstall();
  vi.useRealTimers();
  await w.teardown();
});

describe('the in-app list', () => {
  // The entries at 0 ms are accepted, the repeat at 4:59.999 counts as 4 whole minutes and is
  // dropped, and the one at 5:00 is accepted. The dropped repeat does not restart the window, or
  // the last one would be refused as well.
  it('drops an entry with the same title and type for 5 whole minutes', () => {
    let told = 0;
    w.service.addListener(() => told++);
    w.service.addNotification(entry('Hi', 'generic'));
    at(5 * MINUTE - 1);
    w.service.addNotification(entry('Hi', 'generic'));
    // Same title but another type gives another key, so this one is accepted inside the window.
    w.service.addNotification(entry('Hi', 'other'));
    expect(log.has('Duplicate notification skipped: Hi-generic')).toBe(true);
    at(5 * MINUTE);
    w.service.addNotification(entry('Hi', 'generic', { id: 'newest' }));
    expect(w.service.notifications.map((n) => `${n.title}-${n.type}`)).toEqual(['Hi-generic', 'Hi-other', 'Hi-generic']);
    expect(w.service.notifications[0]?.id).toBe('newest');
    // Three accepted entries make three calls; the dropped one tells no listener.
    expect(told).toBe(3);
  });

  // New entries go to the front, so the later B is the first match for the shared id and A stays
  // unread.
  it('marks only the first entry of an id as read, and lists a business without the entries of none', () => {
    w.service.addNotification(entry('A', 'x', { id: 'same', businessId: 'b1' }));
    w.service.addNotification(entry('B', 'x', { id: 'same', businessId: 'b1' }));
    w.service.addNotification(entry('Welcome', 'welcome', { id: 'w' }));
    let told = 0;
    w.service.addListener(() => told++);
    w.service.markNotificationAsRead('same');
    w.service.markNotificationAsRead('unknown');
    expect(w.service.notifications.map((n) => [n.title, n.isRead])).toEqual([
      ['Welcome', false],
      ['B', true],
      ['A', false],
    ]);
    // The unknown id changes nothing and therefore does not notify listeners.
    expect(told).toBe(1);
    expect(w.service.getNotificationsForBusiness('b1').map((n) => n.title)).toEqual(['B', 'A']);
    // The welcome entry has a null business, which must not match an empty id.
    expect(w.service.getNotificationsForBusiness('')).toEqual([]);
  });

  it('gives a copy of the list', () => {
    w.service.addNotification(entry('A', 'x'));
    // Removes the entry from the returned array only; the service's own list must keep it.
    w.service.notifications.pop();
    expect(w.service.notifications).toHaveLength(1);
  });
});

describe('foreground push messages', () => {
  // The two empty messages get the same default title and type at the same instant, so the second
  // adds no entry. All three still show locally, because that step does not depend on the list.
  it('become entries with defaults and local notifications, also when the entry is a duplicate', async () => {
    await w.service.initialize();
    w.push.deliver({});
    w.push.deliver({ messageId: 'm2', title: 'Sale', body: 'Sold 3', data: { type: 'transaction_reminder', businessId: 'b1', userId: 'u9' } });
    w.push.deliver({});
    await settle();
    expect(w.service.notifications.map((n) => ({ ...n }))).toEqual([
      expect.objectContaining({ id: 'm2', title: 'Sale', body: 'Sold 3', type: 'transaction_reminder', businessId: 'b1', userId: 'u9', isRead: false }),
      expect.objectContaining({ id: String(T0.getTime()), title: 'New Notification', body: '', type: 'generic', businessId: null, userId: null }),
    ]);
    expect(w.local.shown.map((n) => n.title)).toEqual(['New Notification', 'Sale', 'New Notification']);
    expect(w.local.shown[0]).toMatchObject({ id: T0.getMilliseconds(), channel: APP_NOTIFICATIONS_CHANNEL, playSound: true, payload: null });
  });

  // The rejected set-up must not stop the steps after it, which the opened box proves. The box
  // reports its name in lower case.
  it('initialize asks for permission and sets up local notifications, only logging their failure', async () => {
    w.local.initialize = () => Promise.reject(new Error('no icon'));
    await w.service.initialize();
    expect(w.push.permissionRequests).toBe(1);
    expect(log.has('Local notifications initialization failed: Error: no icon')).toBe(true);
    expect(w.service._notifiedProductsBox?.name).toBe('notifiedproducts');
  });
});

describe('local notifications', () => {
  // Each queued error is used up by one attempt. With one error the silent retry succeeds; with
  // two, the second belongs to the retry and rejects the call.
  it('retry once without sound when the sound is invalid; a failed retry reaches the caller', async () => {
    w.local.showErrors.push(new Error('PlatformException(invalid_sound, sound not found)'));
    await w.service._showLocalNotification('T', 'B');
    expect(w.local.shown).toEqual([expect.objectContaining({ title: 'T', playSound: false })]);

    w.local.showErrors.push(new Error('invalid_sound'), new Error('still broken'));
    await expect(w.service._showLocalNotification('T', 'B')).rejects.toThrow('still broken');
  });

  // An error without the invalid_sound text gets no retry, and the promise resolves, so a caller
  // carries on.
  it('log any other failure and complete', async () => {
    w.local.showErrors.push(new Error('denied'));
    await w.service._showLocalNotification('T', 'B');
    expect(log.has('Error showing notification: Error: denied')).toBe(true);
  });
});

describe('checkLowStock', () => {
  const biz = 'biz1';
  // The default creation date is months before T0, so the grace period for new products plays no
  // part unless a test passes its own date.
  const low = (id: string, quantity: number, createdAt = new Date(2024, 0, 1)) => product(id, biz, { name: `P${id}`, quantity, createdAt });

  // The world is deliberately not initialised. A quantity of 9 leaves no candidates and returns
  // before the box is looked at; a quantity of 1 gets as far as the missing box and rejects.
  it('refuses to run before the box is open, but lets a check without candidates end quietly', async () => {
    await w.service.checkLowStock([low('a', 9)], biz);
    expect(log.has(`No low stock products to notify in business ${biz}`)).toBe(true);
    await expect(w.service.checkLowStock([low('a', 1)], biz)).rejects.toThrow(/notifiedProducts/);
    expect(w.local.shown).toEqual([]);
  });

  it('skips a product created empty less than 60 whole seconds ago', async () => {
    await w.service.initialize();
    // Created 30 seconds before T0, the product is 30 seconds old in the first check and exactly
    // 60 in the second, where the grace period has ended.
    const fresh = low('a', 0, new Date(T0.getTime() - 30_000));
    await w.service.checkLowStock([fresh], biz);
    expect(log.has(`No low stock products to notify in business ${biz}`)).toBe(true);
    at(30_000);
    await w.service.checkLowStock([fresh], biz);
    expect(w.local.shown.map((n) => n.body)).toEqual(['Pa is running low on stock (Qty: 0)']);
  });

  it('alerts due products together, remembers them for 24 whole hours under business-uid-product keys', async () => {
    await w.service.initialize();
    w.signIn('u1');
    // The selected business differs from the checked one on purpose: the in-app entry carries the
    // selected id, while the record keys and the log line carry the checked one.
    await w.prefs.setString('lastSelectedBusiness', 'current-biz');
    // With a limit of 5, quantities 4 and -2 are low and 5 is not, so c is neither counted in the
    // message nor recorded.
    await w.service.checkLowStock([low('a', 4), low('b', -2), low('c', 5)], biz);

    expect(w.local.shown.map((n) => [n.title, n.body])).toEqual([['Low Stock Alert', '2 products are running low on stock']]);
    expect(w.service.notifications).toEqual([
      expect.objectContaining({ title: 'Low Stock Alert', type: 'low_stock', businessId: 'current-biz', userId: 'u1', body: '2 products are running low on stock' }),
    ]);
    const box = w.service._notifiedProductsBox!;
    expect(box.get(`${biz}-u1-a`)).toBe('2024-06-03T10:00:00.000');
    expect(box.get(`${biz}-u1-b`)).toBe('2024-06-03T10:00:00.000');
    expect(box.containsKey(`${biz}-u1-c`)).toBe(false);
    expect(log.has(`Low stock notified for 2 products in business ${biz} with message: 2 products are running low on stock`)).toBe(true);
    // The e-mail is attempted and its failure only logged.
    expect(log.has('Error sending email: ')).toBe(true);

    // At 23 h 59 min only 23 whole hours have passed, so the product is not due. The 5-minute
    // debounce is long over, which is why the log line is the one for no new products. At exactly
    // 24 hours it alerts again and its record is overwritten.
    at(24 * HOUR - MINUTE);
    await w.service.checkLowStock([low('a', 4)], biz);
    expect(log.has(`No new low stock products to notify in business ${biz}`)).toBe(true);
    at(24 * HOUR);
    await w.service.checkLowStock([low('a', 4)], biz);
    expect(w.local.shown).toHaveLength(2);
    expect(box.get(`${biz}-u1-a`)).toBe('2024-06-04T10:00:00.000');
  });

  it('within 5 minutes of an alert, a new alert shows and is remembered but adds no in-app entry', async () => {
    await w.service.initialize();
    await w.service.checkLowStock([low('a', 1)], biz);
    at(2 * MINUTE);
    // The same product under another business has no record of its own, so the debounce does not
    // stop it. The in-app list compares just title and type, so there the second alert is a
    // duplicate. Without a signed-in user the key holds the text null.
    await w.service.checkLowStock([low('a', 1)], 'biz2');
    expect(w.local.shown).toHaveLength(2);
    expect(w.service.notifications).toHaveLength(1);
    expect(log.has('Duplicate notification skipped: Low Stock Alert-low_stock')).toBe(true);
    expect(w.service._notifiedProductsBox!.get('biz2-null-a')).toBe('2024-06-03T10:02:00.000');
    // The same products again right away: nothing new to alert.
    at(3 * MINUTE);
    await w.service.checkLowStock([low('a', 1)], 'biz2');
    expect(log.has('Low stock check skipped due to debounce - no new low stock products')).toBe(true);
    expect(w.local.shown).toHaveLength(2);
  });

  // Both the attempt with sound and the silent retry fail, so the error leaves checkLowStock
  // before it writes to the box.
  it('writes no record when the local notification finally fails, so the next check alerts again', async () => {
    await w.service.initialize();
    w.local.showErrors.push(new Error('invalid_sound'), new Error('gone'));
    await expect(w.service.checkLowStock([low('a', 1)], biz)).rejects.toThrow('gone');
    expect(w.service._notifiedProductsBox!.containsKey(`${biz}-null-a`)).toBe(false);
  });
});

describe('the daily reminder', () => {
  // The edge is 19:00:00.000: a first time equal to now is kept, and one second past it moves to
  // the next day.
  it.each([
    ['at 18:59 for a minute later', new Date(2024, 5, 3, 18, 59), new Date(2024, 5, 3, 19, 0)],
    ['at 19:00 for now', new Date(2024, 5, 3, 19, 0), new Date(2024, 5, 3, 19, 0)],
    ['at 19:00:01 for 19:00 the next day', new Date(2024, 5, 3, 19, 0, 1), new Date(2024, 5, 4, 19, 0)],
  ])('is scheduled %s', async (_case, now, first) => {
    // Initialisation may run at T0, since the first reminder time is worked out from the clock
    // when scheduling is called.
    await w.service.initialize();
    vi.setSystemTime(now);
    await w.service.scheduleDailyTransactionReminder();
    expect(w.local.scheduled.get(DAILY_REMINDER_ID)).toEqual({
      id: DAILY_REMINDER_ID,
      title: DAILY_REMINDER_TITLE,
      body: DAILY_REMINDER_BODY,
      channel: DAILY_REMINDERS_CHANNEL,
      payload: '',
      firstAt: first,
      exact: true,
    });
    expect(DAILY_REMINDER_BODY).toBe('Don’t forget to log today’s transactions in Zorvik!');
    expect(w.prefs.getBool('dailyReminderScheduled')).toBe(true);
    expect(log.has('Daily transaction reminder scheduled for 7 PM (exact)')).toBe(true);
  });

  it('asks for exact alarms once when refused, and schedules inexact when refused twice', async () => {
    // This world is made beside the shared one, so the test tears it down itself, even when an
    // expectation fails.
    const refused = await notificationWorld({ exactAlarms: { canScheduleExactAlarms: () => false, requestExactAlarmPermission: () => null } });
    try {
      await refused.service.initialize();
      await refused.service.scheduleDailyTransactionReminder();
      // The permission is checked again after the request, since the request's own answer is not
      // used.
      expect(refused.channel.calls.map((c) => c.method)).toEqual(['canScheduleExactAlarms', 'requestExactAlarmPermission', 'canScheduleExactAlarms']);
      expect(refused.local.scheduled.get(DAILY_REMINDER_ID)?.exact).toBe(false);
      expect(log.lines.at(-1)).toBe('Daily transaction reminder scheduled for 7 PM (inexact)');
    } finally {
      await refused.teardown();
    }
  });

  // Emptying the fake's schedule does not lead to a new one, because the stored preference alone
  // decides whether the reminder counts as scheduled. Cancelling resets that preference and so
  // allows the last call to schedule.
  it('does nothing while scheduled, schedules again after a cancel, and fails before initialisation', async () => {
    await expect(w.service.scheduleDailyTransactionReminder()).rejects.toThrow();
    expect(w.local.scheduled.size).toBe(0);
    await w.service.initialize();
    await w.service.scheduleDailyTransactionReminder();
    w.local.scheduled.clear();
    await w.service.scheduleDailyTransactionReminder();
    expect(w.local.scheduled.size).toBe(0);
    await w.service.cancelDailyReminder();
    expect(w.local.cancelled).toEqual([DAILY_REMINDER_ID]);
    expect(w.prefs.getBool('dailyReminderScheduled')).toBe(false);
    expect(log.has('Daily transaction reminder cancelled')).toBe(true);
    await w.service.scheduleDailyTransactionReminder();
    expect(w.local.scheduled.size).toBe(1);
  });

  it('logs a failed scheduling and leaves the preference as it was', async () => {
    await w.service.initialize();
    w.local.scheduleError = new Error('alarm refused');
    await w.service.scheduleDailyTransactionReminder();
    expect(log.has('Failed to schedule daily reminder: Error: alarm refused')).toBe(true);
    // The key must be absent, not false: the preference is written only after scheduling has
    // succeeded.
    expect(w.prefs.containsKey('dailyReminderScheduled')).toBe(false);
  });
});

// Each row makes the check fail in its own way, and all must end as false without throwing. No row
// answers requestExactAlarmPermission, so the request fails as a missing method every time and is
// logged.
describe('exact alarms', () => {
  it.each([
    ['an answer that is not a bool', { canScheduleExactAlarms: () => 'yes' }],
    ['a failing platform', { canScheduleExactAlarms: () => { throw new Error('boom'); } }],
    ['a platform without the method', {}],
  ])('count as refused with %s, after a log line', async (_case, answers) => {
    const world = await notificationWorld({ exactAlarms: answers });
    try {
      expect(await world.service.canScheduleExactAlarms()).toBe(false);
      expect(log.has('Error checking exact alarm permission: ')).toBe(true);
      await world.service.requestExactAlarmPermission();
      expect(log.has('Error requesting exact alarm permission: MissingPluginException')).toBe(true);
    } finally {
      await world.teardown();
    }
  });
});

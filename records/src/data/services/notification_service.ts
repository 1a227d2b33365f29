/*
 * Raises the app's notifications on three paths: an in-app list held in memory, notifications
 * shown by the device, and two server functions for e-mail and push. The low-stock check filters
 * products through the shared rules, sends one combined alert and then stores the alert time per
 * product in a box, so a later check can tell who is due again. Initialization has to come first,
 * because it opens that box and reads the time zone the daily reminder insists on. Additions to
 * the list pass through one duplicate filter, and listeners are told after a change. Times come
 * from the injected clock, so a host can control them.
 */
import { getApp, type FirebaseApp } from 'firebase/app';
import { getAuth, type Auth } from 'firebase/auth';
import { doc, getDoc, getFirestore, type Firestore } from 'firebase/firestore';
import { getFunctions, httpsCallable, type Functions } from 'firebase/functions';
import { Drey, type Box, type DreyInterface } from '../../../../drey';
import { ChangeNotifier } from '../../platform/change_notifier';
import { systemClock, type Clock } from '../../platform/clock';
import {
  APP_NOTIFICATIONS_CHANNEL,
  DAILY_REMINDERS_CHANNEL,
  type LocalNotifications,
  type MethodChannel,
} from '../../platform/local_notifications';
import { log } from '../../platform/log';
import type { Preferences } from '../../platform/preferences';
import type { PushMessage, PushPort } from '../../platform/push';
import { isoText } from '../../utils/timestamp_utils';
import type { Product } from '../models/product';
import { LOW_STOCK_TITLE, alertDue, isLowOnStock, lastAlertTime, lowStockMessage, notifiedProductKey } from './low_stock_rules';
import { NotificationModel } from './notification_model';
import { PrefKeys } from '../../platform/preference_keys';

export interface NotificationServiceDeps {
  auth: Auth;
  firestore: Firestore;
  functions: Functions;
  prefs: Preferences;
  drey: DreyInterface;
  localNotifications: LocalNotifications;
  /** The host platform's channel "zorvik/notifications". */
  channel: MethodChannel;
  push: PushPort;
  clock: Clock;
}

export const NOTIFIED_PRODUCTS_BOX = 'notifiedProducts';
/**
 * Scheduling and cancelling share this fixed id, which is how a cancel finds the reminder set in
 * an earlier run.
 */
export const DAILY_REMINDER_ID = 100;
export const DAILY_REMINDER_TITLE = 'Log Your Transactions';
export const DAILY_REMINDER_BODY = 'Don\u2019t forget to log today\u2019s transactions in Zorvik!';
export const DAILY_REMINDER_HOUR = 19;
export const WELCOME_TITLE = 'Welcome to Zorvik!';
export const WELCOME_BODY = 'Welcome to Zorvik! Get started by adding products, then start recording your transactions instantly.';

/**
 * Serves two separate checks: repeats of an in-app entry, and repeated low-stock checks. Both
 * compare whole minutes, so 4 min 59 s is still inside the window and 5 min 0 s is outside.
 */
const DUPLICATE_WINDOW_MINUTES = 5;
/**
 * Applies to products with a quantity of exactly 0. A product created with 3 units is reported at
 * once.
 */
const NEW_PRODUCT_GRACE_SECONDS = 60;
const DEFAULT_ICON = '@mipmap/ic_launcher';

const MINUTE_MS = 60_000;

/**
 * Drops the fraction rather than rounding: 299,000 ms in minutes gives 4, not 5.
 */
function wholeUnits(ms: number, unit: number): number {
  return Math.trunc(ms / unit);
}

/** What a push relay answered; "success" must be a bool. */
function callSucceeded(data: unknown): boolean {
  // A null answer or one without the field ends up as undefined here and throws, so a malformed
  // reply is kept apart from a plain false, which is returned to the caller.
  const success = (data as { success?: unknown } | null)?.success;
  if (typeof success !== 'boolean') throw new TypeError(`Unexpected response: ${JSON.stringify(data)}`);
  return success;
}

/** The device's side of the shared instance, which the host app provides: preferences, local notifications, channel, push. */
export type NotificationDevice = (app: FirebaseApp) => Pick<NotificationServiceDeps, 'prefs' | 'localNotifications' | 'channel' | 'push'>;

/**
 * Read when the shared instance is built. Setting it again later has no effect on an instance that
 * already exists.
 */
let device: NotificationDevice | null = null;

/**
 * Runs when the constructor gets no dependencies and no shared instance exists yet. getApp throws
 * when no default Firebase app has been initialized, so the app must be set up before this as
 * well.
 */
function defaultDeps(): NotificationServiceDeps {
  if (!device) throw new Error('NotificationService: the app provides its device (NotificationService.useDevice) before the shared instance is made');
  const app = getApp();
  return {
    auth: getAuth(app),
    firestore: getFirestore(app),
    functions: getFunctions(app),
    drey: Drey,
    clock: systemClock,
    ...device(app),
  };
}

/**
 * The app's one source of notifications: the in-app list, foreground push
 * messages, the low-stock alert, the welcome message and the daily reminder.
 */
export class NotificationService extends ChangeNotifier {
  /**
   * Set at the end of a successful construction. If the default dependencies throw, it stays null
   * and a later call can try again.
   */
  private static _instance: NotificationService | null = null;

  private readonly deps!: NotificationServiceDeps;
  private list: NotificationModel[] = [];
  /**
   * The time at which an entry was last accepted, by title and type.
   */
  private readonly recentKeys = new Map<string, Date>();
  _notifiedProductsBox: Box<string> | null = null;
  private listeningToPush = false;
  private localZone: string | null = null;
  /** When the last low-stock alert was raised in this run. */
  private lastLowStockAlert: Date | null = null;

  /**
   * Without arguments: the one shared instance, on the default Firebase app.
   * With its dependencies: an instance of its own (tests, other hosts).
   */
  /** Sets the device of the shared instance; start-up calls it once, before the instance is first made. */
  static useDevice(provide: NotificationDevice): void {
    device = provide;
  }

  constructor(deps?: NotificationServiceDeps) {
    // Returning before super() hands back the existing object untouched: the field initializers do
    // not run, so its list, open box and push subscription survive a second `new
    // NotificationService()`.
    if (!deps && NotificationService._instance) return NotificationService._instance;
    super();
    this.deps = deps ?? defaultDeps();
    if (!deps) NotificationService._instance = this;
  }

  /**
   * May be called more than once. A failing permission request or box opening rejects to the
   * caller, while a failing set-up of local notifications is logged and the remaining steps still
   * run.
   */
  async initialize(): Promise<void> {
    const { push, localNotifications, drey } = this.deps;
    await push.requestPermission();
    try {
      await localNotifications.initialize(DEFAULT_ICON);
    } catch (e) {
      log(`Local notifications initialization failed: ${String(e)}`);
    }
    // Without this flag a second call would subscribe again, and one push message would then be
    // handled twice.
    if (!this.listeningToPush) {
      this.listeningToPush = true;
      push.foregroundMessages.listen((message) => this.onForegroundMessage(message));
    }
    // The reminder checks this for null as a sign that initialization got this far. The time of
    // day itself is worked out with the local Date methods.
    this.localZone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    this._notifiedProductsBox = await drey.openBox<string>(NOTIFIED_PRODUCTS_BOX);
  }

  get notifications(): NotificationModel[] {
    // A copy, so sorting or emptying the result leaves the service's own list alone.
    return [...this.list];
  }

  getNotificationsForBusiness(businessId: string): NotificationModel[] {
    // Entries without a business, such as the welcome message, have null here and match no id.
    return this.list.filter((n) => n.businessId !== null && n.businessId === businessId);
  }

  markNotificationAsRead(id: string): void {
    const index = this.list.findIndex((n) => n.id === id);
    const found = this.list[index];
    // For an unknown id findIndex gives -1, the lookup gives undefined, and listeners are not
    // called.
    if (!found) return;
    // Entries are immutable, so the read entry is a new object in the same position.
    this.list[index] = found.copyWith({ isRead: true });
    this.notifyListeners();
  }

  /**
   * Puts the entry first in the list unless one with the same title and type was accepted less
   * than five whole minutes ago. Body, business and user are not part of the key, so entries
   * differing just in those count as repeats.
   */
  addNotification(notification: NotificationModel): void {
    const key = `${notification.title}-${notification.type}`;
    const now = this.now();
    const last = this.recentKeys.get(key);
    if (last && wholeUnits(now.getTime() - last.getTime(), MINUTE_MS) < DUPLICATE_WINDOW_MINUTES) {
      log(`Duplicate notification skipped: ${key}`);
      return;
    }
    this.list.unshift(notification);
    // Recorded for accepted entries alone, so skipped repeats do not extend the window: with one
    // accepted at 10:00, a repeat at 10:03 is dropped and one at 10:05 gets in.
    this.recentKeys.set(key, now);
    this.notifyListeners();
  }

  private onForegroundMessage(message: PushMessage): void {
    const title = message.title ?? 'New Notification';
    const body = message.body ?? '';
    this.addNotification(
      new NotificationModel({
        id: message.messageId ?? String(this.now().getTime()),
        title,
        body,
        timestamp: this.now(),
        type: message.data.type ?? 'generic',
        businessId: message.data.businessId,
        userId: message.data.userId,
      }),
    );
    // Not awaited, since the push listener has nobody to wait for it. The catch keeps a failure of
    // the silent retry from becoming an unhandled rejection.
    this._showLocalNotification(title, body).catch((e: unknown) => log(`Error showing notification: ${String(e)}`));
  }

  /**
   * Tries with sound first. An error that mentions invalid_sound leads to one silent attempt,
   * whose failure reaches the caller; other errors of the first attempt are logged and the method
   * resolves normally.
   */
  async _showLocalNotification(title: string, body: string): Promise<void> {
    const show = (playSound: boolean) =>
      this.deps.localNotifications.show({
        // Two notifications in different seconds at the same millisecond replace each other.
        id: this.now().getMilliseconds(),
        title,
        body,
        channel: APP_NOTIFICATIONS_CHANNEL,
        playSound,
        payload: null,
      });
    try {
      await show(true);
    } catch (e) {
      if (!String(e).includes('invalid_sound')) {
        log(`Error showing notification: ${String(e)}`);
        return;
      }
      await show(false);
    }
  }

  /** The time of a product's last low-stock alert, by its key (`notifiedProductKey`), as stored; undefined when none. */
  storedLowStockAlert(key: string): string | undefined {
    // Before initialization this reads as undefined, the same as no alert on record, whereas the
    // low-stock check throws when it needs the box.
    return this._notifiedProductsBox?.get(key);
  }

  /**
   * Narrows the products in two steps: those low on stock now, then those whose last alert is at
   * least 24 whole hours old. One message covers the second group, and their alert times are
   * stored afterwards. The box is required once there is a candidate; with none, the method
   * returns before looking at it.
   */
  async checkLowStock(products: Product[], businessId: string): Promise<void> {
    const now = this.now();
    const uid = this.deps.auth.currentUser?.uid ?? null;
    const candidates = products.filter(
      (p) =>
        isLowOnStock(p) &&
        !(p.quantity === 0 && wholeUnits(now.getTime() - p.createdAt.getTime(), 1000) < NEW_PRODUCT_GRACE_SECONDS),
    );
    if (candidates.length === 0) {
      log(`No low stock products to notify in business ${businessId}`);
      return;
    }
    const box = this._notifiedProductsBox;
    if (!box) throw new Error(`The box "${NOTIFIED_PRODUCTS_BOX}" is not open: the notification service has not been initialized`);

    // The uid is part of the key, so two users of one business on the same device have separate
    // alert records.
    const keyOf = (p: Product): string => notifiedProductKey(businessId, uid, p.id);
    const lastAlertOf = (p: Product): Date | null => lastAlertTime(box.get(keyOf(p)));
    const lastAlert = this.lastLowStockAlert;
    // Skips when an alert went out less than five minutes ago and every candidate has a record at
    // least as recent. A product without a record counts as -Infinity, so one that has just run
    // low breaks the condition and is still reported within the window.
    if (
      lastAlert &&
      wholeUnits(now.getTime() - lastAlert.getTime(), MINUTE_MS) < DUPLICATE_WINDOW_MINUTES &&
      candidates.every((p) => (lastAlertOf(p)?.getTime() ?? -Infinity) >= lastAlert.getTime())
    ) {
      log('Low stock check skipped due to debounce - no new low stock products');
      return;
    }
    // At 23 h 59 min since the last alert the age truncates to 23 and the product is left out; at
    // 24 h 0 min it is due.
    const due = candidates.filter((p) => alertDue(lastAlertOf(p), now));
    if (due.length === 0) {
      log(`No new low stock products to notify in business ${businessId}`);
      return;
    }
    const message = lowStockMessage(due);
    // Taken before sending, while the stored times are read after it. With a clock that moves
    // forward the stored times are therefore not earlier than this one, which the skip condition
    // above relies on.
    this.lastLowStockAlert = now;
    await this.sendLowStockNotification(due, message, businessId);
    const alertedAt = isoText(this.now());
    // Comes after the send, so if that rejects, the products get no new alert time and remain due
    // at the next check. A failed e-mail does not count as a rejection, because it is caught where
    // it is sent.
    await box.putAll(due.map((p) => [keyOf(p), alertedAt] as const));
    log(`Low stock notified for ${due.length} products in business ${businessId} with message: ${message}`);
  }

  /** `businessId` is the business whose products these are: its owner receives the e-mail. */
  async sendLowStockNotification(products: Product[], message: string, businessId: string): Promise<void> {
    if (products.length === 0) return;
    const current = this.deps.prefs.getString(PrefKeys.lastSelectedBusiness) ?? '';
    const uid = this.deps.auth.currentUser?.uid ?? null;
    await this._showLocalNotification(LOW_STOCK_TITLE, message);
    this.addNotification(
      new NotificationModel({
        id: String(this.now().getTime()),
        title: LOW_STOCK_TITLE,
        body: message,
        timestamp: this.now(),
        type: 'low_stock',
        businessId: current,
        userId: uid,
      }),
    );
    await this.sendLowStockEmail(products, businessId);
  }

  /**
   * The e-mail goes out through the server, which holds the mail settings and
   * knows the owner's address; a browser can neither speak SMTP nor keep the
   * password.
   */
  async sendLowStockEmail(products: Product[], businessId: string): Promise<void> {
    // The device notification and the in-app entry are already out at this point, so a failing
    // e-mail is logged and not passed on.
    try {
      const response = await httpsCallable(this.deps.functions, 'sendLowStockEmail')({
        businessId,
        products: products.map((p) => ({ name: p.name, quantity: p.quantity })),
      });
      if (!callSucceeded(response.data)) throw new Error(`The server did not send it: ${JSON.stringify(response.data)}`);
    } catch (e) {
      log(`Error sending email: ${String(e)}`);
    }
  }

  async sendWelcomeNotification(uid: string): Promise<void> {
    // Added before the user document is read, so the entry does not depend on the network.
    this.addNotification(
      new NotificationModel({
        id: String(this.now().getTime()),
        title: WELCOME_TITLE,
        body: WELCOME_BODY,
        timestamp: this.now(),
        type: 'welcome',
        userId: uid,
      }),
    );
    try {
      const token: unknown = (await getDoc(doc(this.deps.firestore, 'users', uid))).get('fcmToken');
      // A stored token sends the message through the server. Without one, the device shows it
      // itself, provided the new user is the one signed in here; otherwise another user's welcome
      // would pop up on this device.
      if (typeof token === 'string') await this._sendFCMMessage(token, WELCOME_TITLE, WELCOME_BODY, 'welcome');
      else if (uid === this.deps.auth.currentUser?.uid) await this._showLocalNotification(WELCOME_TITLE, WELCOME_BODY);
    } catch (e) {
      log(`Error sending welcome notification to ${uid}: ${String(e)}`);
    }
  }

  /** Nothing reaches the caller; the device token never appears in a log line. */
  async _sendFCMMessage(token: string, title: string, body: string, type: string): Promise<void> {
    try {
      const response = await httpsCallable(this.deps.functions, 'sendReferralNotification')({ token, title, body, type, priority: 'high' });
      if (!callSucceeded(response.data)) log(`Cloud Function reported failure: ${JSON.stringify(response.data)}`);
    } catch (e) {
      log(`Error calling sendReferralNotification: ${String(e)}`);
    }
  }

  /**
   * Does its work once: the stored flag makes later calls return at once, across restarts too,
   * until the reminder is cancelled.
   */
  async scheduleDailyTransactionReminder(): Promise<void> {
    const { prefs, localNotifications } = this.deps;
    if (prefs.getBool(PrefKeys.dailyReminderScheduled) === true) return;
    if (this.localZone === null) throw new Error('The local time zone is not set up yet: initialize the notification service first');
    const now = this.now();
    const firstAt = new Date(now);
    firstAt.setHours(DAILY_REMINDER_HOUR, 0, 0, 0);
    // At 18:30 the first reminder is today at 19:00; at 19:05 it moves to tomorrow; at exactly
    // 19:00 it stays today. Adding a calendar day instead of 24 hours keeps it at 19:00 when the
    // clocks change, and rolls over month ends.
    if (firstAt.getTime() < now.getTime()) firstAt.setDate(firstAt.getDate() + 1);

    let exact = await this.canScheduleExactAlarms();
    if (!exact) {
      await this.requestExactAlarmPermission();
      // Asked again because the request returns no answer of its own. If it is still refused, the
      // reminder is scheduled as inexact rather than dropped.
      exact = await this.canScheduleExactAlarms();
    }
    try {
      await localNotifications.scheduleDaily({
        id: DAILY_REMINDER_ID,
        title: DAILY_REMINDER_TITLE,
        body: DAILY_REMINDER_BODY,
        channel: DAILY_REMINDERS_CHANNEL,
        payload: '',
        firstAt,
        exact,
      });
      // Set after scheduling has succeeded, so a failure leaves the flag as it was and the next
      // call tries again.
      await prefs.setBool(PrefKeys.dailyReminderScheduled, true);
      log(`Daily transaction reminder scheduled for 7 PM (${exact ? 'exact' : 'inexact'})`);
    } catch (e) {
      log(`Failed to schedule daily reminder: ${String(e)}`);
    }
  }

  /**
   * Unlike scheduling, errors reach the caller. If the cancel fails, the flag stays set, in step
   * with a reminder that may still be active.
   */
  async cancelDailyReminder(): Promise<void> {
    await this.deps.localNotifications.cancel(DAILY_REMINDER_ID);
    await this.deps.prefs.setBool(PrefKeys.dailyReminderScheduled, false);
    log('Daily transaction reminder cancelled');
  }

  /**
   * An error or an answer that is not a boolean counts as no, so a host without this method gets
   * inexact reminders.
   */
  async canScheduleExactAlarms(): Promise<boolean> {
    try {
      const answer = await this.deps.channel.invokeMethod('canScheduleExactAlarms');
      if (typeof answer !== 'boolean') throw new TypeError(`Not a bool: ${String(answer)}`);
      return answer;
    } catch (e) {
      log(`Error checking exact alarm permission: ${String(e)}`);
      return false;
    }
  }

  async requestExactAlarmPermission(): Promise<void> {
    try {
      await this.deps.channel.invokeMethod('requestExactAlarmPermission');
    } catch (e) {
      log(`Error requesting exact alarm permission: ${String(e)}`);
    }
  }

  private now(): Date {
    return this.deps.clock.now();
  }
}

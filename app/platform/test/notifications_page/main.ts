/*
 * Puts the browser notification classes behind one global object that the Playwright tests call
 * from outside. Loading the module builds the notification object, which arms stored reminders at
 * once, and publishes the api last. Results are plain values such as titles, booleans and error
 * text, because they must be serialised on the way back to the test.
 */
import { initializeApp } from 'firebase/app';
import { BrowserLocalNotifications, BrowserNotificationChannel, BrowserPush } from '../../browser_notifications';
import { APP_NOTIFICATIONS_CHANNEL, DAILY_REMINDERS_CHANNEL } from '../../../../records/src/platform/local_notifications';

/** What the test drives in the page. */
export interface NotificationsPageApi {
  registerWorker(): Promise<void>;
  permission(): NotificationPermission;
  showNow(title: string): Promise<void>;
  shownTitles(): Promise<string[]>;
  scheduleReminder(inMs: number): Promise<void>;
  isArmed(id: number): boolean;
  channel(method: string): Promise<unknown>;
  pushToken(): Promise<string | null>;
}

const local = new BrowserLocalNotifications();
const app = initializeApp({ apiKey: 'demo-key', projectId: 'demo-zorvik', appId: '1:1:web:1', messagingSenderId: '1' });

const api: NotificationsPageApi = {
  async registerWorker() {
    await navigator.serviceWorker.register('./sw.js');
    // register() can resolve while the worker is still installing, and showNotification needs an
    // active one; ready waits for that.
    await navigator.serviceWorker.ready;
  },
  permission: () => Notification.permission,
  // The fixed id becomes the notification's tag, so a second call replaces the first notification
  // instead of adding another.
  showNow: (title) => local.show({ id: 7, title, body: 'body', channel: APP_NOTIFICATIONS_CHANNEL, playSound: true, payload: null }),
  async shownTitles() {
    const registration = await navigator.serviceWorker.getRegistration();
    // Without a registration the list is empty rather than undefined.
    return (await registration?.getNotifications())?.map((n) => n.title) ?? [];
  },
  scheduleReminder: (inMs) =>
    local.scheduleDaily({
      id: 100,
      title: 'Log Your Transactions',
      body: 'reminder',
      channel: DAILY_REMINDERS_CHANNEL,
      payload: '',
      firstAt: new Date(Date.now() + inMs),
      exact: false,
    }),
  isArmed: (id) => local.isArmed(id),
  channel: (method) => new BrowserNotificationChannel().invokeMethod(method).catch((e: unknown) => `error: ${String(e)}`),
  pushToken: () => new BrowserPush(app).getToken(),
};

(window as unknown as { notificationsPage: NotificationsPageApi }).notificationsPage = api;

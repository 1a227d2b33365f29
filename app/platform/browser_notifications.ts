import { getApp, type FirebaseApp } from 'firebase/app';
import { getMessaging, getToken, isSupported, onMessage, type Messaging } from 'firebase/messaging';
import { StreamController, type Stream } from '../../drey';
import {
  type Clock,
  DAILY_NOTIFICATION_KEY_PREFIX,
  type DailyNotification,
  type LocalNotification,
  type LocalNotifications,
  type MethodChannel,
  MissingPluginException,
  nextLocalTimeOfDay,
  NOTIFICATIONS_CHANNEL_NAME,
  type Preferences,
  type PushMessage,
  type PushPort,
  systemClock,
  type TimerHandle,
} from '../../records';
import { BrowserPreferences } from './browser_preferences';

/** The notification permission, asked for only while the user has not yet answered. */
async function notificationPermission(): Promise<NotificationPermission> {
  if (typeof Notification === 'undefined') return 'denied';
  if (Notification.permission === 'default') return Notification.requestPermission();
  return Notification.permission;
}

/** The page's service worker registration, when one controls it. */
async function serviceWorkerRegistration(): Promise<ServiceWorkerRegistration | undefined> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return undefined;
  return navigator.serviceWorker.getRegistration();
}

interface StoredDaily {
  notification: Omit<DailyNotification, 'firstAt'>;
  /** The moment of the next firing, in milliseconds since the epoch. */
  dueAt: number;
}


/**
 * Local notifications through the Notification API, shown by the service
 * worker when one controls the page (the only way mobile browsers allow).
 * A page cannot wake itself at a time, so a daily notification is a timer,
 * kept in the preferences and armed again at every start and whenever the
 * page becomes visible (timers of hidden pages are held back); a firing that
 * fell due while the page was hidden is shown at that moment.
 */
export class BrowserLocalNotifications implements LocalNotifications {
  private readonly timers = new Map<number, TimerHandle>();
  private readonly clock: Clock;
  private readonly prefs: Preferences;
  private readonly icon: string;

  /** `icon`: the page's own image for notifications; the platform's resource names mean nothing here. */
  constructor(deps: { clock?: Clock; prefs?: Preferences; icon?: string } = {}) {
    this.clock = deps.clock ?? systemClock;
    this.prefs = deps.prefs ?? new BrowserPreferences();
    this.icon = deps.icon ?? '/assets/icon/icon-192.png';
    if (typeof document !== 'undefined') {
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') this.armAll();
      });
    }
    this.armAll();
  }

  async initialize(): Promise<void> {
    await notificationPermission();
    this.armAll();
  }

  async show(notification: LocalNotification): Promise<void> {
    if ((await notificationPermission()) !== 'granted') throw new Error('Notifications are not allowed for this site');
    const options: NotificationOptions = {
      body: notification.body,
      tag: String(notification.id),
      silent: !notification.playSound,
      icon: this.icon,
      data: notification.payload,
    };
    const registration = await serviceWorkerRegistration();
    if (registration) await registration.showNotification(notification.title, options);
    else new Notification(notification.title, options);
  }

  async scheduleDaily(notification: DailyNotification): Promise<void> {
    const { firstAt, ...rest } = notification;
    const stored: StoredDaily = { notification: rest, dueAt: firstAt.getTime() };
    await this.prefs.setString(DAILY_NOTIFICATION_KEY_PREFIX + notification.id, JSON.stringify(stored));
    this.arm(stored);
  }

  async cancel(id: number): Promise<void> {
    this.timers.get(id)?.cancel();
    this.timers.delete(id);
    await this.prefs.remove(DAILY_NOTIFICATION_KEY_PREFIX + id);
  }

  /** Whether a daily notification with this id has a timer running in this page. */
  isArmed(id: number): boolean {
    return this.timers.has(id);
  }

  private armAll(): void {
    for (const key of this.prefs.keys()) {
      if (!key.startsWith(DAILY_NOTIFICATION_KEY_PREFIX)) continue;
      const text = this.prefs.getString(key);
      if (text === null) continue;
      try {
        this.arm(JSON.parse(text) as StoredDaily);
      } catch {
        // A schedule this version cannot read is dropped; scheduling it again writes it anew.
        void this.prefs.remove(key);
      }
    }
  }

  private arm(stored: StoredDaily): void {
    const id = stored.notification.id;
    this.timers.get(id)?.cancel();
    const now = this.clock.now();
    const due = new Date(stored.dueAt);
    // A firing missed on an earlier day is not shown late; the next one is armed.
    const dueAt = due.getTime() < now.getTime() && due.toDateString() !== now.toDateString() ? nextLocalTimeOfDay(due, now).getTime() : stored.dueAt;
    const armed = { ...stored, dueAt };
    this.timers.set(
      id,
      this.clock.timer(Math.max(0, dueAt - now.getTime()), () => void this.fire(armed)),
    );
  }

  private async fire(stored: StoredDaily): Promise<void> {
    const n = stored.notification;
    const next: StoredDaily = {
      notification: n,
      dueAt: nextLocalTimeOfDay(new Date(stored.dueAt), new Date(this.clock.now().getTime() + 1)).getTime(),
    };
    await this.prefs.setString(DAILY_NOTIFICATION_KEY_PREFIX + n.id, JSON.stringify(next));
    this.arm(next);
    try {
      await this.show({ id: n.id, title: n.title, body: n.body, channel: n.channel, playSound: true, payload: n.payload });
    } catch {
      // A refused permission or a closed worker loses this day's reminder only.
    }
  }
}

/**
 * The channel "zorvik/notifications" on the web. No permission stands between
 * a page and its timer at a time of day, so exact alarms are always allowed
 * and there is nothing to ask for.
 */
export class BrowserNotificationChannel implements MethodChannel {
  readonly name = NOTIFICATIONS_CHANNEL_NAME;

  async invokeMethod(method: string): Promise<unknown> {
    switch (method) {
      case 'canScheduleExactAlarms':
        return true;
      case 'requestExactAlarmPermission':
        return null;
      default:
        throw new MissingPluginException(method, this.name);
    }
  }
}

/** Push through Firebase Cloud Messaging, where the browser supports it; elsewhere no token and no messages. */
export class BrowserPush implements PushPort {
  private messaging: Promise<Messaging | null> | null = null;
  private unsubscribe: (() => void) | null = null;
  private readonly messages = new StreamController<PushMessage>({
    onListen: () => void this.listenToMessaging(),
    onCancel: () => {
      this.unsubscribe?.();
      this.unsubscribe = null;
    },
  });

  constructor(private readonly app?: FirebaseApp) {}

  get foregroundMessages(): Stream<PushMessage> {
    return this.messages.stream;
  }

  async requestPermission(): Promise<void> {
    if (await this.client()) await notificationPermission();
  }

  async getToken(): Promise<string | null> {
    const messaging = await this.client();
    if (!messaging) return null;
    const registration = await serviceWorkerRegistration();
    // Without the app's own worker the SDK would look for a worker file the app does not have.
    if (!registration) return null;
    const token = await getToken(messaging, { serviceWorkerRegistration: registration });
    return token === '' ? null : token;
  }

  private client(): Promise<Messaging | null> {
    this.messaging ??= isSupported()
      .then((supported) => (supported ? getMessaging(this.app ?? getApp()) : null))
      .catch(() => null);
    return this.messaging;
  }

  private async listenToMessaging(): Promise<void> {
    const messaging = await this.client();
    if (!messaging || this.unsubscribe || !this.messages.hasListener) return;
    this.unsubscribe = onMessage(messaging, (payload) => {
      this.messages.add({
        messageId: payload.messageId || null,
        title: payload.notification?.title ?? null,
        body: payload.notification?.body ?? null,
        data: payload.data ?? {},
      });
    });
  }
}

/** Notifications shown by the device itself, now or every day at a time of day. */
export interface NotificationChannel {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  /** A sound resource of the app; absent: the platform's default sound. */
  readonly sound?: string;
}

export const APP_NOTIFICATIONS_CHANNEL: NotificationChannel = {
  id: 'app_notifications',
  name: 'App Notifications',
  description: 'General app notifications',
  sound: 'alert_sound',
};

export const DAILY_REMINDERS_CHANNEL: NotificationChannel = {
  id: 'daily_reminders',
  name: 'Daily Reminders',
  description: 'Daily reminders to log transactions',
};

export interface LocalNotification {
  /** A notification with the id of one already shown replaces it. */
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly channel: NotificationChannel;
  /** False: shown silently, whatever the channel's sound. */
  readonly playSound: boolean;
  readonly payload: string | null;
}

export interface DailyNotification extends Omit<LocalNotification, 'playSound'> {
  /** The first firing; later ones come every day at its local time of day. */
  readonly firstAt: Date;
  /** Fires at the exact moment, also while the device is idle; else whenever the platform finds convenient. */
  readonly exact: boolean;
}

export interface LocalNotifications {
  /** Prepares the platform's notifications; channels are created on first use. */
  initialize(defaultIcon: string): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
  scheduleDaily(notification: DailyNotification): Promise<void>;
  cancel(id: number): Promise<void>;
}

/**
 * The next moment, not before `now`, at the local time of day of `at`
 * (calendar days, so a change of daylight saving time keeps the hour).
 */
export function nextLocalTimeOfDay(at: Date, now: Date): Date {
  const next = new Date(now);
  next.setHours(at.getHours(), at.getMinutes(), at.getSeconds(), at.getMilliseconds());
  if (next.getTime() < now.getTime()) next.setDate(next.getDate() + 1);
  return next;
}

/** The host platform's side of a named channel of method calls. */
export interface MethodChannel {
  readonly name: string;
  invokeMethod(method: string, args?: unknown): Promise<unknown>;
}

/** The channel the notification service asks about exact alarms. */
export const NOTIFICATIONS_CHANNEL_NAME = 'zorvik/notifications';

/** Raised for a method the host platform's side does not answer. */
export class MissingPluginException extends Error {
  constructor(method: string, channel: string) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = 'MissingPluginException';
  }
}

/** For Node and tests: keeps what was shown, scheduled and cancelled; a failure can be set up for the next shows. */
export class RecordingLocalNotifications implements LocalNotifications {
  readonly shown: LocalNotification[] = [];
  readonly scheduled = new Map<number, DailyNotification>();
  readonly cancelled: number[] = [];
  initializedWith: string | null = null;
  /** Each show takes the first error here, if any, and fails with it. */
  readonly showErrors: Error[] = [];
  scheduleError: Error | null = null;

  async initialize(defaultIcon: string): Promise<void> {
    this.initializedWith = defaultIcon;
  }

  async show(notification: LocalNotification): Promise<void> {
    const error = this.showErrors.shift();
    if (error) throw error;
    this.shown.push(notification);
  }

  async scheduleDaily(notification: DailyNotification): Promise<void> {
    if (this.scheduleError) throw this.scheduleError;
    this.scheduled.set(notification.id, notification);
  }

  async cancel(id: number): Promise<void> {
    this.cancelled.push(id);
    this.scheduled.delete(id);
  }
}

/** For Node and tests: answers from a table; a function answer may throw. */
export class RecordingMethodChannel implements MethodChannel {
  readonly calls: { method: string; args: unknown }[] = [];

  constructor(
    readonly name: string,
    private readonly answers: Record<string, (args: unknown) => unknown> = {},
  ) {}

  async invokeMethod(method: string, args?: unknown): Promise<unknown> {
    this.calls.push({ method, args });
    const answer = this.answers[method];
    if (!answer) throw new MissingPluginException(method, this.name);
    return answer(args);
  }
}

import type { NotificationDevice } from '../../records';
import { BrowserLocalNotifications, BrowserNotificationChannel, BrowserPush } from './browser_notifications';
import { BrowserPreferences } from './browser_preferences';

/** The browser's side of the shared notification service. */
export const browserNotificationDevice: NotificationDevice = (app) => ({
  prefs: new BrowserPreferences(),
  localNotifications: new BrowserLocalNotifications(),
  channel: new BrowserNotificationChannel(),
  push: new BrowserPush(app),
});

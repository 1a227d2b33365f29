/** The notification screens that the settings hub opens. */
export { helpSupportRoute } from './help_support_screen';
export { notificationSettingsRoute } from './notification_settings_screen';

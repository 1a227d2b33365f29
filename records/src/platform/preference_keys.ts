/** The keys of the device's preferences, each spelled out here only. */
export const PrefKeys = {
  /** The current business's id. */
  lastSelectedBusiness: 'lastSelectedBusiness',
  /** Left by earlier versions; removed at start-up. */
  lastSelectedBusinessId: 'lastSelectedBusinessId',
  lastSelectedCurrency: 'lastSelectedCurrency',
  isLoggedIn: 'isLoggedIn',
  stayLoggedIn: 'stayLoggedIn',
  lastUserId: 'lastUserId',
  isFirstTime: 'isFirstTime',
  isDarkMode: 'isDarkMode',
  dailyReminderScheduled: 'dailyReminderScheduled',
  /** The user's switch for the daily reminder. */
  dailyRemindersEnabled: 'dailyRemindersEnabled',
  remindLaterTimestamp: 'remind_later_timestamp',
  lastKnownAppVersion: 'last_known_app_version',
} as const;

/** The key of the user's last known role in a business. */
export function lastRoleKey(businessId: string): string {
  return `lastRole_${businessId}`;
}

/** The businesses an account has and its role in each, as this device last saw them. */
export function accountBusinessesKey(uid: string): string {
  return `accountBusinesses_${uid}`;
}

/** The business an account last had open on this device. */
export function lastBusinessOfKey(uid: string): string {
  return `lastBusinessOf_${uid}`;
}

/** The account whose records of a business wait for upload on this device. */
export function waitingAccountKey(businessId: string): string {
  return `waitingAccount_${businessId}`;
}

/** What a business recorded today on this device, for the first screen (`DaySummary`). */
export function daySummaryKey(businessId: string): string {
  return `daySummary_${businessId}`;
}

/** Scheduled daily notifications are kept under this prefix and their id. */
export const DAILY_NOTIFICATION_KEY_PREFIX = 'dailyNotification_';

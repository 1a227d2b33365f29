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
  remindLaterTimestamp: 'remind_later_timestamp',
  lastKnownAppVersion: 'last_known_app_version',
} as const;

/** The key of the user's last known role in a business. */
export function lastRoleKey(businessId: string): string {
  return `lastRole_${businessId}`;
}

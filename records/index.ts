/**
 * The one door into the books: what the app may use of records/. Boxes, stream
 * controllers and the storage groups' helpers stay inside.
 */

// The actions: each saves one intent and hands its upload to the sync.
export { checkout, type CheckoutDraft, type SaveOutcome } from './src/data/actions/checkout';
export { addProduct, saveOpeningStock, type NewProductDraft, type NewProductOutcome } from './src/data/actions/new_product';
export { restockProduct, type RestockDraft } from './src/data/actions/restock';

// The books: the storage service, its streams and lists, the sync status.
export { StorageService, type LowStockChecker } from './src/data/services/storage_service';
export { SyncStatus } from './src/data/services/sync_status';
export { localDayOf, type DaySummary } from './src/data/services/day_summary';

// Record types.
export { AppUser, Business, Product, Transaction, openDataBoxes, openFirstBoxes, openTransactionsBox } from './src/data/models';
export type { Restock } from './src/data/models/restock';
export { isManager, ROLE_SALESPERSON } from './src/data/models/roles';

// Business and member maps as the screens show them.
export { cachedBusinessMap, type BusinessMap } from './src/data/services/_storage/business_map';
export type { MemberMap } from './src/data/services/_storage/member_map';

// Rules the screens share with the books.
export { alertDue, isLowOnStock, lastAlertTime, notifiedProductKey } from './src/data/services/low_stock_rules';

// Services.
export { lastBusinessOf, preferredBusiness } from './src/data/services/account_business';
export type { AuthCallerContext } from './src/data/services/auth_caller_context';
export { AuthService } from './src/data/services/auth_service';
export { NotificationModel } from './src/data/services/notification_model';
export { NotificationService, type NotificationDevice } from './src/data/services/notification_service';
export { waitingEntries } from './src/data/services/waiting_records';
export { AppState } from './src/providers/app_state';

// Platform ports: what the app hands down at start-up, and what it reads of them.
export { ChangeNotifier, type Listenable, type Listener } from './src/platform/change_notifier';
export { systemClock, type Clock, type TimerHandle } from './src/platform/clock';
export { isOnlineResult, type Connectivity, type ConnectivityResult } from './src/platform/connectivity';
export { MissingPluginException, NOTIFICATIONS_CHANNEL_NAME, nextLocalTimeOfDay, type DailyNotification, type LocalNotification, type LocalNotifications, type MethodChannel } from './src/platform/local_notifications';
export { log } from './src/platform/log';
export { accountBusinessesKey, DAILY_NOTIFICATION_KEY_PREFIX, lastRoleKey, PrefKeys } from './src/platform/preference_keys';
export { TypedPreferences, type Preferences, type StoredPreference } from './src/platform/preferences';
export type { PushMessage, PushPort } from './src/platform/push';
export type { MessageKind, ScreenContext } from './src/platform/screen_context';
export { randomUuid } from './src/platform/uuid';

// Helpers.
export { BulkUnit } from './src/utils/bulk_unit_utils';
export { CurrencyFormatter } from './src/utils/currency_formatter';
export { AppException } from './src/utils/exceptions';
export { newRecordId, saleLineIds } from './src/utils/record_ids';
export { localDateTimeOf } from './src/utils/timestamp_utils';

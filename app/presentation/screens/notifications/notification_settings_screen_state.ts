/*
 * Schedules or cancels the daily reminder and records the outcome in the preferences, from which
 * the switch takes its position. Turning it on goes straight to scheduling when exact alarms are
 * allowed, and otherwise depends on the user's answer in the dialog. Service calls come before the
 * preference write, so one that rejects leaves the stored value as it was.
 */
import { type Listenable, type Preferences, PrefKeys } from '../../../../records';
import type { NavigatorState } from '../../../ui/navigator';
import { State } from '../../../ui/state';


export interface NotificationSettingsDeps {
  notificationService: Listenable & {
    canScheduleExactAlarms(): Promise<boolean>;
    scheduleDailyTransactionReminder(): Promise<void>;
    cancelDailyReminder(): Promise<void>;
    requestExactAlarmPermission(): Promise<void>;
  };
  prefs: Preferences;
  /** The exact-alarm dialog: true for "Go to Settings", false for "Cancel". */
  askForExactAlarms(navigator: NavigatorState): Promise<boolean>;
}

export class _NotificationSettingsScreenState extends State {
  constructor(private readonly deps: NotificationSettingsDeps) {
    super();
  }

  override initState(): void {
    this.listenTo(this.deps.notificationService, () => {
      if (this.mounted) this.setState();
    });
  }

  /** Read anew at each redraw; missing counts as off. */
  get remindersEnabled(): boolean {
    return this.deps.prefs.getBool(PrefKeys.dailyRemindersEnabled) ?? false;
  }

  async toggleDailyReminders(on: boolean): Promise<void> {
    const { notificationService: service, prefs } = this.deps;
    if (on) {
      if (await service.canScheduleExactAlarms()) {
        await service.scheduleDailyTransactionReminder();
        await prefs.setBool(PrefKeys.dailyRemindersEnabled, true);
      } else if (await this.deps.askForExactAlarms(this.context.navigator)) {
        // Awaited so that scheduling starts only after the permission request has finished.
        await service.requestExactAlarmPermission();
        await service.scheduleDailyTransactionReminder();
        await prefs.setBool(PrefKeys.dailyRemindersEnabled, true);
      } else {
        // A refusal is stored as off, and nothing is scheduled.
        await prefs.setBool(PrefKeys.dailyRemindersEnabled, false);
      }
    } else {
      await service.cancelDailyReminder();
      await prefs.setBool(PrefKeys.dailyRemindersEnabled, false);
    }
    // The screen may have closed during the awaits; the work above still completes and only the
    // redraw is dropped.
    if (this.mounted) this.setState();
  }
}

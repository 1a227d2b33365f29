/*
 * Draws the settings page with its one switch and gives the state object its services. The switch
 * is controlled: its position comes from the stored preference through remindersEnabled, and a
 * change goes to toggleDailyReminders, which redraws at the end. The exact-alarm dialog is built
 * here and handed over as a function, so the state class decides when to ask without containing
 * any markup.
 */
import { mdiAlarm } from '@mdi/js';
import { NotificationService, StorageService } from '../../../../records';
import { AlertDialog, DialogActionButton } from '../../../ui/alert_dialog';
import { Icon } from '../../../ui/icons';
import { AppRoute, showDialog } from '../../../ui/navigator';
import { useServiceTree } from '../../../ui/service_tree_view';
import { useScreenState } from '../../../ui/use_state';
import { AppBar, Scaffold } from '../../../ui/widgets';
import { SettingsCard } from '../../widgets/settings_tiles';
import { _NotificationSettingsScreenState } from './notification_settings_screen_state';
import '../../widgets/settings.css';

/**
 * The route has no name, so a search of the stack by name does not stop at it.
 */
export function notificationSettingsRoute(): AppRoute {
  return new AppRoute({ name: null }, 'page', () => <NotificationSettingsScreen />);
}

export function NotificationSettingsScreen() {
  const tree = useServiceTree();
  const state = useScreenState(
    () =>
      new _NotificationSettingsScreenState({
        notificationService: tree.read(NotificationService),
        prefs: tree.read(StorageService).prefs,
        // Comparing with true makes a dialog that closes without a value count as a refusal. A tap
        // outside cannot close it, because barrierDismissible is false.
        askForExactAlarms: async (navigator) =>
          (await showDialog<boolean>(
            navigator,
            () => (
              <AlertDialog
                title={
                  <>
                    <Icon path={mdiAlarm} /> Enable Daily Reminders
                  </>
                }
                content="Zorvik wants to send you daily reminders at 7 PM to log your transactions. For the best experience, please enable exact alarms in settings!"
                actions={
                  <>
                    <DialogActionButton action={{ label: 'Cancel', value: false }} />
                    <DialogActionButton action={{ label: 'Go to Settings', value: true }} />
                  </>
                }
              />
            ),
            { barrierDismissible: false, label: 'Enable Daily Reminders' },
          )) === true,
      }),
  );
  // The label element wraps the whole tile, so a click on the icon or the text also flips the
  // switch. After "Cancel" the stored value is false, and the redraw puts the switch back to off.
  return (
    <Scaffold appBar={<AppBar title="Notification Settings" />}>
      <div className="settings-list">
        <SettingsCard>
          <label className="settings-tile">
            <span className="settings-tile-icon">
              <Icon path={mdiAlarm} />
            </span>
            <span className="settings-tile-title">
              Daily Reminders
              <span className="settings-subtitle">Get a reminder at 7 PM to log your transactions</span>
            </span>
            <input
              type="checkbox"
              role="switch"
              className="switch"
              checked={state.remindersEnabled}
              onChange={(e) => void state.toggleDailyReminders(e.target.checked)}
            />
          </label>
        </SettingsCard>
      </div>
    </Scaffold>
  );
}

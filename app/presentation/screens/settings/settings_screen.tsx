/*
 * Draws the settings page from one state object and turns taps into calls on that object or into
 * pushed routes. The state loads the user, business and role, and the page picks an error, a
 * spinner, a no-user text or the full list from the result. Deleting a business runs through a
 * sheet: the state hands out a sheet object, the form confirms against it, and the state is told
 * when the sheet has closed. Logout first asks the state whether entries are still waiting, and
 * goes on at once when none are.
 */
import {
  mdiAccount,
  mdiAccountGroupOutline,
  mdiBellOutline,
  mdiDeleteOutline,
  mdiHelpCircleOutline,
  mdiLogout,
  mdiMessageTextOutline,
  mdiPencil,
  mdiStorefrontOutline,
  mdiWeatherNight,
  mdiWhiteBalanceSunny,
} from '@mdi/js';
import { useState } from 'react';
import { AppState, AuthService, type StorageService, waitingEntries } from '../../../../records';
import { getAppConfig } from '../../../core/startup/app_globals';
import { errorText } from '../../../core/error_text';
import { showAlertDialog } from '../../../ui/alert_dialog';
import { Icon } from '../../../ui/icons';
import { AppRoute, showModalBottomSheet } from '../../../ui/navigator';
import { useNavigator } from '../../../ui/navigator_view';
import { useServiceTree } from '../../../ui/service_tree_view';
import { TextEditingController } from '../../../ui/text_controller';
import { browserUrlLauncher } from '../../../ui/url_launcher';
import { useBuildContext, useScreenState } from '../../../ui/use_state';
import { AppBar, Center, CircularProgressIndicator, Scaffold, TextButton, TextField } from '../../../ui/widgets';
import { authCallerContext } from '../../widgets/auth_caller_context';
import { profileEditRoute } from './profile_edit_screen';
import { DeleteBusinessSheet, _SettingsScreenState } from './settings_screen_state';
import { Divider, SectionHeader, SettingsCard, SettingTile } from '../../widgets/settings_tiles';
import '../../widgets/settings.css';
import { helpSupportRoute, notificationSettingsRoute } from '../notifications';

export interface SettingsScreenProps {
  /** The dark-mode flag as it was when the route was built; the theme switch shows it. */
  isDarkMode: boolean;
  /** Flips the app between the light and the dark theme and stores the choice. */
  onThemeToggle: () => Promise<void>;
  storageService: StorageService;
  userId: string | null;
}

/**
 * The form keeps just the typed text; the name check, the deletion and the messages belong to the
 * state, which shares the sheet object with this component.
 */
function DeleteSheet({ sheet, state }: { sheet: DeleteBusinessSheet; state: _SettingsScreenState }) {
  const context = useBuildContext();
  const nav = useNavigator();
  // Created in the state initialiser so the same controller, and the text in it, survives the
  // redraws below.
  const [controller] = useState(() => new TextEditingController());
  // sheet.isDeleting is a plain field that React does not watch, so raising this counter is what
  // repaints the disabled button and its "Deleting..." label.
  const [, redraw] = useState(0);
  const close = () => {
    // The sheet may already be gone when a running deletion ends and calls close, so a route that
    // is no longer active is left alone.
    if (context.route?.isActive) nav.removeRoute(context.route);
  };
  return (
    <form
      className="settings-sheet"
      noValidate
      onSubmit={(e) => {
        e.preventDefault();
        // The typed text is trimmed and then compared exactly: for a business named "Shop", " Shop
        // " passes, while "shop" gives a message and leaves the sheet open.
        void state.confirmDeleteBusiness(sheet, controller.text, context, () => redraw((n) => n + 1), close);
      }}
    >
      <h2>Delete Business</h2>
      <Divider />
      <p className="settings-sheet-text">
        To confirm, type the business name '{sheet.businessName}' below. This action cannot be undone and will delete all associated data. If this is
        your last business, your account will also be deleted.
      </p>
      <TextField label="Enter business name" field={controller} />
      <div className="settings-sheet-actions">
        <TextButton onPressed={close}>Cancel</TextButton>
        <button type="submit" className="danger-button" disabled={sheet.isDeleting}>
          {sheet.isDeleting ? 'Deleting...' : 'Delete Business'}
        </button>
      </div>
    </form>
  );
}

async function showDeleteBusinessModal(state: _SettingsScreenState): Promise<void> {
  // This also sets the state's deleting flag, which keeps a reload from leading to the login or
  // business setup route while the sheet is in use. Null means the state has already shown its
  // message.
  const sheet = state.beginDeleteBusiness();
  if (sheet === null) return;
  await showModalBottomSheet(state.context.navigator, () => <DeleteSheet sheet={sheet} state={state} />, { label: 'Delete Business', showDragHandle: true });
  // Reached however the sheet went away. If a deletion is still running, the call returns without
  // clearing the flag, and confirmDeleteBusiness clears it at its end.
  state.deleteSheetClosed(sheet);
}

/** A sign-out that would leave entries waiting says so first, and lets the user stay. */
async function confirmLogout(state: _SettingsScreenState): Promise<void> {
  // Null when the count is 0; with 3 waiting entries the text begins "You have 3 entries waiting
  // to sync".
  const warning = await state.signOutWarning();
  if (warning !== null) {
    const leave = await showAlertDialog(state.context.navigator, {
      title: 'Entries waiting to sync',
      content: <p>{warning}</p>,
      actions: [
        { label: 'Stay', value: false },
        { label: 'Logout anyway', value: true, destructive: true },
      ],
    });
    // Nothing but an explicit true goes on to the sign-out; false, null or undefined keeps the
    // user signed in.
    if (leave !== true) return;
  }
  await state.logout();
}

export function SettingsScreen({ isDarkMode, onThemeToggle, storageService }: SettingsScreenProps) {
  const tree = useServiceTree();
  // The theme props travel as the widget, apart from the services, because toggleTheme reads its
  // callback from there at the moment of the tap.
  const state = useScreenState(
    () =>
      new _SettingsScreenState({
        prefs: storageService.prefs,
        authService: tree.read(AuthService),
        userStorage: storageService.userStorage,
        businessStorage: storageService.businessStorage,
        appState: tree.read(AppState),
        callerContext: authCallerContext,
        // Counted afresh on each sign-out warning, so entries added after the page opened are
        // included.
        waitingEntryCount: async () => (await waitingEntries(storageService)).count,
        urlLauncher: browserUrlLauncher,
        feedbackFormUrl: getAppConfig().feedbackFormUrl,
      }),
    { widget: { isDarkMode, onThemeToggle } },
  );
  const nav = useNavigator();
  // The result of the route is not awaited; the state reloads by itself once this page is current
  // again after being covered.
  const push = (route: AppRoute) => void nav.push(route);
  let body;
  // The error must be tested first: after a failed load data is still null, so the next branch
  // would show the spinner for good.
  if (state.loadError !== null) {
    body = (
      <Center>
        <p role="alert">Error: {errorText(state.loadError)}</p>
      </Center>
    );
  } else if (state.isLoading || state.data === null) {
    body = (
      <Center>
        <CircularProgressIndicator />
      </Center>
    );
  } else if (state.data.user === null) {
    // Outside a deletion the load has also asked the navigator for the login route; during one it
    // has not, and this text stays.
    body = (
      <Center>
        <p>No user data found.</p>
      </Center>
    );
  } else {
    // Without a business the id is null and the role is 'salesperson', so the management section
    // is left out. With one, a manager sees that section, but the delete tile needs the role to be
    // exactly 'owner'.
    const { user, businessId, role } = state.data;
    body = (
      <div className="settings-list">
        <button type="button" className="settings-profile" onClick={() => push(profileEditRoute(user))}>
          <span className="settings-avatar">
            <Icon path={mdiAccount} size={32} />
          </span>
          <span className="settings-profile-lines">
            <span className="settings-profile-name">{user.displayName}</span>
            <span className="settings-profile-email">{user.email}</span>
          </span>
          <Icon path={mdiPencil} label="Edit profile" />
        </button>
        {businessId !== null && state.isManager && (
          <>
            <SectionHeader title="BUSINESS MANAGEMENT" />
            <SettingsCard>
              <SettingTile icon={mdiStorefrontOutline} title="Business Details" onTap={() => state.openBusinessRoute('/business_settings')} />
              <Divider />
              <SettingTile icon={mdiAccountGroupOutline} title="Manage Team" onTap={() => state.openBusinessRoute('/users')} />
              {role === 'owner' && (
                <>
                  <Divider />
                  <SettingTile icon={mdiDeleteOutline} title="Delete Business" tone="danger" onTap={() => void showDeleteBusinessModal(state)} />
                </>
              )}
            </SettingsCard>
          </>
        )}
        <SectionHeader title="APP SETTINGS" />
        <SettingsCard>
          <SettingTile
            icon={isDarkMode ? mdiWeatherNight : mdiWhiteBalanceSunny}
            title="Dark Mode"
            trailing={<input type="checkbox" role="switch" className="switch" checked={isDarkMode} onChange={() => state.toggleTheme()} />}
          />
          <Divider />
          <SettingTile icon={mdiBellOutline} title="Notifications" onTap={() => push(notificationSettingsRoute())} />
        </SettingsCard>
        <SectionHeader title="HELP & SUPPORT" />
        <SettingsCard>
          <SettingTile icon={mdiHelpCircleOutline} title="Help & Support" tone="help" onTap={() => push(helpSupportRoute())} />
          <Divider />
          <SettingTile icon={mdiMessageTextOutline} title="Send Feedback" tone="help" onTap={() => state.openFeedback()} />
        </SettingsCard>
        <SectionHeader title="ACCOUNT" />
        <SettingsCard>
          <SettingTile icon={mdiLogout} title="Logout" tone="danger" onTap={() => void confirmLogout(state)} />
        </SettingsCard>
      </div>
    );
  }
  return <Scaffold appBar={<AppBar title="Settings" />}>{body}</Scaffold>;
}

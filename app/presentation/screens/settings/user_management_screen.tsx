/*
 * Draws the team page: the member list, a menu on each card that has one, and the dialogs for
 * adding a member and changing a role. One state object supplies the list, the flags and the email
 * field, and receives the user's choices. In return it is given functions that open the
 * confirmation dialogs and send the login email, so it can await an answer without drawing
 * anything itself. The add dialog works on that same state object and subscribes to it separately,
 * as it is shown on a route of its own.
 */
import { mdiAccountPlus, mdiAlertCircleOutline, mdiBriefcaseOff, mdiDotsVertical } from '@mdi/js';
import { memo, useState, useSyncExternalStore } from 'react';
import { AuthService, type MemberMap, StorageService } from '../../../../records';
import { errorText } from '../../../core/error_text';
import { AlertDialog, DialogActionButton, showAlertDialog } from '../../../ui/alert_dialog';
import { Icon } from '../../../ui/icons';
import { showMenu } from '../../../ui/menu_route';
import { showDialog } from '../../../ui/navigator';
import { useNavigator, useRoute } from '../../../ui/navigator_view';
import { useServiceTree } from '../../../ui/service_tree_view';
import { RadioList } from '../../../ui/toggles';
import { useScreenState } from '../../../ui/use_state';
import { Center, CircularProgressIndicator, FilledButton, Scaffold, TextField } from '../../../ui/widgets';
import { sendLoginEmail } from './login_email_client';
import { capitalize, shownName } from './team_logic';
import { _UserManagementScreenState, type NewRole } from './user_management_screen_state';
import '../../widgets/settings.css';
import { keepClearOfMessages } from '../../../ui/messenger_view';

function useRedrawOn(state: _UserManagementScreenState): void {
  // React compares successive getRevision results and redraws when they differ, so the value must
  // change with each visible change and stay equal otherwise. Both functions are passed detached
  // from the object and must work without being called on it.
  useSyncExternalStore(state.subscribe, state.getRevision);
}

function AddMemberDialog({ state, businessId }: { state: _UserManagementScreenState; businessId: string }) {
  useRedrawOn(state);
  const nav = useNavigator();
  const route = useRoute();
  const close = () => {
    // The dialog may have been closed while the add was still running; the check keeps the late
    // close from removing a route that is no longer active.
    if (route?.isActive) nav.removeRoute(route);
  };
  return (
    <form
      className="alert-dialog"
      noValidate
      onSubmit={(e) => {
        e.preventDefault();
        // A submit during a running add is dropped before the form is checked. With noValidate on
        // the form the browser's own email check is off, so checkAddForm has to catch bad input.
        if (state.isLoading || !state.checkAddForm()) return;
        // The dialog closes whenever the promise fulfils, whatever value it carries; a rejection
        // would leave it open.
        void state.addSalesperson(businessId).then(close);
      }}
    >
      <h2 className="alert-dialog-title">
        <Icon path={mdiAccountPlus} /> Add Team Member
      </h2>
      <div className="alert-dialog-content dialog-form">
        <TextField label="Email" type="email" field={state.emailField} />
      </div>
      <div className="alert-dialog-actions">
        <button
          type="button"
          className="dialog-action"
          onClick={() => {
            // The email field belongs to the screen's state and outlives this dialog, so closing
            // the route alone would not tell the state that the add was given up.
            state.cancelAdd();
            close();
          }}
        >
          Cancel
        </button>
        <FilledButton busy={state.isLoading}>Add Member</FilledButton>
      </div>
    </form>
  );
}

/**
 * Changes nothing itself: the choice leaves as the dialog's result, null for Cancel and the
 * selected role for Save.
 */
function ChangeRoleDialog({ role }: { role: string }) {
  // Any role other than 'admin' starts on Salesperson, since those two are the choices offered.
  const [selected, setSelected] = useState<NewRole>(role === 'admin' ? 'admin' : 'salesperson');
  return (
    <AlertDialog
      title="Change User Role"
      content={
        <RadioList<NewRole>
          label="Role"
          value={selected}
          options={[
            { value: 'admin', label: 'Admin' },
            { value: 'salesperson', label: 'Salesperson' },
          ]}
          onChanged={setSelected}
        />
      }
      actions={
        <>
          <DialogActionButton action={{ label: 'Cancel', value: null }} />
          <DialogActionButton action={{ label: 'Save', value: selected }} />
        </>
      }
    />
  );
}

/**
 * Roles other than owner and admin get an empty string, and so the plain badge; 'admin' gives
 * "member-badge is-admin".
 */
const roleClass = (role: string) => (role === 'owner' ? 'is-owner' : role === 'admin' ? 'is-admin' : '');

/**
 * Whether the card is the user's own and whether it has a menu is decided by the caller. The
 * clicked button is handed back so the menu can be anchored to it.
 */
const MemberCard = memo(function MemberCard({ member, you, menu, onMenu }: { member: MemberMap; you: boolean; menu: boolean; onMenu: (anchor: Element) => void }) {
  // Falls back to 'Unnamed User', so the avatar letter below has a character to show, here "U".
  const name = shownName(member);
  return (
    <article className="member-card" aria-label={name}>
      <span className="settings-avatar" aria-hidden="true">
        {name.charAt(0).toUpperCase()}
      </span>
      <div className="member-lines">
        <div className="member-name-row">
          <span className="member-name">{name}</span>
          <span className={`member-badge ${roleClass(member.role)}`}>{capitalize(member.role)}</span>
          {you && <span className="member-badge is-you">You</span>}
        </div>
        <div className="member-email-row">
          <span className="member-email">{member.email || 'No email'}</span>
          {menu && (
            <button type="button" className="icon-button" aria-label={`More for ${name}`} onClick={(e) => onMenu(e.currentTarget)}>
              <Icon path={mdiDotsVertical} />
            </button>
          )}
        </div>
      </div>
    </article>
  );
});

export function UserManagementScreen() {
  const tree = useServiceTree();
  const state = useScreenState(() => {
    const storage = tree.read(StorageService);
    return new _UserManagementScreenState({
      prefs: storage.prefs,
      authService: tree.read(AuthService),
      businessStorage: storage.businessStorage,
      utilStorage: storage.utilStorage,
      userStorage: storage.userStorage,
      // Fits the four-argument client to the three arguments the state passes, adding the
      // storage's functions handle.
      sendLoginEmail: (businessId, email, password) => sendLoginEmail(storage.functions, businessId, email, password),
      // Comparing with true makes a dialog that ends without a choice count as a refusal, so the
      // state receives a plain boolean.
      confirmRoleChange: async (navigator, role) =>
        (await showAlertDialog(navigator, {
          title: 'Confirm Role Change',
          content: `Are you sure you want to change this user's role to "${role}"?`,
          actions: [
            { label: 'Cancel', value: false },
            { label: 'Confirm', value: true },
          ],
        })) === true,
      confirmRemoval: async (navigator) =>
        (await showAlertDialog(navigator, {
          title: 'Confirm Deletion',
          content: 'Are you sure you want to remove this user from your business?',
          actions: [
            { label: 'Cancel', value: false },
            { label: 'Delete', value: true, destructive: true },
          ],
        })) === true,
    });
  });
  const nav = useNavigator();
  // The add dialog reads this same flag, so while it is set during an add, a render here replaces
  // the list behind the dialog too.
  if (state.isLoading) {
    return (
      <Scaffold>
        <div className="settings-empty">
          <CircularProgressIndicator />
          <p>Loading team members...</p>
        </div>
      </Scaffold>
    );
  }
  // Held in a constant so that the null check below still counts inside the Add Member callback,
  // which runs later and needs a string.
  const businessId = state.businessId;
  if (businessId === null) {
    return (
      <Scaffold>
        <div className="settings-empty">
          <Icon path={mdiBriefcaseOff} size={72} />
          <p>No business selected</p>
          <FilledButton onPressed={() => nav.maybePop()}>Go Back</FilledButton>
        </div>
      </Scaffold>
    );
  }
  const openMenu = async (member: MemberMap, anchor: Element) => {
    const choice = await showMenu<'change_role' | 'remove'>(nav, {
      anchor,
      label: `Actions for ${shownName(member)}`,
      items: [
        { value: 'change_role', label: 'Change role' },
        { value: 'remove', label: 'Remove', destructive: true },
      ],
    });
    if (choice === 'change_role') {
      const role = await showDialog<NewRole | null>(nav, () => <ChangeRoleDialog role={member.role} />, { label: 'Change User Role' });
      // Cancel gives null and saving the current role changes nothing, so neither reaches the
      // state. For a salesperson, picking Admin and saving calls confirmRoleChange with 'admin'.
      if (role && role !== member.role) await state.confirmRoleChange(member.uid, role);
    } else if (choice === 'remove') {
      // No question is asked at this point; the state was given confirmRemoval for that.
      await state.confirmRemoveUser(member.uid);
    }
  };
  let list;
  // The error is tested before the null list, so a failed first load shows its message instead of
  // an endless spinner. It also takes the place of a list that is already there.
  if (state.membersError !== null) {
    list = (
      <div className="settings-empty">
        <Icon path={mdiAlertCircleOutline} size={56} />
        <p>Error loading team members</p>
        <p>{errorText(state.membersError)}</p>
      </div>
    );
  } else if (state.members === null) {
    list = (
      <Center>
        <CircularProgressIndicator />
      </Center>
    );
  } else if (state.members.length === 0) {
    // An empty array means the members were loaded and there are none, unlike null above, which
    // means no list has come yet.
    list = <p className="settings-empty">No team members yet. Add someone to get started!</p>;
  } else {
    // The uid is the key, so it must be unique within the list for React to match cards between
    // renders.
    list = (
      <div className="team-list">
        {state.members.map((m) => (
          <MemberCard key={m.uid} member={m} you={state.isOwnCard(m)} menu={state.hasMenu(m)} onMenu={(a) => void openMenu(m, a)} />
        ))}
      </div>
    );
  }
  // The Add Member button waits for a loaded list without an error; an empty list still gets it,
  // so the first member can be added.
  return (
    <Scaffold
      appBar={
        <header className="app-bar">
          <button type="button" className="icon-button" aria-label="Back" onClick={() => nav.maybePop()}>
            <Icon name="arrowBack" />
          </button>
          <h1 className="app-bar-title">Manage Team</h1>
        </header>
      }
    >
      {list}
      {state.members !== null && state.membersError === null && (
        <button
          type="button"
          className="extended-fab team-fab"
          {...keepClearOfMessages}
          onClick={() => void showDialog(nav, () => <AddMemberDialog state={state} businessId={businessId} />, { label: 'Add Team Member' })}
        >
          <Icon path={mdiAccountPlus} /> Add Member
        </button>
      )}
    </Scaffold>
  );
}

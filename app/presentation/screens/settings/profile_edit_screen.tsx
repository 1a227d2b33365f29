/*
 * Shows the profile form, with an editable display name and a read-only e-mail address, and
 * supplies the cloud operations its state needs. The state sees only a set of functions, so the
 * Firestore and Firebase Auth calls stay here. Submitting the form calls the state's save method,
 * which runs those functions in its own order.
 */
import { mdiAccount } from '@mdi/js';
import { updateProfile } from 'firebase/auth';
import { doc, serverTimestamp, updateDoc } from 'firebase/firestore';
import { type AppUser, StorageService } from '../../../../records';
import { Icon } from '../../../ui/icons';
import { AppRoute } from '../../../ui/navigator';
import { useServiceTree } from '../../../ui/service_tree_view';
import { useScreenState } from '../../../ui/use_state';
import { AppBar, FilledButton, Scaffold, TextField } from '../../../ui/widgets';
import { _ProfileEditScreenState } from './profile_edit_screen_state';
import '../../widgets/settings.css';

export interface ProfileEditScreenProps {
  user: AppUser;
}

/**
 * The route has no name, so the user travels in the page builder's closure instead of in a path.
 */
export function profileEditRoute(user: AppUser): AppRoute {
  return new AppRoute({ name: null }, 'page', () => <ProfileEditScreen user={user} />);
}

export function ProfileEditScreen({ user }: ProfileEditScreenProps) {
  const tree = useServiceTree();
  const state = useScreenState(() => {
    const storage = tree.read(StorageService);
    return new _ProfileEditScreenState(user, {
      updateProfileDocument: async (uid, displayName) => {
        // Only these two fields change; updateDoc leaves the rest of the document alone and
        // rejects when the document does not exist. The time is filled in by the server, not taken
        // from the device's clock.
        await storage.settleWrite(updateDoc(doc(storage.firestore, 'users', uid), { displayName, updatedAt: serverTimestamp() }));
      },
      updateAccountDisplayName: async (displayName) => {
        // Read at save time, because the signed-in account can change while the screen is open.
        const account = storage.auth.currentUser;
        if (account) await updateProfile(account, { displayName });
      },
      getUserBusinesses: (uid) => storage.businessStorage.getUserBusinesses(uid),
      updateTransactionFields: (businessId, uid, type, fields) => storage.transactionStorage.updateTransactionFields(businessId, uid, type, fields),
      cacheUser: (u) => storage.userStorage.cacheUser(u),
    });
  }, { widget: { user } });
  return (
    <Scaffold appBar={<AppBar title="Edit Profile" />}>
      <form
        className="settings-form"
        noValidate
        onSubmit={(e) => {
          // Stops the browser's own submit, which would reload the page and drop the save in
          // progress.
          e.preventDefault();
          void state.saveProfile();
        }}
      >
        <span className="settings-avatar is-large">
          <Icon path={mdiAccount} size={56} />
        </span>
        <TextField label="Display Name" field={state.displayNameField} />
        <div className="text-field text-field-floating">
          <div className="text-field-box">
            <input id="profile-email" className="text-field-input" value={user.email} disabled readOnly />
            <label htmlFor="profile-email" className="text-field-label">
              Email
            </label>
          </div>
        </div>
        <FilledButton busy={state.isSaving}>Save Changes</FilledButton>
      </form>
    </Scaffold>
  );
}

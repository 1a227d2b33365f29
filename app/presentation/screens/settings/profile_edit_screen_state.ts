/*
 * Saves a new display name everywhere it is stored. The name goes to the profile document, then to
 * the signed-in account, then into the sales and expenses the user entered in each business, and
 * last into the cached user. The steps run one after another, and the first failure skips the rest
 * and shows an error. The screen closes only after all of them succeed.
 */
import { AppUser, type BusinessMap, log } from '../../../../records';
import { errorText } from '../../../core/error_text';
import { State } from '../../../ui/state';
import { FormState, TextEditingController } from '../../../ui/text_controller';

export interface ProfileEditWidget {
  user: AppUser;
}

export interface ProfileEditDeps {
  /** Updates "displayName" and "updatedAt" of the user's profile in the cloud. */
  updateProfileDocument(uid: string, displayName: string): Promise<void>;
  /** Sets the signed-in account's display name; nothing when nobody is signed in. */
  updateAccountDisplayName(displayName: string): Promise<void>;
  getUserBusinesses(uid: string): Promise<BusinessMap[]>;
  updateTransactionFields(businessId: string, uid: string, type: 'sales' | 'expenses', fields: Record<string, unknown>): Promise<void>;
  cacheUser(user: AppUser): Promise<void>;
}

export class _ProfileEditScreenState extends State<ProfileEditWidget> {
  readonly _formKey = new FormState();
  readonly _displayNameController: TextEditingController;
  readonly displayNameField;
  /**
   * Drives the button's busy look and also blocks a second save.
   */
  isSaving = false;

  constructor(
    user: AppUser,
    private readonly deps: ProfileEditDeps,
  ) {
    super();
    this._displayNameController = this.own(new TextEditingController(user.displayName));
    // Tests the trimmed text, so a name of spaces alone is refused; saving trims in the same way.
    this.displayNameField = this._formKey.field(this._displayNameController, (v) => (v.trim() === '' ? 'Please enter a display name' : null));
  }

  async saveProfile(): Promise<void> {
    // The flag is set below before the first await, so a second submit cannot slip in between.
    if (this.isSaving) return;
    const valid = this._formKey.validate();
    this.setState();
    if (!valid) return;
    this.setState(() => (this.isSaving = true));
    const user = this.widget.user;
    // Taken once before the awaits, so every write carries the same name even if the field is
    // edited meanwhile.
    const name = this._displayNameController.text.trim();
    try {
      await this.deps.updateProfileDocument(user.uid, name);
      await this.deps.updateAccountDisplayName(name);
      // Two businesses mean four updates in sequence; a user without any goes straight on to the
      // cache.
      for (const business of await this.deps.getUserBusinesses(user.uid)) {
        await this.deps.updateTransactionFields(business.id, user.uid, 'sales', { entryBy: name });
        await this.deps.updateTransactionFields(business.id, user.uid, 'expenses', { entryBy: name });
      }
      // Screens that follow the cached user (the home screen) show the new name.
      await this.deps.cacheUser(new AppUser({ ...user, displayName: name }));
      if (this.mounted) {
        this.context.messenger?.showSnackBar({ content: 'Profile and transactions updated successfully', kind: 'success', duration: 4000 });
        this.context.navigator.maybePop();
      }
    } catch (e) {
      log(`Error updating profile: ${errorText(e)}`);
      if (this.mounted) this.context.messenger?.showSnackBar({ content: `Error updating profile: ${errorText(e)}`, kind: 'error', duration: 4000 });
    } finally {
      // After a successful save the screen may already have been popped, so the flag is reset only
      // while it is still mounted.
      if (this.mounted) this.setState(() => (this.isSaving = false));
    }
  }
}

/*
 * Runs the member management of one business: a live member list, adding a salesperson by e-mail,
 * changing a role and removing a member. Initialization picks the business, subscribes to its
 * members and then loads the signed-in user, whose uid marks the own card and later receives a
 * removed member's entries. The actions call the injected services and report through snack bars;
 * none of them edits the member list, which changes when the stream delivers a new one. Failures
 * are logged and shown rather than passed on to the caller.
 */
import { AppException, type AppUser, log, type MemberMap, type Preferences, PrefKeys } from '../../../../records';
import type { Stream } from '../../../../drey';
import { errorText } from '../../../core/error_text';
import type { NavigatorState } from '../../../ui/navigator';
import { State } from '../../../ui/state';
import { FormState, TextEditingController } from '../../../ui/text_controller';
import { businessIdFrom, generateRandomPassword, validateMemberEmail } from './team_logic';

/**
 * The roles that can be assigned here; "owner" is left out, so it can be neither granted nor
 * confirmed through the dialogs.
 */
export type NewRole = 'admin' | 'salesperson';

export interface UserManagementDeps {
  prefs: Preferences;
  authService: {
    getCurrentUser(): Promise<AppUser | null>;
    checkUserExists(email: string): Promise<boolean>;
    /**
     * The password option is passed for a new account and left out for an existing user.
     */
    addSalesperson(businessId: string, displayName: string, email: string, options?: { password?: string }): Promise<Record<string, unknown>>;
  };
  businessStorage: {
    getAllBusinessMembers(businessId: string): Stream<MemberMap[]>;
    promoteToAdmin(uid: string, businessId: string): Promise<void>;
    demoteToSalesperson(uid: string, businessId: string): Promise<void>;
    removeUserFromBusiness(uid: string, businessId: string): Promise<void>;
  };
  utilStorage: { transferUserEntries(businessId: string, fromUid: string, toUid: string): Promise<void> };
  /**
   * Null makes the caller use the e-mail address as the display name.
   */
  userStorage: { findUserDisplayNameByEmail(email: string, businessId: string): Promise<string | null> };
  /** The server's login e-mail to a member just added (it holds the e-mail API's key). */
  sendLoginEmail(businessId: string, email: string, password: string): Promise<void>;
  generatePassword?: () => string;
  /** The dialogs, each resolving with the user's answer. */
  confirmRoleChange(navigator: NavigatorState, role: NewRole): Promise<boolean>;
  confirmRemoval(navigator: NavigatorState): Promise<boolean>;
}

export class _UserManagementScreenState extends State {
  businessId: string | null = null;
  currentUser: AppUser | null = null;
  isLoading = true;
  readonly _formKey = new FormState();
  readonly _emailController = new TextEditingController();
  /**
   * Field initializers run in order of declaration, so the form key and the controller must stay
   * above this line.
   */
  readonly emailField = this._formKey.field(this._emailController, validateMemberEmail);
  /** The live member list; null until its first list. */
  members: MemberMap[] | null = null;
  membersError: unknown = null;
  /**
   * The business whose stream was subscribed to last; it prevents a second subscription and
   * filters out events of an earlier business.
   */
  private followed: string | null = null;

  constructor(private readonly deps: UserManagementDeps) {
    super();
    this.own(this._emailController);
  }

  override didChangeDependencies(): void {
    // Nobody awaits this call, so _initializeData has to catch its own failures. Repeated calls
    // are fine for the list, because follow ignores a business it already follows.
    void this._initializeData();
  }

  async _initializeData(): Promise<void> {
    try {
      this._getBusinessId();
      // Without a business there is nothing to follow, and the user is not loaded either; the
      // loading mark still has to end.
      if (this.businessId === null) {
        this.setState(() => (this.isLoading = false));
        return;
      }
      // Subscribing comes before the awaited user, so the list need not wait for the sign-in
      // service. loadInitialData handles its own errors, which leaves the catch below to the steps
      // before it.
      this.follow(this.businessId);
      await this.loadInitialData();
    } catch (e) {
      log(`Error initializing data: ${errorText(e)}`);
      if (!this.mounted) return;
      this.setState(() => (this.isLoading = false));
      this.show(`Error: ${errorText(e)}`);
    }
  }

  _getBusinessId(): void {
    this.businessId = businessIdFrom(this.context.route?.arguments, this.deps.prefs.getString(PrefKeys.lastSelectedBusiness));
  }

  async loadInitialData(): Promise<void> {
    try {
      const user = await this.deps.authService.getCurrentUser();
      if (this.mounted) {
        this.setState(() => {
          this.currentUser = user;
          this.isLoading = false;
        });
      }
    } catch (e) {
      log(`Error loading initial data: ${errorText(e)}`);
      if (!this.mounted) return;
      this.setState(() => (this.isLoading = false));
      this.show(`Error loading data: ${errorText(e)}`);
    }
  }

  /** One live member list per business while the screen is shown. */
  private follow(businessId: string): void {
    if (this.followed === businessId) return;
    // Set before listening because both handlers compare against it; a list delivered during the
    // listen call would otherwise be dropped.
    this.followed = businessId;
    const sub = this.deps.businessStorage.getAllBusinessMembers(businessId).listen(
      (list) => {
        // A fresh list also clears an earlier error, while an error leaves the last list in place.
        if (this.mounted && this.followed === businessId) this.setState(() => ((this.members = list), (this.membersError = null)));
      },
      (e: unknown) => {
        if (this.mounted && this.followed === businessId) this.setState(() => (this.membersError = e));
      },
    );
    this.own(sub);
  }

  isOwnCard(member: MemberMap): boolean {
    // Answers false until the user has loaded, so the result means something only after
    // loadInitialData.
    return this.currentUser !== null && member.uid === this.currentUser.uid;
  }

  hasMenu(member: MemberMap): boolean {
    // Neither the owner nor the signed-in user gets a menu, which keeps role change and removal
    // away from both cards.
    return member.role !== 'owner' && !this.isOwnCard(member);
  }

  cancelAdd(): void {
    this._emailController.clear();
  }

  /** Checks the dialog's field; false keeps the dialog open with the message. */
  checkAddForm(): boolean {
    const valid = this._formKey.validate();
    // Nothing is assigned here; the redraw is what brings the validation message onto the screen.
    this.setState();
    return valid;
  }

  async addSalesperson(businessId: string): Promise<void> {
    if (!this.checkAddForm()) return;
    this.setState(() => (this.isLoading = true));
    // Read once before the awaits, so typing in the field meanwhile cannot change which address is
    // checked, added and mailed.
    const email = this._emailController.text.trim();
    try {
      // The server refuses too; asking first keeps an existing member's role and says why.
      if (this.members?.some((m) => m.email.toLowerCase() === email.toLowerCase())) {
        throw new AppException('This user is already a member of this business.');
      }
      let exists: boolean;
      try {
        // The inner catch replaces the cause with a fixed message; the outer one then shows it
        // like any other failure.
        exists = await this.deps.authService.checkUserExists(email);
      } catch {
        throw new AppException('Failed to verify user existence. Please try again.');
      }
      log(`User exists check (server): ${exists} for email: ${email}`);
      let message: string;
      if (exists) {
        // An existing user keeps their own login: no password is generated and no mail is sent.
        const name = (await this.deps.userStorage.findUserDisplayNameByEmail(email, businessId)) ?? email;
        await this.deps.authService.addSalesperson(businessId, name, email);
        message = 'Existing user added as salesperson successfully';
      } else {
        // The same password must reach both the account and the mail. The mail goes last, so a
        // refused account sends no credentials.
        const password = (this.deps.generatePassword ?? generateRandomPassword)();
        await this.deps.authService.addSalesperson(businessId, email, email, { password });
        await this.deps.sendLoginEmail(businessId, email, password);
        message = 'New salesperson account created successfully';
      }
      // Cleared on success only; after a failure the typed address stays for another try.
      this._emailController.clear();
      this.show(message);
    } catch (e) {
      log(`Error adding salesperson: ${errorText(e)}`);
      this.show(`Error adding salesperson: ${errorText(e)}`);
    } finally {
      if (this.mounted) this.setState(() => (this.isLoading = false));
    }
  }

  /** After "Save" of the change-role dialog with another role. */
  async confirmRoleChange(uid: string, newRole: string): Promise<void> {
    // Besides rejecting unknown roles, this narrows the string to NewRole, which the dialog call
    // below requires.
    if (newRole === 'owner' || (newRole !== 'admin' && newRole !== 'salesperson')) return;
    // Held in a local, so the change applies to the business that was current before the dialog
    // opened.
    const businessId = this.businessId;
    if (businessId === null) {
      this.show('No business selected');
      return;
    }
    if (!(await this.deps.confirmRoleChange(this.context.navigator, newRole))) return;
    try {
      if (newRole === 'admin') {
        await this.deps.businessStorage.promoteToAdmin(uid, businessId);
        this.show('User promoted to admin successfully');
      } else {
        await this.deps.businessStorage.demoteToSalesperson(uid, businessId);
        this.show('User demoted to salesperson successfully');
      }
    } catch (e) {
      log(`Error changing role: ${errorText(e)}`);
      this.show(`Error: ${errorText(e)}`);
    }
  }

  async confirmRemoveUser(uid: string): Promise<void> {
    if (!(await this.deps.confirmRemoval(this.context.navigator))) return;
    try {
      const businessId = this.businessId;
      const me = this.currentUser;
      // Thrown inside the try, so a missing business or user ends in the same snack bar as a
      // failed service call.
      if (businessId === null) throw new AppException('No business selected');
      if (me === null) throw new AppException('No signed-in user');
      // The transfer must finish before the removal: if it fails, the member is still in the
      // business and the removal is not attempted.
      await this.deps.utilStorage.transferUserEntries(businessId, uid, me.uid);
      await this.deps.businessStorage.removeUserFromBusiness(uid, businessId);
      this.show('Salesperson removed and entries transferred successfully.');
    } catch (e) {
      log(`Error removing salesperson: ${errorText(e)}`);
      this.show(`Error removing salesperson: ${errorText(e)}`);
    }
  }

  private show(text: string): void {
    // The mounted check lives here so that callers can report after an await without testing it
    // themselves.
    if (this.mounted) this.context.messenger?.showSnackBar({ content: text, duration: 4000 });
  }
}

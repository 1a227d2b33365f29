/*
 * Holds the registration form's text, flags and checks, and runs the calls behind them. A submit
 * validates the fields, then the terms, then registers, clears the cached storage and switches to
 * the verification view; a failure becomes a snack bar and leaves the form as typed. Registering
 * and resending share isLoading, so one can't start while the other runs. After an await the code
 * looks at mounted before it touches the screen, as the user may have left meanwhile.
 */
import { log, type MessageKind } from '../../../../records';
import { errorMessage, errorText } from '../../../core/error_text';
import type { BuildContext } from '../../../ui/build_context';
import { State } from '../../../ui/state';
import { denyWhitespace, FormState, TextEditingController } from '../../../ui/text_controller';
import type { UrlLauncher } from '../../../ui/url_launcher';
import { authErrorCode, validateDisplayName, validateEmail, validatePassword } from './auth_fields';

export interface RegisterAuth<C> {
  registerWithEmailAndPassword(context: C, email: string, password: string, displayName: string): Promise<void>;
  resendVerificationEmail(email: string): Promise<void>;
}

export interface RegisterDeps<C> {
  authService: RegisterAuth<C>;
  storageService: { clearCache(): Promise<void> };
  callerContext: (context: BuildContext) => C;
  launcher: UrlLauncher;
  termsUrl: string;
  privacyUrl: string;
}

/**
 * Keyed by the code without its 'auth/' part: a FirebaseError with 'auth/weak-password' is looked
 * up as 'weak-password'. A code that isn't listed gets the general "Registration failed" text.
 */
const registerFailures: Readonly<Record<string, string>> = {
  'email-already-in-use': 'This email is already registered.',
  'invalid-email': 'Please enter a valid email.',
  'weak-password': 'Password must be at least 6 characters.',
  'operation-not-allowed': 'Registration is currently disabled.',
};

export class _RegisterScreenState<C = unknown> extends State {
  readonly _formKey = new FormState();
  readonly _nameController = new TextEditingController();
  readonly _emailController = new TextEditingController('', denyWhitespace);
  readonly _passwordController = new TextEditingController();
  /**
   * Class fields are set up in the order they are written, so the form key and the controllers
   * have to stay above the three fields built from them.
   */
  readonly nameField = this._formKey.field(this._nameController, validateDisplayName);
  readonly emailField = this._formKey.field(this._emailController, validateEmail);
  readonly passwordField = this._formKey.field(this._passwordController, validatePassword);
  isLoading = false;
  /** Once shown, the verification view stays: it never returns to the form. */
  showVerification = false;
  obscurePassword = true;
  agreedToTerms = false;

  constructor(private readonly deps: RegisterDeps<C>) {
    super();
  }

  override dispose(): void {
    this._nameController.dispose();
    this._emailController.dispose();
    this._passwordController.dispose();
  }

  /** The address the verification e-mail went to. */
  get email(): string {
    return this._emailController.text.trim();
  }

  togglePasswordVisibility(): void {
    this.setState(() => (this.obscurePassword = !this.obscurePassword));
  }

  toggleTerms(): void {
    this.setState(() => (this.agreedToTerms = !this.agreedToTerms));
  }

  async handleRegister(): Promise<void> {
    if (this.isLoading) return;
    // The result is kept and acted on only after the terms check, so field messages and the terms
    // bar can appear from the same press. The bare setState() below redraws the messages that
    // validate() has set.
    const valid = this._formKey.validate();
    this.setState();
    if (!this.agreedToTerms) {
      this.showSnackBar('Please agree to the Terms and Conditions.', 'error');
      return;
    }
    if (!valid) return;
    this.setState(() => (this.isLoading = true));
    try {
      await this.deps.authService.registerWithEmailAndPassword(
        this.deps.callerContext(this.context),
        this.email,
        this._passwordController.text.trim(),
        this._nameController.text.trim(),
      );
      // The verification view waits for this as well as for the registration.
      await this.deps.storageService.clearCache();
      if (this.mounted) {
        this.setState(() => {
          this.isLoading = false;
          this.showVerification = true;
        });
      }
    } catch (e) {
      // A null code means the error is not an auth failure; that case is logged too, since its
      // cause is unexpected.
      const code = authErrorCode(e);
      if (code !== null) {
        this.showSnackBar(registerFailures[code] ?? `Registration failed: ${errorMessage(e) ?? 'Unknown error'}`, 'error');
      } else {
        log(`Unexpected error during registration: ${errorText(e)}`);
        this.showSnackBar(`An unexpected error occurred: ${errorText(e)}`, 'error');
      }
      // The success path has already lowered the flag in the same update that changes the view, so
      // it needs lowering here just for failures.
      if (this.mounted) this.setState(() => (this.isLoading = false));
    }
  }

  async resendVerification(): Promise<void> {
    if (this.isLoading) return;
    this.setState(() => (this.isLoading = true));
    try {
      await this.deps.authService.resendVerificationEmail(this.email);
      this.showSnackBar('Verification email resent!', 'success');
    } catch (e) {
      this.showSnackBar(`Error resending verification: ${errorText(e)}`, 'error');
    } finally {
      if (this.mounted) this.setState(() => (this.isLoading = false));
    }
  }

  openTerms(): void {
    this.open(this.deps.termsUrl, 'Could not open Terms page.');
  }

  openPrivacyPolicy(): void {
    this.open(this.deps.privacyUrl, 'Could not open Privacy Policy page.');
  }

  goToLogin(): void {
    void this.context.navigator.pushReplacementNamed('/login');
  }

  private open(url: string, failure: string): void {
    // launch is tried only if canLaunch agrees, and a false from either one leads to the bar.
    if (this.deps.launcher.canLaunch(url) && this.deps.launcher.launch(url)) return;
    this.showSnackBar(failure, null);
  }

  showSnackBar(text: string, kind: MessageKind | null): void {
    // Checked here so that callers can report a result straight after an await.
    if (!this.mounted) return;
    this.context.messenger?.showSnackBar({ content: text, kind: kind ?? undefined });
  }
}

/*
 * Runs the login screen: it validates the two fields, signs in, clears the cache and opens home
 * once the frame is over. Failures are sorted by their authentication code into fixed texts, a bar
 * with a resend action, or an unexpected-error message. That action leads to the resend method,
 * which reads the e-mail field again and shares the loading flag with the login. After each await
 * the screen may be gone, so redraws, bars and navigation depend on it still being mounted.
 */
import { log, type MessageKind } from '../../../../records';
import { errorText } from '../../../core/error_text';
import type { SnackBarAction } from '../../../ui/scaffold_messenger';
import type { BuildContext } from '../../../ui/build_context';
import { State } from '../../../ui/state';
import { denyWhitespace, FormState, TextEditingController } from '../../../ui/text_controller';
import { authErrorCode, validateEmail, validatePassword } from './auth_fields';
import { openHome } from '../home';

export interface LoginAuth<C> {
  signInWithEmailAndPassword(email: string, password: string, context: C): Promise<{ user: { uid: string } }>;
  resendVerificationEmail(email: string): Promise<void>;
}

export interface LoginDeps<C> {
  authService: LoginAuth<C>;
  storageService: { clearCache(): Promise<void> };
  /** The screen's context as the sign-in service takes it. */
  callerContext: (context: BuildContext) => C;
}

/**
 * Looked up with the code after "auth/" has been removed; showLoginFailure supplies a general text
 * for codes that are not here.
 */
const loginFailures: Readonly<Record<string, string>> = {
  'user-not-found': 'No account found with this email.',
  'wrong-password': 'Incorrect password. Please try again.',
  'invalid-email': 'Please enter a valid email address.',
  'user-disabled': 'This account has been disabled.',
};

export class _LoginScreenState<C = unknown> extends State {
  readonly _formKey = new FormState();
  readonly _emailController = new TextEditingController('', denyWhitespace);
  readonly _passwordController = new TextEditingController();
  readonly emailField = this._formKey.field(this._emailController, validateEmail);
  readonly passwordField = this._formKey.field(this._passwordController, validatePassword);
  isLoading = false;
  obscurePassword = true;

  constructor(private readonly deps: LoginDeps<C>) {
    super();
  }

  override dispose(): void {
    this._emailController.dispose();
    this._passwordController.dispose();
  }

  togglePasswordVisibility(): void {
    this.setState(() => (this.obscurePassword = !this.obscurePassword));
  }

  async handleLogin(): Promise<void> {
    // A second submit during a running sign-in is ignored, so one attempt is made at a time.
    if (this.isLoading) return;
    const valid = this._formKey.validate();
    // Shows the errors just found, and clears those of an earlier attempt when the form is now
    // valid.
    this.setState();
    if (!valid) {
      log('Form validation failed');
      return;
    }
    this.setState(() => (this.isLoading = true));
    try {
      const email = this._emailController.text.trim();
      log(`Attempting login with email: ${email}`);
      const credential = await this.deps.authService.signInWithEmailAndPassword(
        email,
        this._passwordController.text.trim(),
        this.deps.callerContext(this.context),
      );
      log(`Login successful, user UID: ${credential.user.uid}`);
      // Awaited before the navigation is registered, so home opens after the cached data has been
      // cleared.
      await this.deps.storageService.clearCache();
      log('Cache cleared');
      // By the time this callback runs, the finally block has normally cleared the loading flag.
      // The screen can close in between, hence the new test of mounted.
      this.context.addPostFrameCallback(() => {
        if (!this.mounted) return;
        log('Navigating to /home');
        openHome(this.context.navigator);
      });
    } catch (e) {
      this.showLoginFailure(e);
    } finally {
      if (this.mounted) this.setState(() => (this.isLoading = false));
    }
  }

  private showLoginFailure(e: unknown): void {
    const code = authErrorCode(e);
    if (code === null) {
      log(`Unexpected error during login: ${errorText(e)}`);
      this.showSnackBar(`An unexpected error occurred: ${errorText(e)}`, 'error');
      return;
    }
    log(`FirebaseAuthException: ${code} - ${(e as { message?: string }).message ?? ''}`);
    // Handled before the table lookup because this case needs more than a text: its bar stays for
    // 10 seconds and carries the resend action.
    if (code === 'email-not-verified') {
      this.showSnackBar('Please verify your email before signing in.', 'error', 10_000, {
        label: 'Resend',
        onPressed: () => void this.resendVerification(),
      });
      return;
    }
    this.showSnackBar(loginFailures[code] ?? 'Login failed. Please try again.', 'error', 5000);
  }

  async resendVerification(): Promise<void> {
    const email = this._emailController.text.trim();
    // Only an empty field is refused here; the form's validators do not run, so no password is
    // needed.
    if (email === '') {
      this.showSnackBar('Please enter your email to resend verification.', 'error');
      return;
    }
    // Sets the same flag as the login, so handleLogin returns at once while a resend is running.
    if (this.mounted) this.setState(() => (this.isLoading = true));
    try {
      await this.deps.authService.resendVerificationEmail(email);
      this.showSnackBar('Verification email resent! Check your inbox/Spam.', 'success', 5000);
    } catch (e) {
      log(`Error resending verification: ${errorText(e)}`);
      this.showSnackBar(`Failed to resend verification: ${errorText(e)}`, 'error');
    } finally {
      if (this.mounted) this.setState(() => (this.isLoading = false));
    }
  }

  /** Bars show only while the screen is still shown. */
  showSnackBar(text: string, kind: MessageKind, duration?: number, action?: SnackBarAction): void {
    if (!this.mounted) return;
    this.context.messenger?.showSnackBar({ content: text, kind, duration, action });
  }
}

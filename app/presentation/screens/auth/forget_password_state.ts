/*
 * Sends a password reset e-mail and then holds back further sends for a fixed wait. A submit
 * validates the field, tests the wait and calls the service; success records the time and starts a
 * timer. The wait itself is computed from the recorded time, and the timer merely causes the
 * redraw that lets the button change. Both use the same injected clock, so they end together.
 * Failures become messages and start no wait.
 */
import { type Clock, log, type MessageKind, systemClock, type TimerHandle } from '../../../../records';
import { errorText } from '../../../core/error_text';
import { State } from '../../../ui/state';
import { denyWhitespace, FormState, TextEditingController } from '../../../ui/text_controller';
import { authErrorCode, validateEmail } from './auth_fields';

export interface ResetAuth {
  sendPasswordResetEmail(email: string): Promise<void>;
}

export interface ForgetPasswordDeps {
  authService: ResetAuth;
  clock?: Clock;
}

/** Seconds between two reset e-mails from this screen. */
export const resetCooldownSeconds = 60;

/**
 * Keys are codes without the "auth/" prefix, as authErrorCode returns them. A code that is not
 * listed gets the general text in handleForgotPassword.
 */
const resetFailures: Readonly<Record<string, string>> = {
  'invalid-email': 'Please enter a valid email address.',
  'user-not-found': 'No account found with this email.',
  'too-many-requests': 'Too many requests. Please try again later.',
};

export type ResetButton = { label: string; enabled: boolean; busy: boolean };

export class _ForgetPasswordScreenState extends State {
  readonly _formKey = new FormState();
  readonly _emailController = new TextEditingController('', denyWhitespace);
  readonly emailField = this._formKey.field(this._emailController, validateEmail);
  isLoading = false;
  /** Lives only in this screen: opening it anew starts without a wait. */
  _lastResetTime: Date | null = null;
  emailSent = false;
  private readonly clock: Clock;
  private cooldownEnd: TimerHandle | null = null;

  constructor(private readonly deps: ForgetPasswordDeps) {
    super();
    this.clock = deps.clock ?? systemClock;
  }

  override dispose(): void {
    // Stops a pending timer from holding on to a closed screen for the rest of the wait.
    this.cooldownEnd?.cancel();
    this._emailController.dispose();
  }

  /** Measured against the clock at each call, in whole seconds (truncated). */
  get _isCooldownActive(): boolean {
    if (!this._lastResetTime) return false;
    // After 59,999 ms this gives 59 and the wait goes on; after 60,000 ms it gives 60 and the wait
    // is over.
    const seconds = Math.trunc((this.clock.now().getTime() - this._lastResetTime.getTime()) / 1000);
    return seconds < resetCooldownSeconds;
  }

  /**
   * The order decides: a running send hides the label, then the wait disables the button, and only
   * then does emailSent choose between the two texts.
   */
  get button(): ResetButton {
    if (this.isLoading) return { label: '', enabled: false, busy: true };
    if (this._isCooldownActive) return { label: `Wait ${resetCooldownSeconds}s`, enabled: false, busy: false };
    return { label: this.emailSent ? 'Resend Email' : 'Send Reset Email', enabled: true, busy: false };
  }

  async handleForgotPassword(): Promise<void> {
    const valid = this._formKey.validate();
    this.setState();
    if (!valid) return;
    const email = this._emailController.text.trim();
    // Tested after validation, so an invalid e-mail shows its field error even during the wait.
    if (this._isCooldownActive) {
      this.showSnackBar('Please wait 60 seconds before requesting another reset.', 'warning');
      return;
    }
    this.setState(() => (this.isLoading = true));
    try {
      await this.deps.authService.sendPasswordResetEmail(email);
      if (this.mounted) {
        this.setState(() => {
          // The wait counts from the moment the service has answered, not from the press of the
          // button.
          this._lastResetTime = this.clock.now();
          this.emailSent = true;
        });
        this.redrawWhenCooldownEnds();
      }
      this.showSnackBar('Password reset email sent. Check your inbox/Spam.', 'success');
    } catch (e) {
      // A code marks an authentication error with a known or general text; null means something
      // else failed, and its own text is shown.
      const code = authErrorCode(e);
      if (code !== null) {
        log(`Forgot password error: ${code} - ${(e as { message?: string }).message ?? ''}`);
        this.showSnackBar(resetFailures[code] ?? 'Failed to send reset email. Try again.', 'error');
      } else {
        log(`Unexpected error in forgot password: ${errorText(e)}`);
        this.showSnackBar(`An unexpected error occurred: ${errorText(e)}`, 'error');
      }
    } finally {
      if (this.mounted) this.setState(() => (this.isLoading = false));
    }
  }

  backToLogin(): void {
    this.context.navigator.pop();
  }

  private redrawWhenCooldownEnds(): void {
    // Keeps at most one timer, so an earlier one cannot redraw in the middle of a new wait.
    this.cooldownEnd?.cancel();
    this.cooldownEnd = this.clock.timer(resetCooldownSeconds * 1000, () => {
      this.cooldownEnd = null;
      if (this.mounted) this.setState();
    });
  }

  showSnackBar(text: string, kind: MessageKind): void {
    if (!this.mounted) return;
    this.context.messenger?.showSnackBar({ content: text, kind });
  }
}

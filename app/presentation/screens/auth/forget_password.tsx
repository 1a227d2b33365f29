/*
 * Draws the password reset form and mirrors its state. The label, the busy sign and the enabled
 * flag of the button come from one getter, read once per render so that the three agree.
 * Submitting starts the send, and the confirmation panel appears after the first successful one
 * and stays while the screen lives.
 */
import { AuthService } from '../../../../records';
import { Icon } from '../../../ui/icons';
import { useServiceTree } from '../../../ui/service_tree_view';
import { useScreenState } from '../../../ui/use_state';
import { AppBar, FilledButton, TextButton, TextField } from '../../../ui/widgets';
import { AuthLayout } from './auth_layout';
import { _ForgetPasswordScreenState } from './forget_password_state';
import '../screens.css';

export function ForgetPasswordScreen() {
  const tree = useServiceTree();
  const state = useScreenState(() => new _ForgetPasswordScreenState({ authService: tree.read(AuthService) }));
  const button = state.button;
  return (
    <div className="reset-screen">
      <AppBar title="Reset Password" />
      <AuthLayout headline="Reset Your Password">
        <p className="auth-text">Enter your email address and we'll send you a link to reset your password.</p>
        <form
          className="auth-form"
          noValidate
          onSubmit={(e) => {
            e.preventDefault();
            // A submit during a running send is dropped here, since handleForgotPassword does not
            // test isLoading. A submit during the wait does go through, and the state answers it
            // with a warning if the e-mail is valid.
            if (!button.busy) void state.handleForgotPassword();
          }}
        >
          <TextField label="Email" type="email" autoComplete="email" field={state.emailField} />
          <FilledButton busy={button.busy} disabled={!button.enabled}>
            {button.label}
          </FilledButton>
          </form>
        <TextButton onPressed={() => state.backToLogin()}>Back to Login</TextButton>
        {state.emailSent && (
          <div className="sent-panel" role="status">
            <Icon name="mail" size={32} />
            <strong>Email Sent!</strong>
            <span>Check your inbox and spam folder for the reset link.</span>
          </div>
        )}
      </AuthLayout>
    </div>
  );
}

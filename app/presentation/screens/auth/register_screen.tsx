/*
 * Renders the sign-up page as one of two views over a single state object, which it builds from
 * the service tree, the app config and the browser launcher. Form events call into that object; it
 * validates, registers and sets showVerification, and the next render then takes the early return
 * with the resend view. What the user types and ticks lives in the state object, so a change shows
 * up only after that object has asked for a redraw.
 */
import { AuthService, StorageService } from '../../../../records';
import { getAppConfig } from '../../../core/startup/app_globals';
import { useServiceTree } from '../../../ui/service_tree_view';
import { browserUrlLauncher } from '../../../ui/url_launcher';
import { useScreenState } from '../../../ui/use_state';
import { CheckboxRow } from '../../../ui/toggles';
import { FilledButton, TextButton, TextField } from '../../../ui/widgets';
import { authCallerContext } from '../../widgets/auth_caller_context';
import { AuthLayout, PasswordField } from './auth_layout';
import { _RegisterScreenState } from './register_screen_state';
import '../screens.css';

export function RegisterScreen() {
  const tree = useServiceTree();
  const state = useScreenState(() => {
    const config = getAppConfig();
    return new _RegisterScreenState({
      authService: tree.read(AuthService),
      storageService: tree.read(StorageService),
      callerContext: authCallerContext,
      launcher: browserUrlLauncher,
      termsUrl: config.termsUrl,
      privacyUrl: config.privacyUrl,
    });
  });

  // handleRegister sets this once both the registration and the cache clear have succeeded. The
  // address in the text is still read from the e-mail field's controller, which keeps its value
  // after the form is gone.
  if (state.showVerification) {
    return (
      <AuthLayout headline="Verify Your Email">
        <p className="auth-text">
          A verification email has been sent to {state.email}. Check your inbox to continue.
        </p>
        <FilledButton busy={state.isLoading} onPressed={() => void state.resendVerification()}>
          Resend Verification
        </FilledButton>
        <TextButton onPressed={() => state.goToLogin()}>Go to Login</TextButton>
      </AuthLayout>
    );
  }

  // noValidate turns off the browser's own checks, for instance on the e-mail input, so the
  // messages come from the state's validators alone.
  return (
    <AuthLayout headline="Create an Account">
      <form
        className="auth-form"
        noValidate
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and load a page, dropping the
          // state while the registration is still running.
          e.preventDefault();
          // Registering hangs on this submit event: the Register button passes no press handler of
          // its own.
          void state.handleRegister();
        }}
      >
        <TextField label="First Name" autoComplete="given-name" field={state.nameField} />
        <TextField label="Email" type="email" autoComplete="email" field={state.emailField} />
        <PasswordField
          field={state.passwordField}
          hidden={state.obscurePassword}
          onToggle={() => state.togglePasswordVisibility()}
          autoComplete="new-password"
        />
        {/* The whole row ticks the box, but for its two links, which open their pages. */}
        <div className="agreement-row">
          <CheckboxRow
            checked={state.agreedToTerms}
            onChanged={() => state.toggleTerms()}
            label={
              <>
                I agree to the{' '}
                <button type="button" className="link-button" onClick={() => state.openTerms()}>
                  Terms &amp; Conditions
                </button>{' '}
                and{' '}
                <button type="button" className="link-button" onClick={() => state.openPrivacyPolicy()}>
                  Privacy Policy
                </button>
              </>
            }
          />
        </div>
        <FilledButton busy={state.isLoading}>
          Register
        </FilledButton>
      </form>
      <TextButton onPressed={() => state.goToLogin()}>Already have an account? Login</TextButton>
    </AuthLayout>
  );
}

/*
 * Draws the login form and connects it to its state object, which validates, signs in and
 * navigates. Services are read from the tree when that object is created, and the fields, the
 * password visibility and the busy sign are read from it on each render. The two links below the
 * form push their routes over the login screen, so it remains underneath.
 */
import { AuthService, StorageService } from '../../../../records';
import { useScreenState } from '../../../ui/use_state';
import { useServiceTree } from '../../../ui/service_tree_view';
import { FilledButton, TextButton, TextField } from '../../../ui/widgets';
import { authCallerContext } from '../../widgets/auth_caller_context';
import { AuthLayout, PasswordField } from './auth_layout';
import { _LoginScreenState } from './login_screen_state';
import '../screens.css';

export function LoginScreen() {
  const tree = useServiceTree();
  const state = useScreenState(
    () =>
      new _LoginScreenState({
        authService: tree.read(AuthService),
        storageService: tree.read(StorageService),
        callerContext: authCallerContext,
      }),
  );
  return (
    <AuthLayout headline="Welcome to Zorvik">
      <form
        className="auth-form"
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          // The promise can be dropped because handleLogin turns sign-in failures into messages
          // itself; it also ignores a submit while loading.
          void state.handleLogin();
        }}
      >
        <TextField label="Email" type="email" autoComplete="username" field={state.emailField} />
        <PasswordField
          field={state.passwordField}
          hidden={state.obscurePassword}
          onToggle={() => state.togglePasswordVisibility()}
          autoComplete="current-password"
        />
        <FilledButton busy={state.isLoading}>
          Login
        </FilledButton>
      </form>
      <TextButton onPressed={() => void state.context.navigator.pushNamed('/forgot_password')}>Forgot Password?</TextButton>
      <TextButton onPressed={() => void state.context.navigator.pushNamed('/register')}>Don't have an account? Register</TextButton>
    </AuthLayout>
  );
}

/*
 * Checks the login state without drawing it: field validation, the sign-in path, the failure
 * messages and the resend of the verification e-mail. Each test makes a state over mocked
 * services, types into its controllers and calls a handler. The harness then tells which bars were
 * shown and which routes are open. Frames end only when a test says so, which separates the end of
 * the sign-in from the navigation that follows it.
 */
import { FirebaseError } from 'firebase/app';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppException } from '../../../../records';
import { RecordingLog } from '../../../../records/src/platform/log';
import { ScreenHarness, settle } from '../../../test/screen_harness';
import { _LoginScreenState } from './login_screen_state';

/**
 * The sign-in is a parameter so that a test can make it fail or stay pending; by default it
 * succeeds with the user u1.
 */
function login(signIn: () => Promise<{ user: { uid: string } }> = async () => ({ user: { uid: 'u1' } })) {
  const authService = {
    signInWithEmailAndPassword: vi.fn(signIn),
    resendVerificationEmail: vi.fn(async () => {}),
  };
  const storageService = { clearCache: vi.fn(async () => {}) };
  const state = new _LoginScreenState({ authService, storageService, callerContext: (ctx) => ({ ctx }) });
  const h = new ScreenHarness(state, { initialRoute: '/login' });
  return { h, state, authService, storageService };
}

/**
 * Goes through input, as typing does, so the whitespace filter of the e-mail field applies.
 */
function type(state: _LoginScreenState, email: string, password: string) {
  state._emailController.input(email);
  state._passwordController.input(password);
}

let logs: RecordingLog;
beforeEach(() => {
  logs = new RecordingLog().install();
});
afterEach(() => logs.uninstall());

describe('_LoginScreenState checks', () => {
  // Each row breaks one rule, and the other field must stay without an error. The password of 5
  // characters is the longest that is still too short.
  it.each([
    ['', 'secret1', 'Please enter your email', null],
    ['shop.example.com', 'secret1', 'Please enter a valid email', null],
    ['a@b', '', null, 'Please enter your password'],
    ['a@b', '12345', null, 'Password must be at least 6 characters'],
  ])('e-mail %j and password %j', async (email, password, emailError, passwordError) => {
    const { state, authService } = login();
    type(state, email, password);
    await state.handleLogin();
    expect(state.emailField.error).toBe(emailError);
    expect(state.passwordField.error).toBe(passwordError);
    expect(authService.signInWithEmailAndPassword).not.toHaveBeenCalled();
    // The sole log line proves that the attempt ended before the sign-in was announced.
    expect(logs.lines).toEqual(['Form validation failed']);
  });

  it('drops whitespace typed into the e-mail field and trims the password it sends', async () => {
    const { state, authService } = login();
    type(state, ' owner @shop.test ', '  secret1 ');
    // The space inside the address goes too, which a trim at the ends could not do.
    expect(state._emailController.text).toBe('owner@shop.test');
    await state.handleLogin();
    expect(authService.signInWithEmailAndPassword).toHaveBeenCalledWith('owner@shop.test', 'secret1', expect.anything());
  });

  // Lower bounds of both checks: an e-mail needs no more than the "@", and 6 characters is the
  // first length that is not below 6.
  it('passes "@" alone and a password of exactly 6 characters', async () => {
    const { state, authService } = login();
    type(state, '@', '123456');
    await state.handleLogin();
    expect(authService.signInWithEmailAndPassword).toHaveBeenCalledWith('@', '123456', expect.anything());
  });
});

describe('_LoginScreenState sign-in', () => {
  it('signs in, clears the cache, then replaces the login screen with "/home" after the frame', async () => {
    const { h, state, storageService } = login();
    type(state, 'owner@shop.test', 'secret1');
    // Not awaited yet: handleLogin runs up to the sign-in call before it returns, so the loading
    // flag can be seen while the promise is open.
    const done = state.handleLogin();
    expect(state.isLoading).toBe(true);
    await done;
    expect(storageService.clearCache).toHaveBeenCalledTimes(1);
    expect(state.isLoading).toBe(false);
    // The sign-in is complete, but the route changes in a post-frame callback, so the login screen
    // is still there until endFrame.
    expect(h.routes).toEqual(['/login']);
    h.endFrame();
    // The list holds one route, so home has replaced the login screen and does not lie on top of
    // it.
    expect(h.routes).toEqual(['/home']);
    expect(logs.lines).toEqual([
      'Attempting login with email: owner@shop.test',
      'Login successful, user UID: u1',
      'Cache cleared',
      'Navigating to /home',
    ]);
  });

  // The last row has no text of its own in the table of the state and shows the general one.
  it.each([
    ['auth/user-not-found', 'No account found with this email.'],
    ['auth/wrong-password', 'Incorrect password. Please try again.'],
    ['auth/invalid-email', 'Please enter a valid email address.'],
    ['auth/user-disabled', 'This account has been disabled.'],
    ['auth/network-request-failed', 'Login failed. Please try again.'],
  ])('turns %s into a 5-second red bar', async (code, text) => {
    const { h, state } = login(async () => {
      throw new FirebaseError(code, `Firebase: Error (${code}).`);
    });
    type(state, 'owner@shop.test', 'secret1');
    await state.handleLogin();
    expect(h.bars).toEqual([{ content: text, kind: 'error', duration: 5000 }]);
    // The five characters of "auth/" are cut off, so the log has "wrong-password" where the error
    // had "auth/wrong-password".
    expect(logs.has(`FirebaseAuthException: ${code.slice(5)} - Firebase: Error (${code}).`)).toBe(true);
    expect(state.isLoading).toBe(false);
    // Ending the frame proves that no navigation was left waiting after the failure.
    h.endFrame();
    expect(h.routes).toEqual(['/login']);
  });

  it('offers "Resend" for 10 seconds on an unverified e-mail; the resend needs the e-mail field', async () => {
    const { h, state, authService } = login(async () => {
      throw new FirebaseError('auth/email-not-verified', 'Please verify your email before signing in.');
    });
    type(state, 'owner@shop.test', 'secret1');
    await state.handleLogin();
    expect(h.bars).toEqual([{ content: 'Please verify your email before signing in.', kind: 'error', duration: 10_000, action: 'Resend' }]);
    // The resend reads the field when the action is pressed, not when the bar appeared, so
    // clearing it in between must lead to the request for an e-mail.
    state._emailController.clear();
    h.messenger.pressAction();
    // The action drops its promise, so the test has nothing to await and lets pending work finish
    // this way.
    await settle();
    expect(h.bars[1]).toEqual({ content: 'Please enter your email to resend verification.', kind: 'error', duration: undefined });
    expect(authService.resendVerificationEmail).not.toHaveBeenCalled();
  });

  it('shows any other failure as an unexpected error', async () => {
    const { h, state } = login(async () => {
      // This code lacks the "auth/" prefix and the error's name is FirebaseError, so authErrorCode
      // returns null even though it comes from Firebase.
      throw new FirebaseError('permission-denied', 'Missing or insufficient permissions.');
    });
    type(state, 'owner@shop.test', 'secret1');
    await state.handleLogin();
    expect(h.bars[0]!.content).toBe('An unexpected error occurred: FirebaseError: Missing or insufficient permissions.');
    expect(logs.has('Unexpected error during login: ')).toBe(true);
  });

  it('shows nothing and does not navigate once the screen is gone', async () => {
    let finish!: () => void;
    // The sign-in stays pending until finish is called, which lets the screen close in the middle
    // of it. The variable is set as soon as handleLogin calls the service.
    const { h, state } = login(() => new Promise((r) => (finish = () => r({ user: { uid: 'u1' } }))));
    type(state, 'owner@shop.test', 'secret1');
    const done = state.handleLogin();
    h.unmount();
    finish();
    await done;
    // Runs any callback that was registered, so a navigation from the closed screen would show up
    // in the routes.
    h.endFrame();
    expect(h.routes).toEqual(['/login']);
  });
});

describe('_LoginScreenState resend', () => {
  it('confirms a resent verification e-mail in green for 5 seconds', async () => {
    const { h, state, authService } = login();
    // The empty password is no obstacle, because the resend does not run the form's validation.
    type(state, ' owner@shop.test', '');
    await state.resendVerification();
    expect(authService.resendVerificationEmail).toHaveBeenCalledWith('owner@shop.test');
    expect(h.bars).toEqual([{ content: 'Verification email resent! Check your inbox/Spam.', kind: 'success', duration: 5000 }]);
    expect(state.isLoading).toBe(false);
  });

  it('shows a refused resend with the error text', async () => {
    const { h, state, authService } = login();
    // The refusal comes from the service, so the e-mail was accepted and the error text ends up in
    // both the bar and the log.
    authService.resendVerificationEmail.mockRejectedValue(new AppException('User not found or already verified'));
    type(state, 'owner@shop.test', '');
    await state.resendVerification();
    expect(h.bars[0]!.content).toBe('Failed to resend verification: Exception: User not found or already verified');
    expect(logs.has('Error resending verification: Exception: User not found or already verified')).toBe(true);
  });
});

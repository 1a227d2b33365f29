/*
 * Drives the registration state without rendering the screen. A test builds the state over mocked
 * services, attaches a ScreenHarness, types through the controllers and calls the same methods the
 * screen's handlers call. It then checks the arguments the mocks received, the state's flags and
 * field errors, and the bars and routes the harness collected. The mocks succeed unless a test
 * makes one reject or refuse.
 */
import { FirebaseError } from 'firebase/app';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppException } from '../../../../records';
import { RecordingLog } from '../../../../records/src/platform/log';
import { ScreenHarness } from '../../../test/screen_harness';
import { _RegisterScreenState } from './register_screen_state';

/**
 * Gives each test its own state and mocks, so call counts and typed text can't leak between tests.
 * The harness is returned too, since the bars and routes are read from it.
 */
function register(options: { canLaunch?: boolean } = {}) {
  const authService = {
    registerWithEmailAndPassword: vi.fn(async (_ctx: unknown, _e: string, _p: string, _n: string) => {}),
    resendVerificationEmail: vi.fn(async (_e: string) => {}),
  };
  const storageService = { clearCache: vi.fn(async () => {}) };
  // launch reports success here, so a refusal in these tests comes from canLaunch alone. With the
  // option left out, canLaunch answers true.
  const launcher = { canLaunch: vi.fn(() => options.canLaunch ?? true), launch: vi.fn(() => true) };
  const state = new _RegisterScreenState({
    authService,
    storageService,
    // The state is generic in the context it hands to the service, so a plain string will do and
    // the assertions can match on it.
    callerContext: () => 'caller',
    launcher,
    termsUrl: 'https://zorvik.test/terms',
    privacyUrl: 'https://zorvik.test/privacy',
  });
  const h = new ScreenHarness(state, { initialRoute: '/register' });
  return { h, state, authService, storageService, launcher };
}

/**
 * Types into the controllers directly and validates nothing; the checks run later, in
 * handleRegister. Agreement goes through a toggle, so this expects a state whose terms are still
 * unticked: a second call with agree set to true would untick them.
 */
function fill(state: _RegisterScreenState, name: string, email: string, password: string, agree: boolean) {
  state._nameController.input(name);
  state._emailController.input(email);
  state._passwordController.input(password);
  if (agree) state.toggleTerms();
}

let logs: RecordingLog;
beforeEach(() => {
  // Installed afresh before a test, so a check such as logs.lines being empty sees just that
  // test's lines. The uninstall afterwards has to stay paired with it.
  logs = new RecordingLog().install();
});
afterEach(() => logs.uninstall());

describe('_RegisterScreenState', () => {
  it('registers with the trimmed values, clears the cache and shows the verification view', async () => {
    const { h, state, authService, storageService } = register();
    // The name and password are typed with blanks around them. handleRegister trims both when it
    // calls the service, so ' Ada ' arrives as 'Ada' and ' secret1 ' as 'secret1'.
    fill(state, ' Ada ', 'ada@shop.test', ' secret1 ', true);
    await state.handleRegister();
    expect(authService.registerWithEmailAndPassword).toHaveBeenCalledWith('caller', 'ada@shop.test', 'secret1', 'Ada');
    expect(storageService.clearCache).toHaveBeenCalled();
    expect(state.showVerification).toBe(true);
    // The loading flag has to drop together with the change of view, or the resend button would
    // open as busy and resendVerification would return at once.
    expect(state.isLoading).toBe(false);
    expect(h.bars).toEqual([]);
  });

  it('asks for the terms alone when the fields pass but the terms are not agreed', async () => {
    const { h, state, authService } = register();
    fill(state, 'Ada', 'ada@shop.test', 'secret1', false);
    await state.handleRegister();
    // Exactly one bar is expected: a passing form still stops at the terms check, before the
    // service is called.
    expect(h.bars.map((b) => [b.content, b.kind])).toEqual([['Please agree to the Terms and Conditions.', 'error']]);
    expect([state.nameField.error, state.emailField.error, state.passwordField.error]).toEqual([null, null, null]);
    expect(authService.registerWithEmailAndPassword).not.toHaveBeenCalled();
  });

  it('shows the field messages and the terms bar together for empty fields', async () => {
    const { h, state } = register();
    // Nothing is filled in and the terms are unticked. Validation runs before the terms check
    // returns, so one press yields the three field messages as well as the bar.
    await state.handleRegister();
    expect([state.nameField.error, state.emailField.error, state.passwordField.error]).toEqual([
      'Please enter your display name',
      'Please enter your email',
      'Please enter your password',
    ]);
    expect(h.bars.map((b) => b.content)).toEqual(['Please agree to the Terms and Conditions.']);
  });

  it('shows only the field messages when the terms are agreed', async () => {
    const { h, state } = register();
    fill(state, '', 'ada@shop.test', 'secret1', true);
    await state.handleRegister();
    expect(state.nameField.error).toBe('Please enter your display name');
    // With the terms agreed, an invalid form ends quietly: the message under the field is the only
    // sign.
    expect(h.bars).toEqual([]);
  });

  it('registers a first name of blanks as an empty display name', async () => {
    const { state, authService } = register();
    fill(state, '   ', 'ada@shop.test', 'secret1', true);
    await state.handleRegister();
    expect(authService.registerWithEmailAndPassword).toHaveBeenCalledWith('caller', 'ada@shop.test', 'secret1', '');
  });

  // The first four codes have a text of their own. The two internal-error rows fall through to the
  // general text, once with the error's message and once, as that message is empty, with 'Unknown
  // error'. The AppException carries no auth code and so takes the branch for unexpected errors.
  it.each([
    [new FirebaseError('auth/email-already-in-use', 'x'), 'This email is already registered.'],
    [new FirebaseError('auth/invalid-email', 'x'), 'Please enter a valid email.'],
    [new FirebaseError('auth/weak-password', 'x'), 'Password must be at least 6 characters.'],
    [new FirebaseError('auth/operation-not-allowed', 'x'), 'Registration is currently disabled.'],
    [new FirebaseError('auth/internal-error', 'Firebase: Error (auth/internal-error).'), 'Registration failed: Firebase: Error (auth/internal-error).'],
    [new FirebaseError('auth/internal-error', ''), 'Registration failed: Unknown error'],
    [new AppException('boom'), 'An unexpected error occurred: Exception: boom'],
  ])('keeps the form after a failure: %s', async (error, text) => {
    const { h, state, authService } = register();
    // Set after register() has built the mocks and before the form is submitted, so it replaces
    // the default success for this state alone.
    authService.registerWithEmailAndPassword.mockRejectedValue(error);
    fill(state, 'Ada', 'ada@shop.test', 'secret1', true);
    await state.handleRegister();
    expect(h.bars.map((b) => [b.content, b.kind])).toEqual([[text, 'error']]);
    expect(state.showVerification).toBe(false);
    // Were the flag left on, handleRegister would ignore the next press. The typed name is checked
    // as well, since the user is meant to correct the form and try again.
    expect(state.isLoading).toBe(false);
    expect(state._nameController.text).toBe('Ada');
  });

  it('resends the verification e-mail from the verification view', async () => {
    const { h, state, authService } = register();
    fill(state, 'Ada', 'ada@shop.test', 'secret1', true);
    await state.handleRegister();
    // Works without typing the address again, because the e-mail controller still holds it after
    // the view has changed.
    await state.resendVerification();
    expect(authService.resendVerificationEmail).toHaveBeenCalledWith('ada@shop.test');
    // Rejects a single call: the resend above has already succeeded, and the next one fails, which
    // gives one success bar followed by one error bar.
    authService.resendVerificationEmail.mockRejectedValueOnce(new AppException('User not found or already verified'));
    await state.resendVerification();
    expect(h.bars.map((b) => [b.content, b.kind])).toEqual([
      ['Verification email resent!', 'success'],
      ['Error resending verification: Exception: User not found or already verified', 'error'],
    ]);
    // A failed resend is told in the bar and not logged, unlike an unexpected failure while
    // registering.
    expect(logs.lines).toEqual([]);
  });

  it('opens the terms and privacy pages, and says so in a plain bar when it cannot', () => {
    const ok = register();
    ok.state.openTerms();
    ok.state.openPrivacyPolicy();
    expect(ok.launcher.launch.mock.calls).toEqual([['https://zorvik.test/terms'], ['https://zorvik.test/privacy']]);

    const refused = register({ canLaunch: false });
    refused.state.openTerms();
    refused.state.openPrivacyPolicy();
    // The kind is undefined because the state passes null for a plain bar and showSnackBar turns
    // that into undefined.
    expect(refused.h.bars.map((b) => [b.content, b.kind])).toEqual([
      ['Could not open Terms page.', undefined],
      ['Could not open Privacy Policy page.', undefined],
    ]);
  });

  it('"Go to Login" replaces the registration screen', () => {
    const { h, state } = register();
    state.goToLogin();
    // The harness started on '/register', so a lone '/login' shows that the route was replaced and
    // not pushed on top.
    expect(h.routes).toEqual(['/login']);
  });
});

/*
 * Checks the reset screen's state without drawing it: the send, the 60-second wait, the failure
 * messages and the way back. Each test builds its own state over a mocked sender and a hand-driven
 * clock, so the wait passes without real time. The harness records message bars and routes, and a
 * recording log is installed before each test and removed after it.
 */
import { FirebaseError } from 'firebase/app';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingLog } from '../../../../records/src/platform/log';
import { ManualClock, ScreenHarness } from '../../../test/screen_harness';
import { _ForgetPasswordScreenState } from './forget_password_state';

function reset() {
  const clock = new ManualClock();
  const authService = { sendPasswordResetEmail: vi.fn(async (_email: string) => {}) };
  const state = new _ForgetPasswordScreenState({ authService, clock });
  // Pushed over the login screen, as the login screen opens it.
  const h = new ScreenHarness(state, { initialRoute: '/login' });
  // With two routes on the stack, a pop has the login screen to return to, which the last test
  // relies on.
  void h.navigator.pushNamed('/forgot_password');
  return { h, state, authService, clock };
}

let logs: RecordingLog;
beforeEach(() => {
  logs = new RecordingLog().install();
});
afterEach(() => logs.uninstall());

describe('_ForgetPasswordScreenState', () => {
  it('sends the reset e-mail, then waits 60 whole seconds before it can resend', async () => {
    const { h, state, authService, clock } = reset();
    expect(state.button).toEqual({ label: 'Send Reset Email', enabled: true, busy: false });
    // The trailing space must not reach the service; the assertion below expects the bare address.
    state._emailController.input('owner@shop.test ');
    await state.handleForgotPassword();
    expect(authService.sendPasswordResetEmail).toHaveBeenCalledWith('owner@shop.test');
    expect(h.bars.map((b) => [b.content, b.kind])).toEqual([['Password reset email sent. Check your inbox/Spam.', 'success']]);
    expect(state.emailSent).toBe(true);
    expect(state.button).toEqual({ label: 'Wait 60s', enabled: false, busy: false });

    let redraws = 0;
    // Subscribed after the send has finished, so the count covers just the redraw made by the
    // timer.
    state.subscribe(() => redraws++);
    // 59,999 ms truncates to 59 whole seconds, which is still below 60. One more millisecond gives
    // 60: the wait ends and the timer fires, with a single redraw.
    clock.advance(59_999);
    expect(state._isCooldownActive).toBe(true);
    expect(redraws).toBe(0);
    clock.advance(1);
    expect(redraws).toBe(1);
    expect(state.button).toEqual({ label: 'Resend Email', enabled: true, busy: false });
  });

  it('warns in orange during the wait and sends nothing', async () => {
    const { h, state, authService, clock } = reset();
    state._emailController.input('owner@shop.test');
    await state.handleForgotPassword();
    // Halfway through the wait the text still names 60 seconds, because the message is fixed and
    // does not count down.
    clock.advance(30_000);
    await state.handleForgotPassword();
    expect(authService.sendPasswordResetEmail).toHaveBeenCalledTimes(1);
    expect(h.bars[1]).toMatchObject({ content: 'Please wait 60 seconds before requesting another reset.', kind: 'warning' });
  });

  it('checks the e-mail field before anything else', async () => {
    const { state, authService } = reset();
    // Nothing was typed, so the validator stops the call at the empty text.
    await state.handleForgotPassword();
    expect(state.emailField.error).toBe('Please enter your email');
    expect(authService.sendPasswordResetEmail).not.toHaveBeenCalled();
  });

  // The first three codes have a text of their own. The missing-email code has none and gets the
  // general one, while the TypeError carries no code at all and takes the unexpected-error path.
  it.each([
    [new FirebaseError('auth/invalid-email', 'm'), 'Please enter a valid email address.', 'Forgot password error: invalid-email - m'],
    [new FirebaseError('auth/user-not-found', 'm'), 'No account found with this email.', 'Forgot password error: user-not-found - m'],
    [new FirebaseError('auth/too-many-requests', 'm'), 'Too many requests. Please try again later.', 'Forgot password error: too-many-requests - m'],
    [new FirebaseError('auth/missing-email', 'm'), 'Failed to send reset email. Try again.', 'Forgot password error: missing-email - m'],
    [new TypeError('fetch failed'), 'An unexpected error occurred: TypeError: fetch failed', 'Unexpected error in forgot password: TypeError: fetch failed'],
  ])('a failed send (%s) leaves no wait', async (error, text, line) => {
    const { h, state, authService } = reset();
    authService.sendPasswordResetEmail.mockRejectedValue(error);
    state._emailController.input('owner@shop.test');
    await state.handleForgotPassword();
    expect(h.bars.map((b) => [b.content, b.kind])).toEqual([[text, 'error']]);
    expect(logs.lines).toEqual([line]);
    // The time of the last reset is set after a successful send alone, so a failure lets the user
    // try again at once.
    expect(state.button).toEqual({ label: 'Send Reset Email', enabled: true, busy: false });
  });

  it('opened anew, the screen starts without a wait', async () => {
    const first = reset();
    first.state._emailController.input('owner@shop.test');
    await first.state.handleForgotPassword();
    first.h.unmount();
    const again = reset();
    // The wait is held by the state object, so a new object knows nothing of the send made by the
    // first.
    expect(again.state._isCooldownActive).toBe(false);
  });

  it('"Back to Login" closes the screen', () => {
    const { h, state } = reset();
    state.backToLogin();
    expect(h.routes).toEqual(['/login']);
  });
});

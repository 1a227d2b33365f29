/*
 * Checks how restoreUserSession waits for and judges the signed-in account, using a hand-made
 * sign-in client and no Firebase backend. The test decides when a state event is emitted, which
 * makes the timeout and the offline case repeatable.
 */
import type { Auth, User } from 'firebase/auth';
import type { Firestore } from 'firebase/firestore';
import type { Functions } from 'firebase/functions';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RecordingPush } from '../../platform/push';
import { AuthService, SESSION_RESTORE_WAIT_MS } from './auth_service';

type StateListener = (user: User | null) => void;

/** A sign-in client whose state stream emits only when the test says so. */
function silentAuth(currentUser: User | null = null) {
  const listeners = new Set<StateListener>();
  const auth = {
    currentUser,
    onAuthStateChanged(next: StateListener) {
      // Kept in a set so that a test can see from its size whether the service has unsubscribed.
      listeners.add(next);
      return () => listeners.delete(next);
    },
  };
  // Emits to a copy, because a listener may remove itself from the set while it is being called.
  return { auth: auth as unknown as Auth, emit: (user: User | null) => [...listeners].forEach((l) => l(user)), listeners };
}

function account(emailVerified: boolean, reload: () => Promise<void> = async () => undefined): User {
  return { uid: 'u1', emailVerified, reload } as unknown as User;
}

/**
 * Empty objects do for Firestore and Functions, since restoring a session uses neither.
 */
function service(auth: Auth): AuthService {
  return new AuthService({ auth, firestore: {} as Firestore, functions: {} as Functions, push: new RecordingPush() });
}

afterEach(() => {
  vi.useRealTimers();
});

describe('restoreUserSession', () => {
  it('answers none once 3 s pass without a sign-in state event, and stops listening', async () => {
    vi.useFakeTimers();
    const fake = silentAuth();
    let answer: unknown = 'pending';
    void service(fake.auth).restoreUserSession('u1').then((u) => (answer = u));
    // One millisecond short of the limit, 2999 of 3000, the promise must still be open; the next
    // one settles it.
    await vi.advanceTimersByTimeAsync(SESSION_RESTORE_WAIT_MS - 1);
    expect(answer).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toBeNull();
    expect(fake.listeners.size).toBe(0);
  });

  it.each([
    ['a verified account', true, 'u1'],
    ['an account whose e-mail is not verified', false, null],
  ])('takes the first event: %s', async (_case, verified, expected) => {
    const fake = silentAuth();
    const pending = service(fake.auth).restoreUserSession('u1');
    // The service subscribes synchronously within the call above, so the event finds its listener.
    fake.emit(account(verified));
    expect((await pending)?.uid ?? null).toBe(expected);
  });

  it('keeps the last known verification when the account cannot be reloaded (offline)', async () => {
    // The failed reload is swallowed, and the account's existing emailVerified decides.
    const fake = silentAuth(account(true, () => Promise.reject(new Error('auth/network-request-failed'))));
    expect((await service(fake.auth).restoreUserSession('u1'))?.uid).toBe('u1');
  });
});

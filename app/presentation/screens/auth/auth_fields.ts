import type { Validator } from '../../../ui/text_controller';

/** Checks of the account screens; they look at the text as typed. */
export const validateEmail: Validator = (text) => {
  if (text === '') return 'Please enter your email';
  if (!text.includes('@')) return 'Please enter a valid email';
  return null;
};

export const validatePassword: Validator = (text) => {
  if (text === '') return 'Please enter your password';
  if (text.length < 6) return 'Password must be at least 6 characters';
  return null;
};

export const validateDisplayName: Validator = (text) => (text === '' ? 'Please enter your display name' : null);

/** The Firebase Authentication code of an error ("wrong-password"), or null for any other error. */
export function authErrorCode(error: unknown): string | null {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') return null;
  const name = (error as { name?: unknown }).name;
  if (code.startsWith('auth/')) return code.slice('auth/'.length);
  // The sign-in service raises its own refusal of an unverified e-mail with the bare code.
  if (code === 'email-not-verified' || name === 'FirebaseAuthException') return code;
  return null;
}

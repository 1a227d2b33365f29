import type { FirebaseOptions } from 'firebase/app';

export interface EmulatorHosts {
  host: string;
  firestorePort: number;
  authPort: number;
  functionsPort: number;
}

/** The public configuration of the build, read from the ".env" asset. Nothing here is a secret. */
export interface AppConfig {
  firebase: FirebaseOptions;
  /** Present when the app talks to the local emulators instead of the real project. */
  emulators: EmulatorHosts | null;
  /** The App Check site key; without one App Check is not activated. */
  appCheckSiteKey: string | null;
  termsUrl: string;
  privacyUrl: string;
  /** The settings hub's "Send Feedback" form. */
  feedbackFormUrl: string;
  /** The help screen's contacts. */
  supportEmail: string;
  communityChatUrl: string;
}

export class ConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConfigError';
  }
}

function required(env: Map<string, string>, key: string): string {
  const v = env.get(key);
  if (!v) throw new ConfigError(`Missing "${key}" in the ".env" asset`);
  return v;
}

function port(env: Map<string, string>, key: string): number {
  const text = required(env, key);
  const n = Number(text);
  if (!Number.isInteger(n) || n <= 0 || n > 65535) throw new ConfigError(`"${key}" must be a port number, not "${text}"`);
  return n;
}

export function appConfigFrom(env: Map<string, string>): AppConfig {
  const useEmulators = env.get('USE_FIREBASE_EMULATORS')?.toLowerCase() === 'true';
  return {
    firebase: {
      apiKey: required(env, 'FIREBASE_API_KEY'),
      appId: required(env, 'FIREBASE_APP_ID'),
      messagingSenderId: required(env, 'FIREBASE_MESSAGING_SENDER_ID'),
      projectId: required(env, 'FIREBASE_PROJECT_ID'),
      storageBucket: required(env, 'FIREBASE_STORAGE_BUCKET'),
      authDomain: env.get('FIREBASE_AUTH_DOMAIN') || `${required(env, 'FIREBASE_PROJECT_ID')}.firebaseapp.com`,
    },
    emulators: useEmulators
      ? {
          host: env.get('FIREBASE_EMULATOR_HOST') || '127.0.0.1',
          firestorePort: port(env, 'FIRESTORE_EMULATOR_PORT'),
          authPort: port(env, 'AUTH_EMULATOR_PORT'),
          functionsPort: port(env, 'FUNCTIONS_EMULATOR_PORT'),
        }
      : null,
    appCheckSiteKey: env.get('APP_CHECK_SITE_KEY') || null,
    termsUrl: env.get('TERMS_URL') ?? '',
    privacyUrl: env.get('PRIVACY_URL') ?? '',
    feedbackFormUrl: env.get('FEEDBACK_FORM_URL') ?? '',
    supportEmail: env.get('SUPPORT_EMAIL') ?? '',
    communityChatUrl: env.get('COMMUNITY_CHAT_URL') ?? '',
  };
}

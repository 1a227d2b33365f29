export interface BrevoSettings {
  /** Where the transactional e-mail API answers (HTTPS in production). */
  endpoint: string;
  apiKey: string;
  senderEmail: string;
}

export const BREVO_KEY_MISSING = 'Brevo API key not configured';

/**
 * Read at call time from the functions' environment, like the SMTP settings:
 * the key never ships with the app. Null when no key is set.
 */
export function brevoSettingsFromEnv(env: NodeJS.ProcessEnv = process.env): BrevoSettings | null {
  const apiKey = env.BREVO_API_KEY;
  if (!apiKey) return null;
  return {
    endpoint: env.BREVO_API_URL || 'https://api.brevo.com',
    apiKey,
    senderEmail: env.BREVO_SENDER_EMAIL || 'noreply@zorvik.app',
  };
}

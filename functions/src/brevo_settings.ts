export interface BrevoSettings {
  /** Where the transactional e-mail API answers (HTTPS in production). */
  endpoint: string;
  apiKey: string;
  senderEmail: string;
}

export const BREVO_KEY_MISSING = 'Brevo API key not configured';

/**
 * Read at call time: the key is the functions' secret and never ships with
 * the app; the address and the sender come from the functions' environment.
 * Null when no key is set.
 */
export function brevoSettings(apiKey: string, env: NodeJS.ProcessEnv = process.env): BrevoSettings | null {
  if (!apiKey) return null;
  return {
    endpoint: env.BREVO_API_URL || 'https://api.brevo.com',
    apiKey,
    senderEmail: env.BREVO_SENDER_EMAIL || 'noreply@zorvik.app',
  };
}

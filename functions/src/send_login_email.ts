/*
 * Lets a manager send a member of the business their login details through an HTTP mail API. The
 * request is validated first, then the caller's role is checked, then the recipient's membership,
 * and the API is called only when all of these pass and its settings are present. The recipient is
 * resolved in two steps, from address to auth uid and from uid to membership record, because
 * memberships are looked up by uid.
 */
import { HttpsError, onCall } from 'firebase-functions/https';
import { logger } from 'firebase-functions';
import { adminAuth, adminDb, isAuthError } from './admin';
import { callerUid, requireManager } from './caller';
import { BREVO_KEY_MISSING, brevoSettings } from './brevo_settings';
import { LOGIN_EMAIL_PATH, loginEmailRequest } from './login_email_message';
import { readMembership } from './memberships';
import { requestData, requiredText } from './request_fields';
import { brevoApiKey } from './secrets';

export interface SendLoginEmailResponse {
  success: true;
}

/** The initial password the team screen makes: 8 letters and digits. */
const INITIAL_PASSWORD = /^[A-Za-z0-9]{8}$/;

/** Only a member of the business may be sent its login details, so the callable cannot mail anyone else. */
async function requireMemberByEmail(email: string, businessId: string): Promise<void> {
  let uid: string;
  try {
    uid = (await adminAuth().getUserByEmail(email)).uid;
  } catch (error) {
    // An unknown or malformed address gets the same code and message as an account outside the
    // business, so the answer does not tell which addresses have an account.
    if (isAuthError(error, 'auth/user-not-found') || isAuthError(error, 'auth/invalid-email')) {
      throw new HttpsError('failed-precondition', 'This e-mail does not belong to a member of this business.');
    }
    throw error;
  }
  const membership = await readMembership(adminDb(), businessId, uid);
  // A membership record alone is not enough: any status other than `active` is refused like no
  // record.
  if (membership === null || membership.status !== 'active') {
    throw new HttpsError('failed-precondition', 'This e-mail does not belong to a member of this business.');
  }
}

/**
 * Request: { businessId, email, password }. Sends the new member's login
 * details through the transactional e-mail API, whose key only the server
 * holds. The password is neither logged nor kept.
 */
export const sendLoginEmail = onCall({ secrets: [brevoApiKey] }, async (request): Promise<SendLoginEmailResponse> => {
  const caller = callerUid(request);
  const data = requestData(request.data);
  const businessId = requiredText(data, 'businessId');
  const email = requiredText(data, 'email');
  const password = requiredText(data, 'password');
  // The pattern is anchored at both ends: "abc12345" passes, while "abc1234", "abc123456" and
  // "abc-1234" are refused.
  if (!INITIAL_PASSWORD.test(password)) throw new HttpsError('invalid-argument', '"password" must be 8 letters or digits.');
  // The role check must stay ahead of the address lookup, otherwise callers who manage nothing
  // could test addresses against the business.
  await requireManager(caller, businessId);
  await requireMemberByEmail(email, businessId);

  const settings = brevoSettings(brevoApiKey.value());
  if (settings === null) throw new HttpsError('failed-precondition', BREVO_KEY_MISSING);

  // Declared outside the `try` so that the status can be read after it.
  let response: Response;
  try {
    response = await fetch(new URL(LOGIN_EMAIL_PATH, settings.endpoint), {
      method: 'POST',
      headers: { 'api-key': settings.apiKey, 'Content-Type': 'application/json; charset=utf-8' },
      body: JSON.stringify(loginEmailRequest(settings.senderEmail, email, password)),
    });
  } catch (error) {
    logger.error(`Login e-mail not sent: ${error instanceof Error ? error.message : String(error)}`);
    throw new HttpsError('unavailable', 'The login e-mail could not be sent.');
  }
  // `fetch` rejects only when no response arrives; an HTTP error status still resolves, so it has
  // to be tested here. Only 201 counts as sent, and even a 200 is treated as a failure.
  if (response.status !== 201) {
    const body = await response.text();
    logger.error(`Login e-mail refused with status ${response.status}`);
    throw new HttpsError('unavailable', `Failed to send email: ${body}`);
  }
  return { success: true };
});

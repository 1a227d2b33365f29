import { getMessaging } from 'firebase-admin/messaging';
import { HttpsError, onCall } from 'firebase-functions/https';
import { logger } from 'firebase-functions';
import { adminDb } from './admin';
import { callerUid } from './caller';
import { userDoc } from './memberships';
import { optionalText, requestData, requiredText } from './request_fields';

export interface SendReferralNotificationResponse {
  success: boolean;
  error?: string;
}

function runsInEmulator(): boolean {
  return process.env.FUNCTIONS_EMULATOR === 'true';
}

/**
 * Request: { token, title, body, type?, priority? } (texts). The token must be
 * the push token stored on the caller's own profile: the app only ever pushes
 * to the signed-in user's device, and an open relay would let anyone push to
 * any device.
 */
export const sendReferralNotification = onCall(async (request): Promise<SendReferralNotificationResponse> => {
  const caller = callerUid(request);
  const data = requestData(request.data);
  const token = requiredText(data, 'token');
  const title = requiredText(data, 'title');
  const body = requiredText(data, 'body');
  const type = optionalText(data, 'type') ?? 'generic';
  const priority = optionalText(data, 'priority') === 'normal' ? 'normal' : 'high';

  const profile = await userDoc(adminDb(), caller).get();
  if (profile.get('fcmToken') !== token) {
    throw new HttpsError('permission-denied', 'Push messages can only be sent to your own device.');
  }
  if (runsInEmulator()) {
    return { success: false, error: 'Push delivery is not available in the local emulator.' };
  }
  try {
    await getMessaging().send({ token, notification: { title, body }, data: { type }, android: { priority } });
    return { success: true };
  } catch (error) {
    const code = typeof error === 'object' && error !== null ? String((error as { code?: unknown }).code ?? 'unknown') : 'unknown';
    logger.warn(`Push message not delivered: ${code}`);
    return { success: false, error: code };
  }
});

/*
 * Tells a signed-in caller whether an Auth account has a given e-mail, by turning the look-up's
 * "not found" error into a plain false. A malformed address is reported as a bad argument rather
 * than as false, and other errors are passed on.
 */
import { HttpsError, onCall } from 'firebase-functions/https';
import { adminAuth, isAuthError } from './admin';
import { callerUid } from './caller';
import { requestData, requiredText } from './request_fields';

export interface CheckUserExistsResponse {
  exists: boolean;
}

/** Request: { email }. */
export const checkUserExists = onCall(async (request): Promise<CheckUserExistsResponse> => {
  callerUid(request);
  const email = requiredText(requestData(request.data), 'email');
  try {
    await adminAuth().getUserByEmail(email);
    return { exists: true };
  } catch (error) {
    if (isAuthError(error, 'auth/user-not-found')) return { exists: false };
    if (isAuthError(error, 'auth/invalid-email')) throw new HttpsError('invalid-argument', 'The e-mail address is not valid.');
    throw error;
  }
});

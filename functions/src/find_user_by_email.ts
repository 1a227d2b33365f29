import { onCall } from 'firebase-functions/https';
import { adminDb } from './admin';
import { callerUid, requireManager } from './caller';
import { requestData, requiredText } from './request_fields';

export interface FindUserByEmailResponse {
  /** The display name of the profile with that e-mail; null when there is none or it has no name. */
  displayName: string | null;
}

/**
 * Request: { email, businessId }. The team screen's look-up of an account
 * before adding it: profiles are closed to people outside their businesses,
 * so only an owner or admin of the business learns the one name he needs.
 */
export const findUserByEmail = onCall(async (request): Promise<FindUserByEmailResponse> => {
  const caller = callerUid(request);
  const data = requestData(request.data);
  const email = requiredText(data, 'email');
  const businessId = requiredText(data, 'businessId');
  await requireManager(caller, businessId);

  const found = await adminDb().collection('users').where('email', '==', email).limit(1).get();
  const displayName: unknown = found.docs[0]?.get('displayName');
  return { displayName: typeof displayName === 'string' ? displayName : null };
});

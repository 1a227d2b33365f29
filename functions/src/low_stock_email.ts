/*
 * Lets an active member of a business have its owner e-mailed about products that run low. The
 * callable checks the request first, then the membership, then the SMTP settings, and only then
 * looks up the owner's address and opens a mail transport. The recipient comes from the stored
 * `ownerId` and that user's auth account, not from the request. A malformed product list ends in
 * `invalid-argument`, missing set-up in `failed-precondition`, and a failed send in `unavailable`.
 */
import nodemailer from 'nodemailer';
import { HttpsError, onCall } from 'firebase-functions/https';
import { logger } from 'firebase-functions';
import { adminAuth, adminDb, isAuthError } from './admin';
import { callerUid, requireActiveMember } from './caller';
import { LOW_STOCK_SUBJECT, lowStockEmailBody, SENDER_NAME, type LowStockProduct } from './low_stock_message';
import { businessDoc } from './memberships';
import { requestData, requiredText, type RequestData } from './request_fields';
import { smtpPassword } from './secrets';
import { smtpSettings, type SmtpSettings } from './smtp_settings';

export interface SendLowStockEmailResponse {
  success: true;
}

const MAX_PRODUCTS = 1000;

function lowStockProducts(data: RequestData): LowStockProduct[] {
  const products = data.products;
  if (!Array.isArray(products) || products.length === 0 || products.length > MAX_PRODUCTS) {
    throw new HttpsError('invalid-argument', `"products" must be a list of 1 to ${MAX_PRODUCTS} products.`);
  }
  return products.map((product: unknown) => {
    // Null and non-objects become an empty record, so they fail the field check below as
    // `invalid-argument` instead of throwing a TypeError.
    const entry = (typeof product === 'object' && product !== null ? product : {}) as Record<string, unknown>;
    // Whole means no fraction: 0 and -2 pass, while 2.5, NaN and "3" are refused, and one bad
    // entry refuses the whole list.
    if (typeof entry.name !== 'string' || typeof entry.quantity !== 'number' || !Number.isInteger(entry.quantity)) {
      throw new HttpsError('invalid-argument', 'Each product needs a text "name" and a whole "quantity".');
    }
    return { name: entry.name, quantity: entry.quantity };
  });
}

async function ownerEmail(businessId: string): Promise<string> {
  const business = await businessDoc(adminDb(), businessId).get();
  const ownerId = business.get('ownerId');
  if (!business.exists || typeof ownerId !== 'string' || ownerId === '') {
    throw new HttpsError('failed-precondition', 'The business has no owner to notify.');
  }
  try {
    const owner = await adminAuth().getUser(ownerId);
    if (owner.email) return owner.email;
  } catch (error) {
    // Only a deleted account falls through to the "no e-mail address" refusal, as an account
    // without an address does; other auth errors pass on unchanged.
    if (!isAuthError(error, 'auth/user-not-found')) throw error;
  }
  throw new HttpsError('failed-precondition', 'The owner of the business has no e-mail address.');
}

async function send(settings: SmtpSettings, to: string, text: string): Promise<void> {
  // The connection starts in plain text and must upgrade by STARTTLS. Without `requireTLS` a
  // server that offers no upgrade would still be sent the login and the message.
  const transport = nodemailer.createTransport({
    host: settings.host,
    port: settings.port,
    secure: false,
    requireTLS: true,
    auth: { user: settings.user, pass: settings.password },
  });
  try {
    await transport.sendMail({ from: { name: SENDER_NAME, address: settings.from }, to, subject: LOW_STOCK_SUBJECT, text });
  } finally {
    transport.close();
  }
}

/**
 * Request: { businessId, products: [{ name, quantity }] }. Sends the low-stock
 * e-mail to the owner of the business, whose address only the server knows.
 */
export const sendLowStockEmail = onCall({ secrets: [smtpPassword] }, async (request): Promise<SendLowStockEmailResponse> => {
  const caller = callerUid(request);
  const data = requestData(request.data);
  const businessId = requiredText(data, 'businessId');
  const products = lowStockProducts(data);
  await requireActiveMember(caller, businessId);

  const settings = smtpSettings(smtpPassword.value());
  if (settings === null) {
    throw new HttpsError('failed-precondition', 'The low-stock e-mail is not configured on the server.');
  }
  const to = await ownerEmail(businessId);
  // Only building and sending the message is wrapped, so the refusals of `ownerEmail` keep their
  // own code and text.
  try {
    await send(settings, to, lowStockEmailBody(products));
  } catch (error) {
    logger.error(`Low-stock e-mail not sent: ${error instanceof Error ? error.message : String(error)}`);
    throw new HttpsError('unavailable', 'The low-stock e-mail could not be sent.');
  }
  return { success: true };
});

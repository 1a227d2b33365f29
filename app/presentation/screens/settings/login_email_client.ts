import { FirebaseError } from 'firebase/app';
import { httpsCallable, type Functions } from 'firebase/functions';
import { AppException } from '../../../../records';

/** The server's own refusals of the login e-mail read as the app's messages ("Exception: ..."). */
const loginEmailMessages = [/^Brevo API key not configured$/, /^Failed to send email: /];

/** Asks the server to send a member just added his login details; the e-mail API's key stays there. */
export async function sendLoginEmail(functions: Functions, businessId: string, email: string, password: string): Promise<void> {
  try {
    await httpsCallable(functions, 'sendLoginEmail')({ businessId, email, password });
  } catch (e) {
    if (e instanceof FirebaseError) {
      // The client adds the HTTP status to the server's message.
      const message = e.message.replace(/ \[\d{3}\]$/, '');
      if (loginEmailMessages.some((m) => m.test(message))) throw new AppException(message);
    }
    throw e;
  }
}

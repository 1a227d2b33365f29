/** Accounts, businesses and mail of the settings and team tests, on the local cloud. */
import { AuthService } from '../../records/src/data/services/auth_service';
import { AppState } from '../../records/src/providers/app_state';
import type { Device } from '../../records/test/support/cloud_test_fixture';
import { readBrevoInbox, type BrevoSinkEmail } from '../../scripts/cloud/brevo_sink';
import { CLOUD_ENV } from '../../scripts/cloud/cloud_env';
import { RecordingPush } from '../../records/src/platform/push';
import { seedDocument } from '../../records/test/support/stock_test_world';

/** The sign-in service of a test device, on its own clients. */
export function authServiceOf(d: Device): AuthService {
  return new AuthService({ auth: d.cloud.auth, firestore: d.cloud.firestore, functions: d.cloud.functions, push: new RecordingPush() });
}

export function appStateOf(businessId: string | null): AppState {
  const state = new AppState();
  if (businessId !== null) state.updateBusinessId(businessId);
  return state;
}

/** The login e-mails the e-mail API's stand-in received for `address`. */
export async function loginEmailsTo(address: string): Promise<BrevoSinkEmail[]> {
  const url = process.env[CLOUD_ENV.brevoUrl];
  if (!url) throw new Error(`${CLOUD_ENV.brevoUrl} is not set`);
  return (await readBrevoInbox(url)).filter((m) => m.body.to?.some((t) => t.email === address));
}

/** The password a login e-mail carries. */
export function passwordIn(mail: BrevoSinkEmail): string {
  const found = /<p>Password: ([A-Za-z0-9]{8})<\/p>/.exec(mail.body.htmlContent ?? '');
  if (!found) throw new Error('The login e-mail carries no password');
  return found[1]!;
}

/** The profile a registration writes, for an account made by the test. */
export async function profileOf(user: { uid: string; email: string; displayName: string }): Promise<void> {
  await seedDocument(`users/${user.uid}`, { email: user.email, displayName: user.displayName, role: 'owner' });
}

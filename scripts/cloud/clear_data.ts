/*
 * Empties a running local cloud over HTTP: the Firestore emulator first, then the Auth emulator,
 * then the mail inbox when its URL is known. The steps run one after another and a refused request
 * throws, so a failure leaves the later stores untouched. Without an explicit address, the hosts
 * are read from the environment.
 */
import { CLOUD_ENV } from './cloud_env';
import { PROJECT_ID } from './settings';
import { clearSinkInbox } from './sink_inbox';

async function expectOk(response: Response, what: string): Promise<void> {
  if (!response.ok) throw new Error(`Clearing ${what} failed: ${response.status} ${await response.text()}`);
  // The status is already checked, so the body is drained just to free the connection, and an
  // error while reading it is ignored.
  await response.arrayBuffer().catch(() => undefined);
}

export async function clearFirestore(firestoreHost: string, projectId: string): Promise<void> {
  const url = `http://${firestoreHost}/emulator/v1/projects/${encodeURIComponent(projectId)}/databases/(default)/documents`;
  await expectOk(await fetch(url, { method: 'DELETE' }), 'the Firestore emulator');
}

export async function clearAuth(authHost: string, projectId: string): Promise<void> {
  const url = `http://${authHost}/emulator/v1/projects/${encodeURIComponent(projectId)}/accounts`;
  await expectOk(await fetch(url, { method: 'DELETE' }), 'the Auth emulator');
}

export interface CloudAddress {
  projectId: string;
  firestoreHost: string;
  authHost: string;
  smtpInboxUrl?: string;
}

function addressFromEnv(env: NodeJS.ProcessEnv): CloudAddress {
  const firestoreHost = env[CLOUD_ENV.firestoreHost];
  const authHost = env[CLOUD_ENV.authHost];
  // An empty variable counts as unset, here and for the project id below, which falls back to the
  // default instead of throwing.
  if (!firestoreHost || !authHost) {
    throw new Error(`No local cloud is set: ${CLOUD_ENV.firestoreHost} and ${CLOUD_ENV.authHost} are needed`);
  }
  return { projectId: env[CLOUD_ENV.projectId] || PROJECT_ID, firestoreHost, authHost, smtpInboxUrl: env[CLOUD_ENV.smtpInboxUrl] };
}

/** Deletes every document, every account and every received e-mail of the local cloud. */
export async function clearCloud(address: CloudAddress = addressFromEnv(process.env)): Promise<void> {
  await clearFirestore(address.firestoreHost, address.projectId);
  await clearAuth(address.authHost, address.projectId);
  if (address.smtpInboxUrl) await clearSinkInbox(address.smtpInboxUrl);
}

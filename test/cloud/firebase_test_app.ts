import { randomUUID } from 'node:crypto';
import { deleteApp, initializeApp, onLog, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithEmailAndPassword, type Auth, type User } from 'firebase/auth';
import { connectFirestoreEmulator, disableNetwork, enableNetwork, getFirestore, type Firestore } from 'firebase/firestore';
import { connectFunctionsEmulator, getFunctions, type Functions } from 'firebase/functions';
import { CLOUD_ENV } from '../../scripts/cloud/cloud_env';
import type { SinkMessage } from '../../scripts/cloud/mail_message';
import { PROJECT_ID } from '../../scripts/cloud/settings';
import { readSinkInbox } from '../../scripts/cloud/sink_inbox';

export { clearCloud } from '../../scripts/cloud/clear_data';

/** Where the local cloud of this test run is, read from the environment the global setup fills. */
export interface CloudHosts {
  projectId: string;
  /** The project of the accounts when it is not `projectId`: a file's own project holds documents only. */
  authProjectId?: string;
  firestoreHost: string;
  authHost: string;
  functionsHost: string;
  smtpInboxUrl: string | undefined;
}

let ownFirestoreProjectSuffix: string | null = null;

/**
 * Keeps this test file's documents in a Firestore project of its own.
 *
 * The emulator hands every write of a project to the listen streams of that
 * project. Under a parallel run it answers those changes while it still
 * answers the new targets of the same stream, and now and then a message
 * goes out without its length prefix: the client takes the stream as broken
 * and reconnects only after its longest backoff, a minute. Files in projects
 * of their own no longer meet each other's writes.
 *
 * Accounts stay in the shared project, where sign-in looks them up. The
 * Functions emulator serves only the shared project, so a file whose tests
 * call functions keeps its documents there. Call this before anything
 * reads `cloudHosts`.
 */
export function useOwnFirestoreProject(): void {
  ownFirestoreProjectSuffix ??= randomUUID().slice(0, 8);
}

export function cloudHosts(env: NodeJS.ProcessEnv = process.env): CloudHosts {
  const firestoreHost = env[CLOUD_ENV.firestoreHost];
  const authHost = env[CLOUD_ENV.authHost];
  const functionsHost = env[CLOUD_ENV.functionsHost];
  if (!firestoreHost || !authHost || !functionsHost) {
    throw new Error('The local cloud is not running for this test: it needs test/cloud/global-setup.ts (or `npm run cloud` with its variables exported)');
  }
  const shared = env[CLOUD_ENV.projectId] || PROJECT_ID;
  const smtpInboxUrl = env[CLOUD_ENV.smtpInboxUrl];
  if (ownFirestoreProjectSuffix === null) return { projectId: shared, firestoreHost, authHost, functionsHost, smtpInboxUrl };
  return { projectId: `${shared}-${ownFirestoreProjectSuffix}`, authProjectId: shared, firestoreHost, authHost, functionsHost, smtpInboxUrl };
}

function hostAndPort(host: string): [string, number] {
  const colon = host.lastIndexOf(':');
  return [host.slice(0, colon), Number(host.slice(colon + 1))];
}

export interface TestFirebaseApp {
  app: FirebaseApp;
  firestore: Firestore;
  auth: Auth;
  functions: Functions;
  /** Deletes the app; an app with open listeners keeps Node from exiting until then. */
  delete(): Promise<void>;
}

const liveApps = new Set<TestFirebaseApp>();

/** What the SDK keeps of a client's listen stream; read only to tell a broken one. */
interface ListenStreamView {
  _firestoreClient?: { _onlineComponents?: { remoteStore?: { watchStream?: { state?: number } } } };
}
/** A stream that failed and waits out its back-off before it starts again. */
const BROKEN_STREAM_STATES = new Set([4, 5]);

/**
 * The Firestore emulator now and then breaks a Node client's listen stream with a garbled frame
 * ("RESOURCE_EXHAUSTED: Received message larger than max"), after which the client waits its longest
 * back-off, a minute, before it listens again, and every live test waits with it. A browser speaks
 * WebChannel and never meets it. A test client whose listen stream broke so reconnects at once:
 * turning its network off and on restarts the stream without the back-off. A client a test took
 * offline has no stream in that state and is left alone.
 */
function restartBrokenListenStreams(): void {
  for (const testApp of liveApps) {
    const stream = (testApp.firestore as unknown as ListenStreamView)._firestoreClient?._onlineComponents?.remoteStore?.watchStream;
    if (stream?.state === undefined || !BROKEN_STREAM_STATES.has(stream.state)) continue;
    void disableNetwork(testApp.firestore)
      .then(() => enableNetwork(testApp.firestore))
      .catch(() => undefined);
  }
}

let watchingListenStreams = false;
function watchListenStreams(): void {
  if (watchingListenStreams) return;
  watchingListenStreams = true;
  onLog(
    ({ message }) => {
      if (!message.includes('Received message larger than max')) return;
      // The stream is marked broken right after the SDK logs its error.
      setTimeout(restartBrokenListenStreams, 0);
    },
    { level: 'error' },
  );
}

/**
 * A client app of the firebase SDK, its own instance, talking to the emulators only.
 * Its sign-in finds the accounts of the shared project whatever the app's project.
 */
export function makeTestFirebaseApp(hosts: CloudHosts = cloudHosts()): TestFirebaseApp {
  const app = initializeApp({ projectId: hosts.projectId, apiKey: 'demo-api-key', appId: 'demo-app' }, `test-${randomUUID()}`);
  const firestore = getFirestore(app);
  connectFirestoreEmulator(firestore, ...hostAndPort(hosts.firestoreHost));
  const auth = getAuth(app);
  connectAuthEmulator(auth, `http://${hosts.authHost}`, { disableWarnings: true });
  const functions = getFunctions(app);
  connectFunctionsEmulator(functions, ...hostAndPort(hosts.functionsHost));
  const testApp: TestFirebaseApp = {
    app,
    firestore,
    auth,
    functions,
    async delete() {
      if (!liveApps.delete(testApp)) return;
      await deleteApp(app);
    },
  };
  liveApps.add(testApp);
  watchListenStreams();
  return testApp;
}

/** For teardown: deletes every app made by this module that is still alive. */
export async function deleteTestFirebaseApps(): Promise<void> {
  await Promise.all([...liveApps].map((testApp) => testApp.delete()));
}

export interface TestUser {
  uid: string;
  email: string;
  password: string;
  displayName: string;
}

async function authRequest(hosts: CloudHosts, path: string, body: unknown): Promise<Record<string, unknown>> {
  const response = await fetch(`http://${hosts.authHost}/identitytoolkit.googleapis.com/v1/projects/${hosts.authProjectId ?? hosts.projectId}/${path}`, {
    method: 'POST',
    // The emulator accepts "owner" as an administrator's credential.
    headers: { 'content-type': 'application/json', authorization: 'Bearer owner' },
    body: JSON.stringify(body),
  });
  const json = (await response.json()) as Record<string, unknown>;
  if (!response.ok) throw new Error(`Auth emulator ${path} failed: ${JSON.stringify(json)}`);
  return json;
}

/** An account with a confirmed e-mail, made through the Auth emulator's REST API. */
export async function createVerifiedUser(
  options: Partial<Omit<TestUser, 'uid'>> & { emailVerified?: boolean } = {},
  hosts: CloudHosts = cloudHosts(),
): Promise<TestUser> {
  const email = options.email ?? `user-${randomUUID()}@zorvik.test`;
  const password = options.password ?? `pw-${randomUUID()}`;
  const displayName = options.displayName ?? email.split('@')[0] ?? email;
  const created = await authRequest(hosts, 'accounts', { email, password, displayName, emailVerified: options.emailVerified ?? true });
  return { uid: String(created.localId), email, password, displayName };
}

export async function signInTestUser(testApp: TestFirebaseApp, user: Pick<TestUser, 'email' | 'password'>): Promise<User> {
  return (await signInWithEmailAndPassword(testApp.auth, user.email, user.password)).user;
}

export interface OobCode {
  email: string;
  oobCode: string;
  oobLink: string;
  requestType: string;
}

/** The out-of-band codes (verification, password reset) the Auth emulator would have e-mailed. */
export async function readOobCodes(hosts: CloudHosts = cloudHosts()): Promise<OobCode[]> {
  const response = await fetch(`http://${hosts.authHost}/emulator/v1/projects/${hosts.authProjectId ?? hosts.projectId}/oobCodes`);
  if (!response.ok) throw new Error(`Reading the out-of-band codes failed: ${response.status}`);
  return ((await response.json()) as { oobCodes?: OobCode[] }).oobCodes ?? [];
}

/** Follows an out-of-band link as a user's click would. */
export async function openOobLink(code: OobCode): Promise<void> {
  const response = await fetch(code.oobLink);
  await response.arrayBuffer();
  if (!response.ok) throw new Error(`Opening the out-of-band link failed: ${response.status}`);
}

/** The e-mails the SMTP sink has received in this run. */
export async function sinkMessages(hosts: CloudHosts = cloudHosts()): Promise<SinkMessage[]> {
  if (!hosts.smtpInboxUrl) throw new Error(`${CLOUD_ENV.smtpInboxUrl} is not set`);
  return readSinkInbox(hosts.smtpInboxUrl);
}

/** The mail sent to one address; the inbox is shared by the whole test run, so addresses are unique. */
export async function mailTo(address: string): Promise<SinkMessage[]> {
  return (await sinkMessages()).filter((message) => message.recipients.includes(address));
}

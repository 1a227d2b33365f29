/*
 * Runs a whole local Firebase cloud on the loopback address: emulators for Firestore, Auth and
 * Functions, plus two sinks that catch the mail the functions send. Ports are settled first, then
 * a temporary work folder is made, the sinks start, and the emulators follow with the sinks'
 * addresses in their environment. Emulator processes go into one shared list, which both the
 * orderly stop and the process-exit handlers read. Callers get the addresses, inbox readers and a
 * stop function, which they must call when done. Run directly as a script, it prints the addresses
 * and stays up until a signal arrives.
 */
import { randomBytes } from 'node:crypto';
import { rmSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { CLOUD_ENV } from './cloud/cloud_env';
import { startFirebaseEmulators, type FirebaseHelperPorts } from './cloud/firebase_emulators';
import { findFirestoreEmulatorJar, startFirestoreEmulator } from './cloud/firestore_emulator';
import { prepareFunctionsSource } from './cloud/functions_build';
import type { SinkMessage } from './cloud/mail_message';
import { assertPortFree, reservePortPreferring, type PortReservation } from './cloud/ports';
import type { ServiceProcess } from './cloud/service_process';
import { LOOPBACK, PORT_ENV, PROJECT_ID, oobCodesUrl, portsFromEnv, type CloudPorts } from './cloud/settings';
import { clearSinkInbox, readSinkInbox } from './cloud/sink_inbox';
import { SmtpSink } from './cloud/smtp_sink';
import { BrevoSink, readBrevoInbox, type BrevoSinkEmail } from './cloud/brevo_sink';
import { makeLoopbackCertificate } from './cloud/test_certificate';

export type { SinkMessage } from './cloud/mail_message';
export type { BrevoSinkEmail } from './cloud/brevo_sink';
export type { CloudPorts } from './cloud/settings';
export { DEFAULT_PORTS, DEFAULT_WEB_PORT, PORT_ENV, PROJECT_ID, WEB_PORT_ENV, oobCodesUrl, webPortFromEnv } from './cloud/settings';
export { CLOUD_ENV } from './cloud/cloud_env';
export { clearCloud, type CloudAddress } from './cloud/clear_data';

/**
 * Two levels up from this module: scripts/cloud.ts gives scripts, then the repository. Moving the
 * module to another depth breaks the paths to the rules and the functions.
 */
const REPO_ROOT = dirname(dirname(fileURLToPath(import.meta.url)));
const SMTP_USER = 'zorvik-test';
const SMTP_FROM = 'alerts@zorvik.test';
const LOGIN_EMAIL_SENDER = 'team@zorvik.test';

export interface CloudOptions {
  /** Ports to use instead of the ZORVIK_*_PORT settings or the defaults. */
  ports?: Partial<CloudPorts>;
  /** Copies the emulators' output to stdout. */
  echo?: boolean;
  /**
   * Moves a service whose port is taken to a free one instead of failing, so
   * that test runs can share a machine. Ports set through ZORVIK_*_PORT or
   * `ports` are kept as they are.
   */
  movePortsWhenBusy?: boolean;
  /**
   * Takes ports the system hands out for every service not set through
   * ZORVIK_*_PORT or `ports`: test runs started together would otherwise all
   * reach for the free defaults at once, and all but one would lose them.
   */
  systemPorts?: boolean;
  /** More variables for the Functions emulator and the functions it runs. */
  functionsEnv?: Record<string, string>;
}

export interface CloudSmtp {
  host: string;
  port: number;
  user: string;
  password: string;
  from: string;
  /** The PEM certificate the sink presents for STARTTLS. */
  caFile: string;
  inboxUrl: string;
  messages(): Promise<SinkMessage[]>;
  clearMessages(): Promise<void>;
}

/** The transactional e-mail API's stand-in: the login e-mail lands here. */
export interface CloudBrevo {
  /** The API's address as the functions use it. */
  url: string;
  sender: string;
  emails(): Promise<BrevoSinkEmail[]>;
}

export interface Cloud {
  projectId: string;
  firestoreHost: string;
  authHost: string;
  functionsHost: string;
  smtp: CloudSmtp;
  brevo: CloudBrevo;
  /** The variables, named by CLOUD_ENV, that tell other processes where the cloud is. */
  env: Record<string, string>;
  /**
   * Later calls return at once, without waiting for a first one still under way.
   */
  stop(): Promise<void>;
}

/**
 * Takes the cloud without `env` and `stop` because it runs while the result is still being put
 * together. Environment values are strings, hence the conversion of the port.
 */
function cloudEnv(cloud: Omit<Cloud, 'env' | 'stop'>): Record<string, string> {
  return {
    [CLOUD_ENV.firestoreHost]: cloud.firestoreHost,
    [CLOUD_ENV.authHost]: cloud.authHost,
    [CLOUD_ENV.functionsHost]: cloud.functionsHost,
    [CLOUD_ENV.projectId]: cloud.projectId,
    [CLOUD_ENV.smtpHost]: cloud.smtp.host,
    [CLOUD_ENV.smtpPort]: String(cloud.smtp.port),
    [CLOUD_ENV.smtpUser]: cloud.smtp.user,
    [CLOUD_ENV.smtpPassword]: cloud.smtp.password,
    [CLOUD_ENV.smtpFrom]: cloud.smtp.from,
    [CLOUD_ENV.smtpCaFile]: cloud.smtp.caFile,
    [CLOUD_ENV.smtpInboxUrl]: cloud.smtp.inboxUrl,
    [CLOUD_ENV.brevoUrl]: cloud.brevo.url,
  };
}

// Children run in their own process groups, so they must be told when this
// process goes away, whatever the reason.
function stopOnExit(services: ServiceProcess[], workDir: string): () => void {
  // Stays synchronous, since Node waits for no promise in an 'exit' handler. The list is read at
  // call time, so services pushed after registration are stopped too.
  const stopNow = () => {
    services.forEach((service) => service.stopNow());
    rmSync(workDir, { recursive: true, force: true });
  };
  const onSignal = (signal: NodeJS.Signals) => {
    stopNow();
    // A signal listener switches off Node's default of ending the process. With no other listener,
    // the handlers come off and the signal is sent again, so the process still dies of it. With
    // another one, such as main's shutdown, the count is 2 and that listener decides how to end.
    if (process.listenerCount(signal) === 1) {
      detach();
      process.kill(process.pid, signal);
    }
  };
  const signals: NodeJS.Signals[] = ['SIGINT', 'SIGTERM', 'SIGHUP'];
  process.on('exit', stopNow);
  signals.forEach((signal) => process.on(signal, onSignal));
  const detach = () => {
    process.off('exit', stopNow);
    signals.forEach((signal) => process.off(signal, onSignal));
  };
  return detach;
}

/**
 * Typed by the keys of CloudPorts, so a new port without a name here does not compile.
 */
const SERVICE_NAMES: Readonly<Record<keyof CloudPorts, string>> = {
  firestore: 'Firestore emulator',
  auth: 'Auth emulator',
  functions: 'Functions emulator',
  smtp: 'SMTP sink',
  smtpInbox: 'SMTP sink inbox',
  brevo: 'e-mail API sink',
};

async function choosePorts(options: CloudOptions): Promise<CloudPorts> {
  const ports = portsFromEnv(process.env, options.ports);
  const reservations: PortReservation[] = [];
  try {
    for (const key of Object.keys(ports) as (keyof CloudPorts)[]) {
      // An empty environment variable counts as not set, so its port may still move.
      const fixed = options.ports?.[key] !== undefined || Boolean(process.env[PORT_ENV[key]]);
      if ((options.movePortsWhenBusy || options.systemPorts) && !fixed) {
        // With both options set, `systemPorts` wins: 0 is asked for instead of the configured
        // port.
        const reservation = await reservePortPreferring(LOOPBACK, options.systemPorts ? 0 : ports[key]);
        reservations.push(reservation);
        ports[key] = reservation.port;
      } else {
        await assertPortFree(LOOPBACK, ports[key], SERVICE_NAMES[key]);
      }
    }
  } finally {
    // Reservations are held until the loop is over, so two services cannot be given the same port.
    // They are let go even when a check fails, and before the services need to bind them.
    await Promise.all(reservations.map((reservation) => reservation.release()));
  }
  return ports;
}

/**
 * Holds all four ports at once so that they differ, then frees them for firebase-tools to bind.
 */
async function systemHelperPorts(): Promise<FirebaseHelperPorts> {
  const reservations = await Promise.all([0, 1, 2, 3].map(() => reservePortPreferring(LOOPBACK, 0)));
  await Promise.all(reservations.map((reservation) => reservation.release()));
  const [hub, logging, eventarc, tasks] = reservations.map((reservation) => reservation.port) as [number, number, number, number];
  return { hub, logging, eventarc, tasks };
}

export async function startCloud(options: CloudOptions = {}): Promise<Cloud> {
  const ports = await choosePorts(options);
  const echo = options.echo ?? false;

  const workDir = await mkdtemp(join(tmpdir(), 'zorvik-cloud-'));
  const services: ServiceProcess[] = [];
  // Registered before anything starts, so a signal during start-up also removes the work folder.
  const detach = stopOnExit(services, workDir);
  let sink: SmtpSink | undefined;
  let brevo: BrevoSink | undefined;
  let stopped = false;
  const stop = async () => {
    if (stopped) return;
    // Set before the first await, so overlapping calls cannot run the shutdown twice.
    stopped = true;
    // Newest first: the functions go down before a separately started Firestore they talk to. The
    // copy keeps `reverse` from reordering the shared list.
    for (const service of [...services].reverse()) await service.stop();
    await sink?.stop();
    await brevo?.stop();
    // Comes off only once the services are down, so a signal in the middle of stopping still kills
    // what is left.
    detach();
    await rm(workDir, { recursive: true, force: true });
  };

  try {
    // Needed before the emulators launch, because Node reads NODE_EXTRA_CA_CERTS only when a
    // process starts.
    const certificate = await makeLoopbackCertificate(workDir);
    // New for each run; 18 random bytes give 24 base64url characters.
    const smtpPassword = randomBytes(18).toString('base64url');
    sink = await SmtpSink.start({
      host: LOOPBACK, port: ports.smtp, inboxPort: ports.smtpInbox,
      user: SMTP_USER, password: smtpPassword, keyPem: certificate.keyPem, certPem: certificate.certPem,
    });
    // Shared by the sink and the functions' secrets only; it is not part of the returned cloud.
    const brevoKey = randomBytes(18).toString('base64url');
    brevo = await BrevoSink.start({ host: LOOPBACK, port: ports.brevo, apiKey: brevoKey });
    const brevoUrl = `http://${LOOPBACK}:${ports.brevo}`;

    const firestoreHost = `${LOOPBACK}:${ports.firestore}`;
    const functionsSource = join(workDir, 'functions');
    const jar = await findFirestoreEmulatorJar();
    const [firestore] = await Promise.all([
      jar === null
        ? Promise.resolve(null)
        : startFirestoreEmulator({
          jar, host: LOOPBACK, port: ports.firestore, rulesFile: join(REPO_ROOT, 'firestore.rules'),
          cwd: workDir, env: process.env, echo,
        }),
      // The functions' secrets reach the emulator the supported way, in the run's own `.secret.local`.
      prepareFunctionsSource(REPO_ROOT, functionsSource, { BREVO_API_KEY: brevoKey, SMTP_PASSWORD: smtpPassword }),
    ]);
    // Listed before the next start, so a failure there stops this process as well.
    if (firestore !== null) services.push(firestore);

    // Without a jar, firebase-tools starts Firestore itself on the same port, so `firestoreHost`
    // holds either way. In the environment later entries win: `functionsEnv` overrides inherited
    // variables but not the sink settings. If start-up fails, the callee stops its own process
    // before throwing.
    services.push(await startFirebaseEmulators({
      repoRoot: REPO_ROOT, workDir, functionsSource, projectId: PROJECT_ID, host: LOOPBACK,
      authPort: ports.auth, functionsPort: ports.functions, firestorePort: ports.firestore,
      externalFirestoreHost: firestore === null ? null : firestoreHost,
      helperPorts: options.systemPorts ? await systemHelperPorts() : undefined,
      env: {
        ...process.env,
        ...options.functionsEnv,
        SMTP_HOST: LOOPBACK,
        SMTP_PORT: String(ports.smtp),
        SMTP_USER: SMTP_USER,
        SMTP_FROM: SMTP_FROM,
        BREVO_API_URL: brevoUrl,
        BREVO_SENDER_EMAIL: LOGIN_EMAIL_SENDER,
        // The functions trust the sink's certificate the standard way.
        NODE_EXTRA_CA_CERTS: certificate.certFile,
      },
      echo,
    }));

    const inboxUrl = `http://${LOOPBACK}:${ports.smtpInbox}`;
    const base = {
      projectId: PROJECT_ID,
      firestoreHost,
      authHost: `${LOOPBACK}:${ports.auth}`,
      functionsHost: `${LOOPBACK}:${ports.functions}`,
      smtp: {
        host: LOOPBACK, port: ports.smtp, user: SMTP_USER, password: smtpPassword, from: SMTP_FROM,
        caFile: certificate.certFile, inboxUrl,
        messages: () => readSinkInbox(inboxUrl),
        clearMessages: () => clearSinkInbox(inboxUrl),
      },
      brevo: { url: brevoUrl, sender: LOGIN_EMAIL_SENDER, emails: () => readBrevoInbox(brevoUrl) },
    };
    return { ...base, env: cloudEnv(base), stop };
  } catch (error) {
    // Works from any point of start-up, as sinks not yet started are skipped.
    await stop();
    throw error;
  }
}

async function main(): Promise<void> {
  const echo = process.argv.includes('--echo');
  console.log('Starting the local cloud…');
  const cloud = await startCloud({ echo });
  console.log(`Local cloud of project ${cloud.projectId} is ready:`);
  console.log(`  Firestore  ${cloud.firestoreHost}`);
  console.log(`  Auth       ${cloud.authHost}; verification and reset links ${oobCodesUrl(cloud.authHost, cloud.projectId)}`);
  console.log(`  Functions  ${cloud.functionsHost}`);
  console.log(`  SMTP sink  ${cloud.smtp.host}:${cloud.smtp.port} (STARTTLS, user ${cloud.smtp.user}); inbox ${cloud.smtp.inboxUrl}/messages`);
  console.log(`  E-mail API sink ${cloud.brevo.url} (login e-mails); inbox ${cloud.brevo.url}/emails`);
  console.log('To use it from another shell (tests reuse a cloud whose variables are set):');
  for (const [name, value] of Object.entries(cloud.env)) {
    // The password is left out of what the terminal shows, though `cloud.env` carries it.
    if (name !== CLOUD_ENV.smtpPassword) console.log(`  export ${name}=${value}`);
  }
  console.log('Press Ctrl+C to stop.');
  let stopping = false;
  const shutdown = () => {
    // A repeated Ctrl+C must not start a second shutdown, whose early return would exit before the
    // first is done.
    if (stopping) return;
    stopping = true;
    console.log('Stopping the local cloud…');
    // Exits with 0 after a full stop and 1 after a failed one. If the stop fails before the exit
    // handlers come off, `process.exit` still triggers their synchronous cleanup.
    void cloud.stop().then(() => process.exit(0), (error: unknown) => {
      console.error(error);
      process.exit(1);
    });
  };
  // These run after the handlers startCloud registered, which have by then told the children to
  // stop. SIGHUP has no listener here, so it ends the process through those handlers alone.
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
}

// True only when run as a script; importing the module starts nothing. The script path becomes a
// file URL to be comparable with `import.meta.url`.
if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}

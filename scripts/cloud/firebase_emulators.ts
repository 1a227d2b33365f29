import { readFile, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join, relative } from 'node:path';
import { ServiceProcess, waitForHttp } from './service_process';

const READY_TIMEOUT_MS = 180_000;

export interface FirebaseEmulatorsOptions {
  repoRoot: string;
  workDir: string;
  /** The functions' source folder the emulator loads (package, built code, `.secret.local`). */
  functionsSource: string;
  projectId: string;
  host: string;
  authPort: number;
  functionsPort: number;
  /** Set when the Firestore emulator runs on its own; otherwise firebase-tools starts one on this port. */
  externalFirestoreHost: string | null;
  firestorePort: number;
  env: NodeJS.ProcessEnv;
  echo: boolean;
  /**
   * Ports for firebase-tools' own helpers. Left out, it looks for free ones near their defaults,
   * which two clouds starting at once race for.
   */
  helperPorts?: FirebaseHelperPorts;
}

export interface FirebaseHelperPorts {
  hub: number;
  logging: number;
  eventarc: number;
  tasks: number;
}

interface FirebaseConfig {
  firestore?: { rules?: string; indexes?: string };
  functions?: { source: string }[];
  emulators?: Record<string, unknown>;
  [key: string]: unknown;
}

function firebaseToolsBin(): string {
  const require = createRequire(import.meta.url);
  return join(dirname(require.resolve('firebase-tools/package.json')), 'lib/bin/firebase.js');
}

// The project's firebase.json with this run's ports, in the work folder so
// that firebase-tools writes its debug log there; firebase-tools resolves
// paths against the config's folder, so they point back to the repository.
async function writeRunConfig(options: FirebaseEmulatorsOptions): Promise<string> {
  const config = JSON.parse(await readFile(join(options.repoRoot, 'firebase.json'), 'utf8')) as FirebaseConfig;
  const fromWorkDir = (path: string) => relative(options.workDir, join(options.repoRoot, path));
  if (config.firestore?.rules) config.firestore.rules = fromWorkDir(config.firestore.rules);
  if (config.firestore?.indexes) config.firestore.indexes = fromWorkDir(config.firestore.indexes);
  // The emulators serve no hosting; its folder is relative to the repository.
  delete config.hosting;
  config.functions = (config.functions ?? []).map((entry) => ({ ...entry, source: relative(options.workDir, options.functionsSource) }));
  config.emulators = {
    ...config.emulators,
    singleProjectMode: true,
    auth: { host: options.host, port: options.authPort },
    functions: { host: options.host, port: options.functionsPort },
    firestore: { host: options.host, port: options.firestorePort },
    ui: { enabled: false },
  };
  for (const [name, port] of Object.entries(options.helperPorts ?? {})) {
    config.emulators[name] = { host: options.host, port };
  }
  const path = join(options.workDir, 'firebase.json');
  await writeFile(path, JSON.stringify(config, null, 2));
  return path;
}

export async function startFirebaseEmulators(options: FirebaseEmulatorsOptions): Promise<ServiceProcess> {
  const configPath = await writeRunConfig(options);
  const only = options.externalFirestoreHost === null ? 'auth,functions,firestore' : 'auth,functions';
  const env: NodeJS.ProcessEnv = {
    ...options.env,
    // CI skips the message-of-the-day and update checks, which go online.
    CI: '1',
    // The functions' firebase-admin would otherwise probe a cloud metadata server.
    METADATA_SERVER_DETECTION: 'none',
  };
  if (options.externalFirestoreHost !== null) env.FIRESTORE_EMULATOR_HOST = options.externalFirestoreHost;
  else delete env.FIRESTORE_EMULATOR_HOST;

  const service = new ServiceProcess(
    'Firebase Auth and Functions emulators',
    process.execPath,
    [firebaseToolsBin(), '--config', configPath, 'emulators:start', '--only', only, '--project', options.projectId],
    { cwd: options.workDir, env, echo: options.echo },
  );
  try {
    await service.waitForOutput(/All emulators ready/, READY_TIMEOUT_MS);
    if (/Failed to load function|could not be parsed/.test(service.output())) {
      throw service.failure('could not load the functions');
    }
    await waitForHttp(`http://${options.host}:${options.authPort}/`, service, 10_000);
  } catch (error) {
    await service.stop();
    throw error;
  }
  return service;
}

import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { promisify } from 'node:util';
import { ServiceProcess, waitForHttp } from './service_process';

const KNOWN_JAR = '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar';
const MAIN_CLASS = 'com.google.cloud.datastore.emulator.firestore.CloudFirestore';
const READY_TIMEOUT_MS = 60_000;

/** The emulator jar of the Debian package google-cloud-cli-firestore-emulator, when installed. */
export async function findFirestoreEmulatorJar(): Promise<string | null> {
  if (existsSync(KNOWN_JAR)) return KNOWN_JAR;
  try {
    const { stdout } = await promisify(execFile)('dpkg', ['-L', 'google-cloud-cli-firestore-emulator']);
    return stdout.split('\n').find((line) => line.endsWith('cloud-firestore-emulator.jar') && existsSync(line)) ?? null;
  } catch {
    return null;
  }
}

export interface FirestoreEmulatorOptions {
  jar: string;
  host: string;
  port: number;
  rulesFile: string;
  cwd: string;
  env: NodeJS.ProcessEnv;
  echo: boolean;
}

export async function startFirestoreEmulator(options: FirestoreEmulatorOptions): Promise<ServiceProcess> {
  const service = new ServiceProcess(
    'Firestore emulator',
    'java',
    ['-cp', options.jar, MAIN_CLASS, '--host', options.host, '--port', String(options.port), '--rules', options.rulesFile],
    { cwd: options.cwd, env: options.env, echo: options.echo },
  );
  try {
    // Only our process prints this, once it holds the port: an answer on the
    // port alone could come from another emulator that took it first.
    await service.waitForOutput(/Dev App Server is now running/, READY_TIMEOUT_MS);
    await waitForHttp(`http://${options.host}:${options.port}/`, service, READY_TIMEOUT_MS);
  } catch (error) {
    await service.stop();
    throw error;
  }
  return service;
}

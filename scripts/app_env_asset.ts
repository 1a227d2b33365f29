import { readFileSync, writeFileSync } from 'node:fs';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const repoEnv = fileURLToPath(new URL('../assets/.env', import.meta.url));

export interface CloudHostsForApp {
  projectId: string;
  /** "host:port" of each emulator. */
  firestoreHost: string;
  authHost: string;
  functionsHost: string;
}

function split(hostAndPort: string): [string, string] {
  const colon = hostAndPort.lastIndexOf(':');
  return [hostAndPort.slice(0, colon), hostAndPort.slice(colon + 1)];
}

/**
 * The app's ".env" asset pointed at a running local cloud: the repo's asset
 * with the emulator switch on and the cloud's hosts and ports. Gives the
 * path of the file written; the app build takes it through ZORVIK_ENV_ASSET.
 */
export function writeCloudEnvAsset(cloud: CloudHostsForApp): string {
  const [host, firestorePort] = split(cloud.firestoreHost);
  const values: Record<string, string> = {
    FIREBASE_PROJECT_ID: cloud.projectId,
    FIREBASE_STORAGE_BUCKET: `${cloud.projectId}.appspot.com`,
    USE_FIREBASE_EMULATORS: 'true',
    FIREBASE_EMULATOR_HOST: host,
    FIRESTORE_EMULATOR_PORT: firestorePort,
    AUTH_EMULATOR_PORT: split(cloud.authHost)[1],
    FUNCTIONS_EMULATOR_PORT: split(cloud.functionsHost)[1],
  };
  const seen = new Set<string>();
  const lines = readFileSync(repoEnv, 'utf8')
    .split('\n')
    .map((line) => {
      const key = /^([A-Z0-9_]+)=/.exec(line)?.[1];
      if (!key || !(key in values)) return line;
      seen.add(key);
      return `${key}=${values[key]}`;
    });
  for (const [key, value] of Object.entries(values)) if (!seen.has(key)) lines.push(`${key}=${value}`);
  const path = join(mkdtempSync(join(tmpdir(), 'zorvik-env-')), '.env');
  writeFileSync(path, lines.join('\n'));
  return path;
}

import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { TestProject } from 'vitest/node';
import { CLOUD_ENV, startCloud, type Cloud } from '../../scripts/cloud';
import { testsNeedCloud } from './cloud_need';

const REPO_ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

async function selectedTestFiles(project: TestProject): Promise<string[]> {
  // Vitest keeps the command line's file filters here; without any, every test runs.
  const filters = (project.vitest as unknown as { filenamePattern?: string[] }).filenamePattern ?? [];
  const selected = await project.vitest.globTestSpecifications(filters);
  return selected.map((testFile) => testFile.moduleId);
}

// Another run on this machine may take a port between our choosing it and
// binding it; starting again picks other ports.
async function startMovingPorts(): Promise<Cloud> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await startCloud({ movePortsWhenBusy: true });
    } catch (error) {
      if (attempt >= 3 || !/already in use|port taken|BindException|EADDRINUSE/i.test(String(error))) throw error;
    }
  }
}

/**
 * Starts the local cloud once for the test run and hands its hosts to the
 * test workers through the environment. A cloud that is already running
 * (its variables set, as `npm run cloud` prints them) is used as it is, and
 * ZORVIK_CLOUD=off runs without one.
 */
export default async function setup(project: TestProject): Promise<(() => Promise<void>) | undefined> {
  if (process.env.ZORVIK_CLOUD === 'off') return undefined;
  if (process.env[CLOUD_ENV.functionsHost] && process.env[CLOUD_ENV.firestoreHost] && process.env[CLOUD_ENV.authHost]) return undefined;
  if (!(await testsNeedCloud(await selectedTestFiles(project), REPO_ROOT))) return undefined;

  const cloud = await startMovingPorts();
  Object.assign(process.env, cloud.env);
  return async () => {
    await cloud.stop();
  };
}

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { TestProject } from 'vitest/node';
import { CLOUD_ENV, startCloud, type Cloud } from '../../scripts/cloud';
import { testsNeedCloud, testsServeApp } from './cloud_need';
import { APP_BUILD_ENV, buildAppForRun } from '../../app/test/app_build';
import { startQueryRecording } from '../indexes/query_recording';

const REPO_ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

function fileFilters(project: TestProject): string[] {
  // Vitest keeps the command line's file filters here; without any, every test runs.
  return (project.vitest as unknown as { filenamePattern?: string[] }).filenamePattern ?? [];
}

async function selectedTestFiles(project: TestProject): Promise<string[]> {
  const selected = await project.vitest.globTestSpecifications(fileFilters(project));
  return selected.map((testFile) => testFile.moduleId);
}

// Another run on this machine may take a port between our choosing it and
// binding it; starting again picks other ports.
async function startMovingPorts(functionsEnv: Record<string, string>): Promise<Cloud> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await startCloud({ systemPorts: true, functionsEnv });
    } catch (error) {
      if (attempt >= 3 || !/already in use|port taken|BindException|EADDRINUSE/i.test(String(error))) throw error;
    }
  }
}

/**
 * Starts the local cloud once for the test run and hands its hosts to the
 * test workers through the environment. A cloud that is already running
 * (its variables set, as `npm run cloud` prints them) is used as it is, and
 * ZORVIK_CLOUD=off runs without one. Every run records the queries the app
 * and the functions run and, at its end, fails when one has no index.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const runDir = await mkdtemp(join(tmpdir(), 'zorvik-test-run-'));
  const recording = await startQueryRecording(runDir, REPO_ROOT, { wholeSuite: fileFilters(project).length === 0 });
  Object.assign(process.env, recording.env);
  let cloud: Cloud | null = null;
  const testFiles = await selectedTestFiles(project);
  const ownCloud = process.env.ZORVIK_CLOUD !== 'off'
    && !(process.env[CLOUD_ENV.functionsHost] && process.env[CLOUD_ENV.firestoreHost] && process.env[CLOUD_ENV.authHost])
    && (await testsNeedCloud(testFiles, REPO_ROOT));
  if (ownCloud) {
    cloud = await startMovingPorts(recording.functionsEnv);
    Object.assign(process.env, cloud.env);
  }
  // One build for every browser file of the run: a build per file took a core each, all at once.
  if (process.env[CLOUD_ENV.firestoreHost] && (await testsServeApp(testFiles, REPO_ROOT))) {
    const appBuild = join(runDir, 'app');
    try {
      await buildAppForRun(appBuild);
    } catch (error) {
      await cloud?.stop();
      throw error;
    }
    process.env[APP_BUILD_ENV] = appBuild;
  }
  return async () => {
    try {
      await cloud?.stop();
      // Only a cloud of this run records the functions' queries.
      recording.check({ functionsRecorded: cloud !== null });
    } finally {
      await rm(runDir, { recursive: true, force: true });
    }
  };
}

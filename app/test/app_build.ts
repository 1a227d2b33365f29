/** The app as its browser tests serve it: built once per test run, pointed at the run's local cloud. */
import { fileURLToPath } from 'node:url';
import { writeCloudEnvAsset } from '../../scripts/app_env_asset';
import { cloudHosts } from '../../test/cloud/firebase_test_app';
import { browserQueryRecorder } from '../../test/indexes/browser_query_recorder_plugin';
import { QUERY_LOG_ENV } from '../../test/indexes/query_log';
import { buildSite, previewSite, serveVite, type ServedSite } from '../../test/support/browser';

/** The folder of the run's build, once the global setup has made it. */
export const APP_BUILD_ENV = 'ZORVIK_APP_BUILD';

const appRoot = fileURLToPath(new URL('..', import.meta.url));
const configFile = fileURLToPath(new URL('../../vite.config.ts', import.meta.url));

function appOptions() {
  process.env.ZORVIK_ENV_ASSET = writeCloudEnvAsset(cloudHosts());
  // While the run records queries, the build tells the ones it runs (see phoneContext).
  const plugins = process.env[QUERY_LOG_ENV] ? [browserQueryRecorder()] : [];
  return { root: appRoot, configFile, plugins };
}

/** Builds the app as it ships into `outDir`, for every browser test file of the run to serve. */
export async function buildAppForRun(outDir: string): Promise<void> {
  await buildSite(appOptions(), outDir);
}

/** The run's build when there is one; otherwise (a file run on its own against a running cloud) a build of its own. */
export function serveApp(): Promise<ServedSite> {
  const built = process.env[APP_BUILD_ENV];
  return built ? previewSite(appOptions(), built) : serveVite({ ...appOptions(), mode: 'build' });
}

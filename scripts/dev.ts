/**
 * `npm start`: the local cloud (emulators, functions, mail sink), then the app
 * built and served as it ships (service worker, installable), and the address
 * to open. `npm start -- --dev` serves the sources with the dev server instead.
 */
import { fileURLToPath } from 'node:url';
import { build, createServer, preview } from 'vite';
import { startCloud } from './cloud';
import { writeCloudEnvAsset } from './app_env_asset';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));
const configFile = fileURLToPath(new URL('../vite.config.ts', import.meta.url));

async function serveApp(dev: boolean): Promise<{ url: string; close(): Promise<void> }> {
  if (dev) {
    const server = await createServer({ configFile, clearScreen: false });
    await server.listen();
    return { url: server.resolvedUrls?.local[0] ?? '', close: () => server.close() };
  }
  await build({ configFile, logLevel: 'warn' });
  const server = await preview({ configFile });
  return { url: server.resolvedUrls?.local[0] ?? '', close: () => server.close() };
}

async function run(): Promise<void> {
  const dev = process.argv.includes('--dev');
  console.log('Starting the local cloud (Firestore, Auth and Functions emulators, mail sink)...');
  const cloud = await startCloud();
  let app: { url: string; close(): Promise<void> } | undefined;
  const stop = async () => {
    await app?.close().catch(() => {});
    await cloud.stop();
    process.exit(0);
  };
  process.once('SIGINT', () => void stop());
  process.once('SIGTERM', () => void stop());
  try {
    // The app learns where the cloud is from its ".env" asset.
    process.env.ZORVIK_ENV_ASSET = writeCloudEnvAsset(cloud);
    process.chdir(repoRoot);
    console.log(dev ? 'Starting the dev server...' : 'Building the app...');
    app = await serveApp(dev);
  } catch (e) {
    await cloud.stop();
    throw e;
  }
  console.log('');
  console.log(`Zorvik is running. Open ${app.url} in Chromium or Chrome (Ctrl-C stops everything).`);
  console.log(`Local cloud: Firestore ${cloud.firestoreHost}, Auth ${cloud.authHost}, Functions ${cloud.functionsHost}, mail inbox ${cloud.smtp.inboxUrl}/messages, login e-mails ${cloud.brevo.url}/emails`);
}

run().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});

/**
 * `npm start`: the local cloud (emulators, functions, mail sink), then the app
 * built and served as it ships (service worker, installable), and the address
 * to open. `npm start -- --dev` serves the sources with the dev server instead.
 */
import { fileURLToPath } from 'node:url';
import { build, createServer, preview } from 'vite';
import { oobCodesUrl, startCloud, webPortFromEnv, WEB_PORT_ENV } from './cloud';
import { writeCloudEnvAsset } from './app_env_asset';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));
const configFile = fileURLToPath(new URL('../vite.config.ts', import.meta.url));

async function serveApp(dev: boolean, port: number): Promise<{ url: string; close(): Promise<void> }> {
  // Taken or not, the port stays the one asked for: another port would be another origin, with other stored data.
  if (dev) {
    const server = await createServer({ configFile, clearScreen: false, server: { port, strictPort: true } });
    await server.listen();
    return { url: server.resolvedUrls?.local[0] ?? '', close: () => server.close() };
  }
  await build({ configFile, logLevel: 'warn' });
  const server = await preview({ configFile, preview: { port, strictPort: true } });
  return { url: server.resolvedUrls?.local[0] ?? '', close: () => server.close() };
}

async function run(): Promise<void> {
  const dev = process.argv.includes('--dev');
  const port = webPortFromEnv(dev);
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
    app = await serveApp(dev, port);
  } catch (e) {
    await cloud.stop();
    throw e;
  }
  console.log('');
  console.log(`Zorvik is running. Open ${app.url} in Chromium or Chrome (Ctrl-C stops everything).`);
  console.log(`(${WEB_PORT_ENV} sets the app's port; each port is an origin of its own, with its own sign-in and stored books.)`);
  console.log('Local cloud:');
  console.log(`  Firestore emulator  http://${cloud.firestoreHost}`);
  console.log(`  Auth emulator       http://${cloud.authHost}`);
  console.log(`  Functions emulator  http://${cloud.functionsHost}`);
  console.log(`  Verification and password-reset links: ${oobCodesUrl(cloud.authHost, cloud.projectId)}`);
  console.log(`  Mail inbox (low-stock e-mails): ${cloud.smtp.inboxUrl}/messages`);
  console.log(`  Login e-mails to new team members: ${cloud.brevo.url}/emails`);
}

run().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});

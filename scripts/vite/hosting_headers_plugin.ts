import { existsSync, readFileSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { join, resolve } from 'node:path';
import type { Plugin } from 'vite';
import { CSP_HEADER, allowInPolicy, headersFor, type HostingConfig } from '../hosting/hosting_headers';

export function hostingConfig(firebaseJson: string): HostingConfig {
  const config = JSON.parse(readFileSync(firebaseJson, 'utf8')) as { hosting?: HostingConfig };
  if (!config.hosting) throw new Error(`${firebaseJson} has no hosting section`);
  return config.hosting;
}

/**
 * The origins of the local emulators a build talks to, read from its own
 * ".env" asset; none for a build for the real project.
 */
export function emulatorOrigins(envAssetText: string): string[] {
  const env = new Map<string, string>();
  for (const line of envAssetText.split('\n')) {
    const match = /^([A-Z0-9_]+)=(.*)$/.exec(line.trim());
    if (match) env.set(match[1] as string, (match[2] as string).trim());
  }
  if (env.get('USE_FIREBASE_EMULATORS')?.toLowerCase() !== 'true') return [];
  const host = env.get('FIREBASE_EMULATOR_HOST') || '127.0.0.1';
  return ['FIRESTORE_EMULATOR_PORT', 'AUTH_EMULATOR_PORT', 'FUNCTIONS_EMULATOR_PORT']
    .map((key) => env.get(key))
    .filter((port): port is string => Boolean(port))
    .map((port) => `http://${host}:${port}`);
}

// Vite's file server writes its own Cache-Control with the status line; ours go in last.
function sendWith(res: ServerResponse, headers: Map<string, string>): void {
  const names = new Set([...headers.keys()].map((k) => k.toLowerCase()));
  for (const [key, value] of headers) res.setHeader(key, value);
  const writeHead = res.writeHead;
  res.writeHead = function (this: ServerResponse, ...args: unknown[]) {
    const given = args.find((a, i) => i > 0 && typeof a === 'object' && a !== null && !Array.isArray(a)) as Record<string, unknown> | undefined;
    if (given) for (const key of Object.keys(given)) if (names.has(key.toLowerCase())) delete given[key];
    for (const [key, value] of headers) this.setHeader(key, value);
    return (writeHead as (...a: unknown[]) => ServerResponse).apply(this, args);
  } as ServerResponse['writeHead'];
}

/**
 * `vite preview` answers with the headers Firebase Hosting sends for the
 * same path, so the built app is tried under them. A build for the local
 * emulators may also reach them: their origins join the policy's
 * connect-src, and nothing else is added.
 */
export function hostingHeaders(firebaseJson: string): Plugin {
  return {
    name: 'zorvik-hosting-headers',
    configurePreviewServer(server) {
      const rules = hostingConfig(firebaseJson).headers ?? [];
      const outDir = resolve(server.config.root, server.config.build.outDir);
      const envAsset = join(outDir, 'assets', '.env');
      const emulators = emulatorOrigins(existsSync(envAsset) ? readFileSync(envAsset, 'utf8') : '');
      server.middlewares.use((req, res, next) => {
        const path = new URL(req.url ?? '/', 'http://local').pathname;
        const headers = headersFor(rules, path);
        const policy = headers.get(CSP_HEADER);
        if (policy !== undefined) headers.set(CSP_HEADER, allowInPolicy(policy, 'connect-src', emulators));
        sendWith(res, headers);
        next();
      });
    },
  };
}

import { readdirSync, readFileSync, statSync } from 'node:fs';
import { extname, join, relative, sep } from 'node:path';
import type { Plugin } from 'vite';

const types: Record<string, string> = {
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
  '.env': 'text/plain; charset=utf-8',
};

function listFiles(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...listFiles(path));
    else out.push(path);
  }
  return out;
}

/**
 * The app's assets folder (the ".env" asset, images, icons) is served and
 * shipped under "/assets/", the paths the records and screens name.
 * `envAsset` names another file to serve as the ".env" asset (a local cloud
 * on other ports, say).
 */
export function appAssets(assetsDir: string, options: { envAsset?: string } = {}): Plugin {
  const envFile = join(assetsDir, '.env');
  const source = (file: string) => readFileSync(file === envFile && options.envAsset ? options.envAsset : file);
  return {
    name: 'zorvik-app-assets',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = decodeURIComponent((req.url ?? '').split('?')[0]!);
        if (!path.startsWith('/assets/')) return next();
        const file = join(assetsDir, path.slice('/assets/'.length));
        if (relative(assetsDir, file).startsWith('..')) return next();
        let body: Buffer;
        try {
          body = source(file);
        } catch {
          res.statusCode = 404;
          res.end();
          return;
        }
        const name = file.split(sep).pop()!;
        res.setHeader('Content-Type', types[name === '.env' ? '.env' : extname(file)] ?? 'application/octet-stream');
        res.setHeader('Cache-Control', 'no-cache');
        res.end(body);
      });
    },
    generateBundle() {
      for (const file of listFiles(assetsDir)) {
        const rel = relative(assetsDir, file).split(sep).join('/');
        this.emitFile({ type: 'asset', fileName: `assets/${rel}`, source: source(file) });
      }
    },
  };
}

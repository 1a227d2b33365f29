import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { transformWithOxc, type Plugin } from 'vite';

export interface PwaOptions {
  /** The service worker's TypeScript source. */
  serviceWorkerSource: string;
  manifest: Record<string, unknown>;
}

/** Fonts other than these subsets are cached when first used instead of up front. */
const precachedFont = /inter-(latin|latin-ext)-\d+-normal-[^/]*\.woff2$/;

/**
 * Writes the web app manifest and the service worker, whose list of shell
 * files and version come from the finished bundle.
 */
export function pwa(options: PwaOptions): Plugin {
  return {
    name: 'zorvik-pwa',
    apply: 'build',
    async generateBundle(_out, bundle) {
      this.emitFile({
        type: 'asset',
        fileName: 'manifest.webmanifest',
        source: JSON.stringify(options.manifest, null, 2),
      });
      const files = ['/index.html', '/manifest.webmanifest'];
      const hash = createHash('sha256').update(JSON.stringify(options.manifest));
      for (const [fileName, item] of Object.entries(bundle).sort(([a], [b]) => a.localeCompare(b))) {
        if (fileName.endsWith('.map') || fileName.endsWith('.html')) continue;
        if (/\.woff2?$/.test(fileName) && !precachedFont.test(fileName)) continue;
        files.push(`/${fileName}`);
        hash.update(fileName).update(item.type === 'chunk' ? item.code : item.source);
      }
      const html = bundle['index.html'];
      if (html?.type === 'asset') hash.update(html.source);
      const version = hash.digest('hex').slice(0, 16);
      const source = readFileSync(options.serviceWorkerSource, 'utf8');
      const { code } = await transformWithOxc(source, options.serviceWorkerSource, { lang: 'ts' });
      const worker = code
        .replaceAll('__PRECACHE_FILES__', JSON.stringify(files))
        .replaceAll('__SHELL_VERSION__', JSON.stringify(version));
      this.emitFile({ type: 'asset', fileName: 'sw.js', source: worker });
    },
  };
}

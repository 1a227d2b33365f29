import type { Plugin } from 'vite';

/**
 * The page's entry script begins the work that needs none of the app's code,
 * then imports the app. This links the app's chunks and styles from the page
 * as well, so the browser fetches and compiles them while the entry runs
 * instead of after it.
 */
export function preloadApp(): Plugin {
  let base = '/';
  return {
    name: 'zorvik-preload-app',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { chunk, bundle }) {
        if (!chunk || !bundle) return;
        const scripts = new Set<string>();
        const styles = new Set<string>();
        const add = (fileName: string) => {
          const item = bundle[fileName];
          if (item?.type !== 'chunk' || scripts.has(fileName) || fileName === chunk.fileName) return;
          scripts.add(fileName);
          item.viteMetadata?.importedCss.forEach((css) => styles.add(css));
          item.imports.forEach(add);
        };
        chunk.dynamicImports.forEach(add);
        return [
          ...[...styles].map((file) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: base + file }, injectTo: 'head' as const })),
          ...[...scripts].map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + file }, injectTo: 'head' as const })),
        ];
      },
    },
  };
}

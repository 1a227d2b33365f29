/**
 * Shared pieces of every browser test: the machine's own Chromium driven by
 * Playwright (a browser is never downloaded), a fresh context per test,
 * screenshots under test-results/screenshots/, and Vite serving the pages
 * under test on a free local port.
 */
import { accessSync, constants } from 'node:fs';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
import { build, createServer, preview, type InlineConfig, type PluginOption } from 'vite';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

export const screenshotDir = join(repoRoot, 'test-results', 'screenshots');

const chromiumNames = ['chromium', 'chromium-browser'];

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The Chromium to drive: `CHROMIUM_PATH` when set, else the first one on PATH. */
export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!isExecutable(configured)) throw new Error(`CHROMIUM_PATH is set to ${configured}, which is not an executable file.`);
    return configured;
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir === '') continue;
    for (const name of chromiumNames) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  throw new Error(
    'Chromium was not found: install it (apt-get install chromium) or set CHROMIUM_PATH to its executable.',
  );
}

/** Starts headless Chromium without background traffic of its own. */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** A context of its own for one test: separate storage, cookies and origin files. */
export function newTestContext(browser: Browser, options: BrowserContextOptions = {}): Promise<BrowserContext> {
  return browser.newContext({ viewport: { width: 1280, height: 800 }, ...options });
}

/** What a page printed as errors and threw, so a failing test can show it. */
export interface PageProblems {
  readonly lines: string[];
  text(): string;
}

export function watchPage(page: Page): PageProblems {
  const lines: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error' || message.type() === 'warning') lines.push(`console ${message.type()}: ${message.text()}`);
  });
  page.on('pageerror', (error) => lines.push(`page error: ${error.stack ?? error.message}`));
  page.on('crash', () => lines.push('page crashed'));
  return { lines, text: () => lines.join('\n') };
}

/** Saves a full-page screenshot as test-results/screenshots/<name>.png and gives its path. */
export async function saveScreenshot(page: Page, name: string): Promise<string> {
  await mkdir(screenshotDir, { recursive: true });
  const path = join(screenshotDir, `${name.replace(/[^\w.-]+/g, '_')}.png`);
  await page.screenshot({ path, fullPage: true });
  return path;
}

export interface ServeOptions {
  /** The folder that holds the pages (Vite's root). */
  root: string;
  /** The Vite config file; false for none. Defaults to Vite's own lookup in `root`. */
  configFile?: string | false;
  /** 'dev' runs the dev server; 'build' builds into a temporary folder and previews it. */
  mode?: 'dev' | 'build';
  /** More plugins, after those of the config file. */
  plugins?: PluginOption[];
}

export interface ServedSite {
  /** The site's address, ending in "/". */
  url: string;
  close(): Promise<void>;
}

function localUrl(urls: { local: string[] } | null): string {
  const url = urls?.local[0];
  if (url === undefined) throw new Error('Vite started without a local address.');
  return url.endsWith('/') ? url : `${url}/`;
}

/** Serves `root` with Vite on 127.0.0.1 at a port the system picks. */
export async function serveVite(options: ServeOptions): Promise<ServedSite> {
  const base = viteBase(options);
  if ((options.mode ?? 'dev') === 'dev') {
    // Dev servers of parallel test files would otherwise share one dependency cache, and one
    // server's re-optimising reloads the pages of another mid-test.
    const cacheDir = await mkdtemp(join(tmpdir(), 'vite-cache-'));
    const server = await createServer({
      ...base,
      cacheDir,
      server: { host: '127.0.0.1', port: 0, strictPort: true, watch: null, hmr: false },
    });
    await server.listen();
    return {
      url: localUrl(server.resolvedUrls),
      close: async () => {
        await server.close();
        await rm(cacheDir, { recursive: true, force: true });
      },
    };
  }
  const outDir = await mkdtemp(join(tmpdir(), 'vite-site-'));
  try {
    await buildSite(options, outDir);
    const site = await previewSite(options, outDir);
    return {
      url: site.url,
      close: async () => {
        await site.close();
        await rm(outDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await rm(outDir, { recursive: true, force: true });
    throw error;
  }
}

function viteBase(options: Omit<ServeOptions, 'mode'>): InlineConfig {
  return {
    root: options.root,
    configFile: options.configFile,
    logLevel: 'warn',
    clearScreen: false,
    plugins: options.plugins,
  };
}

/** Builds the pages of `root` as they ship into `outDir`. */
export async function buildSite(options: Omit<ServeOptions, 'mode'>, outDir: string): Promise<void> {
  await build({ ...viteBase(options), build: { outDir, emptyOutDir: true } });
}

/** Serves a folder that `buildSite` filled, as Vite's preview does, on 127.0.0.1 at a port the system picks; the folder stays. */
export async function previewSite(options: Omit<ServeOptions, 'mode'>, outDir: string): Promise<ServedSite> {
  const server = await preview({
    ...viteBase(options),
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: true },
  });
  return { url: localUrl(server.resolvedUrls), close: () => server.close() };
}

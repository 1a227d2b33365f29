/**
 * The phone that the screen benchmarks run on: Chromium, driven over a bare
 * DevTools pipe, at a phone viewport with the CPU slowed 4x, whose record
 * store already holds a large book of one business, signed in as its owner.
 *
 * The boxes are written in Node with the engine (the files are the same on
 * both back ends) and copied into the origin's private file system before
 * the app first opens; the owner then signs in through the login screen, so
 * the profile holds the session as a user's phone would. Every tab opened
 * afterwards is a start of the installed app on that phone.
 */
import { appRoot } from '../app_tree';
import { randomUUID } from 'node:crypto';
import { gzipSync } from 'node:zlib';
import { readFile, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Product, Transaction } from '../../records/src/data/models';
import { closeEngine, openEngine } from '../../records/test/support/storage_test_fixture';
import { CLOUD_ENV, startCloud, type Cloud } from '../../scripts/cloud';
import { writeCloudEnvAsset } from '../../scripts/app_env_asset';
import { ownedBusiness, signedInUser, type SignedInUser } from '../../test/cloud/business_fixture';
import { cloudHosts } from '../../test/cloud/firebase_test_app';
import { serveVite, type ServedSite } from '../../test/support/browser';
import { CdpPipe } from '../cdp_pipe';
import { phoneSlowdown } from '../worker_time';

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));

export interface DeviceBook {
  transactions: number;
  products: number;
}

/** The phone: a year of a busy shop. */
export const largeBook: DeviceBook = { transactions: 100_000, products: 2_000 };

/** One tab of the device's browser. */
export interface DeviceTab {
  readonly sessionId: string;
  readonly targetId: string;
  send<T = Record<string, unknown>>(method: string, params?: object): Promise<T>;
  /** The value of `expression` in the page (awaited when a promise); without the Runtime domain. */
  evaluate<T>(expression: string): Promise<T>;
  /** Polls `expression` every 25 ms until it gives something other than null or undefined. */
  waitFor<T>(expression: string, what: string, timeoutMs?: number): Promise<T>;
  close(): Promise<void>;
}

export interface OpenOptions {
  /** Path below the site, "/" by default. */
  path?: string;
  /** Script run in every new document before the app's own, such as a probe that marks a moment. */
  beforeLoad?: string;
  /** CPU slow-down of the page's thread; the phone's unless given. */
  cpuSlowdown?: number;
  /** Lets the page reach what the site's Content-Security-Policy refuses (only the bench's own set-up needs it). */
  bypassCsp?: boolean;
}

export interface BenchDevice {
  /** The served app, ending in "/". */
  readonly url: string;
  readonly businessId: string;
  readonly owner: SignedInUser;
  readonly browser: CdpPipe;
  readonly browserContextId: string;
  /** Opens a new tab at a phone viewport with the CPU slowed; the app starts in it. */
  open(options?: OpenOptions): Promise<DeviceTab>;
  /** Today's figures of the book as the bench wrote it, for the owner. */
  today(): DailyFigures;
  close(): Promise<void>;
}

// ---- the book on the device ----

const day = 86_400_000;

/** Products and a year of sales and expenses of one business, already uploaded (nothing waits). */
function makeBook(book: DeviceBook, businessId: string, owner: SignedInUser): { products: Product[]; transactions: Transaction[] } {
  const now = Date.now();
  const products: Product[] = [];
  for (let i = 0; i < book.products; i++) {
    const at = new Date(now - (book.products - i) * 60_000);
    products.push(
      new Product({
        id: String(now - 10 * day - i),
        name: `Product ${String(i).padStart(4, '0')}`,
        price: 100 + (i % 50) * 25,
        quantity: 20 + (i % 300),
        createdAt: at,
        updatedAt: at,
        createdBy: owner.uid,
        businessId,
        cost: 60 + (i % 50) * 15,
      }),
    );
  }
  const transactions: Transaction[] = [];
  for (let i = 0; i < book.transactions; i++) {
    const sale = i % 5 !== 0;
    const product = products[i % products.length]!;
    transactions.push(
      new Transaction({
        id: String(now - 400 * day - i),
        productId: sale ? product.id : '',
        businessId,
        quantity: sale ? 1 + (i % 3) : 0,
        amount: sale ? product.price * (1 + (i % 3)) : 500 + (i % 20) * 100,
        timestamp: new Date(now - Math.floor((i / book.transactions) * 365 * day)),
        entryBy: owner.displayName,
        entryByUid: owner.uid,
        paymentMode: 'Cash',
        createdBy: owner.uid,
        isOffline: false,
        type: sale ? 'sales' : 'expenses',
        category: sale ? null : 'Supplies',
      }),
    );
  }
  return { products, transactions };
}

/** The daily card's two figures. */
export interface DailyFigures {
  profit: number;
  expenses: number;
}

/**
 * Today's sales less their products' cost, and today's expenses, over the
 * whole book (the owner sees every entry); worked out here on its own, so a
 * wrong card is not checked against the app's own arithmetic.
 */
function figuresOfToday(transactions: readonly Transaction[], products: readonly Product[], now: Date): DailyFigures {
  const cost = new Map(products.map((p) => [p.id, p.cost ?? 0]));
  const today = now.toDateString();
  let profit = 0;
  let expenses = 0;
  for (const t of transactions) {
    if (t.timestamp.toDateString() !== today) continue;
    if (t.type === 'sales') profit += t.amount - (cost.get(t.productId) ?? 0) * t.quantity;
    else expenses += t.amount;
  }
  return { profit: Math.trunc(profit), expenses: Math.trunc(expenses) };
}

/** Writes the two boxes with the engine; gives the folder holding "products.drey" and "transactions.drey", and the book's figures of a day. */
async function writeBoxes(book: DeviceBook, businessId: string, owner: SignedInUser): Promise<{ dir: string; today: () => DailyFigures }> {
  const { products, transactions } = makeBook(book, businessId, owner);
  // The bench runs well under a day: the last two days' records are all that today can hold.
  const recent = transactions.filter((t) => t.timestamp.getTime() > Date.now() - 2 * day);
  const { drey, dir } = await openEngine(undefined, ['products', 'transactions']);
  await drey.box<Product>('products').putAll(products.map((p) => [p.id, p] as const));
  await drey.box<Transaction>('transactions').putAll(transactions.map((t) => [t.id, t] as const));
  await closeEngine(drey);
  return { dir, today: () => figuresOfToday(recent, products, new Date()) };
}

/** Serves the box files to the page, which is another origin. */
async function serveFiles(dir: string): Promise<{ url: string; server: Server }> {
  const server = createServer((req, res) => {
    const name = (req.url ?? '').replace(/^\//, '');
    if (!/^[a-z]+\.drey$/.test(name)) {
      res.writeHead(404).end();
      return;
    }
    readFile(join(dir, name)).then(
      (body) => res.writeHead(200, { 'Access-Control-Allow-Origin': '*', 'Content-Type': 'application/octet-stream' }).end(body),
      () => res.writeHead(404).end(),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, server };
}

// ---- the local cloud ----

export interface CloudLease {
  release(): Promise<void>;
}

/** Uses the local cloud whose variables are set, or starts one that `release` stops. */
export async function leaseCloud(): Promise<CloudLease> {
  if (process.env[CLOUD_ENV.firestoreHost] && process.env[CLOUD_ENV.authHost] && process.env[CLOUD_ENV.functionsHost]) {
    return { release: async () => undefined };
  }
  let cloud: Cloud | null = null;
  for (let attempt = 1; cloud === null; attempt++) {
    try {
      cloud = await startCloud({ movePortsWhenBusy: true });
    } catch (error) {
      // Another run may take a port between its choosing and its binding.
      if (attempt >= 3 || !/already in use|port taken|BindException|EADDRINUSE/i.test(String(error))) throw error;
    }
  }
  const started = cloud;
  const before = new Map(Object.keys(started.env).map((k) => [k, process.env[k]] as const));
  Object.assign(process.env, started.env);
  return {
    async release() {
      await started.stop();
      for (const [k, v] of before) {
        if (v === undefined) delete process.env[k];
        else process.env[k] = v;
      }
    },
  };
}

// ---- the browser ----

function tabOf(browser: CdpPipe, targetId: string, sessionId: string): DeviceTab {
  return {
    sessionId,
    targetId,
    send: (method, params = {}) => browser.send(method, params, sessionId),
    evaluate: (expression) => browser.evaluate(sessionId, expression),
    async waitFor<T>(expression: string, what: string, timeoutMs = 60_000): Promise<T> {
      const deadline = Date.now() + timeoutMs;
      for (;;) {
        // Asked while a navigation commits, the old page may be gone before it answers.
        const value = await browser.evaluate<T | null>(sessionId, `(() => { try { return (${expression}) ?? null } catch { return null } })()`).catch(() => null);
        if (value !== null && value !== undefined) return value;
        if (Date.now() > deadline) throw new Error(`${what} did not happen within ${timeoutMs / 1000} s`);
        await new Promise((resolve) => setTimeout(resolve, 25));
      }
    },
    async close() {
      await browser.send('Target.closeTarget', { targetId });
    },
  };
}

export async function openTab(browser: CdpPipe, browserContextId: string, url: string, options: OpenOptions): Promise<DeviceTab> {
  const { targetId } = await browser.send<{ targetId: string }>('Target.createTarget', { url: 'about:blank', browserContextId });
  const { sessionId } = await browser.send<{ sessionId: string }>('Target.attachToTarget', { targetId, flatten: true });
  const tab = tabOf(browser, targetId, sessionId);
  await tab.send('Page.enable');
  await tab.send('Emulation.setDeviceMetricsOverride', { width: 390, height: 844, deviceScaleFactor: 1, mobile: true });
  await tab.send('Emulation.setTouchEmulationEnabled', { enabled: true });
  await tab.send('Emulation.setCPUThrottlingRate', { rate: options.cpuSlowdown ?? phoneSlowdown });
  if (options.beforeLoad) await tab.send('Page.addScriptToEvaluateOnNewDocument', { source: options.beforeLoad });
  if (options.bypassCsp) await tab.send('Page.setBypassCSP', { enabled: true });
  await tab.send('Page.navigate', { url: new URL(options.path ?? '/', url).href });
  return tab;
}

/** Copies the box files into the origin's documents folder and skips the onboarding, before the app first runs. */
function preparePage(filesUrl: string): string {
  return `(async () => {
    localStorage.setItem('zorvik.isFirstTime', JSON.stringify({ t: 'b', v: false }));
    const root = await navigator.storage.getDirectory();
    const documents = await root.getDirectoryHandle('documents', { create: true });
    for (const name of ['products.drey', 'transactions.drey']) {
      const body = await (await fetch(${JSON.stringify(filesUrl)} + name)).arrayBuffer();
      const file = await documents.getFileHandle(name, { create: true });
      const out = await file.createWritable();
      await out.write(body);
      await out.close();
    }
    return true;
  })()`;
}

/** The login screen's e-mail field (a text input with the e-mail keyboard, so typed blanks reach the form's check). */
export const emailInput = 'input[inputmode=email]';

/** Types into the login screen as React expects and presses "Login"; the press is marked as `window.__loginPressedAt`. */
export function signInScript(email: string, password: string): string {
  return `(() => {
    const email = document.querySelector(${JSON.stringify(emailInput)});
    const password = document.querySelector('input[type=password]');
    const button = [...document.querySelectorAll('button.filled-button')].find((b) => b.textContent === 'Login' && !b.disabled);
    if (!email || !password || !button) return null;
    const set = (input, value) => {
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(input, value);
      input.dispatchEvent(new Event('input', { bubbles: true }));
    };
    set(email, ${JSON.stringify(email)});
    set(password, ${JSON.stringify(password)});
    setTimeout(() => {
      window.__loginPressedAt = performance.now();
      button.click();
    }, 50);
    return true;
  })()`;
}

/**
 * Makes the device: a local cloud (the running one, or one of its own), an
 * owner with one business, the served app, and a browser profile whose
 * record store holds `book` for that business and whose owner has signed in.
 */
export async function openBenchDevice(book: DeviceBook = largeBook): Promise<BenchDevice> {
  process.chdir(repoRoot);
  const cloud = await leaseCloud();
  const cleanups: (() => Promise<unknown>)[] = [() => cloud.release()];
  const cleanup = async () => {
    for (const fn of cleanups.reverse()) await fn().catch(() => undefined);
  };
  try {
    const owner = await signedInUser({ displayName: 'Bench Owner', email: `bench-${randomUUID()}@zorvik.test` });
    const businessId = await ownedBusiness(owner);
    await owner.app.delete();

    const { dir, today } = await writeBoxes(book, businessId, owner);
    cleanups.push(() => rm(dir, { recursive: true, force: true }));
    const files = await serveFiles(dir);
    cleanups.push(() => new Promise((resolve) => files.server.close(resolve)));

    process.env.ZORVIK_ENV_ASSET = writeCloudEnvAsset(cloudHosts());
    const site: ServedSite = await serveVite({ root: `${appRoot()}app`, configFile: `${appRoot()}vite.config.ts`, mode: 'build' });
    cleanups.push(() => site.close());
    const browser = await CdpPipe.launch();
    cleanups.push(() => browser.close());
    const { browserContextId } = await browser.send<{ browserContextId: string }>('Target.createBrowserContext');

    // A page of the origin that is not the app, so no box is open while the files are laid down.
    // The box files come from the bench's own server, which the site's policy does not let the page fetch.
    const setup = await openTab(browser, browserContextId, site.url, { path: '/manifest.webmanifest', cpuSlowdown: 1, bypassCsp: true });
    await setup.waitFor<boolean>(`location.pathname === '/manifest.webmanifest' && document.readyState === 'complete' || null`, 'the set-up page');
    await setup.evaluate(preparePage(files.url));
    await setup.send('Page.setBypassCSP', { enabled: false });
    await setup.send('Page.navigate', { url: site.url });
    await setup.waitFor(signInScript(owner.email, owner.password), 'the login screen', 90_000);
    await setup.waitFor<boolean>(`location.pathname === '/home' || null`, 'the home screen after signing in', 90_000);
    // The service worker takes the shell into its cache, so every later start is a repeat load.
    await setup.evaluate('navigator.serviceWorker.ready.then(() => true)');
    await setup.close();

    return {
      url: site.url,
      businessId,
      owner,
      browser,
      browserContextId,
      open: (options = {}) => openTab(browser, browserContextId, site.url, options),
      today,
      close: cleanup,
    };
  } catch (error) {
    await cleanup();
    throw error;
  }
}

// ---- figures ----

/** Waits until the page's thread has had three seconds in a row each under 10 % busy (at most 45 s): the start-up work is done. */
export async function settle(tab: DeviceTab): Promise<void> {
  await tab.send('Performance.enable');
  const taskSeconds = async () => {
    const { metrics } = await tab.send<{ metrics: { name: string; value: number }[] }>('Performance.getMetrics');
    return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
  };
  const until = Date.now() + 45_000;
  let before = await taskSeconds();
  let quiet = 0;
  while (Date.now() < until && quiet < 3) {
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    const now = await taskSeconds();
    quiet = now - before < 0.1 ? quiet + 1 : 0;
    before = now;
  }
}


/** Lets the page run `ms` more (its own timers) before the next step. */
export async function settleFor(tab: DeviceTab, ms: number): Promise<void> {
  await tab.evaluate(`new Promise((resolve) => setTimeout(() => resolve(true), ${ms}))`);
}

/** The boxes' locks go with the closed tab's file worker; the next start must not meet them. */
export const lockRelease = (): Promise<unknown> => new Promise((resolve) => setTimeout(resolve, 1_500));

/** The scripts the page and its workers fetched so far (evaluated in the page). */
export const scriptsFetched = `performance.getEntriesByType('resource').map((e) => e.name).filter((n) => new URL(n).pathname.endsWith('.js'))`;

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** The scripts at `urls` as built, each compressed as a server would send it. */
export async function gzipSizeOf(urls: Iterable<string>): Promise<number> {
  let total = 0;
  for (const url of urls) total += gzipSync(Buffer.from(await (await fetch(url)).arrayBuffer()), { level: 9 }).length;
  return total;
}

/**
 * A new phone of the owner of a shop with 10,000 records in the local
 * cloud: a fresh browser profile signs in, and the whole book comes down
 * into its record store. Timed from the tap on "Login" to the daily card
 * figuring on the whole book (the screens say the book is still loading
 * until then). Goal: within 30 s at the machine's own speed; the same at a
 * CPU 4x slower is shown beside it.
 */
import { appRoot } from '../app_tree';
import { randomUUID } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { closeAdmin, seedBusiness, seedUser } from '../../records/test/support/cloud_test_fixture';
import { seedBook, type BookSizes } from '../../records/test/support/book_seed';
import { writeCloudEnvAsset } from '../../scripts/app_env_asset';
import { cloudHosts, createVerifiedUser } from '../../test/cloud/firebase_test_app';
import { serveVite } from '../../test/support/browser';
import { CdpPipe } from '../cdp_pipe';
import { emailInput, leaseCloud, openTab, signInScript } from './device';

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
const BOOK: BookSizes = { products: 200, sales: 8000, expenses: 1200, restocks: 500, tags: 100 };
const RECORDS = BOOK.products + BOOK.sales + BOOK.expenses + BOOK.restocks + BOOK.tags;
const GOAL_MS = 30_000;

/** Marks the tap on "Login", and the first daily card drawn after the book was said to be loading. */
const probe = `
  window.__book = {};
  document.addEventListener('click', (e) => {
    if (e.target.closest && e.target.closest('button') && e.target.textContent === 'Login') window.__book.loginAt ??= performance.now();
  }, true);
  new MutationObserver(() => {
    const b = window.__book;
    if (document.querySelector('.book-loading')) b.loadingSeen = true;
    else if (b.loadingSeen && document.querySelector('.daily-card')) b.wholeAt ??= performance.now();
  }).observe(document, { childList: true, subtree: true });
`;

/** A fresh profile starts at the onboarding; its "Skip" leads to the login screen. */
const skipOnboarding = `document.querySelector(${JSON.stringify(emailInput)}) ? true : ([...document.querySelectorAll('button')].find((b) => b.textContent === 'Skip')?.click(), null)`;

async function signInOnNewPhone(browser: CdpPipe, siteUrl: string, cpuSlowdown: number): Promise<number> {
  const owner = await createVerifiedUser({ displayName: 'Bench Owner', email: `bench-${randomUUID()}@zorvik.test` });
  const businessId = await seedBusiness(owner.uid, [], { name: 'Bench Shop' });
  await seedUser(owner.uid, { uid: owner.uid, email: owner.email, displayName: owner.displayName, role: 'owner', businessIds: [businessId], createdAt: new Date() });
  await seedBook(businessId, owner.uid, BOOK);
  const { browserContextId } = await browser.send<{ browserContextId: string }>('Target.createBrowserContext');
  try {
    const tab = await openTab(browser, browserContextId, siteUrl, { beforeLoad: probe, cpuSlowdown });
    await tab.waitFor(skipOnboarding, 'the login screen', 90_000);
    await tab.waitFor(signInScript(owner.email, owner.password), 'the login screen', 90_000);
    return await tab.waitFor<number>(`window.__book.wholeAt && window.__book.loginAt ? window.__book.wholeAt - window.__book.loginAt : null`, 'the whole book', 240_000);
  } finally {
    await browser.send('Target.disposeBrowserContext', { browserContextId }).catch(() => undefined);
  }
}

export async function runNewDeviceBench(): Promise<{ wholeBookMs: number; wholeBookSlowCpuMs: number }> {
  process.chdir(repoRoot);
  process.env.METADATA_SERVER_DETECTION ??= 'none';
  const cloud = await leaseCloud();
  const cleanups: (() => Promise<unknown>)[] = [() => cloud.release(), () => closeAdmin()];
  try {
    process.env.ZORVIK_ENV_ASSET = writeCloudEnvAsset(cloudHosts());
    const site = await serveVite({ root: `${appRoot()}app`, configFile: `${appRoot()}vite.config.ts`, mode: 'build' });
    cleanups.push(() => site.close());
    const browser = await CdpPipe.launch();
    cleanups.push(() => browser.close());
    const wholeBookMs = await signInOnNewPhone(browser, site.url, 1);
    const wholeBookSlowCpuMs = await signInOnNewPhone(browser, site.url, 4);
    console.log(`new device (Chromium, fresh profile, ${RECORDS.toLocaleString('en-US')} records in the local cloud):`);
    console.log(`  sign-in to the whole book on the device: ${wholeBookMs.toFixed(0)} ms (goal <= ${GOAL_MS} ms) ${wholeBookMs <= GOAL_MS ? 'ok' : 'OVER GOAL'}`);
    console.log(`  the same, CPU 4x slower:                 ${wholeBookSlowCpuMs.toFixed(0)} ms`);
    return { wholeBookMs, wholeBookSlowCpuMs };
  } finally {
    for (const fn of cleanups.reverse()) await fn().catch(() => undefined);
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  await runNewDeviceBench();
}

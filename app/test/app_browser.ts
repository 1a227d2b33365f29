/** What the app's browser tests share: the built app on the local cloud, and the steps of a user. */
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect, onTestFailed } from 'vitest';
import { readOobCodes, type OobCode } from '../../test/cloud/firebase_test_app';
import { BROWSER_QUERY_PREFIX } from '../../test/indexes/browser_query_prefix';
import { recordQuery } from '../../test/indexes/query_log';
import type { QueryShape } from '../../test/indexes/query_shape';
import { serveApp } from './app_build';
import { launchChromium, newTestContext, saveScreenshot, watchPage, type PageProblems, type ServedSite } from '../../test/support/browser';


export interface AppSite {
  url: string;
  browser: Browser;
  close(): Promise<void>;
}

/** Serves the app as it ships, pointed at this run's local cloud, and starts Chromium. */
export async function startAppSite(): Promise<AppSite> {
  const site: ServedSite = await serveApp();
  const browser = await launchChromium();
  return {
    url: site.url,
    browser,
    close: async () => {
      await browser.close();
      await site.close();
    },
  };
}

export interface FileAppSite {
  readonly site: AppSite;
  /** A phone context of its own, closed after the test that opened it; 412 px wide unless told. */
  phone(options?: PhoneOptions): Promise<BrowserContext>;
}

/**
 * The app served once for the whole test file; `alongside` (the file's seed)
 * runs while it builds.
 */
export function appSiteForFile(alongside?: () => Promise<void>): FileAppSite {
  let site: AppSite | undefined;
  const contexts: BrowserContext[] = [];
  beforeAll(async () => {
    [site] = await Promise.all([startAppSite(), alongside?.()]);
  }, 180_000);
  afterAll(async () => {
    await site?.close();
  });
  afterEach(async () => {
    const refused = contexts.flatMap((c) => cspViolations(c));
    for (const c of contexts.splice(0)) await c.close();
    // The app is served with the hosting headers: whatever its policy refuses would fail on the real site too.
    if (refused.length > 0) throw new Error(`The app's Content-Security-Policy refused:\n${refused.join('\n')}`);
  });
  return {
    get site() {
      if (!site) throw new Error('The app is not served yet');
      return site;
    },
    async phone(options?: PhoneOptions) {
      const context = await phoneContext(this.site, options);
      contexts.push(context);
      return context;
    },
  };
}

const loopback = new Set(['127.0.0.1', 'localhost', '[::1]']);

const violations = new WeakMap<BrowserContext, string[]>();

/** What the served Content-Security-Policy refused in the context's pages, as Chromium reported it. */
export function cspViolations(context: BrowserContext): string[] {
  return violations.get(context) ?? [];
}

/** The phone's screen in CSS pixels. */
export interface PhoneOptions {
  width?: number;
  height?: number;
}

/**
 * A phone-sized context of its own: its own storage, origin files and
 * service worker. Only this machine is reached: the cloud SDK's own
 * connectivity probes to outside hosts are refused.
 */
export async function phoneContext(site: AppSite, { width = 412, height = 860 }: PhoneOptions = {}): Promise<BrowserContext> {
  const context = await newTestContext(site.browser, { viewport: { width, height }, isMobile: true, hasTouch: true });
  await context.route((url) => !loopback.has(url.hostname), (route) => route.abort('internetdisconnected'));
  const refused: string[] = [];
  violations.set(context, refused);
  context.on('console', (message) => {
    const text = message.text();
    if (text.startsWith(BROWSER_QUERY_PREFIX)) {
      recordQuery({ source: 'app', site: 'the built app', shape: JSON.parse(text.slice(BROWSER_QUERY_PREFIX.length)) as QueryShape });
    } else if (/Content Security Policy/i.test(text)) refused.push(text);
  });
  return context;
}

export interface AppPage {
  page: Page;
  problems: PageProblems;
}

export async function openApp(context: BrowserContext, site: AppSite): Promise<AppPage> {
  const page = await context.newPage();
  const problems = watchPage(page);
  onTestFailed(() => console.log(`page at ${page.url()}:\n${problems.text()}`));
  await page.goto(site.url);
  return { page, problems };
}

export const shot = (page: Page, name: string) => saveScreenshot(page, `app-${name}`);

/** The page of the route on top (covered pages stay in the document, hidden). */
export function screen(page: Page): Locator {
  return page.locator('.route-page:not([hidden])').last();
}

/** Waits for the route's page to be the one on top. */
export async function onRoute(page: Page, route: string): Promise<void> {
  await page.waitForURL((url) => url.pathname === route, { timeout: 20_000 });
  await expect.poll(() => page.locator(`.route-page[data-route="${route}"]:not([hidden])`).count(), { timeout: 20_000 }).toBe(1);
}

export async function skipOnboarding(page: Page): Promise<void> {
  await onRoute(page, '/onboarding');
  await page.getByRole('button', { name: 'Skip' }).click();
  await onRoute(page, '/login');
}

export async function fillLogin(page: Page, email: string, password: string): Promise<void> {
  const s = screen(page);
  await s.getByLabel('Email').fill(email);
  await s.getByLabel('Password', { exact: true }).fill(password);
  await s.getByRole('button', { name: 'Login', exact: true }).click();
}

/** The text of the message bar on screen. */
export async function messageBar(page: Page): Promise<string> {
  const bar = page.locator('.snack-bar');
  await bar.waitFor({ timeout: 15_000 });
  return (await bar.locator('.snack-bar-text').textContent()) ?? '';
}

/** The out-of-band code the Auth emulator would have e-mailed to `email`. */
export async function oobCodeFor(email: string, requestType: 'VERIFY_EMAIL' | 'PASSWORD_RESET'): Promise<OobCode> {
  let found: OobCode | undefined;
  await expect
    .poll(async () => {
      found = (await readOobCodes()).filter((c) => c.email === email && c.requestType === requestType).pop();
      return found !== undefined;
    }, { timeout: 10_000 })
    .toBe(true);
  return found!;
}

/** The page's background as the theme paints it. */
export function backgroundOf(page: Page): Promise<string> {
  return page.evaluate(() => getComputedStyle(document.body).backgroundColor);
}

/** From the home screen through Settings and "Manage Team" to the "Add Team Member" dialog. */
export async function openAddMember(page: Page): Promise<Locator> {
  await screen(page).getByRole('button', { name: 'Settings' }).click();
  await onRoute(page, '/settings');
  await screen(page).getByRole('button', { name: 'Manage Team' }).click();
  await onRoute(page, '/users');
  await screen(page).getByRole('button', { name: 'Add Member' }).click();
  return page.getByRole('dialog', { name: 'Add Team Member' });
}

/**
 * The browser side of the notification port in Chromium: the Notification
 * API through the page's service worker, the daily reminder's timer, the
 * platform channel of a browser and push without the app's worker.
 */
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, newTestContext, serveVite, watchPage, type PageProblems, type ServedSite } from '../../../test/support/browser';
import type { NotificationsPageApi } from './notifications_page/main';

/**
 * The folder is resolved from this module's own URL, so the result does not depend on the
 * directory the tests are started from.
 */
const pageRoot = fileURLToPath(new URL('./notifications_page/', import.meta.url));

let site: ServedSite;
let browser: Browser;
let context: BrowserContext;
let problems: PageProblems;

beforeAll(async () => {
  site = await serveVite({ root: pageRoot, configFile: false, mode: 'dev' });
  browser = await launchChromium();
}, 180_000);

afterAll(async () => {
  // The optional calls matter when beforeAll fails: the browser may then be unassigned, and a
  // second error here would hide the first.
  await browser?.close();
  await site?.close();
});

afterEach(async () => {
  await context?.close();
});

/**
 * Gives each test a fresh context holding just the listed permissions, and stores it in the shared
 * variable that afterEach closes.
 */
async function openPage(permissions: string[]): Promise<Page> {
  context = await newTestContext(browser, { permissions });
  const page = await context.newPage();
  problems = watchPage(page);
  await page.goto(`${site.url}index.html`);
  // The later evaluate calls read this global, so the page is ready for a test once it exists, not
  // when goto returns.
  await page.waitForFunction(() => 'notificationsPage' in window, undefined, { timeout: 60_000 });
  return page;
}

/**
 * Runs fn inside the page by sending its source text, because a function cannot cross from Node
 * into the browser. So fn must not use variables of the test around it: the title and the
 * milliseconds below travel as arg for that reason, and arg has to be serializable.
 */
function call<R>(page: Page, fn: (api: NotificationsPageApi, arg: never) => R | Promise<R>, arg?: unknown): Promise<R> {
  return page.evaluate(
    ([source, a]) => {
      const api = (window as unknown as { notificationsPage: NotificationsPageApi }).notificationsPage;
      return new Function('api', 'arg', `return (${source})(api, arg);`)(api, a) as R | Promise<R>;
    },
    [fn.toString(), arg] as const,
  );
}

describe('local notifications in Chromium', () => {
  it('show through the service worker once the permission is granted', async () => {
    const page = await openPage(['notifications']);
    await call(page, (api) => api.registerWorker());
    expect(await call(page, (api) => api.permission())).toBe('granted');
    await call(page, (api, title: string) => api.showNow(title), 'Low Stock Alert');
    await expect.poll(() => call(page, (api) => api.shownTitles()), { timeout: 10_000 }).toEqual(['Low Stock Alert']);
    expect(problems.text()).toBe('');
  }, 90_000);

  it('refuse to show without the permission', async () => {
    const page = await openPage([]);
    await call(page, (api) => api.registerWorker());
    const outcome = await page.evaluate(async () => {
      // A rejected request is swallowed, as the result under test is that of showNow.
      await Notification.requestPermission().catch(() => undefined);
      const api = (window as unknown as { notificationsPage: NotificationsPageApi }).notificationsPage;
      // Both endings become a string, so a refusal comes back as a value instead of failing the
      // evaluate call.
      return api.showNow('x').then(() => 'shown', (e: unknown) => String(e));
    });
    expect(outcome).not.toBe('shown');
  }, 90_000);

  it('arm the daily reminder, arm it again when the page starts anew, and show it when due', async () => {
    const page = await openPage(['notifications']);
    await call(page, (api) => api.registerWorker());
    await call(page, (api, ms: number) => api.scheduleReminder(ms), 4000);
    expect(await call(page, (api) => api.isArmed(100))).toBe(true);
    await page.reload();
    await page.waitForFunction(() => 'notificationsPage' in window);
    // A page timer does not outlive a reload, so an armed reminder here must have been set up
    // again by the new page.
    expect(await call(page, (api) => api.isArmed(100))).toBe(true);
    // Polling starts after the reload and lasts up to 15 seconds, which leaves ample room for a
    // reminder due 4000 ms after it was scheduled.
    await expect.poll(() => call(page, (api) => api.shownTitles()), { timeout: 15_000 }).toContain('Log Your Transactions');
    // Fired once, it waits for the same time tomorrow.
    expect(await call(page, (api) => api.isArmed(100))).toBe(true);
  }, 90_000);
});

describe('the rest of the port in Chromium', () => {
  it('answers the channel as a platform where exact alarms need no permission, and has no push token without the app worker', async () => {
    const page = await openPage([]);
    expect(await call(page, (api) => api.channel('canScheduleExactAlarms'))).toBe(true);
    expect(await call(page, (api) => api.channel('requestExactAlarmPermission'))).toBeNull();
    // An unknown method comes back as error text, so the pattern is matched against a string and
    // not a thrown error.
    expect(await call(page, (api) => api.channel('somethingElse'))).toMatch(/^error: MissingPluginException/);
    expect(await call(page, (api) => api.pushToken())).toBeNull();
  }, 90_000);
});

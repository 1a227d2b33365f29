/**
 * The engine on the browser back end: the pages of drey/test/browser, built
 * with Vite as an app would be, run in Chromium on the Origin Private File
 * System.
 */
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  launchChromium,
  newTestContext,
  saveScreenshot,
  serveVite,
  watchPage,
  type PageProblems,
  type ServedSite,
} from '../../test/support/browser';
import { filePortCases } from './browser/file_port_cases';
import { engineCases } from './suite';
import { reportProperty, type CaseResult, type RunReport } from './browser/results';
import { tabProperty, type TabApi } from './browser/tab_api';

const pageRoot = fileURLToPath(new URL('./browser/', import.meta.url));

let site: ServedSite | undefined;
let browser: Browser | undefined;

// The hook gets three minutes because the pages are built before they are served and Chromium has
// to start as well.
beforeAll(async () => {
  site = await serveVite({ root: pageRoot, configFile: join(pageRoot, 'vite.config.ts'), mode: 'build' });
  browser = await launchChromium();
}, 180_000);

// Either variable may still be unset when the setup failed halfway, hence the optional calls.
afterAll(async () => {
  await browser?.close();
  await site?.close();
});

/**
 * Narrows the two variables for the callers, and gives a clear message when the setup did not get
 * as far as setting both.
 */
function started(): { site: ServedSite; browser: Browser } {
  if (!site || !browser) throw new Error('The pages were not served or Chromium did not start.');
  return { site, browser };
}

/**
 * The test names must be known when Vitest collects the tests, before a browser runs, so they come
 * from the same case lists that the page imports. The group names repeat those in
 * browser/runner.ts.
 */
const groups: { group: string; names: string[] }[] = [
  { group: 'file port', names: filePortCases.map((c) => c.name) },
  { group: 'file port without move()', names: filePortCases.map((c) => c.name) },
  { group: 'engine', names: engineCases.map((c) => c.name) },
];

describe('cases in Chromium on OPFS', () => {
  const results = new Map<string, CaseResult>();
  let problems: PageProblems | undefined;

  // The page runs the cases once, here; the tests below only look up what it reported. The wait
  // for the page ends after 300 seconds and the hook after 330, so a hung page fails with the
  // wait's own error and the context still gets closed.
  beforeAll(async () => {
    const { site, browser } = started();
    const context = await newTestContext(browser);
    try {
      const page = await context.newPage();
      problems = watchPage(page);
      await page.goto(`${site.url}index.html`);
      // This function runs inside the page and cannot see variables of this module, so the
      // property name is passed as an argument.
      await page.waitForFunction((property) => {
        const report = (window as unknown as Record<string, RunReport | undefined>)[property];
        return report?.done === true;
      }, reportProperty, { timeout: 300_000 });
      const report = await page.evaluate(
        (property) => (window as unknown as Record<string, RunReport>)[property],
        reportProperty,
      );
      for (const result of report.results) results.set(`${result.group}: ${result.name}`, result);
      await saveScreenshot(page, 'drey-browser-cases');
    } finally {
      await context.close();
    }
  }, 330_000);

  // A failure outside the cases is reported by the runner as "runner: start". That name is not in
  // `known`, so its error text shows up in this comparison.
  it('the runner started and ran nothing unknown', () => {
    const known = new Set(groups.flatMap(({ group, names }) => names.map((name) => `${group}: ${name}`)));
    const unknown = [...results.values()].filter((r) => !known.has(`${r.group}: ${r.name}`));
    expect(unknown.map((r) => `${r.group}: ${r.name}\n${r.error ?? ''}`)).toEqual([]);
  });

  for (const { group, names } of groups) {
    describe(group, () => {
      it.each(names)('%s', (name) => {
        const result = results.get(`${group}: ${name}`);
        // A case without a result usually means that the page broke off early, so the problems
        // noted while watching the page are added to the message.
        if (!result) throw new Error(`The case did not run.\n${problems?.text() ?? ''}`);
        if (!result.ok) throw new Error(result.error);
      });
    });
  }
});

async function openTab(page: Page): Promise<void> {
  await page.goto(`${started().site.url}tab.html`);
  // A loaded document is not enough: the page's module sets this property when its operations can
  // be called.
  await page.waitForFunction((property) => property in window, tabProperty);
}

/** Calls an operation of tab.ts in `page`. */
function inTab<K extends keyof TabApi>(
  page: Page,
  op: K,
  ...args: Parameters<TabApi[K]>
): Promise<Awaited<ReturnType<TabApi[K]>>> {
  // page.evaluate hands a single serializable argument to the page, so the property, the operation
  // and its arguments travel as one array and are unpacked there.
  return page.evaluate(
    ([property, op, args]) => {
      const api = (window as unknown as Record<string, Record<string, (...a: unknown[]) => unknown>>)[property];
      return api[op](...args);
    },
    [tabProperty, op, args] as const,
  ) as Promise<Awaited<ReturnType<TabApi[K]>>>;
}

/** Retries `attempt` until it gives true; a closed tab's worker ends a moment after the tab. */
async function eventually(attempt: () => Promise<boolean>, ms: number): Promise<boolean> {
  // The deadline is checked after an attempt, so at least one is made even when `ms` is 0, and the
  // last one may end later than the deadline. An attempt that rejects ends the loop with that
  // error.
  const end = Date.now() + ms;
  for (;;) {
    if (await attempt()) return true;
    if (Date.now() > end) return false;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

describe('two tabs of one origin', () => {
  it('a lock held in one tab is refused at once in the other and freed when the holder crashes', async () => {
    const context = await newTestContext(started().browser);
    try {
      // Pages of one browser context share the origin's storage, which is what makes the two tabs
      // compete for the same files.
      const first = await context.newPage();
      const second = await context.newPage();
      await openTab(first);
      await openTab(second);
      const path = '/tabs/port.lock';
      expect(await inTab(first, 'tryLock', path)).toBe(true);
      const asked = Date.now();
      expect(await inTab(second, 'tryLock', path)).toBe(false);
      // A refused lock has to come back as false at once. Waiting for the holder would pass the
      // check above only after the holder had let go.
      expect(Date.now() - asked).toBeLessThan(2000);
      // The listener is attached before the navigation that causes the crash, otherwise the event
      // could be missed and the wait below would hang.
      const crashed = new Promise<void>((resolve) => first.once('crash', () => resolve()));
      // Navigating to this address kills the tab's renderer, and its worker with it.
      await first.goto('chrome://crash').catch(() => undefined);
      await crashed;
      expect(await eventually(() => inTab(second, 'tryLock', path), 10_000)).toBe(true);
      await inTab(second, 'release', path);
    } finally {
      await context.close();
    }
  });

  it('a box open in one tab fails at once to open in the other, and opens there once the holder closes', async () => {
    const context = await newTestContext(started().browser);
    try {
      const first = await context.newPage();
      const second = await context.newPage();
      await openTab(first);
      await openTab(second);
      const home = '/tabs/documents';
      // The value is the number of entries, 0 for the new box. The name is given as "Shared" here
      // and as "shared" from then on, so the lock must not depend on the case of the name.
      expect(await inTab(first, 'openBox', home, 'Shared')).toEqual({ ok: true, value: 0 });
      expect(await inTab(first, 'put', 'shared', 'a', 'one')).toEqual({ ok: true, value: null });

      // The second round shows that a refused open leaves nothing behind in the tab that would
      // change the answer to the next one.
      for (const attempt of ['first', 'retry']) {
        const asked = Date.now();
        const refused = await inTab(second, 'openBox', home, 'shared');
        expect(Date.now() - asked, `${attempt} refusal took too long`).toBeLessThan(2000);
        expect(refused).toMatchObject({ ok: false, name: 'DreyError', message: expect.stringMatching(/already open/) });
      }

      // The refused opens must not have disturbed the holder: it can still write, and its earlier
      // record is still there.
      expect(await inTab(first, 'put', 'shared', 'b', 'two')).toEqual({ ok: true, value: null });
      expect(await inTab(first, 'get', 'shared', 'a')).toEqual({ ok: true, value: 'one' });

      await first.close();
      // A refused open is returned as `ok: false` rather than thrown, so the retry goes on until
      // the first tab's lock is gone.
      const reopened = await eventually(async () => (await inTab(second, 'openBox', home, 'shared')).ok, 10_000);
      expect(reopened).toBe(true);
      expect(await inTab(second, 'get', 'shared', 'a')).toEqual({ ok: true, value: 'one' });
      expect(await inTab(second, 'get', 'shared', 'b')).toEqual({ ok: true, value: 'two' });
    } finally {
      await context.close();
    }
  });
});

/**
 * The kit's widgets whose behaviour lives in the browser's own gestures:
 * pull to refresh under real touch, a list's end, the caret of a money
 * field under the keyboard, and a tab view swiped and tapped, in Chromium at
 * a phone's size.
 */
import AxeBuilder from '@axe-core/playwright';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, newTestContext, serveVite, watchPage, type PageProblems, type ServedSite } from '../../test/support/browser';
import type { KitPage } from './test/kit_page/main';

const pageRoot = fileURLToPath(new URL('./test/kit_page/', import.meta.url));

let site: ServedSite;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let touch: CDPSession;
let problems: PageProblems;

beforeAll(async () => {
  site = await serveVite({ root: pageRoot, configFile: false, mode: 'dev' });
  browser = await launchChromium();
  context = await newTestContext(browser, { viewport: { width: 390, height: 780 }, isMobile: true, hasTouch: true });
  page = await context.newPage();
  problems = watchPage(page);
  await page.goto(`${site.url}index.html`);
  await page.waitForFunction(() => 'kit' in window, undefined, { timeout: 60_000 });
  touch = await context.newCDPSession(page);
}, 180_000);

afterAll(async () => {
  await browser?.close();
  await site?.close();
});

const kit = <T>(read: (k: KitPage) => T): Promise<T> =>
  page.evaluate(`(${read.toString()})(window.kit)`) as Promise<T>;

/** One finger from (x, y) moved by (dx, dy) in steps, as the touch screen reports it. */
async function swipe(x: number, y: number, dx: number, dy: number): Promise<void> {
  const steps = 12;
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let i = 1; i <= steps; i++) {
    await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + (dx * i) / steps, y: y + (dy * i) / steps }] });
  }
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

describe('the UI kit in Chromium', () => {
  it('refreshes on a pull from the top, scrolls the list otherwise, and tells when its end is near', async () => {
    const list = await page.locator('.kit-list').boundingBox();
    await swipe(195, list!.y + 20, 0, 260);
    await expect.poll(() => kit((k) => k.refreshes)).toBe(1);
    await page.getByRole('progressbar', { name: 'Refreshing' }).waitFor();
    await kit((k) => k.finishRefresh());
    await page.getByRole('progressbar', { name: 'Refreshing' }).waitFor({ state: 'detached' });

    // Scrolled down, a downward drag scrolls back instead of refreshing.
    await swipe(195, list!.y + 400, 0, -300);
    await expect.poll(() => page.locator('.kit-list').evaluate((el) => el.scrollTop)).toBeGreaterThan(100);
    const scrolled = await page.locator('.kit-list').evaluate((el) => el.scrollTop);
    await swipe(195, list!.y + 100, 0, 120);
    await expect.poll(() => page.locator('.kit-list').evaluate((el) => el.scrollTop)).toBeLessThan(scrolled);
    expect(await kit((k) => k.refreshes)).toBe(1);

    expect(await kit((k) => k.nearEnd)).toBe(false);
    await page.locator('.kit-list').evaluate((el) => (el.scrollTop = el.scrollHeight));
    await expect.poll(() => kit((k) => k.nearEnd)).toBe(true);
  });

  it('writes a typed amount with thousands separators and keeps the caret of a replaced digit', async () => {
    const field = page.getByLabel('Custom Price');
    await field.click();
    await page.keyboard.type('1234567x');
    expect(await field.inputValue()).toBe('1,234,567');
    // Select the "4" and type over it: the same length, so the caret stays after it.
    await field.evaluate((el: HTMLInputElement) => el.setSelectionRange(4, 5));
    await page.keyboard.type('9');
    expect(await field.inputValue()).toBe('1,239,567');
    expect(await field.evaluate((el: HTMLInputElement) => el.selectionStart)).toBe(5);
    await page.keyboard.type('0');
    expect(await field.inputValue()).toBe('12,390,567');
    expect(await field.evaluate((el: HTMLInputElement) => el.selectionStart)).toBe(10);
    expect(await kit((k) => k.money.text)).toBe('12,390,567');
  });

  it('moves between tabs by a tap and by a swipe, and has nothing for axe to find', async () => {
    await page.getByRole('tab', { name: 'Stocks' }).click();
    await expect.poll(() => kit((k) => k.tabIndex)).toBe(1);
    await page.getByText('No stock history found for this product.').waitFor();
    const view = await page.locator('.tab-bar-view').boundingBox();
    await swipe(60, view!.y + 200, 280, 0);
    await expect.poll(() => kit((k) => k.tabIndex)).toBe(0);
    // The kit draws with the app's fixed palette; whether a colour pair passes is the screens' to list.
    const result = await new AxeBuilder({ page }).disableRules(['color-contrast']).analyze();
    expect(result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
    expect(problems.text()).toBe('');
  });
});

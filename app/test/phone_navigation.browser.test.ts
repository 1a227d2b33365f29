/*
 * Drives the signed-in app in a phone-sized browser page at two widths and checks the state of the
 * home screen after the user leaves it and comes back. Signing in yields a page, and small helpers
 * then read the DOM: which tab is marked against which page fills the view, how many home screens
 * are stacked, and which app bar buttons were put in anew. The last of these needs two steps in
 * order, because the observer installed first fills an array on the page's window that the later
 * measurement empties and reads.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it, onTestFailed } from 'vitest';
import { signedInUser } from '../../test/cloud/business_fixture';
import { appSiteForFile, fillLogin, onRoute, openAddMember, openApp, screen, shot, skipOnboarding } from './app_browser';
import { shopOf, stockOf } from './settings_seed';

const app = appSiteForFile();

const widths = [390, 412] as const;

/** Signs in through the login screen on a phone `width` pixels wide. */
async function signIn(user: { email: string; password: string }, width: number, landing = '/home'): Promise<Page> {
  const { page } = await openApp(await app.phone({ width }), app.site);
  // Registered before the login steps, so a failure while signing in is pictured too. The catch
  // keeps a failing screenshot from hiding the test's own error.
  onTestFailed(async ({ task }) => {
    await shot(page, `navigation-failed-${width}-${task.name.slice(0, 30).replace(/\W+/g, '-')}`).catch(() => undefined);
  });
  await skipOnboarding(page);
  await fillLogin(page, user.email, user.password);
  await onRoute(page, landing);
  return page;
}

/** How many home screens the navigation stack holds (each is a page of the document, covered ones hidden). */
const homes = (page: Page) => page.locator('.route-page[data-route="/home"]').count();

/** The tab the bottom bar marks as selected, and the tab whose page fills the screen. */
async function tabs(page: Page): Promise<{ selected: string; shown: string }> {
  // Both values are read in a single call inside the browser, so they describe the same moment of
  // a slide.
  return screen(page).evaluate((home) => {
    const names = [...home.querySelectorAll('.home-bottom-bar [role=tab]')].map((t) => t.textContent ?? '');
    // With no tab marked, findIndex gives -1, the lookup gives undefined and the result is an
    // empty string.
    const selected = names[[...home.querySelectorAll('.home-bottom-bar [role=tab]')].findIndex((t) => t.getAttribute('aria-selected') === 'true')] ?? '';
    const view = home.querySelector('.tab-bar-view')!.getBoundingClientRect();
    const pages = [...home.querySelectorAll('.tab-bar-view > .page-view-page')];
    // A page counts as shown while its left edge is less than half a view away from the view's. In
    // a view 390 px wide an offset of 194 counts and 195 does not, so exactly halfway through a
    // slide no page is shown.
    const at = pages.findIndex((p) => Math.abs(p.getBoundingClientRect().left - view.left) < view.width / 2);
    // The page's index is looked up among the tab names, so pages and tabs must stand in the same
    // order. Without a match the text lists the pages' left edges, which a failed poll then
    // prints.
    return { selected, shown: names[at] ?? `none (${pages.map((p) => p.getBoundingClientRect().left).join(', ')})` };
  });
}

/** Records each time the app bar's settings or filter button is put into the page anew. */
async function watchActions(page: Page): Promise<void> {
  await page.evaluate(() => {
    const drawn: string[] = [];
    // The window and the observer share this one array. It lives in the current document, so a
    // reload loses it and the watch has to be started again.
    (window as unknown as { actionsDrawn: string[] }).actionsDrawn = drawn;
    new MutationObserver((records) => {
      for (const r of records) {
        for (const n of r.addedNodes) {
          if (!(n instanceof Element)) continue;
          // An added node may be the button itself or a container around it. querySelectorAll
          // leaves out the node it is called on, so a button added directly is counted once.
          for (const b of [n, ...n.querySelectorAll('button')]) {
            const label = b.getAttribute('aria-label') ?? '';
            if (b.matches('.home-action') && /^(Settings|Filter)/.test(label)) drawn.push(label);
          }
        }
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
}

/**
 * The settings or filter buttons drawn anew while the home screen is left
 * alone for a while: 30 frames and at least half a second, enough for the
 * tab view's settling and the tabs' 500 ms lists to come round.
 */
async function actionsDrawnWhileStill(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const drawn = (window as unknown as { actionsDrawn: string[] }).actionsDrawn;
    // Emptied in place, since the observer goes on pushing to this same array; a new array on the
    // window would stay empty.
    drawn.splice(0);
    const started = performance.now();
    // Both limits must be met: at 120 frames a second the half second decides (about 60 frames),
    // at 20 a second the 30 frames do (about 1.5 s).
    for (let frames = 0; frames < 30 || performance.now() - started < 500; frames++) await new Promise((r) => requestAnimationFrame(r));
    return [...drawn];
  });
}

/**
 * Takes the title as the app bar writes it: "Second Stall" has to be passed as "Second Sta...",
 * while the ten letters of "Stack Shop" stand whole.
 */
async function businessTitle(page: Page, title: string): Promise<void> {
  await screen(page).getByText(`Zorvik - ${title}`, { exact: true }).waitFor({ timeout: 30_000 });
}

describe.each(widths)('the home screen on a phone %i px wide', (width) => {
  it('shows the page of the tab the bottom bar marks, after leaving the home screen during the slide between tabs', async () => {
    const owner = await signedInUser({ displayName: 'Tab Owner' });
    const shop = await shopOf(owner, 'Tab Shop');
    await stockOf(owner, shop.id, ['Maize']);
    const page = await signIn(owner, width);
    await businessTitle(page, shop.name);
    await screen(page).getByRole('tab', { name: 'Transactions' }).click();
    await expect.poll(() => tabs(page)).toEqual({ selected: 'Transactions', shown: 'Transactions' });

    // The gear shows as soon as "Products" is tapped: it is tapped while the pages still slide.
    await screen(page).getByRole('tab', { name: 'Products' }).click();
    await screen(page).getByRole('button', { name: 'Settings' }).click();
    await onRoute(page, '/settings');
    // Two trips one level deeper change the top of the stack while the home screen lies covered
    // beneath the settings.
    for (let i = 0; i < 2; i++) {
      await screen(page).getByRole('button', { name: 'Notifications' }).click();
      await screen(page).getByRole('switch', { name: /Daily Reminders/ }).waitFor();
      await screen(page).getByRole('button', { name: 'Back', exact: true }).click();
      await screen(page).getByRole('heading', { name: 'ACCOUNT' }).waitFor();
    }
    await screen(page).getByRole('button', { name: 'Back', exact: true }).click();
    await onRoute(page, '/home');
    await expect.poll(() => tabs(page), { timeout: 5_000 }).toEqual({ selected: 'Products', shown: 'Products' });
    await screen(page).getByText('Maize', { exact: true }).waitFor();
    expect(await homes(page)).toBe(1);
  }, 120_000);

  it('keeps a still home screen still: left for the inbox during the slide to the reports, it comes back on the reports and draws its buttons once', async () => {
    const owner = await signedInUser({ displayName: 'Still Owner' });
    const shop = await shopOf(owner, 'Still Shop');
    await stockOf(owner, shop.id, ['Salt'], 2);
    const page = await signIn(owner, width);
    await businessTitle(page, shop.name);
    await watchActions(page);
    await screen(page).getByRole('tab', { name: 'Reports' }).click();
    await screen(page).getByRole('button', { name: /^Notifications/ }).click();
    await onRoute(page, '/notifications');
    await screen(page).getByRole('button', { name: 'Back', exact: true }).click();
    await onRoute(page, '/home');
    await expect.poll(() => tabs(page), { timeout: 5_000 }).toEqual({ selected: 'Reports', shown: 'Reports' });
    // Counting starts afresh here, so buttons drawn during the return itself do not matter, just
    // those drawn once the screen rests.
    expect(await actionsDrawnWhileStill(page)).toEqual([]);
    // Playwright clicks an element once it holds still, so a button that kept being replaced would
    // run into this timeout.
    await screen(page).getByRole('button', { name: 'Settings' }).click({ timeout: 5_000 });
    await onRoute(page, '/settings');
  }, 120_000);

  it('leaves one home screen after a business is set up from the switcher and after one is deleted, and no stale dialog over it', async () => {
    const owner = await signedInUser({ displayName: 'Stack Owner' });
    const first = await shopOf(owner, 'Stack Shop');
    const page = await signIn(owner, width);
    await businessTitle(page, first.name);

    await screen(page).getByRole('button', { name: /Switch business/ }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Add New Business' }).click();
    await onRoute(page, '/business_setup');
    const form = screen(page);
    await form.getByLabel('Business Name').fill('Second Stall');
    await form.getByLabel('Country').selectOption('Ghana');
    await form.getByLabel('Business Category', { exact: true }).selectOption('Food & Beverage');
    await form.getByLabel('Business Subcategory').selectOption('Caf\u00e9');
    await form.getByRole('button', { name: 'Create Business' }).click();
    await onRoute(page, '/home');
    await businessTitle(page, 'Second Sta...');
    // A setup that pushed a second home screen on top of the first would give 2 here.
    expect(await homes(page)).toBe(1);

    await screen(page).getByRole('button', { name: 'Settings' }).click();
    await onRoute(page, '/settings');
    await screen(page).getByRole('button', { name: 'Delete Business' }).click();
    const sheet = page.getByRole('dialog', { name: 'Delete Business' });
    await sheet.getByLabel('Enter business name').fill('Second Stall');
    await sheet.getByRole('button', { name: 'Delete Business' }).click();
    await onRoute(page, '/home');
    await businessTitle(page, first.name);
    expect(await homes(page)).toBe(1);
    await watchActions(page);
    // The result is dropped on purpose: the call serves as a wait that gives a late dialog time to
    // appear before the count.
    await actionsDrawnWhileStill(page);
    expect(await page.getByRole('dialog').count()).toBe(0);

    // The team's "Add Member" keeps the blanks typed into its e-mail field, and says what is wrong with them.
    const add = await openAddMember(page);
    // An HTML input of type email strips blanks around its value and would report an empty string,
    // whereas the last check expects the three spaces back.
    await add.getByLabel('Email').pressSequentially('   ');
    await add.getByRole('button', { name: 'Add Member' }).click();
    await add.getByText('Please enter a valid email', { exact: true }).waitFor();
    expect(await add.getByLabel('Email').inputValue()).toBe('   ');
  }, 180_000);
});

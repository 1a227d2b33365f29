/*
 * Drives the app in a phone-sized browser against data seeded in the cloud. One site serves the
 * whole file, while `signIn` opens a new browser context for a test and leaves it in `context`,
 * where `afterEach` finds it to close it. The owner and the two businesses are seeded once and
 * shared, so what one test writes is there for the tests after it, and their order matters.
 * Helpers wait on visible titles, products and messages before a test goes on, because the screen
 * fills in asynchronously.
 */
import AxeBuilder from '@axe-core/playwright';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it, onTestFailed } from 'vitest';
import { signedInUser, type SignedInUser } from '../../test/cloud/business_fixture';
import { fillLogin, messageBar, onRoute, openApp, phoneContext, screen, shot, skipOnboarding, startAppSite, type AppSite } from './app_browser';
import { businessOf, memberOf, productsOf, removeMember, salesOf, type SeededBusiness } from './home_seed';
import { cloudRecords, legacyRecords } from './selling_seed';

let site: AppSite;
let context: BrowserContext | undefined;

beforeAll(async () => {
  site = await startAppSite();
}, 180_000);

afterAll(async () => {
  // `site` is still unset when the start in `beforeAll` failed, hence the optional call.
  await site?.close();
});

afterEach(async () => {
  await context?.close();
  // Cleared so that a test failing before `signIn` has opened a context doesn't close the previous
  // one a second time.
  context = undefined;
});

/** Signs in through the login screen and waits for the home screen of one of `businesses`; gives which. */
async function signIn<B extends SeededBusiness>(user: { email: string; password: string }, businesses: B[]): Promise<{ page: Page; shown: B }> {
  // Kept in the module variable rather than a local one: `afterEach` closes it, and the offline
  // test switches its network through it.
  context = await phoneContext(site);
  const { page } = await openApp(context, site);
  onTestFailed(async ({ task }) => {
    // The test name is cut to 40 characters, then each run of non-word characters becomes one
    // hyphen. A screenshot that fails is swallowed, so the test's own error stays the one
    // reported.
    await shot(page, `failed-${task.name.slice(0, 40).replace(/\W+/g, '-')}`).catch(() => undefined);
  });
  await skipOnboarding(page);
  await fillLogin(page, user.email, user.password);
  await onRoute(page, '/home');
  let shown: B | undefined;
  // Which business opens first is not assumed. The title is read again until it equals that of one
  // candidate; a failed read gives null, which matches none, so polling goes on.
  await expect
    .poll(async () => {
      const title = await screen(page).locator('.home-business-name').textContent().catch(() => null);
      shown = businesses.find((b) => title === titleOf(b.name));
      return shown !== undefined;
    }, { timeout: 30_000 })
    .toBe(true);
  // The poll passes only once `shown` is set, which the compiler can't follow through the
  // callback.
  return { page, shown: shown! };
}

/**
 * Names over ten characters are cut: "Alpha Store" has eleven and reads "Zorvik - Alpha Stor...",
 * while "Own Shop" has eight and stays whole. Candidates given to `signIn` must therefore differ
 * within their first ten characters.
 */
const titleOf = (name: string) => `Zorvik - ${name.length > 10 ? `${name.slice(0, 10)}...` : name}`;

async function businessTitle(page: Page, name: string): Promise<void> {
  await screen(page).getByText(titleOf(name)).waitFor({ timeout: 30_000 });
}

/** The products tab shows these products, and no other business's. */
async function expectProducts(page: Page, names: string[]): Promise<void> {
  const tab = screen(page).getByRole('tabpanel').first();
  // Waiting for the expected names comes first: the count below doesn't wait, and on a list still
  // loading it would find zero foreign products and prove nothing.
  for (const name of names) await tab.getByText(name, { exact: true }).waitFor({ timeout: 20_000 });
  for (const name of allProductNames.filter((n) => !names.includes(n))) await expect(tab.getByText(name, { exact: true }).count()).resolves.toBe(0);
}

/**
 * Filled by `beforeAll` under each business id; the two lists share no name, so a product found on
 * screen tells whose list it is.
 */
const productsBy: Record<string, string[]> = {};
/**
 * Must hold every name seeded in `productsBy`, or a product leaking from the other business would
 * go unnoticed.
 */
const allProductNames = ['Rice', 'Beans', 'Soap', 'Oil', 'Salt'];

/** Picks `business` in the switcher; `whileOpen` runs once the sheet lists it. */
async function switchTo(page: Page, business: SeededBusiness, whileOpen?: () => Promise<void>): Promise<void> {
  await screen(page).getByRole('button', { name: /Switch business/ }).click();
  const sheet = page.getByRole('dialog');
  await sheet.getByText('Switch Business').waitFor();
  await sheet.getByText(business.name).waitFor();
  await whileOpen?.();
  // A pattern lets the button's label hold more than the name. The name goes in unescaped, so
  // seeded names must contain no regex characters.
  await sheet.getByRole('button', { name: new RegExp(business.name) }).click();
  // Returning only after the title has changed keeps callers from checking the previous business.
  await businessTitle(page, business.name);
}

/**
 * Axe over the frame of the home screen and its sheets. The tabs' contents and the daily card are
 * their screens' own to check; the unselected tab labels and the switcher's role lines keep the grey
 * their screens give them.
 */
async function expectNoAxeViolations(page: Page): Promise<void> {
  const result = await new AxeBuilder({ page })
    .include('.route-page:not([hidden])')
    .include('.route-overlay')
    .exclude('[role=tabpanel]')
    .exclude('.daily-card')
    .exclude('.home-bottom-bar .tab:not(.tab-selected) .tab-label')
    .exclude('.switcher-row-role')
    .analyze();
  // Each violation becomes a string of rule id and element selectors, so a failing comparison
  // shows what broke and where.
  expect(result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
}

describe('the home screen in the browser', () => {
  let owner: SignedInUser;
  let alpha: SeededBusiness;
  let beta: SeededBusiness;

  beforeAll(async () => {
    owner = await signedInUser({ displayName: 'Ada Owner' });
    // Both names are longer than ten characters, so these tests also run through the shortened
    // title.
    alpha = await businessOf(owner, 'Alpha Store');
    beta = await businessOf(owner, 'Beta Market House');
    productsBy[alpha.id] = ['Rice', 'Beans'];
    productsBy[beta.id] = ['Soap', 'Oil', 'Salt'];
    await productsOf(owner, alpha.id, productsBy[alpha.id]!);
    await productsOf(owner, beta.id, productsBy[beta.id]!);
  }, 60_000);

  it('opens the chosen business of an owner with two, switches through the switcher, and keeps the choice after a reload', async () => {
    const { page, shown } = await signIn(owner, [alpha, beta]);
    const other = shown === alpha ? beta : alpha;
    await expectProducts(page, productsBy[shown.id]!);
    await shot(page, 'home-first-business');
    await expectNoAxeViolations(page);
    // Nothing breaks on the narrowest phones.
    await page.setViewportSize({ width: 320, height: 640 });
    // A scroll width above the 320 pixel viewport would mean that the page scrolls sideways.
    await expect(page.evaluate(() => document.documentElement.scrollWidth)).resolves.toBeLessThanOrEqual(320);
    await shot(page, 'home-320');
    await page.setViewportSize({ width: 412, height: 860 });

    // The callback runs before a business is picked, so the screenshot and the accessibility check
    // cover the open sheet.
    await switchTo(page, other, async () => {
      await shot(page, 'home-switcher');
      await expectNoAxeViolations(page);
    });
    await expectProducts(page, productsBy[other.id]!);

    await page.reload();
    await onRoute(page, '/home');
    // The title must be that of the business picked last, not the one that opened at sign-in.
    await businessTitle(page, other.name);
    await expectProducts(page, productsBy[other.id]!);
  }, 120_000);

  it('moves a member whose access is refused to his other business', async () => {
    const member = await memberOf(alpha.id, 'admin', { displayName: 'Removed Admin' });
    const own = await businessOf(member, 'Own Shop');
    const { page, shown } = await signIn(member, [alpha, own]);
    // Either business may open first, and the refusal can only show while the one he is about to
    // lose is open.
    if (shown !== alpha) await switchTo(page, alpha);
    // Access goes while the page is open; the message below has to appear without a reload or a
    // click.
    await removeMember(owner, alpha.id, member.uid);
    await screen(page).getByText('Business data unavailable. Please select another business.').first().waitFor({ timeout: 30_000 });
    const dialog = page.getByRole('dialog');
    await dialog.getByText('Select a Business').waitFor();
    await shot(page, 'home-refused-access');
    await dialog.getByRole('button', { name: /Own Shop/ }).click();
    await businessTitle(page, own.name);
  }, 120_000);

  it('opens offline from the local store, keeps work done offline waiting, and syncs it by itself once back online', async () => {
    const { page, shown } = await signIn(owner, [alpha, beta]);
    const name = productsBy[shown.id]![0]!;
    await expectProducts(page, productsBy[shown.id]!);
    // The reload below happens without a network, so a service worker must be in place first.
    // Being ready isn't enough: a worker can be active without controlling this page, which the
    // next check waits for. The plain `true` avoids passing the registration object out of the
    // page.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => true));
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    await context!.setOffline(true);
    await page.reload();
    await onRoute(page, '/home');
    await businessTitle(page, shown.name);
    await expectProducts(page, productsBy[shown.id]!);
    await shot(page, 'home-offline');

    // A sale through the products tab's sales mode, made without a connection.
    const card = screen(page).locator('.product-card', { hasText: name });
    await card.getByRole('button', { name: `Add one ${name}` }).click();
    await screen(page).getByRole('button', { name: 'Proceed to sale', exact: true }).click();
    const form = page.getByRole('dialog').last();
    await form.getByRole('button', { name: 'Add Sale' }).click();
    await expect.poll(() => messageBar(page), { timeout: 30_000 }).toBe('1 Sale(s) saved offline');
    await screen(page).getByRole('tab', { name: 'Transactions' }).click();
    await screen(page).getByRole('img', { name: 'Not synced yet' }).first().waitFor({ timeout: 20_000 });
    await shot(page, 'home-offline-waiting');
    // The read is made by the test itself, not through the page, so the browser being offline
    // doesn't affect it. It expects no earlier sales in either shared business; the salesperson
    // test seeds some in Beta Market House and so has to run after this one.
    expect(await cloudRecords('sales', shown.id)).toEqual([]);

    // The progress bar is caught as it comes and goes.
    await page.evaluate(() => {
      const seen = (window as unknown as { syncBarSeen?: boolean });
      // The observer is in place before the connection returns, since polling could miss a
      // short-lived bar. The flag lives on `window`, so a reload before it is read would lose it.
      new MutationObserver(() => {
        if (document.querySelector('.sync-progress')) seen.syncBarSeen = true;
      }).observe(document.body, { childList: true, subtree: true });
    });
    // Nothing is clicked from here on, so the upload has to start by itself.
    await context!.setOffline(false);
    await expect.poll(() => messageBar(page), { timeout: 30_000 }).toBe('Offline data synced successfully');
    await expect(page.evaluate(() => (window as unknown as { syncBarSeen?: boolean }).syncBarSeen === true)).resolves.toBe(true);
    await expect.poll(() => screen(page).getByRole('img', { name: 'Not synced yet' }).count(), { timeout: 20_000 }).toBe(0);
    const sales = await cloudRecords('sales', shown.id);
    // One press of "Add one" gives quantity 1. Comparing the whole list also catches a sale
    // uploaded twice.
    expect(sales.map((t) => [t.quantity, t.isOffline])).toEqual([[1, false]]);
    expect((await legacyRecords('entries', shown.id)).map((t) => t.id)).toEqual(sales.map((t) => t.id));
  }, 150_000);

  it('counts two periods, one member and one type on the filter badge, and keeps them across tab changes', async () => {
    await memberOf(alpha.id, 'salesperson', { displayName: 'Sam Seller' });
    const { page, shown } = await signIn(owner, [alpha, beta]);
    // Sam Seller belongs to Alpha Store only, so its filter is the one that can offer him.
    if (shown !== alpha) await switchTo(page, alpha);
    await screen(page).getByRole('tab', { name: 'Transactions' }).click();
    await screen(page).locator('.transactions-tab').first().waitFor();
    // The pattern fits the label with and without a count, and a locator looks its element up anew
    // on each use, so this one still works after the filters are applied.
    const filter = screen(page).getByRole('button', { name: /^Filter/ });
    await filter.click();
    const sheet = page.getByRole('dialog').last();
    await sheet.getByText('Filter Transactions').waitFor();
    await sheet.getByRole('checkbox', { name: 'Today', exact: true }).check();
    await sheet.getByRole('checkbox', { name: 'Yesterday', exact: true }).check();
    // The button opens the section and the checkbox of the same name is the option in it; the role
    // tells them apart.
    await sheet.getByRole('button', { name: 'Sales', exact: true }).click();
    await sheet.getByRole('checkbox', { name: 'Sales', exact: true }).check();
    await sheet.getByRole('button', { name: 'User', exact: true }).click();
    await sheet.getByRole('checkbox', { name: /Sam Seller/ }).check();
    await shot(page, 'home-filter-sheet');
    await expectNoAxeViolations(page);
    await sheet.getByRole('button', { name: 'Apply Filters' }).click();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    // Two periods, one type and one user make 4.
    await expect(filter.getAttribute('aria-label')).resolves.toBe('Filter, 4 chosen');
    await expect(filter.textContent()).resolves.toBe('4');

    await screen(page).getByRole('tab', { name: 'Products' }).click();
    await screen(page).getByRole('tab', { name: 'Reports' }).click();
    await screen(page).getByRole('tab', { name: 'Transactions' }).click();
    await expect(screen(page).getByRole('button', { name: /^Filter/ }).getAttribute('aria-label')).resolves.toBe('Filter, 4 chosen');
    await filter.click();
    const again = page.getByRole('dialog').last();
    await again.getByRole('button', { name: 'Period', exact: true }).click();
    await expect(again.getByRole('checkbox', { name: 'Today' }).isChecked()).resolves.toBe(true);
    await again.getByRole('button', { name: 'User', exact: true }).click();
    await expect(again.getByRole('checkbox', { name: /Sam Seller/ }).isChecked()).resolves.toBe(true);
    await shot(page, 'home-filter-kept');
  }, 120_000);

  it('shows a salesperson only what a salesperson may see', async () => {
    const seller = await memberOf(beta.id, 'salesperson', { displayName: 'Sally Seller' });
    // The two amounts differ, so each tells on screen whose sale it is.
    await salesOf(owner, beta.id, [{ amount: 7777, product: 'Soap' }]);
    await salesOf(seller, beta.id, [{ amount: 1234, product: 'Oil' }]);
    const { page } = await signIn(seller, [beta]);
    await expectProducts(page, productsBy[beta.id]!);

    // No product forms for him.
    await screen(page).getByRole('button', { name: 'Add', exact: true }).click();
    await expect.poll(() => messageBar(page)).toBe('Only Owner or Admin can add products');

    // His own sales only.
    await screen(page).getByRole('tab', { name: 'Transactions' }).click();
    const list = screen(page).locator('.transactions-tab');
    // His own sale is awaited first; otherwise the zero count below could come from a list not
    // loaded yet.
    await list.getByText(/1,234/).first().waitFor({ timeout: 20_000 });
    await expect(list.getByText(/7,777/).count()).resolves.toBe(0);
    await shot(page, 'home-salesperson');
    await expectNoAxeViolations(page);
  }, 120_000);
});

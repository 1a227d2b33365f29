/**
 * The reports in Chromium at a phone viewport, against the local cloud: a
 * shop whose device holds three months of books. Every expected figure is
 * worked out here from the seed, with windows of this file's own.
 */
import AxeBuilder from '@axe-core/playwright';
import { addDays, addSeconds, endOfMonth, format, getISODay, parse, startOfDay, startOfMonth, subDays, subMonths, subYears } from 'date-fns';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Transaction } from '../../records';
import { closeAdmin } from '../../records/test/support/cloud_test_fixture';
import { mailTo, type TestUser } from '../../test/cloud/firebase_test_app';
import { fillLogin, onRoute, openApp, phoneContext, screen, shot, skipOnboarding, startAppSite, type AppSite } from './app_browser';
import { layDownBooks, seedReportsShop, type ReportsShop } from './reports_seed';

let site: AppSite;
let shop: ReportsShop;
/**
 * One instant, taken at load, feeds both the seed and the expected windows, so the two agree on
 * which day is today.
 */
const now = new Date();
/**
 * signIn adds a context per user, and afterAll closes them before the site that serves them stops.
 */
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  site = await startAppSite();
  shop = await seedReportsShop(now);
}, 180_000);

afterAll(async () => {
  for (const c of contexts) await c.close();
  // The site is still undefined when starting it failed, hence the optional call.
  await site?.close();
  await closeAdmin();
});

// ---- the figures, worked out from the seed ----

type Period = 'Daily' | 'Weekly' | 'Monthly' | 'Quarterly' | 'Yearly' | 'Custom';
interface Range {
  start: Date;
  end: Date;
}

/** Strictly after `after` and, when given, strictly before `before`. */
function between(after: Date, before: Date | null) {
  // Both ends are exclusive, and a null `before` leaves the window open towards the future.
  return (d: Date) => d > after && (before === null || d < before);
}

/**
 * Builds the test a timestamp must pass to count in a period. Apart from Daily, the windows are
 * exclusive and start a day before the nominal first moment, so part of the preceding day counts
 * too. Custom without a range matches nothing.
 */
function periodTest(period: Period, range: Range | null): (d: Date) => boolean {
  // endOfMonth gives 23:59:59.999; clearing the milliseconds leaves 23:59:59.000. The setter
  // returns a number, so it is wrapped in a Date again.
  const lastSecondOfMonth = new Date(endOfMonth(now).setMilliseconds(0));
  switch (period) {
    case 'Daily':
      return (d) => d.toDateString() === now.toDateString();
    case 'Weekly': {
      // getISODay runs from 1 for Monday to 7 for Sunday, so a Wednesday goes back two days. The
      // time of day of `now` is kept: on a Wednesday at 15:00 the window opens after Sunday 15:00
      // and closes before the Tuesday of next week at 14:59:59.
      const monday = subDays(now, getISODay(now) - 1);
      return between(subDays(monday, 1), addDays(addSeconds(monday, 604_799), 1));
    }
    case 'Monthly':
      // In May this runs from after 30 April 00:00 to before 1 June 23:59:59, so a sale at noon on
      // 30 April counts.
      return between(subDays(startOfMonth(now), 1), addDays(lastSecondOfMonth, 1));
    case 'Quarterly':
      // Three whole months before the current one are included: in May the window opens after 31
      // January 00:00.
      return between(subDays(startOfMonth(subMonths(now, 3)), 1), addDays(lastSecondOfMonth, 1));
    case 'Yearly':
      return between(subDays(startOfDay(subYears(now, 1)), 1), null);
    case 'Custom':
      // The range holds midnights, so adding a day to the end takes in the whole last day.
      return range ? between(subDays(range.start, 1), addDays(range.end, 1)) : () => false;
  }
}

/**
 * The owner sees every entry of the shop, anyone else just those entered under their own uid. The
 * expected figures in the tests start from this list.
 */
function seen(viewer: TestUser, period: Period, range: Range | null = null): Transaction[] {
  const owner = viewer.uid === shop.owner.uid;
  const inPeriod = periodTest(period, range);
  return shop.transactions.filter((t) => (owner || t.entryByUid === viewer.uid) && inPeriod(t.timestamp));
}

/**
 * A product that is gone costs 0, so its sale adds revenue but no cost of goods. Two Rice give 2 ×
 * 600 = 1200.
 */
const costOf = (t: Transaction) => (shop.products.find((p) => p.id === t.productId)?.cost ?? 0) * t.quantity;
const sum = (list: Transaction[], f: (t: Transaction) => number) => list.reduce((s, t) => s + f(t), 0);
/**
 * Fractions are cut off, not rounded: 1234.9 shows as ₦ 1,234. expectedTrend relies on the prefix
 * being exactly two characters long.
 */
const money = (n: number) => `₦ ${new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 }).format(Math.trunc(n))}`;

/**
 * Profit and loss are each held at zero or above, so at most one of them is non-zero. For the
 * owner today: revenue 6700, expenses 3300 and cost of goods 3480 give a Net Profit of ₦ 0 and a
 * Net Loss of ₦ 80, with 20 products in 5 sales.
 */
function expectedSummary(list: Transaction[]): Record<string, string> {
  const sales = list.filter((t) => t.type === 'sales');
  const revenue = sum(sales, (t) => t.amount);
  const expenses = sum(list.filter((t) => t.type === 'expenses'), (t) => t.amount);
  const cogs = sum(sales, costOf);
  return {
    'Total Revenue': money(revenue),
    'Total Expenses': money(expenses),
    'Cost of Goods Sold': money(cogs),
    'Net Profit': money(Math.max(0, revenue - expenses - cogs)),
    'Net Loss': money(Math.max(0, expenses + cogs - revenue)),
    'Products Sold': String(sum(sales, (t) => t.quantity)),
    Sales: String(sales.length),
  };
}

/** Sales per hour (Daily) or day, earliest first, as the chart lists them. */
function expectedTrend(list: Transaction[], period: Period): string[] {
  const hourly = period === 'Daily';
  const sums = new Map<number, number>();
  for (const t of list.filter((x) => x.type === 'sales')) {
    const d = t.timestamp;
    // The local start of the hour or day, as a number, because a Map would treat two equal Date
    // objects as different keys. Today's sales at 01:10 (2000) and 01:50 (500) share one key and
    // become "01:00 2,500". An hour or day without sales gets no point.
    const start = new Date(d.getFullYear(), d.getMonth(), d.getDate(), hourly ? d.getHours() : 0).getTime();
    sums.set(start, (sums.get(start) ?? 0) + t.amount);
  }
  return [...sums]
    .sort((a, b) => a[0] - b[0])
    .map(([x, y]) => `${format(x, hourly ? 'HH:mm' : 'MMM d')} ${money(y).slice(2)}`);
}

/**
 * Largest value first, equal values by name, ten lines at most. Each line has the "name value"
 * shape that rows() reads from the screen.
 */
function ranked(values: Map<string, number>, show: (n: number) => string): string[] {
  return [...values].sort((a, b) => b[1] - a[1] || (a[0] < b[0] ? -1 : 1)).slice(0, 10).map(([name, v]) => `${name} ${show(v)}`);
}

function expectedTopProducts(list: Transaction[], measure: 'Revenue' | 'Quantity' | 'Sales' | 'Profit'): string[] {
  const values = new Map<string, number>();
  for (const t of list.filter((x) => x.type === 'sales')) {
    const p = shop.products.find((x) => x.id === t.productId);
    // A sale whose product is gone is named differently by measure: "Unknown Product" when
    // counting sales, otherwise "Product" and its id.
    const name = p?.name ?? (measure === 'Sales' ? 'Unknown Product' : `Product ${t.productId}`);
    const add = (v: number) => values.set(name, (values.get(name) ?? 0) + v);
    if (measure === 'Revenue') add(t.amount);
    if (measure === 'Quantity') add(t.quantity);
    if (measure === 'Sales') add(1);
    // Profit needs a known cost above zero, so Salt (cost 0) and the product that is gone are left
    // out of this ranking instead of showing their full revenue as profit.
    if (measure === 'Profit' && p && p.cost > 0) add(t.amount - p.cost * t.quantity);
  }
  return ranked(values, measure === 'Revenue' || measure === 'Profit' ? money : String);
}

function expectedTags(list: Transaction[], category: string): string[] {
  const values = new Map<string, number>();
  for (const t of list.filter((x) => x.type === 'expenses' && x.category === category)) {
    // Tags are trimmed but keep their case, and null or blank ones fall under "Untagged". "  Fuel
    // " therefore joins "Fuel" while "fuel" stays apart: over the quarter Transport gives Fuel
    // 1500 + 700 + 2500 = 4700, Untagged 450 and fuel 300.
    const tag = t.tag?.trim() || 'Untagged';
    values.set(tag, (values.get(tag) ?? 0) + t.amount);
  }
  return ranked(values, money).slice(0, 5);
}

// ---- what the user sees ----

async function signIn(user: TestUser): Promise<Page> {
  const context = await phoneContext(site);
  contexts.push(context);
  // The books must be in place before the app first opens in this context, since writing them
  // later would replace files the app may hold open.
  await layDownBooks(context, site.url, shop);
  const { page } = await openApp(context, site);
  await skipOnboarding(page);
  await fillLogin(page, user.email, user.password);
  await onRoute(page, '/home');
  // The currency of the business is read at start-up; a first sign-in learns it at the next start.
  await page.reload();
  await onRoute(page, '/home');
  return page;
}

const tab = (page: Page) => screen(page).locator('.reports-tab');
/**
 * Most titles carry the period, so a lookup by title finds nothing until the card for the newly
 * chosen period is drawn.
 */
const card = (page: Page, title: string) => tab(page).locator(`section[aria-label="${title}"]`);

async function openReports(page: Page): Promise<void> {
  await screen(page).getByRole('tab', { name: 'Reports' }).click();
  await tab(page).waitFor({ timeout: 30_000 });
}

async function choosePeriod(page: Page, label: string): Promise<void> {
  await tab(page).getByRole('group', { name: 'Report period' }).getByRole('button', { name: label, exact: true }).click();
}

/**
 * Takes one snapshot without waiting. A card that is not there yet yields an empty record, which
 * expectSummary polls past.
 */
async function summary(page: Page, title: string): Promise<Record<string, string>> {
  const rows = card(page, title).locator('.summary-row');
  const out: Record<string, string> = {};
  for (const row of await rows.all()) out[(await row.locator('dt').textContent())!] = (await row.locator('dd').textContent())!;
  return out;
}

async function expectSummary(page: Page, title: string, list: Transaction[]): Promise<void> {
  await expect.poll(() => summary(page, title), { timeout: 15_000 }).toEqual(expectedSummary(list));
}

async function trendPoints(page: Page, title: string): Promise<string[]> {
  const area = card(page, title);
  const canvas = area.locator('canvas');
  // Without a canvas there are no points, which equals what expectedTrend returns for a period
  // without sales.
  if ((await canvas.count()) === 0) return [];
  const label = (await canvas.getAttribute('aria-label')) ?? '';
  // The points follow the first ": " of the label. Splitting on comma and space keeps amounts such
  // as "2,500" whole, as their comma has no space after it.
  return label.slice(label.indexOf(': ') + 2).split(', ');
}

async function rows(list: Locator): Promise<string[]> {
  return list.locator('.ranked-row-line').evaluateAll((lines) => lines.map((l) => [...l.children].map((c) => c.textContent).join(' ')));
}

/** Rows whose values tie may come in either order. */
const tiesApart = (lines: string[]) => [...lines].sort();

async function pickRange(page: Page, range: Range): Promise<void> {
  const dialog = page.getByRole('dialog');
  await dialog.waitFor();

  for (const day of [range.start, range.end]) {
    const target = startOfMonth(day).getTime();
    // Pages one month at a time and reads the caption afresh each round; the limit of 24 keeps a
    // calendar that does not move from looping forever.
    for (let i = 0; i < 24; i++) {
      const shown = startOfMonth(parse((await dialog.locator('.rdp-caption_label').textContent())!, 'MMMM yyyy', now)).getTime();
      if (shown === target) break;
      await dialog.getByRole('button', { name: shown > target ? 'Go to the Previous Month' : 'Go to the Next Month' }).click();
    }
    // The date is matched as a part of the button's name, so further words around it do no harm.
    await dialog.getByRole('button', { name: new RegExp(format(day, 'EEEE, MMMM d, yyyy')) }).click();
  }
  await dialog.getByRole('button', { name: 'Save' }).click();
  // Waiting for the dialog to go keeps the next steps from acting on the page while it is still
  // covered.
  await dialog.waitFor({ state: 'detached' });
}

/** The grey labels and the green and red figures keep the colours the design gives them. */
const designColours = ['.summary-label', '.summary-value-success', '.summary-value-error', '.low-stock-chip', '.daily-heading', '.daily-value'];

async function expectNoAxeViolations(page: Page, selector: string): Promise<void> {
  const result = await new AxeBuilder({ page }).include(selector).exclude(designColours.join(', ')).analyze();
  // Violations become short strings of rule and elements, so a failure names what to look at.
  expect(result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
}

const periods: Period[] = ['Daily', 'Weekly', 'Monthly', 'Quarterly', 'Yearly'];
/**
 * The line is strict: Palm Oil (3) and Soap (1) are low, Sugar with exactly 5 is not.
 */
const lowProducts = () => shop.products.filter((p) => p.quantity < 5);

describe('the reports of a shop with three months of books', () => {
  // Signed in by the first test and used by the next three, which therefore depend on the order
  // and on the first one having run.
  let page: Page;

  it('lists the products under the low-stock line and asks for the alert of each once', async () => {
    page = await signIn(shop.owner);
    // The tab and its chart library load when the tab is first opened.
    const scripts = () => page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name).filter((n) => /\/reports_tab[^/]*\.js$/.test(n)));
    // Looked up before the tab is opened, this proves that its script is not part of the start-up
    // load.
    await expect(scripts()).resolves.toEqual([]);
    await openReports(page);
    await expect(scripts()).resolves.toHaveLength(1);
    const low = card(page, 'Low Stock Alert');
    await expect
      .poll(() => low.locator('.low-stock-row').evaluateAll((r) => r.map((x) => [...x.children].map((c) => c.textContent))))
      .toEqual(lowProducts().map((p) => [`• ${p.name}`, `Qty: ${p.quantity}`]));
    await expect(low.locator('.low-stock-chip-urgent').allTextContents()).resolves.toEqual(['Qty: 1']);
    await shot(page, 'reports-low-stock');

    await expect.poll(async () => (await mailTo(shop.owner.email)).length, { timeout: 30_000 }).toBe(1);
    // Redraws, a tab switch and a visit of another screen ask for nothing more within the day.
    await screen(page).getByRole('tab', { name: 'Products' }).click();
    await page.getByRole('button', { name: 'Settings' }).click();
    await onRoute(page, '/settings');
    await page.goBack();
    await onRoute(page, '/home');
    await openReports(page);
    // A second mail would come late, so the count is taken after a pause; checking at once could
    // pass too early.
    await page.waitForTimeout(3_000);
    const mails = await mailTo(shop.owner.email);
    expect(mails).toHaveLength(1);
    expect(mails[0]!.text).toContain(lowProducts().map((p) => `- ${p.name}: ${p.quantity} units remaining`).join('\n'));
    await low.getByRole('button', { name: 'Hide low-stock products' }).click();
    await expect(low.locator('.low-stock-row').count()).resolves.toBe(0);
  }, 120_000);

  it('shows for each period, a custom range too, the figures of the seed', async () => {
    for (const period of periods) {
      await choosePeriod(page, period);
      await expectSummary(page, `${period} Summary`, seen(shop.owner, period));
    }
    await shot(page, 'reports-yearly');
    await choosePeriod(page, 'Custom');
    // The seed has expenses 36 and 25 days back, 450 and 300, so this range totals 750 and also
    // tests that its last day is included.
    const range = { start: startOfDay(subDays(now, 40)), end: startOfDay(subDays(now, 25)) };
    await pickRange(page, range);
    const label = `${format(range.start, 'd/M/yyyy')} to ${format(range.end, 'd/M/yyyy')}`;
    await expect(tab(page).getByRole('button', { name: label }).getAttribute('aria-pressed')).resolves.toBe('true');
    await expectSummary(page, `${label} Summary`, seen(shop.owner, 'Custom', range));
    await shot(page, 'reports-custom');
    await expectNoAxeViolations(page, '.reports-tab');
  }, 120_000);

  it('draws a trend point per hour today and per day over longer periods', async () => {
    for (const period of ['Daily', 'Weekly', 'Quarterly'] as const) {
      await choosePeriod(page, period);
      await expect.poll(() => trendPoints(page, `${period} Sales Trend`)).toEqual(expectedTrend(seen(shop.owner, period), period));
    }
    await card(page, 'Quarterly Sales Trend').scrollIntoViewIfNeeded();
    // The line moves to the new points for 150 ms.
    await page.waitForTimeout(400);
    await shot(page, 'reports-trend');
  }, 60_000);

  it('ranks the top products by each measure, and the top expenses by category and by tags', async () => {
    await choosePeriod(page, 'Quarterly');
    const list = seen(shop.owner, 'Quarterly');
    for (const measure of ['Revenue', 'Quantity', 'Sales', 'Profit'] as const) {
      const title = `Quarterly Top Products by ${measure}`;
      await tab(page).getByRole('group', { name: 'Top products measure' }).getByRole('button', { name: measure, exact: true }).click();
      // Both sides are sorted, so this compares the names and values but not their order on the
      // screen.
      await expect.poll(async () => tiesApart(await rows(card(page, title)))).toEqual(tiesApart(expectedTopProducts(list, measure)));
    }
    await card(page, 'Quarterly Top Products by Profit').scrollIntoViewIfNeeded();
    await shot(page, 'reports-top-products');

    const expenses = card(page, 'Quarterly Top Expenses');
    const byCategory = new Map<string, number>();
    for (const t of list.filter((x) => x.type === 'expenses')) byCategory.set(t.category!, (byCategory.get(t.category!) ?? 0) + t.amount);
    // The card is expected to open on the category with the largest total, here Rent with 20000.
    const largest = [...byCategory].sort((a, b) => b[1] - a[1])[0]![0];
    await expect(expenses.getByRole('button', { name: largest }).getAttribute('aria-pressed')).resolves.toBe('true');
    await expect(rows(expenses)).resolves.toEqual(expectedTags(list, largest));
    await expenses.getByRole('button', { name: 'Transport' }).click();
    await expect.poll(() => rows(expenses)).toEqual(expectedTags(list, 'Transport'));
    // Guards the seed itself: the comparison above would prove little about tags if these three
    // kinds were not all present.
    await expect(rows(expenses)).resolves.toEqual(expect.arrayContaining([expect.stringMatching(/^Fuel /), expect.stringMatching(/^fuel /), expect.stringMatching(/^Untagged /)]));
    // The chosen category stays when the period changes.
    await choosePeriod(page, 'Daily');
    const daily = card(page, 'Daily Top Expenses');
    await expect(daily.getByRole('button', { name: 'Transport' }).getAttribute('aria-pressed')).resolves.toBe('true');
    await daily.scrollIntoViewIfNeeded();
    await shot(page, 'reports-top-expenses');

    const today = seen(shop.owner, 'Daily');
    const sales = today.filter((t) => t.type === 'sales');
    await screen(page).getByRole('tab', { name: 'Products' }).click();
    const dailyCard = screen(page).locator('.daily-card');
    // The first figure is revenue less cost of goods, with expenses not taken off: 6700 − 3480 =
    // 3220, beside expenses of 3300.
    await expect.poll(() => dailyCard.locator('.daily-value').allTextContents()).toEqual([
      money(sum(sales, (t) => t.amount) - sum(sales, costOf)),
      money(sum(today.filter((t) => t.type === 'expenses'), (t) => t.amount)),
    ]);
    await shot(page, 'home-daily-card');
    await expectNoAxeViolations(page, '.daily-card');
    await dailyCard.click();
    await tab(page).waitFor();
  }, 90_000);

  it('shows a salesperson only his own figures and none of the owner and admin cards', async () => {
    // A second context with its own copy of the same books, so the owner's entries are on this
    // device too and must be filtered out of the figures.
    const seller = await signIn(shop.salesperson);
    const today = seen(shop.salesperson, 'Daily');
    const sales = today.filter((t) => t.type === 'sales');
    // His day holds four Soap and one expense: 800 − 480 = 320, and 800.
    await expect
      .poll(() => screen(seller).locator('.daily-card .daily-value').allTextContents(), { timeout: 30_000 })
      .toEqual([money(sum(sales, (t) => t.amount) - sum(sales, costOf)), money(sum(today.filter((t) => t.type === 'expenses'), (t) => t.amount))]);
    await openReports(seller);
    for (const period of ['Daily', 'Monthly', 'Yearly'] as const) {
      await choosePeriod(seller, period);
      await expectSummary(seller, `${period} Summary`, seen(shop.salesperson, period));
    }
    // The full list of sections is compared, so a trend, top products or top expenses card
    // appearing here would fail the test. The loop ended on Yearly, hence that title.
    await expect(tab(seller).locator('section').evaluateAll((s) => s.map((x) => x.getAttribute('aria-label')))).resolves.toEqual([
      'Low Stock Alert',
      'Yearly Summary',
    ]);
    await shot(seller, 'reports-salesperson');
    await expectNoAxeViolations(seller, '.reports-tab');
  }, 120_000);
});

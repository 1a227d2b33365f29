/*
 * Drives the built app in phone-sized Chromium pages and checks the books screens twice over: by
 * what is drawn and by the documents the local cloud then holds. One seeded book serves the whole
 * file, so a test that adds or deletes a record has to put the cloud, or the `book` object, back
 * in step for the tests after it. Each test signs in on a new device, works through the screen on
 * top, and polls the cloud, because uploads may finish after the message bar shows. Expected lists
 * are worked out from the seeded records and compared with the cards and day headers in document
 * order.
 */
import AxeBuilder from '@axe-core/playwright';
import { format } from 'date-fns';
import type { Locator, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { Transaction } from '../../records';
import { closeAdmin } from '../../records/test/support/cloud_test_fixture';
import { appSiteForFile, fillLogin, onRoute, openApp, screen, shot, skipOnboarding } from './app_browser';
import { cloudDoc, productPaths, putTransaction, removeTransaction, salePaths, seedBook, type Book } from './books_seed';

/**
 * Assigned by the seed while the app is being served, so it can be read only inside tests and
 * hooks, not while the file is being collected.
 */
let book: Book;
/**
 * The seed and the serving of the app run side by side in one `beforeAll` with a limit of 180
 * seconds, and both must finish before the first test.
 */
const app = appSiteForFile(async () => {
  book = await seedBook();
});

// The seed, `putTransaction` and `cloudDoc` go through the admin access up to the last check, so
// it is closed once, after the last test.
afterAll(async () => {
  await closeAdmin();
});

/**
 * Opens a new context on every call, so the app starts with empty storage and shows onboarding
 * before the login. Two calls in one test therefore act as two separate devices.
 */
async function signIn(user: { email: string; password: string }): Promise<Page> {
  const { page } = await openApp(await app.phone(), app.site);
  await skipOnboarding(page);
  await fillLogin(page, user.email, user.password);
  await onRoute(page, '/home');
  return page;
}

/**
 * Axe over one of these screens. Contrast is left out: the secondary text,
 * the sale green and the expense red on the cards are the colours the
 * screens' descriptions fix.
 */
async function expectNoAxeViolations(page: Page, selector = '.route-page:not([hidden])'): Promise<void> {
  const result = await new AxeBuilder({ page }).include(selector).disableRules(['color-contrast']).analyze();
  // Each violation becomes a line of rule id and element selectors, so a failed comparison with
  // the empty list prints what to look for and where.
  expect(result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
}

function homeTab(page: Page, name: 'Products' | 'Transactions'): Locator {
  return page.getByRole('tablist', { name: 'Home tabs' }).getByRole('tab', { name });
}

const list = (page: Page) => screen(page).locator('.transactions-list');
/**
 * The ids come in document order, which is the order on screen: index 0 is the top card, and the
 * tests read it as the newest record.
 */
const cardIds = (page: Page) => screen(page).locator('.transaction-card').evaluateAll((cards) => cards.map((c) => c.getAttribute('data-id')!));
const dayHeaders = (page: Page) => screen(page).locator('.transactions-day').allTextContents();

async function openTransactions(page: Page): Promise<void> {
  await homeTab(page, 'Transactions').click();
  await screen(page).locator('.transaction-card').first().waitFor({ timeout: 30_000 });
}

/** Scrolls the list to its end until `count` cards are drawn, or nothing more comes. */
async function scrollUntil(page: Page, count: number): Promise<string[]> {
  // Returns whatever is drawn when it stops, which may be fewer or more than `count`, so callers
  // have to check the result themselves.
  let ids = await cardIds(page);
  let still = 0;
  while (ids.length < count && still < 40) {
    // The list flows in the home screen's scrolling tab page.
    await list(page).evaluate((el) => {
      let at: HTMLElement | null = el.parentElement;
      // Climbs from the list to the nearest ancestor that scrolls. If there is none, `at` ends as
      // null and the round only waits.
      while (at && !['auto', 'scroll'].includes(getComputedStyle(at).overflowY)) at = at.parentElement;
      at?.scrollTo({ top: at.scrollHeight });
    });
    await page.waitForTimeout(150);
    const next = await cardIds(page);
    // Any change in the number of cards starts the count again, so the loop gives up only after 40
    // unchanged rounds of 150 ms, about six seconds in which nothing arrived.
    still = next.length === ids.length ? still + 1 : 0;
    ids = next;
  }
  return ids;
}

/**
 * Formats in the local time zone of the test process. Two records fall under one header exactly
 * when this text is equal, so it must match the header text of the screen.
 */
const dayKey = (d: Date) => format(d, 'MMM dd, yyyy');

/** The day headers a newest-first list of these records shows. */
function expectedDays(ts: readonly Transaction[]): string[] {
  const days: string[] = [];
  // Sorts a copy, since the book's own array is shared. After sorting, the records of a day are
  // neighbours, so comparing with the last header alone is enough: two records of one day and one
  // of the day before give two headers.
  for (const t of [...ts].sort((a, b) => b.timestamp.getTime() - a.timestamp.getTime())) {
    const k = dayKey(t.timestamp);
    if (days.at(-1) !== k) days.push(k);
  }
  return days;
}

/** Waits for a message bar with this text among those queued. */
async function bar(page: Page, text: string): Promise<void> {
  await page.locator('.snack-bar-text').filter({ hasText: text }).first().waitFor({ timeout: 30_000 });
}

/**
 * Clicks the section before every tick, so two rows of "Period" click that section twice. The row
 * has to be reachable after the second click too.
 */
async function tickInSheet(page: Page, section: string, row: string): Promise<void> {
  const sheet = page.getByRole('dialog');
  await sheet.getByRole('button', { name: section, exact: true }).click();
  await sheet.getByRole('checkbox', { name: row }).click();
}

async function applyFilter(page: Page, ticks: [section: string, row: string][]): Promise<void> {
  await screen(page).getByRole('button', { name: /^Filter/ }).click();
  const sheet = page.getByRole('dialog');
  await sheet.getByText('Filter Transactions').waitFor();
  for (const [section, row] of ticks) await tickInSheet(page, section, row);
  await sheet.getByRole('button', { name: 'Apply Filters' }).click();
  // Waits until the sheet has left the document, so that later lookups of a dialog or of the cards
  // do not meet it.
  await sheet.waitFor({ state: 'detached' });
}

async function removeAllChips(page: Page): Promise<void> {
  for (;;) {
    // Looks up the first chip afresh in each round, because removing one changes the set. It ends
    // when no chip is left.
    const chip = screen(page).getByRole('button', { name: /^Remove / }).first();
    if ((await chip.count()) === 0) return;
    await chip.click();
  }
}

describe('the books in the browser', () => {
  it('pages 300 transactions in by day, newest first, without a row twice, and takes a sale from another device', async () => {
    const page = await signIn(book.owner);
    await openTransactions(page);
    await expectNoAxeViolations(page, '.transactions-tab');
    await shot(page, 'books-transactions');

    const ids = await scrollUntil(page, book.transactions.length);
    expect(ids).toHaveLength(book.transactions.length);
    // The length alone could hide a repeated row that makes up for a lost one; the set shows that
    // all 300 ids are different.
    expect(new Set(ids).size).toBe(ids.length);
    expect(await dayHeaders(page)).toEqual(expectedDays(book.transactions));

    // Another member's phone sells; this one picks it up when the tab comes back into view.
    const sold = new Transaction({
      id: `${book.businessId}-remote`,
      productId: book.products[0]!.id,
      businessId: book.businessId,
      quantity: 1,
      amount: 12_345,
      timestamp: new Date(),
      entryBy: book.salesperson.displayName,
      entryByUid: book.salesperson.uid,
      paymentMode: 'POS',
      createdBy: book.salesperson.uid,
      isOffline: false,
      type: 'sales',
    });
    // Written straight to both cloud layouts, so this device learns of it only from the cloud. Its
    // time is the present while the newest seeded record is a minute older than the seeding, so it
    // must come out on top.
    await putTransaction(sold);
    // Opening a card and going back covers the tab and uncovers it again. The top card is a sale
    // with or without the new one, so "Total Amount Sold" is the right text to wait for.
    await screen(page).locator('.transaction-card').first().click();
    await screen(page).getByText('Total Amount Sold').waitFor();
    await screen(page).getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => cardIds(page).then((x) => x[0]), { timeout: 20_000 }).toBe(sold.id);
    const after = await scrollUntil(page, book.transactions.length + 1);
    expect(new Set(after).size).toBe(book.transactions.length + 1);
    // The book's page layout leaves every record reachable by paging (see books_seed.ts); the
    // other phone's sale would shift it, so it leaves the cloud again.
    await removeTransaction(sold);
  }, 240_000);

  it('filters by period, member, product and type, and the day groups follow', async () => {
    const page = await signIn(book.owner);
    await openTransactions(page);
    // The filter works on what the tab has loaded: page everything in first.
    await scrollUntil(page, book.transactions.length);
    const now = new Date();
    // Each `keep` restates the ticks as a test on the seeded records: rows of one section are
    // alternatives, while different sections must all match. Sam Seller with Beans picks the 50
    // indexes with i % 6 = 1, less the 10 that are expenses, so 40 sales; the last case picks
    // those 10 expenses.
    const cases: { ticks: [string, string][]; keep: (t: Transaction) => boolean }[] = [
      { ticks: [['Period', 'Today'], ['Period', 'Yesterday']], keep: (t) => [0, 1].some((d) => dayKey(t.timestamp) === dayKey(new Date(now.getTime() - d * 86_400_000))) },
      { ticks: [['User', 'Sam Seller'], ['Product', 'Beans']], keep: (t) => t.entryByUid === book.salesperson.uid && t.productId === book.products[1]!.id },
      { ticks: [['Expenses', 'Expenses']], keep: (t) => t.type === 'expenses' },
    ];
    for (const { ticks, keep } of cases) {
      await applyFilter(page, ticks);
      const expected = book.transactions.filter((t) => t.businessId === book.businessId && keep(t));
      if (expected.length === 0) {
        await screen(page).getByText('No Transactions Found').waitFor();
      } else {
        // Until the filter takes effect the list may still hold too many cards; `scrollUntil` then
        // returns at once and the poll tries again. Ids are sorted here to compare content only,
        // and the day headers on the next line check the order.
        await expect.poll(() => scrollUntil(page, expected.length).then((x) => [...x].sort()), { timeout: 30_000 }).toEqual(expected.map((t) => t.id).sort());
        expect(await dayHeaders(page)).toEqual(expectedDays(expected));
      }
      await expectNoAxeViolations(page, '.transactions-tab');
      await shot(page, `books-filter-${ticks.map((t) => t[1]).join('-').replaceAll(' ', '')}`);
      // Clears the filter so that the next case starts from the whole list and not from what this
      // one left.
      await removeAllChips(page);
    }
    await expect.poll(() => screen(page).locator('.books-chip, .chip').count()).toBe(0);
  }, 240_000);

  it('shows a sale in full; the owner deletes it, its units go back and both layouts lose it; a salesperson gets no delete', async () => {
    const seller = await signIn(book.salesperson);
    await openTransactions(seller);
    await screen(seller).locator('.transaction-card').first().click();
    await screen(seller).getByText('Transaction Details').waitFor();
    // `count()` does not wait, so the screen's heading is awaited first; otherwise a page not yet
    // drawn would also give 0.
    expect(await screen(seller).getByRole('button', { name: /^Delete/ }).count()).toBe(0);

    const page = await signIn(book.owner);
    await openTransactions(page);
    const rice = book.products[0]!.id;
    // Takes the topmost card of a Rice sale. Expenses carry no product id and so never match. With
    // the seeded book this is record 0, a sale of 1 unit.
    const id = (await cardIds(page)).find((x) => book.transactions.find((t) => t.id === x)?.productId === rice)!;
    const sale = book.transactions.find((t) => t.id === id)!;
    // Read before the deletion, from the older layout. Both layouts are later held to this number
    // plus the units sold: 1000 + 1 = 1001.
    const before = Number((await cloudDoc(productPaths({ id: sale.productId, businessId: book.businessId })[1]))!.quantity);
    await screen(page).locator(`.transaction-card[data-id="${id}"]`).click();
    await screen(page).getByText('Total Amount Sold').waitFor();
    await expect(screen(page).getByText(`Quantity Sold: ${sale.quantity} Item`).isVisible()).resolves.toBe(true);
    await expectNoAxeViolations(page);
    await shot(page, 'books-sale-details');

    await screen(page).getByRole('button', { name: 'Delete Sale' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('Are you sure you want to delete this sale?').waitFor();
    await expectNoAxeViolations(page, '.route-overlay');
    await dialog.getByRole('button', { name: 'Delete', exact: true }).click();
    await bar(page, 'Sale deleted successfully.');
    await expect.poll(() => cardIds(page).then((x) => x.includes(id)), { timeout: 20_000 }).toBe(false);

    for (const path of salePaths(sale)) await expect.poll(() => cloudDoc(path), { timeout: 20_000 }).toBeUndefined();
    for (const path of productPaths({ id: sale.productId, businessId: book.businessId })) {
      await expect.poll(async () => Number((await cloudDoc(path))?.quantity), { timeout: 20_000 }).toBe(before + sale.quantity);
    }
    // Takes the sale out of the shared book as well, so that it goes on describing what the cloud
    // holds.
    book.transactions.splice(book.transactions.indexOf(sale), 1);
  }, 180_000);

  it('shows a product with its sales and stock history; re-stocks by the carton, removes units, and counts an offline re-stock once', async () => {
    const page = await signIn(book.owner);
    const oil = book.products[2]!;
    await screen(page).getByRole('button', { name: /^Palm Oil/ }).click();
    // A locator is looked up anew at each use, so `detail` means whichever page is on top at that
    // moment, not a fixed element.
    const detail = screen(page);
    await detail.getByText('Palm Oil History').waitFor();
    await detail.locator('.history-row').first().waitFor({ timeout: 20_000 });
    // The button shows whole cartons only: 1000 units at 12 a carton are 83 cartons, with 4 units
    // left over.
    await expect(detail.getByRole('button', { name: '83 Carton' }).isVisible()).resolves.toBe(true);
    await expectNoAxeViolations(page);
    await shot(page, 'books-product-detail');

    const legacy = productPaths(oil)[1];
    // Takes one change through the sheet and returns once the sheet is gone. `units` counts
    // cartons when `bulk` is set and single items otherwise.
    const restock = async (units: string, options: { bulk?: boolean; subtract?: boolean } = {}) => {
      await detail.getByRole('button', { name: 'Re-stock' }).click();
      const sheet = page.getByRole('dialog');
      await sheet.getByText('Update Stock').first().waitFor();
      if (options.subtract) await sheet.getByRole('radio', { name: 'Subtract from Stock' }).click();
      if (options.bulk) await sheet.getByRole('checkbox').check();
      await sheet.getByRole('textbox').first().fill(units);
      await expectNoAxeViolations(page, '.route-overlay');
      await sheet.getByRole('button', { name: 'Update Stock' }).click();
      await sheet.waitFor({ state: 'detached' });
    };

    // Two cartons add 24 units and the next step takes 3 away: 1000 + 24 - 3 = 1021, which is 85
    // whole cartons.
    await restock('2', { bulk: true });
    await bar(page, 'Stock updated successfully');
    await restock('3', { subtract: true });
    await detail.getByRole('tab', { name: 'Stocks' }).click();
    await detail.getByText('+24 units').waitFor({ timeout: 20_000 });
    await detail.getByText('-3 units').waitFor();
    await detail.getByRole('button', { name: '85 Carton' }).click();
    await bar(page, 'Total: 1021 Item');
    await expect.poll(async () => Number((await cloudDoc(legacy))?.quantity), { timeout: 20_000 }).toBe(1021);
    await shot(page, 'books-product-stocks');

    // Goes offline only after the cloud has shown 1021, so the 5 units are the one change left
    // waiting for the connection.
    await page.context().setOffline(true);
    await restock('5');
    await detail.getByText('+5 units').waitFor({ timeout: 20_000 });
    await page.context().setOffline(false);
    await expect.poll(async () => Number((await cloudDoc(legacy))?.quantity), { timeout: 60_000 }).toBe(1026);
    await expect.poll(async () => Number((await cloudDoc(productPaths(oil)[0]))?.quantity), { timeout: 20_000 }).toBe(1026);
    // And stays so: the waiting restock is not sent a second time.
    await page.waitForTimeout(3000);
    // Read once and not polled, since a poll would pass on the first match. A second sending of
    // the 5 units would show 1031 here.
    expect(Number((await cloudDoc(legacy))?.quantity)).toBe(1026);
  }, 180_000);

  it('lets the owner edit a product and delete one from its detail screen', async () => {
    const page = await signIn(book.owner);
    // Sugar has no sales in the seed, so nothing stands in the way of its deletion. It stays
    // listed in `book.products`, so a test added below must not expect it in the cloud.
    const sugar = book.products[3]!;
    await screen(page).getByRole('button', { name: /^Sugar/ }).click();
    const detail = screen(page);
    await detail.getByText('Sugar History').waitFor();
    await detail.getByText('No transactions found for this product.').waitFor({ timeout: 20_000 });

    await detail.getByRole('button', { name: 'Edit product' }).click();
    const sheet = page.getByRole('dialog');
    await sheet.getByText('Edit Product').waitFor();
    const price = sheet.getByLabel('Sales Price');
    // The seeded price is 400, so 450 on the screen and in the cloud can only come from this edit.
    await price.fill('450');
    await sheet.getByRole('button', { name: 'Save' }).click();
    await sheet.waitFor({ state: 'detached', timeout: 20_000 });
    await detail.getByText('450', { exact: false }).first().waitFor();
    await expect.poll(async () => Number((await cloudDoc(productPaths(sugar)[1]))?.price), { timeout: 20_000 }).toBe(450);

    await detail.getByRole('button', { name: 'Delete product' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('Delete Product').waitFor();
    await expectNoAxeViolations(page, '.route-overlay');
    await dialog.getByRole('button', { name: 'Delete', exact: true }).click();
    await bar(page, 'Product deleted successfully');
    await expect.poll(() => screen(page).getByRole('button', { name: /^Sugar/ }).count(), { timeout: 20_000 }).toBe(0);
    for (const path of productPaths(sugar)) await expect.poll(() => cloudDoc(path), { timeout: 20_000 }).toBeUndefined();
  }, 180_000);
});

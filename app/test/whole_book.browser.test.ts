/**
 * A new phone of the owner of a shop with a year of trade: a fresh browser
 * profile signs in, the whole book comes down while the screens say it is
 * still loading, and then the reports figure on every record of the year.
 */
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it, onTestFailed } from 'vitest';
import type { Transaction } from '../../records';
import { seedBusiness, seedUser } from '../../records/test/support/cloud_test_fixture';
import { removeBook, seedBook, type BookSizes, type SeededBook } from '../../records/test/support/book_seed';
import { createVerifiedUser, type TestUser } from '../../test/cloud/firebase_test_app';
import { appSiteForFile, fillLogin, onRoute, openApp, screen, shot, skipOnboarding } from './app_browser';
import { cloudRecords, legacyRecords } from './selling_seed';

/** Ten thousand records in all. */
const SIZES: BookSizes = { products: 200, sales: 8000, expenses: 1200, restocks: 500, tags: 100 };

let owner: TestUser;
let businessId: string;
let book: SeededBook;

const app = appSiteForFile(async () => {
  owner = await createVerifiedUser({ displayName: 'Yara Year' });
  businessId = await seedBusiness(owner.uid, [], { name: 'Year Shop' });
  await seedUser(owner.uid, { uid: owner.uid, email: owner.email, displayName: owner.displayName, role: 'owner', businessIds: [businessId], createdAt: new Date() });
  book = await seedBook(businessId, owner.uid, SIZES);
});

afterAll(async () => {
  if (book) await removeBook(businessId, owner.uid, book);
});

const sum = (list: Transaction[], f: (t: Transaction) => number) => list.reduce((s, t) => s + f(t), 0);
const digits = (text: string) => text.replace(/[^\d]/g, '');

/** The yearly summary's figures that follow from the records alone, digits only. */
function expectedYear(): Record<string, string> {
  const sales = book.transactions.filter((t) => t.type === 'sales');
  return {
    'Total Revenue': String(sum(sales, (t) => t.amount)),
    'Total Expenses': String(sum(book.transactions.filter((t) => t.type === 'expenses'), (t) => t.amount)),
    'Products Sold': String(sum(sales, (t) => t.quantity)),
    Sales: String(sales.length),
  };
}

async function shownYear(page: Page): Promise<Record<string, string>> {
  const rows = screen(page).locator('.reports-tab section[aria-label="Yearly Summary"] .summary-row');
  const out: Record<string, string> = {};
  for (const row of await rows.all()) {
    const name = (await row.locator('dt').textContent())!;
    if (name in expectedYear()) out[name] = digits((await row.locator('dd').textContent())!);
  }
  return out;
}

describe('a new phone with a year of books', () => {
  it('holds the whole book once it has come down, and figures the year on all of it', async () => {
    const context = await app.phone();
    // Whether the screens said the book was loading, caught as it comes and goes.
    await context.addInitScript(() => {
      new MutationObserver(() => {
        const seen = window as unknown as { bookLoadingSeen?: boolean; bookBarSeen?: boolean };
        if (document.querySelector('.book-loading')) seen.bookLoadingSeen = true;
        if (document.querySelector('.book-loading') && document.querySelector('.sync-progress')) seen.bookBarSeen = true;
      }).observe(document, { childList: true, subtree: true });
    });
    const { page } = await openApp(context, app.site);
    onTestFailed(async () => {
      await shot(page, 'whole-book-failed').catch(() => undefined);
    });
    await skipOnboarding(page);
    await fillLogin(page, owner.email, owner.password);
    await onRoute(page, '/home');
    await screen(page).getByRole('tab', { name: 'Reports' }).click();
    await screen(page).locator('.reports-tab').waitFor({ timeout: 60_000 });
    await screen(page).locator('.reports-tab').getByRole('group', { name: 'Report period' }).getByRole('button', { name: 'Yearly', exact: true }).click();
    await expect.poll(() => shownYear(page), { timeout: 30_000 }).toEqual(expectedYear());
    await shot(page, 'whole-book-yearly');
    await expect(page.evaluate(() => (window as unknown as { bookLoadingSeen?: boolean }).bookLoadingSeen === true)).resolves.toBe(true);
    await expect(page.evaluate(() => (window as unknown as { bookBarSeen?: boolean }).bookBarSeen === true)).resolves.toBe(true);

    // Once in, the book stays whole through a restart without the network: every record once, from the device alone.
    await context.setOffline(true);
    await page.reload();
    await onRoute(page, '/home');
    await screen(page).getByRole('tab', { name: 'Reports' }).click();
    await screen(page).locator('.reports-tab').getByRole('group', { name: 'Report period' }).getByRole('button', { name: 'Yearly', exact: true }).click();
    await expect.poll(() => shownYear(page), { timeout: 30_000 }).toEqual(expectedYear());
    await context.setOffline(false);

    // Reading it changed nothing in the cloud: each record is there once, in both layouts.
    const sales = await cloudRecords('sales', businessId);
    expect(sales).toHaveLength(SIZES.sales);
    expect((await legacyRecords('entries', businessId)).length).toBe(SIZES.sales);
    expect((await cloudRecords('expenses', businessId)).length).toBe(SIZES.expenses);
  }, 240_000);
});

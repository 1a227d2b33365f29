/*
 * Drives the app in a phone-sized browser through a shop's selling day and compares what the
 * screen shows with what the cloud then holds. The owner's scenarios share one page and build on
 * each other: the products added first are sold next, and later stock figures and record counts
 * follow from those sales, so the scenarios must run in order and can't be run singly. The
 * salesperson signs in on a separate context but works on the same shop. Cloud checks read both
 * the current collections and the legacy ones, which must agree. Each step waits for its message
 * bar or polls before the next begins.
 */
import AxeBuilder from '@axe-core/playwright';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fillLogin, messageBar, onRoute, openApp, phoneContext, screen, shot, skipOnboarding, startAppSite, type AppSite } from './app_browser';
import { cloudRecords, cloudTags, legacyRecords, sellingShop, type SellingShop } from './selling_seed';

let site: AppSite;
let shop: SellingShop;
/** The owner's phone, shared by the scenarios in order. */
let ownerPage: Page;
/**
 * Every context signIn opens is kept here, and afterAll closes them before the site they load from
 * stops.
 */
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  // The site and the shop don't depend on each other, so both are prepared at the same time.
  [site, shop] = await Promise.all([startAppSite(), sellingShop()]);
}, 180_000);

afterAll(async () => {
  for (const c of contexts) await c.close();
  // The site is undefined when beforeAll failed; the optional call keeps that first error from
  // being joined by a second one.
  await site?.close();
});

async function signIn(user: { email: string; password: string }): Promise<Page> {
  const context = await phoneContext(site);
  contexts.push(context);
  const { page } = await openApp(context, site);
  await skipOnboarding(page);
  await fillLogin(page, user.email, user.password);
  await onRoute(page, '/home');
  // Reaching the route is not enough: the products tab may be drawn later, and callers use it at
  // once.
  await tab(page).waitFor({ timeout: 30_000 });
  return page;
}

const tab = (page: Page): Locator => screen(page).locator('section.products-tab');
/**
 * Dialogs stack, and the last one is on top. A locator is resolved anew at each use, so a variable
 * holding this one points to a newer dialog as soon as that opens, and back to the form when it
 * closes.
 */
const sheet = (page: Page): Locator => page.getByRole('dialog').last();
/**
 * hasText matches any part of the card's text and ignores case, so a name must not occur in
 * another product's card.
 */
const card = (page: Page, name: string): Locator => tab(page).locator('.product-card', { hasText: name });
/**
 * Without exact, "Add" would also match the "Add one Soap" buttons on the product cards.
 */
const fab = (page: Page, name: 'Add' | 'Proceed to sale'): Locator => screen(page).getByRole('button', { name, exact: true });

async function expectNoAxeViolations(page: Page, include: string): Promise<void> {
  // The kit's floating field labels and text buttons are its own to colour. The entry form's type, payment and add
  // buttons keep the colours the form is given: white on the type's colour, or the type's colour on its tint;
  // so does the bulk section's panel, the brand colour on its own tint.
  const result = await new AxeBuilder({ page })
    .include(include)
    .exclude('.text-field-label')
    .exclude('.text-button')
    .exclude('.entry-type')
    .exclude('.entry-mode')
    .exclude('.entry-add-button')
    .exclude('.product-info')
    .analyze();
  expect(result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
}

/** The names on the products list, top to bottom. */
async function shownNames(page: Page): Promise<string[]> {
  return (await tab(page).locator('.product-card-name').allTextContents()).map((t) => t.trim());
}

/**
 * Fills and saves the Add Product form, starting from the products list. With bulk given, quantity
 * means the loose units left over beside the full bulk packs; without it, the whole stock.
 */
async function addProduct(
  page: Page,
  p: { name: string; unit: string; cost: string; price: string; quantity: string; bulk?: { type: string; per: string; price: string; count: string } },
): Promise<void> {
  await fab(page, 'Add').click();
  const form = sheet(page);
  await form.getByRole('heading', { name: 'Add Product' }).waitFor();
  await form.getByLabel('Product Name').fill(p.name);
  await form.getByLabel('Unit Type').selectOption(p.unit);
  await form.getByLabel('Cost Price').fill(p.cost);
  await form.getByLabel('Sales Price').fill(p.price);
  if (p.bulk) {
    // The bulk fields are opened first, and the labels below are built from the chosen unit and
    // bulk type, for example "Piece per Carton", so both selections must come before the fields
    // are looked up.
    await form.getByText('Bulk Options').click();
    await form.getByLabel('Bulk Type').selectOption(p.bulk.type);
    await form.getByLabel(`${p.unit} per ${p.bulk.type}`).fill(p.bulk.per);
    await form.getByLabel(`${p.bulk.type} Sales Price`).fill(p.bulk.price);
    await form.getByLabel(`${p.bulk.type} Quantity`).fill(p.bulk.count);
    await form.getByLabel(`${p.unit} Quantity Remaining (If Any)`).fill(p.quantity);
  } else {
    // Without bulk options the same figure goes into a field with another label.
    await form.getByLabel(`${p.unit} Quantity In Stock`).fill(p.quantity);
  }
  // Checked with the form filled in and still open, so the bulk fields are part of the check when
  // they are used.
  await expectNoAxeViolations(page, '[role="dialog"]');
  await form.getByRole('button', { name: 'Add Product' }).click();
  // Waiting for the bar here keeps the next product from being started before this one is stored.
  await expectBar(page, 'Product added successfully');
}

/** Waits for the bar with that text; bars show one at a time, each for its own time. */
async function expectBar(page: Page, text: string): Promise<void> {
  try {
    // The long timeout leaves room for bars still queued ahead of this one.
    await expect.poll(() => messageBar(page), { timeout: 20_000 }).toBe(text);
  } catch (e) {
    // The picture is taken at the moment of failure and the error goes on unchanged. Its name
    // comes from the first 20 characters, with runs of other signs turned into dashes: "1 Sale(s)
    // saved offline" gives "1-Sale-s-saved-offl".
    await shot(page, `selling-no-bar-${text.slice(0, 20).replace(/\W+/g, '-')}`);
    throw e;
  }
}

async function chooseSort(page: Page, label: string): Promise<void> {
  await tab(page).getByRole('button', { name: 'Sort', exact: true }).click();
  await sheet(page).getByRole('radiogroup', { name: 'Sort By' }).waitFor();
  await expectNoAxeViolations(page, '[role="dialog"]');
  await sheet(page).getByText(label, { exact: true }).click();
  // The sheet must be gone before the list is read or the next sheet is looked up, since sheet
  // takes whichever dialog is last.
  await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
}

describe('selling in the browser', { timeout: 120_000 }, () => {
  it('adds three products, one with a bulk unit and opening stock, edits a price, and searches and sorts them', async () => {
    // Sets the page the later owner scenarios go on with.
    const page = (ownerPage = await signIn(shop.owner));
    await tab(page).getByText('No Products Found').waitFor();
    await expectNoAxeViolations(page, 'section.products-tab');

    // Two cartons of 12 and 5 loose pieces make the stock of 29 checked below.
    await addProduct(page, { name: 'soap', unit: 'Piece', cost: '300', price: '450', quantity: '5', bulk: { type: 'Carton', per: '12', price: '5000', count: '2' } });
    await shot(page, 'selling-added-bulk');
    await addProduct(page, { name: 'rice', unit: 'Kilo', cost: '900', price: '1200', quantity: '40' });
    await addProduct(page, { name: '5 star oil', unit: 'Bottle', cost: '1500', price: '2000', quantity: '3' });
    // The newest product comes first by default. The names were typed in lower case and are shown
    // with capitals.
    await expect.poll(() => shownNames(page)).toEqual(['5 Star Oil', 'Rice', 'Soap']);
    await expect(card(page, 'Soap').textContent()).resolves.toContain('QTY: 29');

    // The edit form opens from the product's detail screen.
    await card(page, 'Rice').locator('.product-card-main').click();
    await screen(page).getByRole('button', { name: 'Edit product' }).click();
    const edit = sheet(page);
    await edit.getByRole('heading', { name: 'Edit Product' }).waitFor();
    await expectNoAxeViolations(page, '[role="dialog"]');
    // Nothing has been changed yet, so there is nothing to save.
    await expect(edit.getByRole('button', { name: 'Save' }).isDisabled()).resolves.toBe(true);
    await edit.getByLabel('Sales Price').fill('1300');
    // Moves the focus out of Sales Price, so the field has been left before Save is pressed.
    await edit.getByLabel('Cost Price').click();
    await edit.getByRole('button', { name: 'Save' }).click();
    await expectBar(page, 'Product updated successfully');
    await screen(page).getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => card(page, 'Rice').textContent()).toContain('NGN 1,300');
    // The list keeps the copies it loaded until its stock changes; a new load picks up the edit's time.
    await page.reload();
    await onRoute(page, '/home');
    await card(page, 'Rice').waitFor({ timeout: 30_000 });

    await chooseSort(page, 'Name (A to Z)');
    // A name that starts with a digit sorts after those that start with a letter.
    await expect.poll(() => shownNames(page)).toEqual(['Rice', 'Soap', '5 Star Oil']);
    await chooseSort(page, 'High to Low');
    // The amount compared is the stock, not the price: 40, 29 and 3. By price, 5 Star Oil at 2,000
    // would lead.
    await expect.poll(() => shownNames(page)).toEqual(['Rice', 'Soap', '5 Star Oil']);
    await chooseSort(page, 'Low to High');
    await expect.poll(() => shownNames(page)).toEqual(['5 Star Oil', 'Soap', 'Rice']);
    await chooseSort(page, 'Last Updated');
    // The edit puts Rice first; the other two keep the order in which they were added, newest
    // first.
    await expect.poll(() => shownNames(page)).toEqual(['Rice', '5 Star Oil', 'Soap']);
    // Tapping the option in force goes back to "Last Created".
    await chooseSort(page, 'Last Updated');
    await expect.poll(() => shownNames(page)).toEqual(['5 Star Oil', 'Rice', 'Soap']);

    await tab(page).getByRole('button', { name: 'Search' }).click();
    // Typed in capitals to show that the search ignores case.
    await tab(page).getByLabel('Search products').fill('RI');
    await expect.poll(() => shownNames(page)).toEqual(['Rice']);
    await tab(page).getByLabel('Search products').fill('tea');
    await tab(page).getByText('No Products Found').waitFor();
    await shot(page, 'selling-search-empty');

    const cloud = await cloudRecords('products', shop.businessId);
    // The default sort compares each row as joined text, so the name decides the order. Rice
    // already has its edited price here.
    expect(cloud.map((p) => [p.name, p.quantity, p.price]).sort()).toEqual([
      ['5 Star Oil', 3, 2000],
      ['Rice', 40, 1300],
      ['Soap', 29, 450],
    ]);
  });

  it('sells two picked products, one by its bulk unit and one at a typed total, and the cloud holds the sale once', async () => {
    const page = ownerPage;
    // The last scenario left the search open with no matches; this tap closes it and brings the
    // full list back.
    await tab(page).getByRole('button', { name: 'Search', exact: true }).click();
    // The first product picked turns the list into sales mode, as the heading then shows.
    await card(page, 'Soap').getByRole('button', { name: 'Add one Soap' }).click();
    await tab(page).getByRole('heading', { name: /Sales Mode/ }).waitFor();
    await card(page, 'Rice').getByRole('button', { name: 'Add one Rice' }).click();
    await expect(tab(page).locator('.products-badge').textContent()).resolves.toBe('2');
    await shot(page, 'selling-sales-mode');
    await fab(page, 'Proceed to sale').click();

    const form = sheet(page);
    // The lines of the form are numbered in the order the products were picked, so Soap is the
    // first.
    const soap = form.getByRole('region', { name: 'Product 1' });
    const rice = form.getByRole('region', { name: 'Product 2' });
    // The value is an id the test doesn't know, so it checks just that a product is already
    // selected.
    await expect(soap.getByLabel('Select Product').inputValue()).resolves.not.toBe('');
    await expect(rice.getByLabel('Quantity Sold').inputValue()).resolves.toBe('1');
    await expectNoAxeViolations(page, '[role="dialog"]');
    await soap.getByLabel('Unit').selectOption({ label: 'Carton' });
    await soap.getByLabel('Quantity Sold').fill('2');
    // Two cartons at the carton price of 5,000 come to 10,000, where 24 single pieces at 450 would
    // be 10,800. The two spaces after the colon are part of the text.
    await expect(soap.textContent()).resolves.toContain('Carton Price:  NGN 10,000');
    await expect(soap.textContent()).resolves.toContain('Total Piece: 24');
    await rice.getByLabel('Quantity Sold').fill('3');
    await rice.getByRole('button', { name: 'Custom' }).click();
    // A total for the whole line, not a price per unit. It is below the list total of 3,900, which
    // the owner may do; the salesperson's scenario shows the refusal.
    await rice.getByLabel('Enter Custom Price').fill('3500');
    await form.getByRole('button', { name: 'Transfer' }).click();
    await shot(page, 'selling-checkout');
    await form.getByRole('button', { name: 'Add Sale' }).click();
    await expectBar(page, '2 Sale(s) saved successfully');
    await tab(page).getByRole('heading', { name: 'Products' }).waitFor();
    // 29 less 24 pieces leaves 5 Soap, and 40 less 3 leaves 37 Rice.
    await expect.poll(() => card(page, 'Soap').textContent()).toContain('QTY: 5');
    await expect.poll(() => card(page, 'Rice').textContent()).toContain('QTY: 37');

    const sales = await cloudRecords('sales', shop.businessId);
    // The bulk sale is stored in single units, as 24 pieces and not 2 cartons. Sorted as text,
    // "24" comes before "3".
    expect(sales.map((t) => [t.quantity, t.amount, t.paymentMode, t.entryBy]).sort()).toEqual([
      [24, 10000, 'Transfer', 'Ada Owner'],
      [3, 3500, 'Transfer', 'Ada Owner'],
    ]);
    // Comparing the full id lists shows that each sale is in the legacy collection once and under
    // the same id; a duplicate would make one list longer.
    expect((await legacyRecords('entries', shop.businessId)).map((t) => t.id).sort()).toEqual(sales.map((t) => t.id).sort());
    // Polled, because the new stock may reach the cloud later than the sales themselves.
    await expect.poll(async () => (await cloudRecords('products', shop.businessId)).map((p) => [p.name, p.quantity]).sort(), { timeout: 15_000 }).toEqual([
      ['5 Star Oil', 3],
      ['Rice', 37],
      ['Soap', 5],
    ]);
    const legacy = await legacyRecords('items', shop.businessId);
    expect(legacy.map((p) => [p.name, p.quantity]).sort()).toEqual([['5 Star Oil', 3], ['Rice', 37], ['Soap', 5]]);
  });

  it('refuses to sell more than the stock and stores nothing', async () => {
    const page = ownerPage;
    await card(page, '5 Star Oil').getByRole('button', { name: 'Add one 5 Star Oil' }).click();
    await fab(page, 'Proceed to sale').click();
    const line = sheet(page).getByRole('region', { name: 'Product 1' });
    // Two more than the 3 in stock.
    await line.getByLabel('Quantity Sold').fill('5');
    await sheet(page).getByRole('button', { name: 'Add Sale' }).click();
    await line.getByText('Not enough stock available').waitFor();
    await expectBar(page, 'Please fill all required fields correctly');
    // Leaving the form with a line still in it reports a cancelled transaction and ends sales
    // mode.
    await sheet(page).getByRole('button', { name: 'Close' }).click();
    await expectBar(page, 'Transaction canceled');
    await tab(page).getByRole('heading', { name: 'Products' }).waitFor();
    // Still the two sales of the scenario before.
    expect(await cloudRecords('sales', shop.businessId)).toHaveLength(2);
    await expect(card(page, '5 Star Oil').textContent()).resolves.toContain('QTY: 3');
  });

  it('enters an expense with a new tag, renames and deletes the tag', async () => {
    const page = ownerPage;
    await screen(page).getByRole('tab', { name: 'Transactions' }).click();
    await fab(page, 'Add').click();
    const form = sheet(page);
    await form.getByRole('button', { name: 'Expenses' }).click();
    await form.getByLabel('Amount Spent').fill('15000');
    // The field groups the digits while typing; the amount read from the cloud further down is the
    // plain number 15000.
    await expect(form.getByLabel('Amount Spent').inputValue()).resolves.toBe('15,000');
    await form.getByLabel('Choose Category').selectOption('Utilities');
    await form.getByLabel('Tag (Optional)').selectOption({ label: 'Add New' });
    // Found by its name, because form now points to this new dialog on top.
    const add = page.getByRole('dialog', { name: 'Add New Tag' });
    await add.getByLabel('Enter Tag Name').fill('Power');
    await add.getByRole('button', { name: 'Add', exact: true }).click();
    await expectBar(page, 'Tag added successfully');
    // Until the tag dialog has closed, form resolves to that dialog, so the poll waits for the
    // entry form to be on top again with the new tag selected.
    await expect.poll(() => form.getByLabel('Tag (Optional)').inputValue()).toBe('Power');
    await expectNoAxeViolations(page, '[role="dialog"]');
    await shot(page, 'selling-expense');
    await form.getByRole('button', { name: 'Add Expense' }).click();
    await expectBar(page, '1 Expense(s) saved successfully');
    await expect.poll(async () => (await cloudRecords('expenses', shop.businessId)).map((e) => [e.amount, e.category, e.tag])).toEqual([[15000, 'Utilities', 'Power']]);

    await fab(page, 'Add').click();
    await sheet(page).getByRole('button', { name: 'Expenses' }).click();
    await sheet(page).getByLabel('Choose Category').selectOption('Utilities');
    // The tags belong to the category, so the list is read after Utilities has been chosen again
    // in the fresh form.
    await expect.poll(() => sheet(page).getByLabel('Tag (Optional)').locator('option').allTextContents(), { timeout: 15_000 }).toEqual(['Select Tag', 'Power', 'Add New']);
    await sheet(page).getByRole('button', { name: 'Manage Tags' }).click();
    await expectNoAxeViolations(page, '[role="dialog"]:last-of-type');
    await page.getByRole('dialog', { name: 'Manage Tags' }).getByRole('button', { name: 'Rename Power' }).click();
    const rename = page.getByRole('dialog', { name: 'Rename Tag' });
    await rename.getByLabel('New Tag Name').fill('Grid Power');
    await rename.getByRole('button', { name: 'Rename' }).click();
    await expectBar(page, 'Tag renamed successfully');
    // The selection in the open form follows the tag to its new name.
    await expect.poll(() => sheet(page).getByLabel('Tag (Optional)').inputValue()).toBe('Grid Power');
    await expect.poll(() => cloudTags(shop.businessId, 'Utilities')).toEqual(['Grid Power']);
    // Renaming also rewrites the expense already stored under the old name, not just the list of
    // tags.
    await expect.poll(async () => (await cloudRecords('expenses', shop.businessId)).map((e) => e.tag)).toEqual(['Grid Power']);
    await expect.poll(() => sheet(page).getByLabel('Tag (Optional)').locator('option').allTextContents(), { timeout: 15_000 }).toContain('Grid Power');

    await sheet(page).getByRole('button', { name: 'Manage Tags' }).click();
    await page.getByRole('dialog', { name: 'Manage Tags' }).getByRole('button', { name: 'Delete Grid Power' }).click();
    await expectBar(page, 'Tag deleted successfully');
    // The form held the deleted tag, so its selection falls back to no tag.
    await expect.poll(() => sheet(page).getByLabel('Tag (Optional)').inputValue()).toBe('');
    await expect.poll(() => cloudTags(shop.businessId, 'Utilities')).toEqual([]);
    // Closed without saving, so the shop still has one expense.
    await sheet(page).getByRole('button', { name: 'Close' }).click();
  });

  it("refuses a salesperson's typed total below the list total, and leaves the tags to the managers", async () => {
    const page = await signIn(shop.salesperson);
    await card(page, 'Rice').getByRole('button', { name: 'Add one Rice' }).click();
    // The second tap raises the quantity of the same line to 2, which gives the list total of 2 ×
    // 1,300 = 2,600 checked below.
    await card(page, 'Rice').getByRole('button', { name: 'Add one Rice' }).click();
    await fab(page, 'Proceed to sale').click();
    const form = sheet(page);
    const line = form.getByRole('region', { name: 'Product 1' });
    await expect(line.textContent()).resolves.toContain('Kilo Price:  NGN 2,600');
    await line.getByRole('button', { name: 'Custom' }).click();
    await line.getByLabel('Enter Custom Price').fill('2000');
    await form.getByRole('button', { name: 'Add Sale' }).click();
    // The limit is the list total of the line, so the typed 2,000 is refused and the message names
    // 2,600.
    await line.getByText('Price cannot be below 2,600').waitFor();
    await expectBar(page, 'Please fill all required fields correctly');

    await form.getByRole('button', { name: 'Expenses' }).click();
    await form.getByLabel('Choose Category').selectOption('Utilities');
    // The button carries another name for a salesperson, which tells him why it is disabled.
    const manage = form.getByRole('button', { name: 'Only admins can manage tags' });
    await expect(manage.isDisabled()).resolves.toBe(true);
    // "Add New" is missing for a salesperson, and the shop's one tag in this category was deleted
    // in the scenario before.
    await expect(form.getByLabel('Tag (Optional)').locator('option').allTextContents()).resolves.toEqual(['Select Tag']);
    await form.getByRole('button', { name: 'Close' }).click();
    expect(await cloudRecords('sales', shop.businessId)).toHaveLength(2);
  });

  it('keeps a sale and an expense made offline through a reload, and one sync sends each once', async () => {
    const page = ownerPage;
    const context = page.context();
    // Counted before going offline, so the checks at the end measure just what this scenario adds.
    const salesBefore = (await cloudRecords('sales', shop.businessId)).length;
    const expensesBefore = (await cloudRecords('expenses', shop.businessId)).length;
    await context.setOffline(true);
    // The connection comes back even when a step inside fails, so the page isn't left offline.
    try {
      await screen(page).getByRole('tab', { name: 'Transactions' }).click();
      await fab(page, 'Add').click();
      const sale = sheet(page);
      const line = sale.getByRole('region', { name: 'Product 1' });
      await line.getByLabel('Select Product').selectOption({ label: 'Soap' });
      await line.getByLabel('Quantity Sold').fill('1');
      await sale.getByRole('button', { name: 'Add Sale' }).click();
      await expectBar(page, '1 Sale(s) saved offline');

      await fab(page, 'Add').click();
      const expense = sheet(page);
      await expense.getByRole('button', { name: 'Expenses' }).click();
      await expense.getByLabel('Amount Spent').fill('700');
      await expense.getByLabel('Choose Category').selectOption('Transport');
      await expense.getByRole('button', { name: 'Add Expense' }).click();
      await expectBar(page, '1 Expense(s) saved offline');

      // Counts cards that hold the icon, so the 2 means one waiting sale and one waiting expense.
      const waiting = screen(page).locator('.transaction-card', { has: page.getByRole('img', { name: 'Not synced yet' }) });
      await expect.poll(() => waiting.count(), { timeout: 30_000 }).toBe(2);
      await shot(page, 'selling-offline-waiting');
      // Started again without a connection, the app lists both, still waiting.
      await page.reload();
      await onRoute(page, '/home');
      await screen(page).getByRole('tab', { name: 'Transactions' }).click();
      await expect.poll(() => waiting.count(), { timeout: 30_000 }).toBe(2);
    } finally {
      await context.setOffline(false);
    }
    await screen(page).getByRole('tab', { name: 'Transactions' }).click();
    // Without a card on screen the count of waiting icons would be 0 at once, so the list must be
    // drawn before that count means anything.
    await screen(page).locator('.transaction-card').first().waitFor({ timeout: 60_000 });
    const waiting = screen(page).getByRole('img', { name: 'Not synced yet' });
    await expect.poll(() => waiting.count(), { timeout: 60_000 }).toBe(0);
    // Polled until it is exactly one more; an entry sent twice under different ids would make it
    // two.
    await expect.poll(async () => (await cloudRecords('sales', shop.businessId)).length, { timeout: 30_000 }).toBe(salesBefore + 1);
    await expect.poll(async () => (await cloudRecords('expenses', shop.businessId)).length, { timeout: 30_000 }).toBe(expensesBefore + 1);
    const sales = await cloudRecords('sales', shop.businessId);
    expect((await legacyRecords('entries', shop.businessId)).map((t) => t.id).sort()).toEqual(sales.map((t) => t.id).sort());
    const expenses = await cloudRecords('expenses', shop.businessId);
    expect((await legacyRecords('expenses', shop.businessId)).map((t) => t.id).sort()).toEqual(expenses.map((t) => t.id).sort());
    // Exactly one expense of 700 may exist, with the category chosen offline.
    expect(expenses.filter((e) => e.amount === 700).map((e) => e.category)).toEqual(['Transport']);
    // The stock change made offline arrives too: 5 Soap less 1 is 4.
    await expect.poll(async () => (await cloudRecords('products', shop.businessId)).find((p) => p.name === 'Soap')?.quantity, { timeout: 30_000 }).toBe(4);
  });
});

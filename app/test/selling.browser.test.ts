import AxeBuilder from '@axe-core/playwright';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fillLogin, messageBar, onRoute, openApp, phoneContext, screen, shot, skipOnboarding, startAppSite, type AppSite } from './app_browser';
import { cloudRecords, cloudTags, legacyRecords, sellingShop, type SellingShop } from './selling_seed';

let site: AppSite;
let shop: SellingShop;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  [site, shop] = await Promise.all([startAppSite(), sellingShop()]);
}, 180_000);

afterAll(async () => {
  for (const c of contexts) await c.close();
  await site?.close();
});

async function signIn(user: { email: string; password: string }): Promise<Page> {
  const context = await phoneContext(site);
  contexts.push(context);
  const { page } = await openApp(context, site);
  await skipOnboarding(page);
  await fillLogin(page, user.email, user.password);
  await onRoute(page, '/home');
  await tab(page).waitFor({ timeout: 30_000 });
  return page;
}

const tab = (page: Page): Locator => screen(page).locator('section.products-tab');
const sheet = (page: Page): Locator => page.getByRole('dialog').last();
const card = (page: Page, name: string): Locator => tab(page).locator('.product-card', { hasText: name });
const fab = (page: Page, name: 'Add' | 'Proceed to sale'): Locator => screen(page).getByRole('button', { name, exact: true });

async function expectNoAxeViolations(page: Page, include: string): Promise<void> {
  // The kit's floating field labels are its own to colour.
  const result = await new AxeBuilder({ page }).include(include).exclude('.text-field-label').analyze();
  expect(result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
}

/** The names on the products list, top to bottom. */
async function shownNames(page: Page): Promise<string[]> {
  return (await tab(page).locator('.product-card-name').allTextContents()).map((t) => t.trim());
}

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
    await form.getByText('Bulk Options').click();
    await form.getByLabel('Bulk Type').selectOption(p.bulk.type);
    await form.getByLabel(`${p.unit} per ${p.bulk.type}`).fill(p.bulk.per);
    await form.getByLabel(`${p.bulk.type} Sales Price`).fill(p.bulk.price);
    await form.getByLabel(`${p.bulk.type} Quantity`).fill(p.bulk.count);
    await form.getByLabel(`${p.unit} Quantity Remaining (If Any)`).fill(p.quantity);
  } else {
    await form.getByLabel(`${p.unit} Quantity In Stock`).fill(p.quantity);
  }
  await form.getByRole('button', { name: 'Add Product' }).click();
  await expect.poll(() => messageBar(page), { timeout: 20_000 }).toBe('Product added successfully');
}

async function chooseSort(page: Page, label: string): Promise<void> {
  await tab(page).getByRole('button', { name: 'Sort', exact: true }).click();
  await sheet(page).getByText(label, { exact: true }).click();
  await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
}

describe('selling in the browser', () => {
  it('adds three products, one with a bulk unit and opening stock, edits a price, and searches and sorts them', async () => {
    const page = await signIn(shop.owner);
    await tab(page).getByText('No Products Found').waitFor();
    await expectNoAxeViolations(page, 'section.products-tab');

    await addProduct(page, { name: 'soap', unit: 'Piece', cost: '300', price: '450', quantity: '5', bulk: { type: 'Carton', per: '12', price: '5000', count: '2' } });
    await shot(page, 'selling-added-bulk');
    await addProduct(page, { name: 'rice', unit: 'Kilo', cost: '900', price: '1200', quantity: '40' });
    await addProduct(page, { name: '5 star oil', unit: 'Bottle', cost: '1500', price: '2000', quantity: '3' });
    await expect.poll(() => shownNames(page)).toEqual(['5 Star Oil', 'Rice', 'Soap']);
    await expect(card(page, 'Soap').textContent()).resolves.toContain('QTY: 29');

    // The edit form opens from the product's detail screen.
    await card(page, 'Rice').locator('.product-card-main').click();
    await screen(page).getByRole('button', { name: 'Edit product' }).click();
    const edit = sheet(page);
    await edit.getByRole('heading', { name: 'Edit Product' }).waitFor();
    await expectNoAxeViolations(page, '[role="dialog"]');
    await expect(edit.getByRole('button', { name: 'Save' }).isDisabled()).resolves.toBe(true);
    await edit.getByLabel('Sales Price').fill('1300');
    await edit.getByLabel('Cost Price').click();
    await edit.getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => messageBar(page), { timeout: 20_000 }).toBe('Product updated successfully');
    await screen(page).getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => card(page, 'Rice').textContent()).toContain('NGN 1,300');
    // The list keeps the copies it loaded until its stock changes; a new load picks up the edit's time.
    await page.reload();
    await onRoute(page, '/home');
    await card(page, 'Rice').waitFor({ timeout: 30_000 });

    await chooseSort(page, 'Name (A to Z)');
    await expect.poll(() => shownNames(page)).toEqual(['Rice', 'Soap', '5 Star Oil']);
    await chooseSort(page, 'High to Low');
    await expect.poll(() => shownNames(page)).toEqual(['Rice', 'Soap', '5 Star Oil']);
    await chooseSort(page, 'Low to High');
    await expect.poll(() => shownNames(page)).toEqual(['5 Star Oil', 'Soap', 'Rice']);
    await chooseSort(page, 'Last Updated');
    await expect.poll(() => shownNames(page)).toEqual(['Rice', '5 Star Oil', 'Soap']);
    // Tapping the option in force goes back to "Last Created".
    await chooseSort(page, 'Last Updated');
    await expect.poll(() => shownNames(page)).toEqual(['5 Star Oil', 'Rice', 'Soap']);

    await tab(page).getByRole('button', { name: 'Search' }).click();
    await tab(page).getByLabel('Search products').fill('RI');
    await expect.poll(() => shownNames(page)).toEqual(['Rice']);
    await tab(page).getByLabel('Search products').fill('tea');
    await tab(page).getByText('No Products Found').waitFor();
    await shot(page, 'selling-search-empty');

    const cloud = await cloudRecords('products', shop.businessId);
    expect(cloud.map((p) => [p.name, p.quantity, p.price]).sort()).toEqual([
      ['5 Star Oil', 3, 2000],
      ['Rice', 40, 1300],
      ['Soap', 29, 450],
    ]);
  });
});

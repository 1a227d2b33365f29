/**
 * An owner of two businesses signs out and in again on one phone: the
 * business he had open is the one that opens, and a sale he made offline
 * before signing out goes up once he is back, without a reload, even when
 * he comes back to his other business.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it, onTestFailed } from 'vitest';
import { signedInUser, type SignedInUser } from '../../test/cloud/business_fixture';
import { appSiteForFile, fillLogin, messageBar, onRoute, openApp, screen, shot, skipOnboarding } from './app_browser';
import { businessOf, productsOf, type SeededBusiness } from './home_seed';
import { cloudRecords, legacyRecords } from './selling_seed';

const app = appSiteForFile();

/**
 * Names over ten characters are cut to ten plus three dots: "Bread Shop" has exactly ten and stays
 * whole, while "Other Store" has eleven and becomes "Other Stor...". The title checks compare
 * exactly, so this must cut just as the home screen does.
 */
const titleOf = (name: string) => `Zorvik - ${name.length > 10 ? `${name.slice(0, 10)}...` : name}`;
const title = (page: Page) => screen(page).locator('.home-business-name').textContent({ timeout: 30_000 });

async function logIn(page: Page, user: SignedInUser): Promise<void> {
  await fillLogin(page, user.email, user.password);
  await onRoute(page, '/home');
  // Reaching /home is not enough, as the title can still begin with "Loading". Waiting for a real
  // name lets callers read the title straight after.
  await expect.poll(() => title(page), { timeout: 30_000 }).toMatch(/^Zorvik - (?!Loading)/);
}

async function switchTo(page: Page, business: SeededBusiness): Promise<void> {
  await screen(page).getByRole('button', { name: /Switch business/ }).click();
  const sheet = page.getByRole('dialog');
  await sheet.getByRole('button', { name: new RegExp(business.name) }).click();
  // The new title marks the end of the switch; without this wait the next step could still act on
  // the business open before.
  await expect.poll(() => title(page), { timeout: 30_000 }).toBe(titleOf(business.name));
}

async function openSettings(page: Page): Promise<void> {
  await screen(page).getByRole('button', { name: 'Settings' }).click();
  await onRoute(page, '/settings');
  await screen(page).getByRole('button', { name: 'Logout' }).waitFor({ timeout: 20_000 });
}

/**
 * Gives undefined while no product has that name, so a poll on it tries again instead of failing.
 */
async function cloudStock(businessId: string, name: string): Promise<unknown> {
  return (await cloudRecords('products', businessId)).find((p) => p.name === name)?.quantity;
}

describe('signing out and in again on one phone', () => {
  let owner: SignedInUser;
  let shop: SeededBusiness;
  let other: SeededBusiness;

  beforeAll(async () => {
    owner = await signedInUser({ displayName: 'Ada Owner' });
    shop = await businessOf(owner, 'Bread Shop');
    other = await businessOf(owner, 'Other Store');
    await productsOf(owner, shop.id, ['Bread']);
    await productsOf(owner, other.id, ['Milk']);
  }, 60_000);

  it('opens the business last used by the account, and uploads a sale left waiting at sign-out once he is back', async () => {
    // The same context and page serve every sign-in below, so what the device keeps outlives each
    // sign-out.
    const context = await app.phone();
    const { page } = await openApp(context, app.site);
    onTestFailed(async () => {
      await shot(page, 'sign-out-failed').catch(() => undefined);
    });
    await skipOnboarding(page);
    await logIn(page, owner);
    // Whichever opened first, each business in turn is the one he leaves open.
    for (const business of (await title(page)) === titleOf(shop.name) ? [other, shop] : [shop, other]) {
      // The list begins with the business not open at the time, so both passes really switch: with
      // the shop open the order is other, then shop.
      await switchTo(page, business);
      await openSettings(page);
      await screen(page).getByRole('button', { name: 'Logout' }).click();
      await onRoute(page, '/login');
      await logIn(page, owner);
      // The login wait accepts either business; this asks for the one left open. An app that
      // opened the same one every time would fail one of the two passes.
      await expect.poll(() => title(page), { timeout: 30_000 }).toBe(titleOf(business.name));
    }
    // The loop ends on whichever business opened first, which may be the other store, and Bread is
    // sold in the shop.
    if ((await title(page)) !== titleOf(shop.name)) await switchTo(page, shop);

    await context.setOffline(true);
    // The locator is looked up afresh at each use, so it still finds the card after the second
    // sign-in.
    const card = screen(page).locator('.product-card', { hasText: 'Bread' });
    await card.getByRole('button', { name: 'Add one Bread' }).click();
    await screen(page).getByRole('button', { name: 'Proceed to sale', exact: true }).click();
    await page.getByRole('dialog').last().getByRole('button', { name: 'Add Sale' }).click();
    await expect.poll(() => messageBar(page), { timeout: 30_000 }).toBe('1 Sale(s) saved offline');
    // The stock falls on the device while the network is off, before the cloud knows of the sale.
    await expect.poll(() => card.textContent(), { timeout: 20_000 }).toContain('QTY: 19');
    // He leaves another business open: the sale must not wait for him to come back to the shop.
    await switchTo(page, other);

    // Leaving says what still waits, and lets him stay.
    await openSettings(page);
    await screen(page).getByRole('button', { name: 'Logout' }).click();
    const warning = page.getByRole('dialog', { name: 'Entries waiting to sync' });
    // The one entry belongs to the shop while the other store is open, so the count reaches beyond
    // the open business.
    await warning.getByText('You have 1 entries waiting to sync').waitFor({ timeout: 10_000 });
    await shot(page, 'sign-out-waiting-warning');
    await warning.getByRole('button', { name: 'Stay' }).click();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    await expect(page.url()).toMatch(/\/settings$/);
    await screen(page).getByRole('button', { name: 'Logout' }).click();
    await page.getByRole('dialog', { name: 'Entries waiting to sync' }).getByRole('button', { name: 'Logout anyway' }).click();
    await onRoute(page, '/login');

    await context.setOffline(false);
    // Read once, before signing in: the sale is not in the cloud yet, so its later arrival belongs
    // to the new session.
    expect(await cloudRecords('sales', shop.id)).toEqual([]);
    await logIn(page, owner);
    await expect.poll(() => title(page), { timeout: 30_000 }).toBe(titleOf(other.name));
    // Checked before switching to the shop, since opening the shop could otherwise be what sends
    // the sale.
    await expect.poll(async () => (await cloudRecords('sales', shop.id)).length, { timeout: 30_000 }).toBe(1);
    await expect.poll(() => cloudStock(shop.id, 'Bread'), { timeout: 30_000 }).toBe(19);
    await switchTo(page, shop);
    await expect.poll(() => card.textContent(), { timeout: 20_000 }).toContain('QTY: 19');
    await screen(page).getByRole('tab', { name: 'Transactions' }).click();
    // A card must be showing first, as an empty list would also have no "Not synced yet" marks.
    await screen(page).locator('.transaction-card').first().waitFor({ timeout: 20_000 });
    await expect.poll(() => screen(page).getByRole('img', { name: 'Not synced yet' }).count(), { timeout: 20_000 }).toBe(0);
    const sales = await cloudRecords('sales', shop.id);
    // Comparing the whole list also catches a sale uploaded twice, which would give two pairs
    // instead of one.
    expect(sales.map((s) => [s.quantity, s.createdBy])).toEqual([[1, owner.uid]]);
    expect((await legacyRecords('entries', shop.id)).map((t) => t.id)).toEqual(sales.map((t) => t.id));
    // The sale went up while this business was open, and must not have been filed under it.
    expect(await cloudRecords('sales', other.id)).toEqual([]);
  }, 240_000);
});

/**
 * Two members of one shop at work at once: the owner has the app open in the
 * browser, an admin sells and deletes on another device (its own record store
 * and cloud client). The owner's open app follows without a reload: the
 * product card's stock, the daily card and the reports' low-stock alert.
 */
import { doc, setDoc } from 'firebase/firestore';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Product, saleLineIds, Transaction } from '../../records';
import { closeAdmin, seedMember, seedUser, signedInDevice, type Device } from '../../records/test/support/cloud_test_fixture';
import { RecordingContext } from '../../records/test/support/storage_test_fixture';
import { signedInUser, type SignedInUser } from '../../test/cloud/business_fixture';
import { appSiteForFile, fillLogin, onRoute, openApp, screen, shot, skipOnboarding } from './app_browser';
import { businessOf, type SeededBusiness } from './home_seed';

/**
 * Runs the owner's page in a browser beside a second device's record store and polls the page
 * until it shows the expected figures. Both tests make a business with one product, sell 2 of its
 * 6 units through `sell()` and undo the sale, so the stock goes from 6 to 4 and back and the
 * profit from 400 to 0. The product must be in the cloud before `adminDevice()` loads it and
 * before `openHome()` waits for its card. `owner`, `shop` and `other` are shared variables, so the
 * tests cannot run at the same time.
 */
const app = appSiteForFile();
/**
 * Set by a test once it needs the second device. The hook below tears it down even when the test
 * fails, and the reset keeps a later test without a device from doing so again.
 */
let other: Device | null = null;

afterEach(async () => {
  await other?.teardown();
  other = null;
});

afterAll(closeAdmin);

let owner: SignedInUser;
let shop: SeededBusiness;

// An owner of one business per test: a new device opens the first business of an account, and
// with two it could be either.
beforeEach(async () => {
  owner = await signedInUser({ displayName: 'Ada Owner' });
}, 60_000);

/** Rice with 6 in stock, cost 300 and price 500, in both cloud layouts as an upload leaves it. */
async function rice(businessId: string): Promise<Product> {
  // A minute back, so a sale made right afterwards carries a later time than the product.
  const at = new Date(Date.now() - 60_000);
  const product = new Product({
    id: `rice-${businessId}`,
    name: 'Rice',
    price: 500,
    cost: 300,
    quantity: 6,
    createdAt: at,
    updatedAt: at,
    createdBy: owner.uid,
    businessId,
  });
  const data = product.toFirestore({ businessId, updatedAt: at, ownerId: owner.uid });
  await setDoc(doc(owner.app.firestore, 'products', businessId, 'items', product.id), data);
  // The path of this flat copy does not name the business, unlike the nested one above, and the id
  // built from the business keeps the products of different tests apart.
  await setDoc(doc(owner.app.firestore, 'products', product.id), data);
  return product;
}

/** An admin's device of its own, holding the shop's products. */
async function adminDevice(businessId: string): Promise<Device> {
  const device = await signedInDevice();
  // Membership and profile are written before the device loads products, because it reads as this
  // user.
  await seedMember(businessId, device.uid, 'admin');
  await seedUser(device.uid, { email: device.email, displayName: 'Bola Admin', role: 'admin', businessIds: [businessId] });
  await device.prefs.setString('lastSelectedBusiness', businessId);
  // The result is dropped: the call is made for the products it leaves in the device's box, which
  // `sell()` reads without a null check.
  await device.service.productStorage.getProducts();
  return device;
}

/**
 * Records a one-line cash sale through the device's own store and returns its id, by which the
 * tests find or delete it. Selling 2 units at 500 gives an amount of 1000 and a stock of 6 - 2 =
 * 4. There is no check that enough units are left.
 */
async function sell(device: Device, product: Product, units: number): Promise<string> {
  const at = new Date();
  const [id] = saleLineIds(1, at);
  const line = new Transaction({
    id: id!,
    productId: product.id,
    businessId: product.businessId,
    quantity: units,
    amount: units * product.price,
    timestamp: at,
    entryBy: 'Bola Admin',
    entryByUid: device.uid,
    paymentMode: 'Cash',
    createdBy: device.uid,
    isOffline: false,
    type: 'sales',
  });
  // The stock comes from the device's box, since `product` keeps the quantity it was made with,
  // whatever has been sold.
  const stored = device.service.productsBox.get(product.id)!;
  await device.service.transactionStorage.saveTransactionsAndUpdateProducts(
    [line],
    [stored.copyWith({ quantity: stored.quantity - units })],
    product.businessId,
    new RecordingContext(),
  );
  return id!;
}

/**
 * Returns once a product card shows its quantity, so the business needs a product beforehand;
 * without one the wait fails after 30 s.
 */
async function openHome(): Promise<Page> {
  const { page } = await openApp(await app.phone(), app.site);
  await skipOnboarding(page);
  await fillLogin(page, owner.email, owner.password);
  await onRoute(page, '/home');
  await screen(page).locator('.product-card-qty').first().waitFor({ timeout: 30_000 });
  return page;
}

/**
 * The first card is enough because each business here has a single product.
 */
const qty = (page: Page) => screen(page).locator('.product-card-qty').first().textContent();
/**
 * Keeps only digits and minus signs, so a currency sign or thousands separator does not matter.
 * Decimals would: "400.00" would be read as "40000".
 */
const dailyProfit = async (page: Page) => (await screen(page).locator('.daily-value-profit').textContent())?.replace(/[^\d-]/g, '');
/**
 * Does not wait for chips: an absent section and one without chips both give an empty list, as
 * does a failed read, so a poll simply tries again.
 */
const lowStock = (page: Page) =>
  screen(page)
    .locator('section[aria-label="Low Stock Alert"] .low-stock-chip')
    .allTextContents()
    .catch(() => [] as string[]);

describe("the owner's open app while another member sells", () => {
  it("shows the other device's sale on the product card within 3 s, and its sale and deletion on the daily card and the low-stock alert", async () => {
    shop = await businessOf(owner, 'Live Shop');
    const product = await rice(shop.id);
    const page = await openHome();
    // The starting figures are awaited before the other device sells, so the later ones can only
    // come from a live update.
    await expect.poll(() => qty(page), { timeout: 15_000 }).toBe('QTY: 6');
    await expect.poll(() => dailyProfit(page), { timeout: 15_000 }).toBe('0');
    other = await adminDevice(shop.id);

    const sold = await sell(other, product, 2);
    // The 3 s limit is part of what the test claims, hence the short interval; the other polls
    // allow more time.
    await expect.poll(() => qty(page), { timeout: 3_000, interval: 100 }).toBe('QTY: 4');
    // 2 × 500 of sales less 2 × 300 of cost.
    await expect.poll(() => dailyProfit(page), { timeout: 10_000 }).toBe('400');
    await shot(page, 'live-sale-of-another-device');

    await screen(page).getByRole('tab', { name: 'Reports' }).click();
    await expect.poll(() => lowStock(page), { timeout: 15_000 }).toEqual(['Qty: 4']);

    // The last argument is the number of units to give back and has to match the sale: 4 + 2 = 6.
    // The Reports tab stays open meanwhile, so the alert must clear without a tab change.
    await other.service.transactionStorage.deleteTransaction(sold, shop.id, product.id, 2);
    await expect.poll(() => lowStock(page), { timeout: 10_000 }).toEqual([]);
    await screen(page).getByRole('tab', { name: 'Products' }).click();
    await expect.poll(() => qty(page), { timeout: 10_000 }).toBe('QTY: 6');
    await expect.poll(() => dailyProfit(page), { timeout: 10_000 }).toBe('0');
  }, 120_000);

  it("follows the owner's own deletion of another member's sale on the daily card and the stock", async () => {
    shop = await businessOf(owner, 'Own Delete Shop');
    const product = await rice(shop.id);
    other = await adminDevice(shop.id);
    // Sold before the page opens, so here the owner's app starts from a stock of 4 and a profit of
    // 400.
    const sold = await sell(other, product, 2);
    const page = await openHome();
    await expect.poll(() => qty(page), { timeout: 15_000 }).toBe('QTY: 4');
    await expect.poll(() => dailyProfit(page), { timeout: 15_000 }).toBe('400');

    await screen(page).getByRole('tab', { name: 'Transactions' }).click();
    await screen(page).locator(`.transaction-card[data-id="${sold}"]`).click({ timeout: 20_000 });
    await screen(page).getByRole('button', { name: 'Delete Sale' }).click();
    // `exact` is needed because names match by substring otherwise, and "Delete" would also fit
    // "Delete Sale".
    await page.getByRole('dialog').getByRole('button', { name: 'Delete', exact: true }).click();
    // Awaited while this tab is still open, so the card goes because of the deletion and not
    // because of a tab change.
    await expect.poll(() => screen(page).locator(`.transaction-card[data-id="${sold}"]`).count(), { timeout: 20_000 }).toBe(0);
    await expect.poll(() => dailyProfit(page), { timeout: 10_000 }).toBe('0');
    await screen(page).getByRole('tab', { name: 'Products' }).click();
    await expect.poll(() => qty(page), { timeout: 10_000 }).toBe('QTY: 6');
    // The other device follows the deletion's stock too once it follows the business.
    const stop = other.service.productStorage.followCloudProducts(shop.id);
    // The `finally` ends the following even when the poll fails, before the hook tears the device
    // down.
    try {
      await expect.poll(() => other!.service.productsBox.get(product.id)?.quantity, { timeout: 10_000 }).toBe(6);
    } finally {
      stop();
    }
  }, 120_000);
});

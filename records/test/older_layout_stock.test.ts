/**
 * Products uploaded by older versions of the app live only in the legacy
 * layout (products/{businessId}/items/{id}). The first stock change or edit
 * that writes such a product's current document must start it from the
 * legacy item's stock, so both layouts, and the device after its next sync,
 * keep the real figure.
 */
import { getDoc } from 'firebase/firestore';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { Product, Restock, Transaction } from '../src/data/models';
import { saleLineIds } from '../src/utils/record_ids';
import type { StorageService } from '../src/data/services/storage_service';
import { admin, closeAdmin, seedBusiness, signedInDevice, type Device } from './support/cloud_test_fixture';
import { RecordingContext } from './support/storage_test_fixture';
import { cloudData, product, putCloudProduct, putCloudTransaction, sale } from './support/transaction_test_world';

/**
 * Held outside the tests so that the hook below can tear the device down even when a test fails
 * halfway; openShop fills it.
 */
let device: Device | null = null;

afterEach(async () => {
  // The optional call covers a test that failed before openShop had a device. Clearing the
  // variable afterwards keeps a later hook from tearing the same device down twice.
  await device?.teardown();
  device = null;
});

afterAll(closeAdmin);

interface Shop {
  s: StorageService;
  device: Device;
  businessId: string;
  productId: string;
}

/** A business whose one product, with 10 in stock, the cloud holds in the legacy layout only; the device has read it. */
async function openShop(role: 'owner' | 'salesperson'): Promise<Shop> {
  device = await signedInDevice();
  // A salesperson's business belongs to another uid and lists the device's account as a member, so
  // that row runs with the member's role and not as owner.
  const businessId =
    role === 'owner' ? await seedBusiness(device.uid) : await seedBusiness('someone-else', [{ uid: device.uid, role }]);
  // The storage groups take the current business from this preference, so it must be set before
  // getProducts runs.
  await device.prefs.setString('lastSelectedBusiness', businessId);
  const rice = product({ id: `rice-${businessId}`, businessId, name: 'Rice', quantity: 10, cost: 60 });
  await putCloudProduct(rice, ['legacy']);
  const s = device.service;
  await s.productStorage.getProducts();
  // These two checks guard the starting point: the device knows the 10, and no current document
  // exists. With a current document already there, the cases would pass without starting one from
  // the legacy item.
  expect(s.productsBox.get(rice.id)?.quantity).toBe(10);
  expect(await cloudData(`products/${rice.id}`)).toBeUndefined();
  return { s, device, businessId, productId: rice.id };
}

async function sell(shop: Shop, units: number): Promise<void> {
  const { s, businessId, productId } = shop;
  const at = new Date();
  // Asked before the line is built, because the answer decides whether the sale is stored as
  // waiting for upload.
  const online = await s.isOnline();
  const line = new Transaction({
    id: saleLineIds(1, at)[0]!,
    productId,
    businessId,
    quantity: units,
    amount: units * 100,
    timestamp: at,
    entryBy: 'Ada',
    entryByUid: shop.device.uid,
    paymentMode: 'Cash',
    createdBy: shop.device.uid,
    isOffline: !online,
    type: 'sales',
  });
  // The new stock is worked out from the device's own copy: with 10 in the box and 2 units sold,
  // the product passed on carries 8 and the line an amount of 200.
  const stored = s.productsBox.get(productId)!;
  const copy = stored.copyWith({ quantity: stored.quantity - units, updatedAt: at });
  await s.transactionStorage.saveTransactionsAndUpdateProducts([line], [copy], businessId, new RecordingContext());
}

/** A sale of 2 made before, in both sale layouts and on the device, which the product's 10 already count. */
async function earlierSale(shop: Shop): Promise<Transaction> {
  const earlier = sale({
    id: `sold-${shop.businessId}`,
    businessId: shop.businessId,
    productId: shop.productId,
    quantity: 2,
    amount: 200,
    timestamp: new Date(Date.now() - 3_600_000),
    entryByUid: shop.device.uid,
    createdBy: shop.device.uid,
  });
  await putCloudTransaction(earlier);
  // Put straight into the box, not sold through sell, which would lower the product's 10 to 8.
  await shop.s.transactionsBox.put(earlier.id, earlier);
  return earlier;
}

/** The product's stock in the current document and in the legacy item. */
async function cloudStock(shop: Shop): Promise<unknown[]> {
  // A document that does not exist reads as undefined here, so [undefined, 12] means that only the
  // legacy item holds a stock.
  const current = await cloudData(`products/${shop.productId}`);
  const legacy = await cloudData(`products/${shop.businessId}/items/${shop.productId}`);
  return [current?.['quantity'], legacy?.['quantity']];
}

describe('a product the cloud holds only in the legacy layout', () => {
  // Each row gives a name, the account's role, the change to make and the stock expected
  // afterwards, counted from the opening 10. The name also picks the expected price further down.
  it.each<[string, 'owner' | 'salesperson', (shop: Shop) => Promise<void>, number]>([
    [
      'an edit of its price',
      'owner',
      async ({ s, productId }) => {
        // Spreading the stored fields keeps the quantity of 10, so only the price differs and the
        // stock must stay as it was.
        await s.productStorage.updateProduct(new Product({ ...s.productsBox.get(productId)!.fields, price: 150 }), null);
      },
      10,
    ],
    [
      'an edit made offline, sent by the sync pass',
      'owner',
      async (shop) => {
        const { s, productId } = shop;
        await shop.device.connectivity.setOnline(false);
        await s.productStorage.updateProduct(new Product({ ...s.productsBox.get(productId)!.fields, price: 150 }), null);
        await shop.device.connectivity.setOnline(true);
        await s.syncAllToFirestore(shop.businessId);
      },
      10,
    ],
    ['an online sale of 2', 'owner', (shop) => sell(shop, 2), 8],
    ["a salesperson's online sale of 2", 'salesperson', (shop) => sell(shop, 2), 8],
    [
      'a sale of 2 made offline, sent by the sync pass',
      'owner',
      async (shop) => {
        await shop.device.connectivity.setOnline(false);
        await sell(shop, 2);
        await shop.device.connectivity.setOnline(true);
        await shop.s.syncAllToFirestore(shop.businessId);
      },
      8,
    ],
    [
      'a restock of 5',
      'owner',
      async ({ s, businessId, productId }) => {
        const restock = new Restock({
          id: '',
          productId,
          businessId,
          quantity: 5,
          cost: 60,
          timestamp: new Date(),
          notes: '',
          createdBy: s.currentUid()!,
          isOffline: false,
        });
        await s.restockStorage.saveRestock(restock, null);
      },
      15,
    ],
    [
      'the deletion of an earlier sale of 2',
      'owner',
      async (shop) => {
        const earlier = await earlierSale(shop);
        // Deleting the sale gives its 2 units back: 10 + 2 = 12.
        await shop.s.transactionStorage.deleteTransaction(earlier.id, shop.businessId, shop.productId, 2);
      },
      12,
    ],
    [
      'an earlier sale of 2 edited to 3',
      'owner',
      async (shop) => {
        const earlier = await earlierSale(shop);
        // Only the difference between the old and new quantity may move the stock: 3 - 2 = 1 more
        // unit sold, so 10 becomes 9.
        await shop.s.transactionStorage.updateTransaction(new Transaction({ ...earlier.fields, quantity: 3, amount: 300 }));
      },
      9,
    ],
  ])('%s starts the current document from the legacy stock', async (name, role, happen, stock) => {
    const shop = await openShop(role);
    await happen(shop);
    // Polled because the cloud may show the change only some time after the call returns. Both
    // layouts must reach the same figure.
    await expect.poll(() => cloudStock(shop), { timeout: 10_000 }).toEqual([stock, stock]);
    const current = (await cloudData(`products/${shop.productId}`))!;
    expect(current['businessId']).toBe(shop.businessId);
    expect(current['name']).toBe('Rice');
    // Renaming a row can break this: names beginning with "an edit" expect the new price. "an
    // earlier sale of 2 edited to 3" does not begin that way and expects 100.
    expect(current['price']).toBe(name.startsWith('an edit') ? 150 : 100);
    // The next sync takes the cloud's stock: the device keeps the same figure.
    await shop.s.syncAllToFirestore(shop.businessId);
    // After a sale of 2 this must read 8: neither back at 10 nor lowered a second time to 6.
    expect(shop.s.productsBox.get(shop.productId)?.quantity).toBe(stock);
  }, 30_000);

  it('a sale deleted offline, where the client knows the current document is missing, changes the legacy item, which the current document later starts from', async () => {
    const shop = await openShop('owner');
    const earlier = await earlierSale(shop);
    // The device's cloud client has looked for the current document and found none.
    expect((await getDoc(shop.s.cloudDoc('product', shop.productId))).exists()).toBe(false);

    await shop.device.connectivity.setOnline(false);
    await shop.s.transactionStorage.deleteTransaction(earlier.id, shop.businessId, shop.productId, 2);
    // No sync pass is called here, unlike in the offline rows above; reconnecting alone must bring
    // the deletion to the cloud.
    await shop.device.connectivity.setOnline(true);
    await expect.poll(() => cloudStock(shop), { timeout: 10_000 }).toEqual([undefined, 12]);

    await sell(shop, 1);
    // The current document starts from the legacy item's 12, not the opening 10, so selling 1
    // leaves 11 in both.
    await expect.poll(() => cloudStock(shop), { timeout: 10_000 }).toEqual([11, 11]);
    expect(await admin().doc(`sales/${earlier.id}`).get()).toHaveProperty('exists', false);
  }, 30_000);
});

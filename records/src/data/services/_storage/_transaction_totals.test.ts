/*
 * Checks how a business's product and entry totals are worked out from local boxes and cloud
 * collections. A test fills the device's boxes, the cloud or both, awaits `fetchTotalCounts`, then
 * compares the pair read by `totals`. An entry is a sale, an expense or a restock, so the second
 * number mixes all three. The tests share `world`, which is replaced before each one.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Restock } from '../../models/restock';
import { admin, closeAdmin } from '../../../../test/support/cloud_test_fixture';
import { at, expense, openWorld, product, putCloudProduct, putCloudTransaction, sale, type World } from '../../../../test/support/transaction_test_world';

let world: World;

beforeEach(async () => {
  world = await openWorld();
});

afterEach(async () => {
  // The offline test leaves the device disconnected, so the connection is restored before
  // teardown.
  await world.device.connectivity.setOnline(true);
  await world.device.teardown();
});

afterAll(async () => {
  await closeAdmin();
});

/**
 * Functions rather than constants, because `world` is assigned only in `beforeEach` and changes
 * with each test.
 */
const b = () => world.businessId;
const s = () => world.device.service;

function restockOf(id: string, isOffline = false): Restock {
  return new Restock({
    id,
    productId: 'p1',
    businessId: b(),
    quantity: 5,
    cost: 50,
    timestamp: at(0),
    notes: '',
    createdBy: 'u-ada',
    isOffline,
  });
}

/**
 * Records made here are not marked as waiting for upload, so they show up in the local counts
 * only.
 */
async function stock(counts: { products: number; transactions: number; restocks: number }) {
  for (let i = 0; i < counts.products; i++) await s().productsBox.put(`p${i}`, product({ id: `p${i}`, businessId: b() }));
  for (let i = 0; i < counts.transactions; i++) await s().transactionsBox.put(`t${i}`, sale({ id: `t${i}`, businessId: b() }));
  for (let i = 0; i < counts.restocks; i++) await s().restocksBox.put(`r${i}`, restockOf(`r${i}`));
  // Another business's records never count.
  await s().transactionsBox.put('elsewhere', sale({ id: 'elsewhere', businessId: 'other' }));
}

/**
 * Products first, then entries. Both are read without awaiting, so `fetchTotalCounts` must have
 * finished before.
 */
const totals = () => [
  s().transactionStorage.getTotalProductCount(b()),
  s().transactionStorage.getTotalTransactionCount(b()),
];

describe('fetchTotalCounts', () => {
  it('gives 0 for a business never counted', () => {
    expect(totals()).toEqual([0, 0]);
  });

  it('offline counts the local records: products, and transactions plus restocks', async () => {
    await stock({ products: 3, transactions: 5, restocks: 2 });
    await world.device.connectivity.setOnline(false);
    await s().transactionStorage.fetchTotalCounts(b());
    // 5 transactions + 2 restocks = 7; `elsewhere` is skipped by its business id.
    expect(totals()).toEqual([3, 7]);
  });

  it('online adds to the cloud counts the waiting records the cloud does not hold', async () => {
    for (let i = 0; i < 4; i++) await putCloudTransaction(sale({ id: `${b()}-s${i}`, businessId: b() }), ['current']);
    for (let i = 0; i < 2; i++) await putCloudTransaction(expense({ id: `${b()}-e${i}`, businessId: b() }), ['current']);
    for (let i = 0; i < 3; i++) await putCloudProduct(product({ id: `${b()}-p${i}`, businessId: b() }), ['legacy']);
    // Restocks are counted from this collection even when sales come from the current layout.
    await admin().doc(`products/${b()}/restocks/${b()}-r`).set({ businessId: b(), quantity: 1 });
    // `isOffline` marks the record as waiting, and no cloud entry has its id, so it adds 1.
    await s().transactionsBox.put('waiting', sale({ id: 'waiting', businessId: b(), isOffline: true }));
    // Uploaded to the legacy layout already: not counted twice.
    await putCloudTransaction(sale({ id: `${b()}-up`, businessId: b() }), ['legacy']);
    await s().transactionsBox.put(`${b()}-up`, sale({ id: `${b()}-up`, businessId: b(), isOffline: true }));

    await s().transactionStorage.fetchTotalCounts(b());

    // 4 sales + 2 expenses + 1 restock + 1 waiting sale = 8.
    expect(totals()).toEqual([3, 8]);
  });

  // The legacy counts are used only when current sales and expenses are both 0; here they give 2 +
  // 1 = 3.
  it('counts the legacy entries and expenses when the current layout has none', async () => {
    for (let i = 0; i < 2; i++) await putCloudTransaction(sale({ id: `${b()}-s${i}`, businessId: b() }), ['legacy']);
    await putCloudTransaction(expense({ id: `${b()}-e`, businessId: b() }), ['legacy']);
    await s().transactionStorage.fetchTotalCounts(b());
    expect(totals()).toEqual([0, 3]);
  });
});

/*
 * Writes sales to the cloud through the admin client, as another device would, and checks that a
 * live follow brings them into the local box. The follow must be running before the writes and
 * ends with the function it returned.
 */
import { Timestamp } from 'firebase-admin/firestore';
import { afterAll, afterEach, beforeEach, expect, it } from 'vitest';
import { admin, closeAdmin } from '../../../../test/support/cloud_test_fixture';
import { at, eventually, openWorld, type World } from '../../../../test/support/transaction_test_world';

let world: World;

beforeEach(async () => {
  world = await openWorld();
});

afterEach(async () => {
  await world.device.teardown();
});

afterAll(async () => {
  await closeAdmin();
});

/** A sale another device recorded, as the cloud holds it. */
async function cloudSale(id: string, businessId: string, amount: number): Promise<void> {
  await admin().doc(`sales/${id}`).set({
    id, businessId, productId: 'p1', quantity: 1, amount, timestamp: Timestamp.fromDate(at(1)),
    entryBy: 'Other', entryByUid: 'u-other', paymentMode: 'Cash', createdBy: 'u-other',
  });
}

it("brings another device's new and edited sales of the business into the store until stopped, and no other business's", async () => {
  const s = world.device.service;
  const stop = s.transactionStorage.followCloudTransactions(world.businessId);
  await cloudSale('follow-1', world.businessId, 700);
  await cloudSale('follow-other', 'biz-someone-else', 900);
  await eventually(() => expect(s.transactionsBox.get('follow-1')?.amount).toBe(700), 15_000);
  // Writing the same id again reaches the listener as a modification, which must replace the
  // stored 700 with 750.
  await cloudSale('follow-1', world.businessId, 750);
  await eventually(() => expect(s.transactionsBox.get('follow-1')?.amount).toBe(750), 15_000);
  expect(s.transactionsBox.get('follow-other')).toBeUndefined();

  stop();
  await cloudSale('follow-2', world.businessId, 800);
  // An absence cannot be polled for, so the test gives a listener that was still running one
  // second to deliver the sale before it looks.
  await new Promise((r) => setTimeout(r, 1_000));
  expect(s.transactionsBox.get('follow-2')).toBeUndefined();
});

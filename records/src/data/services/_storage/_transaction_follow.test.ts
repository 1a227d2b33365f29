/*
 * Plays another device by writing sales and expenses through the admin client, and checks what
 * followCloudTransactions makes of them in this device's own transactionsBox. Each test starts a
 * follow, changes cloud documents and waits with eventually, because snapshots arrive at no fixed
 * moment. The first test covers arrivals, edits and stopping; the second covers deletions, which
 * the follow confirms with the server before it drops a record.
 */
import { Timestamp } from 'firebase-admin/firestore';
import { expect, it } from 'vitest';
import { admin } from '../../../../test/support/cloud_test_fixture';
import { at, eventually, worldForEachTest } from '../../../../test/support/transaction_test_world';

const world = worldForEachTest();

/** A sale another device recorded, as the cloud holds it. */
async function cloudSale(id: string, businessId: string, amount: number): Promise<void> {
  await admin().doc(`sales/${id}`).set({
    id, businessId, productId: 'p1', quantity: 1, amount, timestamp: Timestamp.fromDate(at(1)),
    entryBy: 'Other', entryByUid: 'u-other', paymentMode: 'Cash', createdBy: 'u-other',
  });
}

it("brings another device's new and edited sales of the business into the store until stopped, and no other business's", async () => {
  const s = world().device.service;
  const stop = s.transactionStorage.followCloudTransactions(world().businessId);
  await cloudSale('follow-1', world().businessId, 700);
  await cloudSale('follow-other', 'biz-someone-else', 900);
  await eventually(() => expect(s.transactionsBox.get('follow-1')?.amount).toBe(700), 15_000);
  await cloudSale('follow-1', world().businessId, 750);
  await eventually(() => expect(s.transactionsBox.get('follow-1')?.amount).toBe(750), 15_000);
  // Written before the edit to 750, which has arrived by now, so this sale had its chance to come
  // in too.
  expect(s.transactionsBox.get('follow-other')).toBeUndefined();

  stop();
  await cloudSale('follow-2', world().businessId, 800);
  // Nothing signals that a record will not come, so a second is given for it to arrive.
  await new Promise((r) => setTimeout(r, 1_000));
  expect(s.transactionsBox.get('follow-2')).toBeUndefined();
});

it("takes another device's deletions of the newest page's and of the day's sales and expenses off the store, and keeps the older records it followed", async () => {
  const s = world().device.service;
  const today = new Date();
  const earlyToday = new Date(today.getFullYear(), today.getMonth(), today.getDate(), 0, 5);
  // Eleven sales of an old day fill more than the newest page; one sale and one expense of today early on.
  const old = Array.from({ length: 11 }, (_, i) => `old-${i}`);
  // All eleven share one time, so a page that ends on one of them sets a start that takes in every
  // one, old-10 included.
  for (const [i, id] of old.entries()) await cloudSale(id, world().businessId, 100 + i);
  await admin().doc('sales/today-early').set({
    id: 'today-early', businessId: world().businessId, productId: 'p1', quantity: 1, amount: 50, timestamp: Timestamp.fromDate(earlyToday),
    entryBy: 'Other', entryByUid: 'u-other', paymentMode: 'Cash', createdBy: 'u-other',
  });
  await admin().doc('expenses/rent-today').set({
    id: 'rent-today', businessId: world().businessId, amount: 30, category: 'Rent', timestamp: Timestamp.fromDate(earlyToday),
    entryBy: 'Other', entryByUid: 'u-other', paymentMode: 'Cash', createdBy: 'u-other',
  });
  const stop = s.transactionStorage.followCloudTransactions(world().businessId);
  try {
    // Sales and expenses are followed by separate queries. Both must have delivered before the
    // deletions, as a record deleted earlier would never be reported as removed.
    await eventually(() => expect(['today-early', 'rent-today', 'old-10'].map((id) => s.transactionsBox.containsKey(id))).toEqual([true, true, true]), 15_000);
    // Ten newer sales push the day's early sale and the old ones out of the newest page.
    for (let i = 0; i < 10; i++) {
      await admin().doc(`sales/new-${i}`).set({
        id: `new-${i}`, businessId: world().businessId, productId: 'p1', quantity: 1, amount: 10, timestamp: Timestamp.fromDate(new Date(today.getTime() - i * 1_000)),
        entryBy: 'Other', entryByUid: 'u-other', paymentMode: 'Cash', createdBy: 'u-other',
      });
    }
    // The last one written, so the other nine are in the cloud before it.
    await eventually(() => expect(s.transactionsBox.containsKey('new-9')).toBe(true), 15_000);

    await admin().doc('sales/today-early').delete();
    await admin().doc('expenses/rent-today').delete();
    await admin().doc('sales/new-0').delete();
    await eventually(() => expect(['today-early', 'rent-today', 'new-0'].map((id) => s.transactionsBox.containsKey(id))).toEqual([false, false, false]), 15_000);
    // The followed query is bounded by time and has no limit, so newer sales do not push this one
    // out of it.
    expect(s.transactionsBox.containsKey('old-10')).toBe(true);
  } finally {
    stop();
  }
});

import { Timestamp } from 'firebase-admin/firestore';
import { expect, it, vi } from 'vitest';
import { admin } from '../../../../test/support/cloud_test_fixture';
import { eventually, worldForEachTest } from '../../../../test/support/transaction_test_world';

/** How many of the next server reads of a document fail, as they do while the connection struggles. */
const failing = vi.hoisted(() => ({ reads: 0 }));

vi.mock('firebase/firestore', async (original) => {
  const sdk = await original<typeof import('firebase/firestore')>();
  return {
    ...sdk,
    getDocFromServer: (...args: Parameters<typeof sdk.getDocFromServer>) => {
      if (failing.reads > 0) {
        failing.reads--;
        return Promise.reject(new Error('Failed to get document because the client is offline.'));
      }
      return sdk.getDocFromServer(...args);
    },
  };
});

const world = worldForEachTest();

it("takes another device's deletion off the store though the first looks at the server fail", async () => {
  const s = world().device.service;
  await admin().doc('sales/gone-today').set({
    id: 'gone-today', businessId: world().businessId, productId: 'p1', quantity: 1, amount: 50, timestamp: Timestamp.now(),
    entryBy: 'Other', entryByUid: 'u-other', paymentMode: 'Cash', createdBy: 'u-other',
  });
  const stop = s.transactionStorage.followCloudTransactions(world().businessId);
  try {
    await eventually(() => expect(s.transactionsBox.containsKey('gone-today')).toBe(true), 15_000);
    failing.reads = 2;
    await admin().doc('sales/gone-today').delete();
    await eventually(() => expect(s.transactionsBox.containsKey('gone-today')).toBe(false), 15_000);
    expect(failing.reads).toBe(0);
  } finally {
    stop();
  }
});

/**
 * Start-up opens the transactions box after the first screen. Whatever is
 * asked of the book before then waits for it: a sale saved in that first
 * second is stored and synced like any other, and no reader is handed an
 * empty book as if it were the real one.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { useOwnFirestoreProject } from '../../../../test/cloud/firebase_test_app';
import { admin, closeAdmin, seedBusiness, signedInDevice, uniqueId, type Device } from '../../../test/support/cloud_test_fixture';
import { eventually, product, RecordingContext, settle, transaction } from '../../../test/support/storage_test_fixture';
import { PrefKeys } from '../../platform/preference_keys';
import { checkout } from '../actions/checkout';
import { Transaction } from '../models/transaction';

useOwnFirestoreProject();

const devices: Device[] = [];

afterEach(async () => {
  for (const d of devices.splice(0)) await d.teardown();
});
afterAll(closeAdmin);

/** A signed-in device whose transactions box is still opening, with a business and a product of 5 units. */
async function startingDevice(online: boolean): Promise<{ d: Device; biz: string; productId: string }> {
  const d = await signedInDevice({ online, lateBoxes: ['transactions'] });
  devices.push(d);
  const biz = await seedBusiness(d.uid);
  await d.prefs.setString(PrefKeys.lastSelectedBusiness, biz);
  const productId = uniqueId('p');
  const stored = product(productId, biz, { quantity: 5, createdBy: d.uid });
  await d.service.productsBox.put(productId, stored);
  const db = admin();
  const fields = { name: stored.name, price: stored.price, quantity: 5, businessId: biz, createdBy: d.uid, ownerId: d.uid };
  for (const path of [`products/${productId}`, `products/${biz}/items/${productId}`]) await db.doc(path).set(fields);
  return { d, biz, productId };
}

function saleOf(biz: string, productId: string, uid: string): Transaction {
  return transaction('', biz, { productId, quantity: 2, amount: 300, createdBy: uid, entryByUid: uid });
}

/** Whether the promise has settled after the event loop has had its turn. */
async function settled(p: Promise<unknown>): Promise<boolean> {
  let done = false;
  void p.then(
    () => (done = true),
    () => (done = true),
  );
  await settle();
  return done;
}

describe('a sale saved while the transactions box is still opening', () => {
  it.each([
    ['online', true],
    ['offline, then synced once online', false],
  ])('%s: waits for the box, is stored once and reaches both cloud layouts', async (_, online) => {
    const { d, biz, productId } = await startingDevice(online);
    const s = d.service;
    const saving = checkout(s, { businessId: biz, transactions: [saleOf(biz, productId, d.uid)], updatedProducts: [] }, new RecordingContext());
    expect(await settled(saving)).toBe(false);
    expect(s.areTransactionsOpen).toBe(false);

    await d.openLate();
    expect(await saving).toEqual({ offline: !online });
    const stored = [...s.transactionsBox.values];
    expect(stored).toHaveLength(1);
    expect(s.storedProduct(productId)!.quantity).toBe(3);

    if (!online) {
      expect(stored[0]!.isOffline).toBe(true);
      await d.connectivity.setOnline(true);
    }
    await s.syncAllToFirestore(biz);
    await settle();
    const id = stored[0]!.id;
    expect(s.storedTransaction(id)!.isOffline).toBe(false);
    const db = admin();
    for (const path of [`sales/${id}`, `transactions/${biz}/entries/${id}`]) {
      expect((await db.doc(path).get()).get('quantity')).toBe(2);
    }
    expect((await db.doc(`products/${productId}`).get()).get('quantity')).toBe(3);
  });
});

describe('readers of the book before the transactions box is open', () => {
  it('wait for it, or refuse to answer, and never see an empty book', async () => {
    const { d, biz } = await startingDevice(false);
    const s = d.service;
    expect(() => s.localTransactions(biz)).toThrow('The transactions box is still opening.');
    const lists: Transaction[][] = [];
    s.transactionStorage.getTransactionsStream(biz).listen((list) => lists.push(list));
    const waiting = s.utilStorage.hasOfflineData(biz);
    // Longer than the stream's re-send period: it stays silent while the box is opening.
    await new Promise((resolve) => setTimeout(resolve, 700));
    expect(lists).toEqual([]);
    expect(await settled(waiting)).toBe(false);

    await d.openLate();
    // Answered from the book as it opened: this device's book holds nothing yet.
    expect(await waiting).toBe(false);
    const sale = transaction(uniqueId('t'), biz, { isOffline: true, createdBy: d.uid, entryByUid: d.uid });
    await s.transactionsBox.put(sale.id, sale);
    expect(await s.utilStorage.hasOfflineData(biz)).toBe(true);
    expect(s.localTransactions(biz).map((t) => t.id)).toEqual([sale.id]);
    await eventually(() => expect(lists.at(-1)?.map((t) => t.id)).toEqual([sale.id]));
  });
});

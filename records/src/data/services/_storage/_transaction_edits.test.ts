/*
 * Runs the deletion and edit functions of the transaction storage against a device's local boxes
 * and a test cloud, then compares the two sides. Each test opens its own world, seeds the boxes
 * and the cloud separately, calls the service and reads both back, so a change that reaches only
 * one side shows up. A sale lives in a current and a legacy document, and stock in a product
 * document and a business item, which is why most checks come in pairs. The stock figures follow
 * one rule: units of the old sale are added back and units of an edited sale are taken off.
 */
import { Timestamp } from 'firebase-admin/firestore';
import { waitForPendingWrites } from 'firebase/firestore';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { closeAdmin } from '../../../../test/support/cloud_test_fixture';
import {
  at,
  cloudData,
  collect,
  eventually,
  expense,
  idsOf,
  openWorld,
  product,
  putCloudProduct,
  putCloudTransaction,
  sale,
  transactionPath,
  type World,
} from '../../../../test/support/transaction_test_world';

let world: World;

beforeEach(async () => {
  world = await openWorld();
});

afterEach(async () => {
  // Reconnecting comes first because the offline test may fail before its own reconnect, and
  // teardown should not start from a cut connection.
  await world.device.connectivity.setOnline(true);
  await world.device.teardown();
});

afterAll(async () => {
  await closeAdmin();
});

/**
 * These are functions, not constants, because the world is replaced before each test; a value read
 * once at load time would come before the first world exists.
 */
const b = () => world.businessId;
const s = () => world.device.service;

describe('deleteTransaction', () => {
  // Seeds the same state on both sides: the stock of 5 is what remains once the sale has taken its
  // 3 units. Giving them back must therefore end at 5 + 3 = 8, not at 5.
  async function soldThreeOfFive() {
    const p = product({ id: `${b()}-p`, businessId: b(), quantity: 5 });
    const t = sale({ id: `${b()}-t`, businessId: b(), productId: p.id, quantity: 3, timestamp: at(1) });
    await s().productsBox.put(p.id, p);
    await s().transactionsBox.put(t.id, t);
    await putCloudProduct(p);
    await putCloudTransaction(t);
    return { p, t };
  }

  it('gives the units back to the product locally and in both product layouts, and removes the sale', async () => {
    const { p, t } = await soldThreeOfFive();
    // The collectors have to listen before the deletion runs, or the lists it emits could be
    // missed.
    const products = collect(s().productsController.stream);
    const lists = collect(s().transactionsController.stream);

    // The units given back are the 3 passed here; the deletion does not read the quantity from the
    // stored sale.
    await s().transactionStorage.deleteTransaction(t.id, b(), p.id, 3);

    expect(s().transactionsBox.containsKey(t.id)).toBe(false);
    expect(s().productsBox.get(p.id)!.quantity).toBe(8);
    expect((await cloudData(`products/${b()}/items/${p.id}`))!.quantity).toBe(8);
    const current = (await cloudData(`products/${p.id}`))!;
    expect(current.quantity).toBe(8);
    expect(current.createdAt).toBeInstanceOf(Timestamp);
    expect(await cloudData(transactionPath(t, 'current'))).toBeUndefined();
    expect(await cloudData(transactionPath(t, 'legacy'))).toBeUndefined();
    // Stream events may arrive after the call has returned, so they are polled for. Other lists
    // may be emitted too, hence a check that the expected list is among them rather than the only
    // one.
    await eventually(() => {
      expect(products.map((l) => l.map((x) => x.quantity))).toContainEqual([8]);
      expect(lists.map(idsOf)).toContainEqual([]);
    });

    // A second deletion of the same sale finds nothing and changes nothing.
    await s().transactionStorage.deleteTransaction(t.id, b(), p.id, 3);
    // The box no longer holds the sale, so the call returns before it touches stock. Adding the
    // units again would show 8 + 3 = 11.
    expect(s().productsBox.get(p.id)!.quantity).toBe(8);
    expect((await cloudData(`products/${b()}/items/${p.id}`))!.quantity).toBe(8);
  });

  it('changes nothing at all for a sale that is not in the box', async () => {
    const p = product({ id: `${b()}-p`, businessId: b(), quantity: 5 });
    await s().productsBox.put(p.id, p);
    // This sale exists in the cloud but not in the box. The box lookup decides, so the call ends
    // before a batch is built: the stock stays 5 and the cloud document stays in place.
    const cloudOnly = sale({ id: 'cloud-only', businessId: b(), productId: p.id });
    await putCloudTransaction(cloudOnly);

    await s().transactionStorage.deleteTransaction(cloudOnly.id, b(), p.id, 3);

    expect(s().productsBox.get(p.id)!.quantity).toBe(5);
    expect(await cloudData(transactionPath(cloudOnly, 'current'))).toBeDefined();
  });

  // Both cases end without a product to restore, by different routes: an empty id skips the
  // product lookup, while 'gone' is looked up and not found. The batch then holds the two document
  // deletions and no stock change.
  it.each([
    ['an empty product id and 0 units', ''],
    ['a product no longer stored', 'gone'],
  ])('with %s deletes the sale and touches no product', async (_, productId) => {
    const t = sale({ id: `${b()}-t`, businessId: b(), productId });
    await s().transactionsBox.put(t.id, t);
    await putCloudTransaction(t);

    await s().transactionStorage.deleteTransaction(t.id, b(), productId, 0);

    expect(s().transactionsBox.containsKey(t.id)).toBe(false);
    expect(await cloudData(transactionPath(t, 'current'))).toBeUndefined();
    // A stock write for an unknown product would have created a box entry, so an empty box shows
    // that none was made.
    expect(s().productsBox.length).toBe(0);
  });

  it('offline: the local deletion completes without waiting for the cloud', async () => {
    const { p, t } = await soldThreeOfFive();
    await world.device.connectivity.setOnline(false);
    // The connection returns only after this line, so a deletion that waited for the server's
    // answer would hang here until the test timed out.
    await s().transactionStorage.deleteTransaction(t.id, b(), p.id, 3);
    expect(s().productsBox.get(p.id)!.quantity).toBe(8);
    await world.device.connectivity.setOnline(true);
    // Resolves once the server has acknowledged the queued writes. Reading the cloud earlier could
    // still find the sale and the old stock.
    await waitForPendingWrites(world.device.cloud.firestore);
    expect(await cloudData(transactionPath(t, 'current'))).toBeUndefined();
    // Offline, the product is assumed to be in the cloud still, so the increment was queued along
    // with the deletions: 5 + 3 = 8 after reconnecting.
    expect((await cloudData(`products/${b()}/items/${p.id}`))!.quantity).toBe(8);
  });

  it('a sale still waiting for upload gives its units back on the device only: the cloud never had them taken', async () => {
    const { p, t } = await soldThreeOfFive();
    // Only the box copy is marked as waiting; the cloud documents from the setup remain. That flag
    // alone keeps the stock change out of the batch, while both document deletions still go
    // through.
    await s().transactionsBox.put(t.id, t.copyWith({ isOffline: true }));

    await s().transactionStorage.deleteTransaction(t.id, b(), p.id, 3);

    expect(s().productsBox.get(p.id)!.quantity).toBe(8);
    // The two sides differ on purpose: the device goes from 5 to 8, and the cloud keeps its 5.
    expect((await cloudData(`products/${b()}/items/${p.id}`))!.quantity).toBe(5);
    expect((await cloudData(`products/${p.id}`))!.quantity).toBe(5);
    expect(await cloudData(transactionPath(t, 'legacy'))).toBeUndefined();
  });
});

describe('deleteExpenseTransaction', () => {
  // Without a local record the box step is skipped, but the batch with both deletions is sent all
  // the same. A sale behaves differently: it must be in the box to be deleted.
  it.each([true, false])('deletes both cloud documents (stored locally: %s)', async (local) => {
    const e = expense({ id: `${b()}-e`, businessId: b() });
    if (local) await s().transactionsBox.put(e.id, e);
    await putCloudTransaction(e);

    await s().transactionStorage.deleteExpenseTransaction(e.id, b());

    expect(s().transactionsBox.containsKey(e.id)).toBe(false);
    expect(await cloudData(transactionPath(e, 'current'))).toBeUndefined();
    expect(await cloudData(transactionPath(e, 'legacy'))).toBeUndefined();
  });
});

describe('updateTransaction', () => {
  it('writes the edited fields to both documents', async () => {
    const t = sale({ id: `${b()}-t`, businessId: b(), amount: 100 });
    await putCloudTransaction(t);
    // The box holds no copy of this sale, so its earlier product and units are read from the
    // legacy document. No product is stored either, so the edit moves no stock and the batch
    // carries only the two document updates.
    await s().transactionStorage.updateTransaction(sale({ id: t.id, businessId: b(), amount: 250, quantity: 2, paymentMode: 'POS' }));
    for (const layout of ['current', 'legacy'] as const) {
      expect(await cloudData(transactionPath(t, layout))).toMatchObject({ amount: 250, quantity: 2, paymentMode: 'POS', isOffline: false });
    }
  });

  it('gives the units of the sale as it was back and takes the edited units, on the device and in the cloud', async () => {
    // The edit moves the sale from 3 units of rice to 1 of beans. Rice gets +3 and beans -1, so 5
    // becomes 8 and 4 becomes 3.
    const rice = product({ id: `${b()}-rice`, businessId: b(), quantity: 5 });
    const beans = product({ id: `${b()}-beans`, businessId: b(), quantity: 4 });
    const t = sale({ id: `${b()}-t`, businessId: b(), productId: rice.id, quantity: 3 });
    for (const p of [rice, beans]) {
      await s().productsBox.put(p.id, p);
      await putCloudProduct(p);
    }
    await s().transactionsBox.put(t.id, t);
    await putCloudTransaction(t);

    await s().transactionStorage.updateTransaction(sale({ id: t.id, businessId: b(), productId: beans.id, quantity: 1 }));

    expect(s().productsBox.get(rice.id)!.quantity).toBe(8);
    expect(s().productsBox.get(beans.id)!.quantity).toBe(3);
    for (const [p, stock] of [[rice, 8], [beans, 3]] as const) {
      expect((await cloudData(`products/${b()}/items/${p.id}`))!.quantity).toBe(stock);
      expect((await cloudData(`products/${p.id}`))!.quantity).toBe(stock);
    }
    // The device's record has to follow the edit, since it is the source for the next one: a later
    // edit must give back 1 unit of beans, not 3 of rice.
    expect(s().transactionsBox.get(t.id)).toMatchObject({ productId: beans.id, quantity: 1, isOffline: false });
  });

  it('fails on a sale without a legacy document and changes neither document', async () => {
    const t = sale({ id: `${b()}-t`, businessId: b(), amount: 100 });
    await putCloudTransaction(t, ['current']);
    // An update of a missing document makes Firestore reject the batch, and a batch applies as a
    // whole or not at all. The current document thus keeps its 100 although its own update was
    // valid.
    await expect(s().transactionStorage.updateTransaction(sale({ id: t.id, businessId: b(), amount: 250 }))).rejects.toThrow();
    expect((await cloudData(transactionPath(t, 'current')))!.amount).toBe(100);
  });
});

describe('updateTransactionFields', () => {
  it("renames one member's entries of one type in both layouts and on the device, and nothing else", async () => {
    // Payment mode and notes are set so that the test can tell a rewrite of the named field from
    // one that resets the others.
    const mine = [1, 2].map((i) =>
      sale({ id: `${b()}-m${i}`, businessId: b(), entryByUid: 'u-ada', paymentMode: 'POS', notes: 'kept', timestamp: at(i) }),
    );
    // Each of these two records misses one condition: the first has the right type but another
    // member, the second the right member but another type.
    const theirs = sale({ id: `${b()}-o`, businessId: b(), entryByUid: 'u-bea', entryBy: 'Bea' });
    const myExpense = expense({ id: `${b()}-x`, businessId: b(), entryByUid: 'u-ada' });
    for (const t of [...mine, theirs, myExpense]) {
      await s().transactionsBox.put(t.id, t);
      await putCloudTransaction(t);
    }
    const lists = collect(s().transactionsController.stream);

    await s().transactionStorage.updateTransactionFields(b(), 'u-ada', 'sales', { entryBy: 'Ada L.' });

    for (const t of mine) {
      const local = s().transactionsBox.get(t.id)!;
      expect([local.entryBy, local.paymentMode, local.notes]).toEqual(['Ada L.', 'POS', 'kept']);
      expect((await cloudData(transactionPath(t, 'current')))!.entryBy).toBe('Ada L.');
      expect((await cloudData(transactionPath(t, 'legacy')))!.entryBy).toBe('Ada L.');
    }
    expect(s().transactionsBox.get(theirs.id)!.entryBy).toBe('Bea');
    expect((await cloudData(transactionPath(theirs, 'legacy')))!.entryBy).toBe('Bea');
    expect(s().transactionsBox.get(myExpense.id)!.entryBy).toBe('Ada');
    expect((await cloudData(transactionPath(myExpense, 'current')))!.entryBy).toBe('Ada');
    // The list is emitted once the matching records are rewritten; that something arrives is
    // enough here, as the contents were checked above.
    await eventually(() => expect(lists.length).toBeGreaterThan(0));
  });

  it('a value that is no text fails the local rewrite after the cloud was changed', async () => {
    const t = sale({ id: `${b()}-m`, businessId: b(), entryByUid: 'u-ada' });
    await s().transactionsBox.put(t.id, t);
    await putCloudTransaction(t);
    await expect(s().transactionStorage.updateTransactionFields(b(), 'u-ada', 'sales', { notes: 5 })).rejects.toThrow(TypeError);
    expect((await cloudData(transactionPath(t, 'current')))!.notes).toBe(5);
    expect(s().transactionsBox.get(t.id)!.notes).toBe('');
  });
});

describe('updateTransactionStream', () => {
  it('sorts the given list newest first in place and emits it', async () => {
    // The ids follow the position and not the time: t0 is at 1, t1 at 3 and t2 at 2, so newest
    // first reads t1, t2, t0.
    const list = [at(1), at(3), at(2)].map((ts, i) => sale({ id: `t${i}`, businessId: b(), timestamp: ts }));
    const lists = collect(s().transactionsController.stream);
    s().transactionStorage.updateTransactionStream(list);
    // Looks at the array that was passed in, which the caller sees reordered.
    expect(idsOf(list)).toEqual(['t1', 't2', 't0']);
    await eventually(() => expect(lists).toEqual([list]));
  });
});


/*
 * Runs the checkout, the single save and the sync pass of the transaction storage on a device's
 * service, and compares what the boxes hold, what the streams emit and what the cloud documents
 * contain. Each test gets a new world from `beforeEach`; the helpers fill its boxes and build the
 * sale a form would hand over. Streams are collected before the action under test, since what they
 * emit earlier is not replayed. Failures are forced by spying on one method of the service or its
 * box, and `afterEach` removes the spies before the device is torn down.
 */
import { signOut } from 'firebase/auth';
import { Timestamp } from 'firebase-admin/firestore';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingLog } from '../../../platform/log';
import { saleLineIds } from '../../../utils/record_ids';
import type { Product } from '../../models/product';
import { closeAdmin } from '../../../../test/support/cloud_test_fixture';
import { RecordingContext } from '../../../../test/support/storage_test_fixture';
import { SyncStatus } from '../sync_status';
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
  sale,
  transactionPath,
  type World,
} from '../../../../test/support/transaction_test_world';

/**
 * Assigned anew before each test, so helpers and table closures must read them while a test runs,
 * never while the suites are being declared: at that point they are still undefined.
 */
let world: World;
let context: RecordingContext;
let lowStock: { calls: [Product[], string][]; checkLowStock: (p: Product[], b: string) => Promise<void> };

beforeEach(async () => {
  world = await openWorld();
  context = new RecordingContext();
  // A check that never finishes: the checkout must not wait for it.
  lowStock = {
    calls: [],
    checkLowStock(p, b) {
      lowStock.calls.push([p, b]);
      return new Promise(() => {});
    },
  };
  // Set on each new world's service with an empty `calls` list, so the counts below are those of
  // one test alone.
  world.device.service.notificationService = lowStock;
});

afterEach(async () => {
  // The spies go first, so that the teardown works with the real `put` and `commitBatch`. The
  // device then goes back online, because a test may have failed while it was offline.
  vi.restoreAllMocks();
  await world.device.connectivity.setOnline(true);
  await world.device.teardown();
});

afterAll(async () => {
  await closeAdmin();
});

/** Two products on the device and in the cloud: A with 5 units, B with 3. */
async function stockTwoProducts(): Promise<{ a: Product; b: Product }> {
  const s = world.device.service;
  const a = product({ id: `${world.businessId}-A`, businessId: world.businessId, name: 'Rice', quantity: 5 });
  const b = product({ id: `${world.businessId}-B`, businessId: world.businessId, name: 'Beans', quantity: 3 });
  // Both copies are needed: the stock is lowered on the box's product, and an upload carries a
  // stock change only for a product that the box holds and the cloud still has.
  for (const p of [a, b]) {
    await s.productsBox.put(p.id, p);
    await putCloudProduct(p);
  }
  return { a, b };
}

/** The form's result for lines of (product, units): one transaction and one product copy per line. */
function saleOf(lines: [Product, number][]) {
  const ids = saleLineIds(lines.length);
  // Only the second line gets a custom price and the bulk flag. These stay on the device, so that
  // line can show both that the box keeps them and that the cloud documents lack them.
  const transactions = lines.map(([p, units], i) =>
    sale({
      id: ids[i]!,
      businessId: world.businessId,
      productId: p.id,
      quantity: units,
      amount: units * p.price,
      timestamp: at(-7 * 24 * 60),
      entryBy: 'Owner',
      entryByUid: world.device.uid,
      createdBy: world.device.uid,
      cost: 40,
      customPrice: i === 1 ? 250 : null,
      isBulkSale: i === 1,
    }),
  );
  // The form's own quantity in its copies must not be what decides.
  const updatedProducts = lines.map(([p]) => p.copyWith({ quantity: 999 }));
  return { transactions, updatedProducts };
}

describe('the checkout of a sale of two products', () => {
  it('online: lowers both stocks, stores each line as uploaded, writes both layouts and starts the low-stock check', async () => {
    const s = world.device.service;
    const { a, b } = await stockTwoProducts();
    const { transactions, updatedProducts } = saleOf([
      [a, 2],
      [b, 3],
    ]);
    // All three collectors are attached before the save. Asking for the business's stream also
    // starts its first page read and, after that, its repeated sending of the local list.
    const productLists = collect(s.productsController.stream);
    const serviceLists = collect(s.transactionsController.stream);
    const tabLists = collect(s.transactionStorage.getTransactionsStream(world.businessId));
    const before = Date.now();

    await s.transactionStorage.saveTransactionsAndUpdateProducts(transactions, updatedProducts, world.businessId, context);

    // A failed stock write or follow-up shows a message without failing the save, so an empty list
    // is the proof that neither happened. A failed upload shows nothing; the flag and document
    // checks below catch that.
    expect(context.messages).toEqual([]);
    const lineIds = idsOf(transactions);
    // Other lists may arrive before the one with both lines, hence a search through all of them.
    // The two seconds leave room for several of the 500 ms repeats. Ids are sorted because the
    // order of two lines saved together is not under test.
    await eventually(() => {
      expect(serviceLists.map((l) => idsOf(l).sort())).toContainEqual([...lineIds].sort());
      expect(tabLists.map((l) => idsOf(l).sort())).toContainEqual([...lineIds].sort());
    }, 2_000);
    // Rice goes from 5 to 3 and Beans from 3 to 0. Had the form's copies decided, both would be
    // based on 999.
    expect(s.productsBox.get(a.id)!.quantity).toBe(3);
    expect(s.productsBox.get(b.id)!.quantity).toBe(0);
    for (const t of transactions) {
      const stored = s.transactionsBox.get(t.id)!;
      // The record is stored as not waiting before its upload starts, and a failed upload sets the
      // flag back to true. False at this point therefore means that no upload failure was
      // recorded.
      expect(stored.isOffline).toBe(false);
      expect(stored.timestamp.getTime()).toBeGreaterThanOrEqual(before);
      expect(stored.customPrice).toBe(t.customPrice);
    }

    // The second line is the one with cost, custom price and bulk flag all set, so the exact key
    // list below fails if one of them leaks into a cloud document.
    const second = s.transactionsBox.get(transactions[1]!.id)!;
    const current = (await cloudData(transactionPath(second, 'current')))!;
    const legacy = (await cloudData(transactionPath(second, 'legacy')))!;
    expect(current).toEqual({ ...legacy, transactionId: second.id });
    expect(Object.keys(legacy).sort()).toEqual(
      [
        'id', 'amount', 'timestamp', 'productId', 'businessId', 'quantity', 'entryBy', 'entryByUid',
        'paymentMode', 'notes', 'createdBy', 'isOffline', 'type', 'category',
      ].sort(),
    );
    expect(legacy).toMatchObject({ productId: b.id, quantity: 3, isOffline: false, type: 'sales', category: null });
    // The cloud must carry the save time to the millisecond, equal to the box's record, or the two
    // copies would no longer count as the same transaction when they are compared.
    expect((legacy.timestamp as Timestamp).toMillis()).toBe(second.timestamp.getTime());

    // Product A is read at the nested path and B at the flat one, so two reads cover both product
    // layouts. The quantities come from increments: 5 - 2 = 3 and 3 - 3 = 0.
    await eventually(async () => {
      expect((await cloudData(`products/${world.businessId}/items/${a.id}`))?.quantity).toBe(3);
      expect((await cloudData(`products/${b.id}`))?.quantity).toBe(0);
    });

    expect(lowStock.calls).toHaveLength(1);
    const [checked, checkedBusiness] = lowStock.calls[0]!;
    expect(checkedBusiness).toBe(world.businessId);
    // The check has to receive the quantities left after the sale, not the stock before it nor the
    // form's 999.
    expect(checked.map((p) => [p.id, p.quantity])).toEqual([
      [a.id, 3],
      [b.id, 0],
    ]);
    // One emitted list must hold both lowered quantities; a list with only one of them changed
    // would not match.
    expect(productLists.map((l) => l.map((p) => p.quantity))).toContainEqual([3, 0]);
  });

  // In the second case each line of 2 fits the stock of 3 by itself. Only the sum per product, 2 +
  // 2 = 4, exceeds it, so the units must be added up before they are compared.
  it.each([
    ['one line of 4', [4]],
    ['two lines of 2', [2, 2]],
  ])('refuses %s units of a product with 3 in stock, storing nothing', async (_, units) => {
    const s = world.device.service;
    const { a, b } = await stockTwoProducts();
    const { transactions, updatedProducts } = saleOf([[a, 1], ...units.map((u) => [b, u] as [Product, number])]);

    const failure = s.transactionStorage.saveTransactionsAndUpdateProducts(
      transactions,
      updatedProducts,
      world.businessId,
      context,
    );

    await expect(failure).rejects.toThrow('Not enough stock for Beans. Available: 3, Required: 4');
    expect(context.messages).toEqual([
      { text: 'Error: Exception: Not enough stock for Beans. Available: 3, Required: 4', kind: 'error' },
    ]);
    // The line of Rice would have fitted, yet it is not stored either: the refusal comes before
    // the first write and covers the whole sale.
    expect(s.productsBox.get(a.id)!.quantity).toBe(5);
    expect(s.productsBox.get(b.id)!.quantity).toBe(3);
    for (const t of transactions) expect(s.transactionsBox.containsKey(t.id)).toBe(false);
    expect(lowStock.calls).toEqual([]);
  });

  it('offline: stores every line waiting, awaits no cloud write, and a later sync uploads them once', async () => {
    const s = world.device.service;
    const { a, b } = await stockTwoProducts();
    const { transactions, updatedProducts } = saleOf([
      [a, 1],
      [b, 1],
    ]);
    await world.device.connectivity.setOnline(false);

    await s.transactionStorage.saveTransactionsAndUpdateProducts(transactions, updatedProducts, world.businessId, context);

    // Kept from before the sync, so that the loop below compares the cloud's timestamps with the
    // time of the sale and not with that of the upload.
    const stored = transactions.map((t) => s.transactionsBox.get(t.id)!);
    expect(stored.map((t) => t.isOffline)).toEqual([true, true]);
    // A sale stored as waiting marks its product as waiting too, even though the product itself
    // was already in the cloud.
    expect(s.productsBox.get(a.id)!.isOffline).toBe(true);
    expect(lowStock.calls).toHaveLength(1);

    await world.device.connectivity.setOnline(true);
    await s.transactionStorage.syncTransactionsToFirestore(world.businessId);

    for (const t of stored) {
      expect(s.transactionsBox.get(t.id)!.isOffline).toBe(false);
      const legacy = (await cloudData(transactionPath(t, 'legacy')))!;
      expect((legacy.timestamp as Timestamp).toMillis()).toBe(t.timestamp.getTime());
      expect(await cloudData(transactionPath(t, 'current'))).toMatchObject({ transactionId: t.id });
    }
  });

  it('an expense stores only the transaction, still emits the products and starts the check', async () => {
    const s = world.device.service;
    await stockTwoProducts();
    const productLists = collect(s.productsController.stream);
    const rent = expense({ id: '', businessId: world.businessId, amount: 5000, tag: 'Shop' });

    await s.transactionStorage.saveTransactionsAndUpdateProducts([rent], [], world.businessId, context);

    // The expense came with an empty id and got a new one on saving, so the test can't look it up
    // by key and reads the whole box.
    const stored = [...s.transactionsBox.values];
    expect(stored).toHaveLength(1);
    expect(stored[0]!.id).toMatch(/^\d+-[0-9a-z]{6}$/);
    expect(await cloudData(transactionPath(stored[0]!, 'legacy'))).toMatchObject({ category: 'Rent', tag: 'Shop' });
    await eventually(() => expect(productLists.length).toBeGreaterThan(0));
    expect(lowStock.calls).toHaveLength(1);
  });

  it('a product copy that is not stored is neither checked nor changed, and its line is stored', async () => {
    const s = world.device.service;
    // With 0 in stock and 5 sold, this product would be refused if the form's copy were checked.
    // Without a stored product there is no stock to compare or to lower.
    const ghost = product({ id: 'gone', businessId: world.businessId, quantity: 0 });
    const { transactions, updatedProducts } = saleOf([[ghost, 5]]);

    await s.transactionStorage.saveTransactionsAndUpdateProducts(transactions, updatedProducts, world.businessId, context);

    expect(s.productsBox.containsKey('gone')).toBe(false);
    expect(s.transactionsBox.containsKey(transactions[0]!.id)).toBe(true);
  });

  it('a line that cannot be stored fails the checkout, which says how much was saved, and takes no stock', async () => {
    const s = world.device.service;
    const { a, b } = await stockTwoProducts();
    const { transactions, updatedProducts } = saleOf([
      [a, 1],
      [b, 1],
    ]);
    // Bound before the spy replaces it; calling `put` through the box inside the mock would run
    // the mock again without end.
    const put = s.transactionsBox.put.bind(s.transactionsBox);
    vi.spyOn(s.transactionsBox, 'put').mockImplementation(async (key, value) => {
      if (key === transactions[1]!.id) throw new Error('disk full');
      return put(key, value);
    });

    const failure = s.transactionStorage.saveTransactionsAndUpdateProducts(
      transactions,
      updatedProducts,
      world.businessId,
      context,
    );

    await expect(failure).rejects.toThrow('Saved 1 of 2 transactions; the others were not stored: Error: disk full');
    // Two messages for one failure: the first comes from storing the line, the second from the
    // checkout, which sums up what was saved.
    expect(context.messages.map((m) => m.text)).toEqual([
      'Error saving transaction: Error: disk full',
      'Error: Exception: Saved 1 of 2 transactions; the others were not stored: Error: disk full',
    ]);
    // Stock is taken for both lines along with their writes: Rice 5 - 1 = 4, Beans 3 - 1 = 2. The
    // failed line then returns its unit, which brings Beans back to 3.
    expect(s.transactionsBox.containsKey(transactions[0]!.id)).toBe(true);
    expect(s.transactionsBox.containsKey(transactions[1]!.id)).toBe(false);
    // The stock is written with the lines: the line not stored gives its unit back.
    expect([s.productsBox.get(a.id)!.quantity, s.productsBox.get(b.id)!.quantity]).toEqual([4, 3]);
  });
});

describe('saveTransaction', () => {
  it('gives an empty id a new record id and replaces the timestamp with the save time', async () => {
    const s = world.device.service;
    const before = Date.now();
    await s.transactionStorage.saveTransaction(sale({ id: '', businessId: world.businessId }), context);
    const [stored] = [...s.transactionsBox.values];
    expect(stored!.id).toMatch(/^\d{13}-[0-9a-z]{6}$/);
    // The part of the id before the dash is the creation time in milliseconds, so it can be
    // compared with the clock directly.
    expect(Number(stored!.id.split('-')[0])).toBeGreaterThanOrEqual(before);
    expect(stored!.timestamp.getTime()).toBeGreaterThanOrEqual(before);
  });

  it.each([
    ['offline', () => world.device.connectivity.setOnline(false)],
    ['signed out', () => signOut(world.device.cloud.auth)],
  ])('%s: stores the transaction waiting and uploads nothing', async (_, makeUnready) => {
    const s = world.device.service;
    await makeUnready();
    const t = sale({ id: `${world.businessId}-w`, businessId: world.businessId });
    const lists = collect(s.transactionsController.stream);

    await s.transactionStorage.saveTransaction(t, context);

    // An immediate upload needs both a connection and a signed-in user. Lacking either one, the
    // record is stored as waiting, but the list and the total still follow.
    expect(s.transactionsBox.get(t.id)!.isOffline).toBe(true);
    await eventually(() => expect(lists.map(idsOf)).toContainEqual([t.id]));
    expect(s.transactionStorage.getTotalTransactionCount(world.businessId)).toBe(1);
    await world.device.connectivity.setOnline(true);
    expect(await cloudData(transactionPath(t, 'legacy'))).toBeUndefined();
  });
});

describe('syncTransactionsToFirestore', () => {
  async function storeWaiting(n: number) {
    const s = world.device.service;
    // Put straight into the box rather than saved, because a save would replace the timestamps and
    // decide the waiting flag itself. The rising times make s0 the oldest.
    const list = Array.from({ length: n }, (_, i) =>
      sale({ id: `${world.businessId}-s${i}`, businessId: world.businessId, timestamp: at(i), isOffline: true }),
    );
    for (const t of list) await s.transactionsBox.put(t.id, t);
    return list;
  }

  it('with nothing waiting uploads nothing and emits the business newest first', async () => {
    const s = world.device.service;
    // The times 1, 3, 2 belong to x0, x1, x2, so newest first gives x1, x2, x0, which matches
    // neither the key order nor its reverse.
    for (const t of [at(1), at(3), at(2)].map((ts, i) => sale({ id: `x${i}`, businessId: world.businessId, timestamp: ts }))) {
      await s.transactionsBox.put(t.id, t);
    }
    const lists = collect(s.transactionsController.stream);
    const log = new RecordingLog().install();
    try {
      await s.transactionStorage.syncTransactionsToFirestore(world.businessId);
    } finally {
      log.uninstall();
    }
    // The list is emitted after an upload as well, so only this log line tells that the branch for
    // nothing waiting was taken.
    expect(log.has(`No offline transactions to sync for business ${world.businessId}`)).toBe(true);
    await eventually(() => expect(lists.map(idsOf)).toContainEqual(['x1', 'x2', 'x0']));
  });

  it('a failing commit leaves every record waiting, logs and reports failed', async () => {
    const s = world.device.service;
    const waiting = await storeWaiting(2);
    vi.spyOn(s, 'commitBatch').mockRejectedValue(new Error('unavailable'));
    const statuses = collect(s.syncStatusStream);
    const log = new RecordingLog().install();
    try {
      await expect(s.transactionStorage.syncTransactionsToFirestore(world.businessId)).rejects.toThrow('unavailable');
    } finally {
      log.uninstall();
    }
    expect(log.has('Error syncing transactions: Error: unavailable')).toBe(true);
    await eventually(() => expect(statuses).toEqual([SyncStatus.failed]));
    // The flags are cleared at the hand-off and put back once the commit is refused. The unchanged
    // timestamp shows that the record as it was returns, ready for the next pass.
    for (const t of waiting) {
      const kept = s.transactionsBox.get(t.id)!;
      expect([kept.isOffline, kept.timestamp.getTime()]).toEqual([true, t.timestamp.getTime()]);
    }
  });

  it('keeps a record waiting when it was edited while its upload was under way', async () => {
    const s = world.device.service;
    const [t] = await storeWaiting(1);
    const commit = s.commitBatch.bind(s);
    vi.spyOn(s, 'commitBatch').mockImplementation(async (batch) => {
      // The edit lands while the commit is under way. It is copied from the waiting record and so
      // carries the flag; the sync must not clear it, or the new name would never be uploaded.
      await s.transactionsBox.put(t!.id, t!.copyWith({ entryBy: 'Renamed' }));
      return commit(batch);
    });

    await s.transactionStorage.syncTransactionsToFirestore(world.businessId);

    const kept = s.transactionsBox.get(t!.id)!;
    expect([kept.entryBy, kept.isOffline]).toEqual(['Renamed', true]);
  });

  it('uploads more waiting records than one batch can hold', async () => {
    const s = world.device.service;
    // Two documents for each of 260 records make 520 writes, sent in several batches one after
    // another.
    const waiting = await storeWaiting(260);
    await s.transactionStorage.syncTransactionsToFirestore(world.businessId);
    expect([...s.transactionsBox.values].filter((t) => t.isOffline)).toEqual([]);
    // Uploads go oldest first, so record 259, the newest, is in the last batch. Finding it shows
    // that the loop did not stop after an earlier one.
    expect(await cloudData(transactionPath(waiting[259]!, 'current'))).toBeDefined();
  });
});

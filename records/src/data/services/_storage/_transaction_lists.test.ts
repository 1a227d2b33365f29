/*
 * Checks how transaction lists are read: in pages from the cloud, from the local box when the
 * cloud cannot serve, and as a stream that repeats the local list. Tests seed the cloud and the
 * box separately with times counted in minutes, so the expected order can be worked out from the
 * ids. Paging depends on call order, because a further page continues from the cursors the
 * previous one left. Where a record is on both sides, the tests also fix which copy wins.
 */
import { signOut } from 'firebase/auth';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Transaction } from '../../models/transaction';
import { closeAdmin } from '../../../../test/support/cloud_test_fixture';
import {
  at,
  collect,
  eventually,
  expense,
  idsOf,
  openWorld,
  putCloudTransaction,
  sale,
  type World,
} from '../../../../test/support/transaction_test_world';

let world: World;

beforeEach(async () => {
  world = await openWorld();
});

afterEach(async () => {
  // One test fakes the interval functions. They are restored here so that neither the teardown nor
  // the next test runs on a clock that stands still, even after a failure.
  vi.useRealTimers();
  await world.device.connectivity.setOnline(true);
  await world.device.teardown();
});

afterAll(async () => {
  await closeAdmin();
});

const b = () => world.businessId;
const s = () => world.device.service;

/** `n` sales (or expenses) in the cloud, minute i for the i-th, named prefix+i; newest is the last. */
async function seedCloud(kind: 'sale' | 'expense', n: number, prefix: string, layouts?: ('current' | 'legacy')[]) {
  const made: Transaction[] = [];
  for (let i = 1; i <= n; i++) {
    const make = kind === 'sale' ? sale : expense;
    // Padding the number keeps the ids in the same order as text and as time, so s02 is older than
    // s10 in both.
    const t = make({ id: `${prefix}${String(i).padStart(2, '0')}`, businessId: b(), timestamp: at(i) });
    await putCloudTransaction(t, layouts);
    made.push(t);
  }
  return made;
}

async function storeLocal(list: Transaction[]) {
  for (const t of list) await s().transactionsBox.put(t.id, t);
}

/**
 * Works out the expected order apart from the service. It sorts a copy, and records of the same
 * minute keep the order in which they were passed.
 */
const newestIds = (list: Transaction[], n = list.length) =>
  [...list].sort((x, y) => y.timestamp.getTime() - x.timestamp.getTime()).slice(0, n).map((t) => t.id);

describe('fetchPaginatedTransactions', () => {
  it('pages 12 sales and 3 older expenses newest first, each kind after its own cursor, then ends', async () => {
    const sales = await seedCloud('sale', 12, 's');
    const expenses = await seedCloud('expense', 3, 'e');
    const ts = s().transactionStorage;

    const first = await ts.fetchPaginatedTransactions(b());
    // Sales are at minutes 1 to 12 and expenses at 1 to 3, so the ten newest are s12 down to s03.
    // Minute 3 is a tie with e03, and the sale comes first.
    expect(idsOf(first)).toEqual(newestIds([...sales, ...expenses], 10));
    expect(s().lastTransactionDocuments.get(b())!.id).toBe('s03');
    expect(first.every((t) => s().transactionsBox.containsKey(t.id))).toBe(true);

    const second = await ts.fetchPaginatedTransactions(b(), { loadMore: true });
    // e03 has the same minute as s03, the end of the first page, and must still appear. A page
    // that simply asked for times older than the last record would lose it.
    expect(idsOf(second)).toEqual(['e03', 's02', 'e02', 's01', 'e01']);
    expect(s().lastTransactionDocuments.get(b())!.id).toBe('e01');

    expect(await ts.fetchPaginatedTransactions(b(), { loadMore: true })).toEqual([]);
    // A first page starts again at the newest, whatever was paged before.
    expect(idsOf(await ts.fetchPaginatedTransactions(b()))).toEqual(idsOf(first));
  });

  it('reaches every record exactly once with many sales between older and newer expenses', async () => {
    const older = await seedCloud('expense', 3, 'old');
    const sales: Transaction[] = [];
    // The times form three blocks: older expenses at 1 to 3, sales at 11 to 35, newer expenses at
    // 51 to 53. Expenses are thus needed on the first page and again only after all 25 sales.
    for (let i = 1; i <= 25; i++) {
      const t = sale({ id: `s${String(i).padStart(2, '0')}`, businessId: b(), timestamp: at(10 + i) });
      await putCloudTransaction(t);
      sales.push(t);
    }
    const newer: Transaction[] = [];
    for (let i = 1; i <= 3; i++) {
      const t = expense({ id: `new${i}`, businessId: b(), timestamp: at(50 + i) });
      await putCloudTransaction(t);
      newer.push(t);
    }
    const ts = s().transactionStorage;

    const pages = [await ts.fetchPaginatedTransactions(b())];
    // The limit of ten pages ends the loop if paging never returns an empty page.
    while (pages.at(-1)!.length > 0 && pages.length < 10) pages.push(await ts.fetchPaginatedTransactions(b(), { loadMore: true }));

    // There are 3 + 25 + 3 = 31 records. The first page takes 3 expenses and 7 sales, the second
    // 10 sales, the third 8 sales and 2 expenses, the fourth the last expense.
    expect(pages.map((p) => p.length)).toEqual([10, 10, 10, 1, 0]);
    expect(pages.flatMap(idsOf)).toEqual(newestIds([...older, ...sales, ...newer]));
  });

  it('reads the legacy layout only when the current one gives nothing', async () => {
    await seedCloud('sale', 2, 'L', ['legacy']);
    expect(idsOf(await s().transactionStorage.fetchPaginatedTransactions(b()))).toEqual(['L02', 'L01']);
    // The parent collection tells which layout the cursor came from; here it must be a legacy
    // document.
    expect(s().lastTransactionDocuments.get(b())!.ref.parent.id).toBe('entries');

    // A single current record is enough to switch the legacy layout off: L01 and L02 are still in
    // the cloud but no longer listed.
    await seedCloud('expense', 1, 'E', ['current']);
    expect(idsOf(await s().transactionStorage.fetchPaginatedTransactions(b()))).toEqual(['E01']);
  });

  it.each([false, true])('falls back to the ten newest local records when the cloud read fails (loadMore %s)', async (loadMore) => {
    const local = Array.from({ length: 12 }, (_, i) => sale({ id: `loc${i}`, businessId: b(), timestamp: at(i) }));
    await storeLocal(local);
    // A real quantity cannot be read: the whole cloud step fails.
    await putCloudTransaction(sale({ id: 'bad', businessId: b(), timestamp: at(50) }), ['current'], { quantity: 2.5 });

    const page = await s().transactionStorage.fetchPaginatedTransactions(b(), { loadMore });
    // The local records are at minutes 0 to 11, so loc11 down to loc2 are expected. With loadMore
    // the fallback gives the same ten, not the remaining two.
    expect(idsOf(page)).toEqual(newestIds(local, 10));
  });

  it('replaces the local record of the same id, keeping what only the device holds', async () => {
    // The amount of 1 must give way to the cloud's 100, while the custom price, bulk mark and cost
    // are kept from this copy.
    await storeLocal([sale({ id: 's01', businessId: b(), amount: 1, customPrice: 90, isBulkSale: true, cost: 30 })]);
    await seedCloud('sale', 1, 's');

    await s().transactionStorage.fetchPaginatedTransactions(b());

    const stored = s().transactionsBox.get('s01')!;
    expect([stored.amount, stored.customPrice, stored.isBulkSale, stored.cost]).toEqual([100, 90, true, 30]);
  });
});

describe('getTransactions', () => {
  it('lists each transaction once when a waiting record and its cloud copy are both there', async () => {
    const [s1] = await seedCloud('sale', 2, 's');
    await putCloudTransaction(expense({ id: 'x', businessId: b(), timestamp: at(5) }));
    // s01 is in the cloud and also waiting on the device, whereas w is on the device only. By
    // minute the order is w at 9, x at 5, s02 at 2, s01 at 1, and the offline mark on s01 shows
    // that the waiting copy was kept.
    await storeLocal([s1!.copyWith({ isOffline: true }), sale({ id: 'w', businessId: b(), timestamp: at(9), isOffline: true })]);

    const list = await s().transactionStorage.getTransactions();

    expect(idsOf(list)).toEqual(['w', 'x', 's02', 's01']);
    expect(list.find((t) => t.id === 's01')!.isOffline).toBe(true);
    expect(list.find((t) => t.id === 'x')!.type).toBe('expenses');
  });

  it('is empty without a signed-in user or a current business', async () => {
    await storeLocal([sale({ id: 'x', businessId: b() })]);
    await world.device.prefs.setString('lastSelectedBusiness', '');
    expect(await s().transactionStorage.getTransactions()).toEqual([]);
    // The business is set again before signing out, so that the second empty list can only be due
    // to the missing user.
    await world.device.prefs.setString('lastSelectedBusiness', b());
    await signOut(world.device.cloud.auth);
    expect(await s().transactionStorage.getTransactions()).toEqual([]);
  });

  it('offline gives the local records in key order', async () => {
    // The older sale has the smaller key, so key order gives a, b where newest first would give b,
    // a.
    await storeLocal([sale({ id: 'a', businessId: b(), timestamp: at(1) }), sale({ id: 'b', businessId: b(), timestamp: at(2) })]);
    await world.device.connectivity.setOnline(false);
    expect(idsOf(await s().transactionStorage.getTransactions())).toEqual(['a', 'b']);
  });
});

describe('fetchInitialTransactions', () => {
  it('fills the service-wide list with the first page when the cloud is available, else with the local records', async () => {
    await seedCloud('sale', 2, 's');
    // At minute 100 this sale is newer than the cloud's, yet the expected page leaves it out: the
    // page is emitted as read, not merged with the box.
    await storeLocal([sale({ id: 'local', businessId: b(), timestamp: at(100) })]);
    const lists = collect(s().transactionsController.stream);

    // Runs before the cloud is marked available, so it emits the local records; the call after the
    // flag is set reads the page.
    await s().transactionStorage.fetchInitialTransactions();
    s().isCloudAvailable = true;
    await s().transactionStorage.fetchInitialTransactions();

    // The box watcher also emits as the page is stored; the page itself is one of the lists.
    await eventually(() => expect(lists.map(idsOf)).toContainEqual(['s02', 's01']));
    expect(idsOf(lists[0]!)).toEqual(['local']);
  });
});

describe('getTransactionsStream', () => {
  it('sends the first cloud page, then the local list newest first every 500 ms; one stream per business', async () => {
    // Only the interval functions are faked. The 500 ms tick is moved by hand, while timeouts and
    // promises keep running for the real cloud reads.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await seedCloud('sale', 2, 's');
    const ts = s().transactionStorage;

    const stream = ts.getTransactionsStream(b());
    expect(ts.getTransactionsStream(b())).toBe(stream);
    const events = collect(stream);

    await eventually(() => expect(events.map(idsOf)).toEqual([['s02', 's01']]));
    await storeLocal([sale({ id: 'new', businessId: b(), timestamp: at(30) })]);
    vi.advanceTimersByTime(499);
    // Lets pending promise callbacks run, so that an event sent too early, at 499 ms, has a chance
    // to show up before the count is checked.
    await Promise.resolve();
    expect(events).toHaveLength(1);
    vi.advanceTimersByTime(1);
    await eventually(() => expect(events.map(idsOf)[1]).toEqual(['new', 's02', 's01']));
    // 1000 ms are two more ticks, which brings the two events so far to four.
    vi.advanceTimersByTime(1000);
    await eventually(() => expect(events).toHaveLength(4));
    // Nothing changed: the very same list; a change makes a new one.
    expect(events[3]).toBe(events[1]);
    await s().transactionsBox.delete('s01');
    vi.advanceTimersByTime(500);
    await eventually(() => expect(events).toHaveLength(5));
    expect(events[4]).not.toBe(events[3]);
    expect(idsOf(events[4]!)).toEqual(['new', 's02']);
  });
});

describe('product sales pages', () => {
  const P = 'prod-1';

  async function seedProductSales(n: number) {
    const made: Transaction[] = [];
    for (let i = 1; i <= n; i++) {
      const t = sale({ id: `ps${String(i).padStart(2, '0')}`, businessId: b(), productId: P, timestamp: at(i) });
      await putCloudTransaction(t);
      made.push(t);
    }
    return made;
  }

  it('pages 12 cloud sales ten at a time with the cursor of the previous page', async () => {
    const sales = await seedProductSales(12);
    // This is the newest sale of all, so it would head the first page if the product were not part
    // of the query.
    await putCloudTransaction(sale({ id: 'other', businessId: b(), productId: 'prod-2', timestamp: at(40) }));
    const ts = s().transactionStorage;

    const first = await ts.fetchPaginatedProductTransactions(b(), P, 0);
    expect(idsOf(first)).toEqual(newestIds(sales, 10));
    // The cursor is fetched separately and has to match the page above: ten of twelve sales end at
    // ps03, leaving ps02 and ps01 for the next page.
    const cursor = await ts.getLastTransactionDocument(b(), P);
    expect(cursor!.id).toBe('ps03');

    const second = await ts.fetchPaginatedProductTransactions(b(), P, 1, { lastDocument: cursor });
    expect(idsOf(second)).toEqual(['ps02', 'ps01']);
    expect(await ts.getLastTransactionDocument(b(), P, { startAfterDoc: cursor })).toMatchObject({ id: 'ps01' });
  });

  it('skips incomplete documents and merges the product sales waiting for upload', async () => {
    await seedProductSales(2);
    // Being at minute 20, this record would come first if it were listed. A missing entry name
    // drops just the one document, and the rest of the page is still read.
    await putCloudTransaction(sale({ id: 'anon', businessId: b(), productId: P, timestamp: at(20) }), ['current'], {
      entryBy: null,
    });
    await storeLocal([
      sale({ id: 'wait', businessId: b(), productId: P, timestamp: at(10), isOffline: true }),
      sale({ id: 'ps01', businessId: b(), productId: P, timestamp: at(1), isOffline: true, amount: 7 }),
    ]);

    const page = await s().transactionStorage.fetchPaginatedProductTransactions(b(), P, 0);

    expect(idsOf(page)).toEqual(['wait', 'ps02', 'ps01']);
    // The cloud copy's 100 wins over the waiting copy's 7, the reverse of getTransactions, where
    // the waiting record is kept.
    expect(page[2]!.amount).toBe(100);
  });

  it('falls back to the local sales of the product when the cloud read fails', async () => {
    // Every second record is marked as waiting, so the result shows that the fallback takes all
    // local sales of the product and not just those still to be uploaded.
    const local = Array.from({ length: 25 }, (_, i) =>
      sale({ id: `l${String(i).padStart(2, '0')}`, businessId: b(), productId: P, timestamp: at(i), isOffline: i % 2 === 0 }),
    );
    await storeLocal(local);
    // Unlike the missing name above, a creator of the wrong type fails the whole read, which is
    // what leads to the local fallback.
    await putCloudTransaction(sale({ id: 'broken', businessId: b(), productId: P }), ['current'], { createdBy: 3 });

    const page = await s().transactionStorage.fetchPaginatedProductTransactions(b(), P, 1);

    // Page 1 is the second page, as pages count from 0. Of l24 down to l00 it skips the ten newest
    // and gives l14 down to l05.
    expect(idsOf(page)).toEqual(newestIds(local, 20).slice(10));
  });
});

/*
 * Checks that an index kept up from a box's change events lists the same records, in the same
 * order, as a fresh pass over the whole box. A table of single changes comes first, then the rules
 * about list identity, closed boxes and timing, then a long mixed run. Every test gets a newly
 * opened engine, and the index is usually made before the change so that the change has to reach
 * it as an event.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Box, DreyImpl } from '../../../../../drey';
import type { Transaction } from '../../models/transaction';
import { closeEngine, openEngine, settle, transaction } from '../../../../test/support/storage_test_fixture';
import { TransactionIndex, transactionIndex } from './_transaction_index';
import { ofBusiness, sortNewestFirst } from './_transaction_records';

let drey: DreyImpl;
let box: Box<Transaction>;

beforeEach(async () => {
  // The parentheses make this an assignment to the outer variable; a bare opening brace would
  // start a block.
  ({ drey } = await openEngine(undefined, ['transactions']));
  box = drey.box<Transaction>('transactions');
});

afterEach(async () => {
  await closeEngine(drey);
});

/**
 * Months count from zero, so minute(3) is 08:03 on 1 May 2024, local time.
 */
const minute = (n: number) => new Date(2024, 4, 1, 8, n);
const ids = (list: readonly Transaction[]) => list.map((t) => t.id);
/** What a pass over the whole box gives: the business's records, newest first, equal times in key order. */
const wholeBookPass = (businessId: string) => ids(sortNewestFirst(ofBusiness(box.values, businessId)));

/**
 * One awaited put for each record, so the index is told of them one by one, in the order given.
 */
async function store(...list: Transaction[]): Promise<void> {
  for (const t of list) await box.put(t.id, t);
}

describe('TransactionIndex', () => {
  // Runs after the outer beforeEach, which has opened the box. Business b1 starts as b (minute 3),
  // c (2), a (1), with c waiting.
  beforeEach(async () => {
    await store(
      transaction('a', 'b1', { timestamp: minute(1) }),
      transaction('b', 'b1', { timestamp: minute(3) }),
      transaction('c', 'b1', { timestamp: minute(2), isOffline: true }),
      transaction('x', 'b2', { timestamp: minute(5) }),
    );
  });

  // The b1 and b2 lists are newest first; waiting holds b1's ids in sorted order, as the index
  // promises no order for those.
  const cases: { name: string; change: () => Promise<unknown>; b1: string[]; b2: string[]; waiting: string[] }[] = [
    { name: 'nothing changed', change: async () => undefined, b1: ['b', 'c', 'a'], b2: ['x'], waiting: ['c'] },
    {
      name: 'a new sale goes to its place by time',
      // The index holds b1 back to front as a, c, b. The search passes a (2 is later than 1) and
      // stops at c, since d does not precede it at an equal time, giving a, d, c, b.
      change: () => store(transaction('d', 'b1', { timestamp: minute(2), isOffline: true })),
      // Equal times keep the key order: "c" before "d".
      b1: ['b', 'c', 'd', 'a'],
      b2: ['x'],
      waiting: ['c', 'd'],
    },
    {
      name: 'an edit that moves the time moves the record',
      // The index takes the record out by the time it noted earlier, minute 1, and only then
      // inserts it at minute 9.
      change: () => store(transaction('a', 'b1', { timestamp: minute(9) })),
      b1: ['a', 'b', 'c'],
      b2: ['x'],
      waiting: ['c'],
    },
    {
      name: 'an edit in place, saved, keeps the record where it is with its new fields',
      // The stored object itself is changed. Business and time stay the same, so the index
      // replaces the record where it sits.
      change: async () => {
        const c = box.get('c')!;
        c.isBulkSale = true;
        await c.save();
      },
      b1: ['b', 'c', 'a'],
      b2: ['x'],
      waiting: ['c'],
    },
    { name: 'a deletion takes it out', change: () => box.delete('b'), b1: ['c', 'a'], b2: ['x'], waiting: ['c'] },
    {
      name: "a record of another business leaves this one's list alone",
      change: () => store(transaction('y', 'b2', { timestamp: minute(0) })),
      b1: ['b', 'c', 'a'],
      b2: ['x', 'y'],
      waiting: ['c'],
    },
    {
      name: 'a record moved to another business leaves the first list',
      // Leaves b1's list and enters b2's by its time: x at minute 5 stays ahead of a at minute 1.
      change: () => store(transaction('a', 'b2', { timestamp: minute(1) })),
      b1: ['b', 'c'],
      b2: ['x', 'a'],
      waiting: ['c'],
    },
    {
      name: 'the cloud copy of a waiting record clears its waiting',
      // Same business and same time, so this is a replacement, which must also drop the key from
      // the waiting map.
      change: () => store(transaction('c', 'b1', { timestamp: minute(2), isOffline: false, notes: 'from the cloud' })),
      b1: ['b', 'c', 'a'],
      b2: ['x'],
      waiting: [],
    },
    {
      name: 'a page from the cloud: many records at once',
      // Handed over oldest first in a single call; they must still come out as 8, 6, 4, all above
      // b at minute 3.
      change: () => box.putAll([4, 6, 8].map((m) => [`p${m}`, transaction(`p${m}`, 'b1', { timestamp: minute(m) })] as const)),
      b1: ['p8', 'p6', 'p4', 'b', 'c', 'a'],
      b2: ['x'],
      waiting: ['c'],
    },
    { name: 'a cleared box empties every list', change: () => box.clear(), b1: [], b2: [], waiting: [] },
  ];

  it.each(cases)('$name', async ({ change, b1, b2, waiting }) => {
    // Made before the change: an index made afterwards would read the finished box and never use
    // its event handling.
    const index = new TransactionIndex(box);
    await change();
    await settle();
    expect(ids(index.newestFirst('b1'))).toEqual(b1);
    expect(ids(index.newestFirst('b2'))).toEqual(b2);
    expect(ids(index.waiting('b1')).sort()).toEqual(waiting);
    expect(index.count('b1')).toBe(b1.length);
    // Whatever changed, the list is the one a pass over the whole box gives.
    expect(ids(index.newestFirst('b1'))).toEqual(wholeBookPass('b1'));
    expect(ids(index.newestFirst('b2'))).toEqual(wholeBookPass('b2'));
    // The records listed are the stored versions.
    for (const t of index.newestFirst('b1')) expect(t).toBe(box.get(t.id));
  });

  it('hands out the same list until a record of the business changes', async () => {
    const index = transactionIndex(box);
    // The index is kept per box, so every caller shares one set of lists.
    expect(transactionIndex(box)).toBe(index);
    const first = index.newestFirst('b1');
    expect(index.newestFirst('b1')).toBe(first);
    // A change in b2 discards only b2's cached list, so b1 keeps handing out the same object.
    await store(transaction('y', 'b2', { timestamp: minute(7) }));
    await settle();
    expect(index.newestFirst('b1')).toBe(first);
    await store(transaction('d', 'b1', { timestamp: minute(7) }));
    await settle();
    const second = index.newestFirst('b1');
    expect(second).not.toBe(first);
    // The list handed out before stays as it was.
    expect(ids(first)).toEqual(['b', 'c', 'a']);
    expect(ids(second)).toEqual(['d', 'b', 'c', 'a']);
  });

  it('a box not open holds nothing, and is indexed once it is open', async () => {
    // A separate engine with no box open yet, so closing and reopening here leaves the shared box
    // alone.
    const folder = await openEngine(undefined, []);
    const late = folder.drey;
    try {
      const opened = await late.openBox<Transaction>('transactions');
      await opened.put('t', transaction('t', 'b1'));
      await opened.close();
      // The record is stored, so the empty list comes from the box being closed. That answer is
      // not remembered, or the reopened box could stay empty.
      expect(transactionIndex(opened).newestFirst('b1')).toEqual([]);
      const again = await late.openBox<Transaction>('transactions');
      expect(ids(transactionIndex(again).newestFirst('b1'))).toEqual(['t']);
    } finally {
      await closeEngine(late);
    }
  });

  it('has a record in its place as soon as the put is made, before any stream listener hears of it', async () => {
    const index = new TransactionIndex(box);
    let heard: string[] | null = null;
    // Keeps only what the first event found; later events leave it as it is.
    const sub = box.watch().listen(() => (heard ??= ids(index.newestFirst('b1'))));
    const put = box.put('d', transaction('d', 'b1', { timestamp: minute(9) }));
    // Read before the put is awaited: the index observes the box and is told within the put call
    // itself.
    expect(ids(index.newestFirst('b1'))).toEqual(['d', 'b', 'c', 'a']);
    await put;
    sub.cancel();
    expect(heard).toEqual(['d', 'b', 'c', 'a']);
  });

  it('a business it never saw has an empty list', () => {
    const index = new TransactionIndex(box);
    // Reading creates no list for an unknown business; each method falls back to an empty answer.
    expect(index.newestFirst('nobody')).toEqual([]);
    expect(index.waiting('nobody')).toEqual([]);
    expect(index.count('nobody')).toBe(0);
  });
});

describe('TransactionIndex against a pass over the whole box', () => {
  it('agrees after a long run of mixed writes, deletions and moves', async () => {
    const index = new TransactionIndex(box);
    // A fixed pseudo-random sequence: the same run every time.
    let seed = 7;
    // Gives a whole number from 0 to n - 1. From seed 7 the first state is 1282168116, so next(80)
    // gives 36 and the first id is t36.
    const next = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    for (let step = 0; step < 600; step++) {
      // 600 steps over 80 ids make the same keys come back, so writes land on stored records as
      // well as new ones.
      const id = `t${next(80)}`;
      const op = next(10);
      // A draw of 0 or 1 deletes, about one step in five, and the id may not be stored at that
      // moment.
      if (op < 2) await box.delete(id);
      else {
        // Few distinct times, so many ties fall to the key order.
        const businessId = next(3) === 0 ? 'b2' : 'b1';
        // A repeated id can change its business, time and waiting state in one write.
        await store(transaction(id, businessId, { timestamp: minute(next(12)), isOffline: next(2) === 0 }));
      }
    }
    await settle();
    for (const businessId of ['b1', 'b2']) {
      expect(ids(index.newestFirst(businessId))).toEqual(wholeBookPass(businessId));
      // Taken from the box itself, so a key left behind in the index's waiting map would show up
      // as a difference.
      const waiting = ofBusiness(box.values, businessId).filter((t) => t.isOffline);
      expect(ids(index.waiting(businessId)).sort()).toEqual(ids(waiting).sort());
    }
  });
});

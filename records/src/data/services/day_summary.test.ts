/*
 * Runs the day summary first as a plain function over records, then as the class that follows a
 * real box. In the second part records go into the box, the follower sums them, and its JSON lands
 * in in-memory preferences, where the expectations read it. That write is queued as a microtask,
 * so a test settles before it looks. The tests share one movable clock, which decides what counts
 * as today.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { rm } from 'node:fs/promises';
import type { Box, DreyImpl } from '../../../../drey';
import { closeEngine, openEngine, settle, transaction } from '../../../test/support/storage_test_fixture';
import { MemoryPreferences } from '../../platform/preferences';
import type { Clock } from '../../platform/clock';
import { daySummaryKey } from '../../platform/preference_keys';
import type { Transaction } from '../models/transaction';
import { DaySummaries, localDayOf, summaryOf, type DaySummary } from './day_summary';

/**
 * Months count from zero, so 4 is May and this day reads "2025-05-06". The parts are local time,
 * as in localDayOf, so the expected text holds in whatever time zone the tests run.
 */
const noon = new Date(2025, 4, 6, 12, 0, 0);
/**
 * Only 18 hours before noon: a window of the last 24 hours would wrongly count it, while the
 * calendar day leaves it out.
 */
const yesterday = new Date(2025, 4, 5, 18, 0, 0);

/**
 * Reads at.now on each call, so a test can move the day after the summaries were built.
 */
function clockAt(at: { now: Date }): Clock {
  return { now: () => at.now } as Clock;
}

const sale = (id: string, by: string, productId: string, quantity: number, amount: number, at = noon, businessId = 'b1') =>
  transaction(id, businessId, { type: 'sales', entryByUid: by, productId, quantity, amount, timestamp: at });
const expense = (id: string, by: string, amount: number, at = noon, businessId = 'b1') =>
  transaction(id, businessId, { type: 'expenses', entryByUid: by, productId: '', quantity: 0, amount, timestamp: at });

describe('summaryOf', () => {
  it('sums the day\'s sales per member and product and its expenses per member, and leaves other days out', () => {
    const summary = summaryOf(localDayOf(noon), [
      sale('1', 'ada', 'rice', 2, 200),
      sale('2', 'ada', 'rice', 1, 100),
      sale('3', 'bola', 'rice', 1, 110),
      sale('4', 'ada', 'rice', 9, 900, yesterday),
      expense('5', 'ada', 50),
      expense('6', 'ada', 25),
    ]);
    // Ada's rice adds up to 2 + 1 = 3 units and 200 + 100 = 300; the 9 units of the day before
    // stay out. The order matters too: lines are sorted by member, then product.
    expect(summary).toEqual({
      day: '2025-05-06',
      sales: [
        { by: 'ada', productId: 'rice', quantity: 3, amount: 300 },
        { by: 'bola', productId: 'rice', quantity: 1, amount: 110 },
      ],
      expenses: [{ by: 'ada', amount: 75 }],
    });
  });
});

describe('DaySummaries', () => {
  let drey: DreyImpl;
  let dir: string;
  let box: Box<Transaction>;
  const at = { now: noon };

  // Each test here calls this first, even one that leaves the box alone, because the clean-up
  // closes the engine and removes its directory.
  async function open(): Promise<void> {
    ({ drey, dir } = await openEngine(undefined, ['transactions']));
    box = drey.box<Transaction>('transactions');
  }

  afterEach(async () => {
    // The clock object outlives a test, and the last one moves it to the next day.
    at.now = noon;
    await closeEngine(drey);
    await rm(dir, { recursive: true, force: true });
  });

  // Reads the preference itself: DaySummaries.stored would turn a summary of an earlier day into
  // an empty one and hide that nothing new was written.
  const stored = (prefs: MemoryPreferences, businessId = 'b1'): DaySummary | null => {
    const raw = prefs.getString(daySummaryKey(businessId));
    return raw === null ? null : (JSON.parse(raw) as DaySummary);
  };

  it('knows nothing of a business before a summary was stored, and an empty day once the stored one is old', async () => {
    await open();
    const prefs = new MemoryPreferences();
    const summaries = new DaySummaries(prefs, clockAt(at));
    expect(summaries.stored('b1')).toBeNull();
    await prefs.setString(daySummaryKey('b1'), JSON.stringify(summaryOf(localDayOf(yesterday), [sale('1', 'ada', 'rice', 1, 100, yesterday)])));
    expect(summaries.stored('b1')).toEqual({ day: '2025-05-06', sales: [], expenses: [] });
  });

  it('replaces a stored summary that differs from the book once the box is open, and keeps one that agrees', async () => {
    await open();
    const prefs = new MemoryPreferences();
    await box.putAll([
      ['1', sale('1', 'ada', 'rice', 2, 200)],
      ['2', expense('2', 'ada', 40, noon, 'b2')],
    ]);
    const wrong = summaryOf(localDayOf(noon), [sale('x', 'ada', 'rice', 7, 700)]);
    await prefs.setString(daySummaryKey('b1'), JSON.stringify(wrong));
    // No record of b3 is in the box, so only its preference key leads the follower to it. The
    // reverse holds for b2, found through its record alone.
    await prefs.setString(daySummaryKey('b3'), JSON.stringify(summaryOf(localDayOf(noon), [expense('y', 'ada', 5, noon, 'b3')])));
    new DaySummaries(prefs, clockAt(at)).follow(box);
    await settle();
    expect(stored(prefs)!.sales).toEqual([{ by: 'ada', productId: 'rice', quantity: 2, amount: 200 }]);
    expect(stored(prefs, 'b2')!.expenses).toEqual([{ by: 'ada', amount: 40 }]);
    // A business whose records are gone from the book has an empty day.
    expect(stored(prefs, 'b3')).toEqual({ day: '2025-05-06', sales: [], expenses: [] });
  });

  // Each row starts from a sale of 2 for 200 and an expense of 40, and gives the change, then the
  // sales and expenses left after it.
  it.each<[string, (box: Box<Transaction>) => Promise<unknown>, DaySummary['sales'], DaySummary['expenses']]>([
    ['a new sale', (b) => b.put('3', sale('3', 'bola', 'beans', 1, 80)), [{ by: 'ada', productId: 'rice', quantity: 2, amount: 200 }, { by: 'bola', productId: 'beans', quantity: 1, amount: 80 }], [{ by: 'ada', amount: 40 }]],
    ['an edited sale', (b) => b.put('1', sale('1', 'ada', 'rice', 1, 100)), [{ by: 'ada', productId: 'rice', quantity: 1, amount: 100 }], [{ by: 'ada', amount: 40 }]],
    ['a deleted expense', (b) => b.delete('2'), [{ by: 'ada', productId: 'rice', quantity: 2, amount: 200 }], []],
    ['cloud arrivals in one write, one of another day', (b) => b.putAll([['4', expense('4', 'bola', 10)], ['5', sale('5', 'ada', 'rice', 5, 500, yesterday)]]), [{ by: 'ada', productId: 'rice', quantity: 2, amount: 200 }], [{ by: 'ada', amount: 40 }, { by: 'bola', amount: 10 }]],
    ['a sale moved to another day', (b) => b.put('1', sale('1', 'ada', 'rice', 2, 200, yesterday)), [], [{ by: 'ada', amount: 40 }]],
    ['the box emptied', (b) => b.clear(), [], []],
  ])('follows %s', async (_, change, sales, expenses) => {
    await open();
    const prefs = new MemoryPreferences();
    await box.putAll([
      ['1', sale('1', 'ada', 'rice', 2, 200)],
      ['2', expense('2', 'ada', 40)],
    ]);
    const summaries = new DaySummaries(prefs, clockAt(at));
    let told = 0;
    summaries.addListener(() => told++);
    summaries.follow(box);
    await settle();
    // Following notifies listeners by itself, so the count is taken once that has settled.
    const before = told;
    await change(box);
    await settle();
    expect(stored(prefs)).toEqual({ day: '2025-05-06', sales, expenses });
    // The stored copy and the sums made from the records in memory must agree.
    expect(summaries.current('b1')).toEqual({ day: '2025-05-06', sales, expenses });
    expect(told).toBeGreaterThan(before);
  });

  it('starts the next day empty and counts what is recorded on it', async () => {
    await open();
    const prefs = new MemoryPreferences();
    await box.put('1', sale('1', 'ada', 'rice', 2, 200));
    new DaySummaries(prefs, clockAt(at)).follow(box);
    const tomorrow = new Date(2025, 4, 7, 8, 0, 0);
    // Moved before the write: the follower compares the clock with its day on each change, drops
    // the old sale, then counts the expense. With the clock still at noon the expense would fall
    // outside the day.
    at.now = tomorrow;
    await box.put('2', expense('2', 'ada', 30, tomorrow));
    await settle();
    expect(stored(prefs)).toEqual({ day: '2025-05-07', sales: [], expenses: [{ by: 'ada', amount: 30 }] });
  });
});

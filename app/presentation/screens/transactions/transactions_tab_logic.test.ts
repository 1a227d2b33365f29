/*
 * Checks the functions that merge, compare, filter-key, group and label the tab's records, without
 * mounting a screen or opening a store. Small helpers build records at fixed local times, and most
 * checks compare ids alone, since order and membership are what matter there. Checks with `toBe`
 * on a list or a null result cover the cases where a caller skips work because nothing changed.
 */
import { describe, expect, it } from 'vitest';
import { AppUser, Product, type Transaction } from '../../../../records';
import { transaction } from '../../../../records/test/support/storage_test_fixture';
import {
  applyLiveDiff,
  cardTitle,
  filterChips,
  filterKey,
  dayRows,
  hasMoreAfter,
  inNewestFirstOrder,
  liveDiff,
  mergeFirstPage,
  mergeFurtherPage,
  withoutFirst,
  type ListRow,
  newestOfBusiness,
} from './transactions_tab_logic';
import type { FilterValues } from '../filter';

/**
 * `extra` is spread last, so it can override the timestamp too. The card title test relies on the
 * fixture's default type being a sale.
 */
const tx = (id: string, at: Date, extra: Partial<ConstructorParameters<typeof Transaction>[0]> = {}) =>
  transaction(id, 'b1', { timestamp: at, ...extra });

/**
 * Months count from zero, so `day(5)` is noon on 5 March 2024. The time is local, as are the
 * midnights `dayRows` groups by.
 */
const day = (d: number, h = 12, m = 0) => new Date(2024, 2, d, h, m);
const ids = (list: readonly { id: string }[]) => list.map((t) => t.id);

const noFilter: FilterValues = {
  selectedPeriods: [],
  selectedUsers: [],
  selectedProducts: [],
  selectedTypes: [],
  startDate: null,
  endDate: null,
};

describe('merging pages and the live list', () => {
  it('keeps the cloud copy over a waiting local record of the same id, newest first', () => {
    // The two copies share id and time; only the amounts 1 and 2 tell which one was kept.
    const cloud = tx('a', day(5), { amount: 1 });
    const local = tx('a', day(5), { amount: 2, isOffline: true });
    const merged = mergeFirstPage([cloud, tx('b', day(3))], [local, tx('c', day(6), { isOffline: true })]);
    expect(ids(merged)).toEqual(['c', 'a', 'b']);
    expect(merged[1]!.amount).toBe(1);
  });

  it('puts only unseen records of a further page in front', () => {
    const loaded = [tx('a', day(9)), tx('b', day(8))];
    // The new records go in front although they are older than the loaded ones, so the merged list
    // is not newest first as a whole. The state sorts it through `inNewestFirstOrder` before
    // filtering.
    expect(ids(mergeFurtherPage(loaded, [tx('b', day(8)), tx('d', day(1)), tx('c', day(2))]))).toEqual(['c', 'd', 'a', 'b']);
    expect(mergeFurtherPage(loaded, [tx('a', day(9))])).toEqual(loaded);
  });

  it('adds, removes and reorders by the stream, and sees no change in an unchanged list', () => {
    const loaded = [tx('a', day(9)), tx('b', day(8))];
    // These are new objects with the same ids in the same places: the comparison goes by id and
    // position, not by object or content.
    expect(liveDiff(loaded, [tx('a', day(9)), tx('b', day(8))])).toBeNull();
    // `c` is only in the event and `b` only in the loaded list, so one is added and one goes; `a`
    // is in both and stays.
    const diff = liveDiff(loaded, [tx('c', day(10)), tx('a', day(9))])!;
    expect(ids(diff.added)).toEqual(['c']);
    expect([...diff.goneIds]).toEqual(['b']);
    expect(ids(applyLiveDiff(loaded, diff))).toEqual(['c', 'a']);
  });
});

it('picks the newest records of the business in one pass', () => {
  const values = [tx('a', day(3)), tx('b', day(9)), tx('x', day(10), { businessId: 'b2' }), tx('c', day(5)), tx('d', day(7))];
  // With room for two, `a` goes in, `b` goes before it, `c` pushes out `a`, then `d` pushes out
  // `c`. `x` is the newest of all but belongs to another business.
  expect(ids(newestOfBusiness(values, 'b1', 2))).toEqual(['b', 'd']);
  // A limit above the number of matches gives all four, sorted.
  expect(ids(newestOfBusiness(values, 'b1', 10))).toEqual(['b', 'd', 'c', 'a']);
  // One record object listed twice shows once; two objects with one id both show.
  const a = tx('t1', day(1));
  // The twin is a day later, so it must come out ahead of `a`.
  const twin = tx('t1', day(2));
  expect(newestOfBusiness([a, a, twin], 'b1', 10)).toEqual([twin, a]);
});

describe('has more', () => {
  it.each([
    { loaded: 10, total: 40, lastPageIn: false, more: true },
    { loaded: 40, total: 40, lastPageIn: false, more: false },
    // Restocks count in the total, so the loaded sales and expenses may never reach it.
    { loaded: 25, total: 40, lastPageIn: true, more: false },
    { loaded: 10, total: 0, lastPageIn: false, more: false },
  ])('$loaded loaded of $total, last page in: $lastPageIn -> $more', ({ loaded, total, lastPageIn, more }) => {
    // A total of 0 also ends the paging: 10 < 0 is false, whatever the last page said.
    expect(hasMoreAfter(loaded, total, lastPageIn)).toBe(more);
  });
});

describe('the filter key', () => {
  const seller = { userId: 'u1', userRole: 'salesperson' };

  it('changes with the list revision, not only with its length', () => {
    // Everything but the revision is equal here, as after a merge that swaps one record for
    // another.
    expect(filterKey(noFilter, 'b1', 3, seller)).not.toBe(filterKey(noFilter, 'b1', 4, seller));
    // Copies of the filter and the viewer give the same key, so a new object with equal values
    // does not discard the matches already found.
    expect(filterKey(noFilter, 'b1', 3, seller)).toBe(filterKey({ ...noFilter }, 'b1', 3, { ...seller }));
  });

  it('holds the lists, the dates, the business and the viewer', () => {
    const f = { ...noFilter, selectedPeriods: ['Today', 'Yesterday'], selectedTypes: ['sales'], startDate: day(1) };
    const key = filterKey(f, 'b1', 0, seller);
    // Commas join values within a list and bars separate the parts: the empty member and product
    // lists leave three bars between "Yesterday" and "sales".
    expect(key.startsWith('Today,Yesterday|||sales|')).toBe(true);
    // Only the two ends of the key are checked, because the start date's text between them depends
    // on the machine's time zone. The double bar is the missing end date.
    expect(key.endsWith('||b1|0|u1|salesperson')).toBe(true);
    expect(filterKey(f, 'b2', 0, seller)).not.toBe(key);
    // A promoted salesperson sees the whole business without the list changing.
    expect(filterKey(f, 'b1', 0, { ...seller, userRole: 'admin' })).not.toBe(key);
  });
});

describe('grouping by day', () => {
  const labels = (rows: ListRow[]) => rows.map((r) => (r.kind === 'header' ? r.day : r.transaction.id));
  // Sorts first, as `dayRows` expects a newest-first list. The default limit of 1000 is far above
  // these lists, so nothing is cut unless a test asks for it.
  const grouped = (list: Transaction[], limit = 1000) => dayRows(inNewestFirstOrder(list), limit);

  it('orders days newest first and keeps each day newest first, across months and years', () => {
    const list = [
      tx('old', new Date(2023, 11, 31, 23, 0)),
      tx('mar5-early', day(5, 8)),
      tx('mar5-late', day(5, 18)),
      tx('feb28', new Date(2024, 1, 28, 9)),
      tx('apr1', new Date(2024, 3, 1, 7)),
    ];
    expect(labels(grouped(list).rows)).toEqual(['Apr 01, 2024', 'apr1', 'Mar 05, 2024', 'mar5-late', 'mar5-early', 'Feb 28, 2024', 'feb28', 'Dec 31, 2023', 'old']);
  });

  it('puts two records of equal time, and the first and last minute of a day, under one header', () => {
    // Four cards and one header make five rows. 00:00 belongs to the day and the next midnight
    // does not, so 23:59 still falls inside.
    expect(labels(grouped([tx('a', day(5)), tx('b', day(5)), tx('c', day(5, 0, 0)), tx('d', day(5, 23, 59))]).rows)).toHaveLength(5);
  });

  it('draws headers and cards up to the limit and says whether rows are left', () => {
    const list = [tx('a', day(5)), tx('b', day(5, 9)), tx('c', day(4))];
    const all = grouped(list);
    expect(all.more).toBe(false);
    expect(labels(all.rows)).toEqual(['Mar 05, 2024', 'a', 'b', 'Mar 04, 2024', 'c']);
    // The header counts as a row: header, `a` and `b` fill the three, and `c` is what makes `more`
    // true. A limit of 4 would end on the header of 4 March, without its card.
    const cutRows = grouped(list, 3);
    expect(labels(cutRows.rows)).toEqual(['Mar 05, 2024', 'a', 'b']);
    expect(cutRows.more).toBe(true);
  });

  it('keeps a list that is newest first already as it is', () => {
    const list = [tx('a', day(5)), tx('b', day(4))];
    // `toBe` asks for the same array, not an equal one: a list already in order costs one pass and
    // no copy.
    expect(inNewestFirstOrder(list)).toBe(list);
    expect(ids(inNewestFirstOrder([...list].reverse()))).toEqual(['a', 'b']);
  });
});

describe('card texts', () => {
  it("cuts a sale's product name at 15 characters", () => {
    const named = (name: string) => new Product({ id: 'p', name, price: 1, quantity: 1, createdAt: day(1), updatedAt: day(1), createdBy: 'u1', businessId: 'b1' });
    // "Fresh Tomato " is 13 characters, so two tomatoes fit within 15. Each emoji takes two UTF-16
    // units, so a plain `slice(0, 15)` would keep only one.
    expect(cardTitle(tx('s', day(1)), named('Fresh Tomato 🍅🍅🍅'))).toBe('Fresh Tomato 🍅🍅...');
  });

  it('titles an expense by its category, or "Expense"', () => {
    expect(cardTitle(tx('e', day(1), { type: 'expenses', category: 'Rent' }), null)).toBe('Rent');
    // Without a category the fixed word is used; the null product plays no part in an expense's
    // title.
    expect(cardTitle(tx('e', day(1), { type: 'expenses' }), null)).toBe('Expense');
  });
});

describe('filter chips', () => {
  const members = [new AppUser({ uid: 'u1', email: 'a@b.c', displayName: 'Ada', role: 'owner', createdAt: day(1), createdBy: 'u1' })];
  const products = [new Product({ id: 'p1', name: 'Rice', price: 1, quantity: 1, createdAt: day(1), updatedAt: day(1), createdBy: 'u1', businessId: 'b1' })];

  it('labels periods, members, products and types in that order, with the unknown ones marked', () => {
    // The filter's fields are given in reverse, so the expected order can only come from
    // `filterChips` itself. `gone` and `u9` match no product or member and still get a chip, which
    // keeps them removable.
    const chips = filterChips(
      { ...noFilter, selectedTypes: ['sales', 'expenses'], selectedProducts: ['p1', 'gone'], selectedUsers: ['u1', 'u9'], selectedPeriods: ['Custom'] },
      members,
      products,
    );
    expect(chips.map((c) => c.label)).toEqual(['Custom', 'Ada', 'Unknown User', 'Rice', 'Unknown Product', 'Sales', 'Expenses']);
  });

  it('removes only the first occurrence', () => {
    expect(withoutFirst(['a', 'b', 'a'], 'a')).toEqual(['b', 'a']);
    // A value that is not in the list leaves its content unchanged.
    expect(withoutFirst(['a'], 'z')).toEqual(['a']);
  });
});

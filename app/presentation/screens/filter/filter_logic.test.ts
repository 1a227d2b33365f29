/*
 * Checks the filter's pure functions against fixed clocks, so the results do not depend on the day
 * the tests run. The period tests come in two forms: a table of hand-picked edges around one
 * Wednesday, and a sweep that compares the computed bounds with a plain reading of the calendar
 * fields. The list tests then run one small set of transactions through roles and chosen values
 * and compare the ids that come out, order included. Last comes the in-place ticking by which the
 * filter's lists are edited.
 */
import { describe, expect, it } from 'vitest';
import { transaction } from '../../../../records/test/support/storage_test_fixture';
import { applyFilters, matchesPeriod, toggleIn, yearZero, type FilterValues } from './filter_logic';

/**
 * An empty list places no restriction, so a case spreads this and overrides just the values it is
 * about.
 */
const none: FilterValues = { selectedPeriods: [], selectedUsers: [], selectedProducts: [], selectedTypes: [], startDate: null, endDate: null };
// A Wednesday at 15:00.
const now = new Date(2025, 0, 15, 15, 0);
/**
 * The day comes first and the month counts from 0: at(31, 12, 11, 2024) is noon on 31 December
 * 2024, local time.
 */
const at = (d: number, h = 12, month = 0, year = 2025) => new Date(year, month, d, h);

describe('period tests', () => {
  // The rows sit close to the bounds: 1 January 00:00 is the first moment of "This Month", and 31
  // December belongs to "Last Month". "Someday" is no known label, so even a time in 1999 passes.
  it.each([
    ['Today', at(15, 1), true],
    ['Today', at(14, 23), false],
    ['Yesterday', at(14, 9), true],
    ['Yesterday', at(13, 9), false],
    // "This Week" on a Wednesday at 15:00 takes everything after the previous Sunday at 15:00, the future too.
    ['This Week', at(12, 15, 0), false],
    ['This Week', at(12, 16, 0), true],
    ['This Week', at(20), true],
    ['This Month', at(1, 0), true],
    ['This Month', at(31, 12, 11, 2024), false],
    ['Last Month', at(31, 12, 11, 2024), true],
    ['Last Month', at(1, 0, 0, 2024), false],
    ['Someday', at(1, 0, 0, 1999), true],
  ])('%s takes %s: %s', (label, time, taken) => {
    expect(matchesPeriod(label, time, now, null, null)).toBe(taken);
  });

  // The month before January has index -1, which the date arithmetic rolls back to December 2024.
  it('"Last Month" in January takes December of the previous year', () => {
    expect(matchesPeriod('Last Month', new Date(2024, 11, 5), new Date(2025, 0, 3), null, null)).toBe(true);
  });

  it('"Custom" takes from midnight starting the day before the first day to midnight ending the last; nothing while unset', () => {
    const start = at(5, 0);
    const end = at(10, 0);
    // With 5 and 10 January given, the window runs from 4 January 00:00 to 11 January 00:00 and
    // both ends are excluded, hence false here and true an hour later.
    expect(matchesPeriod('Custom', at(4, 0, 0), now, start, end)).toBe(false);
    expect(matchesPeriod('Custom', at(4, 1), now, start, end)).toBe(true);
    expect(matchesPeriod('Custom', at(10, 23), now, start, end)).toBe(true);
    expect(matchesPeriod('Custom', at(11, 0), now, start, end)).toBe(false);
    // One missing date is enough to take nothing.
    expect(matchesPeriod('Custom', at(6), now, null, end)).toBe(false);
    // Unticking "Custom" sets both dates to year 0, which leaves a window of two days around that
    // date, far from any time tested here.
    expect(matchesPeriod('Custom', at(6), now, yearZero(), yearZero())).toBe(false);
  });
});

describe('period tests by bounds', () => {
  const sameDay = (a: Date, b: Date) => a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
  // The calendar's own reading of each period, field by field.
  const byCalendar: Record<string, (at: Date, now: Date) => boolean> = {
    Today: (at, now) => sameDay(at, now),
    Yesterday: (at, now) => sameDay(at, new Date(now.getTime() - 86_400_000)),
    'This Month': (at, now) => at.getFullYear() === now.getFullYear() && at.getMonth() === now.getMonth(),
    'Last Month': (at, now) => {
      const first = new Date(now.getFullYear(), now.getMonth() - 1, 1);
      return at.getFullYear() === first.getFullYear() && at.getMonth() === first.getMonth();
    },
  };

  it.each([
    ['mid-month', new Date(2025, 0, 15, 15, 0)],
    ['the first of a month, just after midnight', new Date(2025, 2, 1, 0, 30)],
    ['the last minute of a year', new Date(2024, 11, 31, 23, 59)],
    ['a leap day', new Date(2024, 1, 29, 8, 0)],
  ])('agree with the calendar on every hour around %s', (_, now) => {
    for (const [label, expected] of Object.entries(byCalendar)) {
      // From 70 days back to 40 days ahead: even from 31 December this reaches past the start of
      // November, so both edges of "Last Month" are crossed, as is the end of the current month.
      for (let h = -24 * 70; h <= 24 * 40; h++) {
        // On the hour (midnights among them) and a minute before the next.
        for (const minutes of [0, 59]) {
          const at = new Date(now.getTime() + h * 3_600_000 + minutes * 60_000);
          // The message names the label and time, since one test makes thousands of these
          // comparisons.
          expect(matchesPeriod(label, at, now, null, null), `${label} at ${at.toString()}`).toBe(expected(at, now));
        }
      }
    }
  });

  it('take no record without a valid time', () => {
    // An invalid date gives NaN, and every comparison with NaN is false, so bounded periods reject
    // it without a check of their own.
    for (const label of Object.keys(byCalendar)) expect(matchesPeriod(label, new Date(Number.NaN), now, null, null)).toBe(false);
  });
});

describe('applyFilters', () => {
  const mine = transaction('m', 'b', { entryByUid: 'me', timestamp: at(15, 9), productId: 'p1' });
  const theirs = transaction('t', 'b', { entryByUid: 'other', timestamp: at(15, 10), productId: 'p2' });
  const expense = transaction('e', 'b', { entryByUid: 'me', timestamp: at(14, 9), productId: '', type: 'expenses' });
  // The newest entry and the user's own, so nothing but its business id keeps it out of the
  // results.
  const elsewhere = transaction('x', 'b2', { entryByUid: 'me', timestamp: at(15, 11) });
  // Deliberately not in time order: 9:00, the day before, then 10:00, so the expected ids also
  // prove the sorting.
  const all = [mine, expense, theirs, elsewhere];
  const run = (role: string, values: Partial<FilterValues> = {}) =>
    applyFilters({ ...none, ...values, transactions: all, businessId: 'b', userId: 'me', userRole: role }, now).map((t) => t.id);

  // Different kinds of value narrow each other, while several periods widen: "Today" and
  // "Yesterday" take both days. A salesperson who picks another user gets nothing, because the
  // limit to his own entries still holds. "Custom" without dates adds nothing to "Yesterday".
  it.each([
    ['owner', {}, ['t', 'm', 'e']],
    ['salesperson', {}, ['m', 'e']],
    // Any role but owner and admin sees only his own entries.
    ['cashier', {}, ['m', 'e']],
    ['salesperson', { selectedUsers: ['other'] }, []],
    ['owner', { selectedProducts: ['p1'] }, ['m']],
    ['owner', { selectedProducts: ['p1'], selectedTypes: ['expenses'] }, []],
    ['owner', { selectedTypes: ['expenses'] }, ['e']],
    ['owner', { selectedPeriods: ['Today', 'Yesterday'] }, ['t', 'm', 'e']],
    ['owner', { selectedPeriods: ['Yesterday'] }, ['e']],
    ['owner', { selectedPeriods: ['Custom'] }, []],
    ['owner', { selectedPeriods: ['Custom', 'Yesterday'] }, ['e']],
  ] as const)('%s with %o gives %o', (role, values, ids) => {
    expect(run(role, values as Partial<FilterValues>)).toEqual(ids);
  });

  // The sort works in place, but on the new array that filtering made, so the caller's order
  // survives.
  it('leaves the given list as it was', () => {
    const copy = [...all];
    run('owner');
    expect(all).toEqual(copy);
  });
});

describe('ticking a row', () => {
  it('adds the value, and unticking removes its first occurrence', () => {
    // Adding "c" gives a, b, a, c; removing "a" then drops just the one at the front.
    const list = ['a', 'b', 'a'];
    toggleIn(list, 'c', true);
    toggleIn(list, 'a', false);
    expect(list).toEqual(['b', 'a', 'c']);
  });
});

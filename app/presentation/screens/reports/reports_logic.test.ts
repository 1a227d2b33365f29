/*
 * Checks the figures, period windows, labels and rankings behind the reports, using records built
 * in memory and a fixed "now" passed in instead of the real clock. Small builders supply sales,
 * expenses and products with defaults that a test overrides where it matters. The totals, trend
 * and top-list checks first run their list through periodFigures, while the daily card goes
 * through summaryOf and summaryFigures and is compared with a plain sum over the same records.
 * Dates are built from local parts, matching the local hours and days the figures are grouped by.
 * The id counter is the one value that changes between tests, and no expected result depends on
 * its count.
 */
import { describe, expect, it } from 'vitest';
import { Product, Transaction } from '../../../../records';
import type { TransactionFields } from '../../../../records/src/data/models/transaction';
import { summaryFigures, type DailyFigures } from './daily_card_logic';
import { localDayOf, summaryOf } from '../../../../records/src/data/services/day_summary';
import { periodFigures } from './period_figures';
import { areProductsEqual, areTransactionsEqual, filterTransactions, lowStockCandidates, lowStockLevel, lowStockProducts, reportsCacheKey, type Viewer } from './reports_logic';
import { bottomTitleInterval, formatNumberWithSuffix, trendMaxY, trendPoints, trendTimeAxis, trendTimeLabel } from './sales_trend_logic';
import { filterLabel, periodWindow, inWindow, isSameDay as isSameDayAs, type DateRange, type TimeFilter } from './time_filter';
import { topExpenses } from './top_expenses_logic';
import { topProducts } from './top_products_logic';

/**
 * Counts on across all tests, so two built records differ in id unless a test sets the id itself.
 */
let seq = 0;
/**
 * The overrides are spread last and win over every default, so a timestamp in them also beats
 * `at`. With neither, the record falls on Wednesday 14 May 2025 at 15:00, the same moment as
 * `wednesday` below.
 */
function tx(f: Partial<TransactionFields> & { at?: Date }): Transaction {
  return new Transaction({
    id: `t${++seq}`, productId: 'p1', businessId: 'b', quantity: 1, amount: 100, timestamp: f.at ?? new Date(2025, 4, 14, 15),
    entryBy: 'Ada', entryByUid: 'owner', paymentMode: 'Cash', createdBy: 'owner', isOffline: false, type: 'sales', ...f,
  });
}
const sale = (at: Date, f: Partial<TransactionFields> = {}) => tx({ at, ...f });
/**
 * Expenses take their time from the default unless the last argument carries a timestamp, as there
 * is no date parameter here. A null category or tag is passed on as it is.
 */
const expense = (amount: number, category: string | null, tag: string | null = null, f: Partial<TransactionFields> = {}) =>
  tx({ type: 'expenses', productId: '', quantity: 0, amount, category, tag, ...f });

/**
 * Sets no cost by default, so a test that depends on cost of goods or profit must give one.
 */
function product(id: string, f: Partial<ConstructorParameters<typeof Product>[0]> = {}): Product {
  const t = new Date(2025, 0, 1);
  return new Product({ id, name: `Name ${id}`, price: 100, quantity: 10, createdAt: t, updatedAt: t, createdBy: 'owner', businessId: 'b', ...f });
}

/**
 * The user id equals the default entryByUid of the built records, so these count as the viewer's
 * own even when a test gives the same id a lesser role.
 */
const owner = { role: 'owner', userId: 'owner' };
/**
 * The hourly flag is false because it only shapes the trend; the totals come out the same either
 * way.
 */
const reportTotals = (list: Transaction[], products: Product[], viewer: Viewer) => periodFigures(list, products, viewer, false).totals;
/**
 * The filter does no windowing here: it only chooses hourly buckets for 'oneDay' and daily ones
 * otherwise. Every record in the list is counted, whatever its date.
 */
const figures = (list: Transaction[], products: Product[] = [], filter: TimeFilter = 'oneMonth') => periodFigures(list, products, owner, filter === 'oneDay');
// Wednesday 14 May 2025, 15:00.
const wednesday = new Date(2025, 4, 14, 15, 0, 0);
const range = (a: Date, b: Date): DateRange => ({ start: a, end: b });

describe('period windows', () => {
  // Each row holds a name, the filter, the custom range, the moment tested and whether it lies in
  // the window as seen from `wednesday`. Rows come mostly in pairs on either side of a limit. The
  // weekly limits keep the current time of day: Sunday 11 May is out at 14:59 and in at 15:01. The
  // monthly, quarterly and yearly starts reach one day further back than the calendar period, so
  // 30 April counts towards May.
  const cases: [string, TimeFilter, DateRange | null, Date, boolean][] = [
    ['daily: today at 00:00', 'oneDay', null, new Date(2025, 4, 14, 0, 0), true],
    ['daily: yesterday at 23:59', 'oneDay', null, new Date(2025, 4, 13, 23, 59), false],
    ['weekly: Sunday before Monday at 15:01', 'oneWeek', null, new Date(2025, 4, 11, 15, 1), true],
    ['weekly: Sunday before Monday at 14:59', 'oneWeek', null, new Date(2025, 4, 11, 14, 59), false],
    ['weekly: the Tuesday after this week, before the current time', 'oneWeek', null, new Date(2025, 4, 20, 14, 59), true],
    ['weekly: the Tuesday after this week, after the current time', 'oneWeek', null, new Date(2025, 4, 20, 15, 1), false],
    ['monthly: last day of the previous month', 'oneMonth', null, new Date(2025, 3, 30, 8), true],
    ['monthly: the day before that', 'oneMonth', null, new Date(2025, 3, 29, 23), false],
    ['monthly: first day of the next month', 'oneMonth', null, new Date(2025, 5, 1, 23), true],
    ['quarterly in May: 31 January', 'threeMonths', null, new Date(2025, 0, 31, 10), true],
    ['quarterly in May: 30 January', 'threeMonths', null, new Date(2025, 0, 30, 10), false],
    ['yearly: a date in the future', 'oneYear', null, new Date(2027, 0, 1), true],
    ['yearly: the day before a year ago', 'oneYear', null, new Date(2024, 4, 13, 12), true],
    ['yearly: two days before a year ago', 'oneYear', null, new Date(2024, 4, 12, 12), false],
    ['custom without a range', 'custom', null, wednesday, false],
    ['custom 5-12 March: 4 March', 'custom', range(new Date(2025, 2, 5), new Date(2025, 2, 12)), new Date(2025, 2, 4, 9), true],
    ['custom 5-12 March: 12 March late', 'custom', range(new Date(2025, 2, 5), new Date(2025, 2, 12)), new Date(2025, 2, 12, 23, 59), true],
    ['custom 5-12 March: 14 March', 'custom', range(new Date(2025, 2, 5), new Date(2025, 2, 12)), new Date(2025, 2, 14, 0, 1), false],
  ];
  it.each(cases)('%s', (_name, filter, r, at, included) => {
    expect(inWindow(at, periodWindow(filter, r, wednesday))).toBe(included);
  });

  // Both cases push date arithmetic over an edge: February less three months lands in November
  // 2024, and 29 February 2023 does not exist, so Date rolls it on to 1 March.
  it('counts a quarter back into the year before, and rolls 29 February a year back to 1 March', () => {
    const february = new Date(2025, 1, 10);
    // The lower limit is one day of milliseconds before the first of the month, here 1 November
    // 2024 less 24 hours. toMatchObject compares only the fields named, so the upper limit is not
    // pinned by this line.
    expect(periodWindow('threeMonths', null, february)).toMatchObject({ after: new Date(2024, 10, 1).getTime() - 86_400_000 });
    const leapDay = new Date(2024, 1, 29, 12);
    // A null `before` means the yearly window has no upper end, which is why the table above
    // accepts a date in 2027.
    expect(periodWindow('oneYear', null, leapDay)).toMatchObject({ after: new Date(2023, 2, 1).getTime() - 86_400_000, before: null });
  });

  it('labels the periods, the custom one by its range', () => {
    expect((['oneDay', 'oneWeek', 'oneMonth', 'threeMonths', 'oneYear', 'custom'] as const).map((f) => filterLabel(f, null))).toEqual([
      'Daily', 'Weekly', 'Monthly', 'Quarterly', 'Yearly', 'Custom',
    ]);
    // Months in the Date constructor count from 0, so 2 is March, and the label writes the day
    // before the month.
    expect(filterLabel('custom', range(new Date(2025, 2, 5), new Date(2025, 2, 12)))).toBe('5/3/2025 to 12/3/2025');
    // A range left over from an earlier custom choice must not change the label of a fixed period.
    expect(filterLabel('oneWeek', range(new Date(2025, 2, 5), new Date(2025, 2, 12)))).toBe('Weekly');
  });

  it('keys the cache by period, range and metric', () => {
    const r = range(new Date(2025, 2, 5), new Date(2025, 2, 12));
    // The last two keys share their start and differ only in the end date, so a key built from the
    // start alone would hand one range the cached figures of the other.
    const keys = [
      reportsCacheKey('oneDay', null, 'revenue'),
      reportsCacheKey('oneDay', null, 'profit'),
      reportsCacheKey('custom', null, 'revenue'),
      reportsCacheKey('custom', r, 'revenue'),
      reportsCacheKey('custom', range(r.start, new Date(2025, 2, 13)), 'revenue'),
    ];
    expect(new Set(keys).size).toBe(keys.length);
    // Pins the exact text: period and metric are joined with nothing between them when there is no
    // range.
    expect(keys[0]).toBe('TimeFilter.oneDayrevenue');
  });
});

describe('summary totals', () => {
  const products = [product('p1', { cost: 50 }), product('p2', { cost: 10 })];
  it.each([
    ['profit', 1000, 300, 'Net Profit 200', { netProfit: 200, netLoss: 0 }],
    ['loss', 1000, 800, 'Net Loss 300', { netProfit: 0, netLoss: 300 }],
  ])('sales of 1,000, cost of goods 500 and expenses %s', (_n, sales, spent, _label, net) => {
    // Ten units of p1 at cost 50 make the 500 of goods sold. With 300 of expenses, 1,000 - 800
    // leaves a profit of 200; with 800 it is 1,000 - 1,300, a loss of 300. The other side of the
    // pair stays 0 instead of going negative.
    const list = [sale(wednesday, { amount: sales, quantity: 10 }), expense(spent, 'Rent')];
    expect(reportTotals(list, products, owner)).toEqual({ revenue: sales, expenses: spent, costOfGoodsSold: 500, productsSold: 10, sales: 1, ...net });
  });

  it('counts a sale of a product that is gone at no cost', () => {
    expect(reportTotals([sale(wednesday, { productId: 'gone', quantity: 3 })], products, owner).costOfGoodsSold).toBe(0);
  });

  // Role texts are matched exactly, so 'Owner' with a capital and 'manager' get the restricted
  // view.
  it('shows a salesperson (and any role text but owner and admin) only his own entries', () => {
    const list = [
      sale(wednesday, { entryByUid: 'sp', amount: 40, quantity: 2 }),
      sale(wednesday, { entryByUid: 'owner', amount: 500, quantity: 7 }),
      expense(30, 'Rent', null, { entryByUid: 'sp' }),
      expense(70, 'Rent', null, { entryByUid: 'owner' }),
    ];
    for (const role of ['salesperson', 'Owner', 'manager']) {
      const viewer = { role, userId: 'sp' };
      // The list must be filtered before it is summed. periodFigures checks ownership for revenue
      // and expenses but not for cost, units or sale count, so the unfiltered list would give 9
      // units and a cost of 450 instead of 2 and 100.
      const window = filterTransactions(list, viewer, 'oneDay', null, wednesday);
      expect(reportTotals(window, products, viewer)).toMatchObject({ revenue: 40, expenses: 30, costOfGoodsSold: 100, productsSold: 2, sales: 1 });
    }
    // An admin keeps all four records, including those entered by the other member.
    expect(filterTransactions(list, { role: 'admin', userId: 'sp' }, 'oneDay', null, wednesday)).toHaveLength(4);
  });

  it('an empty window gives zeros', () => {
    // With revenue and spending both 0 neither is greater than the other, so profit and loss are
    // both 0.
    expect(reportTotals([], products, owner)).toEqual({ revenue: 0, expenses: 0, costOfGoodsSold: 0, netProfit: 0, netLoss: 0, productsSold: 0, sales: 0 });
  });
});

describe('low stock', () => {
  it('lists products under 5 with their level', () => {
    // Quantity 5 is the first that is not low, so b is left out; the order of the list is kept,
    // not sorted by urgency.
    const products = [product('a', { quantity: 4 }), product('b', { quantity: 5 }), product('c', { quantity: 0 }), product('d', { quantity: 3 })];
    expect(lowStockProducts(products).map((p) => p.id)).toEqual(['a', 'c', 'd']);
    // The level changes between 3 and 2.
    expect([4, 3, 2, 0].map(lowStockLevel)).toEqual(['warning', 'warning', 'urgent', 'urgent']);
  });

  // Age is counted in whole hours: 15:01 the day before is 23 hours and 59 minutes ago and still
  // holds the alert back, while 15:00 is exactly 24 hours and lets it through. A stored text that
  // is no date counts as no alert, so a damaged entry cannot silence a product for good.
  it('takes products with no alert, an unreadable one, or one 24 whole hours old', () => {
    const now = new Date(2025, 4, 14, 15, 0);
    const stored: Record<string, string> = {
      'b-u-recent': '2025-05-13T15:01:00.000',
      'b-u-old': '2025-05-13T15:00:00.000',
      'b-u-bad': 'yesterday',
    };
    const products = ['none', 'recent', 'old', 'bad'].map((id) => product(id));
    expect(lowStockCandidates(products, (k) => stored[k], 'b', 'u', now).map((p) => p.id)).toEqual(['none', 'old', 'bad']);
    // The look-up answers only to 'b-null-recent'. An empty result therefore shows that a null
    // user is written into the key as the text "null"; under any other key the product would have
    // been listed.
    expect(lowStockCandidates([product('recent')], (k) => (k === 'b-null-recent' ? stored['b-u-recent'] : undefined), 'b', null, now)).toEqual([]);
  });
});

describe('sales trend', () => {
  it('sums the daily period per hour and labels the hours', () => {
    // The 9:50 sale comes after the 14:05 one, so periodFigures has to leave the 14:00 bucket and
    // find the 9:00 one again: 10 + 20 = 30. The expense of 999 must not reach the trend.
    const list = [sale(new Date(2025, 4, 14, 9, 10), { amount: 10 }), sale(new Date(2025, 4, 14, 14, 5), { amount: 5 }), sale(new Date(2025, 4, 14, 9, 50), { amount: 20 }), expense(999, 'Rent')];
    const points = trendPoints(figures(list, [], 'oneDay'));
    expect(points).toEqual([
      { x: new Date(2025, 4, 14, 9).getTime(), y: 30 },
      { x: new Date(2025, 4, 14, 14).getTime(), y: 5 },
    ]);
    expect(points.map((p) => trendTimeLabel(p.x, 'oneDay'))).toEqual(['09:00', '14:00']);
    // The same moment is labelled by date once the period is longer than a day.
    expect(trendTimeLabel(points[0]!.x, 'oneMonth')).toBe('May 14');
  });

  it('sums every other period per day, and shows nothing for expenses only', () => {
    // The newer day comes first in the list, and periodFigures promises no order for its buckets,
    // so the expected result relies on trendPoints sorting them by time. The two sales of 12 May
    // add up to 25.
    const list = [sale(new Date(2025, 4, 12, 9), { amount: 10 }), sale(new Date(2025, 4, 10, 1), { amount: 1 }), sale(new Date(2025, 4, 12, 20), { amount: 15 })];
    expect(trendPoints(figures(list, [], 'oneWeek'))).toEqual([
      { x: new Date(2025, 4, 10).getTime(), y: 1 },
      { x: new Date(2025, 4, 12).getTime(), y: 25 },
    ]);
    expect(trendPoints(figures([expense(5, 'Rent')], [], 'oneWeek'))).toEqual([]);
  });

  // A sale of 1,000 gets a top 1.2 times as high. The same ratio would give 60 for a sale of 50,
  // yet 100 is expected, and an empty chart still has an axis up to 1,000.
  it.each([
    ['no point', [], 1000],
    ['a sale of 50', [50], 100],
    ['a sale of 1,000', [1000], 1200],
  ])('tops the amount axis for %s', (_n, ys, maxY) => {
    expect(trendMaxY(ys.map((y, i) => ({ x: i, y })))).toBe(maxY);
  });

  const day = 86_400_000;
  // Builds points at the given times; the amount is a constant 1 because label spacing and axis
  // range are checked by time alone.
  const at = (...xs: number[]) => xs.map((x) => ({ x, y: 1 }));
  // The spacing divides the distance between the first and last point, by a number that depends on
  // the period. Twelve days in a month give steps of two days, a sixth. A custom range of 7 days
  // is cut in 5 and one of 8 days in 6; without a range it is 5 again. A single point has no
  // distance to divide and gets one day.
  it.each<[string, { x: number; y: number }[], TimeFilter, DateRange | null, number]>([
    ['a single point', at(0), 'oneMonth', null, day],
    ['two points an hour apart, daily', at(0, 3_600_000), 'oneDay', null, 3_600_000],
    ['weekly from Monday to Sunday', at(0, 6 * day), 'oneWeek', null, (6 * day) / 7],
    ['monthly', at(0, 12 * day), 'oneMonth', null, 2 * day],
    ['custom over 7 days', at(0, 7 * day), 'custom', range(new Date(2025, 2, 1), new Date(2025, 2, 8)), (7 * day) / 5],
    ['custom over 8 days', at(0, 8 * day), 'custom', range(new Date(2025, 2, 1), new Date(2025, 2, 9)), (8 * day) / 6],
    ['custom without a range', at(0, 10 * day), 'custom', null, 2 * day],
  ])('spaces the time labels for %s', (_n, points, filter, r, interval) => {
    // toBe allows no rounding difference, so the uneven results are written in the table as
    // divisions, not as rounded numbers.
    expect(bottomTitleInterval(points, filter, r)).toBe(interval);
  });

  it.each<[string, { x: number; y: number }[], ReturnType<typeof trendTimeAxis>]>([
    ['no point', [], null],
    ['a single point, in the middle with its own label', at(10 * day), { min: 9.5 * day, max: 10.5 * day, ticks: [10 * day] }],
    ['two points', at(0, 3_600_000), { min: 0, max: 3_600_000, ticks: null }],
    ['three points', at(0, day, 5 * day), { min: 0, max: 5 * day, ticks: null }],
  ])('spans the time axis for %s', (_n, points, axis) => {
    // One point alone would give an axis of zero width. Its spacing is one day, as checked above,
    // so half of that on each side spans day 9.5 to 10.5, with one tick on the point itself.
    expect(trendTimeAxis(points, bottomTitleInterval(points, 'oneMonth', null))).toEqual(axis);
  });

  // The suffix is chosen before rounding, so 999,999 stays in thousands and reads 1000.0K. The
  // sign plays no part in that choice: -1,500 is written like 1,500 with a minus in front.
  it.each([
    [2_500_000, '2.5M'], [1_500, '1.5K'], [999_999, '1000.0K'], [250, '250.0'], [0, '0.0'], [-1_500, '-1.5K'], [-250, '-250.0'],
  ])('writes %d on the amount axis as %s', (value, text) => {
    expect(formatNumberWithSuffix(value)).toBe(text);
  });
});

describe('top products', () => {
  // Two products share a name but differ in cost. They must come out as one row, since RankedRows
  // uses the name as its React key.
  const soapA = product('a', { name: 'Soap', cost: 10 });
  const soapB = product('b', { name: 'Soap', cost: 0 });
  const rice = product('r', { name: 'Rice', cost: 100 });
  // Ids 17 and 18 match no product. By revenue and quantity they appear under their own ids, by
  // transactions they merge into one "Unknown Product" row, and by profit they drop out because no
  // cost is known.
  const list = [
    sale(wednesday, { productId: 'a', amount: 100, quantity: 2 }),
    sale(wednesday, { productId: 'b', amount: 50, quantity: 1 }),
    sale(wednesday, { productId: 'r', amount: 50, quantity: 1 }),
    sale(wednesday, { productId: '17', amount: 300, quantity: 4 }),
    sale(wednesday, { productId: '18', amount: 1, quantity: 1 }),
  ];
  // Shares are rounded to three decimals, so 50 of 300 can be written as 0.167 in the table below.
  const rows = (metric: string) => topProducts(figures(list, [soapA, soapB, rice]), metric).map((r) => [r.name, r.value, Math.round(r.share * 1000) / 1000]);

  // A share is the row's value over the largest one. For profit, Soap makes 100 - 2 × 10 = 80 from
  // its costed product alone, and Rice 50 - 100 = -50, whose share is held at 0 so the bar gets no
  // negative width. A metric that is not recognised ranks as revenue does.
  it.each([
    ['revenue', [['Product 17', 300, 1], ['Soap', 150, 0.5], ['Rice', 50, 0.167], ['Product 18', 1, 0.003]]],
    ['quantity', [['Product 17', 4, 1], ['Soap', 3, 0.75], ['Rice', 1, 0.25], ['Product 18', 1, 0.25]]],
    ['transactions', [['Soap', 2, 1], ['Unknown Product', 2, 1], ['Rice', 1, 0.5]]],
    // Rice is sold below cost: listed last, with an empty bar; Soap at cost 0 counts only its costed half.
    ['profit', [['Soap', 80, 1], ['Rice', -50, 0]]],
    ['anything else', [['Product 17', 300, 1], ['Soap', 150, 0.5], ['Rice', 50, 0.167], ['Product 18', 1, 0.003]]],
  ])('ranks by %s', (metric, expected) => {
    expect(rows(metric)).toEqual(expected);
  });

  it('shows the ten largest of eleven, and full bars when every value is 0', () => {
    // Amounts run from 1 for x0 to 11 for x10, so x0 is the one that drops out and the names count
    // down from x10 to x1.
    const many = Array.from({ length: 11 }, (_, i) => sale(wednesday, { productId: `x${i}`, amount: i + 1 }));
    const top = topProducts(figures(many), 'revenue');
    expect(top.map((r) => r.name)).toEqual(Array.from({ length: 10 }, (_, i) => `Product x${10 - i}`));
    // When the largest value is 0 the share would be 0 divided by 0; a full bar is expected in
    // place of NaN.
    expect(topProducts(figures([sale(wednesday, { amount: 0 }), sale(wednesday, { productId: 'q', amount: 0 })]), 'revenue').map((r) => r.share)).toEqual([1, 1]);
  });
});

describe('top expenses', () => {
  // The categories come from the fixed list, each starting at 0, so the chips are there before
  // anything is spent. With all totals equal the order falls back to the alphabet, and the first
  // chip is in use.
  it('orders the chips alphabetically with no expense, and finds no tag', () => {
    expect(topExpenses(figures([]), null)).toEqual({
      categories: ['Adverts', 'Miscellaneous', 'Rent', 'Salaries', 'Supplies', 'Transport', 'Utilities'],
      inUse: 'Adverts',
      tags: [],
    });
  });

  it('puts the largest category first and uses it until another is chosen; ignores unknown categories', () => {
    // Snacks is the largest amount but not a known category, so periodFigures skips it for chips
    // and tags, although it still counts in the total expenses.
    const list = [expense(300, 'Rent'), expense(500, 'Transport'), expense(900, 'Snacks'), sale(wednesday, { amount: 5000 })];
    expect(topExpenses(figures(list), null)).toMatchObject({ categories: ['Transport', 'Rent', 'Adverts', 'Miscellaneous', 'Salaries', 'Supplies', 'Utilities'], inUse: 'Transport' });
    expect(topExpenses(figures(list), 'Rent').inUse).toBe('Rent');
    // A chosen category that is not in the list is passed over for the largest one.
    expect(topExpenses(figures(list), 'Snacks').inUse).toBe('Transport');
    // Kept when the new period has no expense of it.
    expect(topExpenses(figures([]), 'Utilities').inUse).toBe('Utilities');
  });

  it('sums trimmed tags, letter case apart, the untagged together, five at most', () => {
    // The two spellings of Fuel with and without spaces make 30, and the null and blank tags 7 + 8
    // = 15. Tag a, with 1, is sixth and falls off the list. The Fuel expense of 99 belongs to Rent
    // and must not leak into Transport.
    const list = [
      expense(10, 'Transport', '  Fuel '), expense(20, 'Transport', 'Fuel'), expense(5, 'Transport', 'fuel'),
      expense(7, 'Transport', null), expense(8, 'Transport', '   '),
      expense(1, 'Transport', 'a'), expense(2, 'Transport', 'b'), expense(3, 'Transport', 'c'), expense(99, 'Rent', 'Fuel'),
    ];
    expect(topExpenses(figures(list), 'Transport').tags.map((r) => [r.name, r.value])).toEqual([
      ['Fuel', 30], ['Untagged', 15], ['fuel', 5], ['c', 3], ['b', 2],
    ]);
  });
});

describe('daily card', () => {
  const products = [product('p1', { cost: 30 })];
  /** The card's figures of a list of records, through the day summary the books keep. */
  const dailyFigures = (list: Transaction[], ps: Product[], viewer: Viewer, now: Date) => summaryFigures(summaryOf(localDayOf(now), list), ps, viewer);
  /** The same figures record by record, as the daily card once summed its whole list. */
  const recordFigures = (list: Transaction[], ps: Product[], viewer: Viewer, now: Date): DailyFigures => {
    // The roles are spelled out instead of asking isManager, which summaryFigures uses, so a
    // change there shows up as a difference in the comparison below.
    const whole = viewer.role === 'owner' || viewer.role === 'admin';
    let sales = 0;
    let cogs = 0;
    let expenses = 0;
    for (const t of list) {
      // Day and ownership are checked on the single record here, whereas the tested path settles
      // the day in summaryOf and ownership in summaryFigures.
      if (!isSameDayAs(t.timestamp, now) || (!whole && t.entryByUid !== viewer.userId)) continue;
      if (t.type === 'sales') {
        sales += t.amount;
        cogs += (ps.find((p) => p.id === t.productId)?.cost ?? 0) * t.quantity;
      } else expenses += t.amount;
    }
    return { profit: sales - cogs, expenses };
  };
  it('takes today\'s sales less their cost, apart from the expenses', () => {
    // One sale is at midnight exactly and counts; the one a minute before midnight belongs to the
    // day before. That leaves 5,000 - 100 × 30 = 2,000, and the expense of 1,000 is shown beside
    // the profit, not taken from it.
    const list = [
      sale(new Date(2025, 4, 14, 0, 0), { amount: 5000, quantity: 100 }),
      expense(1000, 'Rent', null, { timestamp: new Date(2025, 4, 14, 9) }),
      sale(new Date(2025, 4, 13, 23, 59), { amount: 777 }),
    ];
    expect(dailyFigures(list, products, owner, wednesday)).toEqual({ profit: 2000, expenses: 1000 });
  });

  it('goes negative when the cost exceeds the sales, and counts only a salesperson\'s own', () => {
    // 100 - 5 × 30 = -50: unlike the net profit of a period, the daily profit is not held at 0.
    // The user id 'owner' gives no rights by itself; the role decides, so the 9,999 of the other
    // member stays out.
    const list = [sale(wednesday, { amount: 100, quantity: 5 }), sale(wednesday, { amount: 9999, entryByUid: 'other', quantity: 1 })];
    expect(dailyFigures(list, products, { role: 'salesperson', userId: 'owner' }, wednesday)).toEqual({ profit: -50, expenses: 0 });
  });

  // The card figures from the day summary: it must show what the records would.
  it.each([
    ['an owner', owner],
    ['an admin', { role: 'admin', userId: 'someone' }],
    ['a salesperson, his own only', { role: 'salesperson', userId: 'owner' }],
    ['a salesperson with nothing today', { role: 'salesperson', userId: 'nobody' }],
  ])('gives from the day summary what the records give, for %s', (_, viewer) => {
    // Covers another member's entries, a product that is gone and a record of the day before. For
    // the owner both ways give 5,420 - 102 × 30 = 2,360 profit and 1,040 expenses; for the
    // salesperson 5,120 - 3,000 = 2,120 and 1,000.
    const list = [
      sale(wednesday, { amount: 5000, quantity: 100 }),
      sale(wednesday, { amount: 300, quantity: 2, entryByUid: 'other' }),
      sale(wednesday, { amount: 120, quantity: 1, productId: 'gone' }),
      sale(new Date(2025, 4, 13, 23, 59), { amount: 777 }),
      expense(1000, 'Rent', null, { timestamp: wednesday }),
      expense(40, 'Transport', null, { timestamp: wednesday, entryByUid: 'other' }),
    ];
    expect(dailyFigures(list, products, viewer, wednesday)).toEqual(recordFigures(list, products, viewer, wednesday));
  });
});

describe('whether the lists the reports draw from changed', () => {
  const base = tx({ id: 'same', quantity: 2, amount: 200, category: null });
  it.each<[string, Partial<TransactionFields>, boolean]>([
    ['a copy with the same values', {}, true],
    ['an edited quantity (its cost of goods sold)', { quantity: 3 }, false],
    ['an edited amount', { amount: 250 }, false],
    ['another product', { productId: 'p2' }, false],
    ['another time', { timestamp: new Date(2025, 4, 14, 16) }, false],
    ['another member', { entryByUid: 'other' }, false],
  ])('a sale: %s', (_, change, same) => {
    // The second list holds a new object each time, so the first row passes only if records are
    // compared by value and not by reference.
    expect(areTransactionsEqual([base], [new Transaction({ ...base.fields, ...change })])).toBe(same);
  });

  it('a deleted record is a change', () => {
    // The record both lists share is equal, so the difference in length alone has to be noticed.
    expect(areTransactionsEqual([base, tx({})], [base])).toBe(false);
  });

  it.each<[string, Partial<ConstructorParameters<typeof Product>[0]>, boolean]>([
    ['a copy with the same values', {}, true],
    ['a new stock figure', { quantity: 4 }, false],
    ['a new cost', { cost: 70 }, false],
    ['a new name', { name: 'Other' }, false],
  ])('a product: %s', (_, change, same) => {
    // The base has a stock of 10 and a cost of 60, so each changed row differs from it in exactly
    // one field.
    const p = product('p1', { cost: 60 });
    expect(areProductsEqual([p], [new Product({ ...p.fields, ...change })])).toBe(same);
  });
});

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StreamController } from '../../../../drey';
import { Product, Transaction } from '../../../../records';
import type { TransactionFields } from '../../../../records/src/data/models/transaction';
import { notificationWorld, type NotificationWorld } from '../../../../records/test/support/notification_test_world';
import { RecordingLog } from '../../../../records/src/platform/log';
import { isoText } from '../../../../records/src/utils/timestamp_utils';
import { ManualClock, ScreenHarness, settle } from '../../../test/screen_harness';
import { LowStockRequests } from './low_stock_requests';
import { _ReportsTabState, type DateRangePickerRequest, type ReportsTabProps } from './reports_tab_state';
import { periodFigures } from './period_figures';
import type { DateRange } from './time_filter';

/**
 * Shared by all tests and never reset, so two sales at the same moment still differ by id when
 * lists are compared.
 */
let seq = 0;
/**
 * The overrides are spread last and so win over the defaults: a cash sale of one unit for 100,
 * entered by the owner.
 */
function sale(at: Date, f: Partial<TransactionFields> = {}): Transaction {
  return new Transaction({
    id: `t${++seq}`, productId: 'p1', businessId: 'b', quantity: 1, amount: 100, timestamp: at,
    entryBy: 'Ada', entryByUid: 'owner', paymentMode: 'Cash', createdBy: 'owner', isOffline: false, type: 'sales', ...f,
  });
}
function product(id: string, quantity: number): Product {
  const t = new Date(2025, 0, 1);
  return new Product({ id, name: `Name ${id}`, price: 100, quantity, createdAt: t, updatedAt: t, createdBy: 'owner', businessId: 'b', cost: 10 });
}

/** The tab on a harness, with streams and a clock the test drives. */
function reportsTab(props: Partial<ReportsTabProps> = {}, options: { lowStock?: LowStockRequests; alerts?: Map<string, string>; uid?: string | null } = {}) {
  // Half an hour before midnight, local time: the first midnight redraw is due 30 minutes after
  // the start.
  const clock = new ManualClock(new Date(2025, 4, 14, 23, 30));
  const transactions = new StreamController<Transaction[]>();
  const products = new StreamController<Product[]>();
  const checks: Product[][] = [];
  const pickerRequests: DateRangePickerRequest[] = [];
  // Does nothing until a picker opens; each opening then puts its own resolver here.
  let answerPicker: (r: DateRange | null) => void = () => {};
  const widget: ReportsTabProps = { products: [], transactions: [], userRole: 'owner', userId: 'owner', businessId: 'b', ...props };
  const lowStock = options.lowStock ?? new LowStockRequests({ checkLowStock: async (p) => void checks.push(p) });
  const alerts = options.alerts ?? new Map<string, string>();
  const state = new _ReportsTabState(
    {
      transactionsStream: () => transactions.stream,
      productsStream: () => products.stream,
      lowStock,
      lastLowStockAlert: (key) => alerts.get(key),
      // Leaving the uid out means the owner is signed in, while an explicit null means nobody is,
      // so a plain null fallback would not do.
      currentUid: () => (options.uid === undefined ? 'owner' : options.uid),
      clock,
      pickDateRange: (request) => {
        pickerRequests.push(request);
        return new Promise((resolve) => (answerPicker = resolve));
      },
    },
    widget,
  );
  const h = new ScreenHarness(state, { initialRoute: '/home', widget });
  // The answer is wrapped in a function to reach the resolver of the latest picker; handing out
  // the variable itself would fix it at the initial no-op.
  return { h, state, clock, transactions, products, checks, pickerRequests, answer: (r: DateRange | null) => answerPicker(r), widget };
}

const lateToday = new Date(2025, 4, 14, 22, 0);

describe('_ReportsTabState', () => {
  it('starts on "Daily" with the window of the host\'s list and draws from its stream once it sends', async () => {
    const today = sale(lateToday);
    const yesterday = sale(new Date(2025, 4, 13, 10));
    const t = reportsTab({ transactions: [today, yesterday] });
    expect(t.state.selectedFilter).toBe('oneDay');
    expect(t.state.windowList()).toEqual([today]);
    const later = sale(new Date(2025, 4, 14, 23));
    t.transactions.add([later, today, yesterday]);
    await settle();
    // Taken once the frame is painted.
    expect(t.state.transactions).toHaveLength(2);
    t.h.endFrame();
    expect(t.state.transactions).toHaveLength(3);
    // The stream alone does not invalidate: the host hands the same lists a moment later.
    expect(t.state.windowList()).toEqual([today]);
    // The host's lists now differ, so the cache is refilled in list order, and yesterday's sale
    // falls outside the day again.
    t.h.updateWidget({ ...t.widget, transactions: [later, today, yesterday] });
    expect(t.state.windowList()).toEqual([later, today]);
  });

  it('redraws for a stream list only when it differs', async () => {
    const list = [sale(lateToday)];
    const t = reportsTab({ transactions: list });
    let draws = 0;
    t.state.subscribe(() => draws++);
    // New objects with the same fields: the comparison has to go by value, not by identity, to
    // find nothing changed.
    t.transactions.add(list.map((x) => new Transaction(x.fields)));
    t.products.add([]);
    await settle();
    t.h.endFrame();
    expect(draws).toBe(0);
    t.transactions.add([...list, sale(lateToday)]);
    await settle();
    t.h.endFrame();
    expect(draws).toBe(1);
    // An error drops the stream's list, so the getter falls back to the very array the host gave.
    t.transactions.addError(new Error('permission-denied'));
    await settle();
    expect(t.state.transactions).toBe(list);
  });

  it('changes the period, opens the picker for "Custom" every time, and keeps the range only when confirmed', async () => {
    const march4 = sale(new Date(2025, 2, 4, 9));
    const t = reportsTab({ transactions: [march4, sale(lateToday)] });
    // Already selected, so the call returns before a cache key is written.
    t.state.updateFilter('oneDay');
    expect(t.state._cacheKey).toBe('');
    t.state.updateFilter('custom');
    expect(t.pickerRequests).toEqual([{ firstDate: new Date(2025, 0, 1), lastDate: t.clock.now(), currentDate: t.clock.now(), initialRange: null }]);
    t.answer(null);
    await settle();
    expect(t.state.getFilterLabel('custom')).toBe('Custom');
    expect(t.state.windowList()).toEqual([]);

    // Choosing "Custom" while it is selected passes the early return, which is what opens the
    // picker a second time.
    t.state.updateFilter('custom');
    const range = { start: new Date(2025, 2, 5), end: new Date(2025, 2, 12) };
    t.answer(range);
    await settle();
    expect(t.pickerRequests).toHaveLength(2);
    expect(t.state.getFilterLabel('custom')).toBe('5/3/2025 to 12/3/2025');
    // Confirming the range emptied the cache, so this call filters the host's list again.
    expect(t.state.windowList()).toEqual([march4]);
  });

  it('follows a change of role or user at once: a demoted member no longer sees the whole business', () => {
    const mine = sale(lateToday, { entryByUid: 'ada', amount: 40 });
    const others = sale(lateToday, { entryByUid: 'owner', amount: 900 });
    const t = reportsTab({ transactions: [mine, others], userRole: 'admin', userId: 'ada' });
    expect(t.state.windowList()).toEqual([mine, others]);
    // The records are the same and only the role changes, so the refill rests on the viewer
    // comparison alone.
    t.h.updateWidget({ ...t.widget, transactions: [mine, others], userRole: 'salesperson', userId: 'ada' });
    expect(t.state.windowList()).toEqual([mine]);
    expect(periodFigures(t.state.windowList(), [], t.state.viewer, true).totals).toMatchObject({ revenue: 40, sales: 1 });
    t.h.updateWidget({ ...t.widget, transactions: [mine, others], userRole: 'salesperson', userId: 'owner' });
    expect(t.state.windowList()).toEqual([others]);
  });

  it('takes the new day after midnight without anything else changing', () => {
    const before = sale(lateToday);
    const after = sale(new Date(2025, 4, 15, 0, 10));
    const t = reportsTab({ transactions: [after, before] });
    expect(t.state.windowList()).toEqual([before]);
    let draws = 0;
    t.state.subscribe(() => draws++);
    t.clock.advance(29 * 60_000);
    expect(draws).toBe(0);
    // The earlier step stopped at 23:59; this one lands a millisecond past midnight, when the
    // timer has fired once.
    t.clock.advance(60_000 + 1);
    expect(draws).toBe(1);
    expect(t.state.windowList()).toEqual([after]);
    // And again the night after.
    t.clock.advance(24 * 3_600_000);
    // The timer sets itself again each time it fires, so one more day brings exactly one more
    // draw.
    expect(draws).toBe(2);
    t.h.unmount();
    t.clock.advance(24 * 3_600_000);
    expect(draws).toBe(2);
  });

  it('asks for one low-stock check per visit of the home route, and none without a product due', async () => {
    // Three and a half hours old at the clock's 23:30, so this product is not due for another
    // alert.
    const alerts = new Map([['b-owner-fresh', isoText(new Date(2025, 4, 14, 20))]]);
    const logs = new RecordingLog().install();
    try {
      const t = reportsTab({ products: [product('low', 2), product('fresh', 1)] }, { alerts });
      // Ending the frame runs the callback that makes the first request; the three calls after it
      // stop at the flag.
      t.h.endFrame();
      for (let i = 0; i < 3; i++) t.state.checkLowStockIfNeeded(t.state.products);
      await settle();
      expect(t.checks).toHaveLength(1);
      // The request carries the whole list, including the product that is not due; only the log
      // line counts the due ones.
      expect(t.checks[0]!.map((p) => p.id)).toEqual(['low', 'fresh']);
      expect(logs.lines).toContain('Low stock check triggered for 1 products');

      void t.h.navigator.pushNamed('/settings');
      // Leaving the home route clears the flag, which lets the next visit ask again.
      expect(t.state._lowStockRequested).toBe(false);
      t.h.navigator.pop();
      t.state.checkLowStockIfNeeded(t.state.products);
      await settle();
      expect(t.checks).toHaveLength(2);

      const none = reportsTab({ products: [product('fresh', 1)] }, { alerts });
      none.h.endFrame();
      // With nothing due, the flag stays unset, so a later draw of the same visit can still ask.
      expect(none.state._lowStockRequested).toBe(false);
      expect(none.checks).toHaveLength(0);
    } finally {
      // In a finally block, so that a failed expectation does not leave the recorder installed for
      // later tests.
      logs.uninstall();
    }
  });
});

describe('low-stock checks of the tab, against the notification service', () => {
  let w: NotificationWorld;
  beforeEach(async () => {
    w = await notificationWorld();
    await w.service.initialize();
    // The same uid the tab reports by default, so that the tab and the service use the same alert
    // keys.
    w.signIn('owner');
  });
  afterEach(() => w.teardown());

  it('never overlap, so a product is alerted once when the user comes back while a check still runs', async () => {
    const lowStock = new LowStockRequests(w.service);
    const box = w.drey.box<string>('notifiedProducts');
    // Reads the service's box live, so the tab sees an alert as soon as it is stored; the cast is
    // enough because only the lookup is used.
    const t = reportsTab({ products: [product('p1', 1), product('p2', 3)] }, { lowStock, alerts: { get: (k: string) => box.get(k) } as Map<string, string> });
    t.h.endFrame();
    expect(t.state._lowStockRequested).toBe(true);
    // The user opens the settings and comes straight back before the first check has recorded its alert.
    void t.h.navigator.pushNamed('/settings');
    t.h.navigator.pop();
    t.state.checkLowStockIfNeeded(t.state.products);
    // Waits for the requests of both visits. Had they run side by side, the second could have read
    // the box before the first wrote to it and alerted again.
    await lowStock.whenIdle();
    expect(w.local.shown.map((n) => n.title)).toEqual(['Low Stock Alert']);
    // One notification was shown, yet both products, with 1 and 3 units, have their alert
    // recorded.
    expect(['b-owner-p1', 'b-owner-p2'].map((k) => box.get(k) !== undefined)).toEqual([true, true]);
  });
});

import type { Box, BoxEvent } from '../../../../drey';
import { log } from '../../platform/log';
import type { Preferences } from '../../platform/preferences';
import { daySummaryKey } from '../../platform/preference_keys';
import type { Clock } from '../../platform/clock';
import { ChangeNotifier } from '../../platform/change_notifier';
import { Transaction } from '../models/transaction';

/** Today's sales of one member and one product. */
export interface SummarySales {
  readonly by: string;
  readonly productId: string;
  readonly quantity: number;
  readonly amount: number;
}

/** Today's expenses of one member. */
export interface SummaryExpenses {
  readonly by: string;
  readonly amount: number;
}

/**
 * What a business recorded on one local day, small enough to be read before
 * the transactions box is open: the day's sales per member and product and
 * its expenses per member, from which the daily card figures for any viewer.
 */
export interface DaySummary {
  /** The local day, as "yyyy-mm-dd". */
  readonly day: string;
  readonly sales: readonly SummarySales[];
  readonly expenses: readonly SummaryExpenses[];
}

export function localDayOf(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

export function emptyDaySummary(day: string): DaySummary {
  return { day, sales: [], expenses: [] };
}

/** The summary of `records` (all of one business) on `day`. */
export function summaryOf(day: string, records: Iterable<Transaction>): DaySummary {
  const sales = new Map<string, { by: string; productId: string; quantity: number; amount: number }>();
  const expenses = new Map<string, { by: string; amount: number }>();
  for (const t of records) {
    if (localDayOf(t.timestamp) !== day) continue;
    if (t.type === 'sales') {
      const key = `${t.entryByUid}\u0000${t.productId}`;
      const line = sales.get(key) ?? { by: t.entryByUid, productId: t.productId, quantity: 0, amount: 0 };
      line.quantity += t.quantity;
      line.amount += t.amount;
      sales.set(key, line);
    } else if (t.type === 'expenses') {
      const line = expenses.get(t.entryByUid) ?? { by: t.entryByUid, amount: 0 };
      line.amount += t.amount;
      expenses.set(t.entryByUid, line);
    }
  }
  const byKey = <T>(m: Map<string, T>) => [...m.entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)).map(([, v]) => v);
  return { day, sales: byKey(sales), expenses: byKey(expenses) };
}

/** Sums met in another order may differ in their last bits; nothing a screen shows does. */
const close = (a: number, b: number) => Math.abs(a - b) <= 1e-6 * Math.max(1, Math.abs(a), Math.abs(b));

export function sameSummary(a: DaySummary, b: DaySummary): boolean {
  return (
    a.day === b.day &&
    a.sales.length === b.sales.length &&
    a.expenses.length === b.expenses.length &&
    a.sales.every((s, i) => {
      const t = b.sales[i]!;
      return s.by === t.by && s.productId === t.productId && close(s.quantity, t.quantity) && close(s.amount, t.amount);
    }) &&
    a.expenses.every((e, i) => e.by === b.expenses[i]!.by && close(e.amount, b.expenses[i]!.amount))
  );
}

function parsed(raw: string | null): DaySummary | null {
  if (raw === null) return null;
  try {
    const value = JSON.parse(raw) as Partial<DaySummary> | null;
    if (!value || typeof value.day !== 'string' || !Array.isArray(value.sales) || !Array.isArray(value.expenses)) return null;
    return { day: value.day, sales: value.sales, expenses: value.expenses };
  } catch {
    return null;
  }
}

/**
 * The day summary of each business, kept in the preferences with every
 * change of the transactions box (each save, checkout line, edit, deletion
 * and cloud arrival goes through the box), so that the first screen shows
 * today's figures before that box is open. Once it opens, each stored
 * summary is checked against the book and replaced when it differs; from
 * then on each change updates it from its own record, and the listeners are
 * told, so the daily card never passes over the whole book.
 */
export class DaySummaries extends ChangeNotifier {
  /** Today's records by id, with their business: what a change of a record takes away. */
  private today = new Map<string, Transaction>();
  private day: string;
  private dayFrom = 0;
  private dayTo = 0;
  private readonly dirty = new Set<string>();
  private writeQueued = false;
  private following = false;

  constructor(
    private readonly prefs: Preferences,
    private readonly clock: Clock,
  ) {
    super();
    this.day = localDayOf(clock.now());
    this.startDay([]);
  }

  /** Today's summary of the business: from the book once it is open, else as last stored (see `stored`). */
  current(businessId: string): DaySummary | null {
    if (!this.following) return this.stored(businessId);
    if (localDayOf(this.clock.now()) !== this.day) this.startDay([]);
    return this.summaryFor(businessId);
  }

  /**
   * Today's summary of the business as last stored: an empty one when the
   * stored one is of an earlier day; null when none was ever stored on this
   * device, since then nothing tells what the book holds for today.
   */
  stored(businessId: string): DaySummary | null {
    const summary = parsed(this.prefs.getString(daySummaryKey(businessId)));
    if (summary === null) return null;
    const today = localDayOf(this.clock.now());
    return summary.day === today ? summary : emptyDaySummary(today);
  }

  /**
   * Checks every stored summary against the open book, replacing those that
   * differ, then follows each change of the box.
   */
  follow(box: Box<Transaction>): void {
    this.startDay(box.values);
    const businesses = new Set<string>();
    for (const t of this.today.values()) businesses.add(t.businessId);
    for (const key of this.prefs.keys()) {
      const id = key.startsWith(DAY_SUMMARY_PREFIX) ? key.slice(DAY_SUMMARY_PREFIX.length) : null;
      if (id) businesses.add(id);
    }
    for (const businessId of businesses) {
      const stored = parsed(this.prefs.getString(daySummaryKey(businessId)));
      const actual = this.summaryFor(businessId);
      if (stored !== null && sameSummary(stored, actual)) continue;
      if (stored !== null && stored.day === actual.day) log(`The day summary of business ${businessId} differed from its book: replaced`);
      this.dirty.add(businessId);
    }
    this.following = true;
    this.queueWrite();
    box.watch().listen((event) => this.changed(event));
    this.notifyListeners();
  }

  private startDay(records: Iterable<Transaction>): void {
    const now = this.clock.now();
    this.day = localDayOf(now);
    this.today = new Map();
    // Compared as times: a text per record would cost more than the rest of a pass over a big book.
    this.dayFrom = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
    this.dayTo = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1).getTime();
    for (const t of records) if (this.isToday(t)) this.today.set(t.id, t);
  }

  private isToday(t: Transaction): boolean {
    const at = t.timestamp.getTime();
    return at >= this.dayFrom && at < this.dayTo;
  }

  private summaryFor(businessId: string): DaySummary {
    const records: Transaction[] = [];
    for (const t of this.today.values()) if (t.businessId === businessId) records.push(t);
    return summaryOf(this.day, records);
  }

  private changed(event: BoxEvent): void {
    // A new day starts empty: only records dated ahead of their save could already belong to it.
    const now = this.clock.now().getTime();
    if (now < this.dayFrom || now >= this.dayTo) this.startDay([]);
    const id = String(event.key);
    const before = this.today.get(id);
    if (before) {
      this.today.delete(id);
      this.dirty.add(before.businessId);
    }
    const after = event.value;
    if (after instanceof Transaction && this.isToday(after)) {
      this.today.set(id, after);
      this.dirty.add(after.businessId);
    }
    this.queueWrite();
  }

  /** One write per business for all the changes a box write reports together. */
  private queueWrite(): void {
    if (this.writeQueued || this.dirty.size === 0) return;
    this.writeQueued = true;
    queueMicrotask(() => {
      this.writeQueued = false;
      const businesses = [...this.dirty];
      this.dirty.clear();
      for (const businessId of businesses) {
        void this.prefs
          .setString(daySummaryKey(businessId), JSON.stringify(this.summaryFor(businessId)))
          .catch((e: unknown) => log(`Error storing the day summary of business ${businessId}: ${String(e)}`));
      }
      this.notifyListeners();
    });
  }
}

const DAY_SUMMARY_PREFIX = daySummaryKey('');

import { isManager, type Transaction } from '../../../../records';

/** The period labels of the filter, in their order. */
export const filterPeriods = 'Today,Yesterday,This Week,This Month,Last Month,Custom'.split(',');

/** Midnight of 1 January of year 0: the dates "Custom" takes when it is unticked, before any transaction. */
export function yearZero(): Date {
  const d = new Date(0, 0, 1);
  d.setFullYear(0);
  return d;
}

export interface FilterValues {
  selectedPeriods: readonly string[];
  selectedUsers: readonly string[];
  selectedProducts: readonly string[];
  selectedTypes: readonly string[];
  startDate: Date | null;
  endDate: Date | null;
}

export interface ApplyFiltersArgs extends FilterValues {
  transactions: readonly Transaction[];
  businessId: string;
  userId: string;
  userRole: string;
}

const hour24 = 24 * 3_600_000;

/** Midnight at the start of the given day (local time), for any year. */
function dayStart(year: number, month: number, day: number): number {
  const d = new Date(2000, 0, 1);
  d.setFullYear(year, month, day);
  return d.getTime();
}

/** The times of [from, to) in milliseconds. */
function within(from: number, to: number): (ms: number) => boolean {
  return (ms) => ms >= from && ms < to;
}

/**
 * Whether a time in milliseconds falls in the labelled period; unknown
 * labels take everything. The period's bounds are worked out once, so a
 * long list is tested by comparing numbers.
 */
export function periodTest(label: string, now: Date, startDate: Date | null, endDate: Date | null): (ms: number) => boolean {
  const y = now.getFullYear();
  const m = now.getMonth();
  switch (label) {
    case 'Today':
      return within(dayStart(y, m, now.getDate()), dayStart(y, m, now.getDate() + 1));
    case 'Yesterday': {
      const before = new Date(now.getTime() - hour24);
      const [by, bm, bd] = [before.getFullYear(), before.getMonth(), before.getDate()];
      return within(dayStart(by, bm, bd), dayStart(by, bm, bd + 1));
    }
    case 'This Week': {
      const weekday = now.getDay() === 0 ? 7 : now.getDay();
      const after = now.getTime() - (weekday - 1) * hour24 - hour24;
      return (ms) => ms > after;
    }
    case 'This Month':
      return within(dayStart(y, m, 1), dayStart(y, m + 1, 1));
    case 'Last Month':
      return within(dayStart(y, m - 1, 1), dayStart(y, m, 1));
    case 'Custom': {
      if (startDate === null || endDate === null) return () => false;
      const after = startDate.getTime() - hour24;
      const before = endDate.getTime() + hour24;
      return (ms) => ms > after && ms < before;
    }
    default:
      return () => true;
  }
}

/** Whether a transaction's time falls in the labelled period; unknown labels take everything. */
export function matchesPeriod(label: string, at: Date, now: Date, startDate: Date | null, endDate: Date | null): boolean {
  return periodTest(label, now, startDate, endDate)(at.getTime());
}

/** The business's transactions that pass every chosen value (a salesperson's own only), newest first. */
export function applyFilters(args: ApplyFiltersArgs, now: Date = new Date()): Transaction[] {
  const { selectedUsers, selectedProducts, selectedTypes, selectedPeriods } = args;
  const periods = selectedPeriods.map((p) => periodTest(p, now, args.startDate, args.endDate));
  return args.transactions
    .filter((t) => t.businessId === args.businessId)
    // Every role but owner and admin gets the salesperson's view: his own entries.
    .filter((t) => isManager(args.userRole) || t.entryByUid === args.userId)
    .filter(
      (t) =>
        (selectedUsers.length === 0 || selectedUsers.includes(t.entryByUid)) &&
        (selectedProducts.length === 0 || selectedProducts.includes(t.productId)) &&
        (selectedTypes.length === 0 || selectedTypes.includes(t.type)) &&
        (periods.length === 0 || periods.some((inPeriod) => inPeriod(t.timestamp.getTime()))),
    )
    .sort((a, b) => b.timestamp.getTime() - a.timestamp.getTime());
}

/** Ticks a value into a list, or takes out its first occurrence. */
export function toggleIn(list: string[], value: string, ticked: boolean): void {
  if (ticked) list.push(value);
  else {
    const i = list.indexOf(value);
    if (i >= 0) list.splice(i, 1);
  }
}

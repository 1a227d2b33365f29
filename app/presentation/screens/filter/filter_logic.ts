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

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** Whether a transaction's time falls in the labelled period; unknown labels take everything. */
export function matchesPeriod(label: string, at: Date, now: Date, startDate: Date | null, endDate: Date | null): boolean {
  const t = at.getTime();
  switch (label) {
    case 'Today':
      return sameDay(at, now);
    case 'Yesterday':
      return sameDay(at, new Date(now.getTime() - hour24));
    case 'This Week': {
      const weekday = now.getDay() === 0 ? 7 : now.getDay();
      return t > now.getTime() - (weekday - 1) * hour24 - hour24;
    }
    case 'This Month':
      return at.getFullYear() === now.getFullYear() && at.getMonth() === now.getMonth();
    case 'Last Month': {
      const first = new Date(now.getFullYear(), now.getMonth() - 1, 1);
      return at.getFullYear() === first.getFullYear() && at.getMonth() === first.getMonth();
    }
    case 'Custom':
      if (startDate === null || endDate === null) return false;
      return t > startDate.getTime() - hour24 && t < endDate.getTime() + hour24;
    default:
      return true;
  }
}

/** The business's transactions that pass every chosen value (a salesperson's own only), newest first. */
export function applyFilters(args: ApplyFiltersArgs, now: Date = new Date()): Transaction[] {
  const { selectedUsers, selectedProducts, selectedTypes, selectedPeriods } = args;
  return args.transactions
    .filter((t) => t.businessId === args.businessId)
    // Every role but owner and admin gets the salesperson's view: his own entries.
    .filter((t) => isManager(args.userRole) || t.entryByUid === args.userId)
    .filter(
      (t) =>
        (selectedUsers.length === 0 || selectedUsers.includes(t.entryByUid)) &&
        (selectedProducts.length === 0 || selectedProducts.includes(t.productId)) &&
        (selectedTypes.length === 0 || selectedTypes.includes(t.type)) &&
        (selectedPeriods.length === 0 || selectedPeriods.some((p) => matchesPeriod(p, t.timestamp, now, args.startDate, args.endDate))),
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

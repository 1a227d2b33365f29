import type { DateRange } from '../../../ui/date_range_picker';

export type { DateRange };

/** The report periods, in the order of their buttons. */
export const timeFilters = ['oneDay', 'oneWeek', 'oneMonth', 'threeMonths', 'oneYear', 'custom'] as const;

export type TimeFilter = (typeof timeFilters)[number];


const labels: Record<TimeFilter, string> = {
  oneDay: 'Daily',
  oneWeek: 'Weekly',
  oneMonth: 'Monthly',
  threeMonths: 'Quarterly',
  oneYear: 'Yearly',
  custom: 'Custom',
};

/** "TimeFilter.oneWeek". */
export function timeFilterText(filter: TimeFilter): string {
  return `TimeFilter.${filter}`;
}

/** Day/month/year, no leading zeros: 5/3/2025. */
export function formatRangeDay(date: Date): string {
  return `${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()}`;
}

/** The period's name on its button and at the start of every card title. */
export function filterLabel(filter: TimeFilter, range: DateRange | null): string {
  if (filter === 'custom' && range) return `${formatRangeDay(range.start)} to ${formatRangeDay(range.end)}`;
  return labels[filter];
}

const DAY_MS = 86_400_000;
const WEEK_SPAN_MS = 604_799_000;

/**
 * The part of time a period covers, measured from `now`: either today's
 * calendar day, nothing at all (a custom period without a range), or
 * strict bounds in milliseconds (null for an open side).
 */
export type PeriodWindow =
  | { kind: 'today'; from: number; to: number }
  | { kind: 'nothing' }
  | { kind: 'between'; after: number; before: number | null };

export function periodWindow(filter: TimeFilter, range: DateRange | null, now: Date): PeriodWindow {
  const y = now.getFullYear();
  const m = now.getMonth();
  const endOfThisMonth = new Date(y, m + 1, 0, 23, 59, 59).getTime();
  switch (filter) {
    case 'oneDay':
      // Today's calendar day as [from, to) in milliseconds: a record is then tested by comparing numbers.
      return { kind: 'today', from: new Date(y, m, now.getDate()).getTime(), to: new Date(y, m, now.getDate() + 1).getTime() };
    case 'oneWeek': {
      // Monday keeps the current time of day; Sunday is day 7.
      const weekday = now.getDay() === 0 ? 7 : now.getDay();
      const monday = now.getTime() - (weekday - 1) * DAY_MS;
      return { kind: 'between', after: monday - DAY_MS, before: monday + WEEK_SPAN_MS + DAY_MS };
    }
    case 'oneMonth':
      return { kind: 'between', after: new Date(y, m, 1).getTime() - DAY_MS, before: endOfThisMonth + DAY_MS };
    case 'threeMonths':
      // This month and the three before it; the Date constructor carries a month below 0 into the year before.
      return { kind: 'between', after: new Date(y, m - 3, 1).getTime() - DAY_MS, before: endOfThisMonth + DAY_MS };
    case 'oneYear':
      // 29 February a year back rolls over into 1 March, as the Date constructor does.
      return { kind: 'between', after: new Date(y - 1, m, now.getDate()).getTime() - DAY_MS, before: null };
    case 'custom':
      if (!range) return { kind: 'nothing' };
      return { kind: 'between', after: range.start.getTime() - DAY_MS, before: range.end.getTime() + DAY_MS };
  }
}

export function isSameDay(date: Date, now: Date): boolean {
  return date.getFullYear() === now.getFullYear() && date.getMonth() === now.getMonth() && date.getDate() === now.getDate();
}

export function inWindow(date: Date, window: PeriodWindow): boolean {
  switch (window.kind) {
    case 'today': {
      const t = date.getTime();
      return t >= window.from && t < window.to;
    }
    case 'nothing':
      return false;
    case 'between': {
      const t = date.getTime();
      return t > window.after && (window.before === null || t < window.before);
    }
  }
}

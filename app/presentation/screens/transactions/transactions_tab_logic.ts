import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import { cut } from '../../../core/cut_text';
import type { AppUser, Product, Transaction } from '../../../../records';
import type { FilterValues } from '../filter';

/** Records the tab shows before the stream merges the rest, and per cloud page. */
export const TAB_PAGE_SIZE = 10;

/** A further page is asked for within this many pixels of the list's end. */
export const LOAD_MORE_THRESHOLD_PX = 50;

export const DAY_KEY_PATTERN = 'MMM dd, yyyy';

/** Sorts a copy, newest `timestamp` first. */
export function newestFirst(list: readonly Transaction[]): Transaction[] {
  return [...list].sort((a, b) => b.timestamp.getTime() - a.timestamp.getTime());
}

/** The first cloud page, then each waiting local record whose id the page lacks (the cloud copy wins); newest first. */
export function mergeFirstPage(page: readonly Transaction[], waiting: readonly Transaction[]): Transaction[] {
  const byId = new Map<string, Transaction>();
  for (const t of page) byId.set(t.id, t);
  for (const t of waiting) if (!byId.has(t.id)) byId.set(t.id, t);
  return newestFirst([...byId.values()]);
}

/** The `n` newest records of the business, newest first, each once, in one pass over a store's values or a list. */
export function newestOfBusiness(values: Iterable<Transaction>, businessId: string, n: number): Transaction[] {
  const top: Transaction[] = [];
  for (const t of values) {
    if (t.businessId !== businessId) continue;
    const ms = t.timestamp.getTime();
    if (top.length === n && ms <= top[n - 1]!.timestamp.getTime()) continue;
    if (top.includes(t)) continue;
    let at = top.length;
    while (at > 0 && top[at - 1]!.timestamp.getTime() < ms) at--;
    top.splice(at, 0, t);
    if (top.length > n) top.pop();
  }
  return top;
}

/** A further page's records not loaded yet, newest first, put in front of the loaded ones. */
export function mergeFurtherPage(loaded: readonly Transaction[], page: readonly Transaction[]): Transaction[] {
  const ids = new Set(loaded.map((t) => t.id));
  const fresh = newestFirst(page.filter((t) => !ids.has(t.id)));
  return [...fresh, ...loaded];
}

export interface LiveDiff {
  added: Transaction[];
  goneIds: Set<string>;
}

/** What a stream event adds to and takes from the loaded list; null when it changes nothing. */
export function liveDiff(loaded: readonly Transaction[], event: readonly Transaction[]): LiveDiff | null {
  // The stream re-sends an unchanged list every half second, in the order the list already has.
  if (loaded.length === event.length && loaded.every((t, i) => t.id === event[i]!.id)) return null;
  const loadedIds = new Set(loaded.map((t) => t.id));
  const eventIds = new Set(event.map((t) => t.id));
  const added = event.filter((t) => !loadedIds.has(t.id));
  const goneIds = new Set([...loadedIds].filter((id) => !eventIds.has(id)));
  return added.length === 0 && goneIds.size === 0 ? null : { added, goneIds };
}

export function applyLiveDiff(loaded: readonly Transaction[], diff: LiveDiff): Transaction[] {
  return newestFirst([...diff.added, ...loaded.filter((t) => !diff.goneIds.has(t.id))]);
}

/**
 * Whether a further page may still bring records. The total counts restocks
 * too, so the loaded count alone may never reach it: a page that comes back
 * short of a full page means the cloud has nothing older.
 */
export function hasMoreAfter(loadedCount: number, total: number, lastPageIn: boolean): boolean {
  return !lastPageIn && loadedCount < total;
}

/** Whose list it is: a salesperson sees only his own entries, so a role change refilters. */
export interface FilterViewer {
  userId: string;
  userRole: string;
}

/**
 * The key of a filtered list: the filter's values, the business, the
 * revision of the loaded list and its viewer. The revision moves on every
 * change of the list, so a merge that swaps records one for one is not
 * served stale.
 */
export function filterKey(filter: FilterValues, businessId: string, listRevision: number, viewer: FilterViewer): string {
  return [
    filter.selectedPeriods.join(','),
    filter.selectedUsers.join(','),
    filter.selectedProducts.join(','),
    filter.selectedTypes.join(','),
    filter.startDate ? filter.startDate.toString() : '',
    filter.endDate ? filter.endDate.toString() : '',
    businessId,
    String(listRevision),
    viewer.userId,
    viewer.userRole,
  ].join('|');
}

export function dayKey(date: Date): string {
  return format(date, DAY_KEY_PATTERN, { locale: enUS });
}

const twoDigits = (n: number) => (n < 10 ? `0${n}` : String(n));

/** Hour and minute, two digits each, 24-hour form. */
export function cardTime(date: Date): string {
  return `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}

export function isSale(t: Pick<Transaction, 'type'>): boolean {
  return t.type === 'sales';
}

export function cardTitle(t: Transaction, product: Product | null): string {
  if (isSale(t)) return cut(product?.name ?? '', 15);
  return t.category ? t.category : 'Expense';
}

export type ChipList = 'selectedPeriods' | 'selectedUsers' | 'selectedProducts' | 'selectedTypes';

export interface FilterChip {
  list: ChipList;
  value: string;
  label: string;
}

/** The chips of the active filter values, periods, members, products, then types. */
export function filterChips(filter: FilterValues, members: readonly AppUser[], products: readonly Product[]): FilterChip[] {
  return [
    ...filter.selectedPeriods.map((value) => ({ list: 'selectedPeriods' as const, value, label: value })),
    ...filter.selectedUsers.map((value) => ({
      list: 'selectedUsers' as const,
      value,
      label: members.find((m) => m.uid === value)?.displayName ?? 'Unknown User',
    })),
    ...filter.selectedProducts.map((value) => ({
      list: 'selectedProducts' as const,
      value,
      label: products.find((p) => p.id === value)?.name ?? 'Unknown Product',
    })),
    ...filter.selectedTypes.map((value) => ({
      list: 'selectedTypes' as const,
      value,
      label: value === 'sales' ? 'Sales' : 'Expenses',
    })),
  ];
}

/** The list without the first occurrence of `value`. */
export function withoutFirst(list: readonly string[], value: string): string[] {
  const at = list.indexOf(value);
  return at < 0 ? [...list] : [...list.slice(0, at), ...list.slice(at + 1)];
}

export type ListRow = { kind: 'header'; day: string } | { kind: 'card'; transaction: Transaction };

/**
 * Rows drawn at first (more than a phone's screen holds); more are drawn as
 * the list nears its end, so a long book never fills the page at once and
 * each step draws only a screen or so of new cards.
 */
export const ROWS_PER_DRAW = 12;

/** Records put through the filter at a time, until the rows drawn are found. */
export const FILTER_STRETCH = 2_000;

/** The list itself when it is newest first already (as the filter gives it), else a sorted copy. */
export function inNewestFirstOrder(list: readonly Transaction[]): readonly Transaction[] {
  for (let i = 1; i < list.length; i++) {
    if (list[i]!.timestamp.getTime() > list[i - 1]!.timestamp.getTime()) return newestFirst(list);
  }
  return list;
}

/**
 * The rows of a newest-first list grouped by calendar day: a header with
 * the day key where a day starts, then that day's records, newest day
 * first; cut to the first `limit` rows. Only the rows drawn are worked out,
 * so a long book costs what the screen shows.
 */
export function dayRows(sorted: readonly Transaction[], limit: number): { rows: ListRow[]; more: boolean } {
  const rows: ListRow[] = [];
  let dayStart = Number.POSITIVE_INFINITY;
  let dayEnd = Number.NEGATIVE_INFINITY;
  for (const t of sorted) {
    if (rows.length >= limit) return { rows, more: true };
    const ms = t.timestamp.getTime();
    if (ms < dayStart || ms >= dayEnd) {
      const d = t.timestamp;
      dayStart = new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
      dayEnd = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime();
      rows.push({ kind: 'header', day: dayKey(d) });
      if (rows.length >= limit) return { rows, more: true };
    }
    rows.push({ kind: 'card', transaction: t });
  }
  return { rows, more: false };
}

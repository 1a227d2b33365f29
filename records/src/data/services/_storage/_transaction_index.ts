import { defaultKeyComparator, type Box, type BoxEvent, type DreyKey } from '../../../../../drey';
import type { Transaction } from '../../models/transaction';

/**
 * Where a key's record sits: its business and its time as the index placed
 * it (the record may be changed in place before it is saved again).
 */
interface Placed {
  businessId: string;
  ms: number;
}

/**
 * One business's records, newest first, equal times in the box's key order.
 * The arrays hold that list back to front: a new sale is the newest, so it
 * goes at their end without moving the rest.
 */
class BusinessList {
  readonly records: Transaction[] = [];
  readonly times: number[] = [];
  readonly keys: DreyKey[] = [];
  /** Those waiting for upload, by key. */
  readonly waiting = new Map<DreyKey, Transaction>();
  private shared: readonly Transaction[] | null = null;

  /** The list as it is now: the very same object until the business's records change. */
  snapshot(): readonly Transaction[] {
    if (this.shared) return this.shared;
    const n = this.records.length;
    const list = new Array<Transaction>(n);
    for (let i = 0; i < n; i++) list[i] = this.records[n - 1 - i]!;
    return (this.shared = list);
  }

  /** The place of the given record in the arrays: the first one that is not newer (nor equal with an earlier key). */
  private placeAfter(ms: number, key: DreyKey): number {
    let lo = 0;
    let hi = this.times.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (comesBefore(ms, key, this.times[mid]!, this.keys[mid]!)) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  insert(key: DreyKey, ms: number, record: Transaction): void {
    const at = this.placeAfter(ms, key);
    this.records.splice(at, 0, record);
    this.times.splice(at, 0, ms);
    this.keys.splice(at, 0, key);
    if (record.isOffline) this.waiting.set(key, record);
    this.shared = null;
  }

  remove(key: DreyKey, ms: number): void {
    const at = this.placeAfter(ms, key);
    if (this.keys[at] === key) {
      this.records.splice(at, 1);
      this.times.splice(at, 1);
      this.keys.splice(at, 1);
    }
    this.waiting.delete(key);
    this.shared = null;
  }

  /** A new version at the same place. */
  replace(key: DreyKey, ms: number, record: Transaction): void {
    const at = this.placeAfter(ms, key);
    if (this.keys[at] !== key) {
      this.insert(key, ms, record);
      return;
    }
    this.records[at] = record;
    if (record.isOffline) this.waiting.set(key, record);
    else this.waiting.delete(key);
    this.shared = null;
  }

  /** Fills an empty list from records already newest first. */
  fill(entries: readonly { key: DreyKey; ms: number; record: Transaction }[]): void {
    for (let i = entries.length - 1; i >= 0; i--) {
      const e = entries[i]!;
      this.records.push(e.record);
      this.times.push(e.ms);
      this.keys.push(e.key);
      if (e.record.isOffline) this.waiting.set(e.key, e.record);
    }
    this.shared = null;
  }
}

/** The box's own key order. */
function keyBefore(a: DreyKey, b: DreyKey): boolean {
  return defaultKeyComparator(a, b) < 0;
}

/** Whether the record at (ms, key) comes before the one at (otherMs, otherKey) in a newest-first list. */
function comesBefore(ms: number, key: DreyKey, otherMs: number, otherKey: DreyKey): boolean {
  return ms > otherMs || (ms === otherMs && keyBefore(key, otherKey));
}

/** A time that sorts; a record without a valid time goes last. */
function timeOf(record: Transaction): number {
  const ms = record.timestamp.getTime();
  return Number.isNaN(ms) ? Number.NEGATIVE_INFINITY : ms;
}

const EMPTY: readonly Transaction[] = Object.freeze([]);

/**
 * Each business's sales and expenses, newest first, kept from the box's own
 * change events: built with one pass over the box, then each change moves
 * only its own record. A save, a deletion or a record from the cloud thus
 * costs what it changes, not a pass over the whole book.
 */
export class TransactionIndex {
  private readonly placed = new Map<DreyKey, Placed>();
  private readonly businesses = new Map<string, BusinessList>();

  constructor(box: Box<Transaction>) {
    // Told of each change within the change call itself: a read right after a put, or by a listener
    // of the box's stream, already finds the record in its place.
    box.observe((event) => this.apply(event));
    this.build(box);
  }

  /** The business's records, newest first: the same object until one of them changes. Nobody may change it. */
  newestFirst(businessId: string): readonly Transaction[] {
    return this.businesses.get(businessId)?.snapshot() ?? EMPTY;
  }

  /** The business's records waiting for upload, in no particular order. */
  waiting(businessId: string): Transaction[] {
    const list = this.businesses.get(businessId);
    return list ? [...list.waiting.values()] : [];
  }

  /** How many of the business's records wait for upload. */
  waitingCount(businessId: string): number {
    return this.businesses.get(businessId)?.waiting.size ?? 0;
  }

  count(businessId: string): number {
    return this.businesses.get(businessId)?.records.length ?? 0;
  }

  private listOf(businessId: string): BusinessList {
    let list = this.businesses.get(businessId);
    if (!list) this.businesses.set(businessId, (list = new BusinessList()));
    return list;
  }

  private build(box: Box<Transaction>): void {
    const byBusiness = new Map<string, { key: DreyKey; ms: number; record: Transaction }[]>();
    // The box's values come in key order; the stable sort keeps it among equal times.
    for (const record of box.values) {
      // A stored object knows the key it sits under.
      const key = record.key ?? record.id;
      const ms = timeOf(record);
      this.placed.set(key, { businessId: record.businessId, ms });
      let entries = byBusiness.get(record.businessId);
      if (!entries) byBusiness.set(record.businessId, (entries = []));
      entries.push({ key, ms, record });
    }
    for (const [businessId, entries] of byBusiness) {
      entries.sort((a, b) => b.ms - a.ms);
      this.listOf(businessId).fill(entries);
    }
  }

  private apply(event: BoxEvent): void {
    const key = event.key;
    const before = this.placed.get(key);
    const record = event.value as Transaction | undefined;
    if (record === undefined) {
      if (!before) return;
      this.placed.delete(key);
      this.listOf(before.businessId).remove(key, before.ms);
      return;
    }
    const ms = timeOf(record);
    if (before && before.businessId === record.businessId && before.ms === ms) {
      this.listOf(record.businessId).replace(key, ms, record);
      return;
    }
    if (before) this.listOf(before.businessId).remove(key, before.ms);
    this.placed.set(key, { businessId: record.businessId, ms });
    this.listOf(record.businessId).insert(key, ms, record);
  }
}

const indexes = new WeakMap<Box<Transaction>, TransactionIndex>();

/** Stands in for the index of a box that is not open (yet, or any more): it holds nothing. */
type IndexReads = Pick<TransactionIndex, 'newestFirst' | 'waiting' | 'waitingCount' | 'count'>;

const CLOSED: IndexReads = {
  newestFirst: () => EMPTY,
  waiting: () => [],
  waitingCount: () => 0,
  count: () => 0,
};

/**
 * The index of an open box, made at its first use and kept as long as the
 * box; a box not open holds nothing, and its index is made once it is.
 */
export function transactionIndex(box: Box<Transaction>): IndexReads {
  let index = indexes.get(box);
  if (index) return index;
  if (!box.isOpen) return CLOSED;
  indexes.set(box, (index = new TransactionIndex(box)));
  return index;
}

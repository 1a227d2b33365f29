const maxHeight = 12;

/**
 * The links an entry carries to sit in the list itself: the entries are the
 * nodes, so a box holds no node object beside each of its frames. Half of
 * all entries live on level 0 only; only taller ones carry an array for the
 * levels above.
 */
export interface SkipLinks<N> {
  next0: N | null;
  /** Links on levels 1 and up; null for an entry of level 0 only. */
  upper: (N | null)[] | null;
}

type Node<N> = SkipLinks<N>;

function next<N extends Node<N>>(node: Node<N>, level: number): N | null {
  return level === 0 ? node.next0 : node.upper![level - 1];
}

function setNext<N extends Node<N>>(node: Node<N>, level: number, to: N | null): void {
  if (level === 0) node.next0 = to;
  else node.upper![level - 1] = to;
}

function topOf(node: Node<unknown>): number {
  return node.upper ? node.upper.length : 0;
}

/** Empty links for levels 1 to `top`; literals for the common heights, which are cheaper to make. */
function upperLinks<N>(top: number): (N | null)[] | null {
  switch (top) {
    case 0:
      return null;
    case 1:
      return [null];
    case 2:
      return [null, null];
    case 3:
      return [null, null, null];
    default:
      return new Array<N | null>(top).fill(null);
  }
}

/**
 * The links of an entry that left the list. A walk standing on such an entry
 * goes on from its key, searched anew.
 */
const detached: never[] = [];

/**
 * An ordered map kept as a skip list of at most 12 levels, whose entries are
 * their own nodes (`SkipLinks`) and carry their keys. An entry sits in at
 * most one list at a time.
 */
export class IndexableSkipList<K, N extends SkipLinks<N>> {
  private readonly head: Node<N> = { next0: null, upper: upperLinks<N>(maxHeight - 1) };
  // The last node before the searched key on each level, reused by every insert and delete.
  private readonly update = new Array<Node<N>>(maxHeight);
  private height = 1;
  private count = 0;
  private coins = 0;
  private coinsLeft = 0;

  constructor(
    private readonly keyOf: (entry: N) => K,
    private readonly comparator: (a: K, b: K) => number,
    private readonly random: () => number = Math.random,
  ) {}

  get length(): number {
    return this.count;
  }

  get(key: K): N | undefined {
    const candidate = this.findBefore(key).next0;
    return candidate && this.comparator(this.keyOf(candidate), key) === 0 ? candidate : undefined;
  }

  /** The last node before `key` on level 0; on each level it is noted in `update`. */
  private findBefore(key: K): Node<N> {
    const update = this.update;
    const keyOf = this.keyOf;
    let node: Node<N> = this.head;
    for (let level = this.height - 1; level >= 0; level--) {
      let following = next(node, level);
      while (following && this.comparator(keyOf(following), key) < 0) {
        node = following;
        following = next(node, level);
      }
      update[level] = node;
    }
    return node;
  }

  /**
   * A new entry's top level: one more for each coin that falls heads, up to
   * the first tails; raises the height when it reaches it. The coins are the
   * bits of random 32-bit numbers, lowest first, a new number drawn when the
   * last one's bits are used up.
   */
  private drawLevel(): number {
    let top = 0;
    for (;;) {
      if (this.coinsLeft === 0) {
        this.coins = (this.random() * 4294967296) >>> 0;
        this.coinsLeft = 32;
      }
      const heads = this.coins & 1;
      this.coins >>>= 1;
      this.coinsLeft--;
      if (heads === 0 || top === maxHeight - 1) break;
      top++;
    }
    if (top >= this.height) {
      top = this.height;
      this.height++;
    }
    return top;
  }

  /** Stores `entry` under its key; returns the entry it displaced, which takes over its place. */
  insert(entry: N): N | undefined {
    const key = this.keyOf(entry);
    const update = this.update;
    const candidate = this.findBefore(key).next0;
    if (candidate && this.comparator(this.keyOf(candidate), key) === 0) {
      if (candidate === entry) return candidate;
      entry.next0 = candidate.next0;
      entry.upper = candidate.upper;
      detach(candidate);
      for (let level = 0, top = topOf(entry); level <= top; level++) setNext(update[level], level, entry);
      return candidate;
    }
    const height = this.height;
    const top = this.drawLevel();
    if (top === height) update[top] = this.head;
    entry.upper = upperLinks<N>(top);
    for (let level = 0; level <= top; level++) {
      setNext(entry, level, next(update[level], level));
      setNext(update[level], level, entry);
    }
    this.count++;
    return undefined;
  }

  /**
   * Fills an empty list, in one pass and without a search, with the entries
   * `order` picks from `entries` (their indices, in strictly ascending order
   * of the entries' keys), or with all of `entries`, already in that order:
   * each entry is linked behind the last one of its levels. Levels are drawn
   * as `insert` draws them.
   */
  fillSorted(entries: readonly N[], order?: Int32Array): void {
    if (this.count !== 0) throw new Error('fillSorted needs an empty list.');
    const count = order ? order.length : entries.length;
    // The last entry of each level so far; level 0, which every entry is on, apart.
    const last = this.update;
    last.fill(this.head);
    let last0: Node<N> = this.head;
    for (let i = 0; i < count; i++) {
      const entry = entries[order ? order[i] : i];
      const top = this.drawLevel();
      entry.next0 = null;
      last0.next0 = entry;
      last0 = entry;
      if (top === 0) {
        entry.upper = null;
        continue;
      }
      const upper = upperLinks<N>(top)!;
      entry.upper = upper;
      for (let level = 1; level <= top; level++) {
        setNext(last[level], level, entry);
        last[level] = entry;
      }
    }
    this.count = count;
  }

  /** Removes `key`; returns the entry that held it. */
  delete(key: K): N | undefined {
    const target = this.findBefore(key).next0;
    if (!target || this.comparator(this.keyOf(target), key) !== 0) return undefined;
    const update = this.update;
    const top = topOf(target);
    for (let level = 0; level <= top; level++) setNext(update[level], level, next(target, level));
    detach(target);
    if (top === this.height - 1 && this.height > 1 && next(this.head, top) === null) this.height--;
    this.count--;
    return target;
  }

  clear(): void {
    this.head.next0 = null;
    this.head.upper!.fill(null);
    this.height = 1;
    this.count = 0;
  }

  /** The entries in key order, as they are now. */
  toArray(): N[] {
    const entries = new Array<N>(this.count);
    let node = this.head.next0;
    for (let i = 0; node; i++, node = node.next0) entries[i] = node;
    return entries;
  }

  /** The first entry with a key above `key`. */
  private after(key: K): N | null {
    const candidate = this.findBefore(key).next0;
    return candidate && this.comparator(this.keyOf(candidate), key) === 0 ? candidate.next0 : candidate;
  }

  /**
   * The entries in key order; each iteration walks the list as it is then,
   * and each step takes the entry that follows the last one as the list is
   * at that step.
   */
  get values(): Iterable<N> {
    return {
      [Symbol.iterator]: (): Iterator<N> => {
        let last: Node<N> = this.head;
        return {
          next: (): IteratorResult<N> => {
            const following = last.upper === detached ? this.after(this.keyOf(last as N)) : last.next0;
            if (!following) return { done: true, value: undefined };
            last = following;
            return { done: false, value: following };
          },
        };
      },
    };
  }
}

function detach(entry: Node<unknown>): void {
  entry.next0 = null;
  entry.upper = detached;
}

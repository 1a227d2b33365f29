const maxHeight = 12;

type Link<K, V> = SkipNode<K, V> | null;

/**
 * Half of all nodes live on level 0 only: their one link is a field, and only
 * taller nodes carry an array for the levels above. A box holds one node per
 * key, so this spares an array for every other key.
 */
class SkipNode<K, V> {
  next0: Link<K, V> = null;

  constructor(
    readonly key: K,
    public value: V,
    /** Links on levels 1 and up; null for a node of level 0 only. */
    readonly upper: Link<K, V>[] | null,
  ) {}

  /** The node's top level. */
  get top(): number {
    return this.upper ? this.upper.length : 0;
  }

  next(level: number): Link<K, V> {
    return level === 0 ? this.next0 : this.upper![level - 1];
  }

  setNext(level: number, node: Link<K, V>): void {
    if (level === 0) this.next0 = node;
    else this.upper![level - 1] = node;
  }
}

function makeNode<K, V>(key: K, value: V, top: number): SkipNode<K, V> {
  return new SkipNode(key, value, top === 0 ? null : upperLinks<K, V>(top));
}

/** Empty links for levels 1 to `top`; literals for the common heights, which are cheaper to make. */
function upperLinks<K, V>(top: number): Link<K, V>[] {
  switch (top) {
    case 1:
      return [null];
    case 2:
      return [null, null];
    case 3:
      return [null, null, null];
    default:
      return new Array<Link<K, V>>(top).fill(null);
  }
}

/** An ordered map kept as a skip list of at most 12 levels. */
export class IndexableSkipList<K, V> {
  private readonly head: SkipNode<K, V>;
  // The last node before the searched key on each level, reused by every insert and delete.
  private readonly update = new Array<SkipNode<K, V>>(maxHeight);
  private height = 1;
  private count = 0;

  constructor(
    private readonly comparator: (a: K, b: K) => number,
    private readonly random: () => number = Math.random,
  ) {
    this.head = makeNode<K, V>(undefined as K, undefined as V, maxHeight - 1);
  }

  get length(): number {
    return this.count;
  }

  get(key: K): V | undefined {
    return this.getNode(key)?.value;
  }

  /** The last node before `key` on level 0; on each level it is noted in `update`. */
  private findBefore(key: K): SkipNode<K, V> {
    const update = this.update;
    let node = this.head;
    for (let level = this.height - 1; level >= 0; level--) {
      let next = node.next(level);
      while (next && this.comparator(next.key, key) < 0) {
        node = next;
        next = node.next(level);
      }
      update[level] = node;
    }
    return node;
  }

  private getNode(key: K): SkipNode<K, V> | null {
    const candidate = this.findBefore(key).next0;
    return candidate && this.comparator(candidate.key, key) === 0 ? candidate : null;
  }

  /**
   * A new node's top level: one more for each coin that falls heads, up to
   * the first tails; raises the height when it reaches it. The coins are the
   * bits of one random 32-bit number, lowest first.
   */
  private drawLevel(): number {
    let coins = (this.random() * 4294967296) >>> 0;
    let top = 0;
    while (top < maxHeight - 1 && (coins & 1) === 1) {
      top++;
      coins >>>= 1;
    }
    if (top >= this.height) {
      top = this.height;
      this.height++;
    }
    return top;
  }

  /** Stores `value` under `key`; returns the value it displaced. */
  insert(key: K, value: V): V | undefined {
    const candidate = this.findBefore(key).next0;
    if (candidate && this.comparator(candidate.key, key) === 0) {
      const old = candidate.value;
      candidate.value = value;
      return old;
    }
    const update = this.update;
    const height = this.height;
    const top = this.drawLevel();
    if (top === height) update[top] = this.head;
    const created = makeNode(key, value, top);
    for (let level = 0; level <= top; level++) {
      created.setNext(level, update[level].next(level));
      update[level].setNext(level, created);
    }
    this.count++;
    return undefined;
  }

  /**
   * Fills an empty list with `values` in strictly ascending order of their
   * keys, in one pass: each node is linked behind the last one of its levels,
   * so no search is made. Levels are drawn as `insert` draws them.
   */
  fillSorted(values: readonly V[], keyOf: (value: V) => K): void {
    if (this.count !== 0) throw new Error('fillSorted needs an empty list.');
    const last = this.update;
    last.fill(this.head);
    for (let i = 0; i < values.length; i++) {
      const value = values[i];
      const top = this.drawLevel();
      const created = makeNode(keyOf(value), value, top);
      for (let level = 0; level <= top; level++) {
        last[level].setNext(level, created);
        last[level] = created;
      }
    }
    this.count = values.length;
  }

  /** Removes `key`; returns the value it held. */
  delete(key: K): V | undefined {
    const target = this.findBefore(key).next0;
    if (!target || this.comparator(target.key, key) !== 0) return undefined;
    const update = this.update;
    const top = target.top;
    for (let level = 0; level <= top; level++) update[level].setNext(level, target.next(level));
    if (top === this.height - 1 && this.height > 1 && this.head.next(top) === null) this.height--;
    this.count--;
    return target.value;
  }

  clear(): void {
    this.head.next0 = null;
    this.head.upper!.fill(null);
    this.height = 1;
    this.count = 0;
  }

  /** The values in key order; each iteration walks the list as it is then. */
  get values(): Iterable<V> {
    const head = this.head;
    return {
      [Symbol.iterator]: (): Iterator<V> => {
        let node = head.next0;
        return {
          next(): IteratorResult<V> {
            if (!node) return { done: true, value: undefined };
            const value = node.value;
            node = node.next0;
            return { done: false, value };
          },
        };
      },
    };
  }
}

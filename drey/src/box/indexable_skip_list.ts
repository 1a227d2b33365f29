const maxHeight = 12;

class SkipNode<K, V> {
  constructor(
    readonly key: K,
    public value: V,
    readonly next: (SkipNode<K, V> | null)[],
  ) {}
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
    this.head = new SkipNode<K, V>(undefined as K, undefined as V, new Array(maxHeight).fill(null));
  }

  get length(): number {
    return this.count;
  }

  get(key: K): V | undefined {
    return this.getNode(key)?.value;
  }

  private getNode(key: K): SkipNode<K, V> | null {
    let node = this.head;
    for (let level = this.height - 1; level >= 0; level--) {
      let next = node.next[level];
      while (next && this.comparator(next.key, key) < 0) {
        node = next;
        next = node.next[level];
      }
    }
    const candidate = node.next[0];
    return candidate && this.comparator(candidate.key, key) === 0 ? candidate : null;
  }

  /** A new node's top level; raises the height when it reaches it. */
  private drawLevel(): number {
    let top = 0;
    while (top < maxHeight - 1 && this.random() < 0.5) top++;
    if (top >= this.height) {
      top = this.height;
      this.height++;
    }
    return top;
  }

  /** Stores `value` under `key`; returns the value it displaced. */
  insert(key: K, value: V): V | undefined {
    const update = this.update;
    let node = this.head;
    for (let level = this.height - 1; level >= 0; level--) {
      let next = node.next[level];
      while (next && this.comparator(next.key, key) < 0) {
        node = next;
        next = node.next[level];
      }
      update[level] = node;
    }
    const candidate = node.next[0];
    if (candidate && this.comparator(candidate.key, key) === 0) {
      const old = candidate.value;
      candidate.value = value;
      return old;
    }
    const height = this.height;
    const top = this.drawLevel();
    if (top === height) update[top] = this.head;
    const created = new SkipNode(key, value, new Array<SkipNode<K, V> | null>(top + 1));
    for (let level = 0; level <= top; level++) {
      created.next[level] = update[level].next[level];
      update[level].next[level] = created;
    }
    this.count++;
    return undefined;
  }

  /** Removes `key`; returns the value it held. */
  delete(key: K): V | undefined {
    const update = this.update;
    let node = this.head;
    for (let level = this.height - 1; level >= 0; level--) {
      let next = node.next[level];
      while (next && this.comparator(next.key, key) < 0) {
        node = next;
        next = node.next[level];
      }
      update[level] = node;
    }
    const target = node.next[0];
    if (!target || this.comparator(target.key, key) !== 0) return undefined;
    const top = target.next.length - 1;
    for (let level = 0; level <= top; level++) update[level].next[level] = target.next[level];
    if (top === this.height - 1 && this.height > 1 && this.head.next[top] === null) this.height--;
    this.count--;
    return target.value;
  }

  clear(): void {
    this.head.next.fill(null);
    this.height = 1;
    this.count = 0;
  }

  /** The values in key order; each iteration walks the list as it is then. */
  get values(): Iterable<V> {
    const head = this.head;
    return {
      [Symbol.iterator]: (): Iterator<V> => {
        let node = head.next[0];
        return {
          next(): IteratorResult<V> {
            if (!node) return { done: true, value: undefined };
            const value = node.value;
            node = node.next[0];
            return { done: false, value };
          },
        };
      },
    };
  }
}

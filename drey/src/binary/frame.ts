import type { DreyKey } from './key';

/** One frame of a box file in memory. */
export class Frame {
  /** The frame's position in the box file; -1 until written or read. */
  offset = -1;
  // The frame's links in the key store's index, which holds no node beside it.
  next0: Frame | null = null;
  upper: (Frame | null)[] | null = null;

  private constructor(
    readonly key: DreyKey,
    readonly value: unknown,
    readonly deleted: boolean,
    /** The frame's size on disk; undefined until written or read. */
    public length: number | undefined,
  ) {}

  static value(key: DreyKey, value: unknown, length?: number): Frame {
    return new Frame(key, value, false, length);
  }

  static deletion(key: DreyKey, length?: number): Frame {
    return new Frame(key, undefined, true, length);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof Frame &&
      other.key === this.key &&
      valuesEqual(other.value, this.value) &&
      other.length === this.length &&
      other.deleted === this.deleted
    );
  }

  toString(): string {
    if (this.deleted) return `Frame.deleted(key: ${this.key}, length: ${this.length})`;
    return `Frame(key: ${this.key}, value: ${String(this.value)}, length: ${this.length}, offset: ${this.offset})`;
  }
}

/** Equality of stored values: by content for lists, byte arrays and maps. */
export function valuesEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a instanceof Date && b instanceof Date) {
    return a.getTime() === b.getTime() && a.constructor === b.constructor &&
      (a as { isUtc?: boolean }).isUtc === (b as { isUtc?: boolean }).isUtc;
  }
  if ((Array.isArray(a) && Array.isArray(b)) || (a instanceof Uint8Array && b instanceof Uint8Array)) {
    const x = a as ArrayLike<unknown>;
    const y = b as ArrayLike<unknown>;
    if (x.length !== y.length) return false;
    for (let i = 0; i < x.length; i++) if (!valuesEqual(x[i], y[i])) return false;
    return true;
  }
  if (a instanceof Map && b instanceof Map) {
    if (a.size !== b.size) return false;
    for (const [k, v] of a) if (!b.has(k) || !valuesEqual(v, b.get(k))) return false;
    return true;
  }
  return false;
}

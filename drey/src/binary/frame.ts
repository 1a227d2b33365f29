import type { DreyKey } from './key';

/** One frame of a box file in memory. */
export interface Frame {
  /** The frame's position in the box file; -1 until written or read. */
  offset: number;
  // The frame's links in the key store's index, which holds no node beside it.
  next0: Frame | null;
  upper: (Frame | null)[] | null;
  readonly key: DreyKey;
  readonly value: unknown;
  readonly deleted: boolean;
  /** The frame's size on disk; undefined until written or read. */
  length: number | undefined;
}

/**
 * Frames are plain objects, each made by one of the literals below, always
 * with the same fields in the same order. A box holds one frame per record
 * for as long as it is open, and V8 places the objects of a literal whose
 * objects keep surviving straight among the long-lived ones, where a class's
 * instances are first copied twice within the short-lived generation.
 */
export const Frame = {
  value(key: DreyKey, value: unknown, length?: number): Frame {
    return { offset: -1, next0: null, upper: null, key, value, deleted: false, length };
  },

  deletion(key: DreyKey, length?: number): Frame {
    return { offset: -1, next0: null, upper: null, key, value: undefined, deleted: true, length };
  },

  /** Equal frames: both frames, with equal keys, values, lengths and deletion flags; the offset takes no part. */
  equals(frame: Frame, other: unknown): boolean {
    return (
      isFrame(other) &&
      other.key === frame.key &&
      valuesEqual(other.value, frame.value) &&
      other.length === frame.length &&
      other.deleted === frame.deleted
    );
  },

  /** The frame as text, for logs and test failures. */
  text(frame: Frame): string {
    if (frame.deleted) return `Frame.deleted(key: ${frame.key}, length: ${frame.length})`;
    return `Frame(key: ${frame.key}, value: ${String(frame.value)}, length: ${frame.length}, offset: ${frame.offset})`;
  },
};

function isFrame(value: unknown): value is Frame {
  return (
    typeof value === 'object' &&
    value !== null &&
    'key' in value &&
    'value' in value &&
    'deleted' in value &&
    'length' in value &&
    'offset' in value
  );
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

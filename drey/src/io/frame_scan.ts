/**
 * The checks a box file's frames get before any value is decoded: each
 * frame's length and checksum, and its key, from which the order of the
 * live frames follows. Every function here is self-contained (no imports,
 * no module state, helpers passed in), so that a scan worker can run them
 * from their source.
 */
import type { DreyKey } from '../binary/key';

/** Which frames of a box file stay once every later frame of a key has replaced or removed the earlier ones. */
export interface LiveOrder {
  /** File-order indices of the live frames, in key order. */
  live: Int32Array;
  /** Value frames that a later frame of their key replaced or removed. */
  dead: number;
}

/** Where a scan of frames stopped. */
export interface ScanStep {
  /** The offset after the last intact frame. */
  end: number;
  /** The scan met a frame that is not intact; nothing after it counts. */
  broken: boolean;
  /** Not broken: the bytes the frame at `end` needs from its start, to be judged. */
  need: number;
}

/** The keys of the scanned frames, in file order; a key that cannot be read makes the order unknown. */
export interface ScannedKeys {
  keys: DreyKey[];
  /** 1 for a deletion frame. */
  deleted: number[];
  readable: boolean;
}

/**
 * Checks the frames of `bytes` from `start` up to `filled`, noting each
 * intact frame's key in `scanned`. `atEnd` says that no byte follows
 * `filled` in the file; then a frame cut short is broken rather than
 * waiting for more. The checks are those of the reader's `readFrame`.
 */
export function scanFrames(
  bytes: Uint8Array,
  view: DataView,
  start: number,
  filled: number,
  atEnd: boolean,
  scanned: ScannedKeys,
  crc: (words: DataView, bytes: Uint8Array, offset: number, length: number) => number,
  decodeKey: (bytes: Uint8Array, start: number, end: number) => string | null,
): ScanStep {
  let offset = start;
  for (;;) {
    const available = filled - offset;
    if (available < 4) {
      if (atEnd && available > 0) return { end: offset, broken: true, need: 0 };
      return { end: offset, broken: false, need: 4 };
    }
    const length = view.getUint32(offset, true);
    if (length < 8) return { end: offset, broken: true, need: 0 };
    if (length > available) {
      if (atEnd) return { end: offset, broken: true, need: 0 };
      return { end: offset, broken: false, need: length };
    }
    const checksumAt = offset + length - 4;
    if (view.getUint32(checksumAt, true) !== crc(view, bytes, offset, length - 4)) {
      return { end: offset, broken: true, need: 0 };
    }
    // The key, as the reader reads it; one it could not read leaves the order to the reader.
    const keyType = bytes[offset + 4];
    let keyEnd = checksumAt;
    let key: DreyKey | null = null;
    if (keyType === 0 && offset + 9 <= checksumAt) {
      keyEnd = offset + 9;
      key = view.getUint32(offset + 5, true);
    } else if (keyType === 1 && offset + 6 <= checksumAt && offset + 6 + bytes[offset + 5] <= checksumAt) {
      keyEnd = offset + 6 + bytes[offset + 5];
      key = decodeKey(bytes, offset + 6, keyEnd);
    }
    if (key === null) scanned.readable = false;
    scanned.keys.push(key ?? '');
    scanned.deleted.push(keyEnd === checksumAt ? 1 : 0);
    offset += length;
  }
}

/**
 * The live frames in key order: for each key the last of its frames,
 * unless that one is a deletion. `compare` is the index's key order.
 */
export function liveOrder(scanned: ScannedKeys, compare: (a: DreyKey, b: DreyKey) => number): LiveOrder {
  const { keys, deleted } = scanned;
  const count = keys.length;
  const order = new Int32Array(count);
  for (let i = 0; i < count; i++) order[i] = i;
  let ascending = true;
  for (let i = 1; i < count && ascending; i++) ascending = compare(keys[i - 1], keys[i]) < 0;
  if (!ascending) {
    // Sorted as numbers of a plain array, the index sort is stable: frames of one key stay in file order.
    const indices = Array.from(order);
    indices.sort((a, b) => compare(keys[a], keys[b]));
    order.set(indices);
  }
  const live = new Int32Array(count);
  let liveCount = 0;
  let dead = 0;
  for (let i = 0; i < count; ) {
    const key = keys[order[i]];
    let j = i + 1;
    while (j < count && keys[order[j]] === key) j++;
    // A value is dead once a later frame of its key came; a deletion itself is never counted.
    for (let k = i; k < j - 1; k++) dead += 1 - deleted[order[k]];
    const last = order[j - 1];
    if (deleted[last] === 0) live[liveCount++] = last;
    i = j;
  }
  return { live: live.slice(0, liveCount), dead };
}

/** The bytes a scan reads at a time; its first chunk is small, so that decoding starts soon. */
export const scanChunkBytes = 1 << 20;
export const firstScanChunkBytes = 1 << 16;

/** A run of intact frames read from a file: `bytes` up to `end`, at `base` in the file. */
export interface ScannedChunk {
  bytes: Uint8Array;
  base: number;
  end: number;
  /** The keys of its frames, one each; null once a key could not be read. */
  keys: DreyKey[] | null;
}

/** Reads into `buffer` from `offset` to its end, from `position` in the file; answers the bytes read, 0 at the end. */
export type ReadInto = (buffer: Uint8Array, offset: number, position: number) => number;

/**
 * Reads a file of `size` bytes a chunk at a time (`firstChunk` bytes, then
 * twice as many each time up to `chunk`, more for a frame larger than
 * that: the reader stays ahead of a consumer that starts at once) and
 * checks its frames with `scan`, noting their keys in `scanned`. Yields each chunk that holds
 * intact frames; the caller may take over its bytes, as the rest of a
 * chunk is copied before. Returns the offset of the first frame that is not
 * intact, -1 when the frames fill the file exactly.
 */
export function* scanChunks(
  read: ReadInto,
  size: number,
  firstChunk: number,
  chunk: number,
  scanned: ScannedKeys,
  scan: typeof scanFrames,
  crc: (words: DataView, bytes: Uint8Array, offset: number, length: number) => number,
  decodeKey: (bytes: Uint8Array, start: number, end: number) => string | null,
): Generator<ScannedChunk, number, void> {
  let base = 0;
  let carry = new Uint8Array(0);
  let need = 0;
  let next = firstChunk;
  for (;;) {
    const from = base + carry.length;
    const wanted = Math.max(next, need - carry.length);
    next = Math.min(chunk, next * 2);
    const buffer = new Uint8Array(carry.length + Math.min(size - from, wanted));
    buffer.set(carry);
    let filled = carry.length;
    while (filled < buffer.length) {
      const count = read(buffer, filled, base + filled);
      if (count === 0) break;
      filled += count;
    }
    const atEnd = filled < buffer.length || base + filled >= size;
    const first = scanned.keys.length;
    const step = scan(buffer, new DataView(buffer.buffer), 0, filled, atEnd, scanned, crc, decodeKey);
    if (step.end > 0) {
      carry = buffer.slice(step.end, filled);
      yield { bytes: buffer, base, end: step.end, keys: scanned.readable ? scanned.keys.slice(first) : null };
      base += step.end;
    } else {
      // Not one whole frame yet: the next read adds to these bytes.
      carry = buffer.subarray(0, filled);
    }
    if (step.broken) return base;
    if (atEnd) return -1;
    need = step.need;
  }
}

/**
 * Decodes a string key as the reader does: strict UTF-8, a leading
 * byte-order mark kept; null for bytes that are not UTF-8. `ascii` builds a
 * text of plain ASCII bytes, where the platform has a faster way than
 * their codes.
 */
export function makeKeyDecoder(
  ascii?: (bytes: Uint8Array, start: number, end: number) => string,
): (bytes: Uint8Array, start: number, end: number) => string | null {
  const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  return (bytes, start, end) => {
    let plain = true;
    for (let i = start; i < end && plain; i++) plain = bytes[i] < 0x80;
    if (plain) {
      return ascii ? ascii(bytes, start, end) : String.fromCharCode.apply(null, bytes.subarray(start, end) as unknown as number[]);
    }
    try {
      return decoder.decode(bytes.subarray(start, end));
    } catch {
      return null;
    }
  };
}

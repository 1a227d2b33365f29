/** CRC-32 of IEEE 802.3 and zlib (reflected polynomial 0xEDB88320). */

/**
 * tables[0] is the classic byte table; tables[k] advances a byte k more
 * steps, so eight bytes fold in per step with the same result as one byte at
 * a time. Self-contained, as `crc32Sliced` is: a scan worker runs both from
 * their source.
 */
export function makeCrc32Tables(): Int32Array[] {
  const t = Array.from({ length: 8 }, () => new Int32Array(256));
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[0][n] = c;
  }
  for (let n = 0; n < 256; n++) {
    for (let k = 1; k < 8; k++) t[k][n] = t[0][t[k - 1][n] & 0xff] ^ (t[k - 1][n] >>> 8);
  }
  return t;
}

/** The CRC-32 of `length` bytes from `offset`, eight at a time through `words`, a view of `bytes`. */
export function crc32Sliced(
  tables: readonly Int32Array[],
  words: DataView,
  bytes: Uint8Array,
  offset: number,
  length: number,
): number {
  // Indexed, not destructured: destructuring walks an iterator on every call.
  const t0 = tables[0];
  const t1 = tables[1];
  const t2 = tables[2];
  const t3 = tables[3];
  const t4 = tables[4];
  const t5 = tables[5];
  const t6 = tables[6];
  const t7 = tables[7];
  let crc = -1;
  let i = offset;
  const end = offset + length;
  const blocks = end - 7;
  while (i < blocks) {
    const lo = crc ^ words.getInt32(i, true);
    const hi = words.getInt32(i + 4, true);
    crc =
      t7[lo & 0xff] ^
      t6[(lo >>> 8) & 0xff] ^
      t5[(lo >>> 16) & 0xff] ^
      t4[lo >>> 24] ^
      t3[hi & 0xff] ^
      t2[(hi >>> 8) & 0xff] ^
      t1[(hi >>> 16) & 0xff] ^
      t0[hi >>> 24];
    i += 8;
  }
  while (i < end) crc = t0[(crc ^ bytes[i++]) & 0xff] ^ (crc >>> 8);
  return (crc ^ -1) >>> 0;
}

export const crc32Tables: readonly Int32Array[] = makeCrc32Tables();

type NativeCrc32 = (data: Uint8Array, value?: number) => number;

// Node's zlib has the checksum in native code; the browser has no such thing.
const native = (
  globalThis as { process?: { getBuiltinModule?: (id: string) => { crc32?: NativeCrc32 } | undefined } }
).process?.getBuiltinModule?.('node:zlib')?.crc32;

/** Below this many bytes the call into native code costs more than it saves. */
const nativeFrom = 2048;

export const Crc32 = {
  /** The CRC-32 of `length` bytes of `bytes` from `offset`, as 0 to 4,294,967,295. */
  compute(bytes: Uint8Array, offset = 0, length = bytes.length - offset): number {
    return Crc32.computeIn(new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength), bytes, offset, length);
  },

  /** `compute`, for a caller that already has a view (`words`) of the same bytes. */
  computeIn(words: DataView, bytes: Uint8Array, offset: number, length: number): number {
    if (native && length >= nativeFrom) return native(bytes.subarray(offset, offset + length));
    return crc32Sliced(crc32Tables, words, bytes, offset, length);
  },
};

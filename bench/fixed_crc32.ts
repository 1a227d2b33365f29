/**
 * The CRC-32 that the engine's read baseline checks with, kept as it was
 * when the baseline was set: the engine's own checksum may get faster, and
 * the baseline must not move with it.
 */
import { crc32Tables } from '../drey/src/crypto/crc32';

// The tables are the checksum's definition; the loop over them is what is kept fixed.
const [t0, t1, t2, t3, t4, t5, t6, t7] = crc32Tables;

export function fixedCrc32(bytes: Uint8Array): number {
  let crc = -1;
  let i = 0;
  const end = bytes.length;
  const blocks = end - 7;
  while (i < blocks) {
    const lo = crc ^ (bytes[i] | (bytes[i + 1] << 8) | (bytes[i + 2] << 16) | (bytes[i + 3] << 24));
    crc =
      t7[lo & 0xff] ^
      t6[(lo >>> 8) & 0xff] ^
      t5[(lo >>> 16) & 0xff] ^
      t4[lo >>> 24] ^
      t3[bytes[i + 4]] ^
      t2[bytes[i + 5]] ^
      t1[bytes[i + 6]] ^
      t0[bytes[i + 7]];
    i += 8;
  }
  while (i < end) crc = t0[(crc ^ bytes[i++]) & 0xff] ^ (crc >>> 8);
  return (crc ^ -1) >>> 0;
}

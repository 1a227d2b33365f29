import type { DreyList } from '../object/drey_list';
import type { DreyKey } from './key';
import type { Frame } from './frame';

/**
 * Reads the parts of the box file format from a byte buffer. Every read
 * that would pass the end of the data (or of the current frame) fails with
 * a `RangeError` "Not enough bytes available.".
 *
 * `read` gives: null; numbers for codes 1 and 2 (a real that happens to be
 * whole is an ordinary number); booleans; strings (a leading byte-order
 * mark is kept); a copied `Uint8Array` for code 5; plain arrays for codes 6
 * to 10; a `Map` for code 11; a `DreyList` for code 12; a `DreyDateTime`
 * for code 18, a `DateTimeWithoutTZ` for code 16, a `bigint` for code 17,
 * and whatever a registered adapter returns for its code.
 */
export interface BinaryReader {
  readByte(): number;
  readBool(): boolean;
  /** A float64, truncated toward zero. */
  readInt(): number;
  readDouble(): number;
  /** A uint32 count first unless `byteCount` is given; decoded as strict UTF-8. */
  readString(byteCount?: number): string;
  readByteList(): Uint8Array;
  readIntList(): number[];
  readDoubleList(): number[];
  readBoolList(): boolean[];
  readStringList(): string[];
  readList(): unknown[];
  readMap(): Map<unknown, unknown>;
  readDreyList(): DreyList;
  /** One typed value: the type byte, then its payload. */
  read(): unknown;
  readKey(): DreyKey;
  /** One frame at the read offset, or null when the bytes there are not an intact frame. */
  readFrame(frameOffset: number): Frame | null;
}

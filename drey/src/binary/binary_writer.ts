import type { DreyList } from '../object/drey_list';
import type { DreyKey } from './key';
import type { Frame } from './frame';

/**
 * Appends the parts of the box file format to a byte buffer. Record adapters
 * write their payloads through it: `writeByte` and `write` mostly; `writeInt`,
 * `writeDouble`, `writeBool` and `writeString` for raw payload parts.
 *
 * Value forms for `write`: `null`/`undefined` (code 0), a whole `number`
 * (code 1, stored as float64), any other `number` or a `DreyReal` (code 2),
 * `boolean`, `string`, `Uint8Array` (code 5), arrays (codes 6 to 10, chosen
 * from their elements: all whole numbers 6, numbers or `DreyReal`s 7, all
 * booleans 8, all strings 9, anything else, empty arrays and arrays holding
 * null 10), `Map` (code 11), `DreyList` (code 12), `Date`/`DreyDateTime`
 * (code 18), `DateTimeWithoutTZ` (code 16), `bigint` (code 17), and records
 * of registered adapters. NaN and the infinities are reals; they are refused
 * only where a whole number is needed (`writeInt`, date-times). Invalid dates
 * and keys outside the format's limits are refused with a `DreyError`.
 */
export interface BinaryWriter {
  /** The low 8 bits of `byte`. */
  writeByte(byte: number): void;
  writeBool(value: boolean): void;
  /** A whole number, stored as float64. */
  writeInt(value: number): void;
  writeDouble(value: number): void;
  /** The UTF-8 bytes, after their uint32 count unless `writeByteCount` is false. */
  writeString(text: string, writeByteCount?: boolean): void;
  writeByteList(bytes: Uint8Array | readonly number[]): void;
  writeIntList(list: readonly number[]): void;
  writeDoubleList(list: readonly number[]): void;
  writeBoolList(list: readonly boolean[]): void;
  writeStringList(list: readonly string[]): void;
  writeList(list: readonly unknown[]): void;
  writeMap(map: ReadonlyMap<unknown, unknown>): void;
  writeDreyList(list: DreyList): void;
  /** One typed value: its type byte, then its payload. */
  write(value: unknown): void;
  writeKey(key: DreyKey): void;
  /** One whole frame; returns its length in bytes. */
  writeFrame(frame: Frame): number;
  /** The bytes written so far (a view, not a copy). */
  toBytes(): Uint8Array;
}

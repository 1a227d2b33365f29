/*
 * Range checks shared by the date-time adapters, applied on both writing and reading.
 */
import type { BinaryReader } from '../binary/binary_reader';
import { DreyError } from '../util/drey_error';
import { isRepresentableMilliseconds } from './date_time';

export function writableMilliseconds(value: Date): number {
  const ms = value.getTime();
  // An invalid Date gives NaN here, which is not an integer.
  if (!isRepresentableMilliseconds(ms)) throw new DreyError('Cannot write an invalid date.');
  return ms;
}

export function readMilliseconds(reader: BinaryReader): number {
  const ms = reader.readInt();
  // Without this, a Date built from 8.64e15 + 1 would silently be invalid.
  if (!isRepresentableMilliseconds(ms)) {
    throw new RangeError(`Stored date-time out of range: ${ms} milliseconds since the epoch.`);
  }
  return ms;
}

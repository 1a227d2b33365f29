/*
 * Keeps only the instant, as one integer of epoch milliseconds, and leaves range checks to the
 * shared helpers.
 */
import type { BinaryReader } from '../binary/binary_reader';
import type { BinaryWriter } from '../binary/binary_writer';
import { TypeAdapter } from '../registry/type_adapter';
import { DateTimeWithoutTZ } from './date_time';
import { readMilliseconds, writableMilliseconds } from './milliseconds';

/** Stores a date-time without its zone (code 16); it reads back as local time. */
export class DateTimeAdapter extends TypeAdapter<DateTimeWithoutTZ> {
  get typeId(): number {
    return 16;
  }

  read(reader: BinaryReader): DateTimeWithoutTZ {
    return new DateTimeWithoutTZ(readMilliseconds(reader));
  }

  /**
   * A value flagged as UTC keeps its instant but loses the flag, so it reads back with isUtc
   * false.
   */
  write(writer: BinaryWriter, value: DateTimeWithoutTZ): void {
    writer.writeInt(writableMilliseconds(value));
  }
}

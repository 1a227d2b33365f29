/*
 * Stores the epoch milliseconds first and the UTC flag after them; read must consume them in that
 * same order.
 */
import type { BinaryReader } from '../binary/binary_reader';
import type { BinaryWriter } from '../binary/binary_writer';
import { TypeAdapter } from '../registry/type_adapter';
import { DreyDateTime } from './date_time';
import { readMilliseconds, writableMilliseconds } from './milliseconds';

/** Stores a date-time with its UTC flag (code 18); a plain `Date` counts as local time. */
export class DateTimeWithTimezoneAdapter extends TypeAdapter<Date> {
  get typeId(): number {
    return 18;
  }

  read(reader: BinaryReader): DreyDateTime {
    const ms = readMilliseconds(reader);
    // Any non-zero byte counts as UTC.
    const isUtc = reader.readByte() !== 0;
    return new DreyDateTime(ms, isUtc);
  }

  write(writer: BinaryWriter, value: Date): void {
    writer.writeInt(writableMilliseconds(value));
    // The flag changes no milliseconds: a plain Date keeps its instant and gets false.
    writer.writeBool(value instanceof DreyDateTime && value.isUtc);
  }
}

/*
 * Turns a bigint into a length byte followed by that many decimal characters, and back. Both
 * directions throw a DreyError for what they cannot handle.
 */
import type { BinaryReader } from '../binary/binary_reader';
import type { BinaryWriter } from '../binary/binary_writer';
import { TypeAdapter } from '../registry/type_adapter';
import { DreyError } from '../util/drey_error';

const decimal = /^-?[0-9]+$/;

/** Stores a native `bigint` as its decimal text (code 17), at most 255 characters. */
export class BigIntAdapter extends TypeAdapter<bigint> {
  get typeId(): number {
    return 17;
  }

  read(reader: BinaryReader): bigint {
    const text = reader.readString(reader.readByte());
    // Needed before BigInt, which would take an empty text as 0n and "0x10" as 16n.
    if (!decimal.test(text)) throw new DreyError(`Stored big integer is not a decimal number: "${text}".`);
    return BigInt(text);
  }

  write(writer: BinaryWriter, value: bigint): void {
    const text = value.toString();
    // The minus sign counts too, so a negative number has at most 254 digits.
    if (text.length > 255) {
      throw new DreyError(`Cannot write a big integer of ${text.length} characters; at most 255 fit.`);
    }
    writer.writeByte(text.length);
    writer.writeString(text, false);
  }
}

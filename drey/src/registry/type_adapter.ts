import type { BinaryReader } from '../binary/binary_reader';
import type { BinaryWriter } from '../binary/binary_writer';

/**
 * Writes values of one type with the engine's writer and reads them back.
 * `read` must consume exactly the bytes `write` produced: no length is
 * stored with the payload.
 */
export abstract class TypeAdapter<T> {
  /** 0 to 223 for an adapter registered normally; stored as `typeId + 32`. */
  abstract readonly typeId: number;

  /** Reads one value, starting right after its type byte. */
  abstract read(reader: BinaryReader): T;

  /** Writes the payload of one value; the type byte is already written. */
  abstract write(writer: BinaryWriter, value: T): void;
}

import { DreyReal, type BinaryReader, type BinaryWriter } from '../../../../drey';
import { asBool, asDateTime, asInt, asReal, asText, orDefault } from './_values';

/**
 * The stored layout every record shares: a field count, then per field its
 * index and one typed value. Readers keep the last value of a repeated index
 * and ignore indices the type does not know.
 */
export function readFields(reader: BinaryReader): Map<number, unknown> {
  const count = reader.readByte();
  const fields = new Map<number, unknown>();
  for (let i = 0; i < count; i++) {
    const index = reader.readByte();
    fields.set(index, reader.read());
  }
  return fields;
}

/** Typed access to the fields of one stored record. */
export class StoredFields {
  constructor(private readonly fields: Map<number, unknown>) {}

  text(i: number): string {
    return asText(this.fields.get(i), i);
  }
  int(i: number): number {
    return asInt(this.fields.get(i), i);
  }
  real(i: number): number {
    return asReal(this.fields.get(i), i);
  }
  bool(i: number): boolean {
    return asBool(this.fields.get(i), i);
  }
  dateTime(i: number): Date {
    return asDateTime(this.fields.get(i), i);
  }
  textOr<T extends string | null>(i: number, fallback: T): string | T {
    return orDefault<string | T>(this.fields.get(i), fallback, (v) => asText(v, i));
  }
  intOr<T extends number | null>(i: number, fallback: T): number | T {
    return orDefault<number | T>(this.fields.get(i), fallback, (v) => asInt(v, i));
  }
  realOr<T extends number | null>(i: number, fallback: T): number | T {
    return orDefault<number | T>(this.fields.get(i), fallback, (v) => asReal(v, i));
  }
  boolOr(i: number, fallback: boolean): boolean {
    return orDefault(this.fields.get(i), fallback, (v) => asBool(v, i));
  }
}

export function readStoredFields(reader: BinaryReader): StoredFields {
  return new StoredFields(readFields(reader));
}

/** One stored value, typed as its field's layout demands. */
export type FieldValue =
  | { text: string | null }
  | { int: number | null }
  | { real: number | null }
  | { bool: boolean | null }
  | { dateTime: Date };

/**
 * Writes every field in index order. Kinds are checked before anything is
 * written: a fractional number in an integer field would be stored as a real
 * and make the whole box unreadable at its next open.
 */
export function writeFields(writer: BinaryWriter, fields: readonly FieldValue[]): void {
  const values = fields.map((f, i) => storedValue(f, i));
  writer.writeByte(values.length);
  values.forEach((v, i) => {
    writer.writeByte(i);
    writer.write(v);
  });
}

function storedValue(field: FieldValue, i: number): unknown {
  if ('text' in field) return field.text === null ? null : asText(field.text, i);
  if ('int' in field) return field.int === null ? null : asInt(field.int, i);
  if ('real' in field) return field.real === null ? null : new DreyReal(asReal(field.real, i));
  if ('bool' in field) return field.bool === null ? null : asBool(field.bool, i);
  const date = asDateTime(field.dateTime, i);
  if (Number.isNaN(date.getTime())) throw new TypeError(`field ${i} must be a valid date-time`);
  return date;
}

/** Equality and hash of the record adapters: same class, same type id. */
export function sameAdapter(a: { typeId: number }, b: unknown): boolean {
  return (
    a === b ||
    (typeof b === 'object' &&
      b !== null &&
      b.constructor === a.constructor &&
      (b as { typeId: number }).typeId === a.typeId)
  );
}

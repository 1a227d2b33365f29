/**
 * Kind checks shared by the record readers (cloud maps and stored layouts).
 * A value of the wrong kind is a `TypeError` naming where it was found;
 * JavaScript has one number type, so an integer is a number without a
 * fractional part.
 */
export type FieldName = string | number;

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (value instanceof Date) return 'a date-time';
  if (typeof value === 'string') return `the text ${JSON.stringify(value)}`;
  return `${typeof value} ${String(value)}`;
}

function wrongKind(field: FieldName, kind: string, value: unknown): TypeError {
  const where = typeof field === 'number' ? `field ${field}` : `"${field}"`;
  return new TypeError(`${where} must be ${kind}, not ${describe(value)}`);
}

export function asText(value: unknown, field: FieldName): string {
  if (typeof value !== 'string') throw wrongKind(field, 'text', value);
  return value;
}

export function asInt(value: unknown, field: FieldName): number {
  if (typeof value !== 'number' || !Number.isInteger(value)) throw wrongKind(field, 'an integer', value);
  return value;
}

export function asReal(value: unknown, field: FieldName): number {
  if (typeof value !== 'number' || Number.isNaN(value)) throw wrongKind(field, 'a number', value);
  return value;
}

export function asBool(value: unknown, field: FieldName): boolean {
  if (typeof value !== 'boolean') throw wrongKind(field, 'a boolean', value);
  return value;
}

export function asDateTime(value: unknown, field: FieldName): Date {
  if (!(value instanceof Date)) throw wrongKind(field, 'a date-time', value);
  return value;
}

/** `read` of the value unless it is missing or null, then the fallback. */
export function orDefault<T>(value: unknown, fallback: T, read: (v: unknown) => T): T {
  return value === null || value === undefined ? fallback : read(value);
}

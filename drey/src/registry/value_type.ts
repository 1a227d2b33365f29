/**
 * The run-time stand-in for a value type, since TypeScript's types are gone
 * at run time: a class (a record type, `Date`, `DreyDateTime`...), or one of
 * the primitive wrappers `String`, `Number`, `Boolean`, `BigInt` for
 * primitive values, or `Object` for "any value".
 */
export type ValueType = Function;

const primitiveTypes = new Map<string, ValueType>([
  ['string', String],
  ['number', Number],
  ['boolean', Boolean],
  ['bigint', BigInt],
  ['symbol', Symbol],
]);

/** Whether `type` stands for any value at all. */
export function isAnyType(type: ValueType): boolean {
  return type === Object;
}

/** The value's own type: its class, or the wrapper of its primitive kind. */
export function ownTypeOf(value: unknown): ValueType | undefined {
  if (value === null || value === undefined) return undefined;
  // Records and date-times, the values that reach here most, skip the lookup.
  if (typeof value !== 'object') {
    const primitive = primitiveTypes.get(typeof value);
    if (primitive) return primitive;
  }
  const proto: unknown = Object.getPrototypeOf(value);
  if (proto === null) return Object;
  return (proto as { constructor?: ValueType }).constructor;
}

/** Whether the value belongs to `type`, its own type or a subtype of it. */
export function isOfType(value: unknown, type: ValueType): boolean {
  if (isAnyType(type)) return true;
  if (value === null || value === undefined) return false;
  const primitive = primitiveTypes.get(typeof value);
  if (primitive) return primitive === type;
  return value instanceof (type as abstract new (...args: never[]) => unknown);
}

/** The name under which a type appears in messages. */
export function typeName(type: ValueType | undefined): string {
  if (!type) return 'Null';
  return type.name || 'anonymous';
}

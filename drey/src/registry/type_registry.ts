import { DreyError } from '../util/drey_error';
import type { TypeAdapter } from './type_adapter';
import { isAnyType, isOfType, ownTypeOf, type ValueType } from './value_type';

/** The stored type byte of an adapter registered normally is its typeId plus this. */
export const userTypeIdBase = 32;

/** One registry entry: the value type, its adapter and the stored type byte. */
export class ResolvedAdapter<T = unknown> {
  constructor(
    readonly type: ValueType,
    readonly adapter: TypeAdapter<T>,
    readonly typeId: number,
  ) {}

  matchesType(value: unknown): boolean {
    return isOfType(value, this.type);
  }
}

/** What the writer and the reader need of the registry. */
export interface TypeRegistry {
  findAdapterForTypeId(typeId: number): ResolvedAdapter | undefined;
  findAdapterForValue(value: unknown): ResolvedAdapter | undefined;
}

const anyTypeWarning =
  'Registering type adapters for dynamic type is must be avoided, otherwise all the write requests to Drey will be handled by given adapter. Please explicitly provide adapter type on registerAdapter method to avoid this kind of issues. For example if you want to register MyTypeAdapter for MyType class you can call like this: registerAdapter<MyType>(MyTypeAdapter())';

export class TypeRegistryImpl implements TypeRegistry {
  // Insertion order is registration order, which settles ties in findAdapterForValue.
  private readonly typeAdapters = new Map<number, ResolvedAdapter>();
  // The same entries by stored type id, for the reader's lookup of every typed value.
  private readonly byTypeId: (ResolvedAdapter | undefined)[] = new Array(256).fill(undefined);
  // The answer for a value depends only on its own type, so it is kept per type
  // until the next registration.
  private readonly adapterByType = new Map<ValueType | undefined, ResolvedAdapter | undefined>();
  private lastType: ValueType | undefined;
  private lastAdapter: ResolvedAdapter | undefined;
  private otherType: ValueType | undefined;
  private otherAdapter: ResolvedAdapter | undefined;

  /**
   * Adds `adapter` for values of `type` (a class, a primitive wrapper such
   * as `String`, or `Object` for any value, which only warns).
   */
  registerAdapter<T>(adapter: TypeAdapter<T>, type: ValueType, internal = false): void {
    if (isAnyType(type)) console.warn(anyTypeWarning);
    const typeId = adapter.typeId;
    let storedId = typeId;
    if (!internal) {
      if (!Number.isInteger(typeId) || typeId < 0 || typeId > 223) {
        throw new DreyError(`TypeId ${typeId} not allowed.`);
      }
      storedId = typeId + userTypeIdBase;
      if (this.typeAdapters.has(storedId)) {
        throw new DreyError(`There is already a TypeAdapter for typeId ${typeId}.`);
      }
    }
    this.adapterByType.clear();
    this.lastType = this.otherType = undefined;
    this.lastAdapter = this.otherAdapter = undefined;
    const resolved = new ResolvedAdapter(type, adapter as TypeAdapter<unknown>, storedId);
    this.typeAdapters.set(storedId, resolved);
    if (Number.isInteger(storedId) && storedId >= 0 && storedId < this.byTypeId.length) this.byTypeId[storedId] = resolved;
  }

  findAdapterForTypeId(typeId: number): ResolvedAdapter | undefined {
    return this.byTypeId[typeId] ?? this.typeAdapters.get(typeId);
  }

  findAdapterForValue(value: unknown): ResolvedAdapter | undefined {
    const own = ownTypeOf(value);
    // A record and the date-time inside it take turns: the last two answers
    // are kept apart from the map.
    if (own === this.lastType && own !== undefined) return this.lastAdapter;
    if (own === this.otherType && own !== undefined) return this.otherAdapter;
    let found: ResolvedAdapter | undefined;
    if (this.adapterByType.has(own)) {
      found = this.adapterByType.get(own);
    } else {
      found = this.searchAdapterForValue(value, own);
      this.adapterByType.set(own, found);
    }
    this.otherType = this.lastType;
    this.otherAdapter = this.lastAdapter;
    this.lastType = own;
    this.lastAdapter = found;
    return found;
  }

  private searchAdapterForValue(value: unknown, own: ValueType | undefined): ResolvedAdapter | undefined {
    let match: ResolvedAdapter | undefined;
    for (const resolved of this.typeAdapters.values()) {
      if (resolved.type === own) return resolved;
      if (!match && resolved.matchesType(value)) match = resolved;
    }
    return match;
  }
}

/*
 * Exercises the path from registering an adapter to finding it again, by stored type byte and by
 * value. All cases but the last fill an empty TypeRegistryImpl with Plain adapters for a small
 * family of classes, so each lookup result follows from the registrations just above it. Refused
 * registrations are checked for leaving the registry as it was. The last case asks a whole
 * DreyImpl instead, to see which adapters it brings along itself.
 */
import { describe, expect, it, vi } from 'vitest';
import type { BinaryReader } from '../binary/binary_reader';
import type { BinaryWriter } from '../binary/binary_writer';
import { DateTimeWithoutTZ, DreyDateTime } from '../adapters/date_time';
import { DreyImpl } from '../drey_impl';
import { DreyError } from '../util/drey_error';
import { TypeAdapter } from './type_adapter';
import { TypeRegistryImpl } from './type_registry';

/**
 * Only the typeId and the identity of an instance matter to the cases; the payload is a single
 * byte, so read consumes exactly what write produces.
 */
class Plain extends TypeAdapter<unknown> {
  constructor(readonly typeId: number) {
    super();
  }

  read(reader: BinaryReader): unknown {
    return reader.readByte();
  }

  write(writer: BinaryWriter): void {
    writer.writeByte(0);
  }
}

/**
 * B and C are siblings: a C can fall back to an adapter for A, but never to one for B.
 */
class A {}
class B extends A {}
class C extends A {}

describe('registering adapters', () => {
  // Both ends of the allowed range. The highest, 223 + 32 = 255, is the last value that fits in
  // one byte.
  it.each([
    [0, 32],
    [223, 255],
  ])('stores typeId %i under type byte %i', (typeId, stored) => {
    const registry = new TypeRegistryImpl();
    const adapter = new Plain(typeId);
    registry.registerAdapter(adapter, A);
    expect(registry.findAdapterForTypeId(stored)?.adapter).toBe(adapter);
    expect(registry.findAdapterForValue(new A())?.typeId).toBe(stored);
  });

  it.each([224, -1, 1.5])('refuses typeId %s', (typeId) => {
    const registry = new TypeRegistryImpl();
    expect(() => registry.registerAdapter(new Plain(typeId), A)).toThrowError(new DreyError(`TypeId ${typeId} not allowed.`));
    // The range check throws before anything is stored, so the value lookup finds no entry either.
    expect(registry.findAdapterForValue(new A())).toBeUndefined();
  });

  it('refuses a second adapter for a typeId and keeps the first', () => {
    const registry = new TypeRegistryImpl();
    const first = new Plain(5);
    registry.registerAdapter(first, A);
    expect(() => registry.registerAdapter(new Plain(5), B)).toThrowError(
      new DreyError('There is already a TypeAdapter for typeId 5.'),
    );
    // 37 is 5 + 32, the stored form of the typeId both adapters asked for.
    expect(registry.findAdapterForTypeId(37)?.adapter).toBe(first);
  });

  it('lets an internal adapter replace another in its place', () => {
    const registry = new TypeRegistryImpl();
    // With the internal flag the typeId is stored unshifted, as 18, and the duplicate check is
    // skipped. The normal registration of 40 below lands on 72.
    registry.registerAdapter(new Plain(18), A, true);
    registry.registerAdapter(new Plain(40), C);
    const replacement = new Plain(18);
    registry.registerAdapter(replacement, A, true);
    expect(registry.findAdapterForTypeId(18)?.adapter).toBe(replacement);
    // No entry is registered for B itself and a B is no C, so the search ends at the supertype A.
    expect(registry.findAdapterForValue(new B())?.adapter).toBe(replacement);
  });

  it('warns for an adapter of any value and then serves every value without a closer adapter', () => {
    // The spy keeps the warning out of the test output and counts it; the single call shows that
    // registering for B does not warn.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const registry = new TypeRegistryImpl();
    const any = new Plain(1);
    registry.registerAdapter(any, Object);
    registry.registerAdapter(new Plain(2), B);
    expect(warn.mock.calls[0][0]).toMatch(/^Registering type adapters for dynamic type is must be avoided/);
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
    expect(registry.findAdapterForValue(new Set())?.adapter).toBe(any);
    expect(registry.findAdapterForValue(new C())?.adapter).toBe(any);
    // The entry for Object comes first and matches a B too, yet the exact type wins: 2 + 32 = 34.
    expect(registry.findAdapterForValue(new B())?.typeId).toBe(34);
  });

  it('prefers the exact type, then the first registered supertype', () => {
    const registry = new TypeRegistryImpl();
    registry.registerAdapter(new Plain(1), A);
    registry.registerAdapter(new Plain(2), B);
    expect(registry.findAdapterForValue(new B())?.typeId).toBe(34);
    // C has no entry of its own, so the one for A answers with 1 + 32 = 33.
    expect(registry.findAdapterForValue(new C())?.typeId).toBe(33);
    expect(registry.findAdapterForValue('text')).toBeUndefined();
  });

  it('serves date-times by the built-in adapters of the engine', () => {
    const engine = new DreyImpl();
    // Stored ids below 32 cannot come from a normal registration, which starts at 32. A plain Date
    // and a DreyDateTime share id 18.
    expect(engine.findAdapterForValue(new DateTimeWithoutTZ(0))?.typeId).toBe(16);
    expect(engine.findAdapterForValue(DreyDateTime.utc(0))?.typeId).toBe(18);
    expect(engine.findAdapterForValue(new Date(0))?.typeId).toBe(18);
    expect(engine.findAdapterForValue(5n)?.typeId).toBe(17);
  });
});

/*
 * Turns values, keys and frames into little-endian bytes, appended at one offset in a buffer that
 * is replaced by a larger one when room runs out. A frame calls for its key and then its value;
 * the value dispatch writes a type byte and hands the payload to the matching method, and lists,
 * maps and adapters come back through the same dispatch for nested values. The methods share the
 * buffer, its cached DataView and the offset, so room must be reserved before bytes are stored
 * directly, and neither buffer nor view may be held across a call that can grow them.
 */
import { Crc32 } from '../crypto/crc32';
import { DreyListImpl } from '../object/drey_list';
import type { TypeRegistry } from '../registry/type_registry';
import { ownTypeOf, typeName } from '../registry/value_type';
import { DreyError } from '../util/drey_error';
import type { BinaryWriter } from './binary_writer';
import { DreyReal } from './drey_real';
import type { Frame } from './frame';
import { checkKey, stringKeyLength, type DreyKey } from './key';
import { KeyTypeCode, ValueTypeCode } from './type_codes';
import { encodeUtf8Into, utf8Length } from './utf8';

/** Serialises values and frames into one growing byte buffer. */
export class BinaryWriterImpl implements BinaryWriter {
  private buffer: Uint8Array;
  /**
   * Built on first use and dropped when the buffer grows, because a DataView stays bound to the
   * memory it was made over.
   */
  private view: DataView | undefined;
  private offset = 0;

  /** `buffer`, when given, is a scratch buffer to start in instead of a new 4096-byte one. */
  constructor(
    private readonly registry: TypeRegistry,
    buffer?: Uint8Array,
  ) {
    this.buffer = buffer ?? new Uint8Array(4096);
  }

  /** Whether the bytes still lie in the buffer the writer started with. */
  usesBuffer(buffer: Uint8Array): boolean {
    // Growth swaps in another array, so this identity test turns false once the starting buffer
    // proved too small.
    return this.buffer === buffer;
  }

  /**
   * Makes sure `count` more bytes fit after the offset, without moving it. Growth copies just the
   * bytes before the offset, so a gap meant for later filling must already be counted in the
   * offset.
   */
  private reserve(count: number): void {
    if (this.buffer.length - this.offset >= count) return;
    // Doubling the need keeps copies rare. At offset 4090 in 4096 bytes, a request for 10 gives 2
    // * 4100 = 8200, and the next power of two is 16384.
    const needed = 2 * (this.offset + count);
    let size = 1;
    while (size < needed) size *= 2;
    const grown = new Uint8Array(size);
    grown.set(this.buffer.subarray(0, this.offset));
    this.buffer = grown;
    this.view = undefined;
  }

  private dataView(): DataView {
    // The byte offset matters because the starting buffer may itself be a window into a larger
    // ArrayBuffer.
    return (this.view ??= new DataView(this.buffer.buffer, this.buffer.byteOffset, this.buffer.byteLength));
  }

  private putUint32(value: number): void {
    this.reserve(4);
    this.dataView().setUint32(this.offset, value >>> 0, true);
    this.offset += 4;
  }

  private putFloat64(value: number): void {
    this.reserve(8);
    this.dataView().setFloat64(this.offset, value, true);
    this.offset += 8;
  }

  writeByte(byte: number): void {
    this.reserve(1);
    this.buffer[this.offset++] = byte & 0xff;
  }

  writeBool(value: boolean): void {
    this.writeByte(value ? 1 : 0);
  }

  writeInt(value: number): void {
    // Adding 0 turns -0 into +0: an integer zero has one stored form.
    this.putFloat64(checkInteger(value) + 0);
  }

  writeDouble(value: number): void {
    this.putFloat64(checkReal(value));
  }

  writeString(text: string, writeByteCount = true): void {
    const head = writeByteCount ? 4 : 0;
    const start = this.offset;
    // The room for the longest encoding (3 bytes per UTF-16 unit) is mostly
    // there already; then encoding measures the text, and nothing else must.
    if (this.buffer.length - start - head >= 3 * text.length) {
      // The text goes in behind a gap left for its count, which is filled in once the length is
      // known. For "é" with a count, 7 free bytes are required, 2 are encoded, and the offset
      // moves by 6.
      const length = encodeUtf8Into(text, this.buffer, start + head);
      if (writeByteCount) this.dataView().setUint32(start, length, true);
      this.offset = start + head + length;
      return;
    }
    const length = utf8Length(text);
    // Count and text are reserved together, using the exact length, so a long ASCII text does not
    // claim three times its size.
    this.reserve(length + head);
    if (writeByteCount) this.putUint32(length);
    this.offset += encodeUtf8Into(text, this.buffer, this.offset);
  }

  writeByteList(bytes: Uint8Array | readonly number[]): void {
    // Covers count and payload at once: the direct stores below do no bounds check of their own,
    // and a typed array silently ignores writes past its end.
    this.reserve(4 + bytes.length);
    this.putUint32(bytes.length);
    if (bytes instanceof Uint8Array) this.buffer.set(bytes, this.offset);
    else for (let i = 0; i < bytes.length; i++) this.buffer[this.offset + i] = bytes[i] & 0xff;
    this.offset += bytes.length;
  }

  writeIntList(list: readonly number[]): void {
    this.reserve(4 + 8 * list.length);
    this.putUint32(list.length);
    for (const item of list) this.writeInt(item);
  }

  writeDoubleList(list: readonly (number | DreyReal)[]): void {
    this.reserve(4 + 8 * list.length);
    this.putUint32(list.length);
    // The real check accepts primitive numbers only, so a DreyReal has to be converted first.
    for (const item of list) this.writeDouble(Number(item));
  }

  writeBoolList(list: readonly boolean[]): void {
    this.reserve(4 + list.length);
    this.putUint32(list.length);
    for (const item of list) this.buffer[this.offset++] = item ? 1 : 0;
  }

  writeStringList(list: readonly string[]): void {
    this.putUint32(list.length);
    for (const item of list) this.writeString(item);
  }

  writeList(list: readonly unknown[]): void {
    this.putUint32(list.length);
    for (const item of list) this.write(item);
  }

  writeMap(map: ReadonlyMap<unknown, unknown>): void {
    this.putUint32(map.size);
    for (const [key, value] of map) {
      this.write(key);
      this.write(value);
    }
  }

  writeDreyList(list: DreyListImpl): void {
    const name = list.boxName;
    // The name's length and each of its characters take one byte, so "é" (code 233) fits while "€"
    // (code 8364) is refused before anything is written.
    if (name.length > 255 || /[^\u0000-\u00ff]/.test(name)) {
      throw new DreyError(
        `Cannot write a DreyList of box "${name}": box names in lists hold at most 255 characters with codes up to 255.`,
      );
    }
    const elements = list.delegate;
    this.putUint32(elements.length);
    this.writeByte(name.length);
    this.reserve(name.length);
    for (let i = 0; i < name.length; i++) this.buffer[this.offset++] = name.charCodeAt(i);
    // Only the keys are stored, not the contents of the elements.
    for (const element of elements) this.writeKey(element.key!);
  }

  write(value: unknown): void {
    if (value === null || value === undefined) {
      this.writeByte(ValueTypeCode.null);
      return;
    }
    switch (typeof value) {
      case 'number':
        if (Number.isInteger(value)) {
          this.writeByte(ValueTypeCode.int);
          // Wholeness was just tested, so the integer check is bypassed, but -0 must still become
          // +0.
          this.putFloat64(value + 0);
        } else {
          this.writeByte(ValueTypeCode.double);
          this.writeDouble(value);
        }
        return;
      case 'boolean':
        this.writeByte(ValueTypeCode.bool);
        this.writeBool(value);
        return;
      case 'string':
        this.writeByte(ValueTypeCode.string);
        this.writeString(value);
        return;
    }
    // The wrapper lets a whole number be stored as a real: a bare 5 gets code 1, a wrapped 5 gets
    // code 2.
    if (value instanceof DreyReal) {
      this.writeByte(ValueTypeCode.double);
      this.writeDouble(value.value);
      return;
    }
    if (value instanceof DreyListImpl) {
      this.writeByte(ValueTypeCode.dreyList);
      this.writeDreyList(value);
      return;
    }
    if (Array.isArray(value)) {
      this.writeArray(value);
      return;
    }
    if (value instanceof Uint8Array) {
      this.writeByte(ValueTypeCode.byteList);
      this.writeByteList(value);
      return;
    }
    if (value instanceof Map) {
      this.writeByte(ValueTypeCode.map);
      this.writeMap(value);
      return;
    }
    // The lookup comes before the type byte, so a value without an adapter fails before any of its
    // own bytes are written.
    const resolved = this.registry.findAdapterForValue(value);
    if (!resolved) {
      throw new DreyError(
        `Cannot write, unknown type: ${typeName(ownTypeOf(value))}. Did you forget to register an adapter?`,
      );
    }
    this.writeByte(resolved.typeId);
    resolved.adapter.write(this, value);
  }

  private writeArray(list: readonly unknown[]): void {
    const code = arrayCode(list);
    this.writeByte(code);
    switch (code) {
      case ValueTypeCode.intList:
        return this.writeIntList(list as number[]);
      case ValueTypeCode.doubleList:
        return this.writeDoubleList(list as number[]);
      case ValueTypeCode.boolList:
        return this.writeBoolList(list as boolean[]);
      case ValueTypeCode.stringList:
        return this.writeStringList(list as string[]);
      default:
        return this.writeList(list);
    }
  }

  writeKey(key: DreyKey): void {
    if (typeof key === 'string') {
      // This number sizes the reservation and is also stored in a single byte, from which the
      // reader finds the key's end.
      const length = stringKeyLength(key);
      this.reserve(2 + length);
      this.buffer[this.offset++] = KeyTypeCode.string;
      this.buffer[this.offset++] = length;
      this.offset += encodeUtf8Into(key, this.buffer, this.offset);
    } else {
      checkKey(key);
      this.writeByte(KeyTypeCode.integer);
      this.putUint32(key);
    }
  }

  writeFrame(frame: Frame): number {
    const start = this.offset;
    this.reserve(4);
    // Skips the length field, which can be filled in only when key and value are written. `start`
    // is an index, so it stays valid if the buffer grows meanwhile.
    this.offset += 4;
    this.writeKey(frame.key);
    // A deletion ends right after its key, which is how the reader recognises it; a null value
    // still writes its type byte and so stays distinct.
    if (!frame.deleted) this.write(frame.value);
    // The length counts its own 4 bytes and the 4 of the checksum: deleting key "ab" gives 4 + 4 +
    // 4 = 12.
    const length = this.offset - start + 4;
    this.dataView().setUint32(start, length, true);
    // The checksum covers the length field too, so that must be set first.
    this.putUint32(Crc32.computeIn(this.dataView(), this.buffer, start, this.offset - start));
    return length;
  }

  toBytes(): Uint8Array {
    // The view shares memory with the buffer, so reusing a scratch buffer changes bytes handed out
    // earlier.
    return this.buffer.subarray(0, this.offset);
  }
}

/** The list code of an array, chosen from what it holds (arrays carry no element type). */
function arrayCode(list: readonly unknown[]): number {
  // Without this, no flag would be cleared and an empty array would pass as an integer list.
  if (list.length === 0) return ValueTypeCode.list;
  // Each flag holds until an element rules it out: [1, 2.5] clears `ints` and leaves `numbers`,
  // while [1, "a"] clears all four and becomes a general list.
  let ints = true;
  let numbers = true;
  let bools = true;
  let strings = true;
  for (let i = 0; i < list.length; i++) {
    const item = list[i];
    if (item === null || item === undefined) return ValueTypeCode.list;
    const kind = typeof item;
    if (kind === 'number') {
      bools = strings = false;
      if (!Number.isInteger(item)) ints = false;
    } else if (item instanceof DreyReal) {
      bools = strings = ints = false;
    } else {
      ints = numbers = false;
      if (kind !== 'boolean') bools = false;
      if (kind !== 'string') strings = false;
    }
  }
  // Must come before `numbers`, which is also still true for a list of whole numbers.
  if (ints) return ValueTypeCode.intList;
  if (numbers) return ValueTypeCode.doubleList;
  if (bools) return ValueTypeCode.boolList;
  if (strings) return ValueTypeCode.stringList;
  return ValueTypeCode.list;
}

function checkInteger(value: number): number {
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new DreyError(`Cannot write ${String(value)} as an integer.`);
  }
  return value;
}

/** Any float64 is a real, NaN and the infinities included. */
function checkReal(value: number): number {
  // Needed because setFloat64 would quietly convert other types, storing the string "3" as 3.
  if (typeof value !== 'number') {
    throw new DreyError(`Cannot write ${String(value)} as a real number.`);
  }
  return value;
}

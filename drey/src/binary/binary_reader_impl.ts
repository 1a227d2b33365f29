import { Crc32 } from '../crypto/crc32';
import { DreyListImpl, type BoxFinder } from '../object/drey_list';
import type { TypeRegistry } from '../registry/type_registry';
import { DreyError } from '../util/drey_error';
import type { BinaryReader } from './binary_reader';
import { Frame } from './frame';
import type { DreyKey } from './key';
import { firstRegistryTypeCode, KeyTypeCode, ValueTypeCode } from './type_codes';
import { decodeUtf8, ShortTextCache } from './utf8';

const noBoxes: BoxFinder = { getBoxWithoutCheckInternal: () => undefined };

/** Decodes values and frames from one byte buffer. */
export class BinaryReaderImpl implements BinaryReader {
  private readonly view: DataView;
  private readonly bufferLength: number;
  private limit: number;
  private offset = 0;
  // Where the current frame's string key lies, and its text; -1: no string key.
  private keyStart = 0;
  private keyLength = -1;
  private keyText = '';

  /**
   * `registry` is usually the engine object, which also finds the boxes of
   * record lists. `texts` may be shared by the readers of one file's chunks.
   */
  constructor(
    private readonly buffer: Uint8Array,
    private readonly registry: TypeRegistry & Partial<BoxFinder>,
    private readonly texts = new ShortTextCache(),
  ) {
    this.view = new DataView(buffer.buffer, buffer.byteOffset, buffer.byteLength);
    this.bufferLength = buffer.length;
    this.limit = this.bufferLength;
  }

  /** The read offset. */
  get usedBytes(): number {
    return this.offset;
  }

  private need(count: number): void {
    if (this.limit - this.offset < count) throw new RangeError('Not enough bytes available.');
  }

  private uint32(): number {
    this.need(4);
    const value = this.view.getUint32(this.offset, true);
    this.offset += 4;
    return value;
  }

  private float64(): number {
    const value = this.view.getFloat64(this.offset, true);
    this.offset += 8;
    return value;
  }

  private integer(): number {
    const value = this.float64();
    if (!Number.isFinite(value)) throw new DreyError(`Stored integer is not a finite number: ${value}.`);
    // Adding 0 turns -0 into +0: an integer has no negative zero.
    return Math.trunc(value) + 0;
  }

  readByte(): number {
    this.need(1);
    return this.buffer[this.offset++];
  }

  readBool(): boolean {
    return this.readByte() > 0;
  }

  readInt(): number {
    this.need(8);
    return this.integer();
  }

  readDouble(): number {
    this.need(8);
    return this.float64();
  }

  readString(byteCount?: number): string {
    return this.text(byteCount ?? this.uint32());
  }

  private text(count: number): string {
    this.need(count);
    const start = this.offset;
    this.offset += count;
    // A record mostly holds its own key as its id: the key's text serves for both.
    if (count === this.keyLength && this.sameAsKey(start, count)) return this.keyText;
    return decodeUtf8(this.view, this.buffer, start, this.offset, this.texts);
  }

  /** Whether the `count` bytes at `start` are those of the current frame's string key. */
  private sameAsKey(start: number, count: number): boolean {
    const bytes = this.buffer;
    const key = this.keyStart;
    for (let i = 0; i < count; i++) if (bytes[start + i] !== bytes[key + i]) return false;
    return true;
  }

  readByteList(): Uint8Array {
    const count = this.uint32();
    this.need(count);
    const bytes = this.buffer.slice(this.offset, this.offset + count);
    this.offset += count;
    return bytes;
  }

  readIntList(): number[] {
    const count = this.uint32();
    this.need(count * 8);
    const list: number[] = [];
    for (let i = 0; i < count; i++) list.push(this.integer());
    return list;
  }

  readDoubleList(): number[] {
    const count = this.uint32();
    this.need(count * 8);
    const list: number[] = [];
    for (let i = 0; i < count; i++) list.push(this.float64());
    return list;
  }

  readBoolList(): boolean[] {
    const count = this.uint32();
    this.need(count);
    const list: boolean[] = [];
    for (let i = 0; i < count; i++) list.push(this.buffer[this.offset++] > 0);
    return list;
  }

  readStringList(): string[] {
    const count = this.uint32();
    const list: string[] = [];
    for (let i = 0; i < count; i++) list.push(this.readString());
    return list;
  }

  readList(): unknown[] {
    const count = this.uint32();
    const list: unknown[] = [];
    for (let i = 0; i < count; i++) list.push(this.read());
    return list;
  }

  readMap(): Map<unknown, unknown> {
    const count = this.uint32();
    const map = new Map<unknown, unknown>();
    for (let i = 0; i < count; i++) {
      const key = this.read();
      map.set(key, this.read());
    }
    return map;
  }

  readDreyList(): DreyListImpl {
    const count = this.uint32();
    const nameLength = this.readByte();
    this.need(nameLength);
    let boxName = '';
    for (let i = 0; i < nameLength; i++) boxName += String.fromCharCode(this.buffer[this.offset++]);
    const keys: DreyKey[] = [];
    for (let i = 0; i < count; i++) keys.push(this.readKey());
    const engine = this.registry.getBoxWithoutCheckInternal ? (this.registry as BoxFinder) : noBoxes;
    return DreyListImpl.lazy(engine, boxName, keys);
  }

  read(): unknown {
    const offset = this.offset;
    if (offset >= this.limit) throw new RangeError('Not enough bytes available.');
    const code = this.buffer[offset];
    this.offset = offset + 1;
    // Records are mostly texts and numbers: those are read here, the rest apart,
    // which keeps this small enough to be inlined where adapters call it.
    switch (code) {
      case ValueTypeCode.string:
        return this.text(this.uint32());
      case ValueTypeCode.int:
        return this.readInt();
      case ValueTypeCode.double:
        return this.readDouble();
      case ValueTypeCode.bool:
        return this.readBool();
      case ValueTypeCode.null:
        return null;
    }
    return code >= firstRegistryTypeCode ? this.readTyped(code) : this.readCollection(code);
  }

  private readTyped(code: number): unknown {
    const resolved = this.registry.findAdapterForTypeId(code);
    if (!resolved) {
      throw new DreyError(`Cannot read, unknown typeId: ${code}. Did you forget to register an adapter?`);
    }
    return resolved.adapter.read(this);
  }

  private readCollection(code: number): unknown {
    switch (code) {
      case ValueTypeCode.byteList:
        return this.readByteList();
      case ValueTypeCode.intList:
        return this.readIntList();
      case ValueTypeCode.doubleList:
        return this.readDoubleList();
      case ValueTypeCode.boolList:
        return this.readBoolList();
      case ValueTypeCode.stringList:
        return this.readStringList();
      case ValueTypeCode.list:
        return this.readList();
      case ValueTypeCode.map:
        return this.readMap();
      case ValueTypeCode.dreyList:
        return this.readDreyList();
    }
    return this.readTyped(code);
  }

  readKey(): DreyKey {
    const keyType = this.readByte();
    if (keyType === KeyTypeCode.integer) return this.uint32();
    if (keyType === KeyTypeCode.string) {
      // Keys differ from each other by nature: none is looked up among the texts built before.
      const count = this.readByte();
      this.need(count);
      const start = this.offset;
      this.offset += count;
      return decodeUtf8(this.view, this.buffer, start, this.offset);
    }
    throw new DreyError('Unsupported key type. Frame might be corrupted.');
  }

  /**
   * The frame at the read offset, or null when it is not intact; `intact`
   * skips the checks a scan already made, and `key`, the key that scan read,
   * saves decoding it again.
   */
  readFrame(frameOffset: number, intact = false, key?: DreyKey): Frame | null {
    const start = this.offset;
    const available = this.bufferLength - start;
    if (available < 4) return null;
    const length = this.view.getUint32(start, true);
    if (length < 8 || length > available) return null;
    const checksumAt = start + length - 4;
    if (!intact && this.view.getUint32(checksumAt, true) !== Crc32.computeIn(this.view, this.buffer, start, length - 4)) return null;
    this.offset = start + 4;
    this.limit = checksumAt;
    this.keyLength = -1;
    if (key === undefined) key = this.readKey();
    else this.offset = typeof key === 'string' ? start + 6 + this.buffer[start + 5] : start + 9;
    if (typeof key === 'string') {
      this.keyStart = start + 6;
      this.keyLength = this.offset - this.keyStart;
      this.keyText = key;
    }
    const frame = this.offset === this.limit ? Frame.deletion(key, length) : Frame.value(key, this.read(), length);
    frame.offset = frameOffset;
    this.offset = checksumAt + 4;
    this.limit = this.bufferLength;
    this.keyLength = -1;
    return frame;
  }
}

/*
 * Pins the stored format byte by byte: the checksum, the frame layout, the code of each kind of
 * value, and the errors for input that does not fit. Expected bytes are built by hand from
 * `crcBytes` and `float64`, apart from the writer, so a mistake made alike in writer and reader
 * still shows. Frames go through `frames` to bytes and through `scan` back to frames; single
 * values go through `encode` and `decode`. All of them share one registry.
 */
import { describe, expect, it } from 'vitest';
import { DateTimeWithoutTZ, DreyDateTime } from '../adapters/date_time';
import { Crc32 } from '../crypto/crc32';
import { DreyImpl } from '../drey_impl';
import { DreyError } from '../util/drey_error';
import { BinaryReaderImpl } from './binary_reader_impl';
import { BinaryWriterImpl } from './binary_writer_impl';
import { DreyReal } from './drey_real';
import { Frame } from './frame';
import { FrameHelper } from './frame_helper';

/**
 * No test registers an adapter on it, and the tests for unknown types depend on that.
 */
const registry = new DreyImpl();

/**
 * The checksum as a frame ends with it, lowest byte first. The last shift leaves at most 8 bits,
 * so it needs no mask.
 */
function crcBytes(bytes: number[]): number[] {
  const crc = Crc32.compute(new Uint8Array(bytes));
  return [crc & 0xff, (crc >>> 8) & 0xff, (crc >>> 16) & 0xff, crc >>> 24];
}

function float64(value: number): number[] {
  const b = new Uint8Array(8);
  new DataView(b.buffer).setFloat64(0, value, true);
  return [...b];
}

/**
 * The spread copies the bytes out, since `toBytes` gives a view of the writer's larger buffer.
 */
function encode(value: unknown): number[] {
  const writer = new BinaryWriterImpl(registry);
  writer.write(value);
  return [...writer.toBytes()];
}

function decode(bytes: Uint8Array | number[]): unknown {
  return new BinaryReaderImpl(Uint8Array.from(bytes), registry).read();
}

/**
 * `result` is -1 when every byte belonged to an intact frame, otherwise the offset at which the
 * intact frames end. `frames` holds what was delivered up to there.
 */
function scan(bytes: Uint8Array): { result: number; frames: Frame[] } {
  const frames: Frame[] = [];
  const result = FrameHelper.framesFromBytes(bytes, { insert: (f) => void frames.push(f), end: () => undefined }, registry);
  return { result, frames };
}

function frames(...list: Frame[]): Uint8Array {
  const writer = new BinaryWriterImpl(registry);
  for (const f of list) writer.writeFrame(f);
  return writer.toBytes().slice();
}

describe('CRC-32', () => {
  // 0xcbf43926 is the published check value of this CRC for the digits 1 to 9. The last line shows
  // that offset 1 and length 3 cover just the bytes 2, 3 and 4.
  it('is the IEEE/zlib checksum', () => {
    expect(Crc32.compute(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
    expect(Crc32.compute(new Uint8Array(0))).toBe(0);
    expect(Crc32.compute(new Uint8Array([1, 2, 3, 4, 5]), 1, 3)).toBe(Crc32.compute(new Uint8Array([2, 3, 4])));
  });

  // Offsets 0, 1, 3 and 7 are each paired with the lengths 0 to 39, so every remainder of a step
  // of eight occurs, from aligned and unaligned starts.
  it.each([
    ['eight bytes per step', Uint8Array.from({ length: 300 }, (_, i) => (i * 151 + 7) & 0xff), [[0, 300], [7, 100], ...[0, 1, 3, 7].flatMap((o) => Array.from({ length: 40 }, (_, n) => [o, n]))]],
    ['large ranges, which Node checks in native code', Uint8Array.from({ length: 5000 }, (_, i) => (i * 2654435761) >>> 24), [[0, 5000], [3, 4096], [1, 2047], [9, 2048]]],
  ])('folds %s to the same result as one byte per step', (_, bytes, ranges) => {
    // The reference works bit by bit with the reflected polynomial. Bit operations give signed
    // numbers in JavaScript, so the final `>>> 0` is needed to compare with an unsigned checksum.
    const oneByOne = (offset: number, length: number) => {
      let crc = -1;
      for (let i = offset; i < offset + length; i++) {
        crc ^= bytes[i];
        for (let k = 0; k < 8; k++) crc = crc & 1 ? 0xedb88320 ^ (crc >>> 1) : crc >>> 1;
      }
      return (crc ^ -1) >>> 0;
    };
    for (const [offset, length] of ranges) expect(Crc32.compute(bytes, offset, length)).toBe(oneByOne(offset, length));
    // Offset 2 in a view that starts at 5 is byte 7 of the whole array; code that ignored the
    // view's own start would read the wrong bytes.
    expect(Crc32.compute(bytes.subarray(5), 2, 100)).toBe(oneByOne(7, 100));
  });
});

describe('frames', () => {
  // The length counts itself and the checksum: 4 + 1 key type + 4 key + 1 value type + 4 count + 2
  // text + 4 checksum = 20, or 0x14.
  it('writes a string under an integer key as the 20-byte frame of the format', () => {
    const body = [0x14, 0, 0, 0, 0, 7, 0, 0, 0, 4, 2, 0, 0, 0, 0x68, 0x69];
    expect([...frames(Frame.value(7, 'hi'))]).toEqual([...body, ...crcBytes(body)]);
  });

  // Nothing follows the key, not even a value type, and that is what marks a deletion: 4 + 1 + 1 +
  // 1 + 4 = 11. A stored null would still have its type byte.
  it('writes the deletion of a string key as an 11-byte frame', () => {
    const body = [0x0b, 0, 0, 0, 1, 1, 0x61];
    expect([...frames(Frame.deletion('a'))]).toEqual([...body, ...crcBytes(body)]);
  });

  it('reads a window ending after the key as a deletion and skips spare bytes after a value', () => {
    // Type 3 with byte 1 is `true`; 0xaa and 0xbb are the spare bytes. The length of 11 + 4 = 15
    // includes them, so the next frame is found at offset 15.
    const body = [0, 0, 0, 0, 1, 1, 0x61, 3, 1, 0xaa, 0xbb];
    body[0] = body.length + 4;
    const withSpare = Uint8Array.from([...body, ...crcBytes(body), ...frames(Frame.deletion('a'))]);
    const { result, frames: read } = scan(withSpare);
    expect(result).toBe(-1);
    expect(read.map((f) => [f.key, f.value, f.deleted, f.offset, f.length])).toEqual([
      ['a', true, false, 0, 15],
      ['a', undefined, true, 15, 11],
    ]);
  });

  it.each([
    ['an empty file', [], -1, 0],
    ['1 trailing byte', [1], 20, 1],
    ['3 trailing bytes', [1, 2, 3], 20, 1],
    ['a length below 8', [7, 0, 0, 0, 0, 0, 0, 0], 20, 1],
    ['a length past the end', [200, 0, 0, 0, 1, 1, 0x61, 0], 20, 1],
  ])('ends the scan at %s', (_, tail, expected, count) => {
    // Each damaged tail follows one good 20-byte frame, so the scan has to answer 20 with that
    // frame delivered. Only the empty file goes without it and counts as intact.
    const head = tail.length === 0 && expected === -1 ? new Uint8Array(0) : frames(Frame.value(7, 'hi'));
    const { result, frames: read } = scan(Uint8Array.from([...head, ...tail]));
    expect(result).toBe(expected);
    expect(read.length).toBe(tail.length === 0 ? 0 : count);
  });

  it('stops at a frame with a changed byte and reads nothing behind it', () => {
    const bytes = frames(Frame.value('a', 1), Frame.value('b', 2), Frame.value('c', 3));
    // Each frame here is 4 + 1 + 2 + 9 + 4 = 20 bytes, so byte 30 lies in the value of the second
    // one. Its checksum no longer matches, and the scan answers 20 although the third frame is
    // whole.
    bytes[22 + 8] ^= 1;
    const { result, frames: read } = scan(bytes);
    expect(result).toBe(bytes.length / 3);
    expect(read.map((f) => f.key)).toEqual(['a']);
  });

  // Length and checksum are right here, so this is no damaged tail. `StorageBackendVm` cuts the
  // file at an offset it is given, so answering with one would cost readable data; the scan throws
  // instead.
  it.each([
    ['an unknown type byte', [13], 'Cannot read, unknown typeId: 13. Did you forget to register an adapter?'],
    ['an unused built-in range byte', [25], 'Cannot read, unknown typeId: 25. Did you forget to register an adapter?'],
  ])('fails the scan on an intact frame with %s', (_, value, message) => {
    const body = [0, 0, 0, 0, 1, 1, 0x61, ...value];
    body[0] = body.length + 4;
    expect(() => scan(Uint8Array.from([...body, ...crcBytes(body)]))).toThrow(message);
  });

  // `badKey` has key type 2. `short` claims 8 bytes, the least a frame may have, which are used up
  // by length and checksum and leave nothing for a key.
  it('fails on a key type other than 0 and 1, and on a window too short for a key', () => {
    const badKey = [13, 0, 0, 0, 2, 1, 0x61, 0, 0];
    const short = [8, 0, 0, 0];
    const cases: [number[], string][] = [
      [badKey, 'Unsupported key type. Frame might be corrupted.'],
      [short, 'Not enough bytes available.'],
    ];
    for (const [body, message] of cases) {
      const bytes = Uint8Array.from([...body, ...crcBytes(body)]);
      if (body === badKey) bytes[0] = bytes.length;
      // The checksum is taken again after the length byte was set. With a wrong one the scan would
      // end quietly at offset 0 and never reach the key.
      const withCrc = Uint8Array.from([...bytes.subarray(0, bytes.length - 4), ...crcBytes([...bytes.subarray(0, bytes.length - 4)])]);
      expect(() => scan(withCrc)).toThrowError(body === badKey ? new DreyError(message) : new RangeError(message));
    }
  });

  it('fails the scan on a stack-deep nesting of lists with its RangeError, not a crash', () => {
    const depth = 200_000;
    const body = [0, 0, 0, 0, 1, 1, 0x61];
    // Each level is a list of one element, 5 bytes long, and the innermost element is null. The
    // frame comes to 1,000,012 bytes, so its length needs all four bytes written, not just
    // `body[0]`.
    for (let i = 0; i < depth; i++) body.push(10, 1, 0, 0, 0);
    body.push(0);
    const view = new DataView(new ArrayBuffer(4));
    view.setUint32(0, body.length + 4, true);
    body.splice(0, 4, ...new Uint8Array(view.buffer));
    expect(() => scan(Uint8Array.from([...body, ...crcBytes(body)]))).toThrow(RangeError);
  });

  it('keeps the extreme keys', () => {
    // 127 letters of 2 bytes and one of 1 byte make 255, the most that a one-byte key length can
    // hold.
    const long = 'ü'.repeat(127) + 'x';
    const { frames: read } = scan(frames(Frame.value(0, 'a'), Frame.value(0xffffffff, 'b'), Frame.value(long, 'c')));
    expect(read.map((f) => f.key)).toEqual([0, 0xffffffff, long]);
  });

  // The two values are separate arrays with equal content, so equality goes by content. The length
  // counts, while the offset does not, as it only tells where a frame lies; -1 means not yet in a
  // file.
  it('shows frames as text and compares them without their offsets', () => {
    const a = Frame.value('k', [1, 2], 9);
    const b = Frame.value('k', [1, 2], 9);
    b.offset = 40;
    expect(Frame.equals(a, b)).toBe(true);
    expect(Frame.equals(a, Frame.value('k', [1, 2], 10))).toBe(false);
    expect(Frame.equals(a, Frame.deletion('k', 9))).toBe(false);
    expect(Frame.equals(a, { key: 'k', value: [1, 2] })).toBe(false);
    expect(Frame.text(a)).toBe('Frame(key: k, value: 1,2, length: 9, offset: -1)');
    expect(Frame.text(Frame.deletion(3, 10))).toBe('Frame.deleted(key: 3, length: 10)');
  });
});

describe('values', () => {
  it('names itself in its text form', () => {
    expect(String(new DreyError('Box has already been closed.'))).toBe('DreyError: Box has already been closed.');
  });

  // Each row gives a name, the value, its bytes and what is read back. Lists of one kind get a
  // compact code (6 to 9) without a type per element; a mixed list falls back to 10, where each
  // element carries its own. `2 ** 53 + 1` is already rounded to 2^53 before it is written.
  it.each([
    ['2^53 + 1', 2 ** 53 + 1, [1, ...float64(2 ** 53)], 2 ** 53],
    ['-5', -5, [1, ...float64(-5)], -5],
    ['a whole real', new DreyReal(3), [2, ...float64(3)], 3],
    ['a real', 0.5, [2, ...float64(0.5)], 0.5],
    ['a list with null', [1, 2, null], [10, 3, 0, 0, 0, 1, ...float64(1), 1, ...float64(2), 0], [1, 2, null]],
    ['the map {"a": 1}', new Map([['a', 1]]), [11, 1, 0, 0, 0, 4, 1, 0, 0, 0, 0x61, 1, ...float64(1)], new Map([['a', 1]])],
    ['a byte array', new Uint8Array([7, 8]), [5, 2, 0, 0, 0, 7, 8], new Uint8Array([7, 8])],
    ['a list of integers', [7, 8], [6, 2, 0, 0, 0, ...float64(7), ...float64(8)], [7, 8]],
    ['a list of reals', [new DreyReal(1), 2], [7, 2, 0, 0, 0, ...float64(1), ...float64(2)], [1, 2]],
    ['a list of booleans', [true, false], [8, 2, 0, 0, 0, 1, 0], [true, false]],
    ['a list of strings', ['a', ''], [9, 2, 0, 0, 0, 1, 0, 0, 0, 0x61, 0, 0, 0, 0], ['a', '']],
    ['a leading BOM', '\uFEFF', [4, 3, 0, 0, 0, 0xef, 0xbb, 0xbf], '\uFEFF'],
    ['a big integer', -12n, [17, 3, 0x2d, 0x31, 0x32], -12n],
    ['a date-time without zone', new DateTimeWithoutTZ(1000), [16, ...float64(1000)], new DateTimeWithoutTZ(1000)],
    ['a UTC date-time', DreyDateTime.utc(1000), [18, ...float64(1000), 1], DreyDateTime.utc(1000)],
    ['a plain Date (local)', new Date(1000), [18, ...float64(1000), 0], DreyDateTime.local(1000)],
    ['an integer -0 (as +0.0)', -0, [1, ...float64(0)], 0],
    ['a real -0', new DreyReal(-0), [2, ...float64(-0)], -0],
    ['NaN (as a real)', Number.NaN, [2, ...float64(Number.NaN)], Number.NaN],
    ['infinity (as a real)', Number.POSITIVE_INFINITY, [2, ...float64(Number.POSITIVE_INFINITY)], Number.POSITIVE_INFINITY],
    ['-infinity (as a real)', Number.NEGATIVE_INFINITY, [2, ...float64(Number.NEGATIVE_INFINITY)], Number.NEGATIVE_INFINITY],
    ['a list of reals with NaN and infinity', [1.5, Number.NaN, Number.NEGATIVE_INFINITY], [7, 3, 0, 0, 0, ...float64(1.5), ...float64(Number.NaN), ...float64(Number.NEGATIVE_INFINITY)], [1.5, Number.NaN, Number.NEGATIVE_INFINITY]],
    ['a list of integers with -0', [-0, 1], [6, 2, 0, 0, 0, ...float64(0), ...float64(1)], [0, 1]],
  ])('writes %s in its stored form and reads it back', (_, value, bytes, back) => {
    expect(encode(value)).toEqual(bytes);
    // Decodes the expected bytes, not the writer's output, so each direction is checked alone.
    const read = decode(bytes);
    expect(read).toEqual(back);
    // `toEqual` ignores the class of an object, and the date types differ mainly by class.
    if (back instanceof Date) expect((read as object).constructor).toBe(back.constructor);
  });

  // Dropping the fraction of -0.5 gives -0 in JavaScript, so that row needs the same care as a
  // stored -0.0.
  it.each([
    ['an integer', [1, ...float64(-0)], 0],
    ['a negative fraction in an integer slot', [1, ...float64(-0.5)], 0],
    ['a list of integers', [6, 1, 0, 0, 0, ...float64(-0)], [0]],
    ['a date-time', [16, ...float64(-0)], new DateTimeWithoutTZ(0)],
  ])('reads -0.0 in %s as the integer 0', (_, bytes, back) => {
    const read = decode(bytes);
    expect(read).toEqual(back);
    if (typeof read === 'number') expect(Object.is(read, 0)).toBe(true);
  });

  // The integer methods are called directly because `write` would store these values as reals.
  it('refuses NaN and the infinities where a whole number is needed', () => {
    const writer = new BinaryWriterImpl(registry);
    for (const value of [Number.NaN, Number.POSITIVE_INFINITY]) {
      expect(() => writer.writeInt(value)).toThrow(DreyError);
      expect(() => writer.writeIntList([value])).toThrow(DreyError);
      expect(() => decode([1, ...float64(value)])).toThrow(DreyError);
    }
  });

  it('reads any non-zero boolean byte as true and decodes text strictly', () => {
    expect(decode([3, 7])).toBe(true);
    // 0xc3 opens a two-byte character, but 0x28 cannot continue it. Below, "1x" is no integer, and
    // 9e15 ms lies past the 8.64e15 ms that a `Date` can hold.
    expect(() => decode([4, 2, 0, 0, 0, 0xc3, 0x28])).toThrow(TypeError);
    expect(() => decode([1, ...float64(Number.POSITIVE_INFINITY)])).toThrow(DreyError);
    expect(() => decode([17, 2, 0x31, 0x78])).toThrow(DreyError);
    expect(() => decode([18, ...float64(9e15), 1])).toThrow(RangeError);
  });

  it('reads back repeated short texts, and texts of one length whose bytes hash alike, each as written', () => {
    // "bgpvu" and "b13ea" share their 32-bit FNV-1a hash, and so a slot of the reader's cache.
    const texts = ['business-0001', 'bgpvu', 'b13ea', 'bgpvu', 'business-0001', 'b13ea', '', 'é', 'business-0001'];
    // The two colliding texts alternate, so a cache that trusted the hash and length without
    // comparing bytes would return the wrong one.
    expect(decode(encode(texts))).toEqual(texts);
  });

  it.each([
    ['a string', [4, 9, 0, 0, 0, 0x61]],
    ['a list of integers', [6, 2, 0, 0, 0, ...float64(1)]],
    ['a byte array', [5, 0xff, 0xff, 0xff, 0xff]],
    ['a list of strings', [9, 0xff, 0xff, 0xff, 0xff, 0, 0, 0, 0]],
    ['a real', [2, 0, 0]],
  ])('refuses %s that needs more bytes than remain', (_, bytes) => {
    // The exact message matters: a `DataView` read past its end also throws a `RangeError`, but
    // with other words.
    expect(() => decode(bytes)).toThrowError(new RangeError('Not enough bytes available.'));
  });

  it('fails on values with no code and no adapter', () => {
    expect(() => encode(new Set([1]))).toThrowError(
      new DreyError('Cannot write, unknown type: Set. Did you forget to register an adapter?'),
    );
    // An object without a prototype has no constructor to take a name from, so the message falls
    // back to `Object`.
    expect(() => encode(Object.create(null))).toThrow('Cannot write, unknown type: Object.');
  });

  // A key of the wrong type is a `TypeError`; a number or text out of range is a `DreyError`. 256
  // bytes is one more than the length byte can tell.
  it('refuses keys the frame layout cannot hold', () => {
    const writer = new BinaryWriterImpl(registry);
    expect(() => writer.writeKey(null as never)).toThrow(TypeError);
    expect(() => writer.writeKey(true as never)).toThrow(TypeError);
    for (const key of [-1, 2 ** 32, 0.5, Number.NaN, 'x'.repeat(256)]) expect(() => writer.writeKey(key)).toThrow(DreyError);
  });

  it.each([
    ['short ASCII', 'item-17'],
    ['ASCII just past the short-text length', 'x'.repeat(25)],
    ['long ASCII', 'A small description of a product, long enough to look real. '.repeat(3)],
    ['short text with accents', 'ünïcödé'],
    ['long text with an emoji', `${'é'.repeat(30)}😀`],
    ['a lone surrogate', `${'a'.repeat(30)}\uD800b`],
  ])('writes %s as UTF-8 with its byte count, in room made first or found free', (_, text) => {
    const utf8 = [...new TextEncoder().encode(text)];
    const count = [utf8.length & 0xff, (utf8.length >>> 8) & 0xff, 0, 0];
    expect(encode(text)).toEqual([4, ...count, ...utf8]);
    // Nearly full: the text no longer fits at 3 bytes per unit, so its room is measured and made.
    const writer = new BinaryWriterImpl(registry);
    // The 4-byte count and 4084 bytes fill 4088 of the first 4096, leaving 8. Even the shortest
    // text needs 4 + 7, so every row makes the buffer grow.
    writer.writeByteList(new Uint8Array(4096 - 4 - 8));
    writer.writeString(text);
    expect([...writer.toBytes().subarray(4096 - 8)]).toEqual([...count, ...utf8]);
    // A lone surrogate is encoded as the replacement character and cannot come back, so the
    // comparison is with the decoded bytes, not with `text`.
    expect(decode([4, ...count, ...utf8])).toBe(new TextDecoder().decode(new Uint8Array(utf8)));
  });

  it('grows its buffer to the power of two that fits twice the need', () => {
    const writer = new BinaryWriterImpl(registry);
    // 4 + 4092 bytes fill the buffer exactly without growing it. One more byte needs 4097; twice
    // that is 8194, and the next power of two is 16384.
    writer.writeByteList(new Uint8Array(4092));
    expect(writer.toBytes().buffer.byteLength).toBe(4096);
    writer.writeByte(1);
    expect(writer.toBytes().buffer.byteLength).toBe(16384);
    expect(writer.toBytes().length).toBe(4097);
  });
});

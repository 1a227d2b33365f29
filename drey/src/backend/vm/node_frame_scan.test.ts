/*
 * Checks that a large box file loaded through the worker scan gives the same entries, deletion
 * count and final file size as one read whole on this thread. One image is built when the module
 * loads, together with the offset of its frames; the tests damage copies of it at those offsets.
 * The port passed to `load` decides which path a file takes, and the two results are then
 * compared.
 */
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { BinaryWriterImpl } from '../../binary/binary_writer_impl';
import { Frame } from '../../binary/frame';
import type { DreyKey } from '../../binary/key';
import type { BoxImpl } from '../../box/box_impl';
import { Crc32 } from '../../crypto/crc32';
import { DreyImpl } from '../../drey_impl';
import { DreyError } from '../../util/drey_error';
import type { FileHandle, FilePort } from './file_port';
import { NodeFilePort } from './node_file_port';

/** The same files without the off-thread scan: every box file is read whole and checked on this thread. */
class WholeReadPort extends NodeFilePort {
  override async open(path: string) {
    const handle = await super.open(path);
    // Without `scanFrames`, which the interface leaves optional, the file has to be read with
    // `readAll`.
    return { ...bind(handle), scanFrames: undefined };
  }
}

/** Node's files, counting the opens whose file the worker scanned. */
class CountingPort extends NodeFilePort {
  scans = 0;

  override async open(path: string) {
    const handle = await super.open(path);
    const scanFrames: FileHandle['scanFrames'] = async (onChunk) => {
      const result = await handle.scanFrames!(onChunk);
      // A file below the port's size limit resolves undefined and is not counted, so the count
      // shows that the worker really ran.
      if (result) this.scans++;
      return result;
    };
    return { ...bind(handle), scanFrames };
  }
}

/**
 * The handle's methods sit on its prototype, where an object spread would miss them; binding makes
 * them own properties that still reach the real handle.
 */
function bind<T extends object>(handle: T): T {
  const bound = {} as Record<string, unknown>;
  for (const name of ['readAll', 'readAt', 'writeAt', 'truncate', 'size', 'sync', 'close']) {
    bound[name] = (handle as Record<string, (...args: unknown[]) => unknown>)[name].bind(handle);
  }
  return bound as T;
}

let dir = '';
/** Where each frame of `image` starts. */
const starts: number[] = [];
/** A box file of some 6 MB: overwrites, deletions, integer and non-ASCII keys, and one value larger than a read chunk. */
const image = (() => {
  const frames: Frame[] = [];
  for (let i = 0; i < 24_000; i++) {
    // The test for 7 comes first: 77 gives the integer key 77, 11 gives `ключ-11` and 1 gives
    // `item-1`.
    const key: DreyKey = i % 7 === 0 ? i : i % 11 === 0 ? `ключ-${i}` : `item-${i}`;
    frames.push(Frame.value(key, [`record ${i}`, i * 1.5, i % 2 === 0, `text of record ${i} `.repeat(8)]));
  }
  frames.push(Frame.value('huge', 'x'.repeat(1_500_000)));
  // `item-5` is overwritten and `item-10` deleted, but 0 and 35 were stored under integer keys, so
  // `item-0` deletes an absent key and `item-35` adds a new one.
  for (let i = 0; i < 24_000; i += 5) frames.push(i % 10 === 0 ? Frame.deletion(`item-${i}`) : Frame.value(`item-${i}`, `again ${i}`));
  frames.push(Frame.deletion('never stored'), Frame.value(7, 'seven again'), Frame.deletion(14));
  const writer = new BinaryWriterImpl(new DreyImpl());
  let offset = 0;
  for (const frame of frames) {
    // Recorded before the write, so `starts[i]` is the offset of frame `i`; `starts` must be
    // declared above `image` for this.
    starts.push(offset);
    offset += writer.writeFrame(frame);
  }
  return writer.toBytes().slice();
})();

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'drey-scan-'));
});

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

interface Loaded {
  entries: [DreyKey, unknown][];
  deletedEntries: number;
  fileSize: number;
}

async function load(files: FilePort, name: string, bytes: Uint8Array): Promise<Loaded> {
  await writeFile(join(dir, `${name}.drey`), bytes);
  const drey = new DreyImpl();
  drey.init(dir, files);
  const box = (await drey.openBox(name)) as BoxImpl<unknown>;
  const entries = box.keystore.frameList().map((frame) => [frame.key, frame.value] as [DreyKey, unknown]);
  const { deletedEntries } = box.keystore;
  await box.close();
  // Measured after the close, so it shows whether opening the box cut the file.
  return { entries, deletedEntries, fileSize: (await stat(join(dir, `${name}.drey`))).size };
}

/** `image` with one byte of the frame `index` flipped, so that its checksum fails. */
function withBrokenFrame(index: number): Uint8Array {
  const bytes = image.slice();
  // Byte 9 lies behind the four length bytes, so the frame's length still reads correctly and only
  // its content no longer matches the checksum.
  bytes[starts[index] + 9] ^= 0xff;
  return bytes;
}

describe('opening a large box file with the off-thread scan', () => {
  const middle = 12_000;
  // Each case gives a name, the file's bytes and the size expected after loading: a damaged file
  // is cut back to the start of its first broken frame.
  const cases: [string, () => Uint8Array, number][] = [
    ['an intact file', () => image, image.length],
    ['a frame with a broken checksum in the middle', () => withBrokenFrame(middle), starts[middle]],
    ['a last frame cut short', () => image.subarray(0, image.length - 3), starts[starts.length - 1]],
    ['the frame behind the one larger than a read chunk broken', () => withBrokenFrame(24_001), starts[24_001]],
  ];

  it.each(cases)('loads %s as reading it whole does', async (name, bytes, kept) => {
    const tag = name.replace(/\W+/g, '-');
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      const files = new CountingPort();
      const scanned = await load(files, `scan-${tag}`, bytes());
      expect(files.scans).toBe(1);
      const whole = await load(new WholeReadPort(), `whole-${tag}`, bytes());
      // Guards against two equally empty results; the cut in the middle still leaves 12,000
      // distinct keys.
      expect(scanned.entries.length).toBeGreaterThan(10_000);
      expect(scanned).toEqual(whole);
      expect(scanned.fileSize).toBe(kept);
    } finally {
      log.mockRestore();
    }
  });

  it('fails with the decoding error itself and leaves the file as it was', async () => {
    // An intact frame whose value has the unused type byte 13, among the frames of the middle.
    const bad = new Uint8Array([12, 0, 0, 0, 1, 1, 0x78, 13, 0, 0, 0, 0]);
    // A valid checksum over the first 8 bytes lets the frame pass the scan, so the failure comes
    // from decoding its value.
    new DataView(bad.buffer).setUint32(8, Crc32.compute(bad, 0, 8), true);
    const bytes = new Uint8Array(image.length + bad.length);
    bytes.set(image.subarray(0, starts[middle]));
    bytes.set(bad, starts[middle]);
    bytes.set(image.subarray(starts[middle]), starts[middle] + bad.length);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const message = 'Cannot read, unknown typeId: 13. Did you forget to register an adapter?';
      await expect(load(new NodeFilePort(), 'undecodable', bytes)).rejects.toThrowError(new DreyError(message));
      expect(warn.mock.calls).toEqual([[`Could not decode the frame at offset ${starts[middle]}: ${message}`]]);
      // Unlike a broken frame, an intact one that cannot be decoded must not cause the file to be
      // cut.
      expect((await readFile(join(dir, 'undecodable.drey'))).equals(bytes)).toBe(true);
    } finally {
      warn.mockRestore();
    }
  });
});

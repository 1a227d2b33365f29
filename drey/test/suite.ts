/**
 * The engine cases every file back end must pass. They run on Node in
 * Vitest and in Chromium on the Origin Private File System, so they import
 * nothing of Node or of the test runner.
 */
import type { FileHandle, FilePort, FrameChunkSink } from '../src/backend/vm/file_port';
import { FrameHelper } from '../src/binary/frame_helper';
import type { DreyKey } from '../src/binary/key';
import type { BoxBase } from '../src/box/box';
import { ChangeNotifier } from '../src/box/change_notifier';
import { Keystore } from '../src/box/keystore';
import { BinaryWriterImpl } from '../src/binary/binary_writer_impl';
import { Crc32 } from '../src/crypto/crc32';
import { Frame } from '../src/binary/frame';
import type { BoxImpl } from '../src/box/box_impl';
import {
  DateTimeWithoutTZ,
  DreyDateTime,
  DreyError,
  DreyImpl,
  DreyList,
  DreyObject,
  DreyReal,
  TypeAdapter,
  type BinaryReader,
  type BinaryWriter,
  type Box,
  type BoxEvent,
} from '../index';
import { capture, equal, ok, rejects, settle, throws } from './assert';
import { FaultyFilePort } from './faulty_port';

/**
 * What a case needs from whoever runs it. A case uses `dir` as the home of its engines; one that
 * repeats the same box name over several rounds asks `fresh` for a directory per round, so that no
 * round meets the files of the one before.
 */
export interface EngineContext {
  files: FilePort;
  dir: string;
  /** A new empty directory. */
  fresh(): Promise<string>;
}

/**
 * Plain data rather than a call into a test runner: a case fails by rejecting from `run` and
 * passes by resolving, which is enough for either runner to drive it.
 */
export interface EngineCase {
  name: string;
  run(ctx: EngineContext): Promise<void>;
}

/**
 * A mutable record type. It extends `DreyObject`, so storing it binds it to a box and a key, and a
 * case can change `text` in place and call `save()`.
 */
class Note extends DreyObject {
  constructor(public text: string) {
    super();
  }
}

class NoteAdapter extends TypeAdapter<Note> {
  /**
   * Registered normally, so the stored type byte is 7 + 32 = 39. The case on registered adapters
   * checks that byte in the file and finds 39 in the error of an engine that lacks this adapter.
   */
  readonly typeId = 7;

  read(reader: BinaryReader): Note {
    return new Note(reader.read() as string);
  }

  write(writer: BinaryWriter, value: Note): void {
    writer.write(value.text);
  }
}

/**
 * Builds a new engine on each call, with its own registry and open boxes. Cases rely on this:
 * after closing a box, a second `engine(ctx)` stands for a restart, and whatever it reads must
 * have come from the files. `files` can be replaced by a wrapper that injects failures or notes
 * scans.
 */
function engine(ctx: EngineContext, dir = ctx.dir, files: FilePort = ctx.files): DreyImpl {
  const drey = new DreyImpl();
  drey.registerAdapter(new NoteAdapter(), Note);
  drey.init(dir, files);
  return drey;
}

/**
 * Reads through the port and not through an engine, so a case sees the bytes on disk without the
 * box code changing them first.
 */
async function readFile(files: FilePort, path: string): Promise<Uint8Array> {
  const handle = await files.open(path);
  try {
    // The `await` must stay: a bare `return` of the promise would run the `finally` block, and
    // close the handle, before the read had finished.
    return await handle.readAll();
  } finally {
    await handle.close();
  }
}

async function writeFile(files: FilePort, path: string, bytes: Uint8Array): Promise<void> {
  const handle = await files.open(path);
  try {
    // Writing at 0 replaces just the bytes it covers. Without the cut, a new content shorter than
    // the old one would leave the old tail behind it, which the engine would then read as further
    // frames.
    await handle.truncate(0);
    await handle.writeAt(0, bytes);
  } finally {
    await handle.close();
  }
}

/** The bytes of `entries` as the engine writes them, one frame each. */
function frameBytes(entries: [string | number, unknown][]): { bytes: Uint8Array; ends: number[] } {
  // This engine has no `NoteAdapter`, so the entries must be values that need no registered
  // adapter; a `Note` here would be refused as an unknown type.
  const writer = new BinaryWriterImpl(new DreyImpl());
  const ends: number[] = [];
  for (const [key, value] of entries) {
    writer.writeFrame(Frame.value(key, value));
    // The running total after each frame, so `ends[i]` is both the end of frame i and the start of
    // frame i + 1. For `tenRecords`, with 24 bytes a frame, it holds 24, 48, 72 and so on.
    ends.push(writer.toBytes().length);
  }
  // The copy owns a buffer that starts at byte 0. Callers patch it through `new
  // DataView(bytes.buffer)`, where positions match array indexes only because of that.
  return { bytes: writer.toBytes().slice(), ends };
}

/** Whether `part` occurs in `bytes`. */
function contains(bytes: Uint8Array, part: Uint8Array): boolean {
  // Tries each start from which `part` still fits and drops it at the first differing byte. A
  // `part` longer than `bytes` gives false without a comparison.
  outer: for (let i = 0; i + part.length <= bytes.length; i++) {
    for (let j = 0; j < part.length; j++) if (bytes[i + j] !== part[j]) continue outer;
    return true;
  }
  return false;
}

/**
 * Returns the array at once and goes on filling it as events arrive. Delivery is asynchronous, so
 * a caller has to `await settle()` before it counts them, and changes made before this call are
 * not included.
 */
function events(box: Box<unknown>): BoxEvent[] {
  const seen: BoxEvent[] = [];
  box.watch().listen((e) => seen.push(e));
  return seen;
}

/**
 * The one-digit keys sort in the order of insertion, so `box.values` can be compared with a slice
 * of this list. Each entry takes 24 bytes as a frame: 4 length, 1 key type, 1 key length, 2 key, 1
 * value type, 4 text length, 7 text and 4 checksum.
 */
const tenRecords: [string, unknown][] = Array.from({ length: 10 }, (_, i) => [`k${i}`, `value ${i}`]);

interface LargeImage {
  bytes: Uint8Array;
  /** Where each frame starts. */
  starts: number[];
  /** The index of the frame larger than a read chunk. */
  huge: number;
}

/**
 * Built at the first request and then shared by the cases on large files. Nobody may write into
 * its bytes: a case that wants damage copies them first.
 */
let largeImage: LargeImage | undefined;

/**
 * A box file of over 4 MB, so that every back end reads it in chunks:
 * overwrites, deletions, integer, non-ASCII and byte-order-mark keys, and
 * one value larger than a read chunk.
 */
function largeBoxImage(): LargeImage {
  if (largeImage) return largeImage;
  const frames: Frame[] = [];
  for (let i = 0; i < 9500; i++) {
    // Multiples of 7 become integer keys, other multiples of 11 non-ASCII ones, the rest plain
    // text: 7 gives 7, 11 gives "ключ-11", 77 gives 77, and 10 gives "item-10".
    const key: DreyKey = i % 7 === 0 ? i : i % 11 === 0 ? `ключ-${i}` : `item-${i}`;
    frames.push(Frame.value(key, [`record ${i}`, i * 1.5, i % 2 === 0, `text of record ${i} `.repeat(12)]));
  }
  // Beside "item-1": a key whose leading byte-order mark were lost would replace it.
  frames.push(Frame.value('\uFEFFitem-1', 'with a byte-order mark'));
  // `push` returns the new length, so one less is the index of the frame just added. The frames
  // behind it matter too, because a reader must find its place again after a frame that spans
  // chunks.
  const huge = frames.push(Frame.value('huge', 'x'.repeat(1_500_000))) - 1;
  // Every fifth number is touched again, the even ones by deletion. Not each of these hits a
  // stored key: "item-10" is there to delete, but 35 was stored as an integer, so "item-35" is a
  // new key, and deleting "item-70" removes nothing.
  for (let i = 0; i < 9500; i += 5) frames.push(i % 10 === 0 ? Frame.deletion(`item-${i}`) : Frame.value(`item-${i}`, `again ${i}`));
  // Ends with a deletion of a key never stored, an overwrite of integer 7 and a deletion of
  // integer 14. The last frame is therefore just 13 bytes: 4 length, 1 key type, 4 key and 4
  // checksum.
  frames.push(Frame.deletion('never stored'), Frame.value(7, 'seven again'), Frame.deletion(14));
  const writer = new BinaryWriterImpl(new DreyImpl());
  const starts: number[] = [];
  let offset = 0;
  for (const frame of frames) {
    // Noted before the frame is written, since `writeFrame` returns the length of the frame it
    // added: the first start is 0, the second the first frame's length.
    starts.push(offset);
    offset += writer.writeFrame(frame);
  }
  largeImage = { bytes: writer.toBytes().slice(), starts, huge };
  return largeImage;
}

/** `files`, noting the path of each scan whose handle handed the frames over in chunks rather than leaving them to be read whole. */
function noteScans(files: FilePort, scanned: string[]): FilePort {
  // The wrapper has the given port as its prototype, so it replaces `open` alone and leaves the
  // other methods to the port itself.
  return Object.assign(Object.create(files) as FilePort, {
    async open(path: string): Promise<FileHandle> {
      const handle = await files.open(path);
      // `scanFrames` is optional on a handle. Binding it to the real handle keeps `this` right
      // when the wrapper below calls it as a bare function.
      const scan = handle.scanFrames?.bind(handle);
      // Without that method there is no scan to note, and the handle goes back unchanged. A case
      // that expects its path in `scanned` then fails instead of passing on a whole read.
      if (!scan) return handle;
      return Object.assign(Object.create(handle) as FileHandle, {
        scanFrames(onChunk: FrameChunkSink) {
          // One flag per scan: the path is noted at the first chunk and not again for later ones,
          // and a scan that delivers no chunk leaves no trace. Opening the same file twice notes
          // it twice.
          let noted = false;
          return scan((bytes, base, end) => {
            if (!noted) scanned.push(path);
            noted = true;
            onChunk(bytes, base, end);
          });
        },
      });
    },
  });
}

export const engineCases: EngineCase[] = [
  {
    name: 'stores, reads and deletes values, and reads them back after a restart',
    async run(ctx) {
      // The name is folded to lower case, for the box as well as for its files. That is why the
      // second open below finds the records under "products".
      const box = await engine(ctx).openBox('Products');
      equal(box.name, 'products');
      await box.put('a', 'apple');
      await box.putAll([
        ['b', 'banana'],
        ['c', 'cherry'],
      ]);
      await box.delete('b');
      equal(box.get('a'), 'apple');
      equal(box.get('b'), undefined);
      equal(box.length, 2);
      ok(box.containsKey('c') && !box.containsKey('b'));
      await box.close();

      const again = await engine(ctx).openBox('products');
      equal([...again.values], ['apple', 'cherry']);
      ok(again.isNotEmpty);
      await again.close();
      ok(await ctx.files.exists(`${ctx.dir}/products.drey`), 'box file kept');
      ok(!(await ctx.files.exists(`${ctx.dir}/products.lock`)), 'lock file deleted at close');
    },
  },
  {
    name: 'orders keys integers first, then strings by code units, and keeps 1 and "1" apart',
    async run(ctx) {
      const box = await engine(ctx).openBox('order');
      await box.putAll([
        [10, 'ten'],
        ['b', 'b'],
        [2, 'two'],
        ['B', 'B'],
        ['a', 'a'],
        [1, 'int one'],
        ['1', 'string one'],
      ]);
      // Integers compare by number, so 2 comes before 10 although "10" sorts before "2" as text.
      // The strings follow by code unit: "1" is 0x31, "B" 0x42, "a" 0x61 and "b" 0x62.
      const expected = ['int one', 'two', 'ten', 'string one', 'B', 'a', 'b'];
      equal([...box.values], expected);
      equal(box.get(1), 'int one');
      equal(box.get('1'), 'string one');
      await box.close();
      // In the file the records lie in the order they were put, with "ten" first. The same
      // sequence after a reopen shows that loading sorts by key again.
      const again = await engine(ctx).openBox('order');
      equal([...again.values], expected);
      await again.close();
    },
  },
  {
    name: 'gives the default only for an absent key, and a stored null as null',
    async run(ctx) {
      const box = await engine(ctx).openBox<string | null>('defaults');
      await box.put('empty', null);
      equal(box.get('missing', 'fallback'), 'fallback');
      equal(box.get('missing'), undefined);
      // Presence of the key decides, not the value found. A lookup that fell back on any null
      // result would give "fallback" here and lose the difference between a stored null and no
      // entry.
      equal(box.get('empty', 'fallback'), null);
      await box.close();
    },
  },
  {
    name: 'shows a change before its write completes and announces it afterwards, in batch order',
    async run(ctx) {
      const box = await engine(ctx).openBox('events');
      // Awaited before the listener subscribes, so the event for "old" is not among the three
      // expected below.
      await box.put('x', 'old');
      const seen = events(box);
      // Deliberately not awaited: the checks that follow run in the same turn, while the write is
      // still pending, and show that memory already holds both new values.
      const writing = box.putAll([
        ['x', 'new'],
        ['y', 'why'],
      ]);
      equal(box.get('x'), 'new', 'visible before the write completes');
      equal([...box.values], ['new', 'why']);
      equal(seen.length, 0, 'no event during the call');
      await writing;
      await box.delete('y');
      // Waiting for the writes is not enough, since listeners are called asynchronously; this lets
      // the queued deliveries run before the events are compared.
      await settle();
      equal(
        seen.map((e) => [e.key, e.value, e.deleted]),
        [
          ['x', 'new', false],
          ['y', 'why', false],
          ['y', undefined, true],
        ],
      );
      await box.close();
    },
  },
  {
    name: 'writes nothing for an absent key or an empty batch, and deletes only present keys',
    async run(ctx) {
      const box = await engine(ctx).openBox('absent');
      await box.putAll(tenRecords.slice(0, 3));
      const seen = events(box);
      const path = `${ctx.dir}/absent.drey`;
      await box.delete('nope');
      await box.putAll([]);
      // The batch mixes present and absent keys. "nope" must yield neither an event nor a frame,
      // which the event list and then the file size both check.
      await box.deleteAll(['k0', 'nope', 'k2']);
      await settle();
      equal(
        seen.map((e) => e.key),
        ['k0', 'k2'],
      );
      await box.close();
      const bytes = await readFile(ctx.files, path);
      // Three value frames of 24 bytes make 72, and two deletions bring the file to 96. One
      // further frame for "nope" or for the empty batch would break the equality.
      const written = frameBytes(tenRecords.slice(0, 3)).bytes.length;
      // Two deletion frames of a 2-character key: 4 + 1 + 1 + 2 + 4 bytes each.
      equal(bytes.length, written + 2 * 12);
    },
  },
  {
    name: 'clears a box: counts the entries, announces each removal and empties the file',
    async run(ctx) {
      // The cast gives access to `keystore`, whose count of dead frames is not part of the public
      // `Box` type.
      const box = (await engine(ctx).openBox('clearing')) as BoxImpl<unknown>;
      await box.putAll(tenRecords);
      // Leaves eleven frames for ten keys, with one of them dead. `clear` has to report 10 entries
      // and not 11 frames, and it has to reset the dead count to 0.
      await box.put('k1', 'again');
      const seen = events(box);
      equal(await box.clear(), 10);
      await settle();
      equal(seen.length, 10);
      ok(seen.every((e) => e.deleted));
      equal(box.length, 0);
      equal(box.keystore.deletedEntries, 0);
      // A write after the clear must land at the start of the emptied file. If the old end were
      // still used as the append position, the reopen below would not find this record as the
      // single intact one.
      await box.put('after', 'clear');
      await box.close();
      const again = await engine(ctx).openBox('clearing');
      equal([...again.values], ['clear']);
      // Emptied once more just before closing, so that the file length of 0 can be checked with no
      // record in the way.
      await again.clear();
      await again.close();
      equal((await readFile(ctx.files, `${ctx.dir}/clearing.drey`)).length, 0);
    },
  },
  {
    name: 'refuses every checked operation on a closed box, and closing twice does nothing',
    async run(ctx) {
      const drey = engine(ctx);
      const box = await drey.openBox('closed');
      await box.close();
      await box.close();
      // Unlike the operations below, `flush` on a closed box resolves, as the second `close` does.
      await box.flush();
      const closed = 'Box has already been closed.';
      // The members that answer directly throw at the call, hence the closures; those that return
      // a promise reject instead and are passed as they are.
      throws(() => box.get('a'), closed);
      throws(() => box.values, closed);
      throws(() => box.length, closed);
      throws(() => box.containsKey('a'), closed);
      throws(() => box.watch(), closed);
      await rejects(box.put('a', 1), closed);
      await rejects(box.putAll([['a', 1]]), closed);
      await rejects(box.delete('a'), closed);
      await rejects(box.deleteAll(['a']), closed);
      await rejects(box.clear(), closed);
      ok(!drey.isBoxOpen('closed'));
      // Closing also takes the box out of the engine's list, so looking it up gives the same error
      // as a name that was never opened.
      throws(() => drey.box('closed'), 'Box not found. Did you forget to call Drey.openBox()?');
    },
  },
  {
    name: 'opens each name once, case-insensitively, also when two opens overlap',
    async run(ctx) {
      const drey = engine(ctx);
      // Both calls start before either has finished. The second must join the open already under
      // way: a second open of its own would yield another box object over the same file and run
      // into the lock.
      const [a, b] = await Promise.all([drey.openBox('Shared'), drey.openBox('shared')]);
      ok(a === b, 'same box');
      ok(drey.box('SHARED') === a);
      ok(await ctx.files.exists(`${ctx.dir}/shared.lock`));
      ok(!(await ctx.files.exists(`${ctx.dir}/Shared.drey`)));
      await a.close();
    },
  },
  {
    name: 'hands a box opened later to whoever waits for it, and the failure of its open to them too',
    async run(ctx) {
      const drey = engine(ctx);
      const early = drey.whenBoxOpen<string>('Late', String);
      let settled = false;
      // The flag shows whether the promise resolves too early. `settle` gives it the chance to do
      // so, while awaiting `early` itself would hang here.
      void early.then(() => (settled = true));
      await settle();
      ok(!settled, 'nothing opened yet');
      const box = await drey.openBox<string>('late', String);
      ok((await early) === box, 'the waiter gets the opened box');
      ok((await drey.whenBoxOpen('LATE')) === box, 'an open box is given at once');

      // A frame by hand: four bytes for the length, key type 1, key length 1, the key "x" (0x78)
      // and the type byte 13, which has no adapter. The four checksum bytes are added further
      // down.
      const frame = new Uint8Array([0, 0, 0, 0, 1, 1, 0x78, 13]);
      // The stored length counts the whole frame, itself and the checksum included: 8 + 4 = 12.
      const length = frame.length + 4;
      new DataView(frame.buffer).setUint32(0, length, true);
      const bytes = new Uint8Array(length);
      bytes.set(frame);
      // Computed after the length was filled in, because the checksum covers those four bytes as
      // well. With a wrong checksum the frame would count as damage and be cut off, and the
      // decoding error would never appear.
      new DataView(bytes.buffer).setUint32(frame.length, Crc32.compute(frame), true);
      await writeFile(ctx.files, `${ctx.dir}/broken.drey`, bytes);
      // Asked for before the open begins, so a failed open has to reject this waiter with the same
      // error instead of leaving it pending for ever.
      const waiting = drey.whenBoxOpen('broken');
      const message = 'Cannot read, unknown typeId: 13. Did you forget to register an adapter?';
      await capture('warn', () => rejects(drey.openBox('broken'), message, DreyError));
      await rejects(waiting, message, DreyError);
      await box.close();
    },
  },
  {
    name: 'finds open boxes by name and checks the value type they were opened with',
    async run(ctx) {
      const drey = engine(ctx);
      throws(() => drey.box('nothing'), 'Box not found. Did you forget to call Drey.openBox()?', DreyError);
      const notes = await drey.openBox<Note>('Notes', Note);
      ok(drey.box<Note>('notes', Note) === notes);
      // The check is one-sided: asking without a type accepts any open box, whereas a box opened
      // without a type is refused to a caller who names one, as "loose" shows below.
      ok(drey.box('notes') === notes, 'no type asked: any box');
      throws(() => drey.box('notes', String), 'The box "notes" is already open and of type Box<Note>.');
      await rejects(drey.openBox('notes', Date), 'The box "notes" is already open and of type Box<Note>.');
      const loose = await drey.openBox('loose');
      throws(() => drey.box('loose', Note), 'The box "loose" is already open and of type Box<dynamic>.');
      const texts = await drey.openBox<string>('texts', String);
      // `put` does not compare the value with the box's type, so this goes through. The mismatch
      // shows up as a TypeError when the value is read, by `get` as well as while going through
      // `values`.
      await texts.put('n', new Note('not a text') as unknown as string);
      throws(() => texts.get('n'), undefined, TypeError);
      throws(() => [...texts.values], undefined, TypeError);
      await texts.close();
      await notes.close();
      await loose.close();
    },
  },
  {
    name: 'refuses to open a box before the engine knows its directory',
    // Takes no context, because `init` is never called: the open has to fail before any file is
    // touched, and it must not leave the name marked as open.
    async run() {
      const drey = new DreyImpl();
      await rejects(drey.openBox('early'), 'You need to initialize Drey or provide a path to store the box.', DreyError);
      ok(!drey.isBoxOpen('early'));
    },
  },
  {
    name: 'places the files in the same directory with or without a trailing "/", creating it',
    async run(ctx) {
      // Neither "deeper" nor "docs" exists yet, so the open must create both levels. The two
      // spellings of the path are then told apart by whether the second engine finds the first
      // one's record.
      const nested = `${await ctx.fresh()}/deeper/docs`;
      const box = await engine(ctx, `${nested}/`).openBox('slash');
      await box.put('k', 'v');
      await box.close();
      const again = await engine(ctx, nested).openBox('slash');
      equal(again.get('k'), 'v');
      await again.close();
      ok(await ctx.files.exists(`${nested}/slash.drey`));
    },
  },
  {
    name: 'settles a leftover compaction copy at open',
    async run(ctx) {
      // The copy and the box file hold the same key with different values, so the value read back
      // tells which of the two files was loaded.
      const { bytes } = frameBytes([['from', 'copy']]);
      const live = frameBytes([['from', 'box']]).bytes;
      // Both present: the copy is deleted and the box file loaded.
      await writeFile(ctx.files, `${ctx.dir}/both.drey`, live);
      await writeFile(ctx.files, `${ctx.dir}/both.dreyc`, bytes);
      const both = await engine(ctx).openBox('both');
      equal(both.get('from'), 'box');
      ok(!(await ctx.files.exists(`${ctx.dir}/both.dreyc`)));
      await both.close();
      // Only the copy: it becomes the box file.
      await writeFile(ctx.files, `${ctx.dir}/copy.dreyc`, bytes);
      // Declared outside because `capture` returns the logged lines and not the result of its
      // callback.
      let restored: Box<unknown> | undefined;
      const lines = await capture('log', async () => {
        restored = await engine(ctx).openBox('copy');
      });
      ok(lines.includes('Restoring compacted file.'), 'restoring is announced');
      equal(restored!.get('from'), 'copy');
      await restored!.close();
      ok(!(await ctx.files.exists(`${ctx.dir}/copy.dreyc`)));
      // Neither: an empty box file is made.
      const none = await engine(ctx).openBox('none');
      equal(none.length, 0);
      await none.close();
      equal((await readFile(ctx.files, `${ctx.dir}/none.drey`)).length, 0);
    },
  },
  {
    name: 'recovers a box whose last frame is cut at any offset, and appends where the good part ends',
    async run(ctx) {
      const { bytes, ends } = frameBytes([
        ['first', 'one'],
        ['second', [1, 2, 3]],
        ['third', 'the last frame'],
      ]);
      // The end of the second frame, which is the last position up to which the file stays intact
      // in each round.
      const good = ends[1];
      // Goes through each length that leaves part of the third frame. A cut at `good` itself is
      // left out, since such a file ends cleanly and there is nothing to recover.
      for (let cut = good + 1; cut < bytes.length; cut++) {
        const dir = await ctx.fresh();
        await writeFile(ctx.files, `${dir}/cut.drey`, bytes.subarray(0, cut));
        let box: Box<unknown> | undefined;
        const lines = await capture('log', async () => {
          box = await engine(ctx, dir).openBox('cut');
        });
        equal(lines, ['Recovering corrupted box.'], `cut at ${cut}`);
        equal([...box!.values], ['one', [1, 2, 3]], `cut at ${cut}`);
        // Appending right after the recovery proves that the remains are gone from the file:
        // behind a leftover half frame the new record would be lost at the next open.
        await box!.put('fourth', 'appended');
        await box!.close();
        const after = await readFile(ctx.files, `${dir}/cut.drey`);
        equal(after.subarray(0, good), bytes.subarray(0, good), `cut at ${cut}: good part kept`);
        const again = await engine(ctx, dir).openBox('cut');
        equal(again.get('fourth'), 'appended', `cut at ${cut}`);
        equal(again.length, 3);
        await again.close();
      }
    },
  },
  {
    name: 'recovers the good prefix of a box with a byte flipped in the middle',
    async run(ctx) {
      const { bytes, ends } = frameBytes(tenRecords);
      // Visits each byte of the fifth frame, offsets 96 to 119 with frames of 24 bytes, so that
      // damage to the length, the key, the value and the checksum is covered in turn.
      for (let at = ends[3]; at < ends[4]; at++) {
        const dir = await ctx.fresh();
        const damaged = bytes.slice();
        // XOR with a nonzero number changes the byte whatever it held, so no round can pass on an
        // undamaged file.
        damaged[at] ^= 0x5a;
        await writeFile(ctx.files, `${dir}/flip.drey`, damaged);
        let box: Box<unknown> | undefined;
        await capture('log', async () => {
          box = await engine(ctx, dir).openBox('flip');
        });
        // Four records survive, "k0" to "k3". The intact frames behind the damaged one are given
        // up too, because reading stops at the first bad frame, and the file is cut there at 96
        // bytes.
        equal([...box!.values], tenRecords.slice(0, 4).map(([, v]) => v), `flip at ${at}`);
        await box!.close();
        equal((await readFile(ctx.files, `${dir}/flip.drey`)).length, ends[3], `flip at ${at}: cut there`);
      }
    },
  },
  {
    name: 'opens a zero-filled or first-frame-damaged file as an empty box and empties the file',
    async run(ctx) {
      const damaged = frameBytes(tenRecords).bytes;
      // Byte 6 is the first byte of the first key, after 4 length, 1 key type and 1 key length
      // bytes. It turns "k0" into "j0", a perfectly plausible key, so that nothing but the
      // checksum can reveal the change.
      damaged[6] ^= 1;
      // Three ways to have no intact frame at all: a length field of zero, a checksum that does
      // not match, and a file of three bytes, too short even for the four-byte length.
      for (const [name, bytes] of [
        ['zeros', new Uint8Array(4096)],
        ['first', damaged],
        ['short', new Uint8Array([9, 0, 0])],
      ] as const) {
        await writeFile(ctx.files, `${ctx.dir}/${name}.drey`, bytes);
        let box: Box<unknown> | undefined;
        const lines = await capture('log', async () => {
          box = await engine(ctx).openBox(name);
        });
        ok(lines.includes('Recovering corrupted box.'), name);
        equal(box!.length, 0, name);
        await box!.close();
        equal((await readFile(ctx.files, `${ctx.dir}/${name}.drey`)).length, 0, name);
      }
    },
  },
  {
    name: 'fails to open a box whose intact frame cannot be decoded, leaves the file, and fails the same way again',
    async run(ctx) {
      const writer = new BinaryWriterImpl(new DreyImpl());
      writer.writeFrame(Frame.value('ok', 'fine'));
      // The offset at which the undecodable frame will start; the logged warning has to name
      // exactly this position.
      const good = writer.toBytes().length;
      // A checksum-valid frame whose value has the unused type byte 13.
      const frame = new Uint8Array([0, 0, 0, 0, 1, 1, 0x78, 13]);
      const length = frame.length + 4;
      new DataView(frame.buffer).setUint32(0, length, true);
      const withCrc = new Uint8Array(length);
      withCrc.set(frame);
      new DataView(withCrc.buffer).setUint32(frame.length, Crc32.compute(frame), true);
      const bytes = new Uint8Array(good + length);
      bytes.set(writer.toBytes());
      bytes.set(withCrc, good);
      await writeFile(ctx.files, `${ctx.dir}/bad.drey`, bytes);
      const drey = engine(ctx);
      const message = 'Cannot read, unknown typeId: 13. Did you forget to register an adapter?';
      const logged = await capture('warn', () => rejects(drey.openBox('bad'), message, DreyError));
      // The offset in the text is absolute within the file, so it helps whoever looks at the file
      // itself.
      equal(logged, [`Could not decode the frame at offset ${good}: ${message}`]);
      // The failed open has let go of the files, so the retry meets the same fault, not a lock.
      await capture('warn', () => rejects(drey.openBox('bad'), message, DreyError));
      ok(!drey.isBoxOpen('bad'));
      // The file must stay byte for byte the same. An intact checksum means that the data is good
      // and merely not understood by this engine, so cutting it as in a recovery would destroy a
      // valid record.
      equal(await readFile(ctx.files, `${ctx.dir}/bad.drey`), bytes);
      ok(!(await ctx.files.exists(`${ctx.dir}/bad.lock`)));
    },
  },
  {
    name: 'fails the open with the decoding error itself, a RangeError for a value past its window or bad UTF-8 a TypeError',
    async run(ctx) {
      const cases: [string, number[], string, new (...args: never[]) => Error][] = [
        // Key "a", then a string claiming 200 bytes with only 2 present.
        ['window', [4, 200, 0, 0, 0, 0x68, 0x69], 'Not enough bytes available.', RangeError],
        ['utf8', [4, 2, 0, 0, 0, 0xc3, 0x28], '', TypeError],
      ];
      for (const [name, value, message, type] of cases) {
        const { bytes: good } = frameBytes([['ok', 1]]);
        // The start of a hand-made frame: a length still to be filled in, key type 1, key length 1
        // and "a" (0x61), followed by the value bytes of the case. The checksum goes behind it.
        const body = new Uint8Array([0, 0, 0, 0, 1, 1, 0x61, ...value]);
        const bytes = new Uint8Array(good.length + body.length + 4);
        bytes.set(good);
        bytes.set(body, good.length);
        // The view begins at the second frame, so position 0 is that frame's length field and
        // `body.length` its checksum. Both cases have a body of 14 bytes and thus a stored length
        // of 18.
        const view = new DataView(bytes.buffer, good.length);
        view.setUint32(0, body.length + 4, true);
        view.setUint32(body.length, Crc32.compute(bytes, good.length, body.length), true);
        await writeFile(ctx.files, `${ctx.dir}/${name}.drey`, bytes);
        const logged = await capture('warn', () => rejects(engine(ctx).openBox(name), message || undefined, type));
        equal(logged.length, 1, name);
        ok(logged[0].startsWith(`Could not decode the frame at offset ${good.length}: `), logged[0]);
      }
    },
  },
  {
    name: 'keeps NaN and the infinities as reals and reads an integer zero without its sign',
    async run(ctx) {
      const box = await engine(ctx).openBox('reals');
      const values: [string, unknown][] = [
        ['nan', Number.NaN],
        ['inf', Number.POSITIVE_INFINITY],
        ['-inf', Number.NEGATIVE_INFINITY],
        ['reals', [1.5, Number.NaN, Number.NEGATIVE_INFINITY]],
        ['wrapped', new DreyReal(Number.NaN)],
        ['zero', -0],
        ['real zero', new DreyReal(-0)],
      ];
      await box.putAll(values);
      // An infinite time makes an invalid `Date`, which is refused although the number infinity
      // itself may be stored. The refused put adds nothing to the file read below.
      await rejects(box.put('date', new Date(Number.POSITIVE_INFINITY)), DreyError);
      await box.close();
      // An integer zero is stored as +0.0; a file from elsewhere may hold -0.0 in an integer slot.
      const { bytes: zero } = frameBytes([['zero', 0]]);
      const file = await readFile(ctx.files, `${ctx.dir}/reals.drey`);
      const { bytes: negative } = frameBytes([['from elsewhere', 0]]);
      // A number frame ends with 8 bytes of value and 4 of checksum, so the value starts 12 bytes
      // before the end.
      const at = negative.length - 12;
      new DataView(negative.buffer).setFloat64(at, -0, true);
      // The checksum has to be made anew after the patch; otherwise the frame would be dropped as
      // damaged and the key "from elsewhere" would be absent.
      new DataView(negative.buffer).setUint32(negative.length - 4, Crc32.compute(negative, 0, negative.length - 4), true);
      // Looks for the complete frame of the key "zero" holding +0. Its checksum is part of the
      // search, so a match shows that the sign was already dropped when writing, not merely hidden
      // when reading.
      ok(contains(file, zero), 'the integer -0 is written as the bytes of the integer +0');
      // Appended as one more frame behind the existing ones, which is how the file would look if
      // another writer had continued it.
      await writeFile(ctx.files, `${ctx.dir}/reals.drey`, Uint8Array.from([...file, ...negative]));
      const again = await engine(ctx).openBox('reals');
      const read = (key: string) => again.get(key) as unknown;
      ok(Number.isNaN(read('nan')) && Number.isNaN(read('wrapped')), 'NaN');
      equal(read('inf'), Number.POSITIVE_INFINITY);
      equal(read('-inf'), Number.NEGATIVE_INFINITY);
      const reals = read('reals') as number[];
      ok(reals.length === 3 && reals[0] === 1.5 && Number.isNaN(reals[1]) && reals[2] === Number.NEGATIVE_INFINITY, String(reals));
      // `Object.is` tells 0 from -0, which `===` does not.
      ok(Object.is(read('zero'), 0) && Object.is(read('from elsewhere'), 0), 'integer zeros are +0');
      ok(Object.is(read('real zero'), -0), 'a real keeps its sign');
      await again.close();
    },
  },
  {
    name: 'compacts after a write only when over 60 dead frames are over 0.15 of the live keys',
    async run(ctx) {
      // Each row sits at one edge of the rule. 61 of 400 is 0.1525 and compacts; 61 of 407 is just
      // under 0.15 and does not; 60 of 5 is far above the ratio, but 60 is not over 60.
      const cases = [
        { live: 400, dead: 61, compacts: true },
        { live: 407, dead: 61, compacts: false },
        { live: 5, dead: 60, compacts: false },
      ];
      for (const { live, dead, compacts } of cases) {
        const dir = await ctx.fresh();
        const box = (await engine(ctx, dir).openBox('rule')) as BoxImpl<unknown>;
        await box.putAll(Array.from({ length: live }, (_, i) => [i, i] as [number, number]));
        // Each overwrite leaves one dead frame. The modulo lets a few keys take many of them: with
        // 5 keys, 60 rows go round and hit each key more than once. The batch stops one short of
        // `dead`, so no row compacts yet.
        await box.putAll(Array.from({ length: dead - 1 }, (_, i) => [i % live, -i] as [number, number]));
        equal(box.keystore.deletedEntries, dead - 1);
        // The last overwrite comes alone, because the rule is tested after a write: this one takes
        // the count from 60 to 61 in the first two rows and from 59 to 60 in the third.
        await box.put((dead - 1) % live, 'last');
        equal(box.keystore.deletedEntries, compacts ? 0 : dead, `${dead} dead of ${live}`);
        await box.close();
        const size = (await readFile(ctx.files, `${dir}/rule.drey`)).length;
        const again = (await engine(ctx, dir).openBox('rule')) as BoxImpl<unknown>;
        // The count is not kept in the file. Loading has to arrive at the same number from the
        // superseded frames, or a box that is reopened often would never reach the limit.
        equal(again.keystore.deletedEntries, compacts ? 0 : dead, 'dead frames counted at load');
        equal(again.length, live);
        await again.close();
        ok(size > 0);
      }
    },
  },
  {
    name: 'does not compact at open, only after the next successful write',
    async run(ctx) {
      // The live frames go behind a thousand older ones for the same hundred keys. Each of the
      // thousand is superseded, 900 by a later old frame and 100 by a live one, so the load has to
      // count 1000 dead.
      const { bytes: liveBytes } = frameBytes(Array.from({ length: 100 }, (_, i) => [i, `v${i}`]));
      const { bytes: deadBytes } = frameBytes(Array.from({ length: 1000 }, (_, i) => [i % 100, `old${i}`]));
      const file = new Uint8Array(deadBytes.length + liveBytes.length);
      file.set(deadBytes);
      file.set(liveBytes, deadBytes.length);
      await writeFile(ctx.files, `${ctx.dir}/dead.drey`, file);
      const box = (await engine(ctx).openBox('dead')) as BoxImpl<unknown>;
      equal(box.keystore.deletedEntries, 1000);
      // The first write after the open triggers the compaction, and its own frame is part of the
      // result: the hundred live frames first, then this one.
      await box.put('new', 'write');
      equal(box.keystore.deletedEntries, 0);
      await box.close();
      const compacted = await readFile(ctx.files, `${ctx.dir}/dead.drey`);
      const tail = frameBytes([['new', 'write']]).bytes;
      equal(compacted.length, liveBytes.length + tail.length);
      equal(compacted.subarray(0, liveBytes.length), liveBytes, 'live frames in their earlier order');
    },
  },
  {
    name: 'compacts to exactly the live frames, renumbers them, and appends behind them, also for batches queued meanwhile',
    async run(ctx) {
      const box = (await engine(ctx).openBox('compact')) as BoxImpl<unknown>;
      await box.putAll(tenRecords);
      await box.putAll(tenRecords.slice(0, 5).map(([k]) => [k, 'second'] as [string, string]));
      await box.delete('k9');
      // Started but not awaited, so that the put on the next line is queued while the compaction
      // is pending. A compaction that lost track of it would drop the record or give it a wrong
      // offset.
      const compacting = box.compact();
      const queued = box.put('k0', 'queued');
      await Promise.all([compacting, queued]);
      equal(box.keystore.deletedEntries, 0);
      // Sorted by position in the file, since the loop below checks that the frames adjoin: each
      // must start where the one before it ends, beginning at 0.
      const frames = [...box.keystore.frames].sort((a, b) => a.offset - b.offset);
      let offset = 0;
      for (const frame of frames) {
        equal(frame.offset, offset, `offset of ${String(frame.key)}`);
        offset += frame.length!;
      }
      await box.close();
      const file = await readFile(ctx.files, `${ctx.dir}/compact.drey`);
      // The queued write had already replaced k0 in memory, so its older frame was not copied.
      const expected = frameBytes([
        ...tenRecords.slice(5, 9),
        ...tenRecords.slice(1, 5).map(([k]) => [k, 'second'] as [string, string]),
        ['k0', 'queued'],
      ]).bytes;
      // Compares the bytes and not just the values, which also proves that no dead frame, gap or
      // deletion mark is left over.
      equal(file, expected);
      const again = await engine(ctx).openBox('compact');
      equal(again.get('k0'), 'queued');
      equal(again.get('k1'), 'second');
      equal(again.get('k9'), undefined);
      equal(again.length, 9);
      await again.close();
    },
  },
  {
    name: 'compacts frames larger than a read chunk, and live runs that spread over several chunks, after a failed read left the file as it was',
    async run(ctx) {
      const port = new FaultyFilePort(ctx.files);
      const box = (await engine(ctx, ctx.dir, port).openBox('chunks')) as BoxImpl<unknown>;
      // 5 MB and 3 MB values, with dead frames between and behind them.
      const pattern = (length: number, period: number) => {
        const bytes = new Uint8Array(length);
        // With an odd period, two neighbouring blocks of a power-of-two size never start alike, so
        // a block copied one place too early or too late shows up in the comparison.
        for (let i = 0; i < length; i++) bytes[i] = i % period;
        return bytes;
      };
      const big = pattern(5 << 20, 251);
      const middle = pattern(3 << 20, 13);
      const records: [string, unknown][] = [['a', 'dead'], ['big', big], ['b', 'dead'], ['c', middle], ['d', 'live'], ['e', middle]];
      await box.putAll(records);
      // Kills the first "a", the first "b" and the 3 MB "e". The live frames then form separate
      // runs: "big" alone, "c" with "d", and the three new ones at the end.
      await box.putAll([['a', 'live'], ['b', 'live'], ['e', 'small']]);
      const before = await readFile(ctx.files, `${ctx.dir}/chunks.drey`);
      // The read after the big frame fails while the copy's first chunk is being written.
      port.fault = ({ op, path, offset }) => op === 'readAt' && path.endsWith('.drey') && offset! > 0;
      await rejects(box.compact(), /^injected read failure/);
      equal(await readFile(ctx.files, `${ctx.dir}/chunks.drey`), before, 'the box file is as it was');
      await box.close();
      // A box compacts once per opening, failed or not.
      const again = (await engine(ctx).openBox('chunks')) as BoxImpl<unknown>;
      // A new engine on the plain port, after the box was closed: the failed attempt has used up
      // the compaction of the earlier opening.
      await again.compact();
      await again.close();
      const file = await readFile(ctx.files, `${ctx.dir}/chunks.drey`);
      // The copy keeps the order of the live frames in the old file. "a" and "b" therefore come
      // behind "d", where their second versions were written, and not at their first places.
      equal(file, frameBytes([['big', big], ['c', middle], ['d', 'live'], ['a', 'live'], ['b', 'live'], ['e', 'small']]).bytes);
    },
  },
  {
    name: 'reads back every kind of value as the format gives it',
    async run(ctx) {
      const local = new DreyDateTime(1_700_000_000_123, false);
      const utc = DreyDateTime.utc(1_700_000_000_456);
      // Each row gives the key, the value stored and the value expected back. The last two differ
      // where the format does not keep the run-time type: `new DreyReal(3)` returns as 3, and a
      // plain `Date` as a `DreyDateTime` that is not UTC.
      const values: [string, unknown, unknown][] = [
        ['null', null, null],
        ['int', -5, -5],
        ['big int', 2 ** 53 + 2, 2 ** 53 + 2],
        ['real', 2.5, 2.5],
        ['whole real', new DreyReal(3), 3],
        ['true', true, true],
        ['text', '\uFEFFbom kept, ünïcödé 😀', '\uFEFFbom kept, ünïcödé 😀'],
        ['empty text', '', ''],
        ['bytes', new Uint8Array([0, 1, 255]), new Uint8Array([0, 1, 255])],
        ['ints', [1, 2, 3], [1, 2, 3]],
        ['reals', [1.5, 2], [1.5, 2]],
        ['bools', [true, false], [true, false]],
        ['texts', ['a', 'b'], ['a', 'b']],
        ['with null', [1, 2, null], [1, 2, null]],
        ['mixed', [1, 'a', [true]], [1, 'a', [true]]],
        ['empty list', [], []],
        ['map', new Map<unknown, unknown>([['a', 1], [2, [new Map([['x', null]])]]]), new Map<unknown, unknown>([['a', 1], [2, [new Map([['x', null]])]]])],
        ['local date', local, local],
        ['utc date', utc, utc],
        ['plain date', new Date(86_400_000), new DreyDateTime(86_400_000, false)],
        ['without zone', new DateTimeWithoutTZ(5_000), new DateTimeWithoutTZ(5_000)],
        ['bigint', -(10n ** 40n) - 7n, -(10n ** 40n) - 7n],
      ];
      const box = await engine(ctx).openBox('kinds');
      await box.putAll(values.map(([k, v]) => [k, v] as [string, unknown]));
      await box.close();
      const again = await engine(ctx).openBox('kinds');
      for (const [key, , expected] of values) {
        equal(again.get(key), expected, key);
        const got = again.get(key);
        // The zone flag is compared by itself, so that a date with the right instant but the wrong
        // zone does not slip through.
        if (got instanceof Date) equal((got as DreyDateTime).isUtc, (expected as DreyDateTime).isUtc, `${key} zone`);
      }
      ok(again.get('utc date') instanceof DreyDateTime);
      ok(again.get('without zone') instanceof DateTimeWithoutTZ);
      ok(typeof again.get('bigint') === 'bigint');
      await again.close();
    },
  },
  {
    name: 'refuses keys and values the format cannot hold before memory, events or the file change',
    async run(ctx) {
      const box = await engine(ctx).openBox('refuse');
      await box.put('keep', 'kept');
      const seen = events(box);
      // Each row is a key and a value, one of them just beyond or outside what the format holds. A
      // text key is measured in UTF-8 bytes: 128 times "é" is 128 characters but 256 bytes, one
      // over the limit of 255.
      const refused: [string, unknown, unknown][] = [
        ['long key', 'x'.repeat(256), 1],
        ['long utf-8 key', 'é'.repeat(128), 1],
        ['negative key', -1, 1],
        ['huge key', 2 ** 32, 1],
        ['fraction key', 1.5, 1],
        ['NaN key', Number.NaN, 1],
        ['invalid date', 'v', new Date(Number.NaN)],
        ['long bigint', 'v', 10n ** 255n],
        ['set', 'v', new Set([1])],
        ['plain object', 'v', { a: 1 }],
      ];
      for (const [name, key, value] of refused) {
        // The valid entry comes first on purpose. If entries were applied one by one, "fine" would
        // already be in the box when the second is refused. The `catch` adds the row's name to a
        // failed assertion.
        await rejects(box.putAll([['fine', 'first'], [key as string, value]]), DreyError).catch((e: unknown) => {
          throw new Error(`${name}: ${String(e)}`);
        });
        equal(box.containsKey('fine'), false, name);
      }
      await rejects(box.delete(-3), DreyError);
      await rejects(box.put('v', new Set([1])), 'Cannot write, unknown type: Set. Did you forget to register an adapter?');
      // Reading is more lenient than writing: a key too long to be stored cannot be present, so
      // `get` answers undefined instead of failing.
      equal(box.get('x'.repeat(300)), undefined);
      await settle();
      equal(seen.length, 0, 'no events');
      equal([...box.values], ['kept']);
      ok(box.containsKey('x'.repeat(255)) === false);
      await box.put('x'.repeat(255), 'max key');
      await box.put(0, 'zero');
      // The upper end of the integer keys, 2 ** 32 - 1; one more was refused above. With 0 and the
      // key of 255 bytes, the limits are thus tested from both sides.
      await box.put(0xffffffff, 'max int');
      await box.close();
      const again = await engine(ctx).openBox('refuse');
      equal([...again.values], ['zero', 'max int', 'kept', 'max key']);
      await again.close();
    },
  },
  {
    name: 'binds stored objects to one box and one key, and refuses a batch that breaks that as a whole',
    async run(ctx) {
      const drey = engine(ctx);
      const notes = await drey.openBox<Note>('notes', Note);
      const other = await drey.openBox<Note>('other', Note);
      const note = new Note('hello');
      await notes.put('a', note);
      ok(note.box === notes && note.key === 'a');
      await rejects(
        notes.put('b', note),
        'The same instance of an DreyObject cannot be stored with two different keys ("a" and "b").',
      );
      await rejects(other.put('a', note), 'The same instance of an DreyObject cannot be stored in two different boxes.');
      const fresh = new Note('fresh');
      // The first entry is fine and the second breaks the rule, as `note` is stored under "a".
      // `fresh` must stay unbound, otherwise it could not be stored anywhere afterwards.
      await rejects(notes.putAll([['c', fresh], ['d', note]]), DreyError);
      ok(!notes.containsKey('c') && fresh.box === undefined, 'nothing of the refused batch applied');
      // Here the conflict lies within the batch: `fresh` is in no box yet, so comparing with the
      // objects' present keys would miss it. The check has to remember what earlier entries of the
      // batch will bind.
      await rejects(notes.putAll([['e', fresh], ['f', fresh]]), /two different keys \("e" and "f"\)/);
      ok(!notes.containsKey('e'));
      // Storing an object again under its own key in its own box is allowed, and `save()` below
      // depends on that.
      await notes.put('a', note);
      note.text = 'changed';
      await note.save();
      // The order matters: the first entry replaces `note` under "a" and so releases it, and the
      // second may then bind it to "g".
      await notes.putAll([['a', new Note('replaced')], ['g', note]]);
      equal(note.key, 'g', 'a replaced object may be stored anew in the same batch');
      await notes.delete('g');
      ok(note.box === undefined);
      await rejects(note.save(), 'This object is currently not in a box.');
      // After the deletion the object belongs to no box, so a different box may take it, which was
      // refused while it was bound.
      await other.put('moved', note);
      await notes.close();
      await other.close();
      const again = await engine(ctx).openBox<Note>('notes', Note);
      equal(again.get('a')?.text, 'replaced');
      // Binding also happens on loading: an object read from the file knows its key without ever
      // having been put in this engine.
      ok(again.get('a')?.key === 'a');
      await again.close();
    },
  },
  {
    name: 'stores a DreyList as keys and resolves it only once its box is open',
    async run(ctx) {
      const drey = engine(ctx);
      const notes = await drey.openBox<Note>('notes', Note);
      const [a, b, c] = ['a', 'b', 'c'].map((t) => new Note(t));
      await notes.putAll([['a', a], ['b', b], ['c', c]]);
      const lists = await drey.openBox('lists');
      const list = new DreyList(notes, [a, b, a]);
      await lists.put('l', list);
      // A list is stored as the keys of its objects, and an object outside the box has no key to
      // store.
      throws(() => list.add(new Note('loose')), 'DreyObjects needs to be in the box "notes".');
      await notes.close();
      await lists.close();

      const later = engine(ctx);
      // Opened before "notes", so loading the list must not need the objects it refers to; they
      // are looked up at the first use.
      const lists2 = await later.openBox('lists');
      const stored = lists2.get('l') as DreyList<Note>;
      throws(() => stored.length, 'To use this list, you have to open the box "notes" first.');
      const notes2 = await later.openBox<Note>('notes', Note);
      // Deleted before the list is first resolved, so its key leads nowhere and is skipped. The
      // two places of "a" remain, since a list may hold an object twice.
      await notes2.delete('b');
      equal(stored.map((n) => n.text), ['a', 'a'], 'missing keys skipped');
      // This time the list has been resolved and holds the object itself, so the deletion must
      // reach into it and remove both places.
      await notes2.delete('a');
      equal(stored.length, 0, 'a disposed object leaves the list');
      await notes2.close();
      await lists2.close();
    },
  },
  {
    name: 'stores records of a registered adapter under typeId + 32',
    async run(ctx) {
      const box = await engine(ctx).openBox<Note>('records', Note);
      await box.put(7, new Note('typed'));
      await box.close();
      const bytes = await readFile(ctx.files, `${ctx.dir}/records.drey`);
      // The integer key 7 takes 1 type byte and 4 bytes of number behind the 4 length bytes, so
      // the value's type byte is at index 9.
      equal(bytes[9], 7 + 32, 'type byte after the 5-byte integer key');
      const without = new DreyImpl();
      without.init(ctx.dir, ctx.files);
      await rejects(without.openBox('records'), 'Cannot read, unknown typeId: 39. Did you forget to register an adapter?');
      const again = await engine(ctx).openBox<Note>('records', Note);
      equal(again.get(7)?.text, 'typed');
      await again.close();
    },
  },
  {
    name: 'rolls a failed append back in memory with events, cuts the file back, and keeps later batches',
    async run(ctx) {
      const port = new FaultyFilePort(ctx.files);
      const box = await engine(ctx, ctx.dir, port).openBox('rollback');
      await box.putAll([['k', 'old']]);
      const seen = events(box);
      // Lets the failure happen once. It is cleared before "short" is returned, so the write of
      // the next batch goes through.
      let armed = true;
      port.fault = ({ op, path }) => {
        if (!armed || op !== 'writeAt' || !path.endsWith('rollback.drey')) return false;
        armed = false;
        return 'short';
      };
      // Both batches are in memory before either is on disk, and both set "later". The rollback of
      // the first must therefore recognise which of its values are still current.
      const failing = box.putAll([['k', 'new'], ['added', 'x'], ['later', 'first']]);
      const later = box.put('later', 'second');
      equal(box.get('k'), 'new');
      await rejects(failing, 'injected short write');
      await later;
      equal(box.get('k'), 'old', 'old value restored');
      equal(box.containsKey('added'), false, 'added key removed');
      // The newer value of "later" comes from a batch that succeeded. Restoring what was there
      // before the failed batch would remove a record that is in the file.
      equal(box.get('later'), 'second', 'a later batch keeps its value');
      await settle();
      // Rolling back is announced like any change: "k" with its old value and "added" without one.
      // There is no third event for "later", as its current value was not undone.
      equal(
        seen.map((e) => [e.key, e.value]),
        [
          ['k', 'new'],
          ['added', 'x'],
          ['later', 'first'],
          ['later', 'second'],
          ['k', 'old'],
          ['added', undefined],
        ],
      );
      await box.put('after', 'failure');
      await box.close();
      const again = await engine(ctx).openBox('rollback');
      equal([...again.values], ['failure', 'old', 'second']);
      await again.close();
      const file = await readFile(ctx.files, `${ctx.dir}/rollback.drey`);
      // Half of the failed batch reached the file before the error. The size proves that those
      // bytes were cut off again, and that the later frames start where the failed ones did.
      equal(file.length, frameBytes([['k', 'old'], ['later', 'second'], ['after', 'failure']]).bytes.length, 'no bytes of the failed batch');
    },
  },
  {
    name: 'keeps the write that started a failed compaction, and leaves the box file and its records intact',
    async run(ctx) {
      const port = new FaultyFilePort(ctx.files);
      const box = (await engine(ctx, ctx.dir, port).openBox('failing')) as BoxImpl<unknown>;
      await box.putAll(tenRecords);
      // Brings the dead count to exactly 60, which is not over the limit, so no compaction has
      // been tried before the failure is set up.
      await box.putAll(Array.from({ length: 60 }, (_, i) => ['k0', `again ${i}`] as [string, string]));
      port.fault = ({ op, path }) => op === 'writeAt' && path.endsWith('.dreyc');
      let lines: string[] = [];
      // The 61st dead frame among 10 keys starts the compaction, whose copy then fails. The put
      // itself must still resolve, because its frame was already appended to the box file.
      lines = await capture('warn', () => box.put('k1', 'trigger'));
      ok(lines.some((l) => l.includes('Compaction of box "failing" failed')), 'the failure is logged');
      equal(box.keystore.deletedEntries, 61, 'the dead frames are still counted');
      port.fault = () => false;
      // The comma expression waits for the put and then yields the count. The limit is exceeded
      // again, but after the failed attempt the compaction is skipped during this opening, and the
      // counter still returns to 0.
      const size = (await box.put('k2', 'not compacted again until reopened'), box.keystore.deletedEntries);
      equal(size, 0, 'a skipped compaction resets the count');
      await box.close();
      equal(
        (await readFile(ctx.files, `${ctx.dir}/failing.drey`)).length,
        frameBytes([...tenRecords, ...Array.from({ length: 60 }, (_, i) => ['k0', `again ${i}`] as [string, string]), ['k1', 'trigger'], ['k2', 'not compacted again until reopened']]).bytes.length,
        'box file untouched',
      );
      const again = (await engine(ctx).openBox('failing')) as BoxImpl<unknown>;
      equal(again.get('k0'), 'again 59');
      equal(again.get('k1'), 'trigger');
      equal(again.length, 10);
      ok(!(await ctx.files.exists(`${ctx.dir}/failing.dreyc`)), 'the copy is deleted at the next open');
      // A new opening may compact again. Loading counted the dead frames from the file, so this
      // write finds the limit exceeded even though the counter stood at 0 before the close.
      await again.put('k3', 'compacts now');
      equal(again.keystore.deletedEntries, 0);
      await again.close();
    },
  },
  {
    name: 'refuses a compaction copy that does not hold every live byte',
    async run(ctx) {
      const port = new FaultyFilePort(ctx.files);
      const box = (await engine(ctx, ctx.dir, port).openBox('checked')) as BoxImpl<unknown>;
      await box.putAll(tenRecords);
      // Stores the same ten records again, so that half of the file is dead and the compaction has
      // something to leave out.
      await box.putAll(tenRecords);
      const before = [...box.keystore.frames].map((f) => f.offset);
      // A copy that silently loses bytes: the size check must catch it.
      port.fault = ({ op, path }) => (op === 'writeAt' && path.endsWith('.dreyc') ? 'lossy' : false);
      await rejects(box.compact(), /^Could not compact box: the copy holds \d+ bytes instead of \d+\.$/, DreyError);
      port.fault = () => false;
      // Frames may be renumbered only once the copy has been accepted. Offsets that already
      // pointed into a refused copy would be wrong for the box file, which stays in use.
      equal([...box.keystore.frames].map((f) => f.offset), before, 'offsets untouched');
      await box.close();
      const again = await engine(ctx).openBox('checked');
      equal(again.length, 10);
      await again.close();
    },
  },
  {
    name: 'keeps a box locked against a second engine, without taking the holder\u2019s lock file',
    async run(ctx) {
      const holder = await engine(ctx).openBox('locked');
      await holder.put('k', 'v');
      // As if the holder were in the middle of a compaction.
      await writeFile(ctx.files, `${ctx.dir}/locked.dreyc`, new Uint8Array([1, 2, 3]));
      const other = engine(ctx);
      // The lock has to be taken before a leftover copy is settled. In the other order this open
      // would delete the ".dreyc" file that the holder is still writing.
      await rejects(other.openBox('locked'), /already open in another process/, DreyError);
      ok(await ctx.files.exists(`${ctx.dir}/locked.lock`), 'the holder keeps its lock file');
      ok(await ctx.files.exists(`${ctx.dir}/locked.dreyc`), 'the holder keeps its compaction copy');
      // Tried twice, because a failed open that removed the holder's lock file would make the
      // second attempt succeed.
      await rejects(other.openBox('locked'), /already open in another process/, DreyError);
      await holder.put('k2', 'still writable');
      await holder.close();
      // The engine that was refused can open the box once the holder has closed it, so a failed
      // open leaves nothing behind that blocks the name.
      const reopened = await other.openBox('locked');
      equal(reopened.length, 2);
      await reopened.close();
    },
  },
  {
    name: 'opens a box file of several MB as decoding it whole does, intact, broken in the middle or cut short, and cuts it after its intact frames',
    async run(ctx) {
      const { bytes: image, starts, huge } = largeBoxImage();
      const middle = starts.length >> 1;
      // Returns a function, so the copy of several MB is made when its case runs and the shared
      // image stays untouched.
      const broken = (index: number) => () => {
        const bytes = image.slice();
        // Offset 9 lies inside even the shortest frame of the image, a 13-byte deletion of an
        // integer key, so the damage cannot reach the next frame.
        bytes[starts[index] + 9] ^= 0xff;
        return bytes;
      };
      const cases: [string, () => Uint8Array, number][] = [
        ['intact', () => image, image.length],
        ['a broken checksum in the middle', broken(middle), starts[middle]],
        ['the frame behind the one larger than a chunk broken', broken(huge + 1), starts[huge + 1]],
        ['the last frame cut short', () => image.subarray(0, image.length - 3), starts[starts.length - 1]],
      ];
      for (const [name, bytesOf, kept] of cases) {
        const bytes = bytesOf();
        // The reference result: a bare key store filled from the whole byte array at once. The box
        // opened in chunks must match it in keys, values and dead count.
        const whole = new Keystore({} as BoxBase<unknown>, new ChangeNotifier());
        const wholeEnd = FrameHelper.framesFromBytes(bytes, whole.load(), new DreyImpl());
        // -1 means that the bytes were read to the end without damage; any other result is the
        // offset behind the last intact frame.
        equal(wholeEnd === -1 ? bytes.length : wholeEnd, kept, `${name}: intact frames read whole`);
        const dir = await ctx.fresh();
        const path = `${dir}/large.drey`;
        await writeFile(ctx.files, path, bytes);
        const scanned: string[] = [];
        let box: BoxImpl<unknown> | undefined;
        const lines = await capture('log', async () => {
          box = (await engine(ctx, dir, noteScans(ctx.files, scanned)).openBox('large')) as BoxImpl<unknown>;
        });
        // Confirms that the chunked path was really taken. If the file had been read whole, the
        // comparison with the reference would prove nothing about chunks.
        equal(scanned, [path], `${name}: the files scanned`);
        equal(lines, kept === bytes.length ? [] : ['Recovering corrupted box.'], name);
        const got = box!.keystore.frameList();
        const want = whole.frameList();
        equal(got.length, want.length, `${name}: live keys`);
        for (let i = 0; i < want.length; i++) {
          equal([got[i].key, got[i].value], [want[i].key, want[i].value], `${name}: entry ${i}`);
        }
        equal(box!.keystore.deletedEntries, whole.deletedEntries, `${name}: dead frames`);
        await box!.close();
        equal((await readFile(ctx.files, path)).length, kept, `${name}: file size`);
      }
    },
  },
  {
    name: 'fails to open a box file of several MB whose intact frame in the middle cannot be decoded with that error, and leaves the file',
    async run(ctx) {
      const { bytes: image, starts } = largeBoxImage();
      const at = starts[starts.length >> 1];
      // A checksum-valid frame whose value has the unused type byte 13.
      const bad = new Uint8Array([12, 0, 0, 0, 1, 1, 0x78, 13, 0, 0, 0, 0]);
      // The length 12 is already in place, so the checksum covers bytes 0 to 7 and goes to offset
      // 8.
      new DataView(bad.buffer).setUint32(8, Crc32.compute(bad, 0, 8), true);
      const bytes = new Uint8Array(image.length + bad.length);
      bytes.set(image.subarray(0, at));
      bytes.set(bad, at);
      // The frame is inserted at a boundary and the rest moves back behind it, so each other frame
      // stays intact and the decoding error has one possible cause.
      bytes.set(image.subarray(at), at + bad.length);
      const path = `${ctx.dir}/undecodable.drey`;
      await writeFile(ctx.files, path, bytes);
      const scanned: string[] = [];
      const drey = engine(ctx, ctx.dir, noteScans(ctx.files, scanned));
      const message = 'Cannot read, unknown typeId: 13. Did you forget to register an adapter?';
      // The failed open has let go of the files, so the retry meets the same fault, not a lock.
      for (const attempt of ['first', 'retry']) {
        const logged = await capture('warn', () => rejects(drey.openBox('undecodable'), message, DreyError));
        equal(logged, [`Could not decode the frame at offset ${at}: ${message}`], attempt);
      }
      // One scan per attempt: the retry reads the file again and does not answer from the first
      // failure.
      equal(scanned, [path, path], 'the files scanned');
      ok(!drey.isBoxOpen('undecodable'));
      equal(await readFile(ctx.files, path), bytes, 'the file as it was');
      ok(!(await ctx.files.exists(`${ctx.dir}/undecodable.lock`)));
    },
  },
  {
    name: 'flushes a box and survives an immediate reopen of every record',
    async run(ctx) {
      const box = await engine(ctx).openBox('flush');
      // The ten puts are started without waiting for one another, so `flush` is called while
      // writes are still pending.
      const writes = tenRecords.map(([k, v]) => box.put(k, v));
      await box.flush();
      // Awaited as well, so that a put that failed is reported here and not as an unhandled
      // rejection.
      await Promise.all(writes);
      await box.close();
      const again = await engine(ctx).openBox('flush');
      equal(again.length, 10);
      await again.close();
    },
  },
];

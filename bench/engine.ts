/**
 * Engine benchmark: each figure is set against a raw baseline measured in
 * the same run on the same file API, so the ratios hold across machines.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { pathToFileURL } from 'node:url';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  DreyDateTime,
  DreyImpl,
  DreyObject,
  DreyReal,
  NodeFilePort,
  TypeAdapter,
  type BinaryReader,
  type BinaryWriter,
  type Box,
} from '../drey';
import { BinaryWriterImpl } from '../drey/src/binary/binary_writer_impl';
import { Frame } from '../drey/src/binary/frame';
import type { BoxImpl } from '../drey/src/box/box_impl';
import { fixedCrc32 } from './fixed_crc32';

class Item extends DreyObject {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly businessId: string,
    readonly price: number,
    readonly quantity: number,
    readonly createdAt: DreyDateTime,
    readonly description: string,
    readonly isOffline: boolean,
  ) {
    super();
  }
}

/** A record shaped like the app's products: a field count, then index and typed value per field. */
class ItemAdapter extends TypeAdapter<Item> {
  readonly typeId = 1;

  read(reader: BinaryReader): Item {
    const fields: unknown[] = [];
    const count = reader.readByte();
    for (let i = 0; i < count; i++) fields[reader.readByte()] = reader.read();
    return new Item(
      fields[0] as string,
      fields[1] as string,
      fields[2] as string,
      fields[3] as number,
      fields[4] as number,
      fields[5] as DreyDateTime,
      fields[6] as string,
      fields[7] as boolean,
    );
  }

  write(writer: BinaryWriter, item: Item): void {
    const fields = [
      item.id,
      item.name,
      item.businessId,
      new DreyReal(item.price),
      item.quantity,
      item.createdAt,
      item.description,
      item.isOffline,
    ];
    writer.writeByte(fields.length);
    fields.forEach((value, index) => {
      writer.writeByte(index);
      writer.write(value);
    });
  }
}

function item(i: number, variant = ''): Item {
  return new Item(
    `item-${i}`,
    `Product number ${i}${variant}`,
    'business-0001',
    1999.5 + i,
    i % 500,
    DreyDateTime.local(1_700_000_000_000 + i),
    `A small description of product ${i}, long enough to look like a real one in a shop.`,
    i % 3 === 0,
  );
}

function engine(dir: string): DreyImpl {
  const drey = new DreyImpl();
  drey.registerAdapter(new ItemAdapter(), Item);
  drey.init(dir, new NodeFilePort());
  return drey;
}

function encode(drey: DreyImpl, entries: [string, Item][]): Uint8Array {
  const writer = new BinaryWriterImpl(drey);
  for (const [key, value] of entries) writer.writeFrame(Frame.value(key, value));
  return writer.toBytes();
}

async function time(fn: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await fn();
  return (performance.now() - start) / 1000;
}

const ratio = (engineRate: number, rawRate: number) => (engineRate / rawRate).toFixed(2);
const fixed = (n: number) => n.toFixed(0).padStart(9);

/**
 * Seconds for `count` awaited puts through the engine, and for the same
 * frames appended raw. The two loops take turns in rounds, so that both meet
 * the same state of the machine: a disk or a neighbour that slows down for a
 * while slows both, instead of skewing the ratio.
 */
async function timeSinglePuts(dir: string, name: string, count: number, rounds = 100): Promise<{ engine: number; raw: number }> {
  const drey = engine(dir);
  const box = await drey.openBox<Item>(name, Item);
  const items = Array.from({ length: count }, (_, i) => item(i));
  const frames = items.map((it) => encode(drey, [[it.id, it]]).slice());
  const raw = await new NodeFilePort().open(join(dir, `${name}.raw`));
  let engineSeconds = 0;
  let rawSeconds = 0;
  let offset = 0;
  const perRound = Math.ceil(count / rounds);
  for (let start = 0; start < count; start += perRound) {
    const end = Math.min(count, start + perRound);
    engineSeconds += await time(async () => {
      for (let i = start; i < end; i++) await box.put(items[i].id, items[i]);
    });
    rawSeconds += await time(async () => {
      for (let i = start; i < end; i++) {
        await raw.writeAt(offset, frames[i]);
        offset += frames[i].length;
      }
    });
  }
  await box.close();
  await raw.close();
  return { engine: engineSeconds, raw: rawSeconds };
}

async function singlePuts(dir: string): Promise<void> {
  // A first round lets the JIT settle on both paths before anything is timed.
  await timeSinglePuts(dir, 'warm-up', 2_000);
  const count = 5_000;
  const { engine: engineSeconds, raw: rawSeconds } = await timeSinglePuts(dir, 'puts', count);
  const engineRate = count / engineSeconds;
  const rawRate = count / rawSeconds;
  console.log(
    `awaited single puts:   engine ${fixed(engineRate)} puts/s   raw appends ${fixed(rawRate)} /s   ratio ${ratio(engineRate, rawRate)} (goal >= 0.70)`,
  );
}

/** The records as a web app would keep them without the engine: JSON's own form, dates as ISO text. */
function asJson<T>(records: T): T {
  return JSON.parse(JSON.stringify(records)) as T;
}

/**
 * The seconds of `rounds` runs of each step, the steps taking turns in every
 * round, each round starting one step further on: a step leaves the machine
 * changed for the next one (its caches, its memory handed back), and so each
 * step follows each other one as often. A step that resolves to a number has
 * timed its own part. `fromCleanHeap` starts each step after a full
 * collection, as at the start of an app, so that no step pays for the garbage
 * of the one before.
 */
async function interleaved(rounds: number, steps: (() => Promise<unknown>)[], fromCleanHeap = false): Promise<number[][]> {
  const times = steps.map(() => [] as number[]);
  for (let r = 0; r < rounds; r++) {
    for (let turn = 0; turn < steps.length; turn++) {
      const s = (r + turn) % steps.length;
      if (fromCleanHeap) collectGarbage();
      const start = performance.now();
      const own = await steps[s]();
      times[s].push(typeof own === 'number' ? own : (performance.now() - start) / 1000);
    }
  }
  return times;
}

function median(list: readonly number[]): number {
  return [...list].sort((a, b) => a - b)[list.length >> 1];
}

/**
 * The median of the rounds' own ratios of `a` to `b`. The two runs of a
 * round meet the same state of the machine, so a stretch in which a shared
 * machine is slow for both moves their ratio far less than it moves either
 * figure, or a ratio of their medians taken from different rounds.
 */
function roundRatio(a: readonly number[], b: readonly number[]): number {
  return median(a.map((seconds, round) => seconds / b[round]));
}

let gc: (() => void) | undefined;

/** A full collection, so that a heap figure counts only what is still held. */
function collectGarbage(): void {
  if (!gc) {
    setFlagsFromString('--expose-gc');
    gc = runInNewContext('gc') as () => void;
  }
  gc();
}

function heapUsed(): number {
  collectGarbage();
  return process.memoryUsage().heapUsed;
}

const ms = (seconds: number) => `${(seconds * 1000).toFixed(1).padStart(7)} ms`;

async function batchPut(dir: string): Promise<void> {
  const count = 10_000;
  const drey = engine(dir);
  const fresh = () => Array.from({ length: count }, (_, i) => [`item-${i}`, item(i)] as [string, Item]);
  const warmUp = await drey.openBox<Item>('batch-warm-up', Item);
  await warmUp.putAll(fresh());
  await warmUp.close();

  const files = new NodeFilePort();
  const json = asJson(fresh());
  const jsonFile = await files.open(join(dir, 'batch.json'));
  const bytes = encode(drey, fresh()).slice();
  const raw = await files.open(join(dir, 'raw-batch.bin'));
  // Each round stores new records into a new box, as a first putAll of them would.
  const batches = Array.from({ length: 7 }, fresh);
  let round = 0;
  const [engineRounds, jsonRounds, rawRounds] = await interleaved(batches.length, [
    async () => {
      const box = await drey.openBox<Item>(`batch-${round}`, Item);
      const seconds = await time(() => box.putAll(batches[round]));
      await box.close();
      // The stored records would keep their closed box, and all it holds, alive.
      batches[round++] = [];
      return seconds;
    },
    () => jsonFile.writeAt(0, new TextEncoder().encode(JSON.stringify(json))),
    () => raw.writeAt(0, bytes),
  ]);
  await jsonFile.close();
  await raw.close();
  console.log(
    `putAll of ${count}:     engine ${ms(median(engineRounds))}   JSON.stringify + one write ${ms(median(jsonRounds))}   ratio ${roundRatio(jsonRounds, engineRounds).toFixed(2)} (goal >= 0.35)   one raw write ${ms(median(rawRounds))}`,
  );
}

/**
 * What a web app keeping its records as JSON does at start: parse the text
 * into a map, each record's date-time revived as a `Date`, as the engine
 * builds a `DreyDateTime` for it.
 */
function parseJson(text: string): Map<string, { createdAt: Date | string }> {
  const map = new Map<string, { createdAt: Date | string }>();
  for (const [key, record] of JSON.parse(text) as [string, { createdAt: string }][]) {
    (record as { createdAt: Date | string }).createdAt = new Date(record.createdAt);
    map.set(key, record);
  }
  return map;
}

/**
 * The ratio of the open to read + CRC-32 before the open was made faster,
 * measured by this bench on the machine where the goal was set (the goal:
 * half again as much).
 */
const openToReadBefore = 0.12;

/**
 * Writes the box "large" of `count` records; returns the JSON text of the
 * same records. Nothing of the writing stays in memory to burden what is
 * measured afterwards.
 */
async function writeLarge(dir: string, count: number): Promise<string> {
  const box = await engine(dir).openBox<Item>('large', Item);
  const records: [string, Item][] = [];
  for (let start = 0; start < count; start += 10_000) {
    const batch = Array.from({ length: 10_000 }, (_, i) => [`item-${start + i}`, item(start + i)] as [string, Item]);
    records.push(...batch);
    await box.putAll(batch);
  }
  await box.close();
  return JSON.stringify(records);
}

async function openAndCompact(dir: string): Promise<void> {
  const count = 200_000;
  const drey = engine(dir);
  const jsonText = await writeLarge(dir, count);

  const files = new NodeFilePort();
  const path = join(dir, 'large.drey');
  let size = 0;
  const readAndCheck = async () => {
    const handle = await files.open(path);
    const bytes = await handle.readAll();
    await handle.close();
    size = bytes.length;
    fixedCrc32(bytes);
  };
  const open = async () => {
    const opened = await engine(dir).openBox<Item>('large', Item);
    await opened.close();
  };
  // The first open settles the JIT on the read path.
  await open();
  await readAndCheck();
  // More rounds than elsewhere: the two figures of the goal are large, and a
  // machine shared with others slows single rounds down by a third or more.
  const [rawRounds, openRounds, jsonRounds] = await interleaved(11, [
    readAndCheck,
    open,
    async () => parseJson(jsonText),
  ], true);
  const mb = size / 1e6;
  const openSeconds = median(openRounds);
  const rawSeconds = median(rawRounds);
  // Rates: the engine's against read + CRC-32's, their times inverted.
  const toRead = roundRatio(rawRounds, openRounds);
  console.log(
    `open ${count} records (${mb.toFixed(1)} MB): engine ${ms(openSeconds)} (${(mb / openSeconds).toFixed(0)} MB/s)   JSON.parse + Map ${ms(median(jsonRounds))}   ratio ${roundRatio(openRounds, jsonRounds).toFixed(2)} (goal <= 0.65)`,
  );
  console.log(
    `  against read + CRC-32 ${(mb / rawSeconds).toFixed(0).padStart(5)} MB/s: ratio ${toRead.toFixed(2)} (before ${openToReadBefore.toFixed(2)}, goal >= ${(1.5 * openToReadBefore).toFixed(2)})`,
  );

  const empty = heapUsed();
  let box: Box<Item> | undefined = await engine(dir).openBox<Item>('large', Item);
  const boxHeap = heapUsed() - empty;
  await box.close();
  box = undefined;
  const held = heapUsed();
  let map: Map<string, unknown> | undefined = parseJson(jsonText);
  const jsonHeap = heapUsed() - held;
  if (map.size !== count) throw new Error('The JSON records did not parse.');
  map = undefined;
  console.log(
    `  heap holding the ${count} records: engine ${(boxHeap / 1e6).toFixed(0)} MB   JSON.parse + Map ${(jsonHeap / 1e6).toFixed(0)} MB`,
  );

  // Half the keys overwritten: their new frames appended to the file, so the
  // box opens with 100,000 dead frames (opening never compacts).
  const overwrites = Array.from({ length: count / 2 }, (_, i) => [`item-${2 * i}`, item(2 * i, ' v2')] as [string, Item]);
  const live = await files.open(path);
  const image = await live.readAll();
  await live.close();
  const tail = encode(drey, overwrites);
  const withDead = new Uint8Array(image.length + tail.length);
  withDead.set(image);
  withDead.set(tail, image.length);
  const runs = liveRuns(withDead, count);
  const sourcePath = join(dir, 'raw-source.bin');
  const source = await files.open(sourcePath);
  await source.writeAt(0, withDead);
  await source.close();
  let after = 0;
  let compacted: Uint8Array = new Uint8Array(0);
  let copied: Uint8Array = new Uint8Array(0);
  // Nine rounds: a sync's time on a shared disk moves by half between single runs.
  const [compactRounds, copyRounds] = await interleaved(9, [
    async () => {
      const file = await files.open(path);
      await file.truncate(0);
      await file.writeAt(0, withDead);
      await file.close();
      const large = (await engine(dir).openBox<Item>('large', Item)) as BoxImpl<Item>;
      // The compaction starts from a clean heap, as the raw copy does: neither pays for the open's garbage.
      collectGarbage();
      const seconds = await time(() => large.compact());
      await large.close();
      const result = await files.open(path);
      compacted = await result.readAll();
      after = compacted.length;
      await result.close();
      return seconds;
    },
    // The same work done raw: read the file, copy its live frames, write them to a new file, sync it, rename it over.
    async () => {
      const handle = await files.open(sourcePath);
      const bytes = await handle.readAll();
      await handle.close();
      copied = new Uint8Array(runs.bytes);
      let filled = 0;
      for (let i = 0; i < runs.starts.length; i++) {
        copied.set(bytes.subarray(runs.starts[i], runs.ends[i]), filled);
        filled += runs.ends[i] - runs.starts[i];
      }
      const copyPath = join(dir, 'raw-copy.bin');
      const copy = await files.open(copyPath);
      await copy.truncate(0);
      await copy.writeAt(0, copied);
      await copy.sync();
      await copy.close();
      await files.renameOver(copyPath, join(dir, 'raw-target.bin'));
    },
  ], true);
  if (copied.length !== compacted.length || copied.some((byte, i) => byte !== compacted[i])) {
    throw new Error('The raw copy and the compacted box differ: the baseline does other work.');
  }
  const before = withDead.length;
  const compactSeconds = median(compactRounds);
  console.log(
    `compaction of ${(before / 1e6).toFixed(1)} MB to ${(after / 1e6).toFixed(1)} MB: engine ${(compactSeconds * 1000).toFixed(0)} ms (${(before / 1e6 / compactSeconds).toFixed(0)} MB/s)   raw read + write + sync ${(median(copyRounds) * 1000).toFixed(0)} ms   ratio ${roundRatio(copyRounds, compactRounds).toFixed(2)} (goal >= 0.80)`,
  );
}

/**
 * The live frames of a file image of `count` records, the records of even
 * index then written again, as runs of adjacent frames: what a raw copy
 * knows of the file, as the engine knows it from memory.
 */
function liveRuns(image: Uint8Array, count: number): { starts: number[]; ends: number[]; bytes: number } {
  const view = new DataView(image.buffer, image.byteOffset, image.byteLength);
  const starts: number[] = [];
  const ends: number[] = [];
  let bytes = 0;
  for (let offset = 0, index = 0; offset < image.length; index++) {
    const length = view.getUint32(offset, true);
    const live = index >= count || index % 2 === 1;
    if (live) {
      if (ends.length > 0 && ends[ends.length - 1] === offset) ends[ends.length - 1] += length;
      else {
        starts.push(offset);
        ends.push(offset + length);
      }
      bytes += length;
    }
    offset += length;
  }
  return { starts, ends, bytes };
}

export async function runEngineBench(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'drey-bench-'));
  try {
    console.log('Drey engine (Node file port)');
    await singlePuts(dir);
    await batchPut(dir);
    await openAndCompact(dir);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

// `tsx bench/engine.ts` runs this section alone.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await runEngineBench();

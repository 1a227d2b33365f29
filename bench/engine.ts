/**
 * Engine benchmark: each figure is set against a raw baseline measured in
 * the same run on the same file API, so the ratios hold across machines.
 */
import { mkdtemp, rm } from 'node:fs/promises';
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
import { Crc32 } from '../drey/src/crypto/crc32';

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

async function batchPut(dir: string): Promise<void> {
  const count = 10_000;
  const drey = engine(dir);
  const entries = Array.from({ length: count }, (_, i) => [`item-${i}`, item(i)] as [string, Item]);
  const warmUp = await drey.openBox<Item>('batch-warm-up', Item);
  await warmUp.putAll(entries.map(([key], i) => [key, item(i)] as [string, Item]));
  await warmUp.close();
  const box = await drey.openBox<Item>('batch', Item);
  const engineSeconds = await time(() => box.putAll(entries));
  await box.close();

  const bytes = encode(drey, entries).slice();
  const files = new NodeFilePort();
  const raw = await files.open(join(dir, 'raw-batch.bin'));
  const rawSeconds = await time(() => raw.writeAt(0, bytes));
  await raw.close();
  console.log(
    `putAll of ${count}:     engine ${(engineSeconds * 1000).toFixed(1).padStart(7)} ms   one raw write ${(rawSeconds * 1000).toFixed(1).padStart(7)} ms   ratio ${ratio(1 / engineSeconds, 1 / rawSeconds)}`,
  );
}

async function openAndCompact(dir: string): Promise<void> {
  const count = 200_000;
  const drey = engine(dir);
  let box: Box<Item> = await drey.openBox<Item>('large', Item);
  for (let start = 0; start < count; start += 10_000) {
    await box.putAll(Array.from({ length: 10_000 }, (_, i) => [`item-${start + i}`, item(start + i)] as [string, Item]));
  }
  await box.close();

  const files = new NodeFilePort();
  const path = join(dir, 'large.drey');
  let size = 0;
  const rawSeconds = await time(async () => {
    const handle = await files.open(path);
    const bytes = await handle.readAll();
    await handle.close();
    size = bytes.length;
    Crc32.compute(bytes);
  });
  const reader = engine(dir);
  // The first open settles the JIT on the read path; the second is timed.
  await (await engine(dir).openBox<Item>('large', Item)).close();
  const openSeconds = await time(async () => {
    box = await reader.openBox<Item>('large', Item);
  });
  const mb = size / 1e6;
  console.log(
    `open ${count} records (${mb.toFixed(1)} MB): engine ${(mb / openSeconds).toFixed(0).padStart(5)} MB/s   read + CRC-32 ${(mb / rawSeconds).toFixed(0).padStart(5)} MB/s   ratio ${ratio(mb / openSeconds, mb / rawSeconds)} (goal >= 150 MB/s)`,
  );

  await box.close();

  // Half the keys overwritten: their new frames appended to the file, so the
  // box opens with 100,000 dead frames (opening never compacts).
  const overwrites = Array.from({ length: count / 2 }, (_, i) => [`item-${2 * i}`, item(2 * i, ' v2')] as [string, Item]);
  const appended = await files.open(path);
  await appended.writeAt(size, encode(reader, overwrites));
  const before = await appended.size();
  await appended.close();
  const large = (await engine(dir).openBox<Item>('large', Item)) as BoxImpl<Item>;
  const compactSeconds = await time(() => large.compact());
  await large.close();
  const result = await files.open(path);
  const after = await result.size();
  const compacted = await result.readAll();
  await result.close();
  const rawCopy = await files.open(join(dir, 'raw-copy.bin'));
  const copySeconds = await time(async () => {
    const handle = await files.open(path);
    await handle.readAll();
    await handle.close();
    await rawCopy.writeAt(0, compacted);
    await rawCopy.sync();
  });
  await rawCopy.close();
  console.log(
    `compaction of ${(before / 1e6).toFixed(1)} MB to ${(after / 1e6).toFixed(1)} MB: engine ${(compactSeconds * 1000).toFixed(0)} ms (${(before / 1e6 / compactSeconds).toFixed(0)} MB/s)   raw read + write + sync ${(copySeconds * 1000).toFixed(0)} ms   ratio ${ratio(1 / compactSeconds, 1 / copySeconds)}`,
  );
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

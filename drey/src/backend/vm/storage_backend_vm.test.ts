/*
 * Exercises box storage end to end, through the engine and real files in a temporary directory.
 * One test cuts the file before a compaction; the others count or fail appends through a wrapped
 * file port. Calls left without an await overlap on purpose, since joining happens while an
 * earlier append is at work. Closing and reopening a box then checks what its file really holds.
 */
import { mkdtemp, rm, truncate } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { BoxImpl } from '../../box/box_impl';
import { DreyImpl } from '../../drey_impl';
import { DreyError } from '../../util/drey_error';
import { FaultyFilePort } from '../../../test/faulty_port';
import { NodeFilePort } from './node_file_port';

let dir = '';

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('compaction', () => {
  it('fails with "Unexpected EOF" when a live frame lies past the end of the file, and keeps the box usable', async () => {
    dir = await mkdtemp(join(tmpdir(), 'drey-eof-'));
    const drey = new DreyImpl();
    drey.init(dir, new NodeFilePort());
    const box = (await drey.openBox('eof')) as BoxImpl<unknown>;
    await box.putAll(Array.from({ length: 20 }, (_, i) => [`k${i}`, `value ${i}`] as [string, string]));
    await box.put('k0', 'again');
    // Someone else cut the file behind the box's back.
    await truncate(join(dir, 'eof.drey'), 40);
    // The second k0 leaves the first frame, bytes 0 to 23, dead, so the live frames start at 24. A
    // file of 40 bytes gives 16 of the bytes asked for, and copying stops before the rename.
    await expect(box.compact()).rejects.toThrowError(new DreyError('Could not compact box: Unexpected EOF.'));
    expect(box.get('k19')).toBe('value 19');
    await box.close();
  });
});

describe('appends made while the file is at work', () => {
  async function openCounting(name: string) {
    dir = await mkdtemp(join(tmpdir(), 'drey-join-'));
    const port = new FaultyFilePort(new NodeFilePort());
    const writes: number[] = [];
    let failing = false;
    // The suffix test leaves out the compaction copy, which ends in .dreyc. Sizes are recorded
    // before the verdict, so failed writes count too.
    port.fault = ({ op, path, data }) => {
      if (op !== 'writeAt' || !path.endsWith(`${name}.drey`)) return false;
      writes.push(data!.length);
      return failing;
    };
    const drey = new DreyImpl();
    drey.init(dir, port);
    const box = (await drey.openBox(name)) as BoxImpl<unknown>;
    return { drey, box, writes, failWrites: (on: boolean) => (failing = on) };
  }

  it('go to the file together, each put keeping its own value, and read back in order after a reopen', async () => {
    const { drey, box, writes } = await openCounting('burst');
    const puts = [box.put('a', 'first'), box.put('b', 'second'), box.put('a', 'third'), box.delete('b')];
    await Promise.all(puts);
    // The first append starts at once; the three made meanwhile wait for it and go as one.
    expect(writes).toHaveLength(2);
    await box.close();
    const again = await drey.openBox('burst');
    expect([again.get('a'), again.containsKey('b'), again.length]).toEqual(['third', false, 1]);
    await again.close();
  });

  it('fail together when their write fails, and leave nothing of it in the box or the file', async () => {
    const { drey, box, failWrites } = await openCounting('failing');
    await box.put('kept', 1);
    const first = box.put('x', 1);
    // The put of x has already passed the fault check, because an idle queue starts its write
    // within the call. Waiting before this line would let y start alone instead of joining z.
    failWrites(true);
    const joined = [box.put('y', 2), box.put('z', 3)];
    await first;
    await expect(Promise.all(joined)).rejects.toThrow('injected write failure');
    // Promise.all rejects at the first failure; this waits until both puts have settled before the
    // box is inspected.
    await Promise.allSettled(joined);
    failWrites(false);
    expect([box.get('y'), box.get('z')]).toEqual([undefined, undefined]);
    await box.put('after', 4);
    await box.close();
    const again = await drey.openBox('failing');
    expect(['after', 'kept', 'x', 'y', 'z'].map((k) => again.containsKey(k))).toEqual([true, true, true, false, false]);
    expect(again.length).toBe(3);
    await again.close();
  });

  it('do not join an append queued before a flush: the flush still follows it', async () => {
    const { box, writes } = await openCounting('flushed');
    const first = box.put('a', 1);
    const second = box.put('b', 2);
    // The flush ends joining, so a, b and c are written separately. Without that, c would share
    // b's write and the count would be 2.
    const flushed = box.flush();
    const third = box.put('c', 3);
    await Promise.all([first, second, flushed, third]);
    expect(writes).toHaveLength(3);
    await box.close();
  });
});

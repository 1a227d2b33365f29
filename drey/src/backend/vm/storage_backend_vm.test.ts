/*
 * Drives a real box on a temporary directory through a compaction that has to fail, and checks
 * that the box still answers and closes afterwards. The directory is removed after the test.
 */
import { mkdtemp, rm, truncate } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { BoxImpl } from '../../box/box_impl';
import { DreyImpl } from '../../drey_impl';
import { DreyError } from '../../util/drey_error';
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
    // A frame such as `k1` takes 24 bytes, so 40 bytes end inside the second one and the span read
    // comes back short, before the box file is replaced.
    await expect(box.compact()).rejects.toThrowError(new DreyError('Could not compact box: Unexpected EOF.'));
    expect(box.get('k19')).toBe('value 19');
    await box.close();
  });
});

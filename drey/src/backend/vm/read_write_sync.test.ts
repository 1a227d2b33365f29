/*
 * Checks the queue of `ReadWriteSync` by logging when tasks of different lengths start and end.
 */
import { describe, expect, it } from 'vitest';
import { ReadWriteSync } from './read_write_sync';

const later = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('ReadWriteSync', () => {
  it('runs writes in order, lets a read-write wait for all before it and hold back all after it', async () => {
    const sync = new ReadWriteSync();
    const log: string[] = [];
    // The name is both the result and the error message, so the settled list shows that each
    // caller gets its own task's outcome, even from `w2`, which rejects.
    const task = (name: string, ms: number, fail = false) => async () => {
      log.push(`start ${name}`);
      await later(ms);
      log.push(`end ${name}`);
      if (fail) throw new Error(name);
      return name;
    };
    // All four are queued before the first finishes, so only the queue can order them.
    const results = [
      sync.syncWrite(task('w1', 10)),
      sync.syncWrite(task('w2', 1, true)),
      sync.syncReadWrite(task('rw', 5)),
      sync.syncWrite(task('w3', 1)),
    ];
    const settled = await Promise.allSettled(results);
    expect(settled.map((s) => (s.status === 'fulfilled' ? s.value : (s.reason as Error).message))).toEqual([
      'w1',
      'w2',
      'rw',
      'w3',
    ]);
    expect(log).toEqual(['start w1', 'end w1', 'start w2', 'end w2', 'start rw', 'end rw', 'start w3', 'end w3']);
  });
});

/**
 * What the engine relies on from a file port, checked on the port itself so
 * that a fault shows here rather than as a puzzling engine failure.
 */
import type { FilePort } from '../../src/backend/vm/file_port';
import { equal, ok, rejects } from '../assert';
import type { EngineCase } from '../suite';

function bytes(...values: number[]): Uint8Array {
  return Uint8Array.from(values);
}

/**
 * Writes from offset 0 without truncating, so the tail of a longer existing file would survive.
 * The cases call it only on paths they have not written before.
 */
async function fileWith(files: FilePort, path: string, data: Uint8Array): Promise<void> {
  const file = await files.open(path);
  await file.writeAt(0, data);
  await file.close();
}

/**
 * Opening creates a missing file, so a missing path reads as empty instead of failing. Cases that
 * care about absence ask exists instead.
 */
async function contentOf(files: FilePort, path: string): Promise<Uint8Array> {
  const file = await files.open(path);
  try {
    return await file.readAll();
  } finally {
    await file.close();
  }
}

/** Settles within `ms`, or the check fails: a lock request must never wait. */
async function within<T>(ms: number, promise: Promise<T>, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} did not settle within ${ms} ms`)), ms);
  });
  try {
    // The race does not cancel the loser: a promise that is late goes on running after the check
    // has failed.
    return await Promise.race([promise, late]);
  } finally {
    // Clearing the timer after an early answer keeps late from rejecting and leaves no timer
    // pending.
    clearTimeout(timer);
  }
}

/**
 * Each case gets the port and a directory to work in. Names such as f recur from case to case, and
 * the exact content checks hold only when the directory starts without leftovers.
 */
export const filePortCases: EngineCase[] = [
  {
    name: 'open creates a missing file, and its missing directories, empty',
    async run({ files, dir }) {
      const path = `${dir}/a/b/new.drey`;
      ok(!(await files.exists(path)), 'the file exists before it was opened');
      const file = await files.open(path);
      ok((await file.size()) === 0, 'a new file is not empty');
      equal(await file.readAll(), bytes(), 'content of a new file');
      await file.close();
      ok(await files.exists(path), 'the opened file does not exist');
      // exists has to answer true for directories too, not just for files.
      ok(await files.exists(`${dir}/a/b`), 'the directory of the opened file does not exist');
    },
  },
  {
    name: 'writeAt writes at its offset, fills a gap with zeros and overwrites in place',
    async run({ files, dir }) {
      const file = await files.open(`${dir}/f`);
      await file.writeAt(0, bytes(1, 2, 3));
      // The file ends at 3, so offsets 3 and 4 are never written and must read as zeros; the size
      // becomes 6.
      await file.writeAt(5, bytes(9));
      equal(await file.readAll(), bytes(1, 2, 3, 0, 0, 9), 'after a write behind the end');
      // Overwriting offsets 1 and 2 must not cut the file behind them, so the size stays 6.
      await file.writeAt(1, bytes(7, 7));
      equal(await file.readAll(), bytes(1, 7, 7, 0, 0, 9), 'after an overwrite');
      ok((await file.size()) === 6, 'size after the writes');
      await file.close();
    },
  },
  {
    name: 'writeAt takes only the bytes of a view, copied at the call',
    async run({ files, dir }) {
      const file = await files.open(`${dir}/f`);
      const buffer = bytes(10, 11, 12, 13, 14, 15);
      // The view covers 12 and 13 in the middle of a larger buffer, so a port that wrote the whole
      // underlying buffer would fail. The write is deliberately not awaited yet: a port that
      // copied the bytes later would store zeros.
      const written = file.writeAt(0, buffer.subarray(2, 4));
      // The engine reuses its buffers as soon as a write has been started.
      buffer.fill(0);
      await written;
      equal(await file.readAll(), bytes(12, 13), 'written bytes');
      await file.close();
    },
  },
  {
    name: 'readAt reads a range and gives fewer bytes at the end of the file',
    async run({ files, dir }) {
      await fileWith(files, `${dir}/f`, bytes(0, 1, 2, 3, 4, 5, 6, 7));
      const file = await files.open(`${dir}/f`);
      equal(await file.readAt(2, 3), bytes(2, 3, 4), 'a range inside');
      // The range asks for offsets 6 to 15 of an 8-byte file and gets the two bytes that exist. A
      // short or empty result, not a rejection, is how a caller learns of the end.
      equal(await file.readAt(6, 10), bytes(6, 7), 'a range over the end');
      equal(await file.readAt(8, 4), bytes(), 'a range at the end');
      equal(await file.readAt(20, 4), bytes(), 'a range behind the end');
      await file.close();
    },
  },
  {
    name: 'truncate cuts a file and extends it with zeros',
    async run({ files, dir }) {
      const file = await files.open(`${dir}/f`);
      await file.writeAt(0, bytes(1, 2, 3, 4, 5));
      await file.truncate(2);
      equal(await file.readAll(), bytes(1, 2), 'after cutting');
      // The extension must bring zeros, not the 3 and 4 that stood there before the cut.
      await file.truncate(4);
      equal(await file.readAll(), bytes(1, 2, 0, 0), 'after extending');
      await file.truncate(0);
      ok((await file.size()) === 0, 'size after truncating to 0');
      // Only checks that sync resolves, here on a file that has just been emptied.
      await file.sync();
      await file.close();
    },
  },
  {
    name: 'bad offsets, sizes and paths are refused',
    async run({ files, dir }) {
      const file = await files.open(`${dir}/f`);
      // Both a negative and a fractional offset must come back as a rejection that names the bad
      // value.
      await rejects(file.writeAt(-1, bytes(1)), /^Invalid offset -1/);
      await rejects(file.writeAt(1.5, bytes(1)), /^Invalid offset 1.5/);
      await rejects(file.truncate(-1), /^Invalid size -1/);
      await file.close();
      // A path with ".." is refused outright, not resolved to the parent directory.
      await rejects(files.open(`${dir}/../escape`), /"\." and "\.\." are not allowed/);
      await rejects(files.open('/'), /it names no file/);
    },
  },
  {
    name: 'a file keeps its content across close and reopen',
    async run({ files, dir }) {
      await fileWith(files, `${dir}/f`, bytes(4, 5, 6));
      equal(await contentOf(files, `${dir}/f`), bytes(4, 5, 6), 'content after reopening');
    },
  },
  {
    name: 'two handles on one file share it, and each closes on its own',
    async run({ files, dir }) {
      const first = await files.open(`${dir}/f`);
      const second = await files.open(`${dir}/f`);
      await first.writeAt(0, bytes(1, 2));
      equal(await second.readAll(), bytes(1, 2), 'seen through the second handle');
      await first.close();
      // Closing the same handle again must do nothing; in particular it must not count as closing
      // the second handle, which is used next.
      await first.close();
      await second.writeAt(2, bytes(3));
      equal(await second.readAll(), bytes(1, 2, 3), 'the second handle after the first closed');
      // The handle itself must refuse further use, even while the file is still open through
      // another one.
      await rejects(first.readAll(), 'File handle is closed.');
      await second.close();
    },
  },
  {
    name: 'calls sent together keep their order on each file, whatever the other files do',
    async run({ files, dir }) {
      // The path a is opened twice at the same moment, so two opens in flight must still lead to
      // one shared file.
      const [a, b, sameA] = await Promise.all([files.open(`${dir}/a`), files.open(`${dir}/b`), files.open(`${dir}/a`)]);
      // All six calls start in array order with no await between them. The read must see three
      // bytes although a truncate to 1 follows it, and the size must be 1 because it was asked for
      // last. The gaps in the pattern skip the results of the writes and the truncate.
      const [, , readA, , readB, sizeA] = await Promise.all([
        a.writeAt(0, bytes(1, 2, 3)),
        b.writeAt(0, bytes(7)),
        sameA.readAt(0, 3),
        a.truncate(1),
        b.readAll(),
        sameA.size(),
      ]);
      equal(readA, bytes(1, 2, 3), 'a read sent after a write on the same file');
      equal(readB, bytes(7), 'a read on another file');
      equal(sizeA, 1, 'the size after a truncate sent before it');
      await a.close();
      // The truncated single byte must still be readable after the handle that wrote it is closed.
      equal(await sameA.readAll(), bytes(1), 'the file through its other handle, opened together with the first');
      await Promise.all([b.close(), sameA.close()]);
      const locks = await Promise.all([files.tryLock(`${dir}/x.lock`), files.tryLock(`${dir}/x.lock`)]);
      // Either request may win; what counts is that exactly one gets a lock and the other gets
      // null.
      equal(locks.filter((lock) => lock !== null).length, 1, 'locks granted on one lock file asked for together');
      await Promise.all(locks.map((lock) => lock?.release()));
    },
  },
  {
    name: 'a large file reads back whole',
    async run({ files, dir }) {
      const data = new Uint8Array(3_000_000);
      // The pattern makes misplaced chunks visible: index 1 holds 31, and index 9 holds 279 & 255
      // = 23. It repeats every 256 bytes.
      for (let i = 0; i < data.length; i++) data[i] = (i * 31) & 0xff;
      const file = await files.open(`${dir}/big`);
      await file.writeAt(0, data);
      const read = await file.readAll();
      // The length is compared first because every walks only the bytes that were read, so a short
      // but correct prefix would pass it. Using ok instead of equal also keeps three million bytes
      // out of a failure message.
      ok(read.length === data.length, `read ${read.length} bytes of ${data.length}`);
      ok(read.every((value, i) => value === data[i]), 'the bytes read differ from those written');
      await file.close();
    },
  },
  {
    name: 'exists tells files and directories from missing paths',
    async run({ files, dir }) {
      await files.makeDirectories(`${dir}/x/y/z`);
      await fileWith(files, `${dir}/x/file`, bytes(1));
      // Among the edge cases, a trailing slash is accepted, and a path that runs through a file is
      // plainly missing rather than an error.
      const table: [string, boolean][] = [
        [dir, true],
        [`${dir}/x/y/z`, true],
        [`${dir}/x/y/z/`, true],
        [`${dir}/x/file`, true],
        [`${dir}/x/missing`, false],
        [`${dir}/missing/deeper`, false],
        [`${dir}/x/file/below`, false],
        ['/', true],
      ];
      for (const [path, expected] of table) {
        ok((await files.exists(path)) === expected, `exists("${path}") is not ${expected}`);
      }
      // Making directories that already exist must succeed.
      await files.makeDirectories(`${dir}/x/y/z`);
    },
  },
  {
    name: 'renameOver replaces an existing target and removes the source',
    async run({ files, dir }) {
      await fileWith(files, `${dir}/box.dreyc`, bytes(1, 2, 3));
      // The target is longer than the source on purpose: if its content were merely overwritten,
      // two 9s would remain behind 1, 2, 3.
      await fileWith(files, `${dir}/box.drey`, bytes(9, 9, 9, 9, 9));
      await files.renameOver(`${dir}/box.dreyc`, `${dir}/box.drey`);
      ok(!(await files.exists(`${dir}/box.dreyc`)), 'the source still exists');
      equal(await contentOf(files, `${dir}/box.drey`), bytes(1, 2, 3), 'the target after the rename');
    },
  },
  {
    name: 'renameOver to a missing target moves the file',
    async run({ files, dir }) {
      await fileWith(files, `${dir}/box.dreyc`, bytes(5));
      await files.renameOver(`${dir}/box.dreyc`, `${dir}/box.drey`);
      ok(!(await files.exists(`${dir}/box.dreyc`)), 'the source still exists');
      equal(await contentOf(files, `${dir}/box.drey`), bytes(5), 'the moved file');
    },
  },
  {
    name: 'renameOver of a missing source fails and keeps the target',
    async run({ files, dir }) {
      await fileWith(files, `${dir}/box.drey`, bytes(7));
      // No message is demanded, so any error will do; the point is that the target is still whole
      // afterwards.
      await rejects(files.renameOver(`${dir}/box.dreyc`, `${dir}/box.drey`));
      equal(await contentOf(files, `${dir}/box.drey`), bytes(7), 'the target');
    },
  },
  {
    name: 'delete removes a file, and a missing file or directory is no error',
    async run({ files, dir }) {
      await fileWith(files, `${dir}/f`, bytes(1));
      await files.delete(`${dir}/f`);
      ok(!(await files.exists(`${dir}/f`)), 'the deleted file still exists');
      await files.delete(`${dir}/f`);
      // Here the parent directory is missing as well, and delete must still resolve.
      await files.delete(`${dir}/missing/f`);
    },
  },
  {
    name: 'tryLock is exclusive and answers at once',
    async run({ files, dir }) {
      const path = `${dir}/box.lock`;
      // The lock file already exists with content but nobody holds it; its mere presence must not
      // count as a lock.
      await fileWith(files, path, bytes(1, 2, 3));
      const lock = await files.tryLock(path);
      ok(lock !== null, 'the first lock was refused');
      ok(await files.exists(path), 'the lock file does not exist while locked');
      // A held lock is answered with null. The time limit turns a port that waits for the holder
      // into a failed check instead of a hanging run.
      ok((await within(2000, files.tryLock(path), 'a second lock request')) === null,
        'a second lock on a held lock file was granted');
      const other = await files.tryLock(`${dir}/other.lock`);
      ok(other !== null, 'a lock on another file was refused');
      await other.release();
      await lock.release();
      // Releasing twice must be harmless, like closing a handle twice.
      await lock.release();
    },
  },
  {
    name: 'releasing a lock deletes its file, and the lock can be taken again',
    async run({ files, dir }) {
      const path = `${dir}/box.lock`;
      const lock = await files.tryLock(path);
      ok(lock !== null, 'the first lock was refused');
      await lock.release();
      ok(!(await files.exists(path)), 'the lock file is still there after release');
      // The file is gone by now, so tryLock has to create it anew before it can grant the lock.
      const again = await files.tryLock(path);
      ok(again !== null, 'the lock was refused after its release');
      await again.release();
    },
  },
];

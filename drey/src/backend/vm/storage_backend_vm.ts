import type { Frame } from '../../binary/frame';
import type { FrameSink } from '../../binary/frame_helper';
import { FrameIoHelper } from '../../io/frame_io_helper';
import type { BoxFinder } from '../../object/drey_list';
import type { TypeRegistry } from '../../registry/type_registry';
import { DreyError } from '../../util/drey_error';
import type { FileHandle, FileLock, FilePort } from './file_port';
import { ReadWriteSync } from './read_write_sync';
import type { StorageBackend } from './storage_backend';

/** The path of the compaction copy of a box file ("x.drey" -> "x.dreyc"). */
export function compactionCopyPath(boxPath: string): string {
  return `${boxPath.slice(0, -5)}.dreyc`;
}

/** The file back end of one box: its box file, its lock file and, while compacting, the copy. */
export class StorageBackendVm implements StorageBackend {
  private readonly sync = new ReadWriteSync();
  private file: FileHandle | undefined;
  /** The file's length as far as complete batches go; every append goes exactly here. */
  private writeOffset = 0;
  /** Bytes of a failed append may still lie behind the write offset. */
  private tailDirty = false;
  private registry: (TypeRegistry & BoxFinder) | undefined;
  private compactionScheduled = false;
  private closed = false;
  /** The append queued behind the file's current work and not yet begun, which later appends join. */
  private waitingAppend: WaitingAppend | null = null;

  /** `lock` is the box's lock, already held; closing releases it. */
  constructor(
    private readonly files: FilePort,
    readonly path: string,
    private lock: FileLock | undefined,
  ) {}

  /** Opens the box file; the append offset becomes its length. */
  async open(): Promise<void> {
    const file = await this.files.open(this.path);
    try {
      this.writeOffset = await file.size();
    } catch (error) {
      await file.close().catch(() => undefined);
      throw error;
    }
    this.file = file;
  }

  /** The box file's handle, opened again when a compaction could not reopen it. */
  private async handle(): Promise<FileHandle> {
    if (this.closed) throw new DreyError('Box has already been closed.');
    if (!this.file) await this.open();
    return this.file!;
  }

  async initialize(registry: TypeRegistry & BoxFinder, keystore: FrameSink): Promise<void> {
    if (this.registry) throw new DreyError('This box storage is already initialized.');
    this.registry = registry;
    const file = await this.handle();
    const recoveryOffset = await FrameIoHelper.framesFromFile(file, keystore, registry);
    if (recoveryOffset !== -1) {
      console.log('Recovering corrupted box.');
      await file.truncate(recoveryOffset);
      this.writeOffset = recoveryOffset;
    }
  }

  writeFrames(frames: readonly Frame[], bytes: Uint8Array): Promise<void> {
    // Appends made while the file is at work join the one waiting for it:
    // a burst of puts costs one write to the file, not one each in turn.
    const waiting = this.waitingAppend;
    if (waiting) {
      for (const frame of frames) waiting.frames.push(frame);
      waiting.parts.push(bytes);
      return waiting.done;
    }
    const append: WaitingAppend = { frames: [...frames], parts: [bytes], done: Promise.resolve() };
    this.waitingAppend = append;
    append.done = this.sync.syncWrite(async () => {
      if (this.waitingAppend === append) this.waitingAppend = null;
      // Closing drops the handle, so an open handle is one the box may use.
      const file = this.file ?? (await this.handle());
      const start = this.writeOffset;
      if (this.tailDirty) {
        await file.truncate(start);
        this.tailDirty = false;
      }
      try {
        await file.writeAt(start, joined(append.parts));
      } catch (error) {
        // Nothing of a failed batch may stay in the file, or the next open would keep it.
        await file.truncate(start).catch(() => (this.tailDirty = true));
        throw error;
      }
      let offset = start;
      for (const frame of append.frames) {
        frame.offset = offset;
        offset += frame.length!;
      }
      this.writeOffset = offset;
    });
    return append.done;
  }

  /** Work queued behind an append that has not begun keeps later appends from joining it. */
  private queueBehind<T>(task: () => Promise<T>, kind: 'write' | 'readWrite'): Promise<T> {
    this.waitingAppend = null;
    return kind === 'write' ? this.sync.syncWrite(task) : this.sync.syncReadWrite(task);
  }

  compact(liveFrames: () => readonly Frame[]): Promise<void> {
    if (this.compactionScheduled) return Promise.resolve();
    this.compactionScheduled = true;
    return this.queueBehind(async () => {
      const file = await this.handle();
      const copyPath = compactionCopyPath(this.path);
      const sorted = sortedByOffset(liveFrames());
      const copy = await this.files.open(copyPath);
      try {
        await copy.truncate(0);
        const expected = await copyFrames(file, copy, sorted);
        const size = await copy.size();
        if (size !== expected) {
          throw new DreyError(`Could not compact box: the copy holds ${size} bytes instead of ${expected}.`);
        }
        await copy.sync();
      } finally {
        await copy.close();
      }
      await file.close();
      this.file = undefined;
      try {
        await this.files.renameOver(copyPath, this.path);
      } catch (error) {
        await this.open();
        throw error;
      }
      let total = 0;
      for (const frame of sorted) {
        frame.offset = total;
        total += frame.length!;
      }
      this.writeOffset = total;
      this.tailDirty = false;
      await this.open();
      this.compactionScheduled = false;
    }, 'readWrite');
  }

  clear(): Promise<void> {
    return this.queueBehind(async () => {
      const file = await this.handle();
      await file.truncate(0);
      this.writeOffset = 0;
      this.tailDirty = false;
    }, 'readWrite');
  }

  flush(): Promise<void> {
    return this.queueBehind(async () => {
      // Closing already put every byte away.
      if (this.closed) return;
      await (await this.handle()).sync();
    }, 'write');
  }

  close(): Promise<void> {
    return this.queueBehind(async () => {
      if (this.closed) return;
      this.closed = true;
      const file = this.file;
      this.file = undefined;
      const lock = this.lock;
      this.lock = undefined;
      try {
        await file?.close();
      } finally {
        // Only a lock this box holds is released, and with it its lock file.
        await lock?.release();
      }
    }, 'readWrite');
  }
}

/** Appends waiting for the file, written as one when their turn comes. */
interface WaitingAppend {
  readonly frames: Frame[];
  readonly parts: Uint8Array[];
  done: Promise<void>;
}

function joined(parts: readonly Uint8Array[]): Uint8Array {
  if (parts.length === 1) return parts[0]!;
  let length = 0;
  for (const part of parts) length += part.length;
  const out = new Uint8Array(length);
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

// Compaction reads and writes in chunks of this size: few calls into the file, little memory.
const compactionChunk = 1 << 22;

/** The frames that lie in the file, in file order. */
function sortedByOffset(frames: readonly Frame[]): Frame[] {
  // A frame still waiting behind this compaction is appended after it.
  const placed: Frame[] = [];
  let last = 0;
  for (let i = 0; i < frames.length; i++) {
    const frame = frames[i];
    if (frame.offset === -1) continue;
    placed.push(frame);
    if (frame.offset > last) last = frame.offset;
  }
  if (last >= 2 ** 32) return placed.sort((a, b) => a.offset - b.offset);
  // A radix sort of the offsets, a digit of 11 bits per pass: no call per
  // comparison, and only as many passes as the largest offset has digits.
  const count = placed.length;
  const offsets = new Uint32Array(count);
  let order = new Uint32Array(count);
  let next = new Uint32Array(count);
  for (let i = 0; i < count; i++) {
    offsets[i] = placed[i].offset;
    order[i] = i;
  }
  const starts = new Uint32Array(1 << 11);
  for (let shift = 0; shift < 32 && last >>> shift !== 0; shift += 11) {
    starts.fill(0);
    for (let i = 0; i < count; i++) starts[(offsets[i] >>> shift) & 0x7ff]++;
    for (let digit = 0, sum = 0; digit < starts.length; digit++) {
      const inDigit = starts[digit];
      starts[digit] = sum;
      sum += inDigit;
    }
    for (let i = 0; i < count; i++) {
      const index = order[i];
      next[starts[(offsets[index] >>> shift) & 0x7ff]++] = index;
    }
    [order, next] = [next, order];
  }
  const sorted = new Array<Frame>(count);
  for (let i = 0; i < count; i++) sorted[i] = placed[order[i]];
  return sorted;
}

/**
 * Copies the frames (sorted by offset) byte for byte; returns the bytes
 * copied. The file is read a span of frames at a time, dead frames between
 * them included, and frames that lie side by side are copied as one run.
 * One output buffer fills while the other is being written.
 */
async function copyFrames(file: FileHandle, copy: FileHandle, sorted: readonly Frame[]): Promise<number> {
  let out = new Uint8Array(compactionChunk);
  let spare = new Uint8Array(compactionChunk);
  let filled = 0;
  let written = 0;
  let writing: Promise<void> = Promise.resolve();
  const writeOut = async () => {
    await writing;
    writing = copy.writeAt(written, out.subarray(0, filled));
    written += filled;
    [out, spare] = [spare, out];
    filled = 0;
  };
  try {
    for (let i = 0; i < sorted.length; ) {
      const spanStart = sorted[i].offset;
      let j = i + 1;
      let spanEnd = spanStart + sorted[i].length!;
      while (j < sorted.length && sorted[j].offset + sorted[j].length! - spanStart <= compactionChunk) {
        spanEnd = sorted[j].offset + sorted[j].length!;
        j++;
      }
      const span = await file.readAt(spanStart, spanEnd - spanStart);
      if (span.length < spanEnd - spanStart) throw new DreyError('Could not compact box: Unexpected EOF.');
      for (let k = i; k < j; ) {
        let from = sorted[k].offset - spanStart;
        let to = from + sorted[k].length!;
        for (k++; k < j && sorted[k].offset - spanStart === to; k++) to += sorted[k].length!;
        while (from < to) {
          if (filled === out.length) await writeOut();
          const count = Math.min(to - from, out.length - filled);
          out.set(span.subarray(from, from + count), filled);
          filled += count;
          from += count;
        }
      }
      i = j;
    }
    if (filled > 0) await writeOut();
    await writing;
  } catch (error) {
    // A write still under way must not fail later with no one to hear it.
    await writing.catch(() => undefined);
    throw error;
  }
  return written;
}

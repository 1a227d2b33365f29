import type { Frame } from '../../binary/frame';
import type { FrameSink } from '../../binary/frame_helper';
import { BufferedFileReader } from '../../io/buffered_file_reader';
import { BufferedFileWriter } from '../../io/buffered_file_writer';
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
  private lock: FileLock | undefined;
  /** The file's length as far as complete batches go; every append goes exactly here. */
  private writeOffset = 0;
  /** Bytes of a failed append may still lie behind the write offset. */
  private tailDirty = false;
  private registry: (TypeRegistry & BoxFinder) | undefined;
  private compactionScheduled = false;

  constructor(
    private readonly files: FilePort,
    readonly path: string,
    readonly lockPath: string,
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

  private async handle(): Promise<FileHandle> {
    if (!this.file) await this.open();
    return this.file!;
  }

  async initialize(registry: TypeRegistry & BoxFinder, keystore: FrameSink): Promise<void> {
    if (this.registry) throw new DreyError('This box storage is already initialized.');
    this.registry = registry;
    const lock = await this.files.tryLock(this.lockPath);
    if (!lock) {
      throw new DreyError(`The box file "${this.path}" is already open in another process: "${this.lockPath}" is locked.`);
    }
    this.lock = lock;
    const file = await this.handle();
    const recoveryOffset = await FrameIoHelper.framesFromFile(file, keystore, registry);
    if (recoveryOffset !== -1) {
      console.log('Recovering corrupted box.');
      await file.truncate(recoveryOffset);
      this.writeOffset = recoveryOffset;
    }
  }

  writeFrames(frames: readonly Frame[], bytes: Uint8Array): Promise<void> {
    return this.sync.syncWrite(async () => {
      const file = await this.handle();
      const start = this.writeOffset;
      if (this.tailDirty) {
        await file.truncate(start);
        this.tailDirty = false;
      }
      try {
        await file.writeAt(start, bytes);
      } catch (error) {
        // Nothing of a failed batch may stay in the file, or the next open would keep it.
        await file.truncate(start).catch(() => (this.tailDirty = true));
        throw error;
      }
      let offset = start;
      for (const frame of frames) {
        frame.offset = offset;
        offset += frame.length!;
      }
      this.writeOffset = offset;
    });
  }

  compact(frames: Iterable<Frame>): Promise<void> {
    if (this.compactionScheduled) return Promise.resolve();
    this.compactionScheduled = true;
    return this.sync.syncReadWrite(async () => {
      const file = await this.handle();
      const copyPath = compactionCopyPath(this.path);
      const sorted = [...frames].sort((a, b) => a.offset - b.offset);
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
        if (frame.offset === -1) continue;
        frame.offset = total;
        total += frame.length!;
      }
      this.writeOffset = total;
      this.tailDirty = false;
      await this.open();
      this.compactionScheduled = false;
    });
  }

  clear(): Promise<void> {
    return this.sync.syncReadWrite(async () => {
      const file = await this.handle();
      await file.truncate(0);
      this.writeOffset = 0;
      this.tailDirty = false;
    });
  }

  flush(): Promise<void> {
    return this.sync.syncWrite(async () => {
      await (await this.handle()).sync();
    });
  }

  close(): Promise<void> {
    return this.sync.syncReadWrite(async () => {
      const file = this.file;
      this.file = undefined;
      await file?.close();
      // Only a lock this box holds is released, and with it its lock file.
      const lock = this.lock;
      this.lock = undefined;
      await lock?.release();
    });
  }
}

/** Copies the frames (sorted by offset) byte for byte; returns the bytes copied. */
async function copyFrames(file: FileHandle, copy: FileHandle, sorted: readonly Frame[]): Promise<number> {
  const reader = new BufferedFileReader(file);
  const writer = new BufferedFileWriter(copy);
  let copied = 0;
  for (const frame of sorted) {
    // A frame still waiting behind this compaction is appended after it.
    if (frame.offset === -1) continue;
    const length = frame.length!;
    if (frame.offset !== reader.offset) reader.skip(frame.offset - reader.offset);
    if (reader.remainingInBuffer < length && (await reader.loadBytes(length)) < length) {
      throw new DreyError('Could not compact box: Unexpected EOF.');
    }
    await writer.write(reader.peek(length));
    reader.skip(length);
    copied += length;
  }
  await writer.flush();
  return copied;
}

/**
 * The small file interface every box back end works through. One
 * implementation runs on Node (`node:fs` with an operating-system lock),
 * the other in the browser (Origin Private File System through a worker).
 * Paths are "/"-separated and absolute within the port's own root.
 */
import type { DreyKey } from '../../binary/key';
import type { LiveOrder } from '../../io/frame_scan';

/**
 * Takes a run of intact frames: `bytes` up to `end`, found at `base` in the
 * file, with their keys (one per frame) when the scan read them all.
 */
export type FrameChunkSink = (bytes: Uint8Array, base: number, end: number, keys?: readonly DreyKey[]) => void;

/** What a scan of a box file's frames found. */
export interface FrameScanResult {
  /** The offset of the first frame that is not intact; -1 when the frames fill the file exactly. */
  broken: number;
  /** The live frames in key order; null when a key could not be read. */
  order: LiveOrder | null;
}

export interface FileHandle {
  /** Reads the whole file in one go. */
  readAll(): Promise<Uint8Array>;
  /**
   * Reads the file as box frames, their checks made off the calling thread,
   * handing each run of intact frames to `onChunk` as it comes. Resolves
   * undefined, having handed over nothing, when the file is better read
   * whole by `readAll`.
   */
  scanFrames?(onChunk: FrameChunkSink): Promise<FrameScanResult | undefined>;
  /** Reads up to `length` bytes from `offset`; fewer at the end of the file. */
  readAt(offset: number, length: number): Promise<Uint8Array>;
  /** Writes `data` at `offset`, growing the file when needed. */
  writeAt(offset: number, data: Uint8Array): Promise<void>;
  /** Cuts (or extends with zeros) the file to `size` bytes. */
  truncate(size: number): Promise<void>;
  size(): Promise<number>;
  /** Flushes written bytes to the storage device. */
  sync(): Promise<void>;
  close(): Promise<void>;
}

/** An exclusive lock on a lock file, held until released or the holder dies. */
export interface FileLock {
  /**
   * Releases the lock and deletes its lock file, in the order that never
   * lets a new holder and an old one share the file.
   */
  release(): Promise<void>;
}

export interface FilePort {
  /** Opens (creating when missing) the file at `path`. */
  open(path: string): Promise<FileHandle>;
  exists(path: string): Promise<boolean>;
  /** Creates the directory and every missing parent. */
  makeDirectories(path: string): Promise<void>;
  /** Renames `from` to `to`, replacing `to` when it exists. */
  renameOver(from: string, to: string): Promise<void>;
  /** Deletes the file; a missing file is not an error. */
  delete(path: string): Promise<void>;
  /**
   * Takes the exclusive lock on the lock file at `path` (created or emptied)
   * without waiting: resolves null at once when another holder has it.
   */
  tryLock(path: string): Promise<FileLock | null>;
}

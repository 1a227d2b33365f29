/**
 * Opening a large box on Node: a worker thread reads the file and checks
 * its frames (length, checksum, key order) while the calling thread decodes
 * the values of the frames already checked. Only decoding has to happen
 * where the values will live; the rest runs beside it.
 */
import type { Worker } from 'node:worker_threads';
import type { DreyKey } from '../../binary/key';
import { defaultKeyComparator } from '../../box/key_comparator';
import { crc32Sliced, makeCrc32Tables } from '../../crypto/crc32';
import {
  firstScanChunkBytes,
  liveOrder,
  makeKeyDecoder,
  scanChunkBytes,
  scanChunks,
  scanFrames,
  type LiveOrder,
  type ScannedKeys,
} from '../../io/frame_scan';
import type { FrameChunkSink, FrameScanResult } from './file_port';

interface ScanJob {
  id: number;
  fd: number;
  size: number;
  chunk: number;
  firstChunk: number;
}

type WorkerReply =
  | { id: number; chunk: ArrayBuffer; base: number; end: number; keys: DreyKey[] | null }
  | { id: number; done: true; broken: number; order: LiveOrder | null }
  | { id: number; error: string };

interface WorkerPort {
  on(event: 'message', listener: (job: ScanJob) => void): void;
  postMessage(message: WorkerReply, transfer?: ArrayBuffer[]): void;
}

interface SyncReader {
  readSync(fd: number, buffer: Uint8Array, offset: number, length: number, position: number): number;
}

/** Node's own builder of a text of single-byte codes. */
type Latin1Slice = (this: Uint8Array, start: number, end: number) => string;

interface ScanLibrary {
  makeKeyDecoder: typeof makeKeyDecoder;
  scanChunks: typeof scanChunks;
  scanFrames: typeof scanFrames;
  liveOrder: typeof liveOrder;
  crc32Sliced: typeof crc32Sliced;
  makeCrc32Tables: typeof makeCrc32Tables;
  compare: typeof defaultKeyComparator;
}

/**
 * The worker's own code, run there from its source: every job reads one
 * file through its descriptor, a chunk at a time, and hands each chunk over
 * with the end of its intact frames, then the order of the live frames.
 */
function runScanWorker(fs: SyncReader, port: WorkerPort, latin1: Latin1Slice, lib: ScanLibrary): void {
  const tables = lib.makeCrc32Tables();
  const crc = (words: DataView, bytes: Uint8Array, offset: number, length: number) =>
    lib.crc32Sliced(tables, words, bytes, offset, length);
  const decodeKey = lib.makeKeyDecoder((bytes, start, end) => latin1.call(bytes, start, end));
  port.on('message', ({ id, fd, size, chunk, firstChunk }) => {
    try {
      const scanned: ScannedKeys = { keys: [], deleted: [], readable: true };
      const read = (buffer: Uint8Array, offset: number, position: number) =>
        fs.readSync(fd, buffer, offset, buffer.length - offset, position);
      const chunks = lib.scanChunks(read, size, firstChunk, chunk, scanned, lib.scanFrames, crc, decodeKey);
      let next = chunks.next();
      for (; !next.done; next = chunks.next()) {
        const { bytes, base, end, keys } = next.value;
        // The keys go along, built natively as the message arrives: the opening thread decodes none.
        port.postMessage({ id, chunk: bytes.buffer as ArrayBuffer, base, end, keys }, [bytes.buffer as ArrayBuffer]);
      }
      const order = scanned.readable ? lib.liveOrder(scanned, lib.compare) : null;
      port.postMessage({ id, done: true, broken: next.value, order }, order ? [order.live.buffer as ArrayBuffer] : []);
    } catch (error) {
      port.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
    }
  });
}

function workerSource(): string {
  // A transpiler may wrap named functions in a `__name` helper of its own module.
  return `"use strict";
const __name = (target) => target;
(${runScanWorker})(require('node:fs'), require('node:worker_threads').parentPort, Buffer.prototype.latin1Slice, {
  makeKeyDecoder: ${makeKeyDecoder},
  scanChunks: ${scanChunks},
  scanFrames: ${scanFrames},
  liveOrder: ${liveOrder},
  crc32Sliced: ${crc32Sliced},
  makeCrc32Tables: ${makeCrc32Tables},
  compare: ${defaultKeyComparator},
});`;
}

interface PendingScan {
  onChunk: FrameChunkSink;
  resolve(result: FrameScanResult): void;
  reject(error: unknown): void;
  failed: boolean;
  failure: unknown;
}

let worker: Promise<Worker> | undefined;
let nextId = 0;
const pending = new Map<number, PendingScan>();

function failAll(error: unknown): void {
  worker = undefined;
  for (const scan of pending.values()) scan.reject(error);
  pending.clear();
}

function receive(reply: WorkerReply, thread: Worker): void {
  const scan = pending.get(reply.id);
  if (!scan) return;
  if ('chunk' in reply) {
    // After a failure the rest of the file only has to be waited for.
    if (scan.failed) return;
    try {
      scan.onChunk(new Uint8Array(reply.chunk), reply.base, reply.end, reply.keys ?? undefined);
    } catch (error) {
      scan.failed = true;
      scan.failure = error;
    }
    return;
  }
  pending.delete(reply.id);
  // An idle worker must not keep the process alive.
  if (pending.size === 0) thread.unref();
  if ('error' in reply) scan.reject(new Error(reply.error));
  else if (scan.failed) scan.reject(scan.failure);
  else scan.resolve({ broken: reply.broken, order: reply.order });
}

function scanWorker(): Promise<Worker> {
  return (worker ??= import('node:worker_threads').then(({ Worker }) => {
    const thread = new Worker(workerSource(), { eval: true });
    thread.on('message', (reply: WorkerReply) => receive(reply, thread));
    thread.on('error', failAll);
    thread.on('exit', (code) => failAll(new Error(`The frame scan worker stopped (exit code ${code}).`)));
    return thread;
  }));
}

/**
 * Scans the open file `fd` of `size` bytes in the worker; each chunk of
 * intact frames goes to `onChunk` on this thread, in file order. The file
 * must stay open until the returned promise settles, which it does only once
 * the worker is done with it, even when `onChunk` failed (with that error).
 */
export async function scanFramesInWorker(fd: number, size: number, onChunk: FrameChunkSink): Promise<FrameScanResult> {
  const thread = await scanWorker();
  const id = nextId++;
  const result = new Promise<FrameScanResult>((resolve, reject) =>
    pending.set(id, { onChunk, resolve, reject, failed: false, failure: undefined }),
  );
  thread.ref();
  thread.postMessage({ id, fd, size, chunk: scanChunkBytes, firstChunk: firstScanChunkBytes } satisfies ScanJob);
  return result;
}

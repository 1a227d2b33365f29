import type { FileHandle, FileLock, FilePort, FrameChunkSink, FrameScanResult } from './file_port';
import type { OpfsOpName, OpfsOps, OpfsRequest, OpfsResponse } from './opfs_worker';

type Pending = { resolve(value: unknown): void; reject(error: Error): void; part?(part: unknown): void };

/** What an operation hands over before its answer. */
type PartOf<K extends OpfsOpName> = OpfsOps[K] extends { part: infer P } ? P : never;

function errorFrom(error: { name: string; message: string }): Error {
  const result = new Error(error.message);
  result.name = error.name;
  return result;
}

/**
 * The page's end of a file worker: each request is answered under its id,
 * some after parts of the answer that go to the caller's `onPart` as they come.
 */
class WorkerClient {
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  /** Set once the worker has died: its handles and locks are gone with it. */
  private failure: Error | undefined;

  constructor(private readonly worker: Worker) {
    this.worker.onmessage = (event: MessageEvent<OpfsResponse>) => this.answer(event.data);
    this.worker.onerror = (event) => {
      this.fail(`The file worker stopped: ${event.message || 'it could not be started'}`);
    };
    this.worker.onmessageerror = () => this.fail('The file worker sent a message that could not be read.');
  }

  call<K extends OpfsOpName>(
    op: K,
    args: OpfsOps[K]['args'],
    transfer: Transferable[] = [],
    onPart?: (part: PartOf<K>) => void,
  ): Promise<OpfsOps[K]['result']> {
    if (this.failure !== undefined) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise<OpfsOps[K]['result']>((resolve, reject) => {
      const part = onPart as ((part: unknown) => void) | undefined;
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject, part });
      try {
        this.worker.postMessage({ id, op, ...args } as OpfsRequest, transfer);
      } catch (error) {
        this.pending.delete(id);
        reject(error);
      }
    });
  }

  private answer(response: OpfsResponse): void {
    const waiting = this.pending.get(response.id);
    if (waiting === undefined) return;
    if ('part' in response) {
      waiting.part?.(response.part);
      return;
    }
    this.pending.delete(response.id);
    if (response.ok) waiting.resolve(response.value);
    else waiting.reject(errorFrom(response.error));
  }

  private fail(message: string): void {
    this.failure ??= new Error(message);
    this.worker.terminate();
    for (const waiting of this.pending.values()) waiting.reject(this.failure);
    this.pending.clear();
  }
}

let sharedClient: WorkerClient | undefined;

/**
 * One worker serves every port of a page, so that handles on one file are
 * shared and a lock taken through one port is seen by all of them, as a lock
 * of the operating system would be.
 */
function pageClient(): WorkerClient {
  sharedClient ??= new WorkerClient(
    new Worker(new URL('./opfs_worker.ts', import.meta.url), { type: 'module', name: 'drey-files' }),
  );
  return sharedClient;
}

class OpfsFileHandle implements FileHandle {
  private closed = false;

  constructor(
    private readonly worker: WorkerClient,
    private readonly id: number,
  ) {}

  readAll(): Promise<Uint8Array> {
    return this.worker.call('readAll', { handle: this.id });
  }

  /**
   * The worker reads and checks the frames; this thread only decodes them.
   * A chunk that fails to decode fails the scan with its own error, but only
   * once the worker is done with the file, so that the failed open lets go
   * of a file nothing reads any more.
   */
  async scanFrames(onChunk: FrameChunkSink): Promise<FrameScanResult | undefined> {
    let failure: { error: unknown } | undefined;
    let result: FrameScanResult | undefined;
    try {
      result = await this.worker.call('scanFrames', { handle: this.id }, [], ({ chunk, base, end, keys }) => {
        if (failure) return;
        try {
          onChunk(new Uint8Array(chunk), base, end, keys ?? undefined);
        } catch (error) {
          failure = { error };
        }
      });
    } catch (error) {
      if (!failure) throw error;
    }
    if (failure) throw failure.error;
    return result;
  }

  readAt(offset: number, length: number): Promise<Uint8Array> {
    return this.worker.call('readAt', { handle: this.id, offset, length });
  }

  writeAt(offset: number, data: Uint8Array): Promise<void> {
    // A copy of just these bytes goes to the worker: the caller may reuse its
    // buffer at once, and a view's whole backing buffer would be cloned.
    const bytes = data.slice();
    return this.worker.call('writeAt', { handle: this.id, offset, data: bytes }, [bytes.buffer]);
  }

  truncate(size: number): Promise<void> {
    return this.worker.call('truncate', { handle: this.id, size });
  }

  size(): Promise<number> {
    return this.worker.call('size', { handle: this.id });
  }

  sync(): Promise<void> {
    return this.worker.call('sync', { handle: this.id });
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.worker.call('close', { handle: this.id });
  }
}

class OpfsFileLock implements FileLock {
  private released = false;

  constructor(
    private readonly worker: WorkerClient,
    private readonly id: number,
  ) {}

  async release(): Promise<void> {
    if (this.released) return;
    this.released = true;
    await this.worker.call('release', { lock: this.id });
  }
}

/**
 * Files in the browser's Origin Private File System. Paths are "/"-separated
 * from the origin's root; missing directories on the way to a file are made.
 * A lock is an exclusive handle on the lock file: another tab (or another
 * holder in this one) is refused at once, and a closed or crashed tab drops it.
 */
export class OpfsFilePort implements FilePort {
  private readonly worker: WorkerClient;

  /**
   * Every port of a page shares one file worker; `worker`, a worker running
   * opfs_worker.ts, gives this port one of its own instead.
   */
  constructor(worker?: Worker) {
    this.worker = worker ? new WorkerClient(worker) : pageClient();
  }

  async open(path: string): Promise<FileHandle> {
    return new OpfsFileHandle(this.worker, await this.worker.call('open', { path }));
  }

  exists(path: string): Promise<boolean> {
    return this.worker.call('exists', { path });
  }

  makeDirectories(path: string): Promise<void> {
    return this.worker.call('makeDirectories', { path });
  }

  renameOver(from: string, to: string): Promise<void> {
    return this.worker.call('renameOver', { from, to });
  }

  delete(path: string): Promise<void> {
    return this.worker.call('delete', { path });
  }

  async tryLock(path: string): Promise<FileLock | null> {
    const id = await this.worker.call('tryLock', { path });
    return id === null ? null : new OpfsFileLock(this.worker, id);
  }
}

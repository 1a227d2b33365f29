import type { FileHandle as FsHandle } from 'node:fs/promises';
import type { FileHandle, FileLock, FilePort, FrameChunkSink, FrameScanResult } from './file_port';

/** Box files from this size on are scanned by a worker as they are decoded. */
const scanInWorkerFrom = 4 << 20;

// This module is also bundled for the browser, so Node's modules load on first use only.
type Fs = typeof import('node:fs/promises');
type FsExt = { flockSync(fd: number, flags: 'exnb' | 'un'): void };

let fsModule: Promise<Fs> | undefined;
let fsExtModule: Promise<FsExt> | undefined;

function fs(): Promise<Fs> {
  return (fsModule ??= import('node:fs/promises'));
}

function fsExt(): Promise<FsExt> {
  return (fsExtModule ??= import('node:module').then(
    ({ createRequire }) => createRequire(import.meta.url)('fs-ext') as FsExt,
  ));
}

function errorCode(error: unknown): string | undefined {
  return (error as { code?: string } | null)?.code;
}

class NodeFileHandle implements FileHandle {
  constructor(private readonly handle: FsHandle) {}

  async readAll(): Promise<Uint8Array> {
    const { size } = await this.handle.stat();
    return this.readAt(0, size);
  }

  async scanFrames(onChunk: FrameChunkSink): Promise<FrameScanResult | undefined> {
    const { size } = await this.handle.stat();
    // A small file is read and checked sooner on this thread than a worker could be handed it.
    if (size < scanInWorkerFrom) return undefined;
    const { scanFramesInWorker } = await import('./node_frame_scan');
    return scanFramesInWorker(this.handle.fd, size, onChunk);
  }

  async readAt(offset: number, length: number): Promise<Uint8Array> {
    const buffer = new Uint8Array(length);
    let read = 0;
    while (read < length) {
      const { bytesRead } = await this.handle.read(buffer, read, length - read, offset + read);
      if (bytesRead === 0) break;
      read += bytesRead;
    }
    return read === length ? buffer : buffer.subarray(0, read);
  }

  async writeAt(offset: number, data: Uint8Array): Promise<void> {
    let written = 0;
    while (written < data.length) {
      const { bytesWritten } = await this.handle.write(data, written, data.length - written, offset + written);
      written += bytesWritten;
    }
  }

  truncate(size: number): Promise<void> {
    return this.handle.truncate(size);
  }

  async size(): Promise<number> {
    return (await this.handle.stat()).size;
  }

  sync(): Promise<void> {
    return this.handle.sync();
  }

  close(): Promise<void> {
    return this.handle.close();
  }
}

class NodeFileLock implements FileLock {
  constructor(
    private readonly handle: FsHandle,
    private readonly path: string,
  ) {}

  async release(): Promise<void> {
    // Unlink while still holding the lock: whoever locks the old file after us finds it gone.
    const { unlink } = await fs();
    await unlink(this.path).catch((error: unknown) => {
      if (errorCode(error) !== 'ENOENT') throw error;
    });
    (await fsExt()).flockSync(this.handle.fd, 'un');
    await this.handle.close();
  }
}

/** Files on the local file system; paths are the operating system's own. */
export class NodeFilePort implements FilePort {
  async open(path: string): Promise<FileHandle> {
    const { open, constants } = await fs();
    return new NodeFileHandle(await open(path, constants.O_RDWR | constants.O_CREAT));
  }

  async exists(path: string): Promise<boolean> {
    const { stat } = await fs();
    try {
      await stat(path);
      return true;
    } catch (error) {
      if (errorCode(error) === 'ENOENT') return false;
      throw error;
    }
  }

  async makeDirectories(path: string): Promise<void> {
    await (await fs()).mkdir(path, { recursive: true });
  }

  async renameOver(from: string, to: string): Promise<void> {
    await (await fs()).rename(from, to);
  }

  async delete(path: string): Promise<void> {
    try {
      await (await fs()).unlink(path);
    } catch (error) {
      if (errorCode(error) !== 'ENOENT') throw error;
    }
  }

  /** An flock(2) lock: other processes see it at once, and it dies with its holder. */
  async tryLock(path: string): Promise<FileLock | null> {
    const { open, stat } = await fs();
    const { flockSync } = await fsExt();
    for (;;) {
      const handle = await open(path, 'w');
      try {
        flockSync(handle.fd, 'exnb');
      } catch (error) {
        await handle.close();
        if (errorCode(error) === 'EAGAIN' || errorCode(error) === 'EWOULDBLOCK') return null;
        throw error;
      }
      // A holder that was releasing may have unlinked the file we locked; then lock the new one.
      const locked = await handle.stat();
      const current = await stat(path).catch(() => undefined);
      if (current && current.ino === locked.ino && current.dev === locked.dev) {
        return new NodeFileLock(handle, path);
      }
      await handle.close();
    }
  }
}

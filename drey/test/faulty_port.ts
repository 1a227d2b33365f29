import type { FileHandle, FileLock, FilePort } from '../src/backend/vm/file_port';

/** Decides whether one file call fails; returning true makes it throw. */
export type Fault = (call: { op: 'writeAt' | 'truncate' | 'readAt' | 'renameOver'; path: string; offset?: number; data?: Uint8Array }) =>
  | boolean
  | 'short'
  | 'lossy';

/**
 * A file port that forwards to another one and fails the calls that
 * `fault` picks; 'short' makes a write put down only half its bytes and then
 * fail, 'lossy' the same without failing.
 */
export class FaultyFilePort implements FilePort {
  fault: Fault = () => false;

  constructor(private readonly inner: FilePort) {}

  async open(path: string): Promise<FileHandle> {
    const handle = await this.inner.open(path);
    const port = this;
    return {
      readAll: () => handle.readAll(),
      async readAt(offset, length) {
        if (port.fault({ op: 'readAt', path, offset })) throw new Error(`injected read failure at ${offset}`);
        return handle.readAt(offset, length);
      },
      async writeAt(offset, data) {
        const verdict = port.fault({ op: 'writeAt', path, offset, data });
        if (verdict === 'short' || verdict === 'lossy') {
          await handle.writeAt(offset, data.subarray(0, data.length >> 1));
          if (verdict === 'short') throw new Error('injected short write');
          return;
        }
        if (verdict) throw new Error(`injected write failure at ${offset}`);
        return handle.writeAt(offset, data);
      },
      async truncate(size) {
        if (port.fault({ op: 'truncate', path, offset: size })) throw new Error('injected truncate failure');
        return handle.truncate(size);
      },
      size: () => handle.size(),
      sync: () => handle.sync(),
      close: () => handle.close(),
    };
  }

  exists(path: string): Promise<boolean> {
    return this.inner.exists(path);
  }

  makeDirectories(path: string): Promise<void> {
    return this.inner.makeDirectories(path);
  }

  async renameOver(from: string, to: string): Promise<void> {
    if (this.fault({ op: 'renameOver', path: from })) throw new Error('injected rename failure');
    return this.inner.renameOver(from, to);
  }

  delete(path: string): Promise<void> {
    return this.inner.delete(path);
  }

  tryLock(path: string): Promise<FileLock | null> {
    return this.inner.tryLock(path);
  }
}

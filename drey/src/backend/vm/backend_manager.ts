import { DreyError } from '../../util/drey_error';
import type { FilePort } from './file_port';
import { compactionCopyPath, StorageBackendVm } from './storage_backend_vm';

/** Places the files of each box in the home directory and settles leftovers of a compaction. */
export class BackendManager {
  readonly separator = '/';

  private constructor(readonly files: FilePort) {}

  static select(files: FilePort): BackendManager {
    return new BackendManager(files);
  }

  /**
   * The back end of box `name` (lower-cased) in `path`, locked and opened
   * but not yet loaded. The lock comes first, so that leftovers are never
   * settled under a process that has the box open.
   */
  async open(name: string, path: string | undefined): Promise<StorageBackendVm> {
    if (path === undefined) {
      throw new DreyError('You need to initialize Drey or provide a path to store the box.');
    }
    if (path.endsWith(this.separator)) path = path.slice(0, -1);
    // Making the directories is a no-op when they exist; asking first would only cost a round trip.
    if (path !== '') await this.files.makeDirectories(path);
    const lockPath = `${path}${this.separator}${name}.lock`;
    const lock = await this.files.tryLock(lockPath);
    if (!lock) {
      throw new DreyError(`The box "${name}" is already open in another process: "${lockPath}" is locked.`);
    }
    try {
      const file = await this.findDreyFileAndCleanUp(name, path);
      const backend = new StorageBackendVm(this.files, file, lock);
      await backend.open();
      return backend;
    } catch (error) {
      await lock.release().catch(() => undefined);
      throw error;
    }
  }

  /** The box file of `name`, after a leftover compaction copy has been settled. */
  async findDreyFileAndCleanUp(name: string, path: string): Promise<string> {
    const boxFile = `${path}${this.separator}${name}.drey`;
    const copy = compactionCopyPath(boxFile);
    const [boxExists, copyExists] = await Promise.all([this.files.exists(boxFile), this.files.exists(copy)]);
    if (boxExists && copyExists) {
      await this.files.delete(copy);
    } else if (!boxExists && copyExists) {
      console.log('Restoring compacted file.');
      await this.files.renameOver(copy, boxFile);
    } else if (!boxExists) {
      await (await this.files.open(boxFile)).close();
    }
    return boxFile;
  }
}

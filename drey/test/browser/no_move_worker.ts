/** The file worker as it runs in a browser whose file handles have no move(). */
import '../../src/backend/vm/opfs_worker';

for (const prototype of [FileSystemHandle.prototype, FileSystemFileHandle.prototype]) {
  delete (prototype as { move?: unknown }).move;
}

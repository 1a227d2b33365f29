/**
 * One tab of a test that opens the same files from several tabs: the test
 * calls these operations through `window` and sees their results or errors.
 */
import { DreyImpl } from '../../index';
import type { FileLock } from '../../src/backend/vm/file_port';
import { OpfsFilePort } from '../../src/backend/vm/opfs_file_port';
import { tabProperty, type Outcome, type TabApi } from './tab_api';

const files = new OpfsFilePort();
/**
 * Locks stay in the tab, because the driving test can only receive plain data. It names a lock by
 * its path when it wants it released.
 */
const locks = new Map<string, FileLock>();
const engine = new DreyImpl();

/**
 * Turns a failure into plain data so that the test can compare the error's name and message.
 * Awaiting inside the try catches synchronous throws as well as rejections.
 */
async function outcome<T>(work: () => Promise<T> | T): Promise<Outcome<T>> {
  try {
    return { ok: true, value: await work() };
  } catch (error) {
    const { name, message } = error instanceof Error ? error : new Error(String(error));
    return { ok: false, name, message };
  }
}

const api: TabApi = {
  async tryLock(path) {
    const lock = await files.tryLock(path);
    if (lock === null) return false;
    locks.set(path, lock);
    return true;
  },
  async release(path) {
    await locks.get(path)?.release();
    locks.delete(path);
  },
  openBox: (home, name) =>
    outcome(async () => {
      engine.init(home, files);
      return (await engine.openBox<string>(name)).length;
    }),
  put: (name, key, value) =>
    outcome(async () => {
      await engine.box<string>(name).put(key, value);
      return null;
    }),
  // An absent key gives null here, so the caller cannot tell it from a stored null.
  get: (name, key) => outcome(() => engine.box<string>(name).get(key) ?? null),
};

// The test waits for this property before its first call, so it is set once the operations are
// ready.
(window as unknown as Record<string, TabApi>)[tabProperty] = api;
const state = document.getElementById('state');
if (state) state.textContent = 'Ready';

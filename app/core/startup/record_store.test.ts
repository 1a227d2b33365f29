/*
 * Exercises the opening of the record store on real files, with lock failures injected by box
 * name. Each case loads a fresh copy of the modules, wraps a Node file port so that its paths land
 * in a temporary folder, and passes it to openRecordStore. The transactions box is opened by a
 * second call that takes no port, so openRecordStore has to finish first.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FileLock, FilePort } from '../../../drey';

/** The box files under a folder of their own, and lock requests that can be made to fail late or early. */
function portUnder(base: string, inner: FilePort, refuse: Record<string, { afterMs: number }> = {}): FilePort {
  // join keeps an absolute path under the base: "/tmp/x" with "/documents/a" gives
  // "/tmp/x/documents/a", so the store's own root is never touched.
  const at = (path: string) => join(base, path);
  return {
    open: (path) => inner.open(at(path)),
    exists: (path) => inner.exists(at(path)),
    makeDirectories: (path) => inner.makeDirectories(at(path)),
    renameOver: (from, to) => inner.renameOver(at(from), at(to)),
    delete: (path) => inner.delete(at(path)),
    async tryLock(path): Promise<FileLock | null> {
      // The last path segment without ".lock" is the key into `refuse`: a path ending in
      // "products.lock" gives "products".
      const name = path.split('/').pop()!.replace('.lock', '');
      const refusal = refuse[name];
      if (refusal) {
        await new Promise((resolve) => setTimeout(resolve, refusal.afterMs));
        throw new Error(`${name} could not be locked`);
      }
      return inner.tryLock(at(path));
    },
  };
}

describe('openRecordStore', () => {
  let dir: string;

  beforeEach(async () => {
    // Every case gets an engine of its own: open boxes stay open for the life of the engine.
    vi.resetModules();
    dir = await mkdtemp(join(tmpdir(), 'zorvik-store-'));
  });

  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  // Imported here rather than at the top, so that the modules load after the reset and share one
  // Drey and one set of model classes.
  async function load() {
    const { openRecordStore, openTransactions } = await import('./record_store');
    const { Drey, NodeFilePort } = await import('../../../drey');
    const models = await import('../../../records/src/data/models');
    return { openRecordStore, openTransactions, Drey, files: new NodeFilePort(), models };
  }

  it('opens the five boxes of the first screen, each with its value type, and the transactions box when asked', async () => {
    const { openRecordStore, openTransactions, Drey, files, models } = await load();
    await openRecordStore(portUnder(dir, files));
    expect(Drey.isBoxOpen('transactions')).toBe(false);
    // Asked for before the box opens, so the identity check below covers a reader that was already
    // waiting.
    const waiting = Drey.whenBoxOpen('transactions', models.Transaction);
    await openTransactions();
    expect(await waiting).toBe(Drey.box('transactions', models.Transaction));
    const typed = [
      ['transactions', models.Transaction],
      ['products', models.Product],
      ['restocks', models.Restock],
      ['users', models.AppUser],
      ['businesses', models.Business],
    ] as const;
    for (const [name, type] of typed) expect(() => Drey.box(name, type)).not.toThrow();
    expect(Drey.isBoxOpen('tags')).toBe(true);
  });

  it('fails with the error of the first box in the fixed order, not the first to fail', async () => {
    const { openRecordStore, files } = await load();
    // users fails at once and products 40 ms later; reporting whichever rejects first would name
    // users and fail this case.
    const port = portUnder(dir, files, { products: { afterMs: 40 }, users: { afterMs: 0 } });
    await expect(openRecordStore(port)).rejects.toThrow('products could not be locked');
  });

  it('fails the later open of the transactions box with its own error, and so every reader waiting for it', async () => {
    const { openRecordStore, openTransactions, Drey, files } = await load();
    await openRecordStore(portUnder(dir, files, { transactions: { afterMs: 0 } }));
    const waiting = Drey.whenBoxOpen('transactions');
    await expect(openTransactions()).rejects.toThrow('transactions could not be locked');
    await expect(waiting).rejects.toThrow('transactions could not be locked');
  });
});

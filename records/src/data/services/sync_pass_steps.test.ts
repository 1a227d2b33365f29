import { afterEach, describe, expect, it, vi } from 'vitest';
import { RecordingLog } from '../../platform/log';
import type { SyncStatus } from './sync_status';
import { makeStorage, product, restock, settle, transaction, type StorageFixture } from '../../../test/support/storage_test_fixture';

/**
 * The pass's own rules (order of the steps, statuses, the offline flag, one
 * pass at a time) with the per-kind uploads replaced by stand-ins; the real
 * uploads run against the emulator in the cloud tests.
 */
// The stock read that ends a pass is a cloud step too: here it finds nothing new.
vi.mock('./_storage/_cloud_stock', async (original) => ({
  ...(await original<typeof import('./_storage/_cloud_stock')>()),
  takeCloudStock: async () => 0,
}));

let fixture: StorageFixture | null = null;
const logs = new RecordingLog();

afterEach(async () => {
  logs.uninstall();
  await fixture?.teardown();
  fixture = null;
});

type Step = 'products' | 'transactions' | 'restocks';

async function signedInOnline(): Promise<{ f: StorageFixture; statuses: SyncStatus[]; calls: Step[] }> {
  const f = await makeStorage({ online: true });
  fixture = f;
  const s = f.service;
  s.currentUid = () => 'u1';
  const statuses: SyncStatus[] = [];
  s.syncStatusStream.listen((v) => statuses.push(v));
  const calls: Step[] = [];
  s.productStorage.syncProductsToFirestore = async (b) => {
    calls.push('products');
    for (const p of [...s.productsBox.values]) if (p.businessId === b) await s.productsBox.put(p.id, p.copyWith({ isOffline: false }));
  };
  s.transactionStorage.syncTransactionsToFirestore = async (b) => {
    calls.push('transactions');
    for (const t of [...s.transactionsBox.values]) if (t.businessId === b) await s.transactionsBox.put(t.id, t.copyWith({ isOffline: false }));
  };
  s.restockStorage.syncRestocksToFirestore = async (b) => {
    calls.push('restocks');
    for (const r of [...s.restocksBox.values]) if (r.businessId === b) await s.restocksBox.put(r.id, r.copyWith({ isOffline: false }));
  };
  return { f, statuses, calls };
}

describe('syncAllToFirestore', () => {
  it('with nothing waiting emits syncing then completed and notes no offline data', async () => {
    const { f, statuses, calls } = await signedInOnline();
    logs.install();
    await f.service.syncAllToFirestore('b1');
    await settle();
    expect(statuses).toEqual(['syncing', 'completed']);
    expect(calls).toEqual([]);
    expect(logs.has('No offline data to sync for business b1')).toBe(true);
    expect(logs.lines.some((l) => /^Emitting SyncStatus\.syncing for business b1 at \d{4}-\d\d-\d\dT[\d:.]+$/.test(l))).toBe(true);
    expect(f.service.hadOfflineData('b1')).toBe(false);
  });

  it('runs products, then transactions, then restocks, and completes when nothing is left', async () => {
    const { f, statuses, calls } = await signedInOnline();
    const s = f.service;
    await s.restocksBox.put('r1', restock('r1', 'b1', { isOffline: true }));
    await s.transactionsBox.put('t1', transaction('t1', 'b1', { isOffline: true }));
    await s.productsBox.put('p1', product('p1', 'b1', { isOffline: true }));
    await s.productsBox.put('p9', product('p9', 'b9', { isOffline: true }));
    await s.syncAllToFirestore('b1');
    await settle();
    expect(calls).toEqual(['products', 'transactions', 'restocks']);
    expect(statuses).toEqual(['syncing', 'completed']);
    expect(s.hadOfflineData('b1')).toBe(true);
  });

  it('only the restock step runs when only restocks wait', async () => {
    const { f, statuses, calls } = await signedInOnline();
    await f.service.restocksBox.put('r1', restock('r1', 'b1', { isOffline: true }));
    await f.service.syncAllToFirestore('b1');
    await settle();
    expect(calls).toEqual(['restocks']);
    expect(statuses).toEqual(['syncing', 'completed']);
  });

  it('a failing step adds its failed before the pass, stops the later steps and reaches the caller', async () => {
    const { f, statuses, calls } = await signedInOnline();
    const s = f.service;
    await s.productsBox.put('p1', product('p1', 'b1', { isOffline: true }));
    await s.restocksBox.put('r1', restock('r1', 'b1', { isOffline: true }));
    s.productStorage.syncProductsToFirestore = async () => {
      calls.push('products');
      s.syncStatusController.add('failed');
      throw new Error('commit refused');
    };
    logs.install();
    await expect(s.syncAllToFirestore('b1')).rejects.toThrow('commit refused');
    await settle();
    expect(calls).toEqual(['products']);
    expect(statuses).toEqual(['syncing', 'failed', 'failed']);
    expect(logs.has('Error syncing data for business b1: Error: commit refused')).toBe(true);
    expect(s.productsBox.get('p1')!.isOffline).toBe(true);
  });

  it('ends with failed, without an error, when records still wait afterwards', async () => {
    const { f, statuses } = await signedInOnline();
    const s = f.service;
    await s.transactionsBox.put('t1', transaction('t1', 'b1', { isOffline: true }));
    s.transactionStorage.syncTransactionsToFirestore = async () => {};
    logs.install();
    await s.syncAllToFirestore('b1');
    await settle();
    expect(statuses).toEqual(['syncing', 'failed']);
    expect(logs.has('Emitting SyncStatus.failed: offline data remains for business b1')).toBe(true);
  });

  it.each([
    ['without a signed-in user', 'No user ID, skipping sync', false],
    ['offline', 'No connectivity, skipping sync', true],
  ])('%s it emits nothing and keeps the offline flag', async (_name, line, signedIn) => {
    const { f, statuses } = await signedInOnline();
    const s = f.service;
    s.offlineDataFlags.set('b1', true);
    if (!signedIn) s.currentUid = () => null;
    else await f.connectivity.setOnline(false);
    logs.install();
    await s.syncAllToFirestore('b1');
    await settle();
    expect(statuses).toEqual([]);
    expect(logs.has(line)).toBe(true);
    expect(s.hadOfflineData('b1')).toBe(true);
  });

  it('never runs two passes of one business at once', async () => {
    const { f, statuses } = await signedInOnline();
    const s = f.service;
    await s.productsBox.put('p1', product('p1', 'b1', { isOffline: true }));
    let inside = 0;
    let most = 0;
    let runs = 0;
    s.productStorage.syncProductsToFirestore = async (b) => {
      runs++;
      inside++;
      most = Math.max(most, inside);
      const chosen = [...s.productsBox.values].filter((p) => p.businessId === b && p.isOffline);
      await settle(30);
      for (const p of chosen) await s.productsBox.put(p.id, p.copyWith({ isOffline: false }));
      inside--;
    };
    const first = s.syncAllToFirestore('b1');
    await settle(5);
    // Saved while the first pass uploads: the queued pass must send it.
    await s.productsBox.put('p2', product('p2', 'b1', { isOffline: true }));
    await Promise.all([first, s.syncAllToFirestore('b1'), s.syncAllToFirestore('b1')]);
    await settle();
    expect(most).toBe(1);
    expect(runs).toBe(2);
    expect(s.productsBox.get('p2')!.isOffline).toBe(false);
    // The first pass ends failed: p2 arrived after its product step had chosen its records.
    expect(statuses).toEqual(['syncing', 'failed', 'syncing', 'completed']);
  });
});

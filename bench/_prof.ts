/*
 * Fills a box with N transactions, then times one way of working through them: the storage
 * service's start-up step while offline, saves under a listener that rescans the box, or plain
 * saves. The clock starts after the fill, so that cost stays out of the figure.
 */
import { closeEngine, openEngine, offlineCloudHandles } from '../records/src/data/services/storage_test_fixture';
import { Transaction } from '../records/src/data/models';
import { StorageService } from '../records/src/data/services/storage_service';
import { ManualConnectivity } from '../records/src/platform/connectivity';
import { MemoryPreferences } from '../records/src/platform/preferences';
import { setLogSink } from '../records/src/platform/log';
setLogSink(() => {});
const N = Number(process.argv[2] ?? 5000);
const mode = process.argv[3] ?? 'service';
const { drey, dir } = await openEngine();
const box = drey.box<Transaction>('transactions');
const entries: [string, Transaction][] = [];
for (let i = 0; i < N; i++) {
  const t = new Transaction({ id: `t${String(i).padStart(6,'0')}`, productId: 'p', businessId: 'b', quantity: 1, amount: 1, timestamp: new Date(), entryBy: 'x', entryByUid: 'u', paymentMode: 'Cash', createdBy: 'u', isOffline: false, type: 'sales' });
  entries.push([t.id, t]);
}
await box.putAll(entries);
const prefs = new MemoryPreferences();
await prefs.setString('lastSelectedBusiness', 'b');
let t0 = performance.now();
if (mode === 'service') {
  const s = new StorageService(prefs, { ...offlineCloudHandles(), connectivity: new ManualConnectivity(false), drey });
  await s.utilStorage.init(false);
} else if (mode === 'watch') {
  // Every change event copies and filters the whole box, so the work grows with the square of N:
  // 5000 events over 5000 records make 25 million checks.
  box.watch().listen(() => { [...box.values].filter((t) => t.businessId === 'b'); });
  for (const t of [...box.values]) await t.save();
} else {
  // Any other mode word lands here, the baseline for `watch`.
  for (const t of [...box.values]) await t.save();
}
console.log(mode, N, (performance.now() - t0).toFixed(0), 'ms');
await closeEngine(drey);
process.exit(0);

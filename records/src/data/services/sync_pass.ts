import { log } from '../../platform/log';
import { isoText } from '../../utils/timestamp_utils';
import type { StorageService } from './storage_service';
import { SyncStatus } from './sync_status';
import { takeCloudStock } from './_storage/_cloud_stock';
import { transactionIndex } from './_storage/_transaction_index';
import { clearWaitingAccount, waitingAccountOf } from './waiting_records';

/**
 * Keeps the passes of one business apart: while one runs, one more may be
 * queued behind it, and any further request joins that queued pass, which
 * will see every record that was waiting when it was asked for.
 */
export class PassQueue {
  private readonly slots = new Map<string, { running: Promise<void>; queued: Promise<void> | null }>();

  run(key: string, pass: () => Promise<void>): Promise<void> {
    const slot = this.slots.get(key);
    if (slot === undefined) return this.start(key, pass);
    if (slot.queued !== null) return slot.queued;
    const queued = slot.running.then(ignore, ignore).then(() => this.start(key, pass));
    slot.queued = queued;
    return queued;
  }

  /** Settles once no pass runs or waits, those queued meanwhile included; failures are theirs to report. */
  async idle(): Promise<void> {
    while (this.slots.size > 0) {
      const pending = [...this.slots.values()].flatMap((slot) => (slot.queued ? [slot.running, slot.queued] : [slot.running]));
      await Promise.allSettled(pending);
      // A slot is let go a turn after its pass settles.
      await Promise.resolve();
      await Promise.resolve();
    }
  }

  private start(key: string, pass: () => Promise<void>): Promise<void> {
    const running = Promise.resolve().then(pass);
    const slot = { running, queued: null as Promise<void> | null };
    this.slots.set(key, slot);
    running.then(ignore, ignore).then(() => {
      if (this.slots.get(key) === slot && slot.queued === null) this.slots.delete(key);
    });
    return running;
  }
}

function ignore(): void {}

function hasWaiting(values: Iterable<{ businessId: string; isOffline: boolean }>, businessId: string): boolean {
  for (const v of values) if (v.businessId === businessId && v.isOffline) return true;
  return false;
}

/**
 * After the uploads the device takes the cloud's stock, so it sees what
 * other devices sold and restocked. A failed read leaves the stored stock
 * for the next pass: the uploads themselves went through.
 */
async function refreshStock(s: StorageService, businessId: string): Promise<void> {
  try {
    if ((await takeCloudStock(s, businessId)) > 0) await s.productsBox.flush();
  } catch (e) {
    log(`Error refreshing stock for business ${businessId}: ${String(e)}`);
  }
}

/** Uploads every waiting product, transaction and restock of one business, in that order. */
export async function runSyncPass(s: StorageService, businessId: string): Promise<void> {
  if (s.isDisposed) return;
  const uid = s.currentUid();
  if (uid === null) {
    log('No user ID, skipping sync');
    return;
  }
  const leftBy = waitingAccountOf(s.prefs, businessId);
  if (leftBy !== null && leftBy !== uid) {
    // They go up when the account that left them signs in again, never under another.
    log(`Offline data of another account waits for business ${businessId}, skipping sync`);
    return;
  }
  if (!(await s.isOnline())) {
    log('No connectivity, skipping sync');
    return;
  }
  try {
    // The pass reads the whole book; it starts once that is open.
    const transactionsBox = await s.transactions.opened;
    log(`Emitting SyncStatus.syncing for business ${businessId} at ${isoText(s.clock.now())}`);
    s.syncStatusController.add(SyncStatus.syncing);
    log(`Starting sync for business ${businessId}`);
    s.offlineDataFlags.set(businessId, s.utilStorage.hasOfflineDataIn(transactionsBox, businessId));

    let stepRan = false;
    if (hasWaiting(s.productsBox.values, businessId)) {
      await s.productStorage.syncProductsToFirestore(businessId);
      await s.productsBox.flush();
      stepRan = true;
    }
    if (transactionIndex(transactionsBox).waitingCount(businessId) > 0) {
      await s.transactionStorage.syncTransactionsToFirestore(businessId);
      await transactionsBox.flush();
      stepRan = true;
    }
    if (hasWaiting(s.restocksBox.values, businessId)) {
      await s.restockStorage.syncRestocksToFirestore(businessId);
      await s.restocksBox.flush();
      stepRan = true;
    }

    await refreshStock(s, businessId);
    if (leftBy !== null && !s.utilStorage.hasOfflineDataIn(transactionsBox, businessId)) await clearWaitingAccount(s.prefs, businessId);

    if (!stepRan) {
      log(`No offline data to sync for business ${businessId}`);
      s.syncStatusController.add(SyncStatus.completed);
      return;
    }
    if (s.utilStorage.hasOfflineDataIn(transactionsBox, businessId)) {
      log(`Emitting SyncStatus.failed: offline data remains for business ${businessId}`);
      s.syncStatusController.add(SyncStatus.failed);
    } else {
      log(`Emitting SyncStatus.completed for business ${businessId}`);
      s.syncStatusController.add(SyncStatus.completed);
    }
  } catch (e) {
    log(`Error syncing data for business ${businessId}: ${String(e)}`);
    s.syncStatusController.add(SyncStatus.failed);
    throw e;
  }
}

import {
  collection,
  getDocs,
  query,
  serverTimestamp,
  updateDoc,
  where,
  writeBatch,
} from 'firebase/firestore';
import { log } from '../../../platform/log';
import type { Box } from '../../../../../drey';
import type { Transaction } from '../../models/transaction';
import type { StorageService } from '../storage_service';
import { BATCH_WRITE_LIMIT, inChunks } from './_batches';
import { transactionIndex } from './_transaction_index';

/** Camel-case bulk keys older product documents may lack, with what they get. */
const BULK_DEFAULTS: ReadonlyArray<readonly [string, unknown]> = [
  ['hasBulkOption', false],
  ['bulkUnitName', ''],
  ['unitsPerBulk', 0],
  ['bulkSalesPrice', 0.0],
  ['singleUnitName', ''],
];

/** Start-up, migration, reconnection, pending-data check and member hand-over. */
export class UtilStorage {
  constructor(private readonly s: StorageService) {}

  /** Start-up step; the restocks watcher starts only after the migration succeeded. */
  async init(isOnline: boolean): Promise<void> {
    const s = this.s;
    if (s.isDisposed) return;
    s.isCloudAvailable = isOnline;
    await this._migrateSchema();
    s.restocksBox.watch().listen(() => {
      if (s.isDisposed) return;
      const businessId = s.currentBusinessId();
      if (businessId === null) return;
      s.restocksController.add([...s.restocksBox.values].filter((r) => r.businessId === businessId));
    });
  }

  async checkAndMigrateOnConnect(): Promise<void> {
    if (this.s.isCloudAvailable) return;
    if (!(await this.s.isOnline())) return;
    this.s.isCloudAvailable = true;
    await this._migrateSchema();
  }

  async hasOfflineData(businessId: string): Promise<boolean> {
    return this.hasOfflineDataIn(await this.s.transactions.opened, businessId);
  }

  /** `hasOfflineData` with the open transactions box in hand. */
  hasOfflineDataIn(transactionsBox: Box<Transaction>, businessId: string): boolean {
    const s = this.s;
    const count = <T extends { businessId: string; isOffline: boolean }>(values: Iterable<T>) => {
      let n = 0;
      for (const v of values) if (v.businessId === businessId && v.isOffline) n++;
      return n;
    };
    const transactions = transactionIndex(transactionsBox).waitingCount(businessId);
    const products = count(s.productsBox.values);
    const restocks = count(s.restocksBox.values);
    log(`Offline check: transactions=${transactions}, products=${products}, restocks=${restocks}`);
    return transactions > 0 || products > 0 || restocks > 0;
  }

  /** Marks a removed member's legacy product items and sale entries as handed over. */
  async transferUserEntries(businessId: string, fromUid: string, toUid: string): Promise<void> {
    const s = this.s;
    const mark = {
      transferredTo: toUid,
      lastModified: serverTimestamp(),
      transferredFrom: fromUid,
      isOffline: false,
    };
    const items = await getDocs(query(s.legacyCollection('product', businessId), where('createdBy', '==', fromUid)));
    const entries = await getDocs(query(s.legacyCollection('sale', businessId), where('createdBy', '==', fromUid)));
    // A batch takes at most 500 writes; marking is repeatable, so a run cut short is finished by the next.
    for (const chunk of inChunks([...items.docs, ...entries.docs], BATCH_WRITE_LIMIT)) {
      const batch = writeBatch(s.firestore);
      for (const d of chunk) batch.update(d.ref, mark);
      await s.commitBatch(batch);
    }
  }

  /** No schema version is stored, so every step runs on every call. */
  async _migrateSchema(): Promise<void> {
    const s = this.s;
    // Only a record whose bulk flag is really missing is written back: writing
    // every transaction without a typed total on each start would append a
    // frame and raise a change (a whole-list re-emission) per record.
    for (const t of [...(await s.transactions.opened).values]) {
      if (t.isBulkSale == null) {
        t.isBulkSale = false;
        await t.save();
      }
    }
    for (const p of [...s.productsBox.values]) {
      if (p.singleUnitName == null) {
        p.singleUnitName = '';
        await p.save();
      }
    }
    if (s.isCloudAvailable) await this.addMissingBulkKeys();
  }

  /** Old nested product documents get the camel-case bulk keys; any cloud error ends this quietly. */
  private async addMissingBulkKeys(): Promise<void> {
    const s = this.s;
    try {
      for (const business of [...s.businessesBox.values]) {
        const docs = await getDocs(collection(s.firestore, 'businesses', business.id, 'products'));
        for (const d of docs.docs) {
          const data = d.data();
          const missing: Record<string, unknown> = {};
          for (const [key, value] of BULK_DEFAULTS) if (!(key in data)) missing[key] = value;
          if (Object.keys(missing).length > 0) await s.settleWrite(updateDoc(d.ref, missing));
        }
      }
    } catch {
      // The migration completes without these keys; readers default them.
    }
  }
}

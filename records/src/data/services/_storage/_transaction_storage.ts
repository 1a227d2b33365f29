import { type DocumentData, type QueryDocumentSnapshot, type WriteBatch } from 'firebase/firestore';
import type { Stream } from '../../../../../drey';
import type { Product } from '../../models/product';
import type { Transaction, TransactionUploadKind } from '../../models/transaction';
import { log } from '../../../platform/log';
import type { ScreenContext } from '../../../platform/screen_context';
import { newRecordId } from '../../../utils/record_ids';
import type { StorageService } from '../storage_service';
import { SyncStatus } from '../sync_status';
import * as edits from './_transaction_edits';
import * as lists from './_transaction_lists';
import { followCloudTransactions } from './_transaction_follow';
import { sameApartFromFlag } from './_transaction_records';
import { transactionIndex } from './_transaction_index';
import { addToTotal, computeTotalCounts } from './_transaction_totals';
import { inChunks } from './_batches';
import { productWaits, sendingStock, stockUnitsOf } from './_stock_records';
import { checkout } from '../../actions/checkout';
import { productsInCloud, type StockTargets } from './_cloud_stock';
import { STOCK_RECORDS_PER_BATCH, handOffBatch, writeStockChange } from './_stock_writes';

type Doc = QueryDocumentSnapshot<DocumentData>;

/** A transaction as stored, and whether it is uploaded at once. */
interface StoredLine {
  record: Transaction;
  upload: boolean;
}

/**
 * The products whose stock the lines' immediate uploads change: from the
 * moment such a line is stored as not waiting until its batch is handed
 * over, the cloud's figure lacks its change, so no cloud figure read
 * meanwhile may replace the stock.
 */
function uploadedStockOf(lines: readonly StoredLine[]): string[] {
  return lines.filter((l) => l.upload && stockUnitsOf(l.record) !== 0).map((l) => l.record.productId);
}

function show(context: ScreenContext, text: string): void {
  if (context.mounted) context.showMessage(text, 'error');
}

/**
 * The sales and expenses of the books: saved locally first, mirrored in both
 * cloud layouts, paged, streamed, counted, edited and deleted.
 */
export class TransactionStorage {
  constructor(private readonly s: StorageService) {}

  // ---- saving ----

  /** The checkout of one entry form; see `checkout`. */
  async saveTransactionsAndUpdateProducts(
    transactions: Transaction[],
    updatedProducts: Product[],
    businessId: string,
    context: ScreenContext,
  ): Promise<void> {
    await checkout(this.s, { businessId, transactions, updatedProducts }, context);
  }

  /**
   * Stores one transaction with the save time as its timestamp, lowers the
   * stored stock of a sale's product, and uploads both at once, the stock
   * change as an increment with the sale. It waits for upload when offline,
   * signed out, or when its product still waits (whose documents the cloud
   * may not have yet). Fails, after showing the message, when the
   * transaction was not stored.
   */
  async saveTransaction(transaction: Transaction, context: ScreenContext): Promise<void> {
    let stored: StoredLine;
    try {
      stored = this.stampedForSave(transaction, await this.s.isOnline());
    } catch (e) {
      show(context, `Error saving transaction: ${String(e)}`);
      throw e;
    }
    await sendingStock(this.s, uploadedStockOf([stored]), async () => {
      const failures = await this.storeLines([stored], context);
      if (failures.length > 0) throw failures[0];
    });
  }

  /**
   * The lines of one checkout, stored as `saveTransaction` stores each,
   * with the connectivity the checkout found. The writes start together so
   * that the box reports them as one change, and the totals and the
   * business's list are refreshed once for all of them: on a year of
   * records each refresh reads the whole book. Gives the failures of the
   * lines that were not stored.
   */
  async saveLines(lines: readonly Transaction[], online: boolean, context: ScreenContext): Promise<unknown[]> {
    if (lines.length === 0) return [];
    const stamped = lines.map((t) => this.stampedForSave(t, online));
    return sendingStock(this.s, uploadedStockOf(stamped), () => this.storeLines(stamped, context));
  }

  /**
   * Writes the lines and the stock their sales take in one hand-off to the
   * files, rather than the stock once the lines are in (a second wait on
   * the files before the save is done). A line that is then not stored
   * gives its units back.
   */
  private async storeLines(stamped: readonly StoredLine[], context: ScreenContext): Promise<unknown[]> {
    // A sale made while the book is still opening is written once it is open, like any other.
    await this.s.whenTransactionsOpen();
    const writes = Promise.allSettled(stamped.map(({ record }) => this.s.transactionsBox.put(record.id, record)));
    const stock = Promise.allSettled([this.changeStock(stamped.map((l) => l.record), 1)]);
    const failures: unknown[] = [];
    const stored: StoredLine[] = [];
    const notStored: Transaction[] = [];
    (await writes).forEach((w, i) => {
      if (w.status === 'fulfilled') {
        stored.push(stamped[i]!);
        return;
      }
      show(context, `Error saving transaction: ${String(w.reason)}`);
      failures.push(w.reason);
      notStored.push(stamped[i]!.record);
    });
    try {
      const [taken] = await stock;
      if (taken!.status === 'rejected') throw taken!.reason;
      if (notStored.length > 0) await this.changeStock(notStored, -1);
    } catch (e) {
      // The transactions are stored; only their stock was not.
      show(context, `Error saving transaction: ${String(e)}`);
    }
    await this.followUp(stored, context);
    return failures;
  }

  /** The record as it is stored: its id, the save time, and whether it goes up at once. */
  private stampedForSave(transaction: Transaction, online: boolean): StoredLine {
    const s = this.s;
    const id = transaction.id === '' ? newRecordId(s.clock.now()) : transaction.id;
    const carriesStock = stockUnitsOf(transaction) !== 0;
    const upload = online && s.currentUid() !== null && !(carriesStock && productWaits(s, transaction.productId));
    return { record: transaction.copyWith({ id, timestamp: s.clock.now(), isOffline: !upload }), upload };
  }

  /** What follows the stored records: the totals, the list, and their uploads. */
  private async followUp(stored: readonly StoredLine[], context: ScreenContext): Promise<void> {
    const s = this.s;
    try {
      for (const businessId of new Set(stored.map((l) => l.record.businessId))) {
        // Each line stored is one more record of the business: no count of the whole book.
        addToTotal(s, businessId, stored.filter((l) => l.record.businessId === businessId).length);
        s.transactionsController.add(s.newestTransactions(businessId));
      }
      for (const { record, upload } of stored) if (upload) await this._syncTransactionInBackground(record);
    } catch (e) {
      // The transactions are stored; only the follow-up work failed.
      show(context, `Error saving transaction: ${String(e)}`);
    }
  }

  /**
   * Sales take their units from the stored products (`direction` 1), one
   * write per product; one saved offline leaves its product waiting too.
   * Given back (`direction` -1), the units return to the stock.
   */
  private async changeStock(records: readonly Transaction[], direction: 1 | -1): Promise<void> {
    const changed = new Map<string, Product>();
    for (const record of records) {
      const units = stockUnitsOf(record) * direction;
      const product = units !== 0 ? (changed.get(record.productId) ?? this.s.productsBox.get(record.productId)) : undefined;
      if (!product) continue;
      changed.set(
        product.id,
        direction === 1
          ? product.copyWith({
              quantity: product.quantity + units,
              updatedAt: record.timestamp,
              isOffline: record.isOffline || product.isOffline,
            })
          : product.copyWith({ quantity: product.quantity + units }),
      );
    }
    await Promise.all([...changed].map(([id, product]) => this.s.productsBox.put(id, product)));
  }

  /** Uploads one transaction to both layouts with its stock change; never fails, reports nothing. */
  async _syncTransactionInBackground(transaction: Transaction): Promise<void> {
    let committed = false;
    await this.s.whenTransactionsOpen();
    try {
      const inCloud = await productsInCloud(this.s, transaction.businessId, [transaction.productId]);
      const delivered = await handOffBatch(this.s, (batch) =>
        this.writeTransaction(batch, transaction, 'immediate', inCloud),
      );
      // Queued offline, the batch is the cloud store's to deliver.
      if (!delivered) return;
      committed = true;
      await this.markUploaded(transaction);
    } catch {
      // Stored as going up at once, it would otherwise never reach the cloud:
      // it waits for the sync pass, unless it has changed since.
      const stored = this.s.transactionsBox.get(transaction.id);
      if (!committed && stored && !stored.isOffline && sameApartFromFlag(stored, transaction)) {
        await this.s.transactionsBox.put(stored.id, stored.copyWith({ isOffline: true })).catch(() => {});
      }
    }
  }

  /**
   * Both documents of a transaction and, for a sale of a product this device
   * holds and the cloud still has, its stock change.
   */
  private writeTransaction(
    batch: WriteBatch,
    t: Transaction,
    kind: TransactionUploadKind,
    inCloud: StockTargets,
  ): void {
    batch.set(this.legacyDocOf(t), t.toFirestore(kind));
    batch.set(this.currentDocOf(t), t.toCurrentFirestore(kind));
    const units = stockUnitsOf(t);
    const product = units !== 0 && inCloud.has(t.productId) ? this.s.productsBox.get(t.productId) : undefined;
    if (!product) return;
    writeStockChange(batch, this.s, { productId: t.productId, businessId: t.businessId, units }, t.businessId, product, inCloud);
  }

  /**
   * Uploads every transaction of the business that waits for upload, oldest
   * first. A record's flag is cleared the moment its batch is handed to the
   * cloud store, since from then on its stock change is on its way: sending
   * it again would count it twice. A refused commit puts the flags back.
   */
  async syncTransactionsToFirestore(businessId: string): Promise<void> {
    if (this.s.currentUid() === null) {
      log('No user ID, skipping transaction sync');
      return;
    }
    if (!(await this.s.isOnline())) {
      log('No internet connection for syncing transactions');
      return;
    }
    await this.s.whenTransactionsOpen();
    const waiting = transactionIndex(this.s.transactionsBox).waiting(businessId);
    if (waiting.length === 0) {
      log(`No offline transactions to sync for business ${businessId}`);
      const list = this.s.newestTransactions(businessId);
      if (!this.s.transactionsController.isClosed) this.s.transactionsController.add(list);
      log(`Emitted current transactions: ${list.length} for business ${businessId}`);
      return;
    }
    try {
      waiting.sort((a, b) => a.timestamp.getTime() - b.timestamp.getTime());
      let synced = 0;
      for (const chunk of inChunks(waiting, STOCK_RECORDS_PER_BATCH)) {
        synced += await sendingStock(this.s, chunk.map((t) => t.productId), () => this.uploadWaiting(chunk));
      }
      if (synced > 0) log(`Synced ${synced} offline transactions to Firestore for business ${businessId}`);
      const list = this.s.newestTransactions(businessId);
      if (!this.s.transactionsController.isClosed) this.s.transactionsController.add(list);
      log(`Emitted updated transactions: ${list.length} for business ${businessId}`);
    } catch (e) {
      log(`Error syncing transactions: ${String(e)}`);
      this.s.syncStatusController.add(SyncStatus.failed);
      throw e;
    }
  }

  /** One batch of waiting transactions, as the box holds them at the hand-off; gives how many were sent. */
  private async uploadWaiting(chunk: Transaction[]): Promise<number> {
    const box = this.s.transactionsBox;
    const businessId = chunk[0]!.businessId;
    const stockProducts = chunk.filter((t) => stockUnitsOf(t) !== 0).map((t) => t.productId);
    const inCloud = await productsInCloud(this.s, businessId, stockProducts);
    const sent: Transaction[] = [];
    const flagWrites: Promise<void>[] = [];
    const handedOff = handOffBatch(this.s, (batch) => {
      for (const t of chunk) {
        // Deleted since, or already sent by another upload.
        const current = box.get(t.id);
        if (!current?.isOffline) continue;
        this.writeTransaction(batch, current, 'sync', inCloud);
        sent.push(current);
      }
      for (const t of sent) flagWrites.push(box.put(t.id, t.copyWith({ isOffline: false })));
    });
    try {
      await handedOff;
    } catch (e) {
      await Promise.allSettled(flagWrites);
      for (const t of sent) {
        const now = box.get(t.id);
        if (now && !now.isOffline && sameApartFromFlag(now, t)) await box.put(t.id, t);
      }
      throw e;
    }
    await Promise.all(flagWrites);
    return sent.length;
  }

  /**
   * Clears the waiting flag of an uploaded record, unless the box now holds
   * another version of it (edited or deleted meanwhile), which must stay.
   */
  private async markUploaded(sent: Transaction): Promise<void> {
    const current = this.s.transactionsBox.get(sent.id);
    if (!current || !current.isOffline || !sameApartFromFlag(current, sent)) return;
    await this.s.transactionsBox.put(sent.id, current.copyWith({ isOffline: false }));
  }

  private legacyDocOf(t: Transaction) {
    return this.s.legacyDoc(t.type === 'sales' ? 'sale' : 'expense', t.businessId, t.id);
  }

  private currentDocOf(t: Transaction) {
    return this.s.cloudDoc(t.type === 'sales' ? 'sale' : 'expense', t.id);
  }

  // ---- lists, pages and streams ----

  getTransactions(): Promise<Transaction[]> {
    return lists.getTransactions(this.s);
  }

  fetchInitialTransactions(): Promise<void> {
    return lists.fetchInitialTransactions(this.s);
  }

  fetchPaginatedTransactions(businessId: string, { loadMore = false }: { loadMore?: boolean } = {}): Promise<Transaction[]> {
    return lists.fetchPaginatedTransactions(this.s, businessId, loadMore);
  }

  getTransactionsStream(businessId: string): Stream<Transaction[]> {
    return lists.getTransactionsStream(this.s, businessId);
  }

  /** Brings other devices' new entries of the business into the store until the returned stop is called. */
  followCloudTransactions(businessId: string): () => void {
    return followCloudTransactions(this.s, businessId);
  }

  fetchPaginatedProductTransactions(
    businessId: string,
    productId: string,
    page: number,
    { lastDocument }: { lastDocument?: Doc | null } = {},
  ): Promise<Transaction[]> {
    return lists.fetchPaginatedProductTransactions(this.s, businessId, productId, page, lastDocument);
  }

  getLastTransactionDocument(
    businessId: string,
    productId: string,
    { startAfterDoc }: { startAfterDoc?: Doc | null } = {},
  ): Promise<Doc | null> {
    return lists.getLastTransactionDocument(this.s, businessId, productId, startAfterDoc);
  }

  // ---- edits and deletions ----

  deleteTransaction(transactionId: string, businessId: string, productId: string, quantity: number): Promise<void> {
    return edits.deleteTransaction(this.s, transactionId, businessId, productId, quantity);
  }

  deleteExpenseTransaction(transactionId: string, businessId: string): Promise<void> {
    return edits.deleteExpenseTransaction(this.s, transactionId, businessId);
  }

  updateTransaction(transaction: Transaction): Promise<void> {
    return edits.updateTransaction(this.s, transaction);
  }

  updateTransactionFields(
    businessId: string,
    uid: string,
    type: string,
    fields: Record<string, unknown>,
  ): Promise<void> {
    return edits.updateTransactionFields(this.s, businessId, uid, type, fields);
  }

  updateTransactionStream(transactions: Transaction[]): void {
    edits.updateTransactionStream(this.s, transactions);
  }

  // ---- per-business totals ----

  /** Recounts the business's product and entry totals; never fails. */
  async fetchTotalCounts(businessId: string): Promise<void> {
    let totals: { products: number; transactions: number };
    try {
      totals = await computeTotalCounts(this.s, businessId);
    } catch {
      return;
    }
    this.s.totalProductCounts.set(businessId, totals.products);
    this.s.totalTransactionCounts.set(businessId, totals.transactions);
  }

  getTotalTransactionCount(businessId: string): number {
    return this.s.totalTransactionCounts.get(businessId) ?? 0;
  }

  getTotalProductCount(businessId: string): number {
    return this.s.totalProductCounts.get(businessId) ?? 0;
  }
}

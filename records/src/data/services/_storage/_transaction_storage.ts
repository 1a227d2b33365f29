import { writeBatch, type DocumentData, type QueryDocumentSnapshot } from 'firebase/firestore';
import type { Stream } from '../../../../../drey/src/util/stream';
import type { Product } from '../../models/product';
import type { Transaction } from '../../models/transaction';
import { log } from '../../../platform/log';
import type { ScreenContext } from '../../../platform/screen_context';
import { AppException } from '../../../utils/exceptions';
import { newRecordId } from '../../../utils/record_ids';
import type { StorageService } from '../storage_service';
import { SyncStatus } from '../sync_status';
import * as edits from './_transaction_edits';
import * as lists from './_transaction_lists';
import { ofBusiness, sameApartFromFlag, sortNewestFirst } from './_transaction_records';
import { computeTotalCounts } from './_transaction_totals';
import { BATCH_WRITE_LIMIT, inChunks } from './_batches';

type Doc = QueryDocumentSnapshot<DocumentData>;

/** One batch holds at most 500 writes; each transaction takes two (both layouts). */
const TRANSACTIONS_PER_BATCH = BATCH_WRITE_LIMIT / 2;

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

  /**
   * The checkout of one entry form: checks stock for every sold product
   * before anything is stored, lowers it, stores the transactions, syncs
   * when online and starts the low-stock check.
   */
  async saveTransactionsAndUpdateProducts(
    transactions: Transaction[],
    updatedProducts: Product[],
    businessId: string,
    context: ScreenContext,
  ): Promise<void> {
    try {
      const stored = new Map(
        (await this.s.productStorage.fetchProducts(businessId)).map((p) => [p.id, p] as const),
      );

      const lowered: Product[] = [];
      const seen = new Set<string>();
      for (const copy of updatedProducts) {
        const product = stored.get(copy.id);
        if (!product || seen.has(copy.id)) continue;
        const lines = transactions.filter((t) => t.productId === copy.id);
        if (lines.length === 0) continue;
        seen.add(copy.id);
        const need = lines.reduce((sum, t) => sum + t.quantity, 0);
        const stock = product.quantity - need;
        if (stock < 0) {
          throw new AppException(
            `Not enough stock for ${copy.name}. Available: ${product.quantity}, Required: ${need}`,
          );
        }
        lowered.push(product.copyWith({ quantity: stock, updatedAt: this.s.clock.now() }));
      }

      for (const product of lowered) await this.s.productStorage.saveProduct(product, context, businessId);

      const lines = [...transactions];
      const failures: unknown[] = [];
      for (const t of lines) {
        try {
          await this.saveTransaction(t, context);
        } catch (e) {
          failures.push(e);
        }
      }

      const products = await this.s.productStorage.fetchProducts(businessId);
      this.s.productsController.add(products);

      if ((await this.s.isOnline()) && lines.length > 0) {
        await this.syncTransactionsToFirestore(businessId);
        await this.s.productStorage.syncProductsToFirestore(businessId);
      }

      this.startLowStockCheck(products, businessId);

      if (failures.length > 0) {
        throw new AppException(
          `Saved ${lines.length - failures.length} of ${lines.length} transactions; ` +
            `the others were not stored: ${String(failures[0])}`,
        );
      }
    } catch (e) {
      show(context, `Error: ${String(e)}`);
      throw e;
    }
  }

  private startLowStockCheck(products: Product[], businessId: string): void {
    const checker = this.s.notificationService;
    if (!checker) return;
    try {
      checker.checkLowStock(products, businessId).catch((e: unknown) => {
        log(`Error checking low stock: ${String(e)}`);
      });
    } catch (e) {
      log(`Error checking low stock: ${String(e)}`);
    }
  }

  /**
   * Stores one transaction with the save time as its timestamp, waiting for
   * upload when offline or signed out, and uploads it at once otherwise.
   * Fails, after showing the message, when the transaction was not stored.
   */
  async saveTransaction(transaction: Transaction, context: ScreenContext): Promise<void> {
    let record: Transaction;
    let upload: boolean;
    try {
      const id = transaction.id === '' ? newRecordId(this.s.clock.now()) : transaction.id;
      const savedAt = this.s.clock.now();
      const online = await this.s.isOnline();
      upload = online && this.s.currentUid() !== null;
      record = transaction.copyWith({ id, timestamp: savedAt, isOffline: !upload });
      await this.s.transactionsBox.put(record.id, record);
    } catch (e) {
      show(context, `Error saving transaction: ${String(e)}`);
      throw e;
    }
    try {
      await this.fetchTotalCounts(record.businessId);
      this.s.transactionsController.add(ofBusiness(this.s.transactionsBox.values, record.businessId));
      if (upload) await this._syncTransactionInBackground(record);
    } catch (e) {
      // The transaction is stored; only the follow-up work failed.
      show(context, `Error saving transaction: ${String(e)}`);
    }
  }

  /** Uploads one transaction to both layouts; never fails, reports nothing. */
  async _syncTransactionInBackground(transaction: Transaction): Promise<void> {
    try {
      const batch = writeBatch(this.s.firestore);
      batch.set(this.legacyDocOf(transaction), transaction.toFirestore('immediate'));
      batch.set(this.currentDocOf(transaction), transaction.toCurrentFirestore('immediate'));
      if (!(await this.s.commitBatch(batch))) return;
      await this.markUploaded(transaction);
    } catch {
      // An immediate upload that fails leaves the record as it was stored.
    }
  }

  /**
   * Uploads every transaction of the business that waits for upload, oldest
   * first, and clears each one's flag after its batch has been committed.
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
    const waiting = ofBusiness(this.s.transactionsBox.values, businessId).filter((t) => t.isOffline);
    if (waiting.length === 0) {
      log(`No offline transactions to sync for business ${businessId}`);
      const list = this.newestOfBusiness(businessId);
      if (!this.s.transactionsController.isClosed) this.s.transactionsController.add(list);
      log(`Emitted current transactions: ${list.length} for business ${businessId}`);
      return;
    }
    try {
      waiting.sort((a, b) => a.timestamp.getTime() - b.timestamp.getTime());
      // What was sent, as it was then: a record edited meanwhile keeps waiting.
      const sent = waiting.map((t) => t.copyWith());
      let synced = 0;
      for (const chunk of inChunks(sent, TRANSACTIONS_PER_BATCH)) {
        const batch = writeBatch(this.s.firestore);
        for (const t of chunk) {
          batch.set(this.legacyDocOf(t), t.toFirestore('sync'));
          batch.set(this.currentDocOf(t), t.toCurrentFirestore('sync'));
        }
        // Offline now: the batch is left to the cloud store and the records keep waiting.
        if (!(await this.s.commitBatch(batch))) break;
        for (const t of chunk) await this.markUploaded(t);
        synced += chunk.length;
      }
      if (synced > 0) log(`Synced ${synced} offline transactions to Firestore for business ${businessId}`);
      const list = this.newestOfBusiness(businessId);
      if (!this.s.transactionsController.isClosed) this.s.transactionsController.add(list);
      log(`Emitted updated transactions: ${list.length} for business ${businessId}`);
    } catch (e) {
      log(`Error syncing transactions: ${String(e)}`);
      this.s.syncStatusController.add(SyncStatus.failed);
      throw e;
    }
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

  private newestOfBusiness(businessId: string): Transaction[] {
    return sortNewestFirst(ofBusiness(this.s.transactionsBox.values, businessId));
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

import { getDoc, getDocs, query, serverTimestamp, where, writeBatch, type WriteBatch } from 'firebase/firestore';
import { Transaction } from '../../models/transaction';
import { log } from '../../../platform/log';
import type { StorageService } from '../storage_service';
import { sortNewestFirst } from './_transaction_records';
import { StockTargets, assumedStockTargets, productsInCloud } from './_cloud_stock';
import { writeStockChange } from './_stock_writes';
import { businessProducts, sendingStock } from './_stock_records';

/** A cloud batch whose failure the deletions drop: the local change is what counts. */
async function commitIgnoringFailure(s: StorageService, batch: WriteBatch): Promise<void> {
  try {
    await s.commitBatch(batch);
  } catch {
    // The cloud copy stays behind; nothing on the device depends on it.
  }
}

function emitTransactions(s: StorageService, businessId: string): void {
  s.transactionsController.add(s.newestTransactions(businessId));
}

/**
 * Where the product's stock change may go. Offline, or when the read fails,
 * the product is taken to be in the cloud (`assumedStockTargets`): the
 * deletion is then left to the cloud store as it stands.
 */
async function stockTargetsOf(s: StorageService, businessId: string, productId: string): Promise<StockTargets> {
  if (await s.isOnline()) {
    try {
      return await productsInCloud(s, businessId, [productId]);
    } catch {
      // Taken as offline.
    }
  }
  return assumedStockTargets(s, productId);
}

/**
 * Deletes a sale and gives its units back to the product. Only a sale held
 * in the box is deleted. The units go back to the cloud as an increment in
 * the same batch as the deletion of the sale's documents, and only when the
 * sale's own stock change went to the cloud: a sale still waiting for
 * upload never took them there.
 */
export async function deleteTransaction(
  s: StorageService,
  transactionId: string,
  businessId: string,
  productId: string,
  quantity: number,
): Promise<void> {
  // From the local change of the stock until the batch is handed over, the cloud's figure lacks it.
  await sendingStock(s, [productId], () => deleteSale(s, transactionId, businessId, productId, quantity));
}

async function deleteSale(
  s: StorageService,
  transactionId: string,
  businessId: string,
  productId: string,
  quantity: number,
): Promise<void> {
  try {
    await s.whenTransactionsOpen();
    const record = s.transactionsBox.get(transactionId);
    if (!record) return;
    await s.transactionsBox.delete(transactionId);

    const product = productId !== '' ? s.productsBox.get(productId) : undefined;
    const restored = product?.copyWith({ quantity: product.quantity + quantity, updatedAt: s.clock.now() });
    if (restored) {
      await s.productsBox.put(productId, restored);
      s.productsController.add(businessProducts(s, businessId));
    }

    emitTransactions(s, businessId);

    const givesBack = restored !== undefined && quantity !== 0 && !record.isOffline;
    const targets = givesBack ? await stockTargetsOf(s, businessId, productId) : StockTargets.none;
    const batch = writeBatch(s.firestore);
    batch.delete(s.legacyDoc('sale', businessId, transactionId));
    batch.delete(s.cloudDoc('sale', transactionId));
    writeStockChange(batch, s, { productId, businessId, units: quantity }, businessId, restored, targets);
    await commitIgnoringFailure(s, batch);
  } catch (e) {
    log(`Error deleting transaction: ${String(e)}`);
    throw e;
  }
}

/** Deletes an expense: the local record when present, its two cloud documents in every case. */
export async function deleteExpenseTransaction(
  s: StorageService,
  transactionId: string,
  businessId: string,
): Promise<void> {
  try {
    await s.whenTransactionsOpen();
    if (s.transactionsBox.containsKey(transactionId)) {
      await s.transactionsBox.delete(transactionId);
      emitTransactions(s, businessId);
    }
    const documents = writeBatch(s.firestore);
    documents.delete(s.legacyDoc('expense', businessId, transactionId));
    documents.delete(s.cloudDoc('expense', transactionId));
    await commitIgnoringFailure(s, documents);
  } catch (e) {
    log(`Error deleting expense transaction: ${String(e)}`);
    throw e;
  }
}

/** A sale's product and units before an edit; null when neither the device nor the legacy layout tells. */
type SaleBeforeEdit = { productId: string; quantity: number; stored: Transaction | undefined } | null;

/** A sale's product and units, as this device holds it or else as its legacy document says. */
async function saleBeforeEdit(s: StorageService, transaction: Transaction): Promise<SaleBeforeEdit> {
  await s.whenTransactionsOpen();
  const stored = s.transactionsBox.get(transaction.id);
  if (stored) return { productId: stored.productId, quantity: stored.quantity, stored };
  const snap = await getDoc(s.legacyDoc('sale', transaction.businessId, transaction.id));
  if (!snap.exists()) return null;
  const productId = snap.get('productId');
  const quantity = snap.get('quantity');
  if (typeof productId !== 'string' || typeof quantity !== 'number') return null;
  return { productId, quantity, stored: undefined };
}

/**
 * Writes an edited sale's amount, product, quantity and payment mode to both
 * of its documents. The units of the sale as it was go back to its product
 * and the edited units are taken from the (maybe other) product, as
 * increments in the same batch; once the cloud store has the batch, the
 * device's record and stock follow, so that a later deletion gives back
 * what the edited sale took.
 */
export async function updateTransaction(s: StorageService, transaction: Transaction): Promise<void> {
  const before = await saleBeforeEdit(s, transaction);
  const products = [transaction.productId, ...(before ? [before.productId] : [])];
  // Until the device's stock follows the committed batch, a cloud figure would be counted twice.
  await sendingStock(s, products, () => editSale(s, transaction, before));
}

async function editSale(
  s: StorageService,
  transaction: Transaction,
  before: SaleBeforeEdit,
): Promise<void> {
  const fields = {
    amount: transaction.amount,
    productId: transaction.productId,
    quantity: Math.trunc(transaction.quantity),
    paymentMode: transaction.paymentMode,
    timestamp: serverTimestamp(),
    isOffline: false,
  };
  const units = new Map<string, number>();
  const add = (productId: string, n: number) => {
    if (productId !== '' && n !== 0) units.set(productId, (units.get(productId) ?? 0) + n);
  };
  if (before) add(before.productId, before.quantity);
  add(transaction.productId, -fields.quantity);

  const inCloud = await productsInCloud(s, transaction.businessId, units.keys());
  const batch = writeBatch(s.firestore);
  batch.update(s.legacyDoc('sale', transaction.businessId, transaction.id), fields);
  batch.update(s.cloudDoc('sale', transaction.id), {
    ...fields,
    businessId: transaction.businessId,
    transactionId: transaction.id,
  });
  const moved: [productId: string, units: number][] = [];
  for (const [productId, n] of units) {
    const product = s.productsBox.get(productId);
    if (!product || n === 0) continue;
    moved.push([productId, n]);
    const change = { productId, businessId: transaction.businessId, units: n };
    writeStockChange(batch, s, change, transaction.businessId, product.copyWith({ quantity: product.quantity + n }), inCloud);
  }
  await s.commitBatch(batch);

  const now = s.clock.now();
  for (const [productId, n] of moved) {
    const current = s.productsBox.get(productId);
    if (current) await s.productsBox.put(productId, current.copyWith({ quantity: current.quantity + n, updatedAt: now }));
  }
  if (before?.stored) {
    await s.transactionsBox.put(
      transaction.id,
      new Transaction({
        ...before.stored.fields,
        amount: transaction.amount,
        productId: transaction.productId,
        quantity: fields.quantity,
        paymentMode: transaction.paymentMode,
      }),
    );
    emitTransactions(s, transaction.businessId);
  }
  if (moved.length > 0) {
    s.productsController.add(businessProducts(s, transaction.businessId));
  }
}

const LOCAL_TEXT_FIELDS = ['entryBy', 'paymentMode', 'notes'] as const;

/**
 * Applies `fields` to every sale or expense that member `uid` entered in the
 * business, in both layouts, then to the matching local records.
 */
export async function updateTransactionFields(
  s: StorageService,
  businessId: string,
  uid: string,
  type: string,
  fields: Record<string, unknown>,
): Promise<void> {
  if (type !== 'sales' && type !== 'expenses') {
    throw new Error(`Unknown transaction type: ${type}`);
  }
  const kind = type === 'sales' ? 'sale' : 'expense';
  const legacy = await getDocs(query(s.legacyCollection(kind, businessId), where('entryByUid', '==', uid)));
  const current = await getDocs(
    query(s.cloudCollection(kind), where('businessId', '==', businessId), where('entryByUid', '==', uid)),
  );
  const batch = writeBatch(s.firestore);
  for (const d of legacy.docs) batch.update(d.ref, fields);
  for (const d of current.docs) batch.update(d.ref, fields);
  await s.commitBatch(batch);

  const changes: Partial<Record<(typeof LOCAL_TEXT_FIELDS)[number], string>> = {};
  for (const key of LOCAL_TEXT_FIELDS) {
    if (!(key in fields)) continue;
    const value = fields[key];
    if (typeof value !== 'string') throw new TypeError(`"${key}" must be text, not ${typeof value}`);
    changes[key] = value;
  }
  await s.whenTransactionsOpen();
  const matching = s.newestTransactions(businessId).filter((t) => t.entryByUid === uid && t.type === type);
  for (const t of matching) await s.transactionsBox.put(t.id, t.copyWith(changes));
  emitTransactions(s, businessId);
}

/** Sorts the list in place, newest first, and emits it on the service-wide list. */
export function updateTransactionStream(s: StorageService, transactions: Transaction[]): void {
  sortNewestFirst(transactions);
  if (!s.transactionsController.isClosed) s.transactionsController.add(transactions);
}

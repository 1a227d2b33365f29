import { getDocs, increment, query, serverTimestamp, where, writeBatch, type WriteBatch } from 'firebase/firestore';
import type { Transaction } from '../../models/transaction';
import { log } from '../../../platform/log';
import type { StorageService } from '../storage_service';
import { ofBusiness, sortNewestFirst } from './_transaction_records';

/** A cloud batch whose failure the deletions drop: the local change is what counts. */
async function commitIgnoringFailure(s: StorageService, batch: WriteBatch): Promise<void> {
  try {
    await s.commitBatch(batch);
  } catch {
    // The cloud copy stays behind; nothing on the device depends on it.
  }
}

function emitTransactions(s: StorageService, businessId: string): void {
  s.transactionsController.add(sortNewestFirst(ofBusiness(s.transactionsBox.values, businessId)));
}

/** Deletes a sale and gives its units back to the product. Only a sale held in the box is deleted. */
export async function deleteTransaction(
  s: StorageService,
  transactionId: string,
  businessId: string,
  productId: string,
  quantity: number,
): Promise<void> {
  try {
    if (!s.transactionsBox.containsKey(transactionId)) return;
    await s.transactionsBox.delete(transactionId);

    const product = productId !== '' ? s.productsBox.get(productId) : undefined;
    if (product) {
      const restored = product.copyWith({ quantity: product.quantity + quantity, updatedAt: s.clock.now() });
      await s.productsBox.put(productId, restored);
      s.productsController.add([...s.productsBox.values].filter((p) => p.businessId === businessId));

      const stock = writeBatch(s.firestore);
      stock.update(s.legacyDoc('product', businessId, productId), {
        quantity: increment(quantity),
        updatedAt: serverTimestamp(),
      });
      // Written as a product document like every other writer does (dates
      // as timestamps, never waiting), so ordering by "createdAt" still works.
      stock.set(
        s.cloudDoc('product', productId),
        restored.toFirestore({ businessId, quantity: restored.quantity, updatedAt: serverTimestamp(), withId: true }),
        { merge: true },
      );
      await commitIgnoringFailure(s, stock);
    }

    emitTransactions(s, businessId);

    const documents = writeBatch(s.firestore);
    documents.delete(s.legacyDoc('sale', businessId, transactionId));
    documents.delete(s.cloudDoc('sale', transactionId));
    await commitIgnoringFailure(s, documents);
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

/** Writes an edited sale's amount, product, quantity and payment mode to both of its documents. */
export async function updateTransaction(s: StorageService, transaction: Transaction): Promise<void> {
  const fields = {
    amount: transaction.amount,
    productId: transaction.productId,
    quantity: Math.trunc(transaction.quantity),
    paymentMode: transaction.paymentMode,
    timestamp: serverTimestamp(),
    isOffline: false,
  };
  const batch = writeBatch(s.firestore);
  batch.update(s.legacyDoc('sale', transaction.businessId, transaction.id), fields);
  batch.update(s.cloudDoc('sale', transaction.id), {
    ...fields,
    businessId: transaction.businessId,
    transactionId: transaction.id,
  });
  await s.commitBatch(batch);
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
  const matching = [...s.transactionsBox.values].filter(
    (t) => t.businessId === businessId && t.entryByUid === uid && t.type === type,
  );
  for (const t of matching) await s.transactionsBox.put(t.id, t.copyWith(changes));
  emitTransactions(s, businessId);
}

/** Sorts the list in place, newest first, and emits it on the service-wide list. */
export function updateTransactionStream(s: StorageService, transactions: Transaction[]): void {
  sortNewestFirst(transactions);
  if (!s.transactionsController.isClosed) s.transactionsController.add(transactions);
}

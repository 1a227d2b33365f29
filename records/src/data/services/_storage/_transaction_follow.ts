import { limit, onSnapshot, orderBy, query, where } from 'firebase/firestore';
import type { Transaction } from '../../models/transaction';
import type { StorageService } from '../storage_service';
import { mapToTransaction, type TransactionType } from './_transaction_documents';
import { withLocalOnlyFields } from './_transaction_records';
import { PAGE_SIZE } from './_transaction_lists';

/**
 * Keeps the device's store up to date with the newest sales and expenses
 * other devices record for a business, while the returned stop is not called.
 * A business's stream reads only the store, so this is what brings another
 * member's new entries onto an open list.
 */
export function followCloudTransactions(s: StorageService, businessId: string): () => void {
  if (businessId === '') return () => undefined;
  const now = () => s.clock.now();
  const follow = (kind: TransactionType) =>
    onSnapshot(
      query(s.cloudCollection(kind === 'sales' ? 'sale' : 'expense'), where('businessId', '==', businessId), orderBy('timestamp', 'desc'), limit(PAGE_SIZE)),
      (snapshot) => {
        if (s.isDisposed) return;
        const arrived: [string, Transaction][] = [];
        for (const change of snapshot.docChanges()) {
          // A record leaving the newest few is not a deletion, and this device's own writes are in the store already.
          if (change.type === 'removed' || change.doc.metadata.hasPendingWrites) continue;
          let record;
          try {
            record = mapToTransaction(change.doc, kind, now);
          } catch {
            continue;
          }
          arrived.push([record.id, withLocalOnlyFields(record, s.transactionsBox.get(record.id))]);
        }
        // One write for a snapshot's records, as a first snapshot brings a whole page.
        if (arrived.length > 0) void s.transactionsBox.putAll(arrived);
      },
      // The member list's live query reports a refused access; the list keeps what it has.
      () => undefined,
    );
  const stops = [follow('sales'), follow('expenses')];
  return () => stops.forEach((stop) => stop());
}

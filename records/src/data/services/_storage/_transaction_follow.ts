import {
  getDocFromServer,
  getDocs,
  limit,
  onSnapshot,
  orderBy,
  query,
  Timestamp,
  where,
  type DocumentData,
  type QueryDocumentSnapshot,
  type Query,
  type QuerySnapshot,
} from 'firebase/firestore';
import type { Box } from '../../../../../drey';
import type { Transaction } from '../../models/transaction';
import type { StorageService } from '../storage_service';
import { mapToTransaction, type TransactionType } from './_transaction_documents';
import { withLocalOnlyFields } from './_transaction_records';
import { PAGE_SIZE } from './_transaction_lists';

type Snapshot = QueryDocumentSnapshot<DocumentData>;

/** How many times a record that left a followed query is looked up on the server. */
const REMOVAL_CHECKS = 4;

/** The start of the device's day: the daily figures count from here. */
function startOfDay(now: Date): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate());
}

/**
 * Keeps the device's store up to date with the sales and expenses other
 * devices record, edit and delete for a business, while the returned stop is
 * not called: every record from the start of the day the follow began on,
 * or from the oldest of the newest page when that is older, so that each of
 * the day's figures and the first page of a list follow every change.
 * A business's stream reads only the store, so this is what brings another
 * member's entries onto an open list.
 */
export function followCloudTransactions(s: StorageService, businessId: string): () => void {
  if (businessId === '') return () => undefined;
  const now = () => s.clock.now();
  let stopped = false;

  /** A record that left a followed query: gone from the store once the cloud no longer has it. */
  const left = async (transactionsBox: Box<Transaction>, kind: TransactionType, doc: Snapshot): Promise<void> => {
    const stored = transactionsBox.get(doc.id);
    // Records still waiting for upload are this device's to send.
    if (!stored || stored.isOffline || stored.businessId !== businessId) return;
    // The server's answer only: a client that has just lost its connection answers from its cache,
    // which still holds the record. The query will not report the removal again, so a read that
    // fails (the connection struggling) is tried again a few times before the record is left.
    const ref = s.cloudDoc(kind === 'sales' ? 'sale' : 'expense', doc.id);
    for (let attempt = 1; ; attempt++) {
      try {
        if ((await getDocFromServer(ref)).exists()) return;
        break;
      } catch (e) {
        if (attempt >= REMOVAL_CHECKS || stopped || s.isDisposed) throw e;
        await s.clock.delay(attempt * 1_000);
      }
    }
    if (transactionsBox.get(doc.id) === stored) await transactionsBox.delete(doc.id);
  };

  const arrive = (transactionsBox: Box<Transaction>, kind: TransactionType) => (snapshot: QuerySnapshot<DocumentData>) => {
    if (s.isDisposed) return;
    const arrived: [string, Transaction][] = [];
    for (const change of snapshot.docChanges()) {
      // This device's own writes are in the store already.
      if (change.doc.metadata.hasPendingWrites) continue;
      if (change.type === 'removed') {
        void left(transactionsBox, kind, change.doc).catch(() => undefined);
        continue;
      }
      let record;
      try {
        record = mapToTransaction(change.doc, kind, now);
      } catch {
        continue;
      }
      arrived.push([record.id, withLocalOnlyFields(record, transactionsBox.get(record.id))]);
    }
    // One write for a snapshot's records, as a first snapshot brings a whole page.
    if (arrived.length > 0) void transactionsBox.putAll(arrived);
  };

  const stops: (() => void)[] = [];
  const follow = async (kind: TransactionType): Promise<void> => {
    // What arrives is joined with the stored records, so the follow starts once they are there.
    const transactionsBox = await s.transactions.opened;
    if (stopped) return;
    const records = s.cloudCollection(kind === 'sales' ? 'sale' : 'expense');
    const ofBusiness = where('businessId', '==', businessId);
    const since = await followedFrom(query(records, ofBusiness, orderBy('timestamp', 'desc'), limit(PAGE_SIZE)), now());
    if (stopped) return;
    stops.push(
      onSnapshot(
        query(records, ofBusiness, where('timestamp', '>=', since), orderBy('timestamp', 'desc')),
        arrive(transactionsBox, kind),
        // The member list's live query reports a refused access; the list keeps what it has.
        () => undefined,
      ),
    );
  };
  void follow('sales').catch(() => undefined);
  void follow('expenses').catch(() => undefined);
  return () => {
    stopped = true;
    stops.forEach((stop) => stop());
  };
}

/**
 * Where a follow starts: at the start of the day, or further back at the
 * oldest record of the newest page when that is older, so that the page a
 * list shows first follows too.
 */
async function followedFrom(newestPage: Query<DocumentData>, now: Date): Promise<Timestamp> {
  const dayStart = Timestamp.fromDate(startOfDay(now));
  let page;
  try {
    page = await getDocs(newestPage);
  } catch {
    return dayStart;
  }
  const oldest = page.docs[page.docs.length - 1]?.get('timestamp');
  return oldest instanceof Timestamp && oldest.toMillis() < dayStart.toMillis() ? oldest : dayStart;
}

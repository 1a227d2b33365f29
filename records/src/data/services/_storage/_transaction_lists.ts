import {
  documentId,
  getDocs,
  limit,
  orderBy,
  query,
  startAfter,
  where,
  type CollectionReference,
  type DocumentData,
  type Query,
  type QueryConstraint,
  type QueryDocumentSnapshot,
} from 'firebase/firestore';
import { StreamController, type Stream } from '../../../../../drey';
import type { Transaction } from '../../models/transaction';
import type { StorageService } from '../storage_service';
import { mapToTransaction, productSaleFromDocument, type TransactionType } from './_transaction_documents';
import { ofBusiness, sameApartFromFlag, sortNewestFirst, withLocalOnlyFields } from './_transaction_records';
import { transactionIndex } from './_transaction_index';

/** Records per page, for the business lists and for one product's sales. */
export const PAGE_SIZE = 10;

/** How often a business's stream re-sends its local list. */
export const STREAM_REFRESH_MS = 500;

type Doc = QueryDocumentSnapshot<DocumentData>;

interface Read {
  record: Transaction;
  doc: Doc;
}

function newestFirst(q: Query): Query {
  return query(q, orderBy('timestamp', 'desc'));
}

// Every reader below runs behind `whenTransactionsOpen`: before, the box throws rather than read as empty.

/** The business's stored records, newest first; shared, never to be changed. */
function localOf(s: StorageService, businessId: string): readonly Transaction[] {
  return s.newestTransactions(businessId);
}

/** The business's stored records in the box's key order, as the first load's local fallback gives them. */
function inKeyOrder(s: StorageService, businessId: string): Transaction[] {
  return ofBusiness(s.transactionsBox.values, businessId);
}

function waitingOf(s: StorageService, businessId: string): Transaction[] {
  return transactionIndex(s.transactionsBox).waiting(businessId);
}

/**
 * Every sale and expense of the current business: the cloud's joined with
 * the records waiting for upload, each transaction once, newest first.
 */
export async function getTransactions(s: StorageService): Promise<Transaction[]> {
  if (s.currentUid() === null) return [];
  const businessId = s.currentBusinessId();
  if (businessId === null) return [];
  await s.whenTransactionsOpen();
  try {
    if (!(await s.isOnline())) return inKeyOrder(s, businessId);
    const now = () => s.clock.now();

    // Each pair of reads is independent, so both go out at once: a round trip each instead of two.
    let cloud: Transaction[] = [];
    try {
      const byBusiness = where('businessId', '==', businessId);
      const [sales, expenses] = await Promise.all([
        getDocs(newestFirst(query(s.cloudCollection('sale'), byBusiness))),
        getDocs(newestFirst(query(s.cloudCollection('expense'), byBusiness))),
      ]);
      cloud = [
        ...sales.docs.map((d) => mapToTransaction(d, 'sales', now)),
        ...expenses.docs.map((d) => mapToTransaction(d, 'expenses', now)),
      ];
    } catch {
      cloud = [];
    }
    if (cloud.length === 0) {
      const [entries, expenses] = await Promise.all([
        getDocs(newestFirst(s.legacyCollection('sale', businessId))),
        getDocs(newestFirst(s.legacyCollection('expense', businessId))),
      ]);
      cloud = [
        ...entries.docs.map((d) => mapToTransaction(d, 'sales', now)),
        ...expenses.docs.map((d) => mapToTransaction(d, 'expenses', now)),
      ];
    }

    // A record uploaded while its waiting flag was not yet cleared is in
    // both places; the device's copy is the one to show.
    const byId = new Map<string, Transaction>();
    for (const t of cloud) byId.set(t.id, withLocalOnlyFields(t, s.transactionsBox.get(t.id)));
    for (const t of waitingOf(s, businessId)) byId.set(t.id, t);
    return sortNewestFirst([...byId.values()]);
  } catch {
    return inKeyOrder(s, businessId);
  }
}

/** Fills the service-wide list with the first page of the current business. */
export async function fetchInitialTransactions(s: StorageService): Promise<void> {
  if (s.isDisposed || s.currentUid() === null) return;
  const businessId = s.currentBusinessId();
  if (businessId === null) return;
  await s.whenTransactionsOpen();
  const emitLocal = () => {
    if (!s.isDisposed) s.transactionsController.add(s.newestTransactions(businessId));
  };
  if (!s.isCloudAvailable) {
    emitLocal();
    return;
  }
  try {
    await s.transactionStorage.fetchTotalCounts(businessId);
    const page = await fetchPaginatedTransactions(s, businessId, false);
    if (!s.isDisposed) s.transactionsController.add(page);
  } catch {
    emitLocal();
  }
}

/**
 * A newest-first page query, after the cursor when there is one: as a
 * document on the collection it came from, by its "timestamp" on any other
 * (a document of another collection is no valid cursor there).
 */
function pageQuery(
  collectionRef: CollectionReference<DocumentData>,
  filters: QueryConstraint[],
  cursor: Doc | null,
): Query {
  const constraints: QueryConstraint[] = [...filters, orderBy('timestamp', 'desc'), limit(PAGE_SIZE)];
  if (cursor) {
    const sameCollection = cursor.ref.parent.path === collectionRef.path;
    constraints.push(sameCollection ? startAfter(cursor) : startAfter(cursor.get('timestamp')));
  }
  return query(collectionRef, ...constraints);
}

/** Where each kind's paging stands: after the last record of that kind shown, or at the newest when none was. */
interface PageCursors {
  sales: Doc | null;
  expenses: Doc | null;
}

const NO_CURSORS: PageCursors = { sales: null, expenses: null };

/** The paging cursors of each service, per business; they live as long as the service. */
const cursorsOf = new WeakMap<StorageService, Map<string, PageCursors>>();

function storedCursors(s: StorageService, businessId: string): PageCursors {
  return cursorsOf.get(s)?.get(businessId) ?? NO_CURSORS;
}

function storeCursors(s: StorageService, businessId: string, cursors: PageCursors): void {
  let byBusiness = cursorsOf.get(s);
  if (!byBusiness) cursorsOf.set(s, (byBusiness = new Map()));
  byBusiness.set(businessId, cursors);
}

interface KindRead extends Read {
  kind: TransactionType;
}

async function readPage(salesQuery: Query, expensesQuery: Query, now: () => Date): Promise<KindRead[]> {
  const [sales, expenses] = await Promise.all([getDocs(salesQuery), getDocs(expensesQuery)]);
  return [
    ...sales.docs.map((doc) => ({ kind: 'sales' as const, record: mapToTransaction(doc, 'sales', now), doc })),
    ...expenses.docs.map((doc) => ({ kind: 'expenses' as const, record: mapToTransaction(doc, 'expenses', now), doc })),
  ];
}

/**
 * One page of a business's transactions: the ten newest of its sales and
 * expenses together, after where the last page of each kind ended when
 * `loadMore`. Each kind keeps its own cursor, so neither kind's records are
 * skipped or shown twice however the two interleave. Every record returned
 * is also stored in the box; any failure gives the ten newest local records.
 */
export async function fetchPaginatedTransactions(
  s: StorageService,
  businessId: string,
  loadMore: boolean,
): Promise<Transaction[]> {
  await s.whenTransactionsOpen();
  try {
    const now = () => s.clock.now();
    const from = loadMore ? storedCursors(s, businessId) : NO_CURSORS;
    const byBusiness = [where('businessId', '==', businessId)];
    let read = await readPage(
      pageQuery(s.cloudCollection('sale'), byBusiness, from.sales),
      pageQuery(s.cloudCollection('expense'), byBusiness, from.expenses),
      now,
    );
    if (read.length === 0) {
      read = await readPage(
        pageQuery(s.legacyCollection('sale', businessId), [], from.sales),
        pageQuery(s.legacyCollection('expense', businessId), [], from.expenses),
        now,
      );
    }

    // Stable: at equal times the sales stay before the expenses.
    const page = read.sort((a, b) => b.record.timestamp.getTime() - a.record.timestamp.getTime()).slice(0, PAGE_SIZE);
    const lastOf = (kind: TransactionType) => page.findLast((r) => r.kind === kind)?.doc ?? from[kind];
    storeCursors(s, businessId, { sales: lastOf('sales'), expenses: lastOf('expenses') });
    if (page.length > 0) s.lastTransactionDocuments.set(businessId, page[page.length - 1]!.doc);

    const records: Transaction[] = [];
    for (const { record } of page) {
      const stored = s.transactionsBox.get(record.id);
      const kept = withLocalOnlyFields(record, stored);
      // A record stored as it came is left as it is: no frame written, no change for the lists to follow.
      if (stored && stored.isOffline === kept.isOffline && sameApartFromFlag(stored, kept)) {
        records.push(stored);
        continue;
      }
      await s.transactionsBox.put(kept.id, kept);
      records.push(kept);
    }
    return records;
  } catch {
    return localOf(s, businessId).slice(0, PAGE_SIZE);
  }
}

/**
 * The one stream of a business: its first cloud page, then its local list,
 * newest first, every 500 ms for as long as the app runs. No replay.
 */
export function getTransactionsStream(s: StorageService, businessId: string): Stream<Transaction[]> {
  const existing = s.transactionStreams.get(businessId);
  if (existing) return existing;
  const controller = new StreamController<Transaction[]>();
  s.transactionStreams.set(businessId, controller.stream);
  // The same list object until the business's records change, so a listener can tell an unchanged list by identity.
  const localList = () => localOf(s, businessId) as Transaction[];
  void (async () => {
    // The stream speaks once the whole book is there: never an empty list for a book still opening.
    await s.whenTransactionsOpen();
    try {
      controller.add(await fetchPaginatedTransactions(s, businessId, false));
    } catch (e) {
      controller.addError(e);
    }
    s.clock.periodic(STREAM_REFRESH_MS, () => {
      try {
        controller.add(localList());
      } catch (e) {
        controller.addError(e);
      }
    });
  })();
  return controller.stream;
}

function productSalesQuery(
  s: StorageService,
  businessId: string,
  productId: string,
  legacy: boolean,
  after: Doc | null | undefined,
): Query {
  const collectionRef = legacy ? s.legacyCollection('sale', businessId) : s.cloudCollection('sale');
  const filters = legacy
    ? [where('productId', '==', productId)]
    : [where('businessId', '==', businessId), where('productId', '==', productId)];
  const constraints: QueryConstraint[] = [
    ...filters,
    orderBy('timestamp', 'desc'),
    orderBy(documentId(), 'desc'),
    limit(PAGE_SIZE),
  ];
  if (after) {
    const sameCollection = after.ref.parent.path === collectionRef.path;
    constraints.push(sameCollection ? startAfter(after) : startAfter(after.get('timestamp')));
  }
  return query(collectionRef, ...constraints);
}

async function productSalesDocs(
  s: StorageService,
  businessId: string,
  productId: string,
  after: Doc | null | undefined,
): Promise<Doc[]> {
  const current = await getDocs(productSalesQuery(s, businessId, productId, false, after));
  if (!current.empty) return current.docs;
  const legacy = await getDocs(productSalesQuery(s, businessId, productId, true, after));
  return legacy.docs;
}

function pageSlice(list: Transaction[], page: number): Transaction[] {
  return list.slice(page * PAGE_SIZE, page * PAGE_SIZE + PAGE_SIZE);
}

/** A page of one product's sales, newest first, with its sales waiting for upload. */
export async function fetchPaginatedProductTransactions(
  s: StorageService,
  businessId: string,
  productId: string,
  page: number,
  lastDocument: Doc | null | undefined,
): Promise<Transaction[]> {
  await s.whenTransactionsOpen();
  try {
    const now = () => s.clock.now();
    const docs = await productSalesDocs(s, businessId, productId, lastDocument);
    const byId = new Map<string, Transaction>();
    for (const d of docs) {
      const record = productSaleFromDocument(d, now);
      if (record) byId.set(record.id, record);
    }
    for (const t of waitingOf(s, businessId)) {
      if (t.productId === productId && !byId.has(t.id)) byId.set(t.id, t);
    }
    const merged = sortNewestFirst([...byId.values()]);
    return lastDocument ? merged.slice(0, PAGE_SIZE) : pageSlice(merged, page);
  } catch {
    const local = localOf(s, businessId).filter((t) => t.productId === productId);
    return pageSlice(local, page);
  }
}

/** The last cloud document of the product's sales page after `startAfterDoc`; failures reach the caller. */
export async function getLastTransactionDocument(
  s: StorageService,
  businessId: string,
  productId: string,
  startAfterDoc: Doc | null | undefined,
): Promise<Doc | null> {
  const docs = await productSalesDocs(s, businessId, productId, startAfterDoc);
  return docs.length > 0 ? docs[docs.length - 1] : null;
}

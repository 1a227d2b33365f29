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
  Timestamp,
} from 'firebase/firestore';
import { ChangeNotifier } from '../../platform/change_notifier';
import { log } from '../../platform/log';
import { Product } from '../models/product';
import { Restock } from '../models/restock';
import type { Transaction } from '../models/transaction';
import type { CloudKind, StorageService } from './storage_service';
import { mapToTransaction } from './_storage/_transaction_documents';
import { sameApartFromFlag, withLocalOnlyFields } from './_storage/_transaction_records';
import { localCopyOfCloudProduct, sameProductVersion, stockReadStart } from './_storage/_stock_records';

/** Cloud documents per page of the download. */
export const BOOK_PAGE_SIZE = 2500;

/** A book last brought down longer ago than this is brought down whole again. */
export const BOOK_STALE_MS = 7 * 24 * 60 * 60 * 1000;

/**
 * How far before the last download a catch-up reaches back: a sale is
 * dated on the device that made it, which may have sent it hours later.
 */
export const CATCH_UP_MARGIN_MS = 24 * 60 * 60 * 1000;

const loadedAtKey = (businessId: string) => `bookLoadedAt_${businessId}`;
const caughtUpAtKey = (businessId: string) => `bookCaughtUpAt_${businessId}`;

type Doc = QueryDocumentSnapshot<DocumentData>;

/**
 * Which records of a box changed on the device while a download ran. A
 * cloud copy read before such a change is older than the device's record
 * (a product edited or a sale saved meanwhile) and must not replace it.
 */
class ChangesWhileReading {
  private count = 0;
  private readonly lastChange = new Map<string, number>();
  private readonly subscription: { cancel(): void };

  constructor(box: { watch(): { listen(onEvent: (e: { key: unknown }) => void): { cancel(): void } } }) {
    this.subscription = box.watch().listen((e) => this.lastChange.set(String(e.key), ++this.count));
  }

  /** Taken as a read begins. */
  mark(): number {
    return this.count;
  }

  /** Whether the device's record is as it was when the read marked `at` began. */
  untouchedSince(at: number, id: string): boolean {
    return (this.lastChange.get(id) ?? 0) <= at;
  }

  stop(): void {
    this.subscription.cancel();
  }
}

/** A page of documents and, for each id, whether the device's record is still as it was when the page was asked for. */
type PageStore = (docs: Doc[], untouched: (id: string) => boolean) => Promise<void>;

/** Where one business's download stands. */
export interface BookProgress {
  /** Records stored so far. */
  loaded: number;
}

/**
 * The whole book of a business on the device. The screens figure from the
 * device's store, and a new device (or one long away) holds only the pages
 * it happened to read; so the first time a business is opened here, and
 * after a long time away, its sales, expenses, restocks, products and tags
 * come down page by page. While that runs the book counts as loading and
 * the screens say so instead of showing partial figures.
 */
export class BookDownloads extends ChangeNotifier {
  private readonly running = new Map<string, { progress: BookProgress; done: Promise<void> }>();

  constructor(private readonly s: StorageService) {
    super();
  }

  /** Whether the business's book is coming down now. */
  isLoading(businessId: string): boolean {
    return this.running.has(businessId);
  }

  progressOf(businessId: string): BookProgress | null {
    return this.running.get(businessId)?.progress ?? null;
  }

  /** Whether the device holds the business's whole book from a recent download. */
  holdsWholeBook(businessId: string): boolean {
    return this.wholeSince(businessId) !== null;
  }

  /** Since when the device holds the business's whole book, while its last download is recent. */
  private wholeSince(businessId: string): number | null {
    const at = this.s.prefs.getInt(loadedAtKey(businessId));
    if (at === null || this.s.clock.now().getTime() - at >= BOOK_STALE_MS) return null;
    return Math.max(at, this.s.prefs.getInt(caughtUpAtKey(businessId)) ?? at);
  }

  /**
   * Brings the book down unless the device holds it already; one download
   * per business at a time. Offline, or signed out, nothing happens and the
   * next opening tries again. A failed page ends the download: the book
   * stays unmarked, so the next opening starts it again.
   */
  ensureWholeBook(businessId: string): Promise<void> {
    const under = this.running.get(businessId);
    if (under) return under.done;
    if (this.s.isDisposed) return Promise.resolve();
    const since = this.wholeSince(businessId);
    if (since !== null) return this.catchUp(businessId, since);
    const progress: BookProgress = { loaded: 0 };
    const done = this.download(businessId, progress).finally(() => {
      this.running.delete(businessId);
      this.notifyListeners();
    });
    this.running.set(businessId, { progress, done });
    this.notifyListeners();
    return done;
  }

  private async download(businessId: string, progress: BookProgress): Promise<void> {
    const s = this.s;
    if (s.currentUid() === null || !(await s.isOnline())) return;
    const transactionsBox = await s.transactions.opened;
    const startedAt = s.clock.now().getTime();
    const counted = (n: number) => {
      progress.loaded += n;
      this.notifyListeners();
    };
    const products = new ChangesWhileReading(s.productsBox);
    const transactions = new ChangesWhileReading(transactionsBox);
    const restocks = new ChangesWhileReading(s.restocksBox);
    try {
      // The kinds come down side by side; nothing is figured until all are in.
      await Promise.all([
        this.eachPage('product', businessId, products, (docs, untouched) => this.storeProducts(docs, untouched).then(counted)),
        this.eachPage('sale', businessId, transactions, (docs, untouched) => this.storeTransactions(docs, 'sales', untouched).then(counted)),
        this.eachPage('expense', businessId, transactions, (docs, untouched) => this.storeTransactions(docs, 'expenses', untouched).then(counted)),
        this.eachPage('restock', businessId, restocks, (docs, untouched) => this.storeRestocks(docs, untouched).then(counted)),
        // Tags live in the cloud store alone; reading them fills its local cache, which answers offline.
        this.eachPage('tag', businessId, null, async (docs) => counted(docs.length)),
      ]);
      await Promise.all([s.productsBox.flush(), transactionsBox.flush(), s.restocksBox.flush()]);
      await s.prefs.setInt(loadedAtKey(businessId), startedAt);
      log(`Book of business ${businessId} on the device: ${progress.loaded} records in ${s.clock.now().getTime() - startedAt} ms`);
    } catch (e) {
      log(`Error loading the book of business ${businessId}: ${String(e)}`);
    } finally {
      [products, transactions, restocks].forEach((c) => c.stop());
    }
  }

  /**
   * A book brought down recently only lacks what other devices recorded
   * since: their sales and expenses from a little before the last download
   * come down (the product and restock lists are read whole as they open).
   */
  private async catchUp(businessId: string, since: number): Promise<void> {
    const s = this.s;
    if (s.currentUid() === null || !(await s.isOnline())) return;
    const transactionsBox = await s.transactions.opened;
    const startedAt = s.clock.now().getTime();
    const from = Timestamp.fromMillis(since - CATCH_UP_MARGIN_MS);
    const changes = new ChangesWhileReading(transactionsBox);
    try {
      await Promise.all(
        (['sale', 'expense'] as const).map(async (kind) => {
          const at = changes.mark();
          const recent = [where('timestamp', '>=', from), orderBy('timestamp', 'desc')];
          let snap = await getDocs(query(s.cloudCollection(kind), where('businessId', '==', businessId), ...recent));
          if (snap.empty) snap = await getDocs(query(s.legacyCollection(kind, businessId), ...recent));
          await this.storeTransactions(snap.docs, kind === 'sale' ? 'sales' : 'expenses', (id) => changes.untouchedSince(at, id));
        }),
      );
      await s.prefs.setInt(caughtUpAtKey(businessId), startedAt);
    } catch (e) {
      log(`Error catching up the book of business ${businessId}: ${String(e)}`);
    } finally {
      changes.stop();
    }
  }

  /**
   * Every document of a kind, a page at a time, in id order: the current
   * layout, else the legacy one when the current holds none of the business.
   */
  private async eachPage(kind: CloudKind, businessId: string, changes: ChangesWhileReading | null, store: PageStore): Promise<void> {
    const s = this.s;
    const pages = async (collectionRef: CollectionReference<DocumentData>, filters: QueryConstraint[]): Promise<number> => {
      let after: Doc | null = null;
      let total = 0;
      for (;;) {
        const constraints = [...filters, orderBy(documentId()), limit(BOOK_PAGE_SIZE)];
        if (after) constraints.push(startAfter(after));
        const at = changes?.mark() ?? 0;
        const page = await getDocs(query(collectionRef, ...constraints) as Query<DocumentData>);
        if (page.empty) return total;
        await store(page.docs, (id) => changes?.untouchedSince(at, id) ?? true);
        total += page.size;
        if (page.size < BOOK_PAGE_SIZE || s.isDisposed) return total;
        after = page.docs[page.size - 1]!;
      }
    };
    const current = await pages(s.cloudCollection(kind), [where('businessId', '==', businessId)]);
    if (current === 0) await pages(s.legacyCollection(kind, businessId), []);
  }

  /** Cloud copies go in; a record that waits for upload, or changed since the read, keeps the device's version. */
  private async storeTransactions(docs: Doc[], kind: 'sales' | 'expenses', untouched: (id: string) => boolean): Promise<number> {
    const box = await this.s.transactions.opened;
    const now = () => this.s.clock.now();
    const entries: [string, Transaction][] = [];
    for (const d of docs) {
      const cloud = mapToTransaction(d, kind, now);
      const stored = box.get(cloud.id);
      if (stored?.isOffline || !untouched(cloud.id)) continue;
      const kept = withLocalOnlyFields(cloud, stored);
      // The same record again is not written: every write makes the open lists draw anew.
      if (stored && sameApartFromFlag(stored, kept)) continue;
      entries.push([cloud.id, kept]);
    }
    if (entries.length > 0) await box.putAll(entries);
    return docs.length;
  }

  private async storeProducts(docs: Doc[], untouched: (id: string) => boolean): Promise<number> {
    const s = this.s;
    const settled = stockReadStart(s);
    const entries: [string, Product][] = [];
    for (const d of docs) {
      const cloud = Product.fromMap(d.data(), d.id);
      const stored = s.productsBox.get(cloud.id);
      // A stock figure read while this device's own change was on its way misses that change.
      if (stored && (stored.isOffline || !settled(cloud.id) || !untouched(cloud.id))) continue;
      const copy = localCopyOfCloudProduct(s, cloud);
      if (sameProductVersion(stored, copy)) continue;
      entries.push([cloud.id, copy]);
    }
    if (entries.length > 0) await s.productsBox.putAll(entries);
    return docs.length;
  }

  private async storeRestocks(docs: Doc[], untouched: (id: string) => boolean): Promise<number> {
    const box = this.s.restocksBox;
    const entries: [string, Restock][] = [];
    for (const d of docs) {
      const cloud = Restock.fromMap(d.data());
      if (box.get(cloud.id)?.isOffline || !untouched(cloud.id)) continue;
      entries.push([cloud.id, cloud.copyWith({ isOffline: false })]);
    }
    await box.putAll(entries);
    return docs.length;
  }
}

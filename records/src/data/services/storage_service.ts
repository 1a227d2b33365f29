import {
  collection,
  doc,
  type CollectionReference,
  type DocumentData,
  type DocumentReference,
  type Firestore,
  type QueryDocumentSnapshot,
  type WriteBatch,
} from 'firebase/firestore';
import type { Auth } from 'firebase/auth';
import type { Functions } from 'firebase/functions';
import { Drey, DreyError, StreamController, type Box, type DreyImpl, type Stream } from '../../../../drey';
import type { Preferences } from '../../platform/preferences';
import { isOnline, type Connectivity } from '../../platform/connectivity';
import { systemClock, type Clock } from '../../platform/clock';
import { log } from '../../platform/log';
import { AppUser } from '../models/app_user';
import { Business } from '../models/business';
import { Product } from '../models/product';
import { Restock } from '../models/restock';
import { Transaction } from '../models/transaction';
import { SyncStatus } from './sync_status';
import { PassQueue, runSyncPass } from './sync_pass';
import { ProductStorage } from './_storage/_product_storage';
import { TransactionStorage } from './_storage/_transaction_storage';
import { onBoxChanges } from './_storage/_box_changes';
import { transactionIndex } from './_storage/_transaction_index';
import { businessProducts } from './_storage/_stock_records';
import { RestockStorage } from './_storage/_restock_storage';
import { TagStorage } from './_storage/_tag_storage';
import { BusinessStorage } from './_storage/_business_storage';
import { UserStorage } from './_storage/_user_storage';
import { UtilStorage } from './_storage/_utils_storage';
import { BookDownloads } from './book_download';
import { PrefKeys } from '../../platform/preference_keys';
import { TRANSACTIONS_BOX } from '../models/adapters';
import { LateBox } from './late_box';
import { DaySummaries } from './day_summary';

export interface StorageServiceDeps {
  firestore: Firestore;
  auth: Auth;
  functions: Functions;
  connectivity: Connectivity;
  clock?: Clock;
  drey?: DreyImpl;
}

/** Whoever watches stock levels; start-up plugs the notification service in. */
export interface LowStockChecker {
  checkLowStock(products: Product[], businessId: string): Promise<void>;
}

/** Which kind of book record a cloud path is for. */
export type CloudKind = 'product' | 'restock' | 'sale' | 'expense' | 'tag';

type AnyDoc = DocumentReference<DocumentData>;
type AnyCollection = CollectionReference<DocumentData>;

/**
 * The one store of the books: open boxes, cloud handles and the state all
 * storage groups share. The groups themselves live in `_storage/`.
 */
export class StorageService {
  isDisposed: boolean;
  isCloudAvailable: boolean;

  readonly usersBox: Box<AppUser>;
  readonly businessesBox: Box<Business>;
  readonly userController: StreamController<AppUser | null>;
  readonly businessController: StreamController<Business[]>;
  readonly firestore: Firestore;
  readonly prefs: Preferences;
  readonly connectivity: Connectivity;
  readonly auth: Auth;
  /** Every sale and expense; start-up opens this box after the first screen. */
  readonly transactions: LateBox<Transaction>;
  readonly productsBox: Box<Product>;
  readonly restocksBox: Box<Restock>;
  readonly restocksController: StreamController<Restock[]>;
  /** The business's whole list at each change: the store's own list, which nobody may change. */
  readonly transactionsController: StreamController<readonly Transaction[]>;
  readonly productsController: StreamController<Product[]>;
  readonly restockControllers = new Map<string, StreamController<Restock[]>>();
  readonly productStreams = new Map<string, Stream<Product[]>>();
  readonly transactionStreams = new Map<string, Stream<Transaction[]>>();
  readonly lastProductDocuments = new Map<string, QueryDocumentSnapshot<DocumentData> | null>();
  readonly lastTransactionDocuments = new Map<string, QueryDocumentSnapshot<DocumentData> | null>();
  readonly totalProductCounts = new Map<string, number>();
  readonly totalTransactionCounts = new Map<string, number>();
  readonly tagsBox: Box<Map<string, unknown>>;
  readonly offlineDataFlags: Map<string, boolean>;
  readonly syncStatusController: StreamController<SyncStatus>;
  readonly lastRestockFetchTimes: Map<string, Date>;

  readonly functions: Functions;
  readonly clock: Clock;
  readonly drey: DreyImpl;
  notificationService: LowStockChecker | null = null;
  private readonly syncPasses = new PassQueue();

  readonly productStorage: ProductStorage;
  readonly transactionStorage: TransactionStorage;
  readonly restockStorage: RestockStorage;
  readonly tagStorage: TagStorage;
  readonly businessStorage: BusinessStorage;
  readonly userStorage: UserStorage;
  readonly utilStorage: UtilStorage;
  /** The whole book of each business brought down to the device. */
  readonly bookDownloads: BookDownloads;
  /** Each business's day so far, readable before the transactions box is open. */
  readonly daySummaries: DaySummaries;

  constructor(prefs: Preferences, deps: StorageServiceDeps) {
    this.isDisposed = false;
    this.isCloudAvailable = false;

    const drey = deps.drey ?? Drey;
    this.drey = drey;
    this.usersBox = drey.box<AppUser>('users', AppUser);
    this.businessesBox = drey.box<Business>('businesses', Business);
    this.userController = new StreamController<AppUser | null>();
    this.businessController = new StreamController<Business[]>();
    this.firestore = deps.firestore;
    this.connectivity = deps.connectivity;
    this.auth = deps.auth;

    this.transactions = new LateBox(
      drey.isBoxOpen(TRANSACTIONS_BOX) ? drey.box<Transaction>(TRANSACTIONS_BOX, Transaction) : drey.whenBoxOpen<Transaction>(TRANSACTIONS_BOX, Transaction),
    );
    this.productsBox = drey.box<Product>('products', Product);
    this.restocksBox = drey.box<Restock>('restocks', Restock);
    this.restocksController = new StreamController<Restock[]>();
    this.transactionsController = new StreamController<readonly Transaction[]>();
    this.productsController = new StreamController<Product[]>();
    this.tagsBox = drey.box<Map<string, unknown>>('tags');
    this.offlineDataFlags = new Map();
    this.syncStatusController = new StreamController<SyncStatus>();
    this.lastRestockFetchTimes = new Map();
    this.prefs = prefs;

    this.functions = deps.functions;
    this.clock = deps.clock ?? systemClock;

    this.productStorage = new ProductStorage(this);
    this.transactionStorage = new TransactionStorage(this);
    this.restockStorage = new RestockStorage(this);
    this.tagStorage = new TagStorage(this);
    this.businessStorage = new BusinessStorage(this);
    this.userStorage = new UserStorage(this);
    this.utilStorage = new UtilStorage(this);
    this.bookDownloads = new BookDownloads(this);
    this.daySummaries = new DaySummaries(prefs, this.clock);
    // Followed before any write that waited for the box can reach it.
    void this.transactions.opened.then((box) => this.daySummaries.follow(box), () => undefined);

    void this._initializePreferences();
  }

  get userStream(): Stream<AppUser | null> {
    return this.userController.stream;
  }

  get businessStream(): Stream<Business[]> {
    return this.businessController.stream;
  }

  get syncStatusStream(): Stream<SyncStatus> {
    return this.syncStatusController.stream;
  }

  // ---- what this device holds, for reading ----

  /** The service-wide list of the current business's transactions, as the storage sends it. */
  get transactionListStream(): Stream<readonly Transaction[]> {
    return this.transactionsController.stream;
  }

  /** The service-wide list of products, as the storage sends it. */
  get productListStream(): Stream<Product[]> {
    return this.productsController.stream;
  }

  /** An event whenever a stored product changes. */
  get productChanges(): Stream<unknown> {
    return this.productsBox.watch();
  }

  /**
   * The open transactions box. Only for code that runs once it is open (after
   * `whenTransactionsOpen`, or behind a screen that waits for it): before, it
   * throws rather than give an empty book.
   */
  get transactionsBox(): Box<Transaction> {
    const box = this.transactions.current;
    if (box === null) throw new DreyError('The transactions box is still opening.');
    return box;
  }

  /** Settles once the transactions box is open: the whole book can be read. */
  async whenTransactionsOpen(): Promise<void> {
    await this.transactions.opened;
  }

  get areTransactionsOpen(): boolean {
    return this.transactions.isOpen;
  }

  /** The stored sales and expenses of a business, newest first, as a list of the caller's own; the box must be open. */
  localTransactions(businessId: string): Transaction[] {
    return [...this.newestTransactions(businessId)];
  }

  /**
   * The stored sales and expenses of a business, newest first (equal times
   * in the store's key order): the very same list until one of them changes,
   * kept without a pass over the book. Nobody may change it.
   */
  newestTransactions(businessId: string): readonly Transaction[] {
    return transactionIndex(this.transactionsBox).newestFirst(businessId);
  }

  /** A stored sale or expense; the box must be open. */
  storedTransaction(id: string): Transaction | undefined {
    return this.transactionsBox.get(id);
  }

  /** The stored products of a business, in the store's key order. */
  localProducts(businessId: string): Product[] {
    return businessProducts(this, businessId);
  }

  storedProduct(id: string): Product | undefined {
    return this.productsBox.get(id);
  }

  /** The cached businesses, in the store's key order. */
  storedBusinesses(): Business[] {
    return [...this.businessesBox.values];
  }

  storedBusiness(id: string): Business | undefined {
    return this.businessesBox.get(id);
  }

  /**
   * Uploads what waits for upload for the business. Two passes of one
   * business never overlap: a request made while one runs is queued behind
   * it, and further requests share that queued pass.
   */
  syncAllToFirestore(businessId: string): Promise<void> {
    return this.syncPasses.run(businessId, () => runSyncPass(this, businessId));
  }

  /**
   * Settles once no sync pass of any business runs or waits. The actions
   * start a pass without waiting for it; whoever ends the service, or must
   * see the cloud after a save, waits here.
   */
  whenSynced(): Promise<void> {
    return this.syncPasses.idle();
  }

  /** Whether the business's last pass found records waiting when it began. */
  hadOfflineData(businessId: string): boolean {
    return this.offlineDataFlags.get(businessId) ?? false;
  }

  // ---- shared helpers for the storage groups ----

  /** Mobile or Wi-Fi listed by the connectivity query; a failing query is offline. */
  isOnline(): Promise<boolean> {
    return isOnline(this.connectivity);
  }

  /** The signed-in user's uid, or null when nobody is signed in. */
  currentUid(): string | null {
    return this.auth.currentUser?.uid ?? null;
  }

  /** The current business from "lastSelectedBusiness"; null when missing or empty. */
  currentBusinessId(): string | null {
    const id = this.prefs.getString(PrefKeys.lastSelectedBusiness);
    return id ? id : null;
  }

  /** Current layout: one top-level collection per kind. */
  cloudCollection(kind: CloudKind): AnyCollection {
    return collection(this.firestore, CURRENT_COLLECTION[kind]);
  }

  /** Current layout document of a record. */
  cloudDoc(kind: CloudKind, id: string): AnyDoc {
    return doc(this.firestore, CURRENT_COLLECTION[kind], id);
  }

  /** Legacy layout: nested under the business. */
  legacyCollection(kind: CloudKind, businessId: string): AnyCollection {
    const [root, sub] = LEGACY_COLLECTION[kind];
    return collection(this.firestore, root, businessId, sub);
  }

  /** Legacy layout document of a record. */
  legacyDoc(kind: CloudKind, businessId: string, id: string): AnyDoc {
    const [root, sub] = LEGACY_COLLECTION[kind];
    return doc(this.firestore, root, businessId, sub, id);
  }

  /**
   * Settles a cloud write that is already under way. Online, waits for the
   * server and gives true. Offline the SDK's promise would not settle until
   * the connection returns, so the write is left to the cloud store's own
   * persistence and false comes back at once: the caller must then keep its
   * records waiting for upload.
   */
  async settleWrite(write: Promise<void>): Promise<boolean> {
    return this.settleAs(await this.isOnline(), write);
  }

  /** `settleWrite` with the connectivity already known. */
  async settleAs(online: boolean, write: Promise<void>): Promise<boolean> {
    if (online) {
      await write;
      return true;
    }
    write.catch((e: unknown) => log(`Queued cloud write failed: ${String(e)}`));
    return false;
  }

  /** Commits a batch under the rule of `settleWrite`. */
  commitBatch(batch: WriteBatch): Promise<boolean> {
    return this.settleWrite(batch.commit());
  }

  // ---- lifecycle ----

  /** Empties the cached users and businesses; the sign-in keys and device settings stay. */
  async clearCache(): Promise<void> {
    await this.usersBox.clear();
    await this.businessesBox.clear();
  }

  dispose(): void {
    this.isDisposed = true;
    this.transactionsController.close();
    this.productsController.close();
    this.restocksController.close();
    this.transactionStreams.clear();
    this.productStreams.clear();
    this.restockControllers.clear();
    this.userController.close();
    this.businessController.close();
    this.syncStatusController.close();
  }

  async _initializePreferences(): Promise<void> {
    if (this.isDisposed) return;
    void this.transactions.opened.then((transactionsBox) => {
      // One line for the whole box: a line per record costs seconds on a year of a busy shop.
      log(`Transactions in Drey: ${transactionsBox.length}`);
      onBoxChanges(transactionsBox.watch(), () => {
        if (this.isDisposed) return;
        const businessId = this.currentBusinessId();
        if (businessId === null) return;
        this.transactionsController.add(this.newestTransactions(businessId));
      });
    }, () => undefined);
    onBoxChanges(this.productsBox.watch(), () => {
      if (this.isDisposed) return;
      const businessId = this.currentBusinessId();
      if (businessId === null) return;
      this.productsController.add(businessProducts(this, businessId));
    });
  }
}

const CURRENT_COLLECTION: Record<CloudKind, string> = {
  product: 'products',
  restock: 'restocks',
  sale: 'sales',
  expense: 'expenses',
  tag: 'business_tags',
};

const LEGACY_COLLECTION: Record<CloudKind, [root: string, sub: string]> = {
  product: ['products', 'items'],
  restock: ['products', 'restocks'],
  sale: ['transactions', 'entries'],
  expense: ['transactions', 'expenses'],
  tag: ['businesses', 'tags'],
};

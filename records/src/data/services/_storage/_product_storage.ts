import {
  getDoc,
  getDocs,
  limit,
  orderBy,
  query,
  startAfter,
  where,
  type DocumentData,
  type DocumentReference,
} from 'firebase/firestore';
import { StreamController, type Stream } from '../../../../../drey';
import { log } from '../../../platform/log';
import type { ScreenContext } from '../../../platform/screen_context';
import { AppException } from '../../../utils/exceptions';
import { TimestampUtils } from '../../../utils/timestamp_utils';
import { Product } from '../../models/product';
import type { StorageService } from '../storage_service';
import { SyncStatus } from '../sync_status';
import {
  businessProducts,
  businessRestocks,
  localCopyOfCloudProduct,
  newestCreatedFirst,
  newestRestocksFirst,
  newestUpdatedFirst,
  sameProductVersion,
  stockReadStart,
  uploadingProduct,
} from './_stock_records';
import { BATCH_WRITE_LIMIT, inChunks } from './_batches';
import { currentProductDocuments, startCurrentFromLegacy } from './_cloud_stock';
import { followCloudProducts } from './_product_follow';
import { readBothLayouts, readCurrentElseLegacy } from './_cloud_layouts';
import { PRODUCTS_PER_BATCH, handOffBatch, writeProductDocuments, type StockWrite } from './_stock_writes';

/** Products per page of the products tab. */
export const PRODUCT_PAGE_SIZE = 10;

export const RELATED_SALES_MESSAGE = 'Related sales exist. Delete them first.';
export const DELETE_REFUSED_MESSAGE =
  'Insufficient permissions to delete product or restocks. Ensure you are an owner or admin.';


/** The products of every business: box, cloud mirror, streams and pages. */
export class ProductStorage {
  constructor(private readonly s: StorageService) {}

  /** One stream per business, kept for the life of the service; it never replays. */
  getProductsStream(businessId: string): Stream<Product[]> {
    const s = this.s;
    const existing = s.productStreams.get(businessId);
    if (existing) return existing;

    const controller = new StreamController<Product[]>();
    const emit = () => {
      if (controller.isClosed || s.isDisposed) return;
      controller.add(newestUpdatedFirst(businessProducts(s, businessId)));
    };
    s.productsBox.watch().listen(emit);
    void s.isOnline().then((online) => {
      if (online) void this.mergeCloudIntoStream(businessId, emit);
    });
    s.productStreams.set(businessId, controller.stream);
    return controller.stream;
  }

  /**
   * Follows the business's cloud stock into the products box until the
   * returned stop is called (`followCloudProducts`); the home screen does
   * while the business is open.
   */
  followCloudProducts(businessId: string): () => void {
    return followCloudProducts(this.s, businessId);
  }

  private async mergeCloudIntoStream(businessId: string, emit: () => void): Promise<void> {
    try {
      await this.s.whenTransactionsOpen();
      const settled = stockReadStart(this.s);
      const cloud = await this.readCloudProducts(businessId);
      if ((await this.storeNewerUnlessWaiting(cloud, settled)) > 0) emit();
    } catch {
      // The stream keeps following the box; the next merge comes with the next stream.
    }
  }

  async getProducts(): Promise<Product[]> {
    const s = this.s;
    if (s.currentUid() === null) return [];
    const businessId = s.currentBusinessId();
    if (businessId === null) return [];
    try {
      if (!(await s.isOnline())) return businessProducts(s, businessId);
      await s.whenTransactionsOpen();
      const settled = stockReadStart(s);
      const cloud = await this.readCloudProducts(businessId);
      await this.storeNewerUnlessWaiting(cloud, settled);
      return cloud.map((p) => (settled(p.id) ? p : (s.productsBox.get(p.id) ?? p)));
    } catch {
      const current = s.currentBusinessId();
      return current === null ? [] : businessProducts(s, current);
    }
  }

  async fetchInitialProducts(): Promise<void> {
    const s = this.s;
    if (s.isDisposed || s.currentUid() === null) return;
    const businessId = s.currentBusinessId();
    if (businessId === null) return;
    try {
      if (s.isCloudAvailable) {
        await s.transactionStorage.fetchTotalCounts(businessId);
        const page = await this.fetchPaginatedProducts(businessId);
        if (!s.isDisposed) s.productsController.add(page);
      } else if (!s.isDisposed) {
        s.productsController.add(businessProducts(s, businessId));
      }
    } catch {
      if (!s.isDisposed) s.productsController.add(businessProducts(s, businessId));
    }
  }

  /** Up to ten products, newest created first, continuing after the business's cursor with `loadMore`. */
  async fetchPaginatedProducts(
    businessId: string,
    { loadMore = false }: { loadMore?: boolean } = {},
  ): Promise<Product[]> {
    const s = this.s;
    try {
      await s.whenTransactionsOpen();
      const settled = stockReadStart(s);
      const cursor = loadMore ? (s.lastProductDocuments.get(businessId) ?? null) : null;
      // One cursor serves both layouts.
      const page = [orderBy('createdAt', 'desc'), limit(PRODUCT_PAGE_SIZE), ...(cursor ? [startAfter(cursor)] : [])];
      const snap = await readCurrentElseLegacy(s, 'product', businessId, ...page);
      if (!snap.empty) s.lastProductDocuments.set(businessId, snap.docs[snap.docs.length - 1]!);
      return await Promise.all(
        snap.docs.map(async (d) => {
          const cloud = Product.fromMap(d.data(), d.id);
          const stored = s.productsBox.get(cloud.id);
          // A figure read while this device's stock change was on its way misses that change.
          if (stored && !settled(cloud.id)) return stored;
          if (stored && stored.updatedAt.getTime() >= cloud.updatedAt.getTime()) return cloud;
          await s.productsBox.put(cloud.id, localCopyOfCloudProduct(s, cloud));
          return cloud;
        }),
      );
    } catch {
      return newestCreatedFirst(businessProducts(s, businessId)).slice(0, PRODUCT_PAGE_SIZE);
    }
  }

  async fetchProducts(businessId: string): Promise<Product[]> {
    return businessProducts(this.s, businessId);
  }

  async saveProduct(product: Product, context: ScreenContext | null, businessId: string): Promise<void> {
    try {
      await this.storeAndUpload(product, businessId);
    } catch (e) {
      if (context?.mounted) context.showMessage(`Error saving product: ${String(e)}`, 'error');
      throw e;
    }
  }

  async updateProduct(product: Product, context: ScreenContext | null): Promise<void> {
    const businessId = product.businessId;
    try {
      await this.storeAndUpload(product, businessId);
    } catch (e) {
      if (context?.mounted) context.showMessage(`Error updating product: ${String(e)}`, 'error');
      this.s.productsController.add(businessProducts(this.s, businessId));
      throw e;
    }
  }

  /**
   * Stores the product as of now, waiting unless online and signed in, and
   * then uploads it unawaited. A product this device already holds keeps
   * its stored stock: stock only moves by restocks and sales, each sent as
   * an increment, so a screen's older copy cannot put back a figure that
   * other devices have since changed. One that already waits keeps waiting
   * until its upload has landed, so that no stock change of it is sent
   * before its documents.
   */
  private async storeAndUpload(product: Product, businessId: string): Promise<void> {
    const s = this.s;
    await s.whenTransactionsOpen();
    const now = s.clock.now();
    const online = await s.isOnline();
    const uid = s.currentUid();
    const known = s.productsBox.get(product.id);
    const upload = online && uid !== null;
    const stored = product.copyWith({
      quantity: known ? known.quantity : product.quantity,
      updatedAt: now,
      isOffline: !upload || (known?.isOffline ?? false),
    });
    await s.productsBox.put(stored.id, stored);
    s.productsController.add(businessProducts(s, businessId));
    if (upload) {
      const stock = known === undefined ? 'opening' : null;
      uploadingProduct(s, stored.id, this._syncProductInBackground(stored, uid, businessId, stock));
    }
  }

  /**
   * Uploads one product to both layouts. `stock` 'opening' says its documents
   * are new; null makes the upload find out from the cloud first, where a
   * product held only in the legacy layout has its current document started
   * from the legacy figure, which the upload then leaves as it is.
   */
  async _syncProductInBackground(
    product: Product,
    uid: string,
    businessId: string,
    stock: 'opening' | null = null,
  ): Promise<void> {
    const s = this.s;
    try {
      await s.whenTransactionsOpen();
      const write: StockWrite =
        stock ?? ((await currentProductDocuments(s, businessId, [product.id])).has(product.id) ? 'kept' : 'opening');
      const delivered = await handOffBatch(s, (batch) =>
        writeProductDocuments(batch, s, product, write, { businessId, updatedAt: product.updatedAt, ownerId: uid }),
      );
      // Queued offline, the batch is the cloud store's to deliver; the record stays as saved.
      if (!delivered) return;
      if (!sameProductVersion(s.productsBox.get(product.id), product)) return;
      await s.productsBox.put(product.id, product.copyWith({ isOffline: false }));
    } catch {
      // Stored as going up at once, it would otherwise never reach the cloud:
      // it waits for the sync pass, unless it has changed since.
      const stored = s.productsBox.get(product.id);
      if (stored && !stored.isOffline && sameProductVersion(stored, product)) {
        await s.productsBox.put(product.id, stored.copyWith({ isOffline: true })).catch(() => {});
      }
    }
  }

  async deleteProduct(productId: string, businessId: string): Promise<void> {
    const s = this.s;
    if (await this.hasRelatedEntries(productId, businessId)) throw new AppException(RELATED_SALES_MESSAGE);

    for (const r of businessRestocks(s, businessId)) {
      if (r.productId === productId) await s.restocksBox.delete(r.id);
    }
    if (!s.restocksController.isClosed) {
      s.restocksController.add(newestRestocksFirst(businessRestocks(s, businessId)));
    }
    await s.productsBox.delete(productId);
    if (!s.productsController.isClosed) {
      s.productsController.add(newestCreatedFirst(businessProducts(s, businessId)));
    }

    try {
      const [legacyRestocks, currentRestocks] = await Promise.all([
        getDocs(query(s.legacyCollection('restock', businessId), where('productId', '==', productId))),
        getDocs(
          query(
            s.cloudCollection('restock'),
            where('productId', '==', productId),
            where('businessId', '==', businessId),
          ),
        ),
      ]);
      const refs: DocumentReference<DocumentData>[] = [
        ...legacyRestocks.docs.map((d) => d.ref),
        ...currentRestocks.docs.map((d) => d.ref),
        s.legacyDoc('product', businessId, productId),
        s.cloudDoc('product', productId),
      ];
      // The product documents go in the last batch, so a product whose
      // restocks outnumber one batch still loses them all before itself.
      for (const chunk of inChunks(refs, BATCH_WRITE_LIMIT)) {
        await handOffBatch(s, (batch) => chunk.forEach((ref) => batch.delete(ref)));
      }
    } catch (e) {
      if (isPermissionDenied(e)) throw new AppException(DELETE_REFUSED_MESSAGE);
      throw e;
    }
  }

  /** Any sale or expense of the business, in either layout or in the box, that names the product. */
  private async hasRelatedEntries(productId: string, businessId: string): Promise<boolean> {
    const s = this.s;
    for (const kind of ['sale', 'expense'] as const) {
      const found = await readBothLayouts(s, kind, businessId, where('productId', '==', productId), limit(1));
      if (found.current.length > 0 || found.legacy.length > 0) return true;
    }
    for (const t of (await s.transactions.opened).values) {
      if (t.businessId === businessId && t.productId === productId) return true;
    }
    return false;
  }

  /** The product step of the sync pass: every waiting product of the business. */
  async syncProductsToFirestore(businessId: string): Promise<void> {
    const s = this.s;
    const uid = s.currentUid();
    if (uid === null) {
      log('No user ID, skipping product sync');
      return;
    }
    if (!(await s.isOnline())) {
      log('No internet connection for syncing products');
      return;
    }
    await s.whenTransactionsOpen();
    const waiting = businessProducts(s, businessId).filter((p) => p.isOffline);
    if (waiting.length === 0) {
      log(`No offline products to sync for business ${businessId}`);
      if (!s.productsController.isClosed) {
        const list = newestCreatedFirst(businessProducts(s, businessId));
        s.productsController.add(list);
        log(`Emitted current products: ${list.length} for business ${businessId}`);
      }
      return;
    }

    try {
      waiting.sort((a, b) => a.createdAt.getTime() - b.createdAt.getTime());
      const toUpload: { product: Product; stock: StockWrite }[] = [];
      for (const p of waiting) {
        const snap = await getDoc(s.cloudDoc('product', p.id));
        if (snap.exists()) {
          const cloudUpdatedAt = TimestampUtils.parse(snap.get('updatedAt'), { defaultValue: p.updatedAt });
          if (cloudUpdatedAt.getTime() > p.updatedAt.getTime()) {
            if (!sameProductVersion(s.productsBox.get(p.id), p)) continue;
            await s.productsBox.put(p.id, localCopyOfCloudProduct(s, Product.fromMap(snap.data(), p.id)));
            log(`Updated Drey product ${p.id} from Firestore`);
            continue;
          }
          toUpload.push({ product: p, stock: 'kept' });
          continue;
        }
        const kept = await startCurrentFromLegacy(s, p.businessId, p.id);
        toUpload.push({ product: p, stock: kept ? 'kept' : 'opening' });
      }

      let synced = 0;
      for (const chunk of inChunks(toUpload, PRODUCTS_PER_BATCH)) {
        const sent: { product: Product; syncTime: Date }[] = [];
        const delivered = await handOffBatch(s, (batch) => {
          for (const { product: p, stock } of chunk) {
            // A version saved since the reads above waits for the next pass.
            if (!sameProductVersion(s.productsBox.get(p.id), p)) continue;
            const syncTime = s.clock.now();
            writeProductDocuments(batch, s, p, stock, {
              businessId: p.businessId,
              updatedAt: syncTime,
              ownerId: uid,
              withId: true,
            });
            sent.push({ product: p, syncTime });
          }
        });
        if (!delivered) break;
        for (const { product, syncTime } of sent) {
          if (!sameProductVersion(s.productsBox.get(product.id), product)) continue;
          await s.productsBox.put(product.id, product.copyWith({ updatedAt: syncTime, isOffline: false }));
        }
        synced += sent.length;
      }
      if (synced > 0) log(`Synced ${synced} offline products to Firestore for business ${businessId}`);

      if (!s.productsController.isClosed) {
        const list = newestCreatedFirst(businessProducts(s, businessId));
        s.productsController.add(list);
        log(`Emitted updated products: ${list.length} for business ${businessId}`);
      }
    } catch (e) {
      log(`Error syncing products: ${String(e)}`);
      s.syncStatusController.add(SyncStatus.failed);
      throw e;
    }
  }

  /** The business's cloud products: the current layout, else the legacy items. */
  private async readCloudProducts(businessId: string): Promise<Product[]> {
    const s = this.s;
    const snap = await readCurrentElseLegacy(s, 'product', businessId);
    return snap.docs.map((d) => Product.fromMap(d.data(), d.id));
  }

  /**
   * Stores each cloud copy that is strictly newer than a stored record that
   * does not wait for upload and whose stock was settled when the read began;
   * gives how many were stored.
   */
  private async storeNewerUnlessWaiting(cloud: Product[], settled: (productId: string) => boolean): Promise<number> {
    const s = this.s;
    let stored = 0;
    for (const p of cloud) {
      const local = s.productsBox.get(p.id);
      if (local && (local.isOffline || !settled(p.id) || p.updatedAt.getTime() <= local.updatedAt.getTime())) continue;
      await s.productsBox.put(p.id, localCopyOfCloudProduct(s, p));
      stored++;
    }
    return stored;
  }
}

function isPermissionDenied(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return code === 'permission-denied' || String(e).includes('permission-denied');
}

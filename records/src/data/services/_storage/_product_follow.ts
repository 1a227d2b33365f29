import { Timestamp, onSnapshot, query, where, type DocumentData, type QueryDocumentSnapshot } from 'firebase/firestore';
import { Product } from '../../models/product';
import type { StorageService } from '../storage_service';
import { deviceStockQuantity, localCopyOfCloudProduct, sendingStockOf, stockSettled } from './_stock_records';

/**
 * How far before the device's own time the follow starts: every stock
 * change stamps the product with the server's time, which a device's clock
 * may be ahead of.
 */
export const FOLLOW_CLOCK_MARGIN_MS = 10 * 60_000;

type Snapshot = QueryDocumentSnapshot<DocumentData>;

/**
 * Keeps the stored products of a business on the cloud's stock while the
 * returned stop is not called: the business's product documents changed
 * since the follow began (by any device) come in as they change, and each
 * takes the cloud's figure with this device's own changes still waiting on
 * top. Only the changed products are read, never the whole list again.
 * A product whose cloud copy is newer than the stored one, and that does
 * not wait for upload, is taken whole, as another device left it.
 */
export function followCloudProducts(s: StorageService, businessId: string): () => void {
  if (businessId === '') return () => undefined;
  let stopped = false;
  /** The latest cloud copy of each product that waits for this device's own stock change to settle. */
  const deferred = new Map<string, Snapshot>();

  const take = (doc: Snapshot): Promise<void> | undefined => {
    // A document without a figure says nothing about the stock.
    if (typeof doc.get('quantity') !== 'number') return undefined;
    let cloud: Product;
    try {
      cloud = Product.fromMap(doc.data(), doc.id);
    } catch {
      return undefined;
    }
    if (cloud.businessId !== businessId) return undefined;
    const stored = s.productsBox.get(cloud.id);
    if (!stored) return s.productsBox.put(cloud.id, localCopyOfCloudProduct(s, cloud));
    if (!stored.isOffline && cloud.updatedAt.getTime() > stored.updatedAt.getTime()) {
      return s.productsBox.put(cloud.id, localCopyOfCloudProduct(s, cloud));
    }
    const quantity = deviceStockQuantity(s, cloud.id, businessId, cloud.quantity);
    if (quantity === stored.quantity) return undefined;
    return s.productsBox.put(cloud.id, stored.copyWith({ quantity }));
  };

  const arrive = (doc: Snapshot): void => {
    if (stopped || s.isDisposed) return;
    // This device's own change on its way is not in that figure yet: the copy waits until it has landed.
    if (sendingStockOf(s, doc.id)) {
      const waiting = deferred.has(doc.id);
      deferred.set(doc.id, doc);
      if (!waiting) {
        void stockSettled(s, doc.id).then(() => {
          const latest = deferred.get(doc.id);
          deferred.delete(doc.id);
          if (latest) arrive(latest);
        });
      }
      return;
    }
    void take(doc)?.catch(() => undefined);
  };

  const since = Timestamp.fromMillis(s.clock.now().getTime() - FOLLOW_CLOCK_MARGIN_MS);
  let stop: (() => void) | null = null;
  // Each figure is taken with this device's waiting sales on top: the follow starts once they are there.
  void s.whenTransactionsOpen().then(() => {
    if (stopped) return;
    stop = onSnapshot(
      query(s.cloudCollection('product'), where('businessId', '==', businessId), where('updatedAt', '>', since)),
      { includeMetadataChanges: true },
      (snapshot) => {
        // A copy from the device's cache may be older than the stored one; the server's answer follows.
        if (snapshot.metadata.fromCache) return;
        for (const doc of snapshot.docs) {
          // This device's own write that the server has not confirmed yet: its confirmation follows.
          if (!doc.metadata.hasPendingWrites) arrive(doc);
        }
      },
      // A refused access shows through the business's other reads; the stored stock stays as it is.
      () => undefined,
    );
  }, () => undefined);
  return () => {
    stopped = true;
    deferred.clear();
    stop?.();
  };
}

import {
  Timestamp,
  increment,
  serverTimestamp,
  writeBatch,
  type WriteBatch,
} from 'firebase/firestore';
import type { Product } from '../../models/product';
import type { Restock } from '../../models/restock';
import type { StorageService } from '../storage_service';
import { BATCH_WRITE_LIMIT } from './_batches';

/** Two documents per product. */
export const PRODUCTS_PER_BATCH = BATCH_WRITE_LIMIT / 2;

/** Two restock documents and two product writes per restock. */
export const RESTOCKS_PER_BATCH = BATCH_WRITE_LIMIT / 4;

/**
 * Checks the connectivity, then builds the batch and hands it to the cloud
 * store with nothing in between, so the records `build` reads are the ones
 * the queued writes carry. Online it waits for the server and gives true.
 * Offline the commit would not complete until the connection returns: the
 * cloud store's persistence keeps the batch and false comes back at once.
 */
export async function handOffBatch(s: StorageService, build: (batch: WriteBatch) => void): Promise<boolean> {
  const online = await s.isOnline();
  const batch = writeBatch(s.firestore);
  build(batch);
  return s.settleAs(online, batch.commit());
}

/** Both restock documents: the legacy one replaced, the current one merged. */
export function writeRestockDocuments(
  batch: WriteBatch,
  s: StorageService,
  restock: Restock,
  legacyBusinessId: string,
): void {
  const data = { ...restock.toMap(), isOffline: false };
  batch.set(s.legacyDoc('restock', legacyBusinessId, restock.id), data);
  batch.set(s.cloudDoc('restock', restock.id), data, { merge: true });
}

/**
 * Raises both product documents by the restock's units. The legacy item
 * must exist; the current document is written only for a product this
 * device holds, since its other fields come from the stored record.
 */
export function writeProductIncrement(
  batch: WriteBatch,
  s: StorageService,
  restock: Restock,
  legacyBusinessId: string,
  product: Product | undefined,
): void {
  batch.update(s.legacyDoc('product', legacyBusinessId, restock.productId), {
    quantity: increment(restock.quantity),
    updatedAt: serverTimestamp(),
    isOffline: false,
  });
  if (!product) return;
  batch.set(
    s.cloudDoc('product', restock.productId),
    {
      ...product.toJson(),
      createdAt: Timestamp.fromDate(product.createdAt),
      businessId: restock.businessId,
      quantity: increment(restock.quantity),
      updatedAt: serverTimestamp(),
      isOffline: false,
    },
    { merge: true },
  );
}

import type { Product } from '../models/product';
import { Restock } from '../models/restock';
import type { ScreenContext } from '../../platform/screen_context';
import type { StorageService } from '../services/storage_service';
import { handToSync } from './hand_to_sync';
import type { SaveOutcome } from './checkout';

/**
 * A change of a product's stock from the re-stock form. The form keeps the
 * id across a retry of a failed save: this device counted the stock the
 * first time, and a restock already sent stays sent.
 */
export interface RestockDraft {
  readonly id: string;
  readonly product: Product;
  /** Single units, negative to take stock away. */
  readonly change: number;
  readonly notes: string;
  readonly createdBy: string;
}

/**
 * Stores the restock with the save time, raises (or lowers) the stored
 * stock, and hands it to the sync; the connectivity is asked once. Fails,
 * after showing the message, when the restock was not stored. A sync that
 * fails afterwards leaves it waiting for the next pass.
 */
export async function restockProduct(s: StorageService, draft: RestockDraft, context: ScreenContext): Promise<SaveOutcome> {
  const { product } = draft;
  const online = await s.isOnline();
  const restock = new Restock({
    id: draft.id,
    productId: product.id,
    businessId: product.businessId,
    quantity: draft.change,
    cost: 0,
    timestamp: s.clock.now(),
    notes: draft.notes,
    createdBy: draft.createdBy,
    isOffline: !online,
  });
  await s.restockStorage.saveRestock(restock, context, { online });
  // The message does not wait for the pass: the restock is on the device, and the pass shows its own outcome.
  void handToSync(s, product.businessId, online);
  return { offline: !online };
}

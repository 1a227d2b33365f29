import type { Product } from '../models/product';
import { Restock } from '../models/restock';
import { log } from '../../platform/log';
import type { ScreenContext } from '../../platform/screen_context';
import { randomUuid } from '../../platform/uuid';
import type { StorageService } from '../services/storage_service';
import { businessProducts, newestCreatedFirst } from '../services/_storage/_stock_records';
import { handToSync } from './hand_to_sync';

/** A product as the add-product form returned it: its `quantity` is the opening stock. */
export interface NewProductDraft {
  readonly businessId: string;
  readonly product: Product;
}

/**
 * How adding a product went. `stockNotSaved`: the product is stored but
 * its opening stock is not; saving `openingStock` again (never the product,
 * which would make a second one) completes it. `failed`: the product was
 * not saved, though it may be stored (`productStored`).
 */
export type NewProductOutcome =
  | { readonly kind: 'added'; readonly offline: boolean; readonly waiting: boolean }
  | { readonly kind: 'stockNotSaved'; readonly offline: boolean; readonly openingStock: Restock; readonly error: unknown }
  | { readonly kind: 'failed'; readonly error: unknown; readonly productStored: boolean };

/** The opening stock of a new product, as a restock of its entered quantity and cost. */
export function openingStock(product: Product, businessId: string, uid: string, offline: boolean, now: Date): Restock {
  return new Restock({
    id: randomUuid(),
    productId: product.id,
    businessId,
    quantity: product.quantity,
    cost: product.cost * product.quantity,
    timestamp: now,
    notes: `Initial stock for ${product.name}`,
    createdBy: uid,
    isOffline: offline,
    transactionId: null,
  });
}

function resendProducts(s: StorageService, businessId: string): void {
  if (s.productsController.isClosed) return;
  s.productsController.add(newestCreatedFirst(businessProducts(s, businessId)));
}

/**
 * A new product: stored with no stock, then its opening stock saved as a
 * restock, which raises the stored stock; the connectivity, asked once,
 * decides both waiting flags. Never fails: the outcome says what was saved.
 */
export async function addProduct(s: StorageService, draft: NewProductDraft, context: ScreenContext): Promise<NewProductOutcome> {
  const { businessId, product } = draft;
  let productStored = false;
  let online: boolean;
  try {
    online = await s.isOnline();
    try {
      await s.productStorage.saveProduct(product.copyWith({ quantity: 0, isOffline: !online }), context, businessId);
    } finally {
      productStored = s.productsBox.get(product.id) !== undefined;
    }
  } catch (error) {
    if (productStored) resendProducts(s, businessId);
    return { kind: 'failed', error, productStored };
  }
  const stock = openingStock(product, businessId, s.currentUid() ?? '', !online, s.clock.now());
  return saveStock(s, stock, online, context);
}

/** The opening stock that `addProduct` could not save, saved again as it was built. */
export async function saveOpeningStock(s: StorageService, stock: Restock, context: ScreenContext): Promise<NewProductOutcome> {
  return saveStock(s, stock, await s.isOnline(), context);
}

/**
 * Saves the opening stock once: a restock already in the box (its save
 * failed after storing it) is not saved again, so a retry never counts the
 * stock twice. Then the product and its stock go to the sync.
 */
async function saveStock(s: StorageService, stock: Restock, online: boolean, context: ScreenContext): Promise<NewProductOutcome> {
  const { businessId, productId } = stock;
  try {
    if (!s.restocksBox.get(stock.id)) await s.restockStorage.saveRestock(stock.copyWith({ isOffline: !online }), context);
  } catch (error) {
    resendProducts(s, businessId);
    return { kind: 'stockNotSaved', offline: !online, openingStock: stock, error };
  }
  resendProducts(s, businessId);
  let waiting = !online;
  if (online) {
    // The product's own upload may still be on its way when the restock's
    // lands; the sync gets whatever waits into the cloud and clears its flag.
    try {
      await handToSync(s, businessId, online);
      waiting = s.productsBox.get(productId)?.isOffline ?? false;
    } catch (e) {
      log(`Sync after adding a product failed: ${String(e)}`);
      waiting = true;
    }
    resendProducts(s, businessId);
  }
  return { kind: 'added', offline: !online, waiting };
}

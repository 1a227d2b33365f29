import type { Product } from '../models/product';
import type { Transaction } from '../models/transaction';
import { log } from '../../platform/log';
import type { ScreenContext } from '../../platform/screen_context';
import { AppException } from '../../utils/exceptions';
import type { StorageService } from '../services/storage_service';
import { readCloudStock } from '../services/_storage/_cloud_stock';
import {
  businessProducts,
  deviceStockQuantity,
  newestCreatedFirst,
  stockUnitsOf,
} from '../services/_storage/_stock_records';
import { handToSync } from './hand_to_sync';

/**
 * What the entry form hands over: the new sales (one per line) or the one
 * expense, and for a sale the form's copies of the sold products. The
 * checkout decides the rest: ids left empty, the save time, the waiting
 * flag and the stock each sale takes.
 */
export interface CheckoutDraft {
  readonly businessId: string;
  readonly transactions: readonly Transaction[];
  readonly updatedProducts: readonly Product[];
}

/** How a save went: whether the device was offline when it stored the records. */
export interface SaveOutcome {
  readonly offline: boolean;
}

/** The units a sale takes from one stored product. */
export interface StockNeed {
  /** The name the shortfall message gives. */
  readonly name: string;
  /** Negative: the change the sale makes to the stock. */
  readonly units: number;
}

/**
 * The units the sale lines take from each stored product, in the order of
 * the form's product copies and then of the lines. Every sale line of a
 * stored product lowers its stock, so each is checked, with or without a
 * copy; a product the device does not hold is neither checked nor changed.
 */
export function stockNeeds(
  transactions: readonly Transaction[],
  copies: readonly Product[],
  stored: ReadonlyMap<string, Product>,
): Map<string, StockNeed> {
  const needs = new Map<string, StockNeed>();
  const ordered = [...copies.map((c) => c.id), ...transactions.map((t) => t.productId)];
  for (const id of ordered) {
    const product = stored.get(id);
    if (!product || needs.has(id)) continue;
    const units = transactions.reduce((sum, t) => (t.productId === id ? sum + stockUnitsOf(t) : sum), 0);
    if (units === 0) continue;
    needs.set(id, { name: copies.find((c) => c.id === id)?.name ?? product.name, units });
  }
  return needs;
}

/** The first product the sale would take below zero, as its message; null when every one holds enough. */
export function stockShortfall(needs: ReadonlyMap<string, StockNeed>, stock: (productId: string) => number): string | null {
  for (const [id, need] of needs) {
    const available = stock(id);
    if (available + need.units < 0) {
      return `Not enough stock for ${need.name}. Available: ${available}, Required: ${-need.units}`;
    }
  }
  return null;
}

/**
 * Reads the cloud's stock of each product and gives what this device may
 * count on: that figure with its own changes still waiting. The stored
 * copies take the same figure, so the screens show it. A product the cloud
 * cannot tell about keeps the device's figure.
 */
async function takeCloudStockOf(s: StorageService, productIds: Iterable<string>, businessId: string): Promise<Map<string, number>> {
  const available = new Map<string, number>();
  const reads = await Promise.allSettled(
    [...productIds].map(async (id) => [id, await readCloudStock(s, id, businessId)] as const),
  );
  for (const read of reads) {
    if (read.status === 'rejected') {
      log(`Error reading cloud stock: ${String(read.reason)}`);
      continue;
    }
    const [id, cloud] = read.value;
    const product = s.productsBox.get(id);
    if (cloud === null || !product) continue;
    const stock = deviceStockQuantity(s, id, product.businessId, cloud);
    available.set(id, stock);
    if (stock !== product.quantity) await s.productsBox.put(id, product.copyWith({ quantity: stock }));
  }
  return available;
}

function startLowStockCheck(s: StorageService, products: Product[], businessId: string): void {
  const checker = s.notificationService;
  if (!checker) return;
  try {
    checker.checkLowStock(products, businessId).catch((e: unknown) => {
      log(`Error checking low stock: ${String(e)}`);
    });
  } catch (e) {
    log(`Error checking low stock: ${String(e)}`);
  }
}

/**
 * Saves one entry form's sales or expense. The connectivity is asked once:
 * it decides the waiting flag of every record and, online, the stock check
 * counts against the stock the cloud holds now, which other devices may
 * have changed since this device last looked. Nothing is stored when a
 * product lacks the stock. The records are stored (each sale lowering its
 * product's stock), handed to the sync, and the low-stock check is started.
 * A failure is shown in red through `context` and passed on.
 */
export async function checkout(s: StorageService, draft: CheckoutDraft, context: ScreenContext): Promise<SaveOutcome> {
  const { businessId, transactions, updatedProducts } = draft;
  try {
    const stored = new Map(businessProducts(s, businessId).map((p) => [p.id, p] as const));
    const needs = stockNeeds(transactions, updatedProducts, stored);
    const online = await s.isOnline();
    const cloudStock = online ? await takeCloudStockOf(s, needs.keys(), businessId) : new Map<string, number>();
    const shortfall = stockShortfall(
      needs,
      (id) => cloudStock.get(id) ?? (s.productsBox.get(id) ?? stored.get(id)!).quantity,
    );
    if (shortfall !== null) throw new AppException(shortfall);

    const lines = [...transactions];
    const failures = await s.transactionStorage.saveLines(lines, online, context);

    const products = businessProducts(s, businessId);
    s.productsController.add(products);

    // The message does not wait for the pass: what was saved is on the device, and the pass shows its own outcome.
    if (lines.length > 0) void handToSync(s, businessId, online);
    if (online && !s.productsController.isClosed) {
      s.productsController.add(newestCreatedFirst(businessProducts(s, businessId)));
    }

    startLowStockCheck(s, products, businessId);

    if (failures.length > 0) {
      throw new AppException(
        `Saved ${lines.length - failures.length} of ${lines.length} transactions; ` +
          `the others were not stored: ${String(failures[0])}`,
      );
    }
    return { offline: !online };
  } catch (e) {
    if (context.mounted) context.showMessage(`Error: ${String(e)}`, 'error');
    throw e;
  }
}

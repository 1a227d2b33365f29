/**
 * What the home screen's floating button saves: new sales and expenses, the
 * checkout of the products tab's sales mode, and new products with their
 * opening stock. Each function works on the home screen's state.
 */
import type { AppUser } from '../../../../records/src/data/models/app_user';
import type { Product } from '../../../../records/src/data/models/product';
import { Restock } from '../../../../records/src/data/models/restock';
import type { StorageService } from '../../../../records/src/data/services/storage_service';
import { log } from '../../../../records/src/platform/log';
import { randomUuid } from '../../../../records/src/platform/uuid';
import type { BuildContext } from '../../../ui/build_context';
import type { GlobalKey } from '../../../ui/scaffold_messenger';
import { openAddTransactionSheet } from '../entry/add_transaction_sheet';
import type { AddTransactionResult } from '../entry/entry_logic';
import type { MessageBar } from '../entry/message_bar';
import { openAddProductSheet } from '../products/add_product_sheet';
import { newestCreatedFirst } from '../products/products_tab_logic';
import type { ProductsTabState } from '../products/products_tab_state';

/** The fields and methods of the home screen's state that the flows use. */
export interface SaveFlowScreen<D> {
  readonly mounted: boolean;
  readonly context: BuildContext;
  readonly widget: { readonly storageService: StorageService };
  _selectedBusinessId: string | null;
  _currentUser: AppUser | null;
  _userRole: string;
  _isAddingTransaction: boolean;
  _pendingSync: boolean;
  _initialDataFuture: Promise<D>;
  readonly _productsTabKey: GlobalKey<ProductsTabState>;
  _fetchInitialData(): Promise<D>;
  _showSnackBar(bar: MessageBar): void;
  setState(change?: () => void): void;
}

async function isOffline(storage: StorageService): Promise<boolean> {
  return !(await storage.isOnline());
}

function businessProductsNewestFirst(storage: StorageService, businessId: string): Product[] {
  return newestCreatedFirst([...storage.productsBox.values].filter((p) => p.businessId === businessId));
}

/**
 * Hands the business's products to every product card again. The waiting
 * flags stay as the storage left them: a flag is cleared only by the upload
 * that got the record into the cloud, so a record the cloud never received
 * is still picked up by the next sync.
 */
function resendProducts(storage: StorageService, businessId: string): void {
  if (storage.productsController.isClosed) return;
  storage.productsController.add(businessProductsNewestFirst(storage, businessId));
}

function savedMessage(result: AddTransactionResult, offline: boolean): MessageBar {
  const count = result.transactions.length;
  const kind = result.transactions[0]?.type === 'sales' ? 'Sale(s)' : 'Expense(s)';
  return {
    content: `${count} ${kind} saved ${offline ? 'offline' : 'successfully'}`,
    kind: offline ? 'warning' : 'success',
    floating: true,
    duration: 2000,
  };
}

function errorBar(prefix: string, e: unknown): MessageBar {
  return { content: `${prefix}${String(e)}`, kind: 'error', floating: true, duration: 3000 };
}

async function reload<D>(screen: SaveFlowScreen<D>): Promise<D> {
  return screen._fetchInitialData();
}

/** Stores what the entry form returned, flagged as the connection is now; gives whether it was offline. */
async function saveResult<D>(screen: SaveFlowScreen<D>, result: AddTransactionResult, businessId: string): Promise<boolean> {
  const storage = screen.widget.storageService;
  const offline = await isOffline(storage);
  await storage.transactionStorage.saveTransactionsAndUpdateProducts(
    result.transactions.map((t) => t.copyWith({ isOffline: offline })),
    result.updatedProducts ?? [],
    businessId,
    screen.context,
  );
  return offline;
}

/** After a saved entry: the home screen's data again, sales mode left, and the outcome. */
async function showSaved<D>(screen: SaveFlowScreen<D>, tab: ProductsTabState | null, result: AddTransactionResult, offline: boolean): Promise<void> {
  const data = await reload(screen);
  if (!screen.mounted) return;
  tab?.resetSalesMode();
  screen.setState(() => {
    screen._initialDataFuture = Promise.resolve(data);
    screen._isAddingTransaction = false;
  });
  screen._showSnackBar(savedMessage(result, offline));
}

/** New sales or an expense from the transactions tab's button. */
export async function addTransaction<D>(screen: SaveFlowScreen<D>): Promise<void> {
  const businessId = screen._selectedBusinessId;
  if (!businessId) {
    screen._showSnackBar({ content: 'No business selected' });
    return;
  }
  if (screen._isAddingTransaction) return;
  screen.setState(() => (screen._isAddingTransaction = true));
  const storage = screen.widget.storageService;
  try {
    let products = [...storage.productsBox.values].filter((p) => p.businessId === businessId);
    if (products.length === 0) products = await storage.productStorage.fetchProducts(businessId);
    if (products.length === 0) {
      screen._showSnackBar({ content: 'Swipe left to add your first Product' });
      return;
    }
    const user = screen._currentUser;
    const result = await openAddTransactionSheet(screen.context.navigator, {
      products,
      userName: user?.displayName || 'Unknown User',
      userId: user?.uid ?? '',
      createdBy: user?.uid ?? '',
      businessId,
      role: screen._userRole,
      showSnackBar: (bar) => screen._showSnackBar(bar),
    });
    if (!result || !screen.mounted) return;
    const offline = await saveResult(screen, result, businessId);
    screen._pendingSync = offline;
    if (!offline) resendProducts(storage, businessId);
    await showSaved(screen, screen._productsTabKey.currentState, result, offline);
  } catch (e) {
    if (screen.mounted) screen._showSnackBar(errorBar('Error: ', e));
  } finally {
    if (screen.mounted) screen.setState(() => (screen._isAddingTransaction = false));
  }
}

/** The checkout of the products picked in sales mode; online it waits for its own sync. */
export async function handleSalesModeAction<D>(screen: SaveFlowScreen<D>, tab: ProductsTabState): Promise<void> {
  if (!screen.mounted) return;
  screen.setState(() => (screen._isAddingTransaction = true));
  const storage = screen.widget.storageService;
  try {
    const result = await tab.proceedToTransaction(screen.context, (bar) => screen._showSnackBar(bar));
    if (!result || !screen.mounted) {
      tab.resetSalesMode();
      return;
    }
    const businessId = tab.businessId;
    const offline = await saveResult(screen, result, businessId);
    screen._pendingSync = true;
    if (!offline) {
      await storage.syncAllToFirestore(businessId);
      resendProducts(storage, businessId);
      screen._pendingSync = false;
    }
    await showSaved(screen, tab, result, offline);
  } catch (e) {
    if (screen.mounted) screen._showSnackBar(errorBar('Error: ', e));
  } finally {
    if (screen.mounted) screen.setState(() => (screen._isAddingTransaction = false));
  }
}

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

/**
 * Saves the opening stock once: a restock already in the box (its save
 * failed after storing it) is not saved again, so a retry never counts the
 * stock twice.
 */
async function saveOpeningStock(storage: StorageService, restock: Restock, context: BuildContext): Promise<void> {
  if (storage.restocksBox.get(restock.id)) return;
  await storage.restockStorage.saveRestock(restock, context);
}

/** A new product with no stock, then its opening stock as a restock. */
export async function addProduct<D>(screen: SaveFlowScreen<D>): Promise<void> {
  const businessId = screen._selectedBusinessId;
  if (!businessId) {
    screen._showSnackBar({ content: 'No business selected' });
    return;
  }
  if (screen._userRole !== 'owner' && screen._userRole !== 'admin') {
    screen._showSnackBar({ content: 'Only owners and admins can add products' });
    return;
  }
  const product = await openAddProductSheet(screen.context.navigator, businessId);
  if (!product || !screen.mounted) return;
  const storage = screen.widget.storageService;
  let productStored = false;
  try {
    const offline = await isOffline(storage);
    try {
      await storage.productStorage.saveProduct(product.copyWith({ quantity: 0, isOffline: offline }), screen.context, businessId);
    } finally {
      productStored = storage.productsBox.get(product.id) !== undefined;
    }
    screen._pendingSync = offline;
    const uid = storage.currentUid() ?? '';
    const restock = openingStock(product, businessId, uid, offline, storage.clock.now());
    try {
      await saveOpeningStock(storage, restock, screen.context);
    } catch (e) {
      await afterProductStored(screen, businessId);
      if (screen.mounted) screen._showSnackBar(openingStockFailed(screen, restock, e));
      return;
    }
    await finishProductSave(screen, businessId, product.id, offline);
  } catch (e) {
    if (productStored) await afterProductStored(screen, businessId).catch(() => undefined);
    if (screen.mounted) screen._showSnackBar(errorBar('Error adding product: ', e));
  }
}

/**
 * The product is stored but its opening stock is not: say so, and offer to
 * save that same stock again. Adding the product again would make a second
 * one.
 */
function openingStockFailed<D>(screen: SaveFlowScreen<D>, restock: Restock, e: unknown): MessageBar {
  return {
    content: `Product added, but its opening stock was not saved: ${String(e)}`,
    kind: 'error',
    floating: true,
    duration: 8000,
    action: {
      label: 'Retry',
      onPressed: () => void retryOpeningStock(screen, restock),
    },
  };
}

async function retryOpeningStock<D>(screen: SaveFlowScreen<D>, restock: Restock): Promise<void> {
  if (!screen.mounted) return;
  const storage = screen.widget.storageService;
  try {
    const offline = await isOffline(storage);
    await saveOpeningStock(storage, restock.copyWith({ isOffline: offline }), screen.context);
    if (offline) screen._pendingSync = true;
    await finishProductSave(screen, restock.businessId, restock.productId, offline);
  } catch (e) {
    if (screen.mounted) screen._showSnackBar(openingStockFailed(screen, restock, e));
  }
}

async function afterProductStored<D>(screen: SaveFlowScreen<D>, businessId: string): Promise<void> {
  resendProducts(screen.widget.storageService, businessId);
  const data = await reload(screen);
  if (screen.mounted) screen.setState(() => (screen._initialDataFuture = Promise.resolve(data)));
  screen._productsTabKey.currentState?.resetSalesMode();
}

async function finishProductSave<D>(screen: SaveFlowScreen<D>, businessId: string, productId: string, offline: boolean): Promise<void> {
  const storage = screen.widget.storageService;
  resendProducts(storage, businessId);
  let waiting = offline;
  if (!offline) {
    // The product's own upload may still be on its way when the restock's
    // lands; one sync gets whatever waits into the cloud and clears its flag.
    try {
      await storage.syncAllToFirestore(businessId);
      waiting = storage.productsBox.get(productId)?.isOffline ?? false;
    } catch (e) {
      log(`Sync after adding a product failed: ${String(e)}`);
      waiting = true;
    }
    if (waiting) screen._pendingSync = true;
  }
  await afterProductStored(screen, businessId);
  if (!screen.mounted) return;
  await new Promise((r) => setTimeout(r, 100));
  if (!screen.mounted) return;
  screen._showSnackBar({
    content: `Product added ${waiting ? 'offline' : 'successfully'}`,
    kind: waiting ? 'warning' : 'success',
    floating: true,
    duration: 2000,
  });
}

/**
 * What the home screen's floating button saves: new sales and expenses, the
 * checkout of the products tab's sales mode, and new products with their
 * opening stock. Each function works on the home screen's state.
 */
import {
  addProduct as addNewProduct,
  type AppUser,
  checkout,
  isManager,
  type NewProductOutcome,
  type Restock,
  saveOpeningStock,
  type StorageService,
} from '../../../../records';
import type { BuildContext } from '../../../ui/build_context';
import { holdRedrawsForSave } from '../../../ui/frames';
import type { GlobalKey } from '../../../ui/scaffold_messenger';
import type { MessageBar } from '../../widgets/message_bar';
import { openAddTransactionSheet, type AddTransactionResult } from '../entry';
import { type ProductsTabState, openAddProductSheet } from '../products';

/** The fields and methods of the home screen's state that the flows use. */
export interface SaveFlowScreen {
  readonly mounted: boolean;
  readonly context: BuildContext;
  readonly widget: { readonly storageService: StorageService };
  selectedBusinessId: string | null;
  currentUser: AppUser | null;
  userRole: string;
  isAddingTransaction: boolean;
  pendingSync: boolean;
  readonly productsTabKey: GlobalKey<ProductsTabState>;
  showSnackBar(bar: MessageBar): void;
  setState(change?: () => void): void;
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

/**
 * Saves what the entry form returned through the books' checkout, then shows
 * the saved message and leaves sales mode. The tabs and the daily card follow
 * the business's live lists, which the save changes; they redraw, and the
 * cards leave sales mode, once the message has been drawn (reading the first
 * data again would go over the whole book and build the tabs anew from their
 * start).
 */
async function saveAndShow(screen: SaveFlowScreen, tab: ProductsTabState | null, result: AddTransactionResult, businessId: string): Promise<void> {
  const draft = { businessId, transactions: result.transactions, updatedProducts: result.updatedProducts ?? [] };
  const release = holdRedrawsForSave();
  try {
    const { offline } = await checkout(screen.widget.storageService, draft, screen.context);
    screen.pendingSync = offline;
    if (!screen.mounted) return;
    screen.setState(() => (screen.isAddingTransaction = false));
    screen.showSnackBar(savedMessage(result, offline));
    screen.context.addPostPaintCallback(() => (tab ?? screen.productsTabKey.currentState)?.resetSalesMode());
  } finally {
    release();
  }
}

/** New sales or an expense from the transactions tab's button. */
export async function addTransaction(screen: SaveFlowScreen): Promise<void> {
  const businessId = screen.selectedBusinessId;
  if (!businessId) {
    screen.showSnackBar({ content: 'No business selected' });
    return;
  }
  if (screen.isAddingTransaction) return;
  screen.setState(() => (screen.isAddingTransaction = true));
  const storage = screen.widget.storageService;
  try {
    let products = storage.localProducts(businessId);
    if (products.length === 0) products = await storage.productStorage.fetchProducts(businessId);
    if (products.length === 0) {
      screen.showSnackBar({ content: 'Swipe left to add your first Product' });
      return;
    }
    const user = screen.currentUser;
    const result = await openAddTransactionSheet(screen.context.navigator, {
      products,
      userName: user?.displayName || 'Unknown User',
      userId: user?.uid ?? '',
      createdBy: user?.uid ?? '',
      businessId,
      role: screen.userRole,
      showSnackBar: (bar) => screen.showSnackBar(bar),
    });
    if (!result || !screen.mounted) return;
    await saveAndShow(screen, null, result, businessId);
  } catch (e) {
    if (screen.mounted) screen.showSnackBar(errorBar('Error: ', e));
  } finally {
    if (screen.mounted) screen.setState(() => (screen.isAddingTransaction = false));
  }
}

/** The checkout of the products picked in sales mode. */
export async function handleSalesModeAction(screen: SaveFlowScreen, tab: ProductsTabState): Promise<void> {
  if (!screen.mounted) return;
  screen.setState(() => (screen.isAddingTransaction = true));
  try {
    const result = await tab.proceedToTransaction(screen.context, (bar) => screen.showSnackBar(bar));
    if (!result || !screen.mounted) {
      tab.resetSalesMode();
      return;
    }
    // Set until the checkout's own sync has gone through.
    screen.pendingSync = true;
    await saveAndShow(screen, tab, result, tab.businessId);
  } catch (e) {
    if (screen.mounted) screen.showSnackBar(errorBar('Error: ', e));
  } finally {
    if (screen.mounted) screen.setState(() => (screen.isAddingTransaction = false));
  }
}

/** A new product with no stock, then its opening stock as a restock. */
export async function addProduct(screen: SaveFlowScreen): Promise<void> {
  const businessId = screen.selectedBusinessId;
  if (!businessId) {
    screen.showSnackBar({ content: 'No business selected' });
    return;
  }
  if (!isManager(screen.userRole)) {
    screen.showSnackBar({ content: 'Only owners and admins can add products' });
    return;
  }
  const product = await openAddProductSheet(screen.context.navigator, businessId);
  if (!product || !screen.mounted) return;
  const outcome = await addNewProduct(screen.widget.storageService, { businessId, product }, screen.context);
  if (outcome.kind !== 'failed') screen.pendingSync = outcome.offline;
  await showProductOutcome(screen, outcome);
}

async function showProductOutcome(screen: SaveFlowScreen, outcome: NewProductOutcome): Promise<void> {
  try {
    switch (outcome.kind) {
      case 'failed':
        if (outcome.productStored) afterProductStored(screen);
        if (screen.mounted) screen.showSnackBar(errorBar('Error adding product: ', outcome.error));
        return;
      case 'stockNotSaved':
        if (outcome.offline) screen.pendingSync = true;
        afterProductStored(screen);
        if (screen.mounted) screen.showSnackBar(openingStockFailed(screen, outcome.openingStock, outcome.error));
        return;
      case 'added':
        if (outcome.offline || outcome.waiting) screen.pendingSync = true;
        afterProductStored(screen);
        if (!screen.mounted) return;
        await new Promise((r) => setTimeout(r, 100));
        if (!screen.mounted) return;
        screen.showSnackBar({
          content: `Product added ${outcome.waiting ? 'offline' : 'successfully'}`,
          kind: outcome.waiting ? 'warning' : 'success',
          floating: true,
          duration: 2000,
        });
    }
  } catch (e) {
    if (screen.mounted) screen.showSnackBar(errorBar('Error adding product: ', e));
  }
}

/**
 * The product is stored but its opening stock is not: say so, and offer to
 * save that same stock again. Adding the product again would make a second
 * one.
 */
function openingStockFailed(screen: SaveFlowScreen, restock: Restock, e: unknown): MessageBar {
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

async function retryOpeningStock(screen: SaveFlowScreen, restock: Restock): Promise<void> {
  if (!screen.mounted) return;
  const outcome = await saveOpeningStock(screen.widget.storageService, restock, screen.context);
  if (outcome.kind === 'stockNotSaved') {
    if (screen.mounted) screen.showSnackBar(openingStockFailed(screen, restock, outcome.error));
    return;
  }
  await showProductOutcome(screen, outcome);
}

/** After a stored product: sales mode left; the products tab follows the live list. */
function afterProductStored(screen: SaveFlowScreen): void {
  screen.productsTabKey.currentState?.resetSalesMode();
}

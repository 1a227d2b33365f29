/**
 * The books screens' states on the real storage service of a signed-in
 * device, against the local cloud.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Product, Restock, Transaction } from '../../records';
import { RecordingContext, restock } from '../../records/test/support/storage_test_fixture';
import { closeAdmin } from '../../records/test/support/cloud_test_fixture';
import {
  at,
  cloudData,
  eventually,
  expense,
  openWorld,
  product,
  putCloudProduct,
  putCloudTransaction,
  sale,
  transactionPath,
  type World,
} from '../../records/test/support/transaction_test_world';
import { SettingsService } from '../data/services/settings_service';
import { AppRoute } from '../ui/navigator';
import {
  _TransactionDetailsScreenState,
  SALE_NOT_ON_DEVICE,
} from '../presentation/screens/transactions/transaction_details_screen_state';
import { _UpdateStockDialogState, type UpdateStockDialogProps } from '../presentation/screens/products/restock_form_state';
import {
  _ProductDetailScreenState,
  type ProductDetailProps,
  type ProductDetailRoutes,
} from '../presentation/screens/products/product_detail_screen_state';
import { FilterState } from '../providers/filter_state';
import type { TransactionsTabProps } from '../presentation/screens/transactions/transactions_tab_state';
import { ScreenHarness, settle } from './screen_harness';
import { ofBusiness, sortNewestFirst } from '../../records/src/data/services/_storage/_transaction_records';
import { TransactionsTabState, type TransactionDetailsProps } from '../presentation/screens/transactions';

/**
 * Replaced before each test. The helpers below read it when they are called, so they work on the
 * current test's device and must not be called while tests are being collected.
 */
let world: World;

beforeEach(async () => {
  world = await openWorld();
});

/** Every screen a test mounted; each goes before its device does. */
const harnesses: ScreenHarness<any>[] = [];
/**
 * Registers the harness for unmounting after the test and hands it back with its own type, so it
 * can wrap a constructor call.
 */
function mount<H extends ScreenHarness<any>>(h: H): H {
  harnesses.push(h);
  return h;
}

afterEach(async () => {
  // `splice(0)` empties the shared list as it hands out its content, so a harness is unmounted
  // once and never carried over to the next test.
  for (const h of harnesses.splice(0)) h.unmount();
  await world.device.teardown();
});

afterAll(async () => {
  await closeAdmin();
});

/**
 * A blank route that stands in for any dialog or screen. The tests care only whether it is pushed
 * and whether it is still active afterwards.
 */
const page = () => new AppRoute({ name: null }, 'page', () => null);

/**
 * Puts the same product on the device and in the cloud, so a test can follow one change of stock
 * in both places from a known start.
 */
async function stockedProduct(id: string, quantity: number): Promise<Product> {
  const p = product({ id, businessId: world.businessId, quantity });
  await world.device.service.productsBox.put(p.id, p);
  await putCloudProduct(p);
  return p;
}

/**
 * Builds the details screen as it stands with the confirmation already open, so a test can call
 * `state.delete()` straight away. `onDeleted` is supplied here, and the ids it receives are
 * collected in `deleted`.
 */
function detailsHarness(props: Omit<TransactionDetailsProps, 'onDeleted'>) {
  const deleted: string[] = [];
  const { device } = world;
  const settings = SettingsService.empty({ prefs: device.prefs, firestore: device.cloud.firestore, drey: device.drey });
  const state = new _TransactionDetailsScreenState(device.service, settings);
  const widget: TransactionDetailsProps = { ...props, onDeleted: (id) => void deleted.push(id) };
  const harness = mount(new ScreenHarness(state, { widget }));
  const dialog = page();
  // The callback has to push the dialog and return that same route, because the tests check on it
  // that `delete()` closed the confirmation.
  state.showDeleteConfirmation(() => {
    void harness.navigator.push(dialog);
    return dialog;
  });
  return { state, harness, deleted, dialog };
}

describe('the transaction details screen', () => {
  it('deletes a sale: its units go back and both cloud layouts lose it', async () => {
    const p = await stockedProduct('rice', 7);
    // A sale of 3 units against a stock of 7, so the deletion has to leave 10.
    const s = sale({ id: 'sale-1', businessId: world.businessId, productId: p.id, quantity: 3 });
    await world.device.service.transactionsBox.put(s.id, s);
    await putCloudTransaction(s);
    const { state, harness, deleted, dialog } = detailsHarness({ transaction: s, product: p, userRole: 'owner' });
    expect(state.canDelete).toBe(true);

    await state.delete();

    expect(deleted).toEqual(['sale-1']);
    expect(dialog.isActive).toBe(false);
    expect(harness.bars.map((b) => b.content)).toEqual(['Sale deleted successfully.']);
    // The device's own boxes are read directly after `delete()` and must already be right. The
    // cloud below is polled, as it may follow later.
    expect(world.device.service.productsBox.get(p.id)!.quantity).toBe(10);
    expect(world.device.service.transactionsBox.containsKey(s.id)).toBe(false);
    await eventually(async () => {
      expect(await cloudData(transactionPath(s, 'current'))).toBeUndefined();
      expect(await cloudData(transactionPath(s, 'legacy'))).toBeUndefined();
      expect((await cloudData(`products/${world.businessId}/items/${p.id}`))!.quantity).toBe(10);
    });
  });

  it('reports a sale that is not on this device as not deleted, and keeps it', async () => {
    const p = await stockedProduct('beans', 7);
    const s = sale({ id: 'cloud-only', businessId: world.businessId, productId: p.id, quantity: 3 });
    // The sale goes to the cloud only and never into `transactionsBox`, which is the case the
    // deletion has to turn down.
    await putCloudTransaction(s);
    const { state, harness, deleted, dialog } = detailsHarness({ transaction: s, product: p, userRole: 'admin' });

    await state.delete();

    expect(deleted).toEqual([]);
    expect(dialog.isActive).toBe(false);
    expect(harness.bars.map((b) => b.content)).toEqual([`Error deleting transaction: ${SALE_NOT_ON_DEVICE}`]);
    // The flag must fall back after a failure too, or the screen would stay in its deleting state.
    expect(state.isDeleting.value).toBe(false);
    // The stock stays at 7 and does not become 10: units may go back only together with a sale
    // that was really removed.
    expect(world.device.service.productsBox.get(p.id)!.quantity).toBe(7);
    expect(await cloudData(transactionPath(s, 'current'))).toBeDefined();
  });

  it('deletes an expense from both layouts', async () => {
    const e = expense({ id: 'rent-1', businessId: world.businessId });
    await world.device.service.transactionsBox.put(e.id, e);
    await putCloudTransaction(e);
    // An expense has no product, yet the screen's props need one, so a product without id or
    // business fills the place.
    const placeholder = product({ id: '', businessId: '' });
    const { state, harness, deleted } = detailsHarness({ transaction: e, product: placeholder, userRole: 'owner' });

    await state.delete();

    expect(deleted).toEqual(['rent-1']);
    expect(harness.bars.map((b) => b.content)).toEqual(['Expense deleted successfully.']);
    // Read without polling, so both cloud copies have to be gone by the time `delete()` resolves.
    expect(await cloudData(transactionPath(e, 'current'))).toBeUndefined();
    expect(await cloudData(transactionPath(e, 'legacy'))).toBeUndefined();
  });

  // Roles are compared exactly: "Owner" with a capital letter gets no deletion, although "owner"
  // does.
  it.each([
    ['owner', true],
    ['admin', true],
    ['salesperson', false],
    ['Owner', false],
  ])('offers the deletion to %s: %s', async (role, offered) => {
    const p = await stockedProduct('x', 1);
    const { state } = detailsHarness({ transaction: sale({ id: 's', businessId: world.businessId }), product: p, userRole: role });
    expect(state.canDelete).toBe(offered);
  });
});

/**
 * Mounts the form for one product. `done` collects the product handed to `onDone`, so an empty
 * list means that the form did not finish.
 */
function restockHarness(p: Product) {
  const done: Product[] = [];
  const state = new _UpdateStockDialogState(world.device.service, p);
  const widget: UpdateStockDialogProps = { product: p, userId: world.device.uid, onDone: (x) => done.push(x) };
  const harness = mount(new ScreenHarness(state, { widget }));
  return { state, harness, done };
}

describe('the re-stock form', () => {
  it('opens with the button disabled and no message', async () => {
    const { state } = restockHarness(await stockedProduct('oil', 10));
    expect(state.buttonEnabled).toBe(false);
    expect(state.messageVisible).toBe(false);
  });

  it('adds 5 to a stock of 10 and closes with 15', async () => {
    const p = await stockedProduct('oil', 10);
    const { state, harness, done } = restockHarness(p);
    state.setQuantity('5');
    expect(state.buttonEnabled).toBe(true);

    await state.updateStock();

    // The same 10 + 5 = 15 must reach the caller and the product box, while the restock record
    // keeps the change itself, 5, and not the new total.
    expect(done.map((x) => x.quantity)).toEqual([15]);
    expect(world.device.service.productsBox.get(p.id)!.quantity).toBe(15);
    const restocks = [...world.device.service.restocksBox.values].filter((r) => r.productId === p.id);
    expect(restocks.map((r) => r.quantity)).toEqual([5]);
    expect(harness.bars.map((b) => b.content)).toEqual(['Stock updated successfully']);
  });

  it('refuses to take more than the stock, also after a change of direction', async () => {
    const { state } = restockHarness(await stockedProduct('oil', 10));
    state.setQuantity('50');
    expect(state.buttonEnabled).toBe(true);
    // Only the direction changes; the typed 50 stays. Adding 50 to 10 was fine, taking 50 from 10
    // is not, so the form has to check the quantity again without new input.
    state.setDirection('subtract');
    expect(state.message).toBe('Cannot subtract more than current stock (10 Item)');
    expect(state.messageVisible).toBe(true);
    expect(state.buttonEnabled).toBe(false);
  });

  it('sends the same restock again when a failed save is retried', async () => {
    const p = await stockedProduct('salt', 10);
    const { state, harness, done } = restockHarness(p);
    const box = world.device.service.restocksBox;
    // Keeps the real `put`, bound to its box, because the property is about to be replaced and the
    // retry still has to store the record.
    const put = box.put.bind(box);
    const ids: string[] = [];
    let failNext = true;
    box.put = async (key, value) => {
      // The key is noted before the failure is thrown, so `ids` holds the failed attempt as well
      // as the one that succeeds.
      ids.push(String(key));
      if (failNext) {
        failNext = false;
        throw new Error('disk full');
      }
      return put(key, value);
    };
    state.setQuantity('4');

    await state.updateStock();
    // After the failure the form has not reported a result and is no longer loading, which is what
    // allows the second call below.
    expect(done).toEqual([]);
    expect(harness.bars.at(-1)!.content).toBe('Error updating stock: disk full');
    expect(state.loading).toBe(false);

    await state.updateStock();
    // One restock of 4 on a stock of 10 gives 14. Counting both attempts would give 18.
    expect(done.map((x) => x.quantity)).toEqual([14]);
    // Both attempts must use one id. With a fresh id the retry would be a different restock, and
    // nothing would tie the two together.
    expect(new Set(ids).size).toBe(1);
    expect([...box.values].filter((r) => r.productId === p.id)).toHaveLength(1);
    await eventually(async () => {
      expect((await cloudData(`restocks/${ids[0]}`))!.quantity).toBe(4);
      expect((await cloudData(`products/${world.businessId}/items/${p.id}`))!.quantity).toBe(14);
    });
  });
});

/**
 * Notes which route the screen asked for and gives back a blank page, so the screen's decisions
 * are tested without mounting the screens behind them.
 */
function detailRoutes(pushed: string[]): ProductDetailRoutes {
  return {
    editProduct: async () => pushed.push('edit'),
    updateStock: () => (pushed.push('stock'), page() as AppRoute<Product>),
    transactionDetails: (props) => (pushed.push(`details:${props.transaction.id}:${props.product.name}`), page()),
    deleteDialog: () => (pushed.push('delete'), page()),
  };
}

function detailHarness(p: Product, role = 'owner') {
  const pushed: string[] = [];
  let updates = 0;
  const state = new _ProductDetailScreenState(world.device.service, p, detailRoutes(pushed));
  const widget: ProductDetailProps = { product: p, role, userId: world.device.uid, onProductUpdated: () => updates++ };
  const harness = mount(new ScreenHarness(state, { widget }));
  // The count is returned through a function because a plain number would be copied here, while it
  // is still near its start.
  return { state, harness, pushed, updates: () => updates };
}

describe('the product detail screen', () => {
  it('pages the sales ten at a time and ends with an empty page', async () => {
    const p = await stockedProduct('soap', 50);
    // Exactly ten sales fill the first page, and a full page cannot tell whether more follow. That
    // is why `hasMore` is still true after it.
    for (let i = 0; i < 10; i++) {
      await putCloudTransaction(sale({ id: `soap-${i}`, businessId: world.businessId, productId: p.id, timestamp: at(i) }));
    }
    const { state } = detailHarness(p);
    await eventually(() => expect(state.sales).toHaveLength(10));
    // A higher argument to `at` is a later time, so soap-9 is the newest and comes first.
    expect(state.sales[0]!.id).toBe('soap-9');
    expect(state.hasMore).toBe(true);

    // Reaching 500 of 520 has to be enough to ask for the next page. That page brings nothing, so
    // the ten sales stay and `hasMore` turns false.
    state.salesScroll.updatePosition(500, 520);
    await eventually(() => expect(state.loading).toBe(false));
    expect(state.hasMore).toBe(false);
    expect(state.sales).toHaveLength(10);
  });

  it('follows a deletion made in the sale details: stock back, row gone, no second deletion', async () => {
    const p = await stockedProduct('tea', 5);
    const s = sale({ id: 'tea-1', businessId: world.businessId, productId: p.id, quantity: 2, timestamp: at(1) });
    await world.device.service.transactionsBox.put(s.id, s);
    await putCloudTransaction(s);
    const { state, harness, pushed } = detailHarness(p);
    await eventually(() => expect(state.sales.map((t) => t.id)).toEqual(['tea-1']));

    state.openSale(state.sales[0]!);
    expect(pushed).toEqual([`details:tea-1:${p.name}`]);
    // Does the work of the details screen, which is only a blank page here: the storage removes
    // the sale and returns its 2 units before this screen is told.
    await world.device.service.transactionStorage.deleteTransaction(s.id, s.businessId, s.productId, s.quantity);
    // The results are checked right after this call with no wait, so the row, the stock and the
    // message must all change within it.
    state._deleteTransaction(s.id);

    expect(state.sales).toEqual([]);
    // 5 + 2 = 7. Deleting a second time and returning the units again would show 9.
    expect(state.currentProduct.quantity).toBe(7);
    expect(harness.bars.map((b) => b.content)).toEqual(['Transaction deleted successfully']);
  });

  it('keeps a product that has sales and says why', async () => {
    const p = await stockedProduct('milk', 5);
    // The sale is in the cloud alone, so the refusal cannot rest on what the device's transaction
    // box holds.
    await putCloudTransaction(sale({ id: 'milk-1', businessId: world.businessId, productId: p.id }));
    const { state, harness, pushed } = detailHarness(p);
    state.showDeleteConfirmation();
    expect(pushed).toEqual(['delete']);

    // Called directly because the confirmation is a blank page with no button to press.
    await state.deleteProduct(p.id);

    expect(harness.bars.at(-1)!.content).toBe('Error deleting product: Related sales exist. Delete them first.');
    expect(state.deleting.value).toBe(false);
    expect(world.device.service.productsBox.get(p.id)).toBeDefined();
  });

  it('shows the stock history of the product only, newest first', async () => {
    const p = await stockedProduct('flour', 5);
    const other = await stockedProduct('sugar', 5);
    const ctx = { mounted: true, showMessage() {} };
    const { restockStorage } = world.device.service;
    const { state } = detailHarness(p);
    // Goes through the real storage and not straight into the box. A negative quantity, as in r3,
    // is stock taken away and belongs to the history too.
    const make = (id: string, productId: string, quantity: number) => restockStorage.saveRestock(restockOf(id, productId, quantity), ctx);
    await make('r1', p.id, 3);
    await make('r2', other.id, 9);
    await make('r3', p.id, -2);
    await state.refreshRestocks();
    // r2 belongs to sugar and must be missing, and r3, saved last, has to stand before r1.
    await eventually(() => expect(state.restocks?.map((r) => r.id)).toEqual(['r3', 'r1']));
    // A user id without a known name is shown as "Unknown", not as the bare id.
    expect(state.memberName(world.device.uid)).toBe('Unknown');
    await settle();
  });

  it('offers edit, delete and re-stock to owners and admins only', async () => {
    const p = await stockedProduct('gum', 1);
    expect(detailHarness(p, 'owner').state.canManage).toBe(true);
    expect(detailHarness(p, 'admin').state.canManage).toBe(true);
    expect(detailHarness(p, 'salesperson').state.canManage).toBe(false);
  });
});

/**
 * A restock of the current business, entered by the device's own user. The cost is fixed at 0, as
 * these tests look at quantities only.
 */
function restockOf(id: string, productId: string, quantity: number): Restock {
  return restock(id, world.businessId, { productId, quantity, cost: 0, createdBy: world.device.uid });
}

/**
 * Mounts the tab on the home route with the given starting list. The filter is returned too, so a
 * test can change it from outside, as a filter sheet would.
 */
function tabHarness(transactions: Transaction[], role = 'owner') {
  const filter = new FilterState();
  const state = new TransactionsTabState(filter);
  const widget: TransactionsTabProps = {
    transactions,
    products: [],
    userRole: role,
    userId: world.device.uid,
    salespersons: [],
    businessId: world.businessId,
    storageService: world.device.service,
  };
  const harness = mount(new ScreenHarness(state, { widget, initialRoute: '/home' }));
  return { state, harness, filter };
}

/**
 * The ids of the whole filtered list, in order, and not just of the rows drawn so far.
 */
const shownIds = (state: TransactionsTabState) => state._filterTransactions().map((t) => t.id);

describe('the transactions tab', () => {
  it('merges the first cloud page with the records waiting for upload, the cloud copy first', async () => {
    const b = world.businessId;
    await putCloudTransaction(sale({ id: 'c1', businessId: b, timestamp: at(5), amount: 1 }));
    // c1 is in the cloud with amount 1 and waits on the device with amount 2, so the amount tells
    // which copy was kept. w1 exists on the device only.
    const waiting = [
      sale({ id: 'c1', businessId: b, timestamp: at(5), amount: 2, isOffline: true }),
      sale({ id: 'w1', businessId: b, timestamp: at(9), isOffline: true }),
    ];
    for (const t of waiting) await world.device.service.transactionsBox.put(t.id, t);
    const { state } = tabHarness([]);
    // The device's records show at once; the cloud's page then takes its copy's place.
    await eventually(() => {
      // The exact list also rules out a second c1: the two copies have to become one row, placed
      // by time after w1.
      expect(state._transactions.map((t) => t.id)).toEqual(['w1', 'c1']);
      expect(state._transactions[1]!.amount).toBe(1);
    });
  });

  it('shows a record that took the place of another in the same merge', async () => {
    const b = world.businessId;
    const [a, kept, c] = [sale({ id: 'a', businessId: b, timestamp: at(3) }), sale({ id: 'b', businessId: b, timestamp: at(2) }), sale({ id: 'c', businessId: b, timestamp: at(4) })];
    const box = world.device.service.transactionsBox;
    for (const t of [a, kept]) {
      await box.put(t.id, t);
      await putCloudTransaction(t);
    }
    const { state, harness } = tabHarness([a, kept]);
    await eventually(() => {
      // Each try ends a frame before it looks, so that updates put off to the end of a frame are
      // applied.
      harness.endFrame();
      // The device must be followed live before its records change; otherwise the swap below could
      // come in with the first load and prove nothing about merging.
      expect(state.streamActive).toBe(true);
      expect(shownIds(state)).toEqual(['a', 'b']);
    });

    // One record leaves and another arrives, so the list holds two before and after. Comparing
    // lengths would miss the change; the ids have to be compared.
    await box.delete(a.id);
    await box.put(c.id, c);
    await eventually(() => {
      harness.endFrame();
      expect(shownIds(state)).toEqual(['c', 'b']);
    });
  });

  it('stops paging once the last page is in, though restocks keep the total above the list', async () => {
    const b = world.businessId;
    for (let i = 0; i < 12; i++) await putCloudTransaction(sale({ id: `s${String(i).padStart(2, '0')}`, businessId: b, timestamp: at(i) }));
    for (let i = 0; i < 3; i++) {
      await world.device.service.restocksBox.put(`r${i}`, restockOf(`r${i}`, 'p1', 1).copyWith({ isOffline: true }));
    }
    await world.device.service.transactionStorage.fetchTotalCounts(b);
    // 12 sales and 3 waiting restocks make 15, but restocks never become rows here. Paging until
    // the list reaches the total would not end, as the list stops at 12.
    expect(world.device.service.transactionStorage.getTotalTransactionCount(b)).toBe(15);
    const { state, harness } = tabHarness([]);
    await eventually(() => expect(state._transactions).toHaveLength(10));
    expect(state._hasMore).toBe(true);

    // Scrolling to the very end asks for the second page. It brings the last 2 of the 12 sales,
    // fewer than the 10 of the first page, and that must settle that there is no more.
    state.scrollController.updatePosition(1000, 1000);
    await eventually(() => {
      harness.endFrame();
      expect(state.isLoadingMore).toBe(false);
      expect(state._transactions).toHaveLength(12);
    });
    expect(state._hasMore).toBe(false);
    // Live merges after the last page leave it so.
    await settle();
    // Gives a late merge the chance to be applied before the flag is read again; it must not set
    // `_hasMore` back to true.
    harness.endFrame();
    expect(state._hasMore).toBe(false);
  });

  it('shows a salesperson only his own entries, and the chips narrow the list', async () => {
    const b = world.businessId;
    const mine = sale({ id: 'mine', businessId: b, entryByUid: world.device.uid, timestamp: at(2) });
    const theirs = sale({ id: 'theirs', businessId: b, entryByUid: 'someone-else', timestamp: at(3) });
    const rent = expense({ id: 'rent', businessId: b, entryByUid: world.device.uid, timestamp: at(1) });
    const { state, filter } = tabHarness([theirs, mine, rent], 'salesperson');
    // The newest of the three entries belongs to someone else and is left out for a salesperson,
    // although it was handed to the tab.
    expect(shownIds(state)).toEqual(['mine', 'rent']);
    filter.updateFilters({ selectedTypes: ['expenses', 'sales'] });
    // Removing one chip takes only that value out of the selection: the sales stay selected, and
    // rent drops out of the list.
    state.removeChip('selectedTypes', 'expenses');
    expect(filter.selectedTypes).toEqual(['sales']);
    expect(shownIds(state)).toEqual(['mine']);
  });

  it("follows a save with the store's own list, the one a pass over the whole book gives, and never rebuilds it", async () => {
    const b = world.businessId;
    const service = world.device.service;
    const book = [sale({ id: 'a', businessId: b, timestamp: at(1) }), expense({ id: 'e', businessId: b, timestamp: at(3) }), sale({ id: 'o', businessId: 'other', timestamp: at(2) })];
    for (const t of book) await service.transactionsBox.put(t.id, t);
    const { state, harness } = tabHarness(book.filter((t) => t.businessId === b));
    await eventually(() => {
      harness.endFrame();
      // `toBe` compares identity: the tab has to hold the very array that the store keeps for this
      // business, not an equal copy.
      expect(state._transactions).toBe(service.newestTransactions(b));
    });

    await service.transactionStorage.saveLines([sale({ id: '', businessId: b, timestamp: at(0) })], false, new RecordingContext());
    // Works out the expected order independently, by filtering and sorting everything in the box,
    // so the store's own list is checked against a full pass.
    const wholeBook = () => sortNewestFirst(ofBusiness(service.transactionsBox.values, b)).map((t) => t.id);
    await eventually(() => {
      harness.endFrame();
      expect(state._transactions).toBe(service.newestTransactions(b));
      expect(state._transactions.map((t) => t.id)).toEqual(wholeBook());
    });
    // Two records of this business and the new sale make three. The record of the other business
    // is in the same box and must not be counted.
    expect(state._transactions).toHaveLength(3);
    expect(shownIds(state)).toEqual(wholeBook());
  });

  it("reloads onto the store's whole list when a sheet over it closes, not onto a first page of it", async () => {
    const b = world.businessId;
    const service = world.device.service;
    const book = Array.from({ length: 25 }, (_, i) => sale({ id: `t${String(i).padStart(2, '0')}`, businessId: b, timestamp: at(i) }));
    for (const t of book) await service.transactionsBox.put(t.id, t);
    // The tab is handed only the ten newest of the 25 records, so reaching 25 shows that it has
    // moved on to the store's list.
    const { state, harness } = tabHarness(sortNewestFirst([...book]).slice(0, 10));
    await eventually(() => {
      harness.endFrame();
      expect(state._transactions).toHaveLength(25);
    });

    const sheet = page();
    // The sheet is pushed and popped with a frame after each, so the tab is really covered once
    // and then uncovered.
    void harness.navigator.push(sheet);
    harness.endFrame();
    harness.navigator.pop();
    // The reload's frame: the whole list at once, so a filter applied as the sheet closes sees every record.
    harness.endFrame();
    // Checked without polling: one frame after the close has to be enough. A first page of 10
    // followed by the rest later would fail here.
    expect(state._transactions).toBe(service.newestTransactions(b));
  });

  it('filters a long book only as far as the rows drawn need, in the order and with the matches of the whole', () => {
    const b = world.businessId;
    // Every 97th record an expense: the drawn rows' matches lie several stretches deep.
    const book = Array.from({ length: 9_000 }, (_, i) =>
      (i % 97 === 0 ? expense : sale)({ id: `t${i}`, businessId: b, timestamp: new Date(at(0).getTime() - i * 60_000) }),
    );
    const { state, filter } = tabHarness([]);
    // Set directly, past the store, and already newest first, since each record is a minute older
    // than the one before. Nothing below is awaited, so no load can replace the list before the
    // checks are done.
    state._transactions = book;
    filter.updateFilters({ selectedTypes: ['expenses'] });
    // The filtered result is cached, and the list was swapped without the tab's own update, so the
    // cache has to be dropped by hand.
    state.clearFilterCache();

    // Keeps the cards and skips the other rows, such as day headers, so the result can be compared
    // with record ids.
    const drawn = state.build().rows.flatMap((r) => (r.kind === 'card' ? [r.transaction.id] : []));
    const expenses = book.filter((t) => t.type === 'expenses').map((t) => t.id);
    // Whatever number of rows is drawn, they must be the first matches of the whole book in the
    // same order. The number itself is left open.
    expect(drawn).toEqual(expenses.slice(0, drawn.length));
    // An empty result would also equal an empty slice, so the check above needs at least one drawn
    // card to mean anything.
    expect(drawn.length).toBeGreaterThan(0);
    // The full filter still has to find every match after the partial one: 93 expenses, at the
    // indexes 0, 97, 194 and so on up to 8924.
    expect(shownIds(state)).toEqual(expenses);
  });
});

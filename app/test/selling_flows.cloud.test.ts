/** The home screen's save flows against the real books on the local cloud. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppUser, Product, StorageService } from '../../records';
import {
  closeSession,
  cloudSession,
  eventually,
  newBusiness,
  openDevice,
  product,
  removeFolder,
  signInNewUser,
  type CloudSession,
  type Device,
} from '../../records/test/support/stock_test_world';
import { GlobalKey } from '../ui/global_key';
import { State } from '../ui/state';
import { checkLine, saleRecord, soldCopy } from '../presentation/screens/entry/entry_logic';
import type { MessageBar } from '../presentation/widgets/message_bar';
import { addProduct, addTransaction, type SaveFlowScreen } from '../presentation/screens/home/home_save_flows';
import { ScreenHarness } from './screen_harness';
import type { AddTransactionResult } from '../presentation/screens/entry';
import type { ProductsTabState } from '../presentation/screens/products';

/** The home screen as far as the save flows reach it. */
class HomeStandIn extends State<{ storageService: StorageService }> implements SaveFlowScreen {
  selectedBusinessId: string | null;
  currentUser: AppUser | null = null;
  userRole = 'owner';
  isAddingTransaction = false;
  pendingSync = false;
  readonly productsTabKey = new GlobalKey<ProductsTabState>();
  /**
   * Whole bar objects are kept, not just their texts, so a test can press the action of an older
   * bar after newer ones have come.
   */
  readonly bars: MessageBar[] = [];

  constructor(businessId: string) {
    super();
    this.selectedBusinessId = businessId;
  }

  showSnackBar(bar: MessageBar): void {
    // Recorded before it is passed on, so the bar is kept even when the context has no messenger.
    this.bars.push(bar);
    this.context.messenger?.showSnackBar(bar);
  }
}

let session: CloudSession;
let businessId: string;
let device: Device;

// The order matters: the business is created by the signed-in user of the session, and the device
// is opened for that business. Both tests share all three, so whatever one test changes on them it
// has to put back.
beforeAll(async () => {
  session = cloudSession();
  await signInNewUser(session);
  businessId = await newBusiness(session);
  device = await openDevice(session, businessId);
});

// Taken down in reverse: the device stops before its folder goes, and the session it was opened on
// closes last.
afterAll(async () => {
  await device?.shutDown();
  await removeFolder(device.dir);
  await closeSession(session);
});

/**
 * A fresh screen on the shared device. The harness mounts it in its constructor, which gives the
 * screen its context and widget, so a save flow can start on it as soon as this returns.
 */
function home(): { screen: HomeStandIn; harness: ScreenHarness<HomeStandIn> } {
  const screen = new HomeStandIn(businessId);
  const harness = new ScreenHarness(screen, { initialRoute: '/home', widget: { storageService: device.service } });
  return { screen, harness };
}

/** Waits for the sheet of that name and closes it with `result`. */
async function answerSheet(harness: ScreenHarness<HomeStandIn>, name: string, result: unknown): Promise<void> {
  await eventually(() => expect(harness.navigator.current?.name).toBe(name));
  // Popping completes the sheet with `result`. The wait before it is needed because popping too
  // early would take the wrong route off the stack.
  harness.navigator.pop(result);
}

/**
 * Builds the sheet's result with the entry screen's own logic instead of a hand-written record, so
 * the sale and the reduced product agree. With 8 in stock and a count of 3, the product is
 * expected to end at 5.
 */
function saleOf(p: Product, count: number): AddTransactionResult {
  const checked = checkLine({ product: p, countText: String(count), priceText: '', isCustomPrice: false, isBulkSale: false }, 1);
  // A refused line fails the test here with its own problem text, and the check also narrows the
  // type so that `checked.valid` can be read below.
  if (!('valid' in checked)) throw new Error(checked.problem);
  // One moment serves the id, the sale and the product copy.
  const at = new Date();
  return {
    transactions: [saleRecord(checked.valid, `${at.getTime()}-t_0`, at, { businessId, userName: 'Ada', userId: 'u', createdBy: 'u' }, '', 'Cash', false)],
    updatedProducts: [soldCopy(checked.valid, at)],
  };
}

describe('the save flows', () => {
  it('leave a record waiting for upload that the cloud has not got, and the next sync sends it', async () => {
    const stored = product({ id: `p-${Date.now()}`, businessId, quantity: 8 });
    // Written straight into the device's box with the offline mark set.
    await device.service.productsBox.put(stored.id, stored.copyWith({ isOffline: true }));
    const { screen, harness } = home();
    // Online, but nobody is signed in: nothing can be uploaded.
    const user = session.auth.currentUser!;
    // The user is held in a variable first, because after signing out `currentUser` no longer
    // gives the one to restore.
    await session.auth.signOut();
    try {
      // Not awaited yet: the flow is waiting for its sheet, so awaiting it before `answerSheet`
      // would hang.
      const flow = addTransaction(screen);
      await answerSheet(harness, 'add_transaction', saleOf(stored, 3));
      await flow;
      expect(screen.bars.at(-1)?.content).toBe('1 Sale(s) saved successfully');
      // 8 - 3 = 5 is stored locally, and the mark stays on because the upload could not happen.
      expect(device.service.productsBox.get(stored.id)).toMatchObject({ quantity: 5, isOffline: true });
    } finally {
      // Restored even after a failure, since the sync below and the next test need a signed-in
      // user.
      await session.auth.updateCurrentUser(user);
    }
    await device.service.syncAllToFirestore(businessId);
    await eventually(() => expect(device.service.productsBox.get(stored.id)?.isOffline).toBe(false));
    harness.unmount();
  });

  it('report a product whose opening stock failed as stored, and a retry saves that stock once', async () => {
    const { screen, harness } = home();
    const restocks = device.service.restockStorage;
    const realSave = restocks.saveRestock.bind(restocks);
    // Just the first save fails; the retry goes through to the real method.
    let failNext = true;
    restocks.saveRestock = async (r, c) => {
      if (failNext) {
        failNext = false;
        throw new Error('disk full');
      }
      return realSave(r, c);
    };
    try {
      const entered = product({ id: `new-${Date.now()}`, businessId, name: 'Rice', quantity: 12, cost: 150, createdBy: session.auth.currentUser!.uid });
      const flow = addProduct(screen);
      await answerSheet(harness, 'add_product', entered);
      await flow;
      // Held on to so that the same Retry can be pressed twice.
      const bar = screen.bars.at(-1)!;
      expect(bar.content).toBe('Product added, but its opening stock was not saved: Error: disk full');
      expect(bar.action?.label).toBe('Retry');
      const sameName = () => [...device.service.productsBox.values].filter((p) => p.businessId === businessId && p.name === 'Rice');
      // The product exists, but with 0 units: the entered 12 count only once their restock is
      // saved.
      expect(sameName().map((p) => p.quantity)).toEqual([0]);

      bar.action!.onPressed();
      await eventually(() => expect(screen.bars.at(-1)?.content).toBe('Product added successfully'));
      bar.action!.onPressed();
      // Waiting for the second success bar makes sure the second press has finished before the
      // stock is counted.
      await eventually(() => expect(screen.bars.filter((b) => b.content === 'Product added successfully')).toHaveLength(2));
      expect(sameName().map((p) => p.quantity)).toEqual([12]);
      const stock = [...device.service.restocksBox.values].filter((r) => r.productId === entered.id);
      // Two presses still leave one restock of 12 units at 12 × 150 = 1800, and a quantity of 12
      // rather than 24.
      expect(stock.map((r) => [r.quantity, r.cost, r.notes])).toEqual([[12, 1800, 'Initial stock for Rice']]);
    } finally {
      // The storage belongs to the shared device, so the replaced method must not outlive this
      // test.
      restocks.saveRestock = realSave;
      harness.unmount();
    }
  });
});

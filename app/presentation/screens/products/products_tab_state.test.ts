/*
 * These tests run the products tab, and one product card, against an offline storage fixture. A
 * test mounts a state in a ScreenHarness, calls its methods as the widgets would, then reads its
 * fields, the navigator stack or counters fed by the callbacks. Frames and loads don't finish by
 * themselves here: settle lets pending async work through, and endFrame runs what the tab left for
 * after the paint. The fixture is held at file level so that one hook can tear it down after
 * whichever test made it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { makeStorage, product, type StorageFixture } from '../../../../records/test/support/storage_test_fixture';
import { ScreenHarness, settle } from '../../../test/screen_harness';
import type { MessageBar } from '../../widgets/message_bar';
import { _ProductCardState, type ProductCardProps } from './product_card_state';
import { ProductsTabState } from './products_tab_state';

/**
 * Set by the running test and cleared by the hook below, so it is undefined between tests.
 */
let fixture: StorageFixture | undefined;

afterEach(async () => {
  await fixture?.teardown();
  fixture = undefined;
});

/**
 * Stores three products, mounts the tab on them and waits for the first load. Creation and update
 * dates rise by a day from 'a' to 'c', while the quantities are 0, 1 and 2, so an order by date
 * and an order by quantity can be told apart.
 */
async function mountTab() {
  fixture = await makeStorage({ online: false });
  const products = ['a', 'b', 'c'].map((id, i) => product(id, 'biz', { name: id.toUpperCase(), quantity: i, createdAt: new Date(2024, 0, 1 + i), updatedAt: new Date(2024, 0, 1 + i) }));
  for (const p of products) await fixture.service.productsBox.put(p.id, p);
  let modeChanges = 0;
  const tab = new ProductsTabState({
    products,
    role: 'owner',
    displayName: 'Ada',
    userId: 'u1',
    storageService: fixture.service,
    businessId: 'biz',
    onSalesModeChanged: () => modeChanges++,
  });
  const harness = new ScreenHarness(tab, { initialRoute: '/home' });
  // The constructor starts no load; initState does, and its result arrives asynchronously. Without
  // this wait the window could still lack the loaded page.
  await settle();
  // The count is handed out as a function because a plain number would be copied here, while it is
  // still being counted up.
  return { tab, harness, changes: () => modeChanges };
}

describe('the products tab', () => {
  it('enters sales mode with the first pick and leaves it with the last, telling the home screen each time', async () => {
    const { tab, changes, harness } = await mountTab();
    // Offline, the first load orders by latest update: 'c' is dated 3 January, 'a' 1 January.
    expect(tab.window.map((p) => p.id)).toEqual(['c', 'b', 'a']);
    tab._updateSelectedQuantity('b', 1);
    tab._updateSelectedQuantity('c', 2);
    // Two picks give one call, since the second finds sales mode already on and
    // _updateSelectedQuantity reports a switch only.
    expect([tab.isSalesMode, changes()]).toEqual([true, 1]);
    tab._updateSelectedQuantity('b', 0);
    tab._updateSelectedQuantity('c', 0);
    // Dropping 'b' leaves 'c' picked, so the mode holds; dropping 'c' empties the map and makes
    // the second call.
    expect([tab.isSalesMode, changes()]).toEqual([false, 2]);
    tab.resetSalesMode();
    // resetSalesMode calls the host without comparing modes, so the count rises even though sales
    // mode was already off.
    expect(changes()).toBe(3);
    harness.unmount();
  });

  it('opens no form without a pick, and a checkout closed without saving leaves sales mode', async () => {
    const { tab, harness, changes } = await mountTab();
    const bars: MessageBar[] = [];
    // With no picks the method returns before it touches the navigator, which is why the stack
    // still holds one route below.
    expect(await tab.proceedToTransaction(harness.state.context, (b) => bars.push(b))).toBeUndefined();
    expect(bars.map((b) => [b.content, b.kind, b.duration, b.floating])).toEqual([['Please select at least one product', 'error', 2000, true]]);
    expect(harness.navigator.stack).toHaveLength(1);

    tab._updateSelectedQuantity('c', 1);
    // Not awaited yet: the promise settles when the form closes, so awaiting it here would hang
    // the test before the pop.
    const checkout = tab.proceedToTransaction(harness.state.context, (b) => bars.push(b));
    expect(harness.navigator.current?.name).toBe('add_transaction');
    harness.navigator.pop();
    expect(await checkout).toBeUndefined();
    expect(bars.at(-1)?.content).toBe('Transaction canceled');
    // One call came from the pick and one from the cancelled checkout, which clears the picks
    // itself instead of going through resetSalesMode.
    expect([tab.isSalesMode, tab.selectedQuantities.size, changes()]).toEqual([false, 0, 2]);
    harness.unmount();
  });

  it('clears the sort when the option in force is tapped again, and finds names in any case', async () => {
    const { tab, harness } = await mountTab();
    tab.chooseSort('Low to High');
    expect(tab.shownProducts().map((p) => p.id)).toEqual(['a', 'b', 'c']);
    tab.chooseSort('Low to High');
    expect(tab.sortOption).toBeNull();
    tab.searchController.text = 'b';
    // Filtering reads searchQuery, and searchChanged is what copies the controller's text into it.
    // The product is named 'B', so the lower-case query also covers letter case.
    tab.searchChanged();
    expect(tab.shownProducts().map((p) => p.id)).toEqual(['b']);
    harness.unmount();
  });

  it('a card lets go of its picks when sales mode is left, and draws again with the count of 0', async () => {
    fixture = await makeStorage({ online: false });
    const soap = product('soap', 'biz', { name: 'Soap', quantity: 5 });
    const picked: number[] = [];
    const props: ProductCardProps = {
      product: soap,
      onTap: () => undefined,
      onQuantityChanged: (n) => picked.push(n),
      initialPickedQuantity: 0,
      salesMode: false,
      storageService: fixture.service,
    };
    const card = new _ProductCardState(props);
    const harness = new ScreenHarness(card, { widget: props });
    card.incrementSalesQuantity();
    card.incrementSalesQuantity();
    // The card has counted to 2 by itself; these props are what the tab would hand back after
    // those two picks.
    harness.updateWidget({ ...props, salesMode: true, initialPickedQuantity: 2 });
    // Counting starts here so that the draws caused by the two picks stay out of the total.
    let draws = 0;
    const stop = card.subscribe(() => draws++);
    // A cancelled checkout: the tab draws its cards again out of sales mode, with nothing picked.
    harness.updateWidget({ ...props, salesMode: false, initialPickedQuantity: 0 });
    expect([card.pickedCount, draws]).toEqual([0, 1]);
    card.incrementSalesQuantity();
    // The last report is 1, not 3: the card counted on from 0 after its picks were dropped.
    expect(picked).toEqual([1, 2, 1]);
    // Props that change nothing the card shows draw nothing.
    draws = 0;
    // The card's own count is already 1 from the last tap, so an initial quantity of 1 brings it
    // nothing new.
    harness.updateWidget({ ...props, salesMode: true, initialPickedQuantity: 1 });
    expect(draws).toBe(0);
    stop();
    harness.unmount();
  });

  it('pages once the product total is counted after the first load, and goes on while the end of the list stays in view', async () => {
    fixture = await makeStorage({ online: false });
    const base = new Date(2024, 0, 1).getTime();
    // 25 products are five more than the first window of 20 holds. Their dates lie a second apart,
    // which gives them a definite order.
    for (let i = 0; i < 25; i++) {
      const p = product(`p${String(i).padStart(2, '0')}`, 'biz', { createdAt: new Date(base + i * 1000), updatedAt: new Date(base + i * 1000) });
      await fixture.service.productsBox.put(p.id, p);
    }
    // Offline, a page from the cloud is the device's own newest ten.
    const stored = [...fixture.service.productsBox.values];
    // Ten products are fewer than a full page, so the load that receives them marks the last page
    // as in and ends the paging.
    fixture.service.productStorage.fetchPaginatedProducts = async () => stored.slice(-10).reverse();
    const counts = fixture.service.transactionStorage;
    // Bound before the method is replaced, so the real count can still run later with its own
    // object as this.
    const count = counts.fetchTotalCounts.bind(counts);
    let countNow!: () => void;
    // Holds the count back until countNow is called. The replacement must be in place before the
    // tab mounts, because initState asks for the total, and countNow has no value until that call.
    counts.fetchTotalCounts = (id) => new Promise<void>((done) => (countNow = () => void count(id).then(done)));
    const tab = new ProductsTabState({
      products: [],
      role: 'owner',
      displayName: 'Ada',
      userId: 'u1',
      storageService: fixture.service,
      businessId: 'biz',
      onSalesModeChanged: () => undefined,
    });
    const harness = new ScreenHarness(tab, { initialRoute: '/home' });
    await settle();
    // The first page is in before the total: it counts 0, so there is nothing more to ask for yet.
    expect([tab.page, tab.hasMore, tab.shownProducts().length]).toEqual([1, false, 20]);
    // The list ends on screen, but at the end a finger moves nothing.
    tab.scrollController.syncPosition(1000, 1000);
    countNow();
    // The first load found 25 local products, more than a page, so the last page isn't marked as
    // in. With the total known, 20 < 25 turns hasMore on.
    await expect.poll(() => tab.hasMore, { timeout: 15_000 }).toBe(true);
    await expect
      .poll(
        () => {
          // The tab checks the list's end in a post-frame callback, so each try ends a frame to
          // let the next page be asked for. That load merges the local 25, and its window of up to
          // 40 rows takes them all.
          harness.endFrame();
          return [tab.hasMore, tab.shownProducts().length];
        },
        { timeout: 15_000 },
      )
      .toEqual([false, 25]);
    // The first load sets page to 1 and _loadMoreProducts alone raises it, so this proves a
    // further page was loaded.
    expect(tab.page).toBeGreaterThan(1);
    harness.unmount();
  });

  it('asks for nothing while the end of the list is off screen', async () => {
    const { tab, harness } = await mountTab();
    // The position is 2000 pixels short of the end, far outside the 100 of NEAR_END_PX.
    tab.scrollController.syncPosition(0, 2000);
    harness.endFrame();
    await settle();
    expect([tab.page, tab.isLoadingMore]).toEqual([1, false]);
    harness.unmount();
  });
});

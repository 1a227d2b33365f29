/*
 * Checks the products tab's picking, checkout and sort or search rules by calling the state's
 * methods directly. Each test mounts a fresh tab over an offline storage fixture holding three
 * products, then reads its fields, the navigator stack and a counter of sales mode callbacks. The
 * fixture sits in a shared variable so that the hook after each test can tear it down.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { makeStorage, product, type StorageFixture } from '../../../../records/test/support/storage_test_fixture';
import { ScreenHarness, settle } from '../../../test/screen_harness';
import type { MessageBar } from '../entry/message_bar';
import { ProductsTabState } from './products_tab_state';

let fixture: StorageFixture | undefined;

afterEach(async () => {
  await fixture?.teardown();
  fixture = undefined;
});

async function mountTab() {
  fixture = await makeStorage({ online: false });
  // Quantities 0, 1, 2 and the dates 1 to 3 January rise from a to c, so the loaded order c, b, a
  // differs from the order handed in.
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
  // The initial load awaits the online check before it fills the window, so the order is settled
  // only after this.
  await settle();
  // A function, because a plain number would be copied here and stay at 0.
  return { tab, harness, changes: () => modeChanges };
}

describe('the products tab', () => {
  it('enters sales mode with the first pick and leaves it with the last, telling the home screen each time', async () => {
    const { tab, changes, harness } = await mountTab();
    expect(tab.window.map((p) => p.id)).toEqual(['c', 'b', 'a']);
    tab._updateSelectedQuantity('b', 1);
    tab._updateSelectedQuantity('c', 2);
    expect([tab.isSalesMode, changes()]).toEqual([true, 1]);
    tab._updateSelectedQuantity('b', 0);
    tab._updateSelectedQuantity('c', 0);
    expect([tab.isSalesMode, changes()]).toEqual([false, 2]);
    // Unlike a pick, a reset calls back even when sales mode is already off, hence 3.
    tab.resetSalesMode();
    expect(changes()).toBe(3);
    harness.unmount();
  });

  it('opens no form without a pick, and a checkout closed without saving leaves sales mode', async () => {
    const { tab, harness, changes } = await mountTab();
    const bars: MessageBar[] = [];
    expect(await tab.proceedToTransaction(harness.state.context, (b) => bars.push(b))).toBeUndefined();
    expect(bars.map((b) => [b.content, b.kind, b.duration, b.floating])).toEqual([['Please select at least one product', 'error', 2000, true]]);
    expect(harness.navigator.stack).toHaveLength(1);

    tab._updateSelectedQuantity('c', 1);
    // Not awaited yet: the promise resolves only once the form's route is popped below.
    const checkout = tab.proceedToTransaction(harness.state.context, (b) => bars.push(b));
    expect(harness.navigator.current?.name).toBe('add_transaction');
    harness.navigator.pop();
    expect(await checkout).toBeUndefined();
    expect(bars.at(-1)?.content).toBe('Transaction canceled');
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
    // Setting the controller's text leaves searchQuery alone; this call copies it over.
    tab.searchChanged();
    expect(tab.shownProducts().map((p) => p.id)).toEqual(['b']);
    harness.unmount();
  });
});

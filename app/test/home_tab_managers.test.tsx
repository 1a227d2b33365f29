// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { disableNetwork } from 'firebase/firestore';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StreamController } from '../../drey';
import { AppState, AppUser, StorageService, type Transaction } from '../../records';
import { makeStorage, product, transaction, type StorageFixture } from '../../records/test/support/storage_test_fixture';
import { AppTheme } from '../core/theme/theme';
import { ProductsTabManager } from '../presentation/screens/home/products_tab_manager';
import { TransactionsTabManager } from '../presentation/screens/home/transactions_tab_manager';
import type { InitialData } from '../presentation/screens/home/home_logic';
import { GlobalKey } from '../ui/global_key';
import { NavigatorState } from '../ui/navigator';
import { Navigator } from '../ui/navigator_view';
import { ServiceTree } from '../ui/service_tree';
import { ServiceTreeProvider } from '../ui/service_tree_view';
import { AnimatedTheme } from '../ui/theme_view';
import { SettingsService } from '../data/services/settings_service';
import { FilterState } from '../providers/filter_state';

/**
 * Mounts the products and transactions tab hosts over a record store of their own and checks what
 * they draw and how often they call back. A test takes a store from `storage()`, mounts a host
 * through `show()`, then changes the box, the stream or the props and reads the screen after
 * `flush()`. Stores gather in `fixtures`, which the hook after each test empties, so a store made
 * without `storage()` would not be torn down there.
 */
const fixtures: StorageFixture[] = [];

// The page is unmounted first, so no component still listens to a store while it is torn down.
// `splice(0)` takes the fixtures out of the list before the first teardown, so a teardown that
// throws is not repeated after the next test.
afterEach(async () => {
  cleanup();
  for (const f of fixtures.splice(0)) await f.teardown();
});

async function storage(): Promise<StorageFixture> {
  const f = await makeStorage();
  // Listed before the next await, so the store is still torn down when switching off the network
  // fails.
  fixtures.push(f);
  // This device never reaches a cloud: nothing may try a host outside the machine.
  await disableNetwork(f.service.firestore);
  return f;
}

/** Renders `build` as the only page, with a theme, redrawn by `rerender`. */
function show(f: StorageFixture, build: () => ReactNode) {
  // The route reads `current` each time it draws, and the navigator and the service tree are made
  // once. A redraw can therefore hand the host new props while both stay the same objects.
  let current = build;
  const navigator = new NavigatorState({ '/': () => current() }, '/');
  const tree = new ServiceTree()
    .value(StorageService, f.service)
    .value(SettingsService, SettingsService.empty({ prefs: f.prefs, firestore: f.service.firestore, drey: f.drey }), { rebuildOn: 'change' })
    .lazy(FilterState, () => new FilterState(), { rebuildOn: 'change' })
    .lazy(AppState, () => new AppState());
  // A function rather than one stored element: React skips a redraw when it is given the identical
  // element again.
  const view = () => (
    <ServiceTreeProvider tree={tree}>
      <AnimatedTheme theme={AppTheme.lightTheme}>
        <Navigator state={navigator} />
      </AnimatedTheme>
    </ServiceTreeProvider>
  );
  const result = render(view());
  return {
    rerender(next: () => ReactNode) {
      current = next;
      result.rerender(view());
    },
  };
}

/**
 * Waits 20 ms of real time inside `act`, so settled promises, stream events and the state changes
 * they cause are drawn before the next check. Slower work would need a longer wait.
 */
const flush = () => act(async () => new Promise((r) => setTimeout(r, 20)));

describe('the products tab host', () => {
  it('shows no products once the live list is empty, not the list of the first load', async () => {
    const f = await storage();
    const biz = 'biz-1';
    await f.prefs.setString('lastSelectedBusiness', biz);
    const p1 = product('p1', biz);
    // The product is in the box and in the first load. The deletion below empties only the box, so
    // a host that fell back to `initial` on an empty live list would still show it.
    await f.service.productsBox.put(p1.id, p1);
    const initial: Promise<InitialData> = Promise.resolve({ products: [p1], transactions: [] });
    show(f, () => (
      <ProductsTabManager
        storageService={f.service}
        initialDataFuture={initial}
        businessId={biz}
        userRole="owner"
        userId="u1"
        onSelectBusiness={() => {}}
        onSalesModeChanged={() => {}}
        productsTabKey={new GlobalKey()}
        refusedAccess={null}
      />
    ));
    await flush();
    // Without this check the last one would also pass on a page that never drew the product.
    expect(screen.queryByText('Product p1')).toBeTruthy();
    await act(async () => f.service.productsBox.delete(p1.id));
    await flush();
    expect(screen.queryByText('Product p1')).toBeNull();
  });
});

describe('a refused access in a tab host', () => {
  it('asks once for another business per refused access, however often it redraws', async () => {
    const f = await storage();
    const biz = 'biz-2';
    const errors = new StreamController<Transaction[]>();
    // The host listens to the test's own controller, so the error arrives exactly when the test
    // adds it.
    vi.spyOn(f.service.transactionStorage, 'getTransactionsStream').mockReturnValue(errors.stream);
    const onSelectBusiness = vi.fn();
    const initial: Promise<InitialData> = Promise.resolve({ products: [], transactions: [transaction('t1', biz)] });
    // Returns a builder for `show` and `rerender`. Only the members and the refused access differ
    // between calls; the callback stays the same mock, so its count runs through the whole test.
    const host = (members: AppUser[], refused: { businessId: string; error: unknown } | null) => () => (
      <TransactionsTabManager
        storageService={f.service}
        initialDataFuture={initial}
        businessId={biz}
        userRole="owner"
        userId="u1"
        salespersons={members}
        onSelectBusiness={onSelectBusiness}
        transactionsTabKey={new GlobalKey()}
        refusedAccess={refused}
      />
    );
    const view = show(f, host([], null));
    await flush();

    errors.addError(new Error('[code=permission-denied]: Missing or insufficient permissions.'));
    await flush();
    expect(screen.getByText('Business data unavailable. Please select another business.')).toBeTruthy();
    // Each pass brings a new list with another member (m0, m1, m2) while the refusal stands. A
    // host that called back on every draw would exceed the single call expected below.
    for (let i = 0; i < 3; i++) {
      view.rerender(host([new AppUser({ uid: `m${i}`, email: '', displayName: 'M', role: 'salesperson', createdAt: new Date(), createdBy: '' })], null));
      await flush();
    }
    expect(onSelectBusiness).toHaveBeenCalledTimes(1);

    // The home screen's own watch meets it again: that is a new refused access.
    view.rerender(host([], { businessId: biz, error: new Error('permission-denied') }));
    await flush();
    // The count is cumulative: one call for the stream's error and one for the refused access
    // passed as a prop.
    expect(onSelectBusiness).toHaveBeenCalledTimes(2);
  });

  it('shows any other stream error as it is, without asking for another business', async () => {
    const f = await storage();
    const errors = new StreamController<Transaction[]>();
    vi.spyOn(f.service.transactionStorage, 'getTransactionsStream').mockReturnValue(errors.stream);
    const onSelectBusiness = vi.fn();
    show(f, () => (
      <TransactionsTabManager
        storageService={f.service}
        initialDataFuture={Promise.resolve({ products: [], transactions: [] })}
        businessId="biz-3"
        userRole="owner"
        userId="u1"
        salespersons={[]}
        onSelectBusiness={onSelectBusiness}
        transactionsTabKey={new GlobalKey()}
        refusedAccess={null}
      />
    ));
    await flush();
    errors.addError(new Error('unavailable'));
    await flush();
    // The first "Error: " is the host's label, the second comes from turning the Error object into
    // text.
    expect(screen.getByText('Error: Error: unavailable')).toBeTruthy();
    // Checked after the message is on screen, so the error has certainly reached the host by then.
    expect(onSelectBusiness).not.toHaveBeenCalled();
  });
});

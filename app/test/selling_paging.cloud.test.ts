/**
 * The products tab's paging against the real books on the local cloud, in a
 * file (and so a cloud project) of its own: the save flows' listeners do not
 * share its streams.
 */
import { describe, expect, it } from 'vitest';
import {
  closeSession,
  cloudSession,
  eventually,
  newBusiness,
  openDevice,
  product,
  removeFolder,
  seedDocument,
  signInNewUser,
} from '../../records/test/support/stock_test_world';
import { ScreenHarness } from './screen_harness';
import { ProductsTabState } from '../presentation/screens/products';

describe('the products tab', () => {
  it('stops asking for pages once the last one is in, even when the total counts a product it cannot page to', async () => {
    const own = cloudSession();
    await signInNewUser(own);
    const shop = await newBusiness(own);
    const shopDevice = await openDevice(own, shop);
    try {
      // Creation times lie one second apart and all in the past, from 100 to 89 seconds ago, so no
      // two products tie when sorted by date.
      const base = Date.now() - 100_000;
      for (let i = 0; i < 12; i++) {
        const p = product({ id: `${shop}-p${i}`, businessId: shop, createdAt: new Date(base + i * 1000) });
        await shopDevice.service.productStorage.saveProduct(p, null, shop);
      }
      // A product only the older layout holds: counted in the total, never in a page.
      await seedDocument(`products/${shop}/items/old-only`, { name: 'Old', price: 1, quantity: 1, businessId: shop });
      // The count is fetched anew on each try until it reaches 13: the 12 saved products and the
      // one seeded above.
      await eventually(async () => {
        await shopDevice.service.transactionStorage.fetchTotalCounts(shop);
        expect(shopDevice.service.transactionStorage.getTotalProductCount(shop)).toBe(13);
      });

      let pages = 0;
      const storage = shopDevice.service.productStorage;
      // Bound to its storage because it is called as a plain function below. The counting wrapper
      // goes in before the tab exists, so the tab's first fetch is counted too.
      const fetch = storage.fetchPaginatedProducts.bind(storage);
      storage.fetchPaginatedProducts = (id, options) => {
        pages++;
        return fetch(id, options);
      };
      const tab = new ProductsTabState({
        products: [],
        role: 'owner',
        displayName: 'Ada',
        userId: 'u',
        storageService: shopDevice.service,
        businessId: shop,
        onSalesModeChanged: () => undefined,
      });
      const harness = new ScreenHarness(tab, { initialRoute: '/home' });
      await eventually(() => expect(tab.page).toBe(1));
      // The total has to be known before scrolling, as the case under test is a total larger than
      // what paging can reach.
      await eventually(() => expect(tab.totalProducts).toBe(13));
      // Four scrolls to the end, each waiting for loading to settle, give the tab repeated chances
      // to ask again.
      for (let i = 0; i < 4; i++) {
        tab.scrollController.updatePosition(1000 + i, 1000 + i);
        await eventually(() => expect(tab.isLoadingMore).toBe(false));
      }
      expect(tab.hasMore).toBe(false);
      // Comparing 12 shown with a total of 13 would suggest more to load on every scroll, yet the
      // count of fetches must stay at two.
      expect(pages).toBe(2);
      expect(tab.shownProducts()).toHaveLength(12);
      harness.unmount();
    } finally {
      // The device stops before its folder is removed and its session closed.
      await shopDevice.shutDown();
      await removeFolder(shopDevice.dir);
      await closeSession(own);
    }
  });
});

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  RecordingContext,
  closeSession,
  cloudSession,
  eventually,
  openDevice,
  product,
  removeFolder,
  restock,
  signInNewUser,
  type CloudSession,
  type Device,
} from '../../../../test/support/stock_test_world';
import { sale as saleOf } from '../../../../test/support/transaction_test_world';

let session: CloudSession;

beforeAll(async () => {
  session = cloudSession();
  await signInNewUser(session);
});

afterAll(async () => {
  await closeSession(session);
});

/**
 * A record stored as going up at once whose upload the cloud then refuses
 * must be left waiting: stored as uploaded, no sync pass would ever send it,
 * and the cloud would lack it (and the stock it carries) for good.
 */
describe('an immediate upload the cloud refuses leaves its record waiting for the sync pass', () => {
  const cases: { name: string; save: (d: Device, shop: string) => Promise<() => boolean | undefined> }[] = [
    {
      name: 'a new product',
      async save(d, shop) {
        const p = product({ id: `${shop}-new`, businessId: shop, quantity: 0 });
        await d.service.productStorage.saveProduct(p, null, shop);
        return () => d.service.productsBox.get(p.id)?.isOffline;
      },
    },
    {
      name: 'a restock',
      async save(d, shop) {
        await d.service.productsBox.put(`${shop}-p`, product({ id: `${shop}-p`, businessId: shop }));
        await d.service.restockStorage.saveRestock(restock({ id: crypto.randomUUID(), productId: `${shop}-p`, businessId: shop, quantity: 3 }), null);
        return () => [...d.service.restocksBox.values][0]?.isOffline;
      },
    },
    {
      name: 'a sale',
      async save(d, shop) {
        await d.service.productsBox.put(`${shop}-p`, product({ id: `${shop}-p`, businessId: shop }));
        const sale = saleOf({ id: `${shop}-sale`, businessId: shop, productId: `${shop}-p`, timestamp: new Date() });
        await d.service.transactionStorage.saveTransaction(sale, new RecordingContext());
        return () => d.service.transactionsBox.get(sale.id)?.isOffline;
      },
    },
  ];

  it.each(cases)('$name', async ({ save }) => {
    // The signed-in user is no member of this business: the cloud refuses his reads and writes.
    const shop = `not-mine-${crypto.randomUUID()}`;
    const stranger = await openDevice(session, shop);
    try {
      const waiting = await save(stranger, shop);
      await eventually(() => expect(waiting()).toBe(true));
    } finally {
      await stranger.shutDown();
      await removeFolder(stranger.dir);
    }
  });
});

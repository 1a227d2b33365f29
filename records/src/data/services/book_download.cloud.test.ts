/*
 * Checks against a Firestore project that a device opening a business receives its complete set of
 * records, and that later openings fetch just what is new. Each test signs in a device, seeds a
 * book for a new business, calls ensureWholeBook and compares the device's local boxes with the
 * seeded records. The cases cover paging and progress, records still waiting on the device, and a
 * first opening without a connection.
 */
import { describe, expect, it } from 'vitest';
import { useOwnFirestoreProject } from '../../../../test/cloud/firebase_test_app';
import { admin, seedBusiness, signedInDevices, type Device } from '../../../test/support/cloud_test_fixture';
import { forAdmin, seedBook, type BookSizes, type SeededBook } from '../../../test/support/book_seed';
import { transaction } from '../../../test/support/storage_test_fixture';
import { BOOK_PAGE_SIZE } from './book_download';

useOwnFirestoreProject();

const device = signedInDevices();

/** More sales than two pages, so the paging is crossed; a little of everything else. */
const SIZES: BookSizes = { products: 30, sales: BOOK_PAGE_SIZE * 2 + 7, expenses: 40, restocks: 25, tags: 6 };

/**
 * Sorted because the boxes need not hold records in seeding order. Duplicates are kept, so an id
 * stored twice makes the comparison fail.
 */
function idsOf(values: Iterable<{ id: string; businessId: string }>, businessId: string): string[] {
  return [...values].filter((v) => v.businessId === businessId).map((v) => v.id).sort();
}

/**
 * Compares ids per box and then the sum of the sales, which also catches records that arrived
 * under the right id with a wrong amount.
 */
function expectWholeBook(d: Device, businessId: string, book: SeededBook): void {
  const s = d.service;
  expect(idsOf(s.transactionsBox.values, businessId)).toEqual(book.transactions.map((t) => t.id).sort());
  expect(idsOf(s.productsBox.values, businessId)).toEqual(book.products.map((p) => p.id).sort());
  expect(idsOf(s.restocksBox.values, businessId)).toEqual(book.restocks.map((r) => r.id).sort());
  const revenue = (list: Iterable<{ businessId: string; type: string; amount: number }>) =>
    [...list].filter((t) => t.businessId === businessId && t.type === 'sales').reduce((sum, t) => sum + t.amount, 0);
  expect(revenue(s.transactionsBox.values)).toBe(revenue(book.transactions));
}

describe('the whole book on a new device', () => {
  it.each(['both', 'legacy'] as const)('brings every record of a book in the %s layout(s) down once, and says it is loading meanwhile', async (layouts) => {
    const d = await device();
    const biz = await seedBusiness(d.uid);
    const book = await seedBook(biz, d.uid, SIZES, { layouts });
    const downloads = d.service.bookDownloads;
    const seen: number[] = [];
    // Records the loaded count at each notification, and -1 when there is no progress left to
    // report, which marks the end of the download.
    downloads.addListener(() => seen.push(downloads.progressOf(biz)?.loaded ?? -1));

    const done = downloads.ensureWholeBook(biz);
    // Checked before anything is awaited, so the loading state has to be set synchronously by the
    // call itself.
    expect(downloads.isLoading(biz)).toBe(true);
    // A second opening meanwhile joins the download under way.
    expect(downloads.ensureWholeBook(biz)).toBe(done);
    await done;

    expect(downloads.isLoading(biz)).toBe(false);
    expectWholeBook(d, biz, book);
    const total = SIZES.products + SIZES.sales + SIZES.expenses + SIZES.restocks + SIZES.tags;
    // The last notification comes after the download has ended, so the one before it must carry
    // the full count, here 101 records plus the sales.
    expect(seen.at(-2)).toBe(total);
    expect(seen.at(-1)).toBe(-1);
    // The tags came into the cloud store's local cache: it answers them offline.
    await d.connectivity.setOnline(false);
    await expect(d.service.tagStorage.fetchTags(biz, 'Transport')).resolves.toEqual(['Tag 0', 'Tag 4']);
  });

  it('keeps what waits on the device, and later only catches up with what other devices recorded', async () => {
    const d = await device();
    const biz = await seedBusiness(d.uid);
    const book = await seedBook(biz, d.uid, { ...SIZES, sales: 50 });
    // Shares its id with a seeded cloud record but differs in amount, so a download that overwrote
    // waiting records would replace the 1.
    const waiting = transaction(book.transactions[0]!.id, biz, { amount: 1, createdBy: d.uid, isOffline: true });
    await d.service.transactionsBox.put(waiting.id, waiting);

    await d.service.bookDownloads.ensureWholeBook(biz);
    expect(d.service.transactionsBox.get(waiting.id)).toMatchObject({ amount: 1, isOffline: true });

    // Another device sells meanwhile; the next opening brings that sale, without loading the book again.
    const later = book.transactions.find((t) => t.type === 'sales')!.copyWith({ id: `${biz}-later`, timestamp: new Date() });
    // Written straight to the cloud with admin access, so this device's own service knows nothing
    // of it until the next opening.
    await admin().doc(`sales/${later.id}`).set(forAdmin(later.toCurrentFirestore('sync')));
    const next = d.service.bookDownloads.ensureWholeBook(biz);
    // The catch-up must not show as loading, even though its promise is still pending.
    expect(d.service.bookDownloads.isLoading(biz)).toBe(false);
    await next;
    expect(d.service.transactionsBox.get(later.id)?.amount).toBe(later.amount);
  });

  it('offline, brings nothing down and tries again at the next opening', async () => {
    const d = await device({ online: false });
    const biz = await seedBusiness(d.uid);
    const book = await seedBook(biz, d.uid, { products: 3, sales: 5, expenses: 1, restocks: 1, tags: 1 });
    // Must resolve rather than reject while offline, and must not count the book as complete, or
    // the second call below would bring nothing down.
    await d.service.bookDownloads.ensureWholeBook(biz);
    expect(idsOf(d.service.transactionsBox.values, biz)).toEqual([]);

    await d.connectivity.setOnline(true);
    await d.service.bookDownloads.ensureWholeBook(biz);
    expectWholeBook(d, biz, book);
  });
});

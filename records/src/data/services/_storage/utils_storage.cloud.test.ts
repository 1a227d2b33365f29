/*
 * Checks the storage utilities against the cloud store: handing over a departing member's entries,
 * adding missing product keys during the schema migration, and committing a batch. The admin
 * client seeds documents and reads the results past the access rules, while the calls under test
 * run as the device's signed-in user. Many checks concern what must stay untouched, so changed
 * documents are seeded beside similar ones that have to keep their content.
 */
import { doc, writeBatch } from 'firebase/firestore';
import { describe, expect, it } from 'vitest';
import { Business } from '../../models';
import { admin, seedBusiness, signedInDevices, uniqueId } from '../../../../test/support/cloud_test_fixture';

const device = signedInDevices();

describe('transferUserEntries', () => {
  it("marks only the member's legacy items and sale entries, leaving createdBy and everything else", async () => {
    const d = await device();
    const leaver = uniqueId('leaver');
    const biz = await seedBusiness(d.uid, [{ uid: leaver, role: 'salesperson' }]);
    const db = admin();
    // Seeded as offline so that the hand-over has something to reset: afterwards `isOffline` must
    // be false.
    await db.doc(`products/${biz}/items/mine`).set({ createdBy: leaver, businessId: biz, isOffline: true });
    await db.doc(`products/${biz}/items/theirs`).set({ createdBy: d.uid, businessId: biz });
    await db.doc(`transactions/${biz}/entries/sale`).set({ createdBy: leaver, businessId: biz });
    // Expenses and the top-level product below have the leaver as creator too, yet lie outside the
    // two collections that are handed over.
    await db.doc(`transactions/${biz}/expenses/exp`).set({ createdBy: leaver, businessId: biz });
    await db.doc(`products/${biz}-top`).set({ createdBy: leaver, businessId: biz });

    await d.service.utilStorage.transferUserEntries(biz, leaver, d.uid);

    for (const path of [`products/${biz}/items/mine`, `transactions/${biz}/entries/sale`]) {
      const data = (await db.doc(path).get()).data()!;
      // `createdBy` still names the leaver; the new holder is recorded beside it in
      // `transferredTo`, so the origin of an entry is not lost.
      expect(data).toMatchObject({ createdBy: leaver, transferredTo: d.uid, transferredFrom: leaver, isOffline: false });
      expect(data.lastModified).toBeDefined();
    }
    for (const path of [`products/${biz}/items/theirs`, `transactions/${biz}/expenses/exp`, `products/${biz}-top`]) {
      // Reading an absent field gives undefined, so this fails as soon as the marker was written
      // with any value, null included.
      expect((await db.doc(path).get()).get('transferredTo')).toBeUndefined();
    }
  });

  it('commits an empty batch for a member without entries, and a refused query reaches the caller', async () => {
    const d = await device();
    const biz = await seedBusiness(d.uid);
    // Having nothing to hand over is a normal outcome: the call finishes without a value and
    // without an error.
    await expect(d.service.utilStorage.transferUserEntries(biz, uniqueId('nobody'), d.uid)).resolves.toBeUndefined();
    const foreign = await seedBusiness(uniqueId('stranger'));
    // Unlike the migration step below, the hand-over does not swallow a refusal; the caller has to
    // handle it.
    await expect(d.service.utilStorage.transferUserEntries(foreign, 'x', d.uid)).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });
});

describe('schema migration, cloud step', () => {
  it('adds only the missing camel-case bulk keys to the nested product documents', async () => {
    const d = await device();
    const s = d.service;
    const biz = await seedBusiness(d.uid);
    const db = admin();
    // A key holding null counts as present: `bulkUnitName` must stay null and not receive a
    // default.
    await db.doc(`businesses/${biz}/products/partial`).set({ name: 'Rice', hasBulkOption: true, bulkUnitName: null });
    // All five bulk keys are here, so the migration has nothing to add to this document.
    const complete = { hasBulkOption: false, bulkUnitName: 'Bag', unitsPerBulk: 5, bulkSalesPrice: 10, singleUnitName: 'kg' };
    await db.doc(`businesses/${biz}/products/complete`).set(complete);
    // Taken before the migration, to show afterwards that the stored document was not altered.
    const before = (await db.doc(`businesses/${biz}/products/complete`).get()).updateTime!;
    // `init` is given no business id; the entry in the local box is how the test brings this
    // business to the migration.
    await s.businessesBox.put(
      biz,
      new Business({ id: biz, name: 'x', country: '', currency: '', createdAt: new Date(), category: '', subCategory: '' }),
    );

    await s.utilStorage.init(true);

    // Compared as a whole: the three seeded keys keep their values and the three missing ones are
    // added as 0, 0 and empty text, which makes six and nothing more.
    expect((await db.doc(`businesses/${biz}/products/partial`).get()).data()).toEqual({
      name: 'Rice',
      hasBulkOption: true,
      bulkUnitName: null,
      unitsPerBulk: 0,
      bulkSalesPrice: 0,
      singleUnitName: '',
    });
    const after = await db.doc(`businesses/${biz}/products/complete`).get();
    expect(after.data()).toEqual(complete);
    expect(after.updateTime!.isEqual(before)).toBe(true);
  });

  it('a refused read ends the cloud step quietly', async () => {
    const d = await device();
    const s = d.service;
    const foreign = await seedBusiness(uniqueId('stranger'));
    // The box names a business that the signed-in user may not read, so the migration runs into a
    // refusal.
    await s.businessesBox.put(
      foreign,
      new Business({ id: foreign, name: 'x', country: '', currency: '', createdAt: new Date(), category: '', subCategory: '' }),
    );
    // Start-up must not fail over one unreadable business, so `init` still resolves.
    await expect(s.utilStorage.init(true)).resolves.toBeUndefined();
  });
});

describe('commitBatch', () => {
  it('offline gives false at once and the cloud store delivers the batch when the connection returns', async () => {
    const d = await device();
    const s = d.service;
    const biz = await seedBusiness(d.uid);
    await d.connectivity.setOnline(false);
    // Built on the device's own Firestore client, whose queue holds the write while there is no
    // connection.
    const batch = writeBatch(s.firestore);
    batch.set(doc(s.firestore, 'products', biz, 'items', 'queued'), { businessId: biz, name: 'Queued' });
    // False means not confirmed yet, not lost: the same batch arrives after reconnecting, so a
    // caller must not write it a second time.
    expect(await s.commitBatch(batch)).toBe(false);
    await d.connectivity.setOnline(true);
    await expect.poll(async () => (await admin().doc(`products/${biz}/items/queued`).get()).exists).toBe(true);
  });
});

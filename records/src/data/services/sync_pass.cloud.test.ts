/*
 * Runs whole sync passes from a signed-in device against the Firestore emulator and checks the
 * outcome from three sides: the statuses emitted, the device's own boxes, and the documents read
 * back through admin. A test first puts records into the boxes under unique ids and a freshly
 * seeded business, so tests do not meet each other's data. Where statuses matter, it subscribes
 * before the pass starts and reads the list only after settle().
 */
import { describe, expect, it } from 'vitest';
import { useOwnFirestoreProject } from '../../../../test/cloud/firebase_test_app';
import { admin, seedBusiness, signedInDevices, uniqueId, type Device } from '../../../test/support/cloud_test_fixture';
import { product, restock, settle, transaction } from '../../../test/support/storage_test_fixture';
import type { SyncStatus } from './sync_status';
import { noteWaitingAccount, waitingAccountOf, waitingEntries } from './waiting_records';

// The sync pass calls no functions.
useOwnFirestoreProject();

const device = signedInDevices();

/**
 * Subscribe before starting a pass, or its first status can be missed. The returned array is live:
 * it keeps growing across passes, which is why a second pass shows up as four entries and not two.
 */
function follow(d: Device): SyncStatus[] {
  const seen: SyncStatus[] = [];
  d.service.syncStatusStream.listen((v) => seen.push(v));
  return seen;
}

/** A product, a sale and a restock recorded while offline: stock 10 + 5 restocked - 1 sold. */
async function recordOffline(d: Device, biz: string): Promise<{ p: string; t: string; r: string }> {
  const s = d.service;
  const ids = { p: uniqueId('p'), t: uniqueId('t'), r: uniqueId('r') };
  // The quantity stored is already the end result, 14, so uploading the sale and the restock must
  // not move the stock again.
  await s.productsBox.put(ids.p, product(ids.p, biz, { quantity: 14, createdBy: d.uid, isOffline: true }));
  await s.transactionsBox.put(
    ids.t,
    transaction(ids.t, biz, { productId: ids.p, createdBy: d.uid, entryByUid: d.uid, isOffline: true }),
  );
  await s.restocksBox.put(ids.r, restock(ids.r, biz, { productId: ids.p, quantity: 5, createdBy: d.uid, isOffline: true }));
  return ids;
}

describe('syncAllToFirestore against the emulator', () => {
  it('uploads everything waiting to both layouts, once, and completes', async () => {
    const d = await device();
    const s = d.service;
    const biz = await seedBusiness(d.uid);
    const { p, t, r } = await recordOffline(d, biz);
    const statuses = follow(d);

    await s.syncAllToFirestore(biz);
    await settle();

    expect(statuses).toEqual(['syncing', 'completed']);
    // The flag is set at the start of a pass, before the uploads, so it still says true here
    // although the next check finds the boxes drained.
    expect(s.hadOfflineData(biz)).toBe(true);
    expect(await s.utilStorage.hasOfflineData(biz)).toBe(false);
    const db = admin();
    // The product must arrive in both the flat and the per-business layout. Were the sale and
    // restock applied on top of the uploaded 14, the stock would read 14 - 1 + 5 = 18.
    for (const path of [`products/${p}`, `products/${biz}/items/${p}`]) {
      expect((await db.doc(path).get()).get('quantity')).toBe(14);
    }
    expect((await db.doc(`sales/${t}`).get()).exists).toBe(true);
    expect((await db.doc(`transactions/${biz}/entries/${t}`).get()).exists).toBe(true);
    expect((await db.doc(`restocks/${r}`).get()).exists).toBe(true);
    expect((await db.doc(`products/${biz}/restocks/${r}`).get()).exists).toBe(true);

    // A second pass finds nothing left and sends nothing again.
    await s.syncAllToFirestore(biz);
    await settle();
    expect(statuses).toEqual(['syncing', 'completed', 'syncing', 'completed']);
    // The second pass sets the flag anew from what waits at its start, which is nothing.
    expect(s.hadOfflineData(biz)).toBe(false);
    expect((await db.doc(`products/${p}`).get()).get('quantity')).toBe(14);
  });

  it('two passes started together upload each record once', async () => {
    const d = await device();
    const s = d.service;
    const biz = await seedBusiness(d.uid);
    const { p } = await recordOffline(d, biz);
    // Three calls give at most two passes: the second and third share the one queued behind the
    // first, and that one finds nothing left to send.
    await Promise.all([s.syncAllToFirestore(biz), s.syncAllToFirestore(biz), s.syncAllToFirestore(biz)]);
    expect(await s.utilStorage.hasOfflineData(biz)).toBe(false);
    expect((await admin().doc(`products/${p}`).get()).get('quantity')).toBe(14);
  });

  it('a refused product upload fails the pass after the step, keeps every record waiting and skips the later steps', async () => {
    const d = await device();
    const s = d.service;
    // The business is seeded for another user id, so the upload by this device's user is refused.
    const foreign = await seedBusiness(uniqueId('stranger'));
    const pid = uniqueId('p');
    await s.productsBox.put(pid, product(pid, foreign, { createdBy: d.uid, isOffline: true }));
    const rid = uniqueId('r');
    // Gives the restock step something to do, so that its still waiting afterwards shows the step
    // was skipped.
    await s.restocksBox.put(rid, restock(rid, foreign, { productId: pid, isOffline: true }));
    const statuses = follow(d);

    await expect(s.syncAllToFirestore(foreign)).rejects.toBeDefined();
    await settle();

    // The failed product step adds the first failed, and the pass adds the second when it catches
    // the error and rethrows it.
    expect(statuses).toEqual(['syncing', 'failed', 'failed']);
    expect(s.productsBox.get(pid)!.isOffline).toBe(true);
    expect(s.restocksBox.get(rid)!.isOffline).toBe(true);
  });

  it('sends what a signed-out account left waiting only under that account, and then forgets whose it was', async () => {
    const d = await device();
    const s = d.service;
    const biz = await seedBusiness(d.uid);
    const { t } = await recordOffline(d, biz);
    // The sale and the restock; the product waits only for the stock they changed.
    expect(await waitingEntries(s)).toEqual({ count: 2, businessIds: [biz] });
    await noteWaitingAccount(s, 'another-account');
    const statuses = follow(d);

    await s.syncAllToFirestore(biz);
    await settle();
    // The account check comes before syncing is emitted, so a pass held back this way leaves no
    // status at all and does not reject.
    expect(statuses).toEqual([]);
    expect(await s.utilStorage.hasOfflineData(biz)).toBe(true);
    expect((await admin().doc(`sales/${t}`).get()).exists).toBe(false);

    // The mark of an earlier sign-out stands; once its own account is back, everything goes up.
    await noteWaitingAccount(s, d.uid);
    expect(waitingAccountOf(s.prefs, biz)).toBe('another-account');
    // Written straight to the preference because noteWaitingAccount leaves an existing mark alone.
    // The key must match the one waitingAccountOf reads.
    await s.prefs.setString(`waitingAccount_${biz}`, d.uid);
    await s.syncAllToFirestore(biz);
    await settle();
    expect(statuses).toEqual(['syncing', 'completed']);
    expect((await admin().doc(`sales/${t}`).get()).exists).toBe(true);
    // The mark goes only when nothing of the business waits after the uploads; a partly finished
    // pass would keep it.
    expect(waitingAccountOf(s.prefs, biz)).toBeNull();
    expect(await waitingEntries(s)).toEqual({ count: 0, businessIds: [] });
  });
});

/*
 * Runs the storage services of signed-in devices against a cloud store and checks both sides of
 * each operation. The admin client seeds and reads documents past the access rules, while the
 * device's own service does the work under test and is bound by them. That split lets a test set
 * up a business the device's user may not touch and then see how a refusal surfaces. Unique ids
 * keep the tests apart in the shared store. Local boxes and preferences belong to the device
 * fixture, and switching its connectivity off shows what is queued, answered from the cache or
 * left undone.
 */
import { FieldValue, Timestamp as AdminTimestamp, type Query } from 'firebase-admin/firestore';
import { describe, expect, it } from 'vitest';
import type { Stream } from '../../../../../drey';
import { Business } from '../../models';
import { admin, seedBusiness, seedMember, seedUser, signedInDevices, uniqueId, writeDocuments, type Device, type DocumentWrite } from '../../../../test/support/cloud_test_fixture';
import { RecordingContext, product, restock, transaction } from '../../../../test/support/storage_test_fixture';
import type { MemberMap } from './member_map';

const device = signedInDevices();

/**
 * Turns a live stream into a promise of its first event, be it a list or an error. Both callbacks
 * use `sub`, so the stream has to deliver after `listen` has returned; an event fired during the
 * call would reach `sub` before it is set.
 */
function firstList(stream: Stream<MemberMap[]>): Promise<MemberMap[]> {
  return new Promise((resolve, reject) => {
    const sub = stream.listen(
      (v) => {
        // Cancelled before the promise settles, so no live query outlasts the check and later
        // lists are not delivered here.
        sub.cancel();
        resolve(v);
      },
      (e) => {
        // An error ends the wait in the same way, so that a refused query rejects the promise
        // instead of leaving the test hanging.
        sub.cancel();
        reject(e);
      },
    );
  });
}

describe('member lists', () => {
  it('orders owner, admin, salesperson, others; fills defaults; leaves out members without a profile', async () => {
    const d = await device();
    const [admin1, sales, noRole, other, ghost] = ['admin1', 'sales', 'norole', 'other', 'ghost'].map(uniqueId);
    const biz = await seedBusiness(d.uid);
    // Collection order is by id; give the admin the smallest id so sorting is what puts the owner first.
    await seedMember(biz, admin1!, 'admin', { email: 'fallback@zorvik.test' });
    // Member documents alone do not make a list entry; the profiles seeded further down supply the
    // names and most of the addresses.
    await seedMember(biz, sales!, 'salesperson');
    await seedMember(biz, noRole!, 'salesperson');
    // Seeded with a role and then stripped of it, so that `buildMemberMap` has to fall back to the
    // salesperson role.
    await admin().doc(`business_members/${biz}/members/${noRole}`).update({ role: FieldValue.delete() });
    // A role unknown to `roleRank` gets rank 3 and so sorts behind the salespeople, who have rank
    // 2.
    await seedMember(biz, other!, 'auditor');
    // This member never gets a user document, which is the case that has to drop out of the lists.
    await seedMember(biz, ghost!, 'salesperson');
    await seedUser(d.uid, { email: d.email, displayName: 'Olu Owner', createdAt: AdminTimestamp.now() });
    // No address in this profile, so the one on the member document is used. The order is profile
    // first, then member document, then empty text.
    await seedUser(admin1!, { displayName: 'Ada Admin' });
    // No display name here, which leads to the default "Unnamed User".
    await seedUser(sales!, { email: 's@zorvik.test' });
    await seedUser(noRole!, { email: 'n@zorvik.test', displayName: 'No Role' });
    await seedUser(other!, { email: 'o@zorvik.test', displayName: 'Other' });

    // The home screen's and the team screen's streams have to give the same content; they differ
    // in how they treat a refusal, as a later test shows.
    for (const stream of [d.service.businessStorage.getBusinessMembers(biz), d.service.businessStorage.getAllBusinessMembers(biz)]) {
      const list = await firstList(stream);
      // Six members are seeded and five come out. Their ranks are 0, 1, 2, 2 and 3, and the second
      // salesperson is the one whose role was deleted.
      expect(list.map((m) => m.role)).toEqual(['owner', 'admin', 'salesperson', 'salesperson', 'auditor']);
      const byUid = new Map(list.map((m) => [m.uid, m]));
      expect(byUid.has(ghost!)).toBe(false);
      // The owner's profile has no creator field, so `createdBy` falls back to the member's own
      // uid.
      expect(byUid.get(d.uid)).toMatchObject({ displayName: 'Olu Owner', email: d.email, createdBy: d.uid, status: 'active' });
      expect(byUid.get(admin1!)).toMatchObject({ email: 'fallback@zorvik.test', permissions: ['read', 'write', 'admin'] });
      expect(byUid.get(sales!)).toMatchObject({ displayName: 'Unnamed User', email: 's@zorvik.test' });
      expect(byUid.get(noRole!)!.role).toBe('salesperson');
      // The pattern asks for exactly three fraction digits and ends there, so a text with a
      // trailing zone mark would fail.
      expect(byUid.get(d.uid)!.joinedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    }
  });

  it('follows changes live', async () => {
    const d = await device();
    const biz = await seedBusiness(d.uid);
    await seedUser(d.uid, { email: d.email, displayName: 'Olu' });
    // Collects each emitted list in order, so the test can look at the latest one.
    const lists: MemberMap[][] = [];
    const sub = d.service.businessStorage.getAllBusinessMembers(biz).listen((l) => lists.push(l));
    // Waits for the list with the owner alone before changing anything; otherwise the newcomer
    // could already be part of the first list and no live change would be proved.
    await expect.poll(() => lists.length).toBe(1);
    const newcomer = uniqueId('new');
    // The profile goes in before the membership. A member without a profile is left out, so in the
    // other order the list could be built while the newcomer still has none.
    await seedUser(newcomer, { email: 'new@zorvik.test', displayName: 'New' });
    await seedMember(biz, newcomer, 'salesperson');
    // Checks the size of the latest list, not the number of lists, so an extra emission on the way
    // does no harm.
    await expect.poll(() => lists.at(-1)?.length).toBe(2);
    sub.cancel();
  });

  it('an empty business id gives one empty list; a refused live query is empty for the home screen and an error for the team screen', async () => {
    const d = await device();
    // With an empty id the stream still emits once. A stream that stayed silent would leave
    // `firstList` waiting until the test times out.
    expect(await firstList(d.service.businessStorage.getBusinessMembers(''))).toEqual([]);
    const foreign = await seedBusiness(uniqueId('stranger'));
    // The same refused query is read through both methods. Here the caller can't tell a refusal
    // from a business without members; the method below passes the error on.
    expect(await firstList(d.service.businessStorage.getBusinessMembers(foreign))).toEqual([]);
    await expect(firstList(d.service.businessStorage.getAllBusinessMembers(foreign))).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });
});

describe('roles and memberships', () => {
  // Each row gives the link document to store and the role expected from it. The numeric role
  // shows that a value of the wrong form falls back to salesperson here, where `optionalText`
  // would throw. The last row shows that the status plays no part: a removed link still yields
  // "admin".
  it.each([
    ['a missing link', undefined, 'salesperson'],
    ['a link without role', { status: 'active' }, 'salesperson'],
    ['a numeric role', { role: 5, status: 'active' }, 'salesperson'],
    ['an inactive link', { role: 'admin', status: 'removed' }, 'admin'],
  ])('the role of %s', async (_name, link, expected) => {
    const d = await device();
    const biz = uniqueId('biz');
    // The first row has no link, so nothing is written and the lookup meets a document that does
    // not exist.
    if (link) await admin().doc(`user_businesses/${d.uid}/businesses/${biz}`).set(link);
    expect(await d.service.businessStorage.getUserRoleInBusiness(d.uid, biz)).toBe(expected);
    // Both lookups have to agree on each row, the fallbacks included.
    expect(await d.service.businessStorage.getUserBusinessRole(d.uid, biz)).toBe(expected);
  });

  // A membership is stored twice: under the business, with role and permissions, and under the
  // user, as a link with the role. Each operation has to change both, or the member lists and the
  // user's list of businesses would disagree.
  it('promotes, demotes and removes through both documents', async () => {
    const d = await device();
    const member = uniqueId('member');
    const biz = await seedBusiness(d.uid, [{ uid: member, role: 'salesperson' }]);
    // A function, not a stored snapshot, so that each check reads the document anew after the
    // latest change.
    const memberDoc = () => admin().doc(`business_members/${biz}/members/${member}`).get();
    const linkDoc = () => admin().doc(`user_businesses/${member}/businesses/${biz}`).get();
    const b = d.service.businessStorage;

    await b.promoteToAdmin(member, biz);
    // Permissions move together with the role: promotion adds "admin" to the list and the demotion
    // below takes it away again.
    expect((await memberDoc()).data()).toMatchObject({ role: 'admin', permissions: ['read', 'write', 'admin'] });
    expect((await linkDoc()).get('role')).toBe('admin');

    await b.demoteToSalesperson(member, biz);
    expect((await memberDoc()).data()).toMatchObject({ role: 'salesperson', permissions: ['read', 'write'] });
    expect((await linkDoc()).get('role')).toBe('salesperson');

    await b.removeUserFromBusiness(member, biz);
    // Removal deletes the two documents outright; it does not merely set their status.
    expect((await memberDoc()).exists).toBe(false);
    expect((await linkDoc()).exists).toBe(false);
  });

  // The two writes stand or fall together. If the link were changed on its own, the user would see
  // himself as admin of a business that has no member entry for him.
  it('promoting a member without a member document fails and leaves the link', async () => {
    const d = await device();
    const member = uniqueId('member');
    const biz = await seedBusiness(d.uid);
    // Only the link is written, so the half that promotion needs under the business is absent.
    await admin().doc(`user_businesses/${member}/businesses/${biz}`).set({ role: 'salesperson', status: 'active' });
    await expect(d.service.businessStorage.promoteToAdmin(member, biz)).rejects.toThrow();
    expect((await admin().doc(`user_businesses/${member}/businesses/${biz}`).get()).get('role')).toBe('salesperson');
  });

  it('offline, a membership change is queued as one batch and the call returns at once', async () => {
    const d = await device();
    const member = uniqueId('member');
    const biz = await seedBusiness(d.uid, [{ uid: member, role: 'salesperson' }]);
    await d.connectivity.setOnline(false);
    // Awaited while offline: the test only gets past this line if the call does not wait for the
    // server's confirmation.
    await d.service.businessStorage.promoteToAdmin(member, biz);
    await d.connectivity.setOnline(true);
    // Delivery after reconnecting takes an unknown time, so the link is polled until the new role
    // shows up.
    await expect
      .poll(async () => (await admin().doc(`user_businesses/${member}/businesses/${biz}`).get()).get('role'))
      .toBe('admin');
    // Read once, without polling. Both documents travel in one batch, which Firestore applies as a
    // whole, so the member document must have changed as soon as the link has.
    expect((await admin().doc(`business_members/${biz}/members/${member}`).get()).get('role')).toBe('admin');
  });
});

describe('business documents', () => {
  it('getBusinessData gives the fields, or null when missing or refused', async () => {
    const d = await device();
    const biz = await seedBusiness(d.uid, [], { name: 'Mama Put' });
    expect(await d.service.businessStorage.getBusinessData(biz)).toMatchObject({ name: 'Mama Put', currency: 'NGN' });
    // A missing business and, below, one the user may not read both give null; a caller can't tell
    // the two apart from the result.
    expect(await d.service.businessStorage.getBusinessData(uniqueId('none'))).toBeNull();
    // The business exists but belongs to someone else, so null here comes from the refusal.
    expect(await d.service.businessStorage.getBusinessData(await seedBusiness(uniqueId('stranger')))).toBeNull();
    expect((await d.service.businessStorage.getBusinessSnapshot(biz)).get('name')).toBe('Mama Put');
  });

  it('updateBusinessData keeps other fields, stamps updatedAt and fails on a missing document', async () => {
    const d = await device();
    const biz = await seedBusiness(d.uid);
    await d.service.businessStorage.updateBusinessData(biz, { name: 'Renamed' });
    const data = (await admin().doc(`businesses/${biz}`).get()).data()!;
    // Only the name was passed; the country and the owner come from the seeded document and must
    // survive the update.
    expect(data).toMatchObject({ name: 'Renamed', country: 'Nigeria', ownerId: d.uid });
    expect(data.updatedAt).toBeInstanceOf(AdminTimestamp);
    const missing = uniqueId('none');
    // The device's user is made owner of the missing business, so that the lack of the document,
    // not the lack of a membership, is what the update fails on.
    await seedMember(missing, d.uid, 'owner');
    await expect(d.service.businessStorage.updateBusinessData(missing, { name: 'x' })).rejects.toThrow();
  });
});

describe('getUserBusinessesWithRoles', () => {
  // Four links are seeded and two are expected back: a link needs an active status and an existing
  // business document to count.
  it('lists active links joined with their business, caches each and leaves out the rest', async () => {
    const d = await device();
    const s = d.service;
    const a = await seedBusiness(d.uid, [], { name: 'Alpha' });
    const b = await seedBusiness(uniqueId('boss'), [{ uid: d.uid, role: 'admin' }]);
    // The name is removed to show two treatments of a gap: the returned map leaves the key out,
    // while the cached business gets "Unnamed Business".
    await admin().doc(`businesses/${b}`).update({ name: FieldValue.delete() });
    // Membership left behind by a business whose document is gone.
    const gone = uniqueId('gone');
    await seedMember(gone, d.uid, 'owner');
    const inactive = await seedBusiness(uniqueId('boss'), [{ uid: d.uid, role: 'salesperson' }]);
    // The business document stays in place, so the status of the link is the sole reason for
    // leaving this one out.
    await admin().doc(`user_businesses/${d.uid}/businesses/${inactive}`).update({ status: 'removed' });

    const list = await s.userStorage.getUserBusinessesWithRoles(d.uid);
    // Both sides are sorted because the test does not rely on an order of the links.
    expect(list.map((m) => m.id).sort()).toEqual([a, b].sort());
    const alpha = list.find((m) => m.id === a)!;
    // The key order is part of the result: id, role and status come first, before the fields of
    // the business document.
    expect(Object.keys(alpha).slice(0, 3)).toEqual(['id', 'role', 'status']);
    expect(alpha).toMatchObject({ role: 'owner', status: 'active', name: 'Alpha', ownerId: d.uid });
    expect(list.find((m) => m.id === b)).not.toHaveProperty('name');
    expect(s.businessesBox.get(b)!.name).toBe('Unnamed Business');
    expect(s.businessesBox.get(a)!.currency).toBe('NGN');
    // The business storage answers the same question and has to return an equal list, order
    // included.
    expect(await s.businessStorage.getUserBusinesses(d.uid)).toEqual(list);
  });

  it('a business document of the wrong form makes the cloud answer unusable: the cache stands in', async () => {
    const d = await device();
    const s = d.service;
    // The creation date is stored as text where a timestamp belongs. One such document spoils the
    // whole answer, not just its own entry.
    await seedBusiness(d.uid, [], { createdAt: '2024-01-01' });
    // The box is still empty at this point, so standing in for the cloud gives an empty list. It
    // also shows that the malformed business was not cached.
    expect(await s.userStorage.getUserBusinessesWithRoles(d.uid)).toEqual([]);
    // This id exists in the box alone, so finding it in the next result proves that the list came
    // from there.
    await s.businessesBox.put('cached', new Business({ id: 'cached', name: 'Cached', country: '', currency: '₦', createdAt: new Date(2024, 0, 1), category: '', subCategory: '' }));
    const list = await s.userStorage.getUserBusinessesWithRoles(d.uid);
    expect(list.map((m) => [m.id, m.name])).toEqual([['cached', 'Cached']]);
  });

  it('offline with nothing in the client cache, the cached businesses and their last roles stand in', async () => {
    const d = await device();
    const s = d.service;
    // Written by the admin client and never read by this device, so the Firestore client has no
    // copy of its own to answer from.
    const biz = await seedBusiness(uniqueId('boss'), [{ uid: d.uid, role: 'admin' }], { name: 'Kiosk' });
    // What an earlier session cached on this device.
    await s.businessesBox.put(biz, new Business({ id: biz, name: 'Kiosk', country: 'Nigeria', currency: 'NGN', createdAt: new Date(2024, 0, 1), category: '', subCategory: '' }));
    // A cached business carries no role; the role in the result comes from this preference, stored
    // per business id.
    await d.prefs.setString(`lastRole_${biz}`, 'admin');
    await d.connectivity.setOnline(false);
    const list = await s.userStorage.getUserBusinessesWithRoles(d.uid);
    expect(list).toEqual([
      expect.objectContaining({ id: biz, role: 'admin', status: 'active', name: 'Kiosk', currency: 'NGN' }),
    ]);
  });
});

describe('getUserDisplayName', () => {
  it('reads the profile once and then answers from the cache', async () => {
    const d = await device();
    const s = d.service;
    const other = uniqueId('u');
    await seedBusiness(d.uid, [{ uid: other, role: 'salesperson' }]);
    await seedUser(other, { email: 'x@zorvik.test', displayName: 'Xena' });
    // An empty uid and a uid without a profile both give "Unknown" instead of an error.
    expect(await s.userStorage.getUserDisplayName('')).toBe('Unknown');
    expect(await s.userStorage.getUserDisplayName(uniqueId('nobody'))).toBe('Unknown');
    // This first successful read also puts the user into the box, which the two checks after the
    // change depend on.
    expect(await s.userStorage.getUserDisplayName(other)).toBe('Xena');
    // Changed behind the device's back. Still getting "Xena" afterwards proves that the second
    // answer was not read from the cloud, and that a cached name can be out of date.
    await admin().doc(`users/${other}`).update({ displayName: 'Changed' });
    expect(await s.userStorage.getUserDisplayName(other)).toBe('Xena');
    expect(s.usersBox.get(other)!.email).toBe('x@zorvik.test');
  });
});

describe('findUserDisplayNameByEmail', () => {
  it('gives a manager the name of the profile with the e-mail, null without one, and passes the refusal on', async () => {
    const d = await device();
    const biz = await seedBusiness(d.uid);
    // The address is unique to this run, so the lookup can't hit a profile left by another test.
    const email = `${uniqueId('named')}@zorvik.test`;
    await seedUser(uniqueId('u'), { email, displayName: 'Nia' });
    const users = d.service.userStorage;
    expect(await users.findUserDisplayNameByEmail(email, biz)).toBe('Nia');
    expect(await users.findUserDisplayNameByEmail(`${uniqueId('nobody')}@zorvik.test`, biz)).toBeNull();
    // Here the device's user is a mere salesperson, which is not enough to look up people for the
    // business.
    const foreign = await seedBusiness(uniqueId('stranger'), [{ uid: d.uid, role: 'salesperson' }]);
    // One call, checked twice: the same rejected promise serves both the code and the message, so
    // the function runs once.
    const refusal = users.findUserDisplayNameByEmail(email, foreign);
    await expect(refusal).rejects.toMatchObject({ code: 'functions/permission-denied' });
    await expect(refusal).rejects.toThrow('Only an owner or admin can add members.');
  });
});

/** Puts local records of the business in all three boxes. */
async function seedLocal(d: Device, businessId: string): Promise<void> {
  const s = d.service;
  // Each box gets one record, which is why the tests below expect a total of 3 when nothing was
  // deleted.
  await s.productsBox.put('lp', product('lp', businessId));
  await s.transactionsBox.put('lt', transaction('lt', businessId));
  await s.restocksBox.put('lr', restock('lr', businessId));
}

describe('deleteBusiness', () => {
  it('deletes more than 500 documents, then the local records, and moves to the remaining business', async () => {
    const d = await device();
    const s = d.service;
    const member = uniqueId('member');
    // The second business decides the outcome: with one left, the delete returns true and the
    // selection moves there.
    const keep = await seedBusiness(d.uid, [], { name: 'Keep' });
    const doomed = await seedBusiness(d.uid, [{ uid: member, role: 'salesperson' }]);
    const db = admin();
    const writes: DocumentWrite[] = [];
    // Each round adds a nested item and a top-level product, so 320 rounds give 640 documents.
    // That is more than 500 in total, though neither form reaches 500 alone.
    for (let i = 0; i < 320; i++) {
      writes.push([`products/${doomed}/items/i${i}`, { name: `item ${i}`, businessId: doomed }]);
      writes.push([`products/${doomed}-p${i}`, { name: `p ${i}`, businessId: doomed }]);
    }
    // One document in each further place that holds data of the business, so the delete has to
    // reach past the products.
    writes.push([`transactions/${doomed}/entries/lt`, { businessId: doomed }]);
    writes.push([`sales/${doomed}-s`, { businessId: doomed }]);
    writes.push([`restocks/${doomed}-r`, { businessId: doomed }]);
    writes.push([`business_tags/${doomed}-t`, { businessId: doomed, name: 'Fuel' }]);
    await writeDocuments(writes);
    await seedLocal(d, doomed);
    // A record of the business that stays, in the same box as one of the doomed business; it must
    // survive the local clean-up.
    await s.transactionsBox.put('kt', transaction('kt', keep));
    // The selection points at the business about to vanish, so the delete has to replace it.
    await d.prefs.setString('lastSelectedBusiness', doomed);

    const context = new RecordingContext();
    expect(await s.businessStorage.deleteBusiness(doomed, context)).toBe(true);
    expect(context.messages).toEqual([]);

    // Counts on the server with an aggregate query, without fetching the documents.
    const count = async (q: Query) => (await q.count().get()).data().count;
    expect(await count(db.collection(`products/${doomed}/items`))).toBe(0);
    expect(await count(db.collection('products').where('businessId', '==', doomed))).toBe(0);
    expect(await count(db.collection('sales').where('businessId', '==', doomed))).toBe(0);
    expect(await count(db.collection('restocks').where('businessId', '==', doomed))).toBe(0);
    expect(await count(db.collection('business_tags').where('businessId', '==', doomed))).toBe(0);
    expect(await count(db.collection(`business_members/${doomed}/members`))).toBe(0);
    // The other member's link has to go as well, or his list would keep pointing at a business
    // that is gone.
    expect((await db.doc(`user_businesses/${member}/businesses/${doomed}`).get()).exists).toBe(false);
    expect((await db.doc(`businesses/${doomed}`).get()).exists).toBe(false);
    expect((await db.doc(`businesses/${keep}`).get()).exists).toBe(true);

    expect([...s.productsBox.values]).toEqual([]);
    expect([...s.restocksBox.values]).toEqual([]);
    expect([...s.transactionsBox.values].map((t) => t.id)).toEqual(['kt']);
    expect(d.prefs.getString('lastSelectedBusiness')).toBe(keep);
  });

  it('a refused delete keeps every local record, shows the error and tells whether a business remains', async () => {
    const d = await device();
    const s = d.service;
    // The device's user is only a salesperson here, so the cloud refuses the delete.
    const biz = await seedBusiness(uniqueId('boss'), [{ uid: d.uid, role: 'salesperson' }]);
    await admin().doc(`products/${biz}/items/x`).set({ businessId: biz });
    await seedLocal(d, biz);
    const context = new RecordingContext();
    // True does not mean that the delete worked. It says that the user still has a business, which
    // holds because nothing was removed.
    expect(await s.businessStorage.deleteBusiness(biz, context)).toBe(true);
    expect(context.messages).toHaveLength(1);
    expect(context.messages[0]!.text).toMatch(/^Error deleting business: /);
    expect(context.messages[0]!.kind).toBe('error');
    // The local records depend on the cloud delete: wiping them after a refusal would lose books
    // whose business still exists.
    expect(s.productsBox.length + s.transactionsBox.length + s.restocksBox.length).toBe(3);
    expect((await admin().doc(`businesses/${biz}`).get()).exists).toBe(true);
  });

  it('offline it deletes nothing at all', async () => {
    const d = await device();
    const s = d.service;
    const biz = await seedBusiness(d.uid);
    await seedLocal(d, biz);
    await d.connectivity.setOnline(false);
    const context = new RecordingContext();
    // The screen is no longer shown, so no message may be sent to it, whatever the outcome.
    context.mounted = false;
    await s.businessStorage.deleteBusiness(biz, context);
    expect(context.messages).toEqual([]);
    expect(s.productsBox.length + s.transactionsBox.length + s.restocksBox.length).toBe(3);
    // The admin client is not affected by the device's connectivity, so this reads the true state
    // in the cloud.
    expect((await admin().doc(`businesses/${biz}`).get()).exists).toBe(true);
  });

  it('deleting the last business wipes the books, deletes the account and gives false', async () => {
    const d = await device();
    const s = d.service;
    const biz = await seedBusiness(d.uid);
    await seedUser(d.uid, { email: d.email, displayName: 'Solo' });
    await seedLocal(d, biz);
    // Reads the profile once so that the users box holds an entry; without it the later check for
    // an empty box would prove nothing.
    expect(await s.userStorage.getUserDisplayName(d.uid)).toBe('Solo');
    await d.prefs.setString('lastSelectedBusiness', biz);
    await d.prefs.setString('lastSelectedCurrency', 'NGN');
    // A setting of the device, not of the business. It has to outlive the wipe that removes the
    // two "lastSelected" keys.
    await d.prefs.setBool('isDarkMode', true);

    const context = new RecordingContext();
    // False tells the caller that no business is left, in which case the account's profile is
    // deleted too.
    expect(await s.businessStorage.deleteBusiness(biz, context)).toBe(false);
    expect(context.messages).toEqual([]);
    expect(s.productsBox.length + s.transactionsBox.length + s.restocksBox.length).toBe(0);
    expect(s.usersBox.length + s.businessesBox.length).toBe(0);
    expect(d.prefs.containsKey('lastSelectedBusiness')).toBe(false);
    expect(d.prefs.containsKey('lastSelectedCurrency')).toBe(false);
    expect(d.prefs.getBool('isDarkMode')).toBe(true);
    expect((await admin().doc(`users/${d.uid}`).get()).exists).toBe(false);
  });
});

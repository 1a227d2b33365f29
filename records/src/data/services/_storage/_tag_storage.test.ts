/*
 * Checks the tag storage against real Firestore documents in two layouts: legacy ones nested under
 * the business, and current ones in top-level collections. Tests seed data through the storage or
 * straight into Firestore, call the storage through `tags`, then read both layouts back through
 * `fs` and compare log lines held by `recording`. Setup creates a new user, business and storage
 * before each test, so shared collections cause no clashes. The cases cover adding and listing,
 * renaming, deleting, and work done offline.
 */
import { randomUUID } from 'node:crypto';
import {
  Timestamp,
  collection,
  deleteDoc,
  disableNetwork,
  doc,
  enableNetwork,
  getDoc,
  getDocs,
  query,
  setDoc,
  where,
  waitForPendingWrites,
  type Firestore,
} from 'firebase/firestore';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  createVerifiedUser,
  makeTestFirebaseApp,
  signInTestUser,
  type TestFirebaseApp,
  type TestUser,
} from '../../../../../test/cloud/firebase_test_app';
import { RecordingLog } from '../../../platform/log';
import { AppException } from '../../../utils/exceptions';
import type { Transaction } from '../../models/transaction';
import { makeStorage, settle, transaction, type StorageFixture } from '../../../../test/support/storage_test_fixture';
import type { TagStorage } from './_tag_storage';

let cloud: TestFirebaseApp;
let fs: Firestore;
let fixture: StorageFixture;
let tags: TagStorage;
let businessId: string;
let uid: string;
let user: TestUser;
let recording: RecordingLog;
/** Expense ids of this test; the top-level "expenses" collection is shared by every test. */
const eid = (name: string) => `${businessId}-${name}`;

// The order matters: the user must be signed in and a member of the business before the storage
// under test touches its books. The recorder goes in after the fixture is built, so it starts with
// the test's own work.
beforeEach(async () => {
  cloud = makeTestFirebaseApp();
  fs = cloud.firestore;
  user = await createVerifiedUser();
  uid = (await signInTestUser(cloud, user)).uid;
  businessId = `b-${randomUUID()}`;
  // The rules open a business's books to its active members only.
  await setDoc(doc(fs, 'businesses', businessId), { name: 'Shop', ownerId: uid });
  await setDoc(doc(fs, 'business_members', businessId, 'members', uid), { role: 'owner', status: 'active' });

  fixture = await makeStorage({
    cloud,
    online: true,
    // Switching the fixture's connectivity also switches Firestore's own network. Otherwise the
    // service would believe itself offline while its writes still went straight to the server.
    onSwitch: (online) => (online ? enableNetwork(fs) : disableNetwork(fs)),
  });
  await fixture.prefs.setString('lastSelectedBusiness', businessId);
  tags = fixture.service.tagStorage;
  recording = new RecordingLog().install();
});

// Takes things down in reverse: the fixture's service uses this app's Firestore, so the app is
// deleted last.
afterEach(async () => {
  recording.uninstall();
  await fixture.teardown();
  await cloud.delete();
});

/**
 * The legacy path already names the business, while `business_tags` is shared by all businesses,
 * so a current document has to carry a `businessId` field to be found by business.
 */
const legacyTagDoc = (id: string) => doc(fs, 'businesses', businessId, 'tags', id);
const currentTagDoc = (id: string) => doc(fs, 'business_tags', id);

/** A tag written by an older app version: only in the legacy layout. */
async function legacyOnlyTag(name: string, category: string, id = `legacy-${randomUUID()}`): Promise<string> {
  await setDoc(legacyTagDoc(id), { name, category, createdAt: Timestamp.now(), createdBy: uid, isOffline: false });
  return id;
}

/**
 * Finds the generated id, which `addNewTag` does not return, by way of the legacy layout. Both
 * name and category are needed because one name may exist in several categories. Call it before a
 * rename or delete, as the old name matches nothing afterwards.
 */
async function tagIdOf(name: string, category: string): Promise<string> {
  const found = await getDocs(
    query(collection(fs, 'businesses', businessId, 'tags'), where('name', '==', name), where('category', '==', category)),
  );
  return found.docs[0]!.id;
}

/** An expense uploaded to both layouts, as the transaction storage writes it. */
async function cloudExpense(id: string, category: string, tag: string | null): Promise<Transaction> {
  // This object is written to the cloud only and is not saved through the service, so a test that
  // later sees it in the service's output knows it came from the cloud documents.
  const t = transaction(id, businessId, { type: 'expenses', productId: '', quantity: 0, category, tag });
  await setDoc(doc(fs, 'transactions', businessId, 'expenses', id), t.toFirestore('immediate'));
  await setDoc(doc(fs, 'expenses', id), t.toCurrentFirestore('immediate'));
  return t;
}

/**
 * Gives the tag as a pair, legacy first and current second. A missing document or field reads as
 * undefined while a cleared tag reads as null, so a test can tell a cleared tag from a lost
 * expense.
 */
async function tagsOnExpense(id: string): Promise<[unknown, unknown]> {
  const legacy = await getDoc(doc(fs, 'transactions', businessId, 'expenses', id));
  const current = await getDoc(doc(fs, 'expenses', id));
  return [legacy.data()?.tag, current.data()?.tag];
}

/**
 * Turns an expected rejection into a value, so several assertions can be made on the same error.
 */
async function failure(run: Promise<unknown>): Promise<Error> {
  try {
    await run;
  } catch (e) {
    return e as Error;
  }
  // Stands outside the try: thrown inside it, this error would be caught and returned as if it
  // were the failure the test was looking for.
  throw new Error('expected a failure');
}

describe('adding and listing tags', () => {
  it('writes both layouts under one id and lists the names of the category', async () => {
    expect(await tags.addNewTag(businessId, 'Transport', uid, 'Fuel')).toBe(true);
    expect(recording.lines).toContain('Online: Saved tag Fuel to both collections');

    // The id comes from the legacy document and is then used to read the current one, which proves
    // that both were written under the same id.
    const id = await tagIdOf('Fuel', 'Transport');
    const legacy = (await getDoc(legacyTagDoc(id))).data()!;
    const current = (await getDoc(currentTagDoc(id))).data()!;
    expect(legacy).toMatchObject({ name: 'Fuel', category: 'Transport', createdBy: uid, isOffline: false });
    expect(legacy).not.toHaveProperty('businessId');
    expect(current).toMatchObject({ name: 'Fuel', category: 'Transport', businessId, createdBy: uid, isOffline: false });
    expect(current.createdAt).toBeInstanceOf(Timestamp);
    expect(id).toMatch(/^\d{13}/);

    expect(await tags.fetchTags(businessId, 'Transport')).toEqual(['Fuel']);
    expect(await tags.fetchTags(businessId, 'Rent')).toEqual([]);
  });

  it('merges both layouts, lists each name once and sorts capitals first', async () => {
    await tags.addNewTag(businessId, 'Supplies', uid, 'paper');
    await tags.addNewTag(businessId, 'Supplies', uid, 'Zinc');
    await legacyOnlyTag('Apples', 'Supplies');
    // A name in both layouts under different ids still counts once.
    await legacyOnlyTag('Zinc', 'Supplies');
    // Empties the array in place, dropping the lines of the two adds, because the log is compared
    // as a whole below.
    recording.lines.length = 0;

    // The current layout holds paper and Zinc (2). The legacy one holds those two plus Apples and
    // a second Zinc (4). Six documents come down to three names. The order follows character
    // codes, Z being 90 and p 112; an alphabetical order that ignores case would put paper before
    // Zinc.
    expect(await tags.fetchTags(businessId, 'Supplies')).toEqual(['Apples', 'Zinc', 'paper']);
    expect(recording.lines).toEqual([
      `Fetched 3 tags (new: 2, old: 4) for businessId: ${businessId}, category: Supplies`,
    ]);
  });

  it('lets one name live in two categories but only once in a category, legacy layout included', async () => {
    await tags.addNewTag(businessId, 'Transport', uid, 'Fuel');
    expect(await tags.addNewTag(businessId, 'Generator', uid, 'Fuel')).toBe(true);

    const twice = await failure(tags.addNewTag(businessId, 'Transport', uid, 'Fuel'));
    expect(twice).toBeInstanceOf(AppException);
    expect(twice.message).toBe('Tag already exists for this category');

    // Toll exists in the legacy layout alone, so a uniqueness check that looked only at
    // `business_tags` would let this add through.
    await legacyOnlyTag('Toll', 'Transport');
    expect((await failure(tags.addNewTag(businessId, 'Transport', uid, 'Toll'))).message).toBe(
      'Tag already exists for this category',
    );
  });

  it('keeps the names of other businesses apart', async () => {
    // The same user owns this second business too, so the names are kept apart by business id and
    // not by access rights.
    const other = `b-${randomUUID()}`;
    await setDoc(doc(fs, 'businesses', other), { name: 'Other', ownerId: uid });
    await setDoc(doc(fs, 'business_members', other, 'members', uid), { role: 'owner', status: 'active' });
    await tags.addNewTag(other, 'Transport', uid, 'Fuel');

    expect(await tags.addNewTag(businessId, 'Transport', uid, 'Fuel')).toBe(true);
    expect(await tags.fetchTags(other, 'Transport')).toEqual(['Fuel']);
  });

  // The limit is tested from just outside, with 0 and 51 characters. The é in Café is refused, so
  // accented letters do not count as letters here.
  it.each([
    ['', 'Tag name must be 1-50 characters'],
    ['a'.repeat(51), 'Tag name must be 1-50 characters'],
    ['Car-wash', 'Tag name can only contain letters, numbers, and spaces'],
    ['Café', 'Tag name can only contain letters, numbers, and spaces'],
    ['Fuel!', 'Tag name can only contain letters, numbers, and spaces'],
  ])('refuses %j with %j, writing nothing', async (name, message) => {
    const e = await failure(tags.addNewTag(businessId, 'Transport', uid, name));
    expect(e).toBeInstanceOf(AppException);
    expect(e.message).toBe(message);
    expect(await tags.fetchTags(businessId, 'Transport')).toEqual([]);
  });

  // Fifty characters is the longest name allowed. Three spaces pass and come back unchanged, so
  // names are not trimmed, and a tab is accepted as well as a space.
  it.each([['a'.repeat(50)], ['   '], ['Fuel 2\tNight']])('accepts %j', async (name) => {
    expect(await tags.addNewTag(businessId, 'Transport', uid, name)).toBe(true);
    expect(await tags.fetchTags(businessId, 'Transport')).toEqual([name]);
  });

  // One malformed document makes the listing reject; it is not skipped, and the names that could
  // be read are not returned.
  it('fails the whole listing when a tag document has no text name', async () => {
    await setDoc(legacyTagDoc('broken'), { name: 42, category: 'Transport' });
    const e = await failure(tags.fetchTags(businessId, 'Transport'));
    expect(e.message).toMatch(/^Error fetching tags: TypeError: .*"name" is not text/);
    expect(recording.has('Error fetching tags: TypeError')).toBe(true);
  });

  // The user has no membership in this made-up business, so Firestore refuses the read. The error
  // arrives with its own code and no added prefix, unlike failures of listing, renaming and
  // deleting, which are wrapped in a message.
  it('passes a refused uniqueness check on as it is', async () => {
    const e = await failure(tags.addNewTag(`b-${randomUUID()}`, 'Transport', uid, 'Fuel'));
    expect(e).not.toBeInstanceOf(AppException);
    expect((e as { code?: string }).code).toBe('permission-denied');
  });
});

describe('renaming a tag', () => {
  it('renames both tag documents and the tag on the category’s expenses in both layouts', async () => {
    await tags.addNewTag(businessId, 'Transport', uid, 'Fuel');
    await tags.addNewTag(businessId, 'Generator', uid, 'Fuel');
    await cloudExpense(eid('e1'), 'Transport', 'Fuel');
    await cloudExpense(eid('e2'), 'Transport', 'Fuel');
    await cloudExpense(eid('e3'), 'Generator', 'Fuel');
    await cloudExpense(eid('e4'), 'Transport', 'Toll');
    // Taken before the rename, since the lookup goes by the old name.
    const id = await tagIdOf('Fuel', 'Transport');
    recording.lines.length = 0;

    // The new name comes before the old one in the arguments; both are strings, so swapping them
    // would still compile.
    await tags.renameTag(businessId, 'Transport', 'Petrol', 'Fuel');

    expect((await getDoc(legacyTagDoc(id))).data()?.name).toBe('Petrol');
    expect((await getDoc(currentTagDoc(id))).data()).toMatchObject({ name: 'Petrol', isOffline: false });
    expect(await tagsOnExpense(eid('e1'))).toEqual(['Petrol', 'Petrol']);
    expect(await tagsOnExpense(eid('e2'))).toEqual(['Petrol', 'Petrol']);
    // The other category's own "Fuel" tag and its expenses are left alone.
    expect(await tagsOnExpense(eid('e3'))).toEqual(['Fuel', 'Fuel']);
    expect(await tagsOnExpense(eid('e4'))).toEqual(['Toll', 'Toll']);
    expect(await tags.fetchTags(businessId, 'Generator')).toEqual(['Fuel']);
    expect(await tags.fetchTags(businessId, 'Transport')).toEqual(['Petrol']);

    // Two expenses per layout are counted: e1 and e2 match, e3 falls out by category and e4 by
    // tag. The order of the lines and any further ones are left open.
    expect(recording.lines).toEqual(
      expect.arrayContaining([
        'Renaming tag from Fuel to Petrol in both collections',
        'Found 2 old expenses and 2 new expenses to update tag to: Petrol',
        `Updating old expense ${eid('e1')} to tag: Petrol`,
        `Updating new expense ${eid('e2')} to tag: Petrol`,
        'Online: Successfully renamed tag to: Petrol in both collections',
      ]),
    );
  });

  it('emits the business’s transactions again only when one carries the old or new name', async () => {
    const emitted: (readonly Transaction[])[] = [];
    fixture.service.transactionsController.stream.listen((list) => emitted.push(list));
    await tags.addNewTag(businessId, 'Transport', uid, 'Unused');
    await tags.renameTag(businessId, 'Transport', 'StillUnused', 'Unused');
    // Gives a stray emission time to arrive; checked at once, the empty list would prove little.
    await settle();
    expect(emitted).toEqual([]);

    await tags.addNewTag(businessId, 'Transport', uid, 'Fuel');
    await cloudExpense(eid('e1'), 'Transport', 'Fuel');
    await tags.renameTag(businessId, 'Transport', 'Petrol', 'Fuel');
    await settle();
    // The number of emissions is left open; only the last list has to show the new name.
    expect(emitted.length).toBeGreaterThanOrEqual(1);
    expect(emitted.at(-1)!.map((t) => [t.id, t.tag])).toEqual([[eid('e1'), 'Petrol']]);
    expect(recording.lines).toContain('Notified transaction stream with 1 transactions');
  });

  // A tag's own name is refused like any other taken name, so renaming to the same name is an
  // error and not a no-op.
  it.each([
    ['its own name', 'Fuel', 'Error renaming tag: Exception: New tag name already exists'],
    ['a name taken in the category', 'Toll', 'Error renaming tag: Exception: New tag name already exists'],
    ['an empty name', '', 'Error renaming tag: Exception: New tag name must be 1-50 characters'],
    ['a name with a hyphen', 'Car-wash', 'Error renaming tag: Exception: New tag name can only contain letters, numbers, and spaces'],
  ])('refuses %s', async (_, newName, message) => {
    await tags.addNewTag(businessId, 'Transport', uid, 'Fuel');
    await tags.addNewTag(businessId, 'Transport', uid, 'Toll');
    const e = await failure(tags.renameTag(businessId, 'Transport', newName, 'Fuel'));
    expect(e).toBeInstanceOf(AppException);
    expect(e.message).toBe(message);
    expect(recording.lines).toContain(message);
    expect(await tags.fetchTags(businessId, 'Transport')).toEqual(['Fuel', 'Toll']);
  });

  // The tag is looked up in the legacy layout. Without that document the rename resolves normally,
  // logs that nothing was found, and leaves the current document and the expenses as they were.
  it('changes nothing when the legacy document is missing, though the current one exists', async () => {
    await tags.addNewTag(businessId, 'Transport', uid, 'Fuel');
    const id = await tagIdOf('Fuel', 'Transport');
    await deleteDoc(legacyTagDoc(id));
    await cloudExpense(eid('e1'), 'Transport', 'Fuel');

    await tags.renameTag(businessId, 'Transport', 'Petrol', 'Fuel');
    expect(recording.lines).toContain('No tag found for renaming: Fuel');
    expect((await getDoc(currentTagDoc(id))).data()?.name).toBe('Fuel');
    expect(await tagsOnExpense(eid('e1'))).toEqual(['Fuel', 'Fuel']);
  });

  // Here the lookup succeeds but the current document is absent. The legacy name and the expense
  // must both stay unchanged, so a rename takes effect as a whole or not at all.
  it('fails and changes nothing when the current document is missing', async () => {
    const id = await legacyOnlyTag('Fuel', 'Transport');
    await cloudExpense(eid('e1'), 'Transport', 'Fuel');

    const e = await failure(tags.renameTag(businessId, 'Transport', 'Petrol', 'Fuel'));
    expect(e.message).toMatch(/^Error renaming tag: /);
    expect((await getDoc(legacyTagDoc(id))).data()?.name).toBe('Fuel');
    expect(await tagsOnExpense(eid('e1'))).toEqual(['Fuel', 'Fuel']);
  });
});

describe('deleting a tag', () => {
  it('clears the tag from the category’s expenses and deletes both documents in one batch', async () => {
    await tags.addNewTag(businessId, 'Transport', uid, 'Fuel');
    await tags.addNewTag(businessId, 'Generator', uid, 'Fuel');
    await cloudExpense(eid('e1'), 'Transport', 'Fuel');
    await cloudExpense(eid('e2'), 'Generator', 'Fuel');
    const id = await tagIdOf('Fuel', 'Transport');
    recording.lines.length = 0;

    await tags.deleteTag(businessId, 'Transport', 'Fuel');

    expect((await getDoc(legacyTagDoc(id))).exists()).toBe(false);
    expect((await getDoc(currentTagDoc(id))).exists()).toBe(false);
    // Null in both places shows that the expenses still exist and only their tag was cleared.
    expect(await tagsOnExpense(eid('e1'))).toEqual([null, null]);
    expect(await tagsOnExpense(eid('e2'))).toEqual(['Fuel', 'Fuel']);
    expect(await tags.fetchTags(businessId, 'Transport')).toEqual([]);
    expect(await tags.fetchTags(businessId, 'Generator')).toEqual(['Fuel']);
    // An exact list: the two "Fetched" lines come from the `fetchTags` calls just above, so adding
    // or moving such a call changes what is expected here.
    expect(recording.lines).toEqual([
      'Found 1 old expenses and 1 new expenses with tag: Fuel',
      `Updating old expense ${eid('e1')} to remove tag`,
      `Updating new expense ${eid('e1')} to remove tag`,
      'Online: Successfully deleted tag: Fuel from both collections',
      expect.stringMatching(/^Fetched 0 tags/),
      expect.stringMatching(/^Fetched 1 tags/),
    ]);
  });

  // Covers two misses: a name that does not exist, and an existing name asked for under the wrong
  // category. Both resolve without an error.
  it('does nothing for a name the legacy layout does not hold', async () => {
    await tags.addNewTag(businessId, 'Transport', uid, 'Fuel');
    await tags.deleteTag(businessId, 'Transport', 'Toll');
    await tags.deleteTag(businessId, 'Rent', 'Fuel');
    expect(recording.lines).toEqual(
      expect.arrayContaining(['No tag found for deletion: Toll', 'No tag found for deletion: Fuel']),
    );
    expect(await tags.fetchTags(businessId, 'Transport')).toEqual(['Fuel']);
  });

  it('reports the failures of a stranger as "Error deleting tag: " and "Error renaming tag: "', async () => {
    await tags.addNewTag(businessId, 'Transport', uid, 'Fuel');
    // The stranger gets a separate app, so signing in there leaves the owner's session in `cloud`
    // untouched for the final check.
    const strangerCloud = makeTestFirebaseApp();
    await signInTestUser(strangerCloud, await createVerifiedUser());
    const stranger = await makeStorage({ cloud: strangerCloud, online: true });
    try {
      const deletion = await failure(stranger.service.tagStorage.deleteTag(businessId, 'Transport', 'Fuel'));
      expect(deletion.message).toMatch(/^Error deleting tag: FirebaseError: /);
      const rename = await failure(stranger.service.tagStorage.renameTag(businessId, 'Transport', 'Petrol', 'Fuel'));
      expect(rename.message).toMatch(/^Error renaming tag: FirebaseError: /);
      expect(recording.has('Error deleting tag: FirebaseError')).toBe(true);
    } finally {
      await stranger.teardown();
      await strangerCloud.delete();
    }
    expect(await tags.fetchTags(businessId, 'Transport')).toEqual(['Fuel']);
  });
});

describe('without a connection', () => {
  it('adds a tag at once, and the cloud store delivers it when the connection returns', async () => {
    await fixture.connectivity.setOnline(false);
    // Resolves while the network is off, so adding does not wait for the server; the listing that
    // follows already includes the queued write.
    expect(await tags.addNewTag(businessId, 'Transport', uid, 'Fuel')).toBe(true);
    expect(await tags.fetchTags(businessId, 'Transport')).toEqual(['Fuel']);

    await fixture.connectivity.setOnline(true);
    // Waits until the server has acknowledged the queued writes; without it the read below could
    // run before the tag arrives.
    await waitForPendingWrites(fs);
    // A second app for the same user has a cache of its own, so the tag can only reach it through
    // the server. Reading through `fs` could be satisfied by the local copy.
    const other = makeTestFirebaseApp();
    try {
      await signInTestUser(other, user);
      const fromServer = await getDocs(
        query(collection(other.firestore, 'business_tags'), where('businessId', '==', businessId)),
      );
      expect(fromServer.docs.map((d) => d.data().name)).toEqual(['Fuel']);
    } finally {
      await other.delete();
    }
  });
});

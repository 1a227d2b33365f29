/*
 * Checks the repository's `firestore.rules` against the Firestore emulator by making requests as
 * different users. Before each test the project is emptied and filled with `baseSeed` while the
 * rules are off; a test then acts through the client `as` gives it and states whether each request
 * must pass or be refused. In b1 alice is the owner, carol an admin, bob a salesperson and erin a
 * removed member; zed owns b2, and dave belongs to no business. The tests share one environment
 * and one project, so they have to run one after another.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import {
  assertFails,
  assertSucceeds,
  initializeTestEnvironment,
  type RulesTestContext,
  type RulesTestEnvironment,
} from '@firebase/rules-unit-testing';
import {
  arrayUnion,
  collection,
  deleteDoc,
  doc,
  getCountFromServer,
  getDoc,
  getDocs,
  increment,
  limit,
  query,
  serverTimestamp,
  setDoc,
  setLogLevel,
  updateDoc,
  where,
  writeBatch,
  type Firestore,
} from 'firebase/firestore';
import { afterAll, beforeAll, beforeEach, describe, it } from 'vitest';
import { cloudHosts } from './firebase_test_app';

// A project of its own: the rules tests empty it freely while other test
// files work in the main project.
const PROJECT = 'demo-zorvik-rules';
const B1 = 'b1';
const B2 = 'b2';

/**
 * Maps a document path to the fields of that document.
 */
type Seed = Record<string, Record<string, unknown>>;

/**
 * Spread first in each member entry, so that later fields win: erin's entry keeps `joinedAt` but
 * ends with the status 'removed'.
 */
const ACTIVE = { status: 'active', joinedAt: new Date('2024-01-01T00:00:00Z') };

/**
 * Erin's profile still lists b1 although the membership is removed, which lets the tests tell a
 * profile's own list from the standing of its reader. Dave has no document here, so he serves both
 * as an outsider and as a new user.
 */
const baseSeed: Seed = {
  'businesses/b1': { name: 'Shop', ownerId: 'alice', currency: 'NGN' },
  'businesses/b2': { name: 'Other', ownerId: 'zed' },
  'business_members/b1/members/alice': { ...ACTIVE, role: 'owner', permissions: ['read', 'write', 'admin'] },
  'business_members/b1/members/carol': { ...ACTIVE, role: 'admin', permissions: ['read', 'write', 'admin'] },
  'business_members/b1/members/bob': { ...ACTIVE, role: 'salesperson', permissions: ['read', 'write'] },
  'business_members/b1/members/erin': { ...ACTIVE, role: 'salesperson', status: 'removed' },
  'business_members/b2/members/zed': { ...ACTIVE, role: 'owner' },
  'user_businesses/alice/businesses/b1': { role: 'owner', status: 'active' },
  'user_businesses/bob/businesses/b1': { role: 'salesperson', status: 'active' },
  'users/alice': { email: 'alice@zorvik.test', displayName: 'Alice', businessIds: [B1] },
  'users/bob': { email: 'bob@zorvik.test', displayName: 'Bob', businessIds: [B1] },
  'users/erin': { email: 'erin@zorvik.test', displayName: 'Erin', businessIds: [B1] },
  'users/zed': { email: 'zed@zorvik.test', displayName: 'Zed', businessIds: [B2] },
  'app_version/current': { version: '1.2.0' },
};

/**
 * Set in `beforeAll`, after the `it.each` tables have been built. That is why the tables carry
 * user ids and paths, and each test makes its client itself.
 */
let env: RulesTestEnvironment;

/**
 * Writes with the rules off, so a test can set up records its users could not create. Each
 * document is replaced whole: seeding 'users/zed' again drops the fields of the earlier version.
 */
async function seed(docs: Seed): Promise<void> {
  await env.withSecurityRulesDisabled(async (context) => {
    const db = firestoreOf(context);
    for (const [path, data] of Object.entries(docs)) await setDoc(doc(db, path), data);
  });
}

// The test contexts hand out the SDK's compat instance, which the modular
// functions accept.
function firestoreOf(context: RulesTestContext): Firestore {
  return context.firestore() as unknown as Firestore;
}

/**
 * Null stands for a signed-out visitor. Each call makes a new client, so a test that builds a
 * batch keeps one `db` for the batch and its references; the SDK refuses references from another
 * instance.
 */
function as(uid: string | null): Firestore {
  return firestoreOf(uid === null ? env.unauthenticatedContext() : env.authenticatedContext(uid));
}

beforeAll(async () => {
  // Every refusal would otherwise be logged by the SDK.
  setLogLevel('silent');
  // `cloudHosts` throws when the local cloud is not running, so the whole file stops here with
  // that message. The port is split off as text and has to become a number for the environment.
  const [host, port] = cloudHosts().firestoreHost.split(':');
  // The path to the rules starts from this module, so the directory the tests are started from
  // does not matter.
  env = await initializeTestEnvironment({
    projectId: PROJECT,
    firestore: { host, port: Number(port), rules: readFileSync(fileURLToPath(new URL('../../firestore.rules', import.meta.url)), 'utf8') },
  });
});

afterAll(async () => {
  await env.cleanup();
});

beforeEach(async () => {
  // Clearing comes first, or it would take the fresh seed with it. Without it, records such as
  // 'sales/r1' would carry over from one test to the next.
  await env.clearFirestore();
  await seed(baseSeed);
});

describe('profiles', () => {
  it('lets a user write only his own profile', async () => {
    await assertSucceeds(setDoc(doc(as('dave'), 'users/dave'), {
      email: 'dave@zorvik.test', displayName: 'Dave', createdAt: serverTimestamp(), role: 'owner',
      lastActivity: serverTimestamp(), emailVerified: false, fcmToken: null,
    }));
    await assertSucceeds(updateDoc(doc(as('alice'), 'users/alice'), { lastActivity: serverTimestamp(), fcmToken: 't' }));
    await assertFails(setDoc(doc(as('dave'), 'users/alice'), { email: 'x' }));
    await assertFails(updateDoc(doc(as('bob'), 'users/alice'), { displayName: 'Mallory' }));
    // Writing his own profile does not include deleting it.
    await assertFails(deleteDoc(doc(as('alice'), 'users/alice')));
  });

  // The reader must be an active member of a business that the profile lists. Carol may read
  // erin's profile because it still lists b1; erin may not read alice's, because the membership
  // that counts there is erin's own, and it is removed.
  it.each([
    ['his own', 'dave', 'users/dave', true],
    ['a fellow member\'s', 'bob', 'users/alice', true],
    ['a former member\'s, whose entries keep his name,', 'carol', 'users/erin', true],
    ['another business\'s member\'s', 'bob', 'users/zed', false],
    ['the owner\'s', 'erin', 'users/alice', false],
    ['the owner\'s', 'dave', 'users/alice', false],
    ['the owner\'s', null, 'users/alice', false],
    ['a missing', 'bob', 'users/nobody', false],
  ])('%s profile read by %s: allowed %s', async (_case, uid, path, allowed) => {
    // Dave is not in the base seed, so his own row needs a document to read.
    await seed({ 'users/dave': { email: 'dave@zorvik.test' } });
    const read = getDoc(doc(as(uid), path));
    await (allowed ? assertSucceeds(read) : assertFails(read));
  });

  it('opens a profile to the members of each of its first eight businesses', async () => {
    const others = ['x1', 'x2', 'x3', 'x4', 'x5', 'x6', 'x7'];
    // B1 stands eighth, after seven businesses bob is not in, so bob's read passes through the
    // last place that counts. The ninth entry shows that a longer list does not spoil the read.
    await seed({ 'users/zed': { displayName: 'Zed', businessIds: [...others, B1, 'x9'] } });
    await assertSucceeds(getDoc(doc(as('bob'), 'users/zed')));
    // A `businessIds` that is text instead of a list opens the profile to no fellow member, even
    // when the text equals a business id.
    await seed({ 'users/zed': { displayName: 'Zed', businessIds: 'b1' } });
    await assertFails(getDoc(doc(as('bob'), 'users/zed')));
  });

  it('lets nobody list profiles, not even one e-mail at a time', async () => {
    // Carol could read bob's profile by its path, since both are in b1. The refusal is therefore
    // about the query, and neither an exact e-mail nor a limit of one changes it.
    await assertFails(getDocs(query(collection(as('carol'), 'users'), where('email', '==', 'bob@zorvik.test'), limit(1))));
    await assertFails(getDocs(query(collection(as('alice'), 'users'), limit(1))));
    await assertFails(getDocs(query(collection(as('bob'), 'users'), where('businessIds', 'array-contains', B1))));
  });
});

describe('businesses and memberships', () => {
  // The order of the writes matters: the owner membership needs a business that dave owns, and the
  // link needs the membership it mirrors. The refusals in the tables that follow show what happens
  // when either is absent.
  it('lets a new user create a business with his owner membership, as business creation does', async () => {
    const db = as('dave');
    // Dave is no member of anything yet; the query passes because it is confined to businesses
    // with his own id as `ownerId`.
    await assertSucceeds(getDocs(query(collection(db, 'businesses'), where('ownerId', '==', 'dave'), where('name', '==', 'Kiosk'))));
    await assertSucceeds(setDoc(doc(db, 'users/dave'), { email: 'dave@zorvik.test', displayName: 'Dave' }));
    await assertSucceeds(setDoc(doc(db, 'businesses/new'), {
      name: 'Kiosk', country: 'Nigeria', currency: 'NGN', category: 'Retail', subCategory: 'Grocery',
      ownerId: 'dave', createdAt: serverTimestamp(),
    }));
    await assertSucceeds(setDoc(doc(db, 'business_members/new/members/dave'), {
      role: 'owner', joinedAt: serverTimestamp(), status: 'active', permissions: ['read', 'write', 'admin'],
    }));
    await assertSucceeds(setDoc(doc(db, 'user_businesses/dave/businesses/new'), { role: 'owner', joinedAt: serverTimestamp(), status: 'active' }));
    await assertSucceeds(updateDoc(doc(db, 'users/dave'), { businessIds: arrayUnion('new'), updatedAt: serverTimestamp() }));
    await assertSucceeds(getDoc(doc(db, 'businesses/new')));
    await assertSucceeds(getDocs(query(collection(db, 'user_businesses/dave/businesses'), where('status', '==', 'active'))));
  });

  // Each row is written by dave, who has no membership, so nothing but the document itself could
  // justify the write.
  it.each([
    ['a business in another owner\'s name', 'businesses/fake', { name: 'X', ownerId: 'alice' }],
    ['an owner membership of a business he does not own', 'business_members/b1/members/dave', { role: 'owner', status: 'active' }],
    ['a salesperson membership for himself', 'business_members/b1/members/dave', { role: 'salesperson', status: 'active' }],
    ['someone else\'s link', 'user_businesses/alice/businesses/b9', { role: 'owner', status: 'active' }],
    ['a link to a business he is not in', 'user_businesses/dave/businesses/b2', { role: 'owner', status: 'active' }],
    ['a link to a business that does not exist', 'user_businesses/dave/businesses/b9', { role: 'owner', status: 'active' }],
  ])('refuses a user %s', async (_case, path, data) => {
    await assertFails(setDoc(doc(as('dave'), path), data));
  });

  // A link must carry the role and status of the member document. Bob's says salesperson and
  // erin's says removed, so a link claiming more is refused, even from carol, who may manage
  // members.
  it.each([
    ['a salesperson raising his own link to owner', 'bob', 'user_businesses/bob/businesses/b1', { role: 'owner', status: 'active' }],
    ['a salesperson raising his own link to admin', 'bob', 'user_businesses/bob/businesses/b1', { role: 'admin', status: 'active' }],
    ['a former member bringing his link back', 'erin', 'user_businesses/erin/businesses/b1', { role: 'salesperson', status: 'active' }],
    ['an admin changing a link alone', 'carol', 'user_businesses/bob/businesses/b1', { role: 'admin', status: 'active' }],
    ['an owner\'s link without its status', 'alice', 'user_businesses/alice/businesses/b1', { role: 'owner' }],
  ])('refuses a link that does not mirror the membership: %s', async (_case, uid, path, data) => {
    // Written without merge, so the data is the whole link: in alice's row the seeded status is
    // gone after the write, and the link no longer matches.
    await assertFails(setDoc(doc(as(uid), path), data));
  });

  it('takes a link\'s role from the member document as it stands after the write', async () => {
    // Without that mirror the role lookup would hand a salesperson the owner's screens.
    await assertFails(updateDoc(doc(as('bob'), 'user_businesses/bob/businesses/b1'), { role: 'owner' }));
    // Rewriting the link with the role bob already has is allowed, so the refusal above comes from
    // the role and not from who writes.
    await assertSucceeds(setDoc(doc(as('bob'), 'user_businesses/bob/businesses/b1'), { role: 'salesperson', status: 'active', joinedAt: serverTimestamp() }));

    const db = as('carol');
    // Both documents change in one commit, and the link is compared with the member document as
    // the batch leaves it. Compared with the stored one, still salesperson, the link's admin role
    // would be refused.
    const promotion = writeBatch(db);
    promotion.update(doc(db, 'business_members/b1/members/bob'), { role: 'admin', permissions: ['read', 'write', 'admin'] });
    promotion.update(doc(db, 'user_businesses/bob/businesses/b1'), { role: 'admin' });
    await assertSucceeds(promotion.commit());

    // Bob is an admin after the promotion. This batch lowers the member document to salesperson
    // but leaves the link at admin, so the two would disagree, and the commit is refused as a
    // whole.
    const mismatch = writeBatch(db);
    mismatch.update(doc(db, 'business_members/b1/members/bob'), { role: 'salesperson', permissions: ['read', 'write'] });
    mismatch.update(doc(db, 'user_businesses/bob/businesses/b1'), { role: 'admin' });
    await assertFails(mismatch.commit());
  });

  it('lets a user remove his own link', async () => {
    // Bob is still an active member here; removing the link does not require leaving the business
    // first.
    await assertSucceeds(deleteDoc(doc(as('bob'), 'user_businesses/bob/businesses/b1')));
    await assertFails(deleteDoc(doc(as('bob'), 'user_businesses/alice/businesses/b1')));
  });

  it('opens a business to its active members only', async () => {
    await assertSucceeds(getDoc(doc(as('bob'), 'businesses/b1')));
    await assertSucceeds(getDocs(collection(as('bob'), 'business_members/b1/members')));
    await assertFails(getDoc(doc(as('dave'), 'businesses/b1')));
    await assertFails(getDoc(doc(as('erin'), 'businesses/b1')));
    await assertFails(getDocs(collection(as('dave'), 'business_members/b1/members')));
    // The filter would match just b1, which bob may read. Rules judge a query by its conditions
    // and not by its results, and a name does not prove membership.
    await assertFails(getDocs(query(collection(as('bob'), 'businesses'), where('name', '==', 'Shop'))));
  });

  it.each([
    ['owner', 'alice', true],
    ['admin', 'carol', true],
    ['salesperson', 'bob', false],
    ['outsider', 'dave', false],
  ])('lets the %s update the business details: %s', async (_role, uid, allowed) => {
    // The update leaves `ownerId` out, so the outcome depends on the role of the writer alone.
    const update = updateDoc(doc(as(uid), 'businesses/b1'), { name: 'Shop 2', currency: 'USD', updatedAt: serverTimestamp() });
    await (allowed ? assertSucceeds(update) : assertFails(update));
  });

  it('keeps the owner of a business fixed', async () => {
    // Carol may update the other details of b1, as the table above shows, so it is the change of
    // `ownerId` that is refused.
    await assertFails(updateDoc(doc(as('carol'), 'businesses/b1'), { ownerId: 'carol' }));
  });

  // The steps build on each other. Bob is raised to admin and lowered again, so that his attempt
  // to promote himself is made as a salesperson and not as an admin.
  it('lets owners and admins change roles and remove members, never the owner', async () => {
    await assertSucceeds(updateDoc(doc(as('carol'), 'business_members/b1/members/bob'), { role: 'admin', permissions: ['read', 'write', 'admin'] }));
    // Passes on its own because the member document already says admin; before the preceding step
    // the same write would be refused.
    await assertSucceeds(updateDoc(doc(as('carol'), 'user_businesses/bob/businesses/b1'), { role: 'admin' }));
    await assertSucceeds(updateDoc(doc(as('alice'), 'business_members/b1/members/bob'), { role: 'salesperson', permissions: ['read', 'write'] }));
    await assertFails(updateDoc(doc(as('bob'), 'business_members/b1/members/bob'), { role: 'admin' }));
    await assertFails(updateDoc(doc(as('carol'), 'business_members/b1/members/bob'), { role: 'owner' }));
    // Carol may change and remove bob, but the owner's member document is closed to her for both.
    await assertFails(updateDoc(doc(as('carol'), 'business_members/b1/members/alice'), { role: 'salesperson' }));
    await assertFails(deleteDoc(doc(as('carol'), 'business_members/b1/members/alice')));
    await assertFails(deleteDoc(doc(as('bob'), 'business_members/b1/members/carol')));
    await assertFails(updateDoc(doc(as('dave'), 'user_businesses/bob/businesses/b1'), { role: 'admin' }));
    await assertSucceeds(deleteDoc(doc(as('carol'), 'business_members/b1/members/bob')));
    await assertSucceeds(deleteDoc(doc(as('carol'), 'user_businesses/bob/businesses/b1')));
  });

  it('shows a user his own links and nobody else\'s', async () => {
    await assertSucceeds(getDocs(query(collection(as('bob'), 'user_businesses/bob/businesses'), where('status', '==', 'active'))));
    await assertSucceeds(getDoc(doc(as('bob'), 'user_businesses/bob/businesses/b1')));
    await assertFails(getDocs(collection(as('dave'), 'user_businesses/alice/businesses')));
  });

  it('lets the owner delete his business with everything in one batch, and nobody else', async () => {
    await seed({ 'sales/s1': { businessId: B1 }, 'products/p1': { businessId: B1 }, 'transactions/b1/entries/s1': { businessId: B1 } });
    // Builds the same batch for whichever client it is given. The refused attempt goes first: a
    // refused batch changes nothing, so alice still finds every record in place.
    const deletion = (db: Firestore) => {
      const batch = writeBatch(db);
      // The batch also removes alice's own membership and the business itself, and still passes.
      // Deleted one at a time, the later records would be judged after those were gone.
      for (const path of ['sales/s1', 'products/p1', 'transactions/b1/entries/s1', 'business_members/b1/members/bob',
        'user_businesses/bob/businesses/b1', 'business_members/b1/members/alice', 'user_businesses/alice/businesses/b1', 'businesses/b1']) {
        batch.delete(doc(db, path));
      }
      return batch.commit();
    };
    await assertFails(deletion(as('carol')));
    await assertSucceeds(deletion(as('alice')));
  });
});

describe('books in the current layout', () => {
  const collections = ['products', 'restocks', 'sales', 'expenses', 'business_tags'];

  it.each(collections)('%s: members read and write their business\'s records', async (name) => {
    const db = as('bob');
    await assertSucceeds(setDoc(doc(db, `${name}/r1`), { businessId: B1, name: 'x' }));
    // The merge sends no `businessId`. It passes because the rules see the record as it will be
    // after the merge, with the stored b1 still in it.
    await assertSucceeds(setDoc(doc(db, `${name}/r1`), { quantity: 3 }, { merge: true }));
    await assertSucceeds(getDoc(doc(db, `${name}/r1`)));
    // A record that does not exist may be looked up, unlike a missing profile, so a client can ask
    // whether a record is there.
    await assertSucceeds(getDoc(doc(db, `${name}/missing`)));
    // The filter on `businessId` is what makes the list and the count allowed; the same list
    // without it is refused in the next test.
    await assertSucceeds(getDocs(query(collection(db, name), where('businessId', '==', B1))));
    await assertSucceeds(getCountFromServer(query(collection(db, name), where('businessId', '==', B1))));
  });

  it.each(collections)('%s: outsiders, former members and other businesses are refused', async (name) => {
    await seed({ [`${name}/r1`]: { businessId: B1 }, [`${name}/r2`]: { businessId: B2 } });
    await assertFails(setDoc(doc(as('dave'), `${name}/n1`), { businessId: B1 }));
    await assertFails(setDoc(doc(as('erin'), `${name}/n1`), { businessId: B1 }));
    await assertFails(setDoc(doc(as('bob'), `${name}/n1`), { businessId: B2 }));
    // The path of this layout names no business, so a record without `businessId` cannot be tied
    // to a membership.
    await assertFails(setDoc(doc(as('bob'), `${name}/n1`), { name: 'no business' }));
    // Neither direction of a move is open: bob can't push a record of b1 into b2, nor pull one of
    // b2 into b1.
    await assertFails(updateDoc(doc(as('bob'), `${name}/r1`), { businessId: B2 }));
    await assertFails(updateDoc(doc(as('bob'), `${name}/r2`), { businessId: B1 }));
    await assertFails(getDoc(doc(as('dave'), `${name}/r1`)));
    await assertFails(getDoc(doc(as('bob'), `${name}/r2`)));
    await assertFails(getDocs(query(collection(as('bob'), name), where('businessId', '==', B2))));
    await assertFails(getDocs(collection(as('bob'), name)));
  });

  // A salesperson may create and change records in these collections, but of the five he may
  // delete tags alone. The other four take an owner or admin.
  it.each([
    ['sales', 'bob', false],
    ['expenses', 'bob', false],
    ['business_tags', 'bob', true],
    ['products', 'bob', false],
    ['restocks', 'bob', false],
    ['products', 'carol', true],
    ['restocks', 'alice', true],
    ['sales', 'carol', true],
    ['expenses', 'alice', true],
    ['sales', 'dave', false],
    ['expenses', 'erin', false],
  ])('%s: deletion by %s allowed: %s', async (name, uid, allowed) => {
    await seed({ [`${name}/r1`]: { businessId: B1 } });
    const deletion = deleteDoc(doc(as(uid), `${name}/r1`));
    await (allowed ? assertSucceeds(deletion) : assertFails(deletion));
  });

  // Bob may not delete a sale that exists, yet the deletion of one that was never stored passes.
  // Were it refused, the whole batch would fail with it.
  it('lets a member delete both layouts of a record that was never uploaded', async () => {
    const db = as('bob');
    const batch = writeBatch(db);
    batch.delete(doc(db, 'transactions/b1/entries/never'));
    batch.delete(doc(db, 'sales/never'));
    await assertSucceeds(batch.commit());
  });

  it('accepts a restock upload batch with its product increments', async () => {
    // The product exists in both layouts, each with a quantity of 10. The legacy copy has to be
    // there, because `update` fails on a missing document.
    await seed({ 'products/b1/items/p1': { businessId: B1, quantity: 10 }, 'products/p1': { businessId: B1, quantity: 10 } });
    const db = as('bob');
    const restock = { id: 'r1', productId: 'p1', businessId: B1, quantity: 5, cost: 1, notes: '', createdBy: 'bob', isOffline: false, transactionId: null };
    const batch = writeBatch(db);
    batch.set(doc(db, 'products/b1/restocks/r1'), restock);
    batch.set(doc(db, 'restocks/r1'), restock, { merge: true });
    batch.update(doc(db, 'products/b1/items/p1'), { quantity: increment(5), updatedAt: serverTimestamp(), isOffline: false });
    // Adds the same 5 as the legacy write, so both copies go from 10 to 15. A merging set would
    // also create a missing product, which is why it carries `businessId`.
    batch.set(doc(db, 'products/p1'), { businessId: B1, quantity: increment(5), updatedAt: serverTimestamp(), isOffline: false }, { merge: true });
    await assertSucceeds(batch.commit());
  });
});

describe('books in the legacy layout', () => {
  // The business id is part of each path here, so it can decide access without help from the
  // record.
  const subcollections = ['transactions/b1/entries', 'transactions/b1/expenses', 'products/b1/items', 'products/b1/restocks', 'businesses/b1/tags'];

  it.each(subcollections)('%s: members read and write, outsiders are refused', async (path) => {
    // No `businessId` is given, and the write passes on the path alone; in the current layout the
    // same record would be refused.
    await assertSucceeds(setDoc(doc(as('bob'), `${path}/r1`), { name: 'x', category: 'Rent' }));
    await assertSucceeds(getDocs(collection(as('bob'), path)));
    await assertSucceeds(getDoc(doc(as('carol'), `${path}/r1`)));
    await assertFails(setDoc(doc(as('dave'), `${path}/r2`), { name: 'x' }));
    await assertFails(setDoc(doc(as('erin'), `${path}/r2`), { name: 'x' }));
    await assertFails(getDocs(collection(as('dave'), path)));
  });

  // The field may be left out, but when present it is checked too. Bob belongs to b1, yet a record
  // under a b1 path that names b2 is refused, both when created and when changed later.
  it.each(subcollections)('%s: a record cannot name a business the writer is not in', async (path) => {
    await assertSucceeds(setDoc(doc(as('bob'), `${path}/r1`), { businessId: B1 }));
    await assertFails(setDoc(doc(as('bob'), `${path}/r2`), { businessId: B2 }));
    await assertFails(updateDoc(doc(as('bob'), `${path}/r1`), { businessId: B2 }));
  });

  // Deletion follows the same split as in the current layout: tags are open to a salesperson, the
  // other records need an owner or admin.
  it.each([
    ['transactions/b1/entries', 'bob', false],
    ['transactions/b1/expenses', 'bob', false],
    ['transactions/b1/entries', 'carol', true],
    ['transactions/b1/expenses', 'alice', true],
    ['transactions/b1/entries', 'dave', false],
    ['businesses/b1/tags', 'bob', true],
    ['products/b1/items', 'bob', false],
    ['products/b1/restocks', 'bob', false],
    ['products/b1/items', 'carol', true],
    ['products/b1/restocks', 'carol', true],
  ])('%s: deletion by %s allowed: %s', async (path, uid, allowed) => {
    // Seeded without `businessId`, so the role has to be found through the business in the path.
    await seed({ [`${path}/r1`]: { name: 'x' } });
    const deletion = deleteDoc(doc(as(uid), `${path}/r1`));
    await (allowed ? assertSucceeds(deletion) : assertFails(deletion));
  });

  it('lets members complete the legacy products of the schema migration', async () => {
    await seed({ 'businesses/b1/products/p1': { name: 'x' } });
    await assertSucceeds(getDocs(collection(as('bob'), 'businesses/b1/products')));
    // Adds fields the stored product lacks, as a salesperson; the migration does not have to wait
    // for an owner or admin.
    await assertSucceeds(updateDoc(doc(as('bob'), 'businesses/b1/products/p1'), { hasBulkOption: false, unitsPerBulk: 0 }));
    await assertFails(getDocs(collection(as('dave'), 'businesses/b1/products')));
  });
});

describe('the published app version', () => {
  it('is readable by anyone and written by nobody', async () => {
    // Null makes this a signed-out read, so the version can be fetched before sign-in.
    await assertSucceeds(getDoc(doc(as(null), 'app_version/current')));
    await assertSucceeds(getDoc(doc(as('bob'), 'app_version/current')));
    // Alice owns a business, but that gives her no say over a document shared by the whole app.
    await assertFails(setDoc(doc(as('alice'), 'app_version/current'), { version: '9.9.9' }));
  });
});

/*
 * Reads and changes businesses, member lists and roles, working on Firestore and on the local
 * boxes of the shared `StorageService`. A membership is stored twice, as a member document under
 * the business and as a link under the user, so removals and role changes share one routine that
 * writes both. Member lists are live streams that join each member document with its user
 * document. Deleting a business first plans every cloud reference, then deletes in batches, and
 * clears the local boxes only after the cloud deletes have succeeded.
 */
import {
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  onSnapshot,
  query,
  serverTimestamp,
  updateDoc,
  where,
  writeBatch,
  type DocumentData,
  type DocumentReference,
  type DocumentSnapshot,
  type Query,
  type QuerySnapshot,
} from 'firebase/firestore';
import { StreamController, type Stream } from '../../../../../drey';
import { log } from '../../../platform/log';
import { AppException } from '../../../utils/exceptions';
import type { ScreenContext } from '../../../platform/screen_context';
import type { Business } from '../../models/business';
import { ROLE_ADMIN, ROLE_SALESPERSON } from '../../models/roles';
import type { StorageService } from '../storage_service';
import {
  ADMIN_PERMISSIONS,
  SALESPERSON_PERMISSIONS,
  buildMemberMap,
  sortByRole,
  type MemberMap,
} from './member_map';
import type { BusinessMap } from './business_map';
import { BATCH_WRITE_LIMIT, inChunks } from './_batches';
import { PrefKeys } from '../../../platform/preference_keys';

/** Firestore accepts at most this many writes in one batch. */

type DocRef = DocumentReference<DocumentData>;

/** Businesses, their members and the roles users hold in them. */
export class BusinessStorage {
  constructor(private readonly s: StorageService) {}

  /** Home screen's team list: a failing live query reads as an empty list. */
  getBusinessMembers(businessId: string): Stream<MemberMap[]> {
    // Without an id there is no members collection to query. The listener gets one empty list and
    // then the end of the stream, whereas the live stream below is not closed from here.
    if (businessId === '') {
      const once: StreamController<MemberMap[]> = new StreamController({
        onListen: () => {
          once.add([]);
          once.close();
        },
      });
      return once.stream;
    }
    // The error itself is not passed on, so an empty list here can mean either a failed query or a
    // team without members.
    return this.memberStream(businessId, (controller) => controller.add([]));
  }

  /** Team screen's member list: a failing live query reaches the listener. */
  getAllBusinessMembers(businessId: string): Stream<MemberMap[]> {
    return this.memberStream(businessId, (controller, error) => controller.addError(error));
  }

  /**
   * A live member list: one sorted list per snapshot, handled strictly one
   * after another; the live query runs while someone listens.
   */
  private memberStream(
    businessId: string,
    onQueryError: (controller: StreamController<MemberMap[]>, error: unknown) => void,
  ): Stream<MemberMap[]> {
    const s = this.s;
    let unsubscribe: (() => void) | null = null;
    // Building a list awaits user reads, so a later, smaller snapshot could finish before an
    // earlier one and then be overwritten by the older list. Appending each snapshot's work to
    // this promise keeps the lists in arrival order.
    let chain: Promise<void> = Promise.resolve();
    const controller: StreamController<MemberMap[]> = new StreamController({
      onListen: () => {
        unsubscribe = onSnapshot(
          collection(s.firestore, 'business_members', businessId, 'members'),
          (snapshot) => {
            chain = chain.then(async () => {
              const members = await this.membersOf(snapshot);
              // The listener may have cancelled while the user documents were being read;
              // `onCancel` sets `unsubscribe` to null, and the finished list is then dropped.
              if (unsubscribe !== null) controller.add(members);
            });
          },
          (error) => {
            // Queued behind the lists still being built, so the error cannot overtake a snapshot
            // that arrived before it.
            chain = chain.then(() => onQueryError(controller, error));
          },
        );
      },
      onCancel: () => {
        unsubscribe?.();
        unsubscribe = null;
      },
    });
    return controller.stream;
  }

  /**
   * Reads one user document per member on every snapshot, all at once: a change in a team of 12
   * costs 12 user reads. Members that yield null are filtered out before sorting.
   */
  private async membersOf(snapshot: QuerySnapshot<DocumentData>): Promise<MemberMap[]> {
    const s = this.s;
    const now = () => s.clock.now();
    const built = await Promise.all(
      snapshot.docs.map(async (memberDoc): Promise<MemberMap | null> => {
        // Caught per member because `Promise.all` rejects on the first failure: one unreadable
        // user would otherwise cost the whole list.
        try {
          const user = await getDoc(doc(s.firestore, 'users', memberDoc.id));
          if (!user.exists()) return null;
          return buildMemberMap(memberDoc.id, memberDoc.data(), user.data(), now);
        } catch (e) {
          log(`Skipping member ${memberDoc.id}: ${String(e)}`);
          return null;
        }
      }),
    );
    return sortByRole(built.filter((m): m is MemberMap => m !== null));
  }

  /** The role from the user's business link; "salesperson" whenever it cannot be read. */
  async getUserRoleInBusiness(uid: string, businessId: string): Promise<string> {
    // A missing link, a missing role and a failed read all fall back to the role that `isManager`
    // rejects, so a failure never grants management rights.
    try {
      const link = await getDoc(this.linkRef(uid, businessId));
      if (!link.exists()) return ROLE_SALESPERSON;
      const role: unknown = link.data()['role'];
      if (role === undefined || role === null) return ROLE_SALESPERSON;
      // Any text is returned as it stands, without a check against the known roles.
      return typeof role === 'string' ? role : ROLE_SALESPERSON;
    } catch {
      return ROLE_SALESPERSON;
    }
  }

  /**
   * The type allows null, but the result is always a role, because the method it calls falls back
   * to "salesperson".
   */
  getUserBusinessRole(uid: string, businessId: string): Promise<string | null> {
    return this.getUserRoleInBusiness(uid, businessId);
  }

  /**
   * Listeners receive a fresh array of every cached business, not just the one stored.
   * `refreshCachedBusiness` writes to the same box without notifying them.
   */
  async cacheBusiness(business: Business): Promise<void> {
    const s = this.s;
    if (s.isDisposed) return;
    await s.businessesBox.put(business.id, business);
    s.businessController.add([...s.businessesBox.values]);
  }

  /** Refreshes a business this device has cached; one it has not cached stays so. */
  async refreshCachedBusiness(business: Business): Promise<void> {
    if (this.s.businessesBox.get(business.id) === undefined) return;
    await this.s.businessesBox.put(business.id, business);
  }

  /**
   * Null stands for both a missing document and a failed read. A caller that must tell them apart
   * can use `getBusinessSnapshot`, which lets the error through.
   */
  async getBusinessData(businessId: string): Promise<DocumentData | null> {
    try {
      const snap = await getDoc(this.businessRef(businessId));
      return snap.exists() ? snap.data() : null;
    } catch {
      return null;
    }
  }

  getCachedBusiness(businessId: string): Business | null {
    return this.s.businessesBox.get(businessId) ?? null;
  }

  getBusinessSnapshot(businessId: string): Promise<DocumentSnapshot<DocumentData>> {
    return getDoc(this.businessRef(businessId));
  }

  /**
   * Only the given fields change, and Firestore rejects the update if the document does not exist.
   * `updatedAt` comes after the spread, so the server's time replaces any value the caller passed
   * under that name.
   */
  async updateBusinessData(businessId: string, data: Record<string, unknown>): Promise<void> {
    await this.s.settleWrite(updateDoc(this.businessRef(businessId), { ...data, updatedAt: serverTimestamp() }));
  }

  getUserBusinesses(uid: string): Promise<BusinessMap[]> {
    return this.s.userStorage.getUserBusinessesWithRoles(uid);
  }

  removeUserFromBusiness(uid: string, businessId: string): Promise<void> {
    return this.changeMembership(uid, businessId, {
      member: (batch, ref) => batch.delete(ref),
      link: (batch, ref) => batch.delete(ref),
      memberOnline: (ref) => deleteDoc(ref),
      linkOnline: (ref) => deleteDoc(ref),
    });
  }

  promoteToAdmin(uid: string, businessId: string): Promise<void> {
    return this.setRole(uid, businessId, ROLE_ADMIN, ADMIN_PERMISSIONS);
  }

  demoteToSalesperson(uid: string, businessId: string): Promise<void> {
    return this.setRole(uid, businessId, ROLE_SALESPERSON, SALESPERSON_PERMISSIONS);
  }

  private setRole(uid: string, businessId: string, role: string, permissions: readonly string[]): Promise<void> {
    // Permissions are stored on the member document only; the link carries just the role. Both are
    // updates, so a missing document makes the write fail instead of being created with these few
    // fields.
    const memberFields = { role, permissions: [...permissions] };
    const linkFields = { role };
    return this.changeMembership(uid, businessId, {
      member: (batch, ref) => batch.update(ref, memberFields),
      link: (batch, ref) => batch.update(ref, linkFields),
      memberOnline: (ref) => updateDoc(ref, memberFields),
      linkOnline: (ref) => updateDoc(ref, linkFields),
    });
  }

  /**
   * Online: the member document first, the link only once that succeeded.
   * Offline the first write cannot be confirmed, so both go into one queued
   * batch: the link still changes only together with the member document.
   */
  private async changeMembership(
    uid: string,
    businessId: string,
    write: {
      /**
       * Each write comes in two forms: the batch form only records the operation until the batch
       * is committed, the online form sends it at once and gives a promise to await.
       */
      member: (batch: ReturnType<typeof writeBatch>, ref: DocRef) => void;
      link: (batch: ReturnType<typeof writeBatch>, ref: DocRef) => void;
      memberOnline: (ref: DocRef) => Promise<void>;
      linkOnline: (ref: DocRef) => Promise<void>;
    },
  ): Promise<void> {
    const s = this.s;
    const memberRef = this.memberRef(businessId, uid);
    const linkRef = this.linkRef(uid, businessId);
    if (await s.isOnline()) {
      await write.memberOnline(memberRef);
      await write.linkOnline(linkRef);
      return;
    }
    const batch = writeBatch(s.firestore);
    write.member(batch, memberRef);
    write.link(batch, linkRef);
    await s.commitBatch(batch);
  }

  /**
   * Deletes the business in the cloud, then its local records. Gives whether
   * the user still has a business; never fails.
   */
  async deleteBusiness(businessId: string, context: ScreenContext): Promise<boolean> {
    const s = this.s;
    try {
      // Thrown inside the `try`, so being offline ends in the same message and fallback answer as
      // a failed delete.
      if (!(await s.isOnline())) throw new AppException('No internet connection');
      const plan = await this.planBusinessDeletion(businessId);
      // 1,200 records go out as batches of 500, 500 and 200. Each batch is atomic but the series
      // is not; a repeated run queries again and plans only what is left.
      for (const chunk of inChunks(plan.records, BATCH_WRITE_LIMIT)) await this.commitDeletes(chunk);
      // Memberships go last: while any of them stands, a failed run can be repeated.
      for (const chunk of inChunks(plan.memberships, BATCH_WRITE_LIMIT)) await this.commitDeletes(chunk);

      const transactionsBox = await s.transactions.opened;
      await transactionsBox.deleteAll(plan.transactionIds);
      await s.restocksBox.deleteAll(plan.restockIds);
      // The planned ids cover what the cloud held. This second pass goes by business id and also
      // removes records that exist only on this device.
      await transactionsBox.deleteAll(idsOfBusiness(transactionsBox.values, businessId));
      await s.restocksBox.deleteAll(idsOfBusiness(s.restocksBox.values, businessId));
      await s.productsBox.deleteAll(idsOfBusiness(s.productsBox.values, businessId));
      // The cached record would otherwise come back through the offline fallback of the business lists.
      await s.businessesBox.delete(businessId);

      const uid = s.currentUid();
      if (s.prefs.getString(PrefKeys.lastSelectedBusiness) === businessId) await s.prefs.remove(PrefKeys.lastSelectedBusiness);
      // Only the cloud's own answer may lead to deleting the account, never the cached stand-in.
      const remaining = uid === null ? [] : await s.userStorage.fetchUserBusinesses(uid);
      // With nobody signed in the list is empty as well: local data is cleared, but there is no
      // account to delete.
      if (remaining.length === 0) {
        await s.userStorage._clearAllUserData();
        if (uid !== null) await s.userStorage._deleteUserAccount(uid, context);
        return false;
      }
      await s.prefs.setString(PrefKeys.lastSelectedBusiness, remaining[0]!.id);
      return true;
    } catch (e) {
      if (context.mounted) context.showMessage(`Error deleting business: ${String(e)}`, 'error');
      const uid = s.currentUid();
      if (uid === null) return false;
      // This path only reports whether a business is left; it deletes neither the user's data nor
      // the account.
      return (await this.getUserBusinesses(uid)).length > 0;
    }
  }

  /** Reads everything the business owns, one collection after another. */
  private async planBusinessDeletion(businessId: string): Promise<{
    records: DocRef[];
    memberships: DocRef[];
    transactionIds: string[];
    restockIds: string[];
  }> {
    const s = this.s;
    const fs = s.firestore;
    // Keyed by path, so a document found twice is deleted once. A sale stored in both layouts has
    // two paths and keeps both references, while its id can appear twice in `transactionIds`.
    const records = new Map<string, DocRef>();
    const transactionIds: string[] = [];
    const restockIds: string[] = [];
    const ofBusiness = (name: string) => query(collection(fs, name), where('businessId', '==', businessId));
    const take = async (q: Query<DocumentData>, localIds?: string[]) => {
      const snap = await getDocs(q);
      for (const d of snap.docs) {
        records.set(d.ref.path, d.ref);
        localIds?.push(d.id);
      }
    };

    // Products pass no id list, since the caller finds the local ones by their business id.
    await take(s.legacyCollection('product', businessId));
    await take(ofBusiness('products'));
    await take(s.legacyCollection('sale', businessId), transactionIds);
    await take(ofBusiness('sales'), transactionIds);
    await take(s.legacyCollection('expense', businessId), transactionIds);
    await take(ofBusiness('expenses'), transactionIds);
    await take(s.legacyCollection('restock', businessId), restockIds);
    await take(ofBusiness('restocks'), restockIds);
    await take(ofBusiness('business_tags'));

    const members = await getDocs(collection(fs, 'business_members', businessId, 'members'));
    const own = s.currentUid();
    const memberships: DocRef[] = [];
    const ownMembership: DocRef[] = [];
    // Each member adds two references, the member document and the link. For three members
    // including the caller, the order is four references of the others, the business document,
    // then the caller's two.
    for (const m of members.docs) {
      const pair = [m.ref, this.linkRef(m.id, businessId)];
      if (m.id === own) ownMembership.push(...pair);
      else memberships.push(...pair);
    }
    memberships.push(this.businessRef(businessId));
    // The caller's own membership is what lets him make these deletions.
    memberships.push(...ownMembership);
    return { records: [...records.values()], memberships, transactionIds, restockIds };
  }

  /**
   * Takes at most `BATCH_WRITE_LIMIT` references, which the caller ensures by slicing. Awaiting
   * the commit makes each batch finish before the next starts.
   */
  private async commitDeletes(refs: DocRef[]): Promise<void> {
    const batch = writeBatch(this.s.firestore);
    for (const ref of refs) batch.delete(ref);
    await batch.commit();
  }

  private businessRef(businessId: string): DocRef {
    return doc(this.s.firestore, 'businesses', businessId);
  }

  private memberRef(businessId: string, uid: string): DocRef {
    return doc(this.s.firestore, 'business_members', businessId, 'members', uid);
  }

  /**
   * Takes the user first, while `memberRef` takes the business first. Both arguments are strings,
   * so the type checker will not notice a swap.
   */
  private linkRef(uid: string, businessId: string): DocRef {
    return doc(this.s.firestore, 'user_businesses', uid, 'businesses', businessId);
  }
}

/**
 * Collects the ids into an array first, so that the box is not changed while its values are being
 * iterated.
 */
function idsOfBusiness(values: Iterable<{ id: string; businessId: string }>, businessId: string): string[] {
  const ids: string[] = [];
  for (const v of values) if (v.businessId === businessId) ids.push(v.id);
  return ids;
}

import {
  collection,
  doc,
  getDoc,
  getDocs,
  query,
  Timestamp,
  where,
  type DocumentData,
} from 'firebase/firestore';
import { httpsCallable } from 'firebase/functions';
import { log } from '../../../platform/log';
import { AppException } from '../../../utils/exceptions';
import type { ScreenContext } from '../../../platform/screen_context';
import { AppUser } from '../../models/app_user';
import { Business } from '../../models/business';
import type { StorageService } from '../storage_service';
import { localDateTimeOf } from '../../../utils/timestamp_utils';
import { cachedBusinessMap, type BusinessMap } from './business_map';
import { optionalText } from './member_map';
import { ROLE_SALESPERSON } from '../../models/roles';
import { PrefKeys, lastRoleKey } from '../../../platform/preference_keys';


/** Cached users, display names, a user's businesses, the look-up by e-mail and the account's removal. */
export class UserStorage {
  constructor(private readonly s: StorageService) {}

  async getUserDisplayName(uid: string): Promise<string> {
    const s = this.s;
    if (uid === '') return 'Unknown';
    try {
      const cached = s.usersBox.get(uid);
      if (cached !== undefined && cached.displayName !== '') return cached.displayName;
      const snap = await getDoc(doc(s.firestore, 'users', uid));
      if (!snap.exists()) return 'Unknown';
      const user = AppUser.fromSnapshot(snap);
      await s.usersBox.put(uid, user);
      return user.displayName;
    } catch {
      return 'Unknown';
    }
  }

  /**
   * The user's active businesses with his role in each, each cached as a
   * `Business`. When the cloud cannot answer, what the "businesses" box
   * holds stands in, so a lost connection never reads as "no business".
   */
  async getUserBusinessesWithRoles(uid: string): Promise<BusinessMap[]> {
    try {
      return await this.fetchUserBusinesses(uid);
    } catch (e) {
      log(`Reading businesses from the cache: ${String(e)}`);
      return this.cachedBusinessMaps();
    }
  }

  /** The cloud's answer alone; fails where the business lists fall back to the cache. */
  async fetchUserBusinesses(uid: string): Promise<BusinessMap[]> {
    const s = this.s;
    const links = await getDocs(
      query(collection(s.firestore, 'user_businesses', uid, 'businesses'), where('status', '==', 'active')),
    );
    // An empty answer from the local cache only says nothing was cached.
    if (links.empty && links.metadata.fromCache) throw new AppException('Business links not available offline');
    const maps = await Promise.all(
      links.docs.map(async (link): Promise<BusinessMap | null> => {
        const snap = await getDoc(doc(s.firestore, 'businesses', link.id));
        if (!snap.exists()) return null;
        const data = snap.data();
        await s.businessesBox.put(link.id, this.businessRecord(link.id, data));
        const linkData = link.data();
        return {
          id: link.id,
          role: optionalText(linkData, 'role') ?? ROLE_SALESPERSON,
          status: optionalText(linkData, 'status') ?? 'active',
          ...data,
        };
      }),
    );
    return maps.filter((m): m is BusinessMap => m !== null);
  }

  private businessRecord(id: string, data: DocumentData): Business {
    const createdAt: unknown = data['createdAt'];
    if (createdAt !== undefined && createdAt !== null && !(createdAt instanceof Timestamp)) {
      throw new TypeError('"createdAt" is not a timestamp');
    }
    return new Business({
      id,
      name: optionalText(data, 'name') ?? 'Unnamed Business',
      country: optionalText(data, 'country') ?? '',
      currency: optionalText(data, 'currency') ?? '',
      createdAt: createdAt instanceof Timestamp ? localDateTimeOf(createdAt) : this.s.clock.now(),
      category: optionalText(data, 'category') ?? '',
      subCategory: optionalText(data, 'subCategory') ?? '',
    });
  }

  /** The cached businesses in the form of the cloud answer, roles from the last sign-in. */
  private cachedBusinessMaps(): BusinessMap[] {
    const s = this.s;
    return [...s.businessesBox.values].map((b) =>
      cachedBusinessMap(b, s.prefs.getString(lastRoleKey(b.id)) ?? ROLE_SALESPERSON),
    );
  }

  async cacheUser(user: AppUser): Promise<void> {
    const s = this.s;
    if (s.isDisposed) return;
    await s.usersBox.put(user.uid, user);
    s.userController.add(user);
  }

  getCachedUser(uid: string): AppUser | null {
    return this.s.usersBox.get(uid) ?? null;
  }

  /** Wipes the local books; stops quietly at the first failing step. */
  async _clearAllUserData(): Promise<void> {
    const s = this.s;
    try {
      await s.prefs.remove(PrefKeys.lastSelectedBusiness);
      await s.prefs.remove(PrefKeys.lastSelectedCurrency);
      await (await s.transactions.opened).clear();
      await s.restocksBox.clear();
      await s.productsBox.clear();
    } catch (e) {
      log(`Clearing local data stopped: ${String(e)}`);
    }
  }

  /**
   * The display name of the profile whose "email" is `email`, for an owner or
   * admin adding that account to `businessId`; null when no profile has the
   * e-mail or its name is missing. Profiles of other businesses are closed to
   * the app, so the server looks it up; its refusals reach the caller.
   */
  async findUserDisplayNameByEmail(email: string, businessId: string): Promise<string | null> {
    const result = await httpsCallable<{ email: string; businessId: string }, unknown>(
      this.s.functions,
      'findUserByEmail',
    )({ email, businessId });
    const displayName = (result.data as { displayName?: unknown } | null)?.displayName;
    if (displayName !== null && typeof displayName !== 'string') {
      throw new AppException('Unexpected answer from findUserByEmail');
    }
    return displayName;
  }

  async _deleteUserAccount(uid: string, context: ScreenContext): Promise<void> {
    const s = this.s;
    try {
      const result = await httpsCallable<{ userId: string }, unknown>(s.functions, 'deleteUser')({ userId: uid });
      const success = (result.data as { success?: unknown } | null)?.success;
      if (typeof success !== 'boolean') throw new AppException('Unexpected answer from deleteUser');
      if (!success) throw new AppException('Failed to delete user via Cloud Function');
    } catch (e) {
      if (context.mounted) await s.clearCache();
      throw e;
    }
    await s.clearCache();
  }
}

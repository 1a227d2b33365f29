import { Timestamp } from 'firebase/firestore';
import {
  type AppState,
  type AppUser,
  Business,
  type BusinessMap,
  cachedBusinessMap,
  lastRoleKey,
  localDateTimeOf,
  PrefKeys,
  type StorageService,
  ROLE_SALESPERSON,
} from '../../../../records';
import { accountRoles, rememberAccountBusinesses } from './account_businesses';
import { textOr, UNNAMED_BUSINESS } from './home_logic';

export interface SwitcherCallbacks {
  onBusinessSelected: (id: string, name: string | undefined, role: string) => Promise<void> | void;
  onBusinessCreated: (id: string) => Promise<void> | void;
}

/**
 * The switcher's lists and choices, apart from its sheet. The "businesses"
 * box and "lastRole_" are the device's, and may hold another account's
 * businesses: what is listed before the cloud answers, and every role used
 * without the cloud, is what the cloud last gave this account.
 */
export class BusinessSwitcher {
  constructor(
    private readonly storage: StorageService,
    private readonly appState: AppState,
    readonly user: AppUser,
  ) {}

  /** This account's cached businesses, in the box's key order, each with the role the cloud last gave him. */
  async getCachedBusinesses(): Promise<BusinessMap[]> {
    const roles = accountRoles(this.storage.prefs, this.user.uid);
    return this.storage.storedBusinesses()
      .filter((b) => b.id !== '' && b.id in roles)
      .map((b) => cachedBusinessMap(b, roles[b.id]!));
  }

  /** The user's businesses from the cloud, their roles stored and their cached records refreshed; the cached list on failure. */
  async fetchAndCacheBusinesses(): Promise<BusinessMap[]> {
    const { prefs } = this.storage;
    try {
      const fetched = await this.storage.userStorage.fetchUserBusinesses(this.user.uid);
      await rememberAccountBusinesses(prefs, this.user.uid, fetched.map((e) => ({ id: e.id, role: textOr(e.role, ROLE_SALESPERSON) })));
      for (const entry of fetched) {
        await prefs.setString(lastRoleKey(entry.id), textOr(entry.role, ROLE_SALESPERSON));
        const createdAt = entry['createdAt'];
        await this.storage.businessStorage.refreshCachedBusiness(
          new Business({
            id: entry.id,
            name: textOr(entry['name'], UNNAMED_BUSINESS),
            country: textOr(entry['country'], ''),
            currency: textOr(entry['currency'], ''),
            category: textOr(entry['category'], ''),
            subCategory: textOr(entry['subCategory'], ''),
            createdAt: createdAt instanceof Timestamp ? localDateTimeOf(createdAt) : new Date(),
          }),
        );
      }
      return fetched;
    } catch {
      return this.getCachedBusinesses();
    }
  }

  /**
   * A row was tapped: its role is read anew; when that fails, the role the
   * cloud last gave him there, the listed one, else "salesperson", and
   * nothing is stored for it. Then it becomes the current business.
   */
  async select(entry: BusinessMap, callbacks: SwitcherCallbacks): Promise<void> {
    const { prefs } = this.storage;
    let role: string;
    try {
      const link = (await this.storage.userStorage.fetchUserBusinesses(this.user.uid)).find((e) => e.id === entry.id);
      if (!link) throw new Error('No longer a member of this business');
      role = textOr(link.role, ROLE_SALESPERSON);
      await prefs.setString(lastRoleKey(entry.id), role);
    } catch {
      role = accountRoles(prefs, this.user.uid)[entry.id] ?? textOr(entry.role, ROLE_SALESPERSON);
    }
    await prefs.setString(PrefKeys.lastSelectedBusiness, entry.id);
    this.appState.updateBusinessId(entry.id);
    await callbacks.onBusinessSelected(entry.id, typeof entry['name'] === 'string' ? entry['name'] : undefined, role);
  }

  /** "/business_setup" ended with the new business's id. */
  async created(id: unknown, callbacks: SwitcherCallbacks): Promise<void> {
    if (typeof id !== 'string') return;
    this.appState.updateBusinessId(id);
    await callbacks.onBusinessCreated(id);
  }
}

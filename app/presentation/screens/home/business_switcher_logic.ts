import { Timestamp } from 'firebase/firestore';
import { Business, type AppUser } from '../../../../records/src/data/models';
import type { StorageService } from '../../../../records/src/data/services/storage_service';
import type { BusinessMap } from '../../../../records/src/data/services/_storage/business_map';
import type { AppState } from '../../../../records/src/providers/app_state';
import { localDateTimeOf } from '../../../../records/src/utils/timestamp_utils';
import { ROLE_SALESPERSON, textOr, UNNAMED_BUSINESS } from './home_logic';

const roleKey = (id: string) => `lastRole_${id}`;

export interface SwitcherCallbacks {
  onBusinessSelected: (id: string, name: string | undefined, role: string) => Promise<void> | void;
  onBusinessCreated: (id: string) => Promise<void> | void;
}

/** The switcher's lists and choices, apart from its sheet. */
export class BusinessSwitcher {
  constructor(
    private readonly storage: StorageService,
    private readonly appState: AppState,
    readonly user: AppUser,
  ) {}

  /** Every cached business with an id, in key order, each with its stored (or read) role. */
  async getCachedBusinesses(): Promise<BusinessMap[]> {
    const { prefs, businessStorage } = this.storage;
    const cached = [...this.storage.businessesBox.values].filter((b) => b.id !== '');
    return Promise.all(
      cached.map(async (b): Promise<BusinessMap> => {
        let role = prefs.getString(roleKey(b.id));
        if (role === null || role === 'unknown') {
          role = await businessStorage.getUserRoleInBusiness(this.user.uid, b.id);
          await prefs.setString(roleKey(b.id), role);
        }
        return {
          id: b.id,
          name: b.name,
          country: b.country,
          currency: b.currency,
          category: b.category,
          subCategory: b.subCategory,
          createdAt: Timestamp.fromDate(b.createdAt),
          role,
          status: 'active',
        };
      }),
    );
  }

  /** The user's businesses from the cloud, their roles stored and their cached records refreshed; the cached list on failure. */
  async fetchAndCacheBusinesses(): Promise<BusinessMap[]> {
    const { prefs, businessesBox } = this.storage;
    try {
      const fetched = await this.storage.userStorage.getUserBusinessesWithRoles(this.user.uid);
      for (const entry of fetched) {
        await prefs.setString(roleKey(entry.id), textOr(entry.role, ROLE_SALESPERSON));
        if (businessesBox.get(entry.id) === undefined) continue;
        const createdAt = entry['createdAt'];
        await businessesBox.putAll([
          [
            entry.id,
            new Business({
              id: entry.id,
              name: textOr(entry['name'], UNNAMED_BUSINESS),
              country: textOr(entry['country'], ''),
              currency: textOr(entry['currency'], ''),
              category: textOr(entry['category'], ''),
              subCategory: textOr(entry['subCategory'], ''),
              createdAt: createdAt instanceof Timestamp ? localDateTimeOf(createdAt) : new Date(),
            }),
          ],
        ]);
      }
      return fetched;
    } catch {
      return this.getCachedBusinesses();
    }
  }

  /** A row was tapped: its role read anew (else the stored one, the listed one, "salesperson"), then it becomes current. */
  async select(entry: BusinessMap, callbacks: SwitcherCallbacks): Promise<void> {
    const { prefs, businessStorage } = this.storage;
    let role: string;
    try {
      role = await businessStorage.getUserRoleInBusiness(this.user.uid, entry.id);
    } catch {
      role = prefs.getString(roleKey(entry.id)) ?? textOr(entry.role, ROLE_SALESPERSON);
    }
    await prefs.setString('lastSelectedBusiness', entry.id);
    await prefs.setString(roleKey(entry.id), role);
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

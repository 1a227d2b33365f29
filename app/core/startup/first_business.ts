import type { Preferences } from '../../../records/src/platform/preferences';

export interface BusinessLookup {
  getUserBusinessesWithRoles(uid: string): Promise<{ id: string; role?: unknown }[]>;
}

/**
 * A signed-in user without a current business gets the first business of
 * his memberships, its role stored under "lastRole_" and its id. Only when
 * online; any failure of the lookup leaves the preferences as they were.
 */
export async function settleFirstBusiness(prefs: Preferences, uid: string | null, online: boolean, lookup: BusinessLookup): Promise<void> {
  if (!uid || !online || prefs.containsKey('lastSelectedBusiness')) return;
  try {
    const businesses = await lookup.getUserBusinessesWithRoles(uid);
    const first = businesses[0];
    if (!first) return;
    await prefs.setString('lastSelectedBusiness', first.id);
    const role = typeof first.role === 'string' && first.role !== '' ? first.role : 'salesperson';
    await prefs.setString(`lastRole_${first.id}`, role);
  } catch {
    // The current business is chosen again at the next sign-in.
  }
}

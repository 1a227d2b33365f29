import { lastBusinessOf, lastRoleKey, type Preferences, preferredBusiness, PrefKeys } from '../../../records';

export interface BusinessLookup {
  getUserBusinessesWithRoles(uid: string): Promise<{ id: string; role?: unknown }[]>;
}

/** Whether a signed-in user could still lack a current business that start-up can settle. */
export function firstBusinessUnsettled(prefs: Preferences, online: boolean): boolean {
  return online && !prefs.containsKey(PrefKeys.lastSelectedBusiness);
}

/**
 * A signed-in user without a current business gets the one he last had open
 * on this device while still a member, else the first business of his
 * memberships, its role stored under "lastRole_" and its id. Only when
 * online; any failure of the lookup leaves the preferences as they were.
 */
export async function settleFirstBusiness(prefs: Preferences, uid: string | null, online: boolean, lookup: BusinessLookup): Promise<void> {
  if (!uid || !firstBusinessUnsettled(prefs, online)) return;
  try {
    const businesses = await lookup.getUserBusinessesWithRoles(uid);
    const first = preferredBusiness(businesses, lastBusinessOf(prefs, uid));
    if (!first) return;
    await prefs.setString(PrefKeys.lastSelectedBusiness, first.id);
    const role = typeof first.role === 'string' && first.role !== '' ? first.role : 'salesperson';
    await prefs.setString(lastRoleKey(first.id), role);
  } catch {
    // The current business is chosen again at the next sign-in.
  }
}

import type { Preferences } from '../../platform/preferences';
import { lastBusinessOfKey } from '../../platform/preference_keys';

/**
 * The business an account last had open on this device. "lastSelectedBusiness"
 * is the device's and goes at sign-out; this one is kept per uid, so that the
 * account's next sign-in opens the same business.
 */

export function lastBusinessOf(prefs: Preferences, uid: string): string | null {
  const id = prefs.getString(lastBusinessOfKey(uid));
  return id ? id : null;
}

export async function rememberLastBusiness(prefs: Preferences, uid: string, businessId: string | null): Promise<void> {
  if (businessId) await prefs.setString(lastBusinessOfKey(uid), businessId);
}

/** The account's last business while it is still among `entries`, else the first entry. */
export function preferredBusiness<T extends { id: string }>(entries: readonly T[], remembered: string | null): T | undefined {
  return (remembered !== null ? entries.find((e) => e.id === remembered) : undefined) ?? entries[0];
}

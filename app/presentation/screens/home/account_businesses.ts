import { accountBusinessesKey, type Preferences } from '../../../../records';

/**
 * The businesses and roles the cloud last gave this account, kept per uid.
 * "lastRole_" and the "businesses" box are per device, not per account: after
 * another account used the phone they may hold his businesses and roles. When
 * the cloud cannot answer, only what was seen for the signed-in account stands in.
 */

export type AccountRoles = Readonly<Record<string, string>>;

export function accountRoles(prefs: Preferences, uid: string): AccountRoles {
  const raw = prefs.getString(accountBusinessesKey(uid));
  if (raw === null) return {};
  try {
    const parsed: unknown = JSON.parse(raw);
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return {};
    return Object.fromEntries(Object.entries(parsed).filter((e): e is [string, string] => typeof e[1] === 'string'));
  } catch {
    return {};
  }
}

/** Replaces the account's list with the cloud's answer. */
export function rememberAccountBusinesses(prefs: Preferences, uid: string, entries: readonly { id: string; role: string }[]): Promise<void> {
  return prefs.setString(accountBusinessesKey(uid), JSON.stringify(Object.fromEntries(entries.map((e) => [e.id, e.role]))));
}

/** Records one role the cloud gave the account. */
export function rememberAccountRole(prefs: Preferences, uid: string, businessId: string, role: string): Promise<void> {
  return prefs.setString(accountBusinessesKey(uid), JSON.stringify({ ...accountRoles(prefs, uid), [businessId]: role }));
}

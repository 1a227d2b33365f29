import type { Preferences } from '../../platform/preferences';
import type { StorageService } from './storage_service';
import { waitingAccountKey } from '../../platform/preference_keys';

/**
 * What waits for upload on the device, and for whom. Records carry no
 * uploader of their own (a product edited by one member was made by
 * another), so a sign-out notes, per business with records waiting, the
 * account that left them: they go up under that account only.
 */

type Waiting = { businessId: string; isOffline: boolean };
type WaitingProduct = Waiting & { id: string };
type WaitingChange = Waiting & { productId: string };

export interface WaitingEntries {
  /** Sales, expenses, restocks and product changes waiting, each counted once. */
  count: number;
  businessIds: string[];
}

/**
 * The entries waiting in the boxes, over every business. A product that
 * waits only because a waiting sale or restock changed its stock is part of
 * that entry, not one of its own.
 */
export async function waitingEntries(s: StorageService): Promise<WaitingEntries> {
  const businesses = new Set<string>();
  const changedProducts = new Set<string>();
  let count = 0;
  const addChanges = (values: Iterable<WaitingChange>) => {
    for (const v of values) {
      if (!v.isOffline) continue;
      count++;
      businesses.add(v.businessId);
      if (v.productId !== '') changedProducts.add(v.productId);
    }
  };
  addChanges((await s.transactions.opened).values);
  addChanges(s.restocksBox.values);
  for (const p of s.productsBox.values as Iterable<WaitingProduct>) {
    if (!p.isOffline) continue;
    businesses.add(p.businessId);
    if (!changedProducts.has(p.id)) count++;
  }
  return { count, businessIds: [...businesses] };
}

/** The account whose records wait for the business, when a sign-out noted one. */
export function waitingAccountOf(prefs: Preferences, businessId: string): string | null {
  return prefs.getString(waitingAccountKey(businessId));
}

/** At sign-out: the records waiting now are the leaving account's, unless an earlier one left them. */
export async function noteWaitingAccount(s: StorageService, uid: string): Promise<void> {
  for (const businessId of (await waitingEntries(s)).businessIds) {
    if (waitingAccountOf(s.prefs, businessId) === null) await s.prefs.setString(waitingAccountKey(businessId), uid);
  }
}

/** Nothing of the business waits any more. */
export function clearWaitingAccount(prefs: Preferences, businessId: string): Promise<void> {
  return prefs.remove(waitingAccountKey(businessId));
}

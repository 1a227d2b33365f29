import { getCountFromServer, getDocs, query, where, type Query } from 'firebase/firestore';
import type { StorageService } from '../storage_service';
import { transactionIndex } from './_transaction_index';

interface Totals {
  products: number;
  transactions: number;
}

async function countOf(q: Query): Promise<number> {
  const snapshot = await getCountFromServer(q);
  return snapshot.data().count ?? 0;
}

async function idsOf(qs: Query[]): Promise<Set<string>> {
  const ids = new Set<string>();
  for (const q of qs) {
    const snapshot = await getDocs(q);
    for (const d of snapshot.docs) ids.add(d.id);
  }
  return ids;
}

interface Tally {
  count: number;
  /** Those that wait for upload. */
  waiting: { id: string }[];
}

/** One pass over a box: a year of records is read once, and only the few waiting ones are kept. */
function tally(values: Iterable<{ id: string; businessId: string; isOffline: boolean }>, businessId: string): Tally {
  const out: Tally = { count: 0, waiting: [] };
  for (const r of values) {
    if (r.businessId !== businessId) continue;
    out.count++;
    if (r.isOffline) out.waiting.push(r);
  }
  return out;
}

/**
 * The product and entry totals of a business: the cloud's counts plus the
 * records still waiting for upload that the cloud does not hold yet; the
 * local records alone offline, signed out or on any failure.
 */
export async function computeTotalCounts(s: StorageService, businessId: string): Promise<Totals> {
  const products = tally(s.productsBox.values, businessId);
  await s.whenTransactionsOpen();
  const index = transactionIndex(s.transactionsBox);
  const transactions: Tally = { count: index.count(businessId), waiting: index.waiting(businessId) };
  const restocks = tally(s.restocksBox.values, businessId);
  const local: Totals = { products: products.count, transactions: transactions.count + restocks.count };

  try {
    if (!(await s.isOnline()) || s.currentUid() === null) return local;

    const byBusiness = where('businessId', '==', businessId);
    let sales = 0;
    let expenses = 0;
    try {
      sales = await countOf(query(s.cloudCollection('sale'), byBusiness));
      try {
        expenses = await countOf(query(s.cloudCollection('expense'), byBusiness));
      } catch {
        expenses = 0;
      }
    } catch {
      sales = 0;
      expenses = 0;
    }
    const legacySales = s.legacyCollection('sale', businessId);
    const legacyExpenses = s.legacyCollection('expense', businessId);
    if (sales === 0 && expenses === 0) {
      sales = await countOf(legacySales);
      expenses = await countOf(legacyExpenses);
    }
    const items = s.legacyCollection('product', businessId);
    const legacyRestocks = s.legacyCollection('restock', businessId);
    const itemCount = await countOf(items);
    const restockCount = await countOf(legacyRestocks);

    const productIds = await idsOf([items]);
    const entryIds = await idsOf([legacySales, legacyExpenses, legacyRestocks]);

    const waitingProducts = products.waiting.filter((p) => !productIds.has(p.id)).length;
    const waitingTransactions = transactions.waiting.filter((t) => !entryIds.has(t.id)).length;
    const waitingRestocks = restocks.waiting.filter((r) => !entryIds.has(r.id)).length;

    return {
      products: itemCount + waitingProducts,
      transactions: sales + expenses + restockCount + waitingTransactions + waitingRestocks,
    };
  } catch {
    return local;
  }
}

/**
 * Follows a save of `stored` new records of the business in its entry
 * total, without counting again: a total not counted yet is counted.
 */
export function addToTotal(s: StorageService, businessId: string, stored: number): void {
  const known = s.totalTransactionCounts.get(businessId);
  if (known === undefined) {
    void s.transactionStorage.fetchTotalCounts(businessId);
    return;
  }
  s.totalTransactionCounts.set(businessId, known + stored);
}

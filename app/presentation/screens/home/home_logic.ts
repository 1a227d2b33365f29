import { cut } from '../../../core/cut_text';
import { Product, type Transaction } from '../../../../records';

/** The first data of the current business that the tab hosts and the daily card start from. */
export interface InitialData {
  transactions: Transaction[];
  products: Product[];
}

export const emptyInitialData = (): InitialData => ({ transactions: [], products: [] });

/** The products of each initial-data future, where they are known before its transactions. */
const productsAhead = new WeakMap<Promise<InitialData>, Promise<Product[]>>();

/**
 * Marks the products of `data` as known from `products` already: the
 * transactions wait for the whole book to open, the first screen does not.
 */
export function withProductsAhead(data: Promise<InitialData>, products: Promise<Product[]>): Promise<InitialData> {
  productsAhead.set(data, products);
  return data;
}

/** The products of an initial-data future: ahead of it when marked so, else once it is in. The same promise each time. */
export function productsAheadOf(data: Promise<InitialData>): Promise<Product[]> {
  let products = productsAhead.get(data);
  if (!products) {
    products = data.then((d) => d.products);
    productsAhead.set(data, products);
  }
  return products;
}

export const UNNAMED_BUSINESS = 'Unnamed Business';
export const REFUSED_ACCESS_TEXT = 'Business data unavailable. Please select another business.';

/** A refused cloud access is told by its text. */
export function isRefusedAccess(error: unknown): boolean {
  return String(error).includes('permission-denied');
}

/**
 * The records latest first, equal times in their given order. Each time is
 * read once: a year of a busy shop is a hundred thousand records, and a
 * comparison that reads two dates costs a few million calls on them.
 */
function latestFirst<T>(records: readonly T[], at: (r: T) => Date): T[] {
  const times = new Float64Array(records.length);
  for (let i = 0; i < records.length; i++) times[i] = at(records[i]!).getTime();
  const order = Array.from(records, (_, i) => i);
  // Invalid dates compare as equal, as they do in a plain sort on the times.
  order.sort((a, b) => times[b]! - times[a]! || a - b);
  return order.map((i) => records[i]!);
}

export function newestFirst(transactions: readonly Transaction[]): Transaction[] {
  return latestFirst(transactions, (t) => t.timestamp);
}

function newestCreatedFirst(products: readonly Product[]): Product[] {
  return latestFirst(products, (p) => p.createdAt);
}

/**
 * Remote records, each replaced by its local twin only when that one is
 * strictly newer, and every local-only record. The cloud's list is the short
 * one on a busy phone, so only it is indexed; the order is left to the caller.
 */
function mergeById<T extends { id: string }>(remote: readonly T[], local: readonly T[], at: (r: T) => Date): T[] {
  if (remote.length === 0) return [...local];
  const remoteById = new Map<string, T>();
  for (const r of remote) remoteById.set(r.id, r);
  const out: T[] = [];
  for (const l of local) {
    const twin = remoteById.get(l.id);
    if (twin === undefined) out.push(l);
    else if (at(l).getTime() > at(twin).getTime()) remoteById.set(l.id, l);
  }
  for (const r of remoteById.values()) out.push(r);
  return out;
}

/** The online initial data: the cloud's lists merged with the device's, newest first. */
export function mergeInitialData(remote: InitialData, local: InitialData): InitialData {
  return {
    transactions: newestFirst(mergeById(remote.transactions, local.transactions, (t) => t.timestamp)),
    products: newestCreatedFirst(mergeById(remote.products, local.products, (p) => p.updatedAt)),
  };
}

/** The offline initial data: the device's lists, transactions newest first, products in the box's order. */
export function localInitialData(local: InitialData): InitialData {
  return { transactions: newestFirst(local.transactions), products: [...local.products] };
}

export interface BusinessEntry {
  id: string;
  name?: unknown;
  role?: unknown;
  [field: string]: unknown;
}

/** The entry named by "lastSelectedBusiness", else the first one. */
export function chooseBusiness<E extends BusinessEntry>(entries: readonly E[], lastSelected: string | null): E | undefined {
  return entries.find((e) => e.id === lastSelected) ?? entries[0];
}

export function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}

/** The app bar's business line: "Zorvik - " and the name cut to 10 characters. */
export function businessTitle(name: string | null | undefined, isLoading: boolean): string {
  if (isLoading || name == null) return 'Zorvik - Loading...';
  return `Zorvik - ${cut(name, 10)}`;
}

/** The product list a products tab host starts from: products kept, maps with an id turned into products, the rest skipped. */
export function initialProductList(entry: unknown): Product[] {
  if (!Array.isArray(entry)) return [];
  if (entry.every((p) => p instanceof Product)) return entry as Product[];
  const out: Product[] = [];
  for (const item of entry as unknown[]) {
    if (item instanceof Product) out.push(item);
    else if (item !== null && typeof item === 'object' && !Array.isArray(item)) {
      const id = (item as Record<string, unknown>)['id'];
      if (typeof id === 'string' && id !== '') {
        try {
          out.push(Product.fromMap(item as Record<string, unknown>, id));
        } catch {
          // A map that does not read as a product is skipped like any other stray item.
        }
      }
    }
  }
  return out;
}

/** Filter badge: the number of chosen values, or nothing when none is chosen. */
export function filterCount(filter: {
  selectedPeriods: readonly string[];
  selectedUsers: readonly string[];
  selectedProducts: readonly string[];
  selectedTypes: readonly string[];
}): number {
  return filter.selectedPeriods.length + filter.selectedUsers.length + filter.selectedProducts.length + filter.selectedTypes.length;
}

/**
 * A year of a shop's books written straight into the emulator with admin
 * batch writes, in both cloud layouts as the app writes them: products,
 * sales, expenses, restocks and expense tags. Every figure follows from the
 * record's index, and the records are handed back for the expected totals.
 */
import { Product, Restock, Transaction } from '../../src/data/models';
import { deleteDocuments, writeDocuments, type DocumentWrite } from './cloud_test_fixture';

export interface BookSizes {
  products: number;
  sales: number;
  expenses: number;
  restocks: number;
  tags: number;
}

export interface SeededBook {
  products: Product[];
  transactions: Transaction[];
  restocks: Restock[];
  tags: string[];
}

export type Layouts = 'both' | 'legacy';

const DAY = 86_400_000;
/** Admin batches take 500 writes; several go out at once. */

/** The books of one business, dated within the last `days` days before `now`. */
export function makeBook(businessId: string, uid: string, sizes: BookSizes, now = new Date(), days = 300): SeededBook {
  const start = now.getTime() - days * DAY;
  const span = days * DAY - 3_600_000;
  const at = (i: number, n: number) => new Date(start + Math.floor((span * i) / Math.max(n, 1)));
  const products = Array.from({ length: sizes.products }, (_, i) => {
    const created = new Date(start - DAY + i * 1000);
    return new Product({
      id: `${businessId}-p${i}`,
      name: `Item ${i}`,
      price: 500 + (i % 30) * 50,
      cost: i % 7 === 0 ? 0 : 200 + (i % 30) * 20,
      quantity: 40 + (i % 60),
      createdAt: created,
      updatedAt: created,
      createdBy: uid,
      businessId,
    });
  });
  const transactions: Transaction[] = [];
  for (let i = 0; i < sizes.sales; i++) {
    const p = products[i % products.length]!;
    const quantity = 1 + (i % 4);
    transactions.push(
      new Transaction({
        id: `${businessId}-s${i}`, productId: p.id, businessId, quantity, amount: p.price * quantity,
        timestamp: at(i, sizes.sales), entryBy: 'Book Owner', entryByUid: uid, paymentMode: 'Cash',
        createdBy: uid, isOffline: false, type: 'sales',
      }),
    );
  }
  const categories = ['Transport', 'Rent', 'Utilities', 'Supplies'];
  for (let i = 0; i < sizes.expenses; i++) {
    transactions.push(
      new Transaction({
        id: `${businessId}-e${i}`, productId: '', businessId, quantity: 0, amount: 100 + (i % 40) * 25,
        timestamp: at(i, sizes.expenses), entryBy: 'Book Owner', entryByUid: uid, paymentMode: 'Cash',
        createdBy: uid, isOffline: false, type: 'expenses', category: categories[i % categories.length]!, tag: `Tag ${i % Math.max(sizes.tags, 1)}`,
      }),
    );
  }
  const restocks = Array.from({ length: sizes.restocks }, (_, i) => new Restock({
    id: `${businessId}-r${i}`, productId: products[i % products.length]!.id, businessId, quantity: 5 + (i % 5), cost: 1000,
    timestamp: at(i, sizes.restocks), notes: '', createdBy: uid, isOffline: false,
  }));
  const tags = Array.from({ length: sizes.tags }, (_, i) => `Tag ${i}`);
  return { products, transactions, restocks, tags };
}

/** The client SDK's timestamps as dates: the admin SDK takes only its own. */
export function forAdmin(data: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(data)) {
    const toDate = (v as { toDate?: unknown } | null)?.toDate;
    out[k] = typeof toDate === 'function' ? (toDate as () => Date).call(v) : v;
  }
  return out;
}

function writesOf(businessId: string, uid: string, book: SeededBook, layouts: Layouts): DocumentWrite[] {
  const writes: DocumentWrite[] = [];
  const both = (current: string, legacy: string, data: Record<string, unknown>) => {
    const fields = forAdmin(data);
    if (layouts === 'both') writes.push([current, fields]);
    writes.push([legacy, fields]);
  };
  for (const p of book.products) {
    const data = { ...p.toJson(), createdAt: p.createdAt, updatedAt: p.updatedAt, businessId, isOffline: false };
    both(`products/${p.id}`, `products/${businessId}/items/${p.id}`, data);
  }
  for (const t of book.transactions) {
    const [current, legacy] = t.type === 'sales' ? ['sales', 'entries'] : ['expenses', 'expenses'];
    both(`${current}/${t.id}`, `transactions/${businessId}/${legacy}/${t.id}`, t.toCurrentFirestore('sync'));
  }
  for (const r of book.restocks) both(`restocks/${r.id}`, `products/${businessId}/restocks/${r.id}`, { ...r.toMap(), isOffline: false });
  book.tags.forEach((name, i) => {
    const id = `${businessId}-tag${i}`;
    const category = ['Transport', 'Rent', 'Utilities', 'Supplies'][i % 4]!;
    both(`business_tags/${id}`, `businesses/${businessId}/tags/${id}`, { name, category, businessId, createdBy: uid });
  });
  return writes;
}

/** Writes the book into the emulator and gives it back. */
export async function seedBook(businessId: string, uid: string, sizes: BookSizes, options: { layouts?: Layouts; now?: Date } = {}): Promise<SeededBook> {
  const book = makeBook(businessId, uid, sizes, options.now);
  const writes = writesOf(businessId, uid, book, options.layouts ?? 'both');
  await writeDocuments(writes);
  return book;
}

/**
 * Deletes what `seedBook` wrote. The emulator runs each open listener's
 * query over the whole store on every commit, so a big book left behind
 * slows every later test of the run.
 */
export async function removeBook(businessId: string, uid: string, book: SeededBook, options: { layouts?: Layouts } = {}): Promise<void> {
  await deleteDocuments(writesOf(businessId, uid, book, options.layouts ?? 'both').map(([path]) => path));
}

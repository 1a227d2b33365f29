/**
 * A shop's book in the local cloud for the books browser scenarios: an
 * owner, a salesperson, three products and 300 sales and expenses over 40
 * days, written past the rules as uploads from other devices would be.
 */
import { Timestamp as AdminTimestamp } from 'firebase-admin/firestore';
import { Timestamp } from 'firebase/firestore';
import { Product, Transaction } from '../../records';
import { admin, seedMember, seedUser } from '../../records/test/support/cloud_test_fixture';
import { ownedBusiness, signedInUser, type SignedInUser } from '../../test/cloud/business_fixture';
import { createVerifiedUser, type TestUser } from '../../test/cloud/firebase_test_app';

const DAY = 86_400_000;

export interface Book {
  owner: SignedInUser;
  salesperson: TestUser;
  businessId: string;
  products: Product[];
  transactions: Transaction[];
}

/** Client-SDK timestamps turned into the admin SDK's own. */
function forAdmin(data: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(data)) out[k] = v instanceof Timestamp ? AdminTimestamp.fromMillis(v.toMillis()) : v;
  return out;
}

export function salePaths(t: Pick<Transaction, 'id' | 'businessId' | 'type'>): [current: string, legacy: string] {
  return t.type === 'sales'
    ? [`sales/${t.id}`, `transactions/${t.businessId}/entries/${t.id}`]
    : [`expenses/${t.id}`, `transactions/${t.businessId}/expenses/${t.id}`];
}

export function productPaths(p: Pick<Product, 'id' | 'businessId'>): [current: string, legacy: string] {
  return [`products/${p.id}`, `products/${p.businessId}/items/${p.id}`];
}

export async function putTransaction(t: Transaction): Promise<void> {
  const [current, legacy] = salePaths(t);
  const db = admin();
  await db.doc(current).set(forAdmin(t.toCurrentFirestore('sync')));
  await db.doc(legacy).set(forAdmin(t.toFirestore('sync')));
}

export async function removeTransaction(t: Transaction): Promise<void> {
  for (const path of salePaths(t)) await admin().doc(path).delete();
}

export async function putProduct(p: Product): Promise<void> {
  const data = forAdmin(p.toFirestore({ businessId: p.businessId, updatedAt: p.updatedAt }));
  for (const path of productPaths(p)) await admin().doc(path).set(data);
}

/** The fields of a cloud document, or undefined when it is not there. */
export async function cloudDoc(path: string): Promise<Record<string, unknown> | undefined> {
  return (await admin().doc(path).get()).data();
}

/**
 * Four products (Palm Oil by the carton of 12; Sugar never sold) and
 * 290 sales (owner and salesperson in turn, three products) and 10
 * expenses, the newest now and the oldest 40 days ago. The records are
 * spaced so that every one is reached by paging through the cloud: the
 * business's pages give sales first and expenses once the sales run out.
 */
export async function seedBook(now = Date.now()): Promise<Book> {
  const owner = await signedInUser({ displayName: 'Ada Owner' });
  const businessId = await ownedBusiness(owner);
  const salesperson = await createVerifiedUser({ displayName: 'Sam Seller' });
  await seedUser(salesperson.uid, { email: salesperson.email, displayName: salesperson.displayName, role: 'salesperson', createdAt: new Date(now - 50 * DAY) });
  await seedMember(businessId, salesperson.uid, 'salesperson');

  const made = new Date(now - 60 * DAY);
  const bulk = { hasBulkOption: true, bulkUnitName: 'Carton', unitsPerBulk: 12, bulkSalesPrice: 3000 };
  const products = (['Rice', 'Beans', 'Palm Oil', 'Sugar'] as const).map(
    (name, i) =>
      new Product({
        id: `${businessId}-p${i}`,
        name,
        price: 100 * (i + 1),
        quantity: 1000,
        createdAt: new Date(made.getTime() + i * 1000),
        updatedAt: made,
        createdBy: owner.uid,
        businessId,
        cost: 50 * (i + 1),
        ...(name === 'Palm Oil' ? bulk : {}),
        ...(name === 'Sugar' ? { singleUnitName: 'Packet' } : {}),
      }),
  );
  for (const p of products) await putProduct(p);

  const transactions: Transaction[] = [];
  const count = 300;
  for (let i = 0; i < count; i++) {
    const expense = i % 30 === 7;
    // Sugar sells nothing.
    const product = products[i % 3]!;
    const bySeller = i % 2 === 1;
    transactions.push(
      new Transaction({
        id: `${businessId}-t${String(i).padStart(3, '0')}`,
        productId: expense ? '' : product.id,
        businessId,
        quantity: expense ? 0 : 1 + (i % 3),
        amount: expense ? 1500 : product.price * (1 + (i % 3)),
        timestamp: new Date(now - 60_000 - Math.floor((i / count) * 40 * DAY)),
        entryBy: bySeller ? salesperson.displayName : owner.displayName,
        entryByUid: bySeller ? salesperson.uid : owner.uid,
        paymentMode: i % 4 === 0 ? 'Transfer' : 'Cash',
        createdBy: bySeller ? salesperson.uid : owner.uid,
        isOffline: false,
        type: expense ? 'expenses' : 'sales',
        category: expense ? 'Rent' : null,
      }),
    );
  }
  const db = admin();
  for (let i = 0; i < transactions.length; i += 50) {
    const batch = db.batch();
    for (const t of transactions.slice(i, i + 50)) {
      const [current, legacy] = salePaths(t);
      batch.set(db.doc(current), forAdmin(t.toCurrentFirestore('sync')));
      batch.set(db.doc(legacy), forAdmin(t.toFirestore('sync')));
    }
    await batch.commit();
  }
  return { owner, salesperson, businessId, products, transactions };
}

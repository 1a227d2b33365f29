/**
 * A shop with three months of books for the reports scenarios: an owner, a
 * salesperson, products (two of them low in stock) and sales and expenses
 * at fixed hours and days before "now". The books are written into the
 * device's record store with the engine, as the phone holds them, and
 * copied into a browser context's private file system before the app
 * first opens there.
 */
import { readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { Product, Transaction } from '../../records';
import { seedBusiness, seedUser } from '../../records/test/support/cloud_test_fixture';
import { closeEngine, openEngine } from '../../records/test/support/storage_test_fixture';
import { createVerifiedUser, type TestUser } from '../../test/cloud/firebase_test_app';

export interface ReportsShop {
  owner: TestUser;
  salesperson: TestUser;
  businessId: string;
  products: Product[];
  transactions: Transaction[];
  /** The two box files, ready to be laid down on a device. */
  boxes: Record<'products.drey' | 'transactions.drey', Buffer>;
}

interface ProductSpec {
  id: string;
  name: string;
  price: number;
  cost: number;
  quantity: number;
}

const productSpecs: ProductSpec[] = [
  { id: 'rice', name: 'Rice', price: 1000, cost: 600, quantity: 40 },
  { id: 'oil', name: 'Palm Oil', price: 500, cost: 300, quantity: 3 },
  { id: 'soap', name: 'Soap', price: 200, cost: 120, quantity: 1 },
  { id: 'beans', name: 'Beans', price: 800, cost: 500, quantity: 25 },
  { id: 'salt', name: 'Salt', price: 100, cost: 0, quantity: 60 },
  { id: 'sugar', name: 'Sugar', price: 300, cost: 200, quantity: 5 },
];

/** The day `daysBack` before today's date at the given local time. */
function dayAt(now: Date, daysBack: number, hour: number, minute = 0): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() - daysBack, hour, minute);
}

const expenseTags: [category: string, tag: string | null, amount: number][] = [
  ['Transport', 'Fuel', 1500],
  ['Transport', '  Fuel ', 700],
  ['Transport', 'fuel', 300],
  ['Transport', null, 450],
  ['Rent', 'Shop', 20000],
  ['Utilities', 'Power', 3500],
  ['Supplies', '   ', 900],
];

/**
 * The books: sales of five products spread over 92 days, a few of them by
 * the salesperson, today's sales at five different hours, and expenses of
 * four categories. Every figure follows from the day index alone.
 */
function makeBooks(now: Date, businessId: string, owner: TestUser, salesperson: TestUser) {
  const createdAt = dayAt(now, 100, 8);
  const products = productSpecs.map(
    (p) =>
      new Product({
        id: `${businessId}-${p.id}`, name: p.name, price: p.price, quantity: p.quantity, cost: p.cost,
        createdAt, updatedAt: createdAt, createdBy: owner.uid, businessId,
      }),
  );
  const transactions: Transaction[] = [];
  let n = 0;
  const add = (f: { at: Date; by: TestUser; type: 'sales' | 'expenses'; amount: number; quantity?: number; productId?: string; category?: string; tag?: string | null }) => {
    n++;
    transactions.push(
      new Transaction({
        id: `${f.at.getTime()}_${n}`,
        productId: f.productId ?? '',
        businessId,
        quantity: f.quantity ?? 0,
        amount: f.amount,
        timestamp: f.at,
        entryBy: f.by.displayName,
        entryByUid: f.by.uid,
        paymentMode: 'Cash',
        createdBy: f.by.uid,
        isOffline: false,
        type: f.type,
        category: f.category ?? null,
        tag: f.tag ?? null,
      }),
    );
  };
  const sold = (daysBack: number, hour: number, minute: number, index: number, quantity: number, by = owner) => {
    const p = products[index]!;
    add({ at: dayAt(now, daysBack, hour, minute), by, type: 'sales', productId: p.id, quantity, amount: p.price * quantity });
  };
  // Today: two sales in one hour, three more hours, one of them the salesperson's.
  sold(0, 1, 10, 0, 2);
  sold(0, 1, 50, 1, 1);
  sold(0, 3, 5, 3, 3);
  sold(0, 5, 30, 2, 4, salesperson);
  sold(0, 6, 0, 4, 10);
  add({ at: dayAt(now, 0, 2, 0), by: owner, type: 'expenses', amount: 2500, category: 'Transport', tag: 'Fuel' });
  add({ at: dayAt(now, 0, 4, 0), by: salesperson, type: 'expenses', amount: 800, category: 'Supplies', tag: 'Bags' });
  // Every other day of three months, a product picked by the day.
  for (let d = 1; d <= 92; d++) {
    if (d % 2 === 0) sold(d, 9 + (d % 8), 15, d % 5, 1 + (d % 3));
    if (d % 7 === 3) sold(d, 12, 0, (d + 2) % 5, 2, salesperson);
  }
  expenseTags.forEach(([category, tag, amount], i) => add({ at: dayAt(now, 3 + i * 11, 11), by: owner, type: 'expenses', amount, category, tag }));
  // A sale of a product that is gone counts under its id.
  add({ at: dayAt(now, 4, 16), by: owner, type: 'sales', productId: `${businessId}-gone`, quantity: 2, amount: 5000 });
  return { products, transactions };
}

/** Writes the two boxes with the engine and reads their files back. */
async function boxFiles(products: Product[], transactions: Transaction[]): Promise<ReportsShop['boxes']> {
  const { drey, dir } = await openEngine(undefined, ['products', 'transactions']);
  try {
    await drey.box<Product>('products').putAll(products.map((p) => [p.id, p] as const));
    await drey.box<Transaction>('transactions').putAll(transactions.map((t) => [t.id, t] as const));
    await closeEngine(drey);
    return {
      'products.drey': await readFile(join(dir, 'products.drey')),
      'transactions.drey': await readFile(join(dir, 'transactions.drey')),
    };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/** The shop in the cloud (business, members, profiles) and its books ready for a device. */
export async function seedReportsShop(now: Date): Promise<ReportsShop> {
  const owner = await createVerifiedUser({ displayName: 'Ola Owner' });
  const salesperson = await createVerifiedUser({ displayName: 'Sam Seller' });
  const businessId = await seedBusiness(owner.uid, [{ uid: salesperson.uid, role: 'salesperson' }], { currency: '₦' });
  for (const [user, role] of [[owner, 'owner'], [salesperson, 'salesperson']] as const) {
    await seedUser(user.uid, { uid: user.uid, email: user.email, displayName: user.displayName, role, businessIds: [businessId], createdAt: now });
  }
  const { products, transactions } = makeBooks(now, businessId, owner, salesperson);
  return { owner, salesperson, businessId, products, transactions, boxes: await boxFiles(products, transactions) };
}

/**
 * Lays the box files down in the context's documents folder, from a page of
 * the origin that is not the app, so no box is open meanwhile.
 */
export async function layDownBooks(context: BrowserContext, siteUrl: string, shop: ReportsShop): Promise<void> {
  const page = await context.newPage();
  await page.goto(new URL('/manifest.webmanifest', siteUrl).href);
  const files = Object.entries(shop.boxes).map(([name, body]) => [name, body.toString('base64')] as const);
  await page.evaluate(async (entries) => {
    const root = await navigator.storage.getDirectory();
    const documents = await root.getDirectoryHandle('documents', { create: true });
    for (const [name, base64] of entries) {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const out = await (await documents.getFileHandle(name, { create: true })).createWritable();
      await out.write(bytes);
      await out.close();
    }
  }, files);
  await page.close();
}

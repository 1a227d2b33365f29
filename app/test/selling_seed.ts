/** The shop of the selling browser scenarios and what the cloud holds of it, read past every client. */
import { admin } from '../../records/test/support/cloud_test_fixture';
import { ownedBusiness, signedInUser, type SignedInUser } from '../../test/cloud/business_fixture';
import { memberOf } from './home_seed';

export interface SellingShop {
  owner: SignedInUser;
  salesperson: SignedInUser;
  businessId: string;
}

/** An owner with a new business (currency NGN) and a salesperson of it. */
export async function sellingShop(): Promise<SellingShop> {
  const owner = await signedInUser({ displayName: 'Ada Owner' });
  const businessId = await ownedBusiness(owner);
  const salesperson = await memberOf(businessId, 'salesperson', { displayName: 'Sam Seller' });
  return { owner, salesperson, businessId };
}

type Fields = Record<string, unknown>;

/** Every document of a top-level collection that names the business. */
export async function cloudRecords(collection: 'products' | 'sales' | 'expenses' | 'restocks', businessId: string): Promise<(Fields & { id: string })[]> {
  const snap = await admin().collection(collection).where('businessId', '==', businessId).get();
  return snap.docs.map((d) => ({ ...d.data(), id: d.id }));
}

/** Every document of a business's collection in the older layout. */
export async function legacyRecords(path: 'items' | 'entries' | 'expenses', businessId: string): Promise<(Fields & { id: string })[]> {
  const root = path === 'items' ? 'products' : 'transactions';
  const snap = await admin().collection(`${root}/${businessId}/${path}`).get();
  return snap.docs.map((d) => ({ ...d.data(), id: d.id }));
}

/** The tag names of a category, as the cloud holds them. */
export async function cloudTags(businessId: string, category: string): Promise<string[]> {
  const snap = await admin().collection('business_tags').where('businessId', '==', businessId).get();
  return snap.docs.map((d) => d.data()).filter((t) => t.category === category).map((t) => String(t.name)).sort();
}

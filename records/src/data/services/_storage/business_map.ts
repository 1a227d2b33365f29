import { Timestamp } from 'firebase/firestore';
import type { Business } from '../../models/business';

/**
 * One of a user's businesses as the business lists give it: "id", "role"
 * and "status" first, then every field of the business document.
 */
export interface BusinessMap {
  id: string;
  role: string;
  status: string;
  [field: string]: unknown;
}

/** A business cached on the device, in the form of the cloud's business lists, with `role`. */
export function cachedBusinessMap(business: Business, role: string): BusinessMap {
  return {
    id: business.id,
    role,
    status: 'active',
    name: business.name,
    country: business.country,
    currency: business.currency,
    category: business.category,
    subCategory: business.subCategory,
    createdAt: Timestamp.fromDate(business.createdAt),
  };
}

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

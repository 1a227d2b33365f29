export const ROLE_OWNER = 'owner';
export const ROLE_ADMIN = 'admin';
export const ROLE_SALESPERSON = 'salesperson';

/** Owners and admins manage the business: its products, tags, prices, team and every member's entries. */
export function isManager(role: string): boolean {
  return role === ROLE_OWNER || role === ROLE_ADMIN;
}

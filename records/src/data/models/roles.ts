/** Owners and admins manage the business: its products, tags, prices, team and every member's entries. */
export function isManager(role: string): boolean {
  return role === 'owner' || role === 'admin';
}

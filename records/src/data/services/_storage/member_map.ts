import type { DocumentData } from 'firebase/firestore';
import { TimestampUtils, isoText } from '../../../utils/timestamp_utils';
import { ROLE_ADMIN, ROLE_OWNER, ROLE_SALESPERSON } from '../../models/roles';

/**
 * One member of a business as the member lists emit it; keys in this order.
 * A type alias, so that it passes as a plain map (`AppUser.fromMap`).
 */
export type MemberMap = {
  uid: string;
  email: string;
  displayName: string;
  role: string;
  createdAt: string;
  createdBy: string;
  joinedAt: string;
  permissions: string[];
  status: string;
};


export const ADMIN_PERMISSIONS: readonly string[] = ['read', 'write', 'admin'];
export const SALESPERSON_PERMISSIONS: readonly string[] = ['read', 'write'];

/** Owner first, then admin, then salesperson, then any other role. */
export function roleRank(role: string): number {
  switch (role) {
    case ROLE_OWNER:
      return 0;
    case ROLE_ADMIN:
      return 1;
    case ROLE_SALESPERSON:
      return 2;
    default:
      return 3;
  }
}

/** Sorted by role rank; members of one rank keep their order. */
export function sortByRole(members: MemberMap[]): MemberMap[] {
  return [...members].sort((a, b) => roleRank(a.role) - roleRank(b.role));
}

/** A text field, or null when missing or null; any other form is a type error. */
export function optionalText(data: DocumentData, key: string): string | null {
  const v: unknown = data[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new TypeError(`"${key}" is not text`);
  return v;
}

function optionalTextList(data: DocumentData, key: string): string[] | null {
  const v: unknown = data[key];
  if (v === undefined || v === null) return null;
  if (!Array.isArray(v) || !v.every((x) => typeof x === 'string')) {
    throw new TypeError(`"${key}" is not a list of texts`);
  }
  return [...(v as string[])];
}

/**
 * Builds the member map from the member document and the member's user
 * document; fails on a field of the wrong form.
 */
export function buildMemberMap(
  uid: string,
  member: DocumentData,
  user: DocumentData,
  now: () => Date,
): MemberMap {
  return {
    uid,
    email: optionalText(user, 'email') ?? optionalText(member, 'email') ?? '',
    displayName: optionalText(user, 'displayName') ?? 'Unnamed User',
    role: optionalText(member, 'role') ?? ROLE_SALESPERSON,
    createdAt: isoText(TimestampUtils.parse(user['createdAt'], { defaultValue: now() })),
    createdBy: optionalText(user, 'createdBy') ?? uid,
    joinedAt: isoText(TimestampUtils.parse(member['joinedAt'], { defaultValue: now() })),
    permissions: optionalTextList(member, 'permissions') ?? [],
    status: optionalText(member, 'status') ?? 'active',
  };
}

/*
 * Checks buildMemberMap and sortByRole as plain functions, without a database. The clock is passed
 * in, so defaulted dates have exact values, and dates are both built and expected in local time,
 * which keeps the results independent of the machine's time zone.
 */
import { Timestamp } from 'firebase/firestore';
import { describe, expect, it } from 'vitest';
import { buildMemberMap, sortByRole, type MemberMap } from './member_map';

/**
 * Months count from 0, so 4 is May: 2024-05-01T14:03:22.123.
 */
const now = () => new Date(2024, 4, 1, 14, 3, 22, 123);

describe('buildMemberMap', () => {
  it('builds the keys in order, with the defaults for a sparse member', () => {
    const m = buildMemberMap('u1', {}, {}, now);
    // toEqual ignores key order, so the order is compared on its own.
    expect(Object.keys(m)).toEqual([
      'uid', 'email', 'displayName', 'role', 'createdAt', 'createdBy', 'joinedAt', 'permissions', 'status',
    ]);
    expect(m).toEqual({
      uid: 'u1',
      email: '',
      displayName: 'Unnamed User',
      role: 'salesperson',
      createdAt: '2024-05-01T14:03:22.123',
      createdBy: 'u1',
      joinedAt: '2024-05-01T14:03:22.123',
      permissions: [],
      status: 'active',
    });
  });

  it.each([
    ['user e-mail wins', { email: 'm@x.io' }, { email: 'u@x.io' }, 'u@x.io'],
    ['member e-mail is the second choice', { email: 'm@x.io' }, {}, 'm@x.io'],
  ])('%s', (_name, member, user, email) => {
    expect(buildMemberMap('u1', member, user, now).email).toBe(email);
  });

  it('takes the fields of both documents, timestamps as local ISO text', () => {
    // Each part after the year has one digit, so the expected 2023-01-02T03:04:05.006 also checks
    // the zero padding.
    const joined = new Date(2023, 0, 2, 3, 4, 5, 6);
    const m = buildMemberMap(
      'u1',
      { role: 'admin', joinedAt: Timestamp.fromDate(joined), permissions: ['read', 'write', 'admin'], status: 'active' },
      { displayName: 'Ada', createdBy: 'boss', createdAt: '2022-06-07T08:09:10.011' },
      now,
    );
    expect(m).toMatchObject({
      displayName: 'Ada',
      role: 'admin',
      createdBy: 'boss',
      createdAt: '2022-06-07T08:09:10.011',
      joinedAt: '2023-01-02T03:04:05.006',
      permissions: ['read', 'write', 'admin'],
    });
  });

  it.each([
    ['permissions not a list of texts', { permissions: ['read', 3] }, {}],
    ['role not text', { role: 7 }, {}],
    ['display name not text', {}, { displayName: 42 }],
  ])('fails when %s', (_name, member, user) => {
    // A wrong form throws instead of taking the default, which is kept for missing or null fields.
    expect(() => buildMemberMap('u1', member, user, now)).toThrow(TypeError);
  });
});

describe('sortByRole', () => {
  it('orders owner, admin, salesperson, then others, keeping order within a rank', () => {
    const m = (uid: string, role: string) => ({ uid, role }) as MemberMap;
    // s1 stands before s2 and must stay there; viewer has no rank of its own, gets 3 and moves
    // behind both.
    const sorted = sortByRole([m('a', 'admin'), m('x', 'viewer'), m('s1', 'salesperson'), m('o', 'owner'), m('s2', 'salesperson')]);
    expect(sorted.map((x) => x.uid)).toEqual(['o', 'a', 's1', 's2', 'x']);
  });
});

/*
 * Checks the pure helpers behind the home screen: the app bar title, the role gate, the choice of
 * business, the first product list, the filter count and the ordering and merging of first data.
 * Each helper gets plain values and is judged by its return value, so no screen, storage or cloud
 * is started. Tables of cases carry the edge values, and the fixture builders supply transactions
 * and products whose times decide the expected order.
 */
import { describe, expect, it } from 'vitest';
import { isManager, Product } from '../../records';
import { product, transaction } from '../../records/test/support/storage_test_fixture';
import {
  businessTitle,
  chooseBusiness,
  filterCount,
  initialProductList,
  isRefusedAccess,
  localInitialData,
  mergeInitialData,
} from '../presentation/screens/home/home_logic';

describe('the app bar title', () => {
  // A name is cut after 10 characters, and a cart emoji counts as one although it takes two UTF-16
  // units. "Shop 1234🛒" is 10 characters and stays whole, while "Shop 12345🛒" is 11 and loses the
  // emoji entirely, not half of it.
  it.each([
    ['Ten Chars!', false, 'Zorvik - Ten Chars!'],
    ['Eleven Char', false, 'Zorvik - Eleven Cha...'],
    ['Shop 1234🛒', false, 'Zorvik - Shop 1234🛒'],
    ['Shop 12345🛒', false, 'Zorvik - Shop 12345...'],
    ['Shop', true, 'Zorvik - Loading...'],
    [null, false, 'Zorvik - Loading...'],
  ])('%s (loading %s) reads %s', (name, loading, title) => {
    expect(businessTitle(name, loading)).toBe(title);
  });
});

describe('role gates and refused access', () => {
  // The match is exact, so "Owner" with a capital and an empty role both fail the gate.
  it.each([
    ['owner', true],
    ['admin', true],
    ['salesperson', false],
    ['Owner', false],
    ['', false],
  ])('%s manages: %s', (role, manages) => expect(isManager(role)).toBe(manages));

  it('tells a refused access by its text', () => {
    expect(isRefusedAccess(new Error('[code=permission-denied]: Missing or insufficient permissions.'))).toBe(true);
    expect(isRefusedAccess(new Error('unavailable'))).toBe(false);
  });
});

describe('the business choice', () => {
  const entries = [{ id: 'a' }, { id: 'b' }];
  it.each([
    ['b', 'b'],
    ['gone', 'a'],
    [null, 'a'],
  ])('with "lastSelectedBusiness" %s takes %s', (last, id) => expect(chooseBusiness(entries, last)?.id).toBe(id));
});

describe('the products host\'s initial list', () => {
  const p = product('p1', 'b');
  it('uses a list of products unchanged, turns maps with an id into products and skips the rest', () => {
    const list = [p];
    // Identity matters here: a list holding only products comes back as the same array, not a
    // copy.
    expect(initialProductList(list)).toBe(list);
    const walked = initialProductList([p, { id: 'p2', name: 'Map', price: 5 }, { name: 'no id' }, { id: '' }, 7, null]);
    expect(walked.map((x) => x.id)).toEqual(['p1', 'p2']);
    expect(walked[1]).toBeInstanceOf(Product);
    expect(initialProductList(undefined)).toEqual([]);
  });
});

describe('the filter badge', () => {
  // The badge counts single choices, not groups: two periods plus one type give 3.
  it.each([
    [{ selectedPeriods: ['Today', 'Yesterday'], selectedUsers: [], selectedProducts: [], selectedTypes: ['sales'] }, 3],
    [{ selectedPeriods: [], selectedUsers: [], selectedProducts: [], selectedTypes: [] }, 0],
  ])('counts %o as %d', (filter, count) => expect(filterCount(filter)).toBe(count));
});

describe('the order of the first data', () => {
  const at = (id: string, time: number) => transaction(id, 'b', { timestamp: new Date(time) });
  const created = (id: string, time: number) => product(id, 'b', { createdAt: new Date(time), updatedAt: new Date(time) });
  const ids = (list: { id: string }[]) => list.map((r) => r.id);

  it('puts transactions latest first and keeps equal or invalid times in the device\'s order', () => {
    const list = [at('a', 1), at('b', 3), at('c', 1), at('bad', Number.NaN), at('d', 3)];
    expect(ids(localInitialData({ transactions: list, products: [] }).transactions)).toEqual(['b', 'd', 'a', 'c', 'bad']);
    // Sorting must leave the caller's list as it was, hence the second look at the input.
    expect(ids(list)).toEqual(['a', 'b', 'c', 'bad', 'd']);
  });

  // With the twins, t1 and p1 exist on both sides with the same time and must appear once. The
  // device's t2 and p2 have time 2 against 1, so they lead.
  it.each([
    ['an empty cloud', [], ['t2', 't1'], ['p2', 'p1']],
    ['a cloud with twins', ['t1', 'p1'], ['t2', 't1'], ['p2', 'p1']],
  ])('merges with %s, latest first', (_, cloudIds, transactionIds, productIds) => {
    const remote = {
      transactions: cloudIds.filter((id) => id.startsWith('t')).map((id) => at(id, 1)),
      products: cloudIds.filter((id) => id.startsWith('p')).map((id) => created(id, 1)),
    };
    const merged = mergeInitialData(remote, { transactions: [at('t1', 1), at('t2', 2)], products: [created('p1', 1), created('p2', 2)] });
    expect(ids(merged.transactions)).toEqual(transactionIds);
    expect(ids(merged.products)).toEqual(productIds);
  });
});

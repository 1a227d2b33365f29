/*
 * Checks that the per-business product lists, kept up to date from box events, match what a full
 * walk through the box would give. Before each test a new engine is opened and its box filled with
 * products of two businesses, and the engine is closed afterwards. A test builds the index on the
 * filled box, changes the box, waits for things to settle and reads the lists again.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Box, DreyImpl } from '../../../../../drey';
import type { Product } from '../../models/product';
import { closeEngine, openEngine, product, settle } from '../../../../test/support/storage_test_fixture';
import { ProductIndex } from './_product_index';

let drey: DreyImpl;
let box: Box<Product>;

beforeEach(async () => {
  ({ drey } = await openEngine(undefined, ['products']));
  box = drey.box<Product>('products');
  // The gap between p2 and p4 lets a later p3 test an insert in the middle.
  for (const p of [product('p2', 'b1'), product('p4', 'b1'), product('x1', 'b2')]) await box.put(p.id, p);
});

afterEach(async () => {
  await closeEngine(drey);
});

const ids = (list: readonly Product[]) => list.map((p) => p.id);
/** What a pass over the whole box gives: the business's products in key order. */
const wholeBoxPass = (businessId: string) => ids([...box.values].filter((p) => p.businessId === businessId));

describe('ProductIndex', () => {
  // Each change is a function because this table is built before beforeEach has assigned the box.
  it.each([
    { name: 'a new product goes to its place by key', change: () => box.put('p3', product('p3', 'b1')), b1: ['p2', 'p3', 'p4'], b2: ['x1'] },
    {
      name: 'a stock change replaces the product where it is',
      change: () => box.put('p2', product('p2', 'b1', { quantity: 1 })),
      b1: ['p2', 'p4'],
      b2: ['x1'],
    },
    { name: 'a deletion takes it out', change: () => box.delete('p4'), b1: ['p2'], b2: ['x1'] },
    { name: 'another business is apart', change: () => box.put('p1', product('p1', 'b2')), b1: ['p2', 'p4'], b2: ['p1', 'x1'] },
    { name: 'a product moved to another business leaves the first', change: () => box.put('p2', product('p2', 'b2')), b1: ['p4'], b2: ['p2', 'x1'] },
    { name: 'a cleared box empties every list', change: () => box.clear(), b1: [], b2: [] },
  ])('$name', async ({ change, b1, b2 }) => {
    const index = new ProductIndex(box);
    // Reading the list before the change makes the index cache it, so a change that failed to drop
    // that cache would show below.
    const before = index.inKeyOrder('b1');
    await change();
    await settle();
    expect(ids(index.inKeyOrder('b1'))).toEqual(b1);
    expect(ids(index.inKeyOrder('b2'))).toEqual(b2);
    expect(ids(index.inKeyOrder('b1'))).toEqual(wholeBoxPass('b1'));
    expect(ids(index.inKeyOrder('b2'))).toEqual(wholeBoxPass('b2'));
    // A stock change leaves the ids equal, so only object identity shows that the list holds the
    // new product.
    for (const p of index.inKeyOrder('b1')) expect(p).toBe(box.get(p.id));
    // A list handed out before stays as it was.
    expect(ids(before)).toEqual(['p2', 'p4']);
  });

  it('hands out the same list until a product of the business changes', async () => {
    const index = new ProductIndex(box);
    const first = index.inKeyOrder('b1');
    // A put for b2 resets only the cached list of b2.
    await box.put('x2', product('x2', 'b2'));
    await settle();
    expect(index.inKeyOrder('b1')).toBe(first);
    await box.put('p5', product('p5', 'b1'));
    await settle();
    expect(index.inKeyOrder('b1')).not.toBe(first);
  });
});

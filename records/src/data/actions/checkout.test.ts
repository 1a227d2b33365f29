/*
 * Checks the two pure steps of the stock check in a checkout: adding up what the lines take from
 * each product, and finding the first product that cannot cover it. Both work on plain maps, so no
 * storage or cloud is set up.
 */
import { describe, expect, it } from 'vitest';
import type { Product } from '../models/product';
import { expense, product, sale } from '../../../test/support/transaction_test_world';
import { stockNeeds, stockShortfall } from './checkout';

const b = 'biz';
const rice = product({ id: 'rice', businessId: b, name: 'Rice', quantity: 5 });
const beans = product({ id: 'beans', businessId: b, name: 'Beans', quantity: 3 });
const stored = new Map<string, Product>([rice, beans].map((p) => [p.id, p]));
const line = (id: string, productId: string, quantity: number) => sale({ id, businessId: b, productId, quantity });

describe('the stock a checkout takes', () => {
  // Each row gives a title, the lines, the form's copies and the expected pairs of product id and
  // units. Two lines of 2 beans give -4 although only 3 are stored, since `stockNeeds` adds up
  // without judging.
  it.each([
    ['one line per product', [line('1', 'rice', 2), line('2', 'beans', 1)], [rice, beans], [['rice', -2], ['beans', -1]]],
    ['two lines of one product add up', [line('1', 'beans', 2), line('2', 'beans', 2)], [beans, beans], [['beans', -4]]],
    ['a product the device does not hold is left out', [line('1', 'gone', 9)], [], []],
    ['a line without a copy still counts', [line('1', 'rice', 1)], [], [['rice', -1]]],
    ['an expense takes none', [expense({ id: '1', businessId: b })], [], []],
  ])('%s', (_, lines, copies, expected) => {
    expect([...stockNeeds(lines, copies, stored)].map(([id, need]) => [id, need.units])).toEqual(expected);
  });

  it("names the first product that lacks stock, with the copy's name, the stock and the need", () => {
    // Rice ends at 5 - 5 = 0, which is allowed; beans would end at 3 - 4 = -1. The copy's quantity
    // of 99 plays no part.
    const needs = stockNeeds([line('1', 'rice', 5), line('2', 'beans', 4)], [rice, product({ id: 'beans', businessId: b, name: 'Brown beans', quantity: 99 })], stored);
    expect(stockShortfall(needs, (id) => stored.get(id)!.quantity)).toBe('Not enough stock for Brown beans. Available: 3, Required: 4');
    expect(stockShortfall(needs, () => 10)).toBeNull();
  });
});

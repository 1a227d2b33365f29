/*
 * Pins down the texts the product detail screen shows, calling its pure helpers directly with
 * small products and lookups, without a screen or storage.
 */
import { describe, expect, it } from 'vitest';
import { Product } from '../../../../records';
import type { ProductFields } from '../../../../records/src/data/models/product';
import { creatorName, formatDateTime, historyTitle, restockChangeText, stockText } from './product_detail_screen_logic';

/**
 * Months count from zero, so 2 is March. The date is built in local time and formatted in local
 * time, which keeps the expected text the same in any time zone.
 */
const at = new Date(2024, 2, 5, 15, 7);
function product(extra: Partial<ProductFields> = {}): Product {
  return new Product({ id: 'p', name: 'Rice', price: 1, quantity: 25, createdAt: at, updatedAt: at, createdBy: 'u', businessId: 'b', ...extra });
}

describe('the stock figure', () => {
  // Bulk text needs all three conditions: the option on, a size above 0 and a known unit name. The
  // last three cases each break one of them. In the first, 25 / 12 is cut down to 2.
  it.each([
    { name: 'cartons', p: product({ hasBulkOption: true, bulkUnitName: 'Carton', unitsPerBulk: 12 }), text: '2 Carton', total: 'Total: 25 Item' },
    { name: '0 per bulk', p: product({ hasBulkOption: true, bulkUnitName: 'Carton', unitsPerBulk: 0 }), text: '25 Item', total: null },
    { name: 'unknown bulk name', p: product({ hasBulkOption: true, bulkUnitName: 'Crate', unitsPerBulk: 12 }), text: '25 Item', total: null },
    { name: 'bulk option off', p: product({ bulkUnitName: 'Carton', unitsPerBulk: 12, singleUnitName: 'Bag' }), text: '25 Bag', total: null },
  ])('$name', ({ p, text, total }) => {
    expect(stockText(p)).toEqual({ text, total });
  });
});

it('cuts a long name before " History"', () => {
  expect(historyTitle('x'.repeat(31))).toBe(`${'x'.repeat(30)}... History`);
  expect(historyTitle('x'.repeat(30))).toBe(`${'x'.repeat(30)} History`);
});

it.each([
  [{ state: 'waiting' } as const, 'Unknown'],
  [{ state: 'done', name: '' } as const, 'Unknown'],
  [{ state: 'done', name: 'Ada' } as const, 'Ada'],
  [{ state: 'failed', uid: 'u'.repeat(71) } as const, `${'u'.repeat(70)}...`],
])('names the creator %j as %s', (lookup, name) => {
  expect(creatorName(lookup)).toBe(name);
});

it('writes stock changes and dates', () => {
  expect(restockChangeText(1)).toBe('+1 units');
  expect(restockChangeText(-5)).toBe('-5 units');
  expect(restockChangeText(0)).toBe('0 units');
  expect(formatDateTime(at)).toBe('05 Mar 2024 at 15:07');
});

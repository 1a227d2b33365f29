/*
 * Checks the stock form's rules as a table, without a form or storage. Each row builds one input
 * and names both the message the user would read and the number of single units it stands for. The
 * two functions are checked side by side because they answer separately: an entry can be refused
 * and still convert to units.
 */
import { describe, expect, it } from 'vitest';
import { Product } from '../../../../records';
import type { ProductFields } from '../../../../records/src/data/models/product';
import { restockMessage, stockUnits, type RestockInput } from './restock_logic';

/**
 * One fixed date for both timestamps; the rules under test don't depend on it.
 */
const at = new Date(2024, 0, 1);
/**
 * A plain product with 10 in stock and no unit names given; a row overrides just the fields it is
 * about.
 */
function product(extra: Partial<ProductFields> = {}): Product {
  return new Product({ id: 'p', name: 'Rice', price: 1, quantity: 10, createdAt: at, updatedAt: at, createdBy: 'u', businessId: 'b', ...extra });
}
/**
 * With 12 to a carton, 2 cartons are 24 units, more than the 20 in stock, so the same entry passes
 * when added and fails when subtracted.
 */
const carton = product({ quantity: 20, hasBulkOption: true, bulkUnitName: 'Carton', unitsPerBulk: 12 });

/**
 * Derives the bulk fields from the product in the same way as the form's state does. The spread
 * comes last so that a row's own values win over these defaults.
 */
function input(extra: Partial<RestockInput>): RestockInput {
  const p = extra.product ?? product();
  return {
    product: p,
    quantityText: '',
    unitsPerBulkText: p.hasBulkOption ? String(p.unitsPerBulk) : '',
    bulkUnit: p.hasBulkOption ? p.bulkUnitName : null,
    bulkMode: false,
    direction: 'add',
    ...extra,
  };
}

describe('the stock form rules', () => {
  it.each([
    { name: 'add 5', i: input({ quantityText: '5' }), message: null, units: 5 },
    { name: 'subtract all', i: input({ quantityText: '10', direction: 'subtract' }), message: null, units: 10 },
    { name: 'subtract one too many', i: input({ quantityText: '11', direction: 'subtract' }), message: 'Cannot subtract more than current stock (10 Item)', units: 11 },
    { name: 'empty', i: input({}), message: 'Please enter a item quantity', units: 0 },
    { name: 'zero', i: input({ quantityText: '0' }), message: 'Item quantity must be greater than 0', units: 0 },
    { name: 'named unit', i: input({ product: product({ singleUnitName: 'Bag' }) }), message: 'Please enter a bag quantity', units: 0 },
    { name: '2 cartons', i: input({ product: carton, quantityText: '2', bulkMode: true }), message: null, units: 24 },
    { name: '2 cartons out of 20 units', i: input({ product: carton, quantityText: '2', bulkMode: true, direction: 'subtract' }), message: 'Cannot subtract more than current stock (20 Item)', units: 24 },
    { name: 'bulk without a bulk unit', i: input({ quantityText: '2', bulkMode: true }), message: 'Please select a bulk unit type', units: 0 },
    { name: 'bulk with 0 per bulk', i: input({ product: product({ hasBulkOption: true, bulkUnitName: 'Box', unitsPerBulk: 0 }), quantityText: '2', bulkMode: true }), message: 'Units per Box must be greater than 0', units: 0 },
    { name: 'empty in bulk', i: input({ product: carton, bulkMode: true }), message: 'Please enter a Carton quantity', units: 0 },
  ])('$name', ({ i, message, units }) => {
    // A null message means the entry is accepted.
    expect(restockMessage(i)).toBe(message);
    // The conversion ignores the stock limit: subtracting 11 from 10 still gives 11, and the
    // message alone refuses it. Empty or incomplete entries give 0.
    expect(stockUnits(i)).toBe(units);
  });
});

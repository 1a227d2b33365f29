/*
 * Pins down the pure helpers behind the details page: the struck-through total, the quantity line
 * and the date text. Small factories supply a valid product and sale, and each table row overrides
 * just the fields its case depends on.
 */
import { describe, expect, it } from 'vitest';
import { Product, Transaction } from '../../../../records';
import type { ProductFields } from '../../../../records/src/data/models/product';
import type { TransactionFields } from '../../../../records/src/data/models/transaction';
import { createdOn, quantityLines, struckThroughTotal } from './transaction_details_logic';

/**
 * Months count from zero, so 2 is March. The date is built in local time, which keeps the expected
 * text independent of the machine's time zone.
 */
const at = new Date(2024, 2, 5, 15, 7);

function product(extra: Partial<ProductFields> = {}): Product {
  return new Product({ id: 'p', name: 'Rice', price: 100, quantity: 50, createdAt: at, updatedAt: at, createdBy: 'u', businessId: 'b', ...extra });
}

/**
 * The defaults agree with the product above: 3 units at 100 make the amount of 300.
 */
function sale(extra: Partial<TransactionFields> = {}): Transaction {
  return new Transaction({
    id: 't', productId: 'p', businessId: 'b', quantity: 3, amount: 300, timestamp: at, entryBy: 'Ada', entryByUid: 'u',
    paymentMode: 'Cash', createdBy: 'u', isOffline: false, type: 'sales', ...extra,
  });
}

const carton = product({ hasBulkOption: true, bulkUnitName: 'Carton', unitsPerBulk: 12, bulkSalesPrice: 1000, singleUnitName: 'Piece' });

describe('the struck-through standard total', () => {
  // A typed price is the total of the sale, so 250 is compared with 3 × 100 = 300, and an equal
  // 300 strikes nothing. Zero units per bulk must give null and not a division by zero.
  it.each([
    { name: 'list price', t: sale(), p: product(), struck: null },
    { name: 'typed 250 of 300', t: sale({ customPrice: 250, amount: 250 }), p: product(), struck: 300 },
    { name: 'typed 300 of 300', t: sale({ customPrice: 300 }), p: product(), struck: null },
    { name: 'typed 100 of 300', t: sale({ customPrice: 100, amount: 100 }), p: product(), struck: 300 },
    { name: 'bulk 25 units by 12', t: sale({ quantity: 25, isBulkSale: true, customPrice: 2500 }), p: carton, struck: 3000 },
    { name: 'bulk sale of a product with no bulk option', t: sale({ isBulkSale: true, customPrice: 200 }), p: product(), struck: null },
    { name: 'bulk sale with 0 units per bulk', t: sale({ isBulkSale: true, customPrice: 200 }), p: product({ hasBulkOption: true, unitsPerBulk: 0 }), struck: null },
  ])('$name', ({ t, p, struck }) => {
    expect(struckThroughTotal(t, p)).toBe(struck);
  });
});

describe('the quantity line', () => {
  // "Crate" is not an accepted bulk unit, so that row falls back to single units, and a product
  // without a unit name reads "Item".
  it.each([
    { name: 'bulk', t: sale({ quantity: 25, isBulkSale: true }), p: carton, main: 'Quantity Sold: 2 Carton', approx: '≈ 25 Piece' },
    { name: 'unknown bulk name', t: sale({ quantity: 25, isBulkSale: true }), p: product({ hasBulkOption: true, bulkUnitName: 'Crate', unitsPerBulk: 12 }), main: 'Quantity Sold: 25 Item', approx: null },
    { name: 'no single unit name', t: sale(), p: product(), main: 'Quantity Sold: 3 Item', approx: null },
    { name: 'single unit name', t: sale(), p: product({ singleUnitName: 'Bag' }), main: 'Quantity Sold: 3 Bag', approx: null },
  ])('$name', ({ t, p, main, approx }) => {
    expect(quantityLines(t, p)).toEqual({ main, approx });
  });
});

it('writes the creation time as day, month, year at 12-hour time', () => {
  expect(createdOn(at)).toBe('05 Mar 2024 at 03:07 PM');
});

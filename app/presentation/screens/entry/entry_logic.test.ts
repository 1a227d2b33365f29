/*
 * Exercises the path of a sale line from typed text to stored values. Each case builds a line from
 * a soap product and feeds it to the field rules, to checkLine, or through checkLine into the
 * record and the stock copy. The product sells by the piece or by a carton of 12, so most expected
 * figures hinge on which unit applies.
 */
import { describe, expect, it } from 'vitest';
import { Product } from '../../../../records';
import { checkLine, countRule, customPriceRule, priceRowUnit, repeatedProduct, saleRecord, sellsByBulk, shownTotal, soldCopy, type LineValues, type ValidLine } from './entry_logic';

const at = new Date(2025, 0, 15, 10, 30);

/**
 * Stock is counted in pieces: 30 pieces cover two cartons of 12 with 6 left over. The overrides
 * are spread last, so a case can replace a single default.
 */
function carton(extra: Partial<ConstructorParameters<typeof Product>[0]> = {}) {
  return new Product({
    id: 'p1',
    name: 'Soap',
    price: 450,
    quantity: 30,
    createdAt: at,
    updatedAt: at,
    createdBy: 'u',
    businessId: 'b',
    hasBulkOption: true,
    bulkUnitName: 'Carton',
    unitsPerBulk: 12,
    bulkSalesPrice: 5000,
    singleUnitName: 'Piece',
    ...extra,
  });
}

const line = (product: Product | null, countText: string, extra: Partial<LineValues> = {}): LineValues => ({
  product,
  countText,
  priceText: '',
  isCustomPrice: false,
  isBulkSale: false,
  ...extra,
});

/**
 * Unwraps a line that is expected to pass. Throwing the problem text makes a refused line fail the
 * test with its reason, and it narrows the union to the valid branch.
 */
function valid(l: LineValues): ValidLine {
  const r = checkLine(l, 1);
  if (!('valid' in r)) throw new Error(r.problem);
  return r.valid;
}

const author = { businessId: 'b', userName: 'Ada', userId: 'u1', createdBy: 'u1' };

describe('a sale line', () => {
  it('sells by the bulk unit in single units', () => {
    const l = line(carton(), '2', { isBulkSale: true });
    expect(priceRowUnit(l)).toBe('Carton');
    expect(shownTotal(l)).toBe('10,000');
    const v = valid(l);
    // Two cartons become 2 × 12 = 24 pieces at 2 × 5000 = 10000, and the stock drops from 30 to 6.
    const record = saleRecord(v, 'id_1', at, author, '', 'Cash', false);
    expect([record.quantity, record.amount, record.isBulkSale, record.customPrice]).toEqual([24, 10000, true, null]);
    expect(soldCopy(v, at).quantity).toBe(6);
  });

  it('refuses a bulk line the stock cannot cover', () => {
    const l = line(carton({ quantity: 20 }), '2', { isBulkSale: true });
    expect(countRule(l)).toBe('Not enough stock available');
    expect(checkLine(l, 1)).toEqual({ problem: 'Not enough stock for Soap. Available: 20, Required: 24' });
  });

  it('treats a stored bulk unit of 0 as no bulk unit', () => {
    const broken = carton({ unitsPerBulk: 0 });
    expect(sellsByBulk(broken)).toBe(false);
    // The bulk flag is set but ignored, so the line sells 3 pieces at 450 each, 1350 in total.
    const v = valid(line(broken, '3', { isBulkSale: true }));
    expect([v.units, v.total, v.isBulkSale]).toEqual([3, 1350, false]);
  });

  it('keeps the unrounded list total and shows it cut', () => {
    // 3 × 333.5 is 1000.5; only the shown text loses the fraction.
    const l = line(carton({ price: 333.5, hasBulkOption: false }), '3');
    expect(shownTotal(l)).toBe('1,000');
    expect(valid(l).total).toBe(1000.5);
  });

  it('holds a salesperson to the list total; owners and admins may go below', () => {
    // The list total is 2 × 5000 = 10000, so 9,000 falls below it.
    const l = line(carton(), '2', { isBulkSale: true, isCustomPrice: true, priceText: '9,000' });
    expect(customPriceRule(l, 'salesperson')).toBe('Price cannot be below 10,000');
    expect(customPriceRule(l, 'owner')).toBeNull();
    expect(customPriceRule(l, 'admin')).toBeNull();
    const record = saleRecord(valid(l), 'id_1', at, author, '', 'POS', false);
    expect([record.amount, record.customPrice]).toEqual([9000, 9000]);
  });

  it.each([
    [line(null, '1'), 'Please select a product for entry 1'],
    [line(carton(), ''), 'Please enter quantity for Soap'],
    [line(carton(), '0'), 'Invalid quantity for Soap'],
    [line(carton(), '1', { isCustomPrice: true, priceText: '0' }), 'Invalid custom price for Soap'],
  ])('names the problem of line %#', (l, problem) => {
    expect(checkLine(l, 1)).toEqual({ problem });
  });

  it('shows the price row of a line without product as Item and 0', () => {
    const l = line(null, '4');
    expect([priceRowUnit(l), shownTotal(l)]).toEqual(['Item', '0']);
  });

  it('refuses one product on two lines', () => {
    // Passing the same line twice is enough, as lines are matched by product id.
    const v = valid(line(carton(), '1'));
    expect(repeatedProduct([v, v])).toBe('Product Soap is selected more than once');
  });
});

/*
 * Checks the product form's text-in, message-out functions with plain strings, without a form or a
 * screen. The cross checks are compared through their `ok` flag and message, the field rules
 * through their message or null, and the stock count through its total. Blank and unreadable text
 * appears beside valid numbers because these functions receive raw field text.
 */
import { describe, expect, it } from 'vitest';
import { bulkCheck, crossCheckMessage, passed, priceCheck, totalQuantity, unitsPerBulkRule, costRule, salesPriceRule, quantityRule } from './product_form_logic';

describe('the product form checks', () => {
  // Blank or unreadable text passes here because `costRule` and `salesPriceRule` report it. The
  // last row needs a numeric comparison: as strings, '1,000' would sort below '999'.
  it.each([
    ['150', '150', true],
    ['149', '150', false],
    ['', '150', true],
    ['abc', '150', true],
    ['1,000', '999', true],
  ])('sales %s against cost %s passes: %s', (sales, cost, ok) => {
    expect(priceCheck(sales, cost).ok).toBe(ok);
  });

  // With 12 units at 100 each the limit is 1,200, so 1,200 passes and 1,201 fails.
  const bulk = (bulkPriceText: string, extra: Partial<Parameters<typeof bulkCheck>[0]> = {}) =>
    bulkCheck({ bulkOption: true, bulkPriceText, unitsPerBulkText: '12', salesText: '100', unitType: 'Piece', bulkType: 'Carton', last: passed, ...extra });

  it('lets a bulk price up to the unit price times the units per bulk', () => {
    expect(bulk('1,200').ok).toBe(true);
    expect(bulk('1,201')).toEqual({
      ok: false,
      message: 'Carton sales price should be less than or equal to Piece sales price × Piece per carton',
    });
    // A blank bulk price hands back `last` unchanged, while a switched-off bulk option passes
    // before any text is read.
    expect(bulk('', { last: { ok: false, message: 'kept' } })).toEqual({ ok: false, message: 'kept' });
    expect(bulk('9,999', { bulkOption: false }).ok).toBe(true);
  });

  it('shows the bulk message before the price message', () => {
    const price = priceCheck('1', '2');
    expect(crossCheckMessage(price, bulk('1,201'))).toMatch(/^Carton sales price/);
    expect(crossCheckMessage(price, passed)).toBe('Sales price cannot be less than cost price');
  });

  // '0' reads as a whole number but is below 1; '1.5' and 'x' already fail the digits pattern.
  it.each([
    ['', 'Please enter Piece per Carton'],
    ['0', 'Please enter a valid number'],
    ['1.5', 'Please enter a valid number'],
    ['x', 'Please enter a valid number'],
    ['1', null],
  ])('refuses a bulk unit of %j so the bulk maths never divides by nothing', (text, message) => {
    expect(unitsPerBulkRule(text, 'Piece', 'Carton')).toBe(message);
  });

  it.each([
    [costRule, '0', null],
    [costRule, '', 'Please enter the cost price'],
    [salesPriceRule, '0', 'Please enter a valid price'],
    [salesPriceRule, '', 'Please enter a price'],
  ])('field rule %#', (rule, text, message) => {
    expect(rule(text)).toBe(message);
  });

  it('asks for the remaining units once a bulk type is chosen, and accepts 0', () => {
    expect(quantityRule('', 'Piece')).toBe('Please enter remaining Piece');
    expect(quantityRule('', null)).toBe('Please enter a quantity');
    expect(quantityRule('0', 'Piece')).toBeNull();
  });

  // The first row is 3 × 12 + 5 = 41. With bulk off, or no bulk quantity, only the 5 loose units
  // count.
  it.each([
    [true, '3', '12', '5', 41],
    [true, '3', '12', '0', 36],
    [false, '3', '12', '5', 5],
    [true, '', '12', '5', 5],
  ])('counts the opening stock (bulk %s, %s of %s, %s loose) as %i units', (bulkOption, bulkQuantityText, unitsPerBulkText, quantityText, total) => {
    expect(totalQuantity({ bulkOption, bulkQuantityText, unitsPerBulkText, quantityText })).toBe(total);
  });
});

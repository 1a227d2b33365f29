/*
 * Pins how CurrencyFormatter turns amounts into grouped whole numbers and typed text back into
 * numbers, and what each direction refuses.
 */
import { describe, expect, it } from 'vitest';
import { CurrencyFormatter } from './currency_formatter';
import { FormatException } from './exceptions';

describe('CurrencyFormatter.format', () => {
  // -0.5 is cut to -0, which BigInt turns into 0n, so no minus sign appears.
  it.each([
    [1234567, '1,234,567'],
    [999, '999'],
    [1000, '1,000'],
    [0, '0'],
    [-0.5, '0'],
    [1234.99, '1,234'],
    [-1234.5, '-1,234'],
    [-1000000, '-1,000,000'],
    [2 ** 53, '9,007,199,254,740,992'],
    [1e21, '1,000,000,000,000,000,000,000'],
  ])('%d gives %s', (amount, text) => {
    expect(CurrencyFormatter.format(amount)).toBe(text);
  });

  it('refuses amounts that are no number', () => {
    expect(() => CurrencyFormatter.format(Number.NaN)).toThrow(RangeError);
    expect(() => CurrencyFormatter.format(Infinity)).toThrow(RangeError);
  });
});

describe('CurrencyFormatter.parse', () => {
  it.each([
    ['1,200', 1200],
    ['1200', 1200],
    [' 1,2,0,0 ', 1200],
    ['+5', 5],
    ['-1,000', -1000],
    ['007', 7],
  ])('%j gives %d', (text, value) => {
    expect(CurrencyFormatter.parse(text)).toBe(value);
  });

  // Commas are removed before the pattern is tested, so ',' fails as empty text, while '1 000'
  // keeps its inner space and '١٢' has no ASCII digits.
  it.each(['12.50', '', '   ', ',', 'abc', '12a', '1 000', '--1', '1e3', '0x10', '١٢'])(
    '%j fails with a format error',
    (text) => {
      expect(() => CurrencyFormatter.parse(text)).toThrow(FormatException);
    },
  );
});

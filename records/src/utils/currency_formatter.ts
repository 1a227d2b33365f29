import { FormatException } from './exceptions';

const WHOLE_NUMBER = /^[+-]?[0-9]+$/;

function groupThousands(digits: string): string {
  let out = '';
  for (let i = 0; i < digits.length; i++) {
    if (i > 0 && (digits.length - i) % 3 === 0) out += ',';
    out += digits[i];
  }
  return out;
}

/**
 * Money is shown and typed in whole units of the currency; the currency
 * itself is put in front by the caller.
 */
export const CurrencyFormatter = {
  /** "1,234,567" for 1234567; reals are cut toward zero first. */
  format(amount: number | bigint): string {
    let whole: bigint;
    if (typeof amount === 'bigint') {
      whole = amount;
    } else {
      if (!Number.isFinite(amount)) {
        throw new RangeError(`Cannot format a non-finite amount: ${amount}`);
      }
      whole = BigInt(Math.trunc(amount));
    }
    const negative = whole < 0n;
    const digits = (negative ? -whole : whole).toString();
    return (negative ? '-' : '') + groupThousands(digits);
  },

  /** The typed amount as a number; "," may stand anywhere, nothing but a whole number is accepted. */
  parse(text: string): number {
    const bare = text.replaceAll(',', '').trim();
    if (!WHOLE_NUMBER.test(bare)) {
      throw new FormatException(`Invalid number: "${text}"`, text);
    }
    return Number(bare);
  },
} as const;

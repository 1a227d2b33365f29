import { describe, expect, it } from 'vitest';
import { cut } from './cut_text';

describe('cutting a name to a number of characters', () => {
  it.each([
    ['a'.repeat(10), 10, 'a'.repeat(10)],
    ['a'.repeat(11), 10, `${'a'.repeat(10)}...`],
    ['', 10, ''],
    // One emoji outside the basic plane: two code units, one character.
    ['Shop 1234🛒', 10, 'Shop 1234🛒'],
    ['Shop 12345🛒', 10, 'Shop 12345...'],
    ['Shop 123🛒🛒', 10, 'Shop 123🛒🛒'],
    ['Shop 123🛒🛒🛒', 10, 'Shop 123🛒🛒...'],
    // A family joined by zero-width joiners and a flag of two regional letters are one character each.
    ['👨‍👩‍👧‍👦 Family Shop', 3, '👨‍👩‍👧‍👦 F...'],
    ['🇬🇭🇳🇬🇰🇪🇿🇦', 2, '🇬🇭🇳🇬...'],
    // Letters with combining marks stay with their marks.
    ['Cafe\u0301 Cre\u0300me', 4, 'Cafe\u0301...'],
    ['Cafe\u0301', 4, 'Cafe\u0301'],
    ['Sho\u0328\u0301p Owner', 3, 'Sho\u0328\u0301...'],
    // A skin tone belongs to the hand before it.
    ['👋🏾👋🏾👋🏾', 2, '👋🏾👋🏾...'],
  ])('%j at %i shows %j', (text, max, shown) => {
    expect(cut(text, max)).toBe(shown);
  });

  it('never leaves half a character', () => {
    const shown = cut('Shop 1234🛒🛒', 10);
    expect(shown).toBe('Shop 1234🛒...');
    expect(shown).not.toMatch(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])/);
  });
});

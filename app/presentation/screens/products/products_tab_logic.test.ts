/*
 * Checks the list helpers as plain functions on small hand-made products: ordering and search,
 * merging streamed copies into a window, paging, and turning picks into sale lines. The dates and
 * quantities are chosen so that each sort option gives a different order from the same four
 * products.
 */
import { describe, expect, it } from 'vitest';
import { Product } from '../../../../records';
import {
  byId,
  customCompare,
  filterAndSort,
  hasMoreAfter,
  mergeNewer,
  rewindow,
  seedEntries,
  shortName,
  updatePicks,
  type SortOption,
} from './products_tab_logic';

const day = (d: number) => new Date(2025, 0, d);

/**
 * Without an update day the creation day is used, so a product made with only created: 2 is also
 * last updated on day 2.
 */
function p(id: string, name: string, extra: Partial<{ created: number; updated: number; quantity: number }> = {}): Product {
  return new Product({
    id,
    name,
    price: 100,
    quantity: extra.quantity ?? 5,
    createdAt: day(extra.created ?? 1),
    updatedAt: day(extra.updated ?? extra.created ?? 1),
    createdBy: 'u',
    businessId: 'b',
  });
}

describe('the products list order', () => {
  const list = [
    p('1', 'banana', { created: 3, updated: 4, quantity: 2 }),
    p('2', '10 kg rice', { created: 1, updated: 9, quantity: 7 }),
    p('3', 'Apple', { created: 4, updated: 2, quantity: 0 }),
    p('4', '#tag', { created: 2, updated: 3, quantity: 4 }),
  ];
  const names = (ps: Product[]) => ps.map((x) => x.name);

  it.each<[SortOption | null, string[]]>([
    [null, ['Apple', 'banana', '#tag', '10 kg rice']],
    ['Last Updated', ['10 kg rice', 'banana', '#tag', 'Apple']],
    ['Name (A to Z)', ['Apple', 'banana', '10 kg rice', '#tag']],
    ['High to Low', ['10 kg rice', '#tag', 'banana', 'Apple']],
    ['Low to High', ['Apple', 'banana', '#tag', '10 kg rice']],
  ])('sorts by %s', (sort, expected) => {
    expect(names(filterAndSort(list, '', sort))).toEqual(expected);
  });

  it('searches names without regard to case, and may find nothing', () => {
    expect(names(filterAndSort(list, 'RICE', null))).toEqual(['10 kg rice']);
    expect(filterAndSort(list, 'pear', null)).toEqual([]);
  });

  it('puts letters before digits before the rest, upper case before lower case', () => {
    // Z (90) comes before a (97) by code unit. The empty name has no first character, so it falls
    // in the last class, where '' sorts before '_'.
    expect(['a', 'Z', '9', '', '_'].sort(customCompare)).toEqual(['Z', 'a', '9', '', '_']);
  });
});

describe('merging and re-windowing', () => {
  it('keeps a kept copy that is as new as the incoming one', () => {
    const local = p('1', 'local', { updated: 5 });
    // On equal update times the kept copy stays; only a strictly later one replaces it.
    expect(mergeNewer(byId([local]), [p('1', 'same time', { updated: 5 })]).get('1')!.name).toBe('local');
    expect(mergeNewer(byId([local]), [p('1', 'later', { updated: 6 })]).get('1')!.name).toBe('later');
  });

  it('re-windows when the stream brings a product or a stock change, and not otherwise', () => {
    const window = [p('1', 'a', { created: 2 }), p('2', 'b', { created: 1 })];
    // Same size and same stock give null, which tells the caller to keep its window.
    expect(rewindow(window, window, window, 1)).toBeNull();
    // The update day moves from 2 to 3 along with the stock; with an equal date the merge would
    // keep the old copy and its quantity of 5.
    const restocked = [p('1', 'a', { created: 2, updated: 3, quantity: 9 }), window[1]!];
    expect(rewindow(window, window, restocked, 1)!.find((x) => x.id === '1')!.quantity).toBe(9);
    const grown = [...window, p('3', 'c', { created: 3 })];
    // The order follows the creation days 3, 2 and 1.
    expect(rewindow(window, window, grown, 1)!.map((x) => x.id)).toEqual(['3', '1', '2']);
  });

  it('stops paging once a page came back short, whatever the total says', () => {
    expect(hasMoreAfter(10, 25, true)).toBe(true);
    // 12 is below 13, yet the short last page decides that nothing more follows.
    expect(hasMoreAfter(12, 13, false)).toBe(false);
    expect(hasMoreAfter(20, 20, true)).toBe(false);
  });
});

describe('picking', () => {
  it('seeds the sale form in the order of first picks, the first entry being the default one', () => {
    const a = p('a', 'A');
    const b = p('b', 'B');
    let picks = updatePicks(new Map(), 'a', 1);
    picks = updatePicks(picks, 'b', 2);
    // Dropping to 0 deletes the entry, so picking 'a' again puts it behind 'b' and makes 'b' the
    // default.
    picks = updatePicks(picks, 'a', 0);
    picks = updatePicks(picks, 'a', 1);
    const seeds = seedEntries(picks, [a, b], []);
    expect(seeds.map((s) => [s.product.id, s.quantity, s.isDefault, s.isCustomPrice, s.isBulkSale])).toEqual([
      ['b', 2, true, false, false],
      ['a', 1, false, false, false],
    ]);
  });

  it('takes a pick pushed out of the window from the other products, and drops one found nowhere', () => {
    const picks = new Map([['gone', 1], ['out', 2]]);
    // 'gone' is skipped before a seed is made, so 'out' becomes the first seed and takes the
    // default flag, although it was picked second.
    expect(seedEntries(picks, [], [p('out', 'Out')]).map((s) => [s.product.id, s.isDefault])).toEqual([['out', true]]);
  });

  it('cuts names longer than 15 characters', () => {
    expect(shortName('Sixteen letters!')).toBe('Sixteen letters...');
    expect(shortName('Fifteen letters')).toBe('Fifteen letters');
    // Length is counted in visible characters: 12 for "Jollof Rice " with its space, plus two
    // flags and one emoji, make 15, though the string has 22 code units. One more character brings
    // the cut.
    expect(shortName('Jollof Rice 🇳🇬🇬🇭🍚')).toBe('Jollof Rice 🇳🇬🇬🇭🍚');
    expect(shortName('Jollof Rice 🇳🇬🇬🇭🍚!')).toBe('Jollof Rice 🇳🇬🇬🇭🍚...');
  });
});

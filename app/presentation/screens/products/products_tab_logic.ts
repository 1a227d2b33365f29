import { cut } from '../../../core/cut_text';
import type { Product } from '../../../../records';
import type { SeedEntry } from '../entry';

/** Products per page of the tab. */
export const PAGE_SIZE = 10;

/** The sort options as the "Sort By" sheet lists them; null stands for "Last Created". */
export type SortOption = 'Last Updated' | 'Name (A to Z)' | 'High to Low' | 'Low to High';

export const sortOptions: readonly { label: string; value: SortOption | null }[] = [
  { label: 'Last Created', value: null },
  { label: 'Last Updated', value: 'Last Updated' },
  { label: 'Name (A to Z)', value: 'Name (A to Z)' },
  { label: 'High to Low', value: 'High to Low' },
  { label: 'Low to High', value: 'Low to High' },
];

/** A newer copy wins; an equal or newer kept copy stays. */
export function mergeNewer(into: Map<string, Product>, products: Iterable<Product>): Map<string, Product> {
  for (const p of products) {
    const kept = into.get(p.id);
    if (!kept || kept.updatedAt.getTime() < p.updatedAt.getTime()) into.set(p.id, p);
  }
  return into;
}

/** Every product replaces the kept copy, whatever its dates. */
export function mergeReplacing(into: Map<string, Product>, products: Iterable<Product>): Map<string, Product> {
  for (const p of products) into.set(p.id, p);
  return into;
}

export function byId(products: Iterable<Product>): Map<string, Product> {
  return new Map([...products].map((p) => [p.id, p] as const));
}

function codeUnitOrder(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

export function newestCreatedFirst(products: Iterable<Product>, tieById = true): Product[] {
  return [...products].sort(
    (a, b) => b.createdAt.getTime() - a.createdAt.getTime() || (tieById ? codeUnitOrder(a.id, b.id) : 0),
  );
}

export function newestUpdatedFirst(products: Iterable<Product>): Product[] {
  return [...products].sort((a, b) => b.updatedAt.getTime() - a.updatedAt.getTime());
}

function nameClass(name: string): number {
  const c = name.charCodeAt(0);
  if ((c >= 65 && c <= 90) || (c >= 97 && c <= 122)) return 0;
  if (c >= 48 && c <= 57) return 1;
  return 2;
}

/** Letters first, then digits, then the rest; within a class by code units. */
export function customCompare(a: string, b: string): number {
  return nameClass(a) - nameClass(b) || codeUnitOrder(a, b);
}

/** The shown list: the window filtered by the query and ordered by the sort option. */
export function filterAndSort(window: readonly Product[], query: string, sort: SortOption | null): Product[] {
  const q = query.toLowerCase();
  const kept = q === '' ? [...window] : window.filter((p) => p.name.toLowerCase().includes(q));
  switch (sort) {
    case null:
      return kept.sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
    case 'Last Updated':
      return newestUpdatedFirst(kept);
    case 'Name (A to Z)':
      return kept.sort((a, b) => customCompare(a.name, b.name));
    case 'High to Low':
      return kept.sort((a, b) => b.quantity - a.quantity);
    case 'Low to High':
      return kept.sort((a, b) => a.quantity - b.quantity);
  }
}

/**
 * Whether another page may exist. The total counts what the books know of;
 * a page that came back short, or a window that did not grow, means the
 * last page is in whatever the total says.
 */
export function hasMoreAfter(windowSize: number, total: number, lastPageFull: boolean): boolean {
  return lastPageFull && windowSize < total;
}

/**
 * The live rebuild: the local products merged with the stream's latest list.
 * Gives the new window when it differs from the current one in size or in
 * the stock of a product, else null.
 */
export function rewindow(
  window: readonly Product[],
  local: readonly Product[],
  streamed: readonly Product[],
  page: number,
): Product[] | null {
  const merged = newestCreatedFirst(mergeNewer(byId(local), streamed).values(), false);
  const mergedById = byId(merged);
  const changed =
    merged.length !== window.length || window.some((p) => {
      const m = mergedById.get(p.id);
      return m !== undefined && m.quantity !== p.quantity;
    });
  return changed ? merged.slice(0, page * PAGE_SIZE + PAGE_SIZE) : null;
}

/** Picks keep the order of their first pick; 0 or less removes one. */
export function updatePicks(picks: ReadonlyMap<string, number>, productId: string, quantity: number): Map<string, number> {
  const next = new Map(picks);
  if (quantity < 1) next.delete(productId);
  else next.set(productId, quantity);
  return next;
}

/**
 * The sale form's seed. A pick whose product left the window is looked up
 * among the tab's other products; one found nowhere is dropped, since a
 * line without its product cannot be sold.
 */
export function seedEntries(
  picks: ReadonlyMap<string, number>,
  window: readonly Product[],
  others: readonly Product[],
): SeedEntry[] {
  const seeds: SeedEntry[] = [];
  for (const [id, quantity] of picks) {
    const product = window.find((p) => p.id === id) ?? others.find((p) => p.id === id);
    if (!product) continue;
    seeds.push({ product, quantity, isCustomPrice: false, isBulkSale: false, isDefault: seeds.length === 0 });
  }
  return seeds;
}

/** A stable 32-bit hash of a text (the same one Java and Dart strings use). */
export function textHash(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(31, h) + text.charCodeAt(i)) | 0;
  return h;
}

/** The avatar colour of a product name, at 20 % opacity. */
export function colorForProduct(name: string): string {
  const h = textHash(name);
  return `rgba(${(h >> 16) & 255}, ${(h >> 8) & 255}, ${h & 255}, 0.2)`;
}

export function avatarLetter(name: string): string {
  return name === '' ? '?' : [...name][0]!.toUpperCase();
}

export function shortName(name: string): string {
  return cut(name, 15);
}

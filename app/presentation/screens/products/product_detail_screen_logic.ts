import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import { BulkUnit, type Product, type Restock, type Transaction } from '../../../../records';
import { cut } from '../../../core/cut_text';
import { unitName } from '../../widgets/display_texts';

/** Sales are fetched this many at a time; a shorter page is the last. */
export const SALES_PAGE_SIZE = 10;

/** A further sales page is asked for within this many pixels of the list's end. */
export const SALES_LOAD_THRESHOLD_PX = 50;

/** "dd MMM yyyy 'at' HH:mm". */
export function formatDateTime(date: Date): string {
  return format(date, "dd MMM yyyy 'at' HH:mm", { locale: enUS });
}

function showsBulk(p: Product): boolean {
  return p.hasBulkOption && p.unitsPerBulk > 0 && BulkUnit.isValidUnit(p.bulkUnitName);
}

export interface StockText {
  text: string;
  /** The message a tap shows, when the text is in bulk units. */
  total: string | null;
}

export function stockText(p: Product): StockText {
  const single = `${p.quantity} ${unitName(p)}`;
  if (!showsBulk(p)) return { text: single, total: null };
  return { text: `${Math.trunc(p.quantity / p.unitsPerBulk)} ${p.bulkUnitName}`, total: `Total: ${single}` };
}

export function historyTitle(name: string): string {
  return `${cut(name, 30)} History`;
}

/** The creator's name line: "Unknown" until known or when empty, the uid (cut at 70) when the lookup failed. */
export function creatorName(lookup: { state: 'waiting' } | { state: 'done'; name: string } | { state: 'failed'; uid: string }): string {
  if (lookup.state === 'failed') return cut(lookup.uid, 70);
  if (lookup.state === 'waiting' || lookup.name === '') return 'Unknown';
  return lookup.name;
}

/** Appends the page's sales whose id is not listed yet, in their order. */
export function appendNewSales(loaded: readonly Transaction[], page: readonly Transaction[]): Transaction[] {
  const ids = new Set(loaded.map((t) => t.id));
  return [...loaded, ...page.filter((t) => !ids.has(t.id))];
}

/** The product's stock changes, newest first. */
export function productRestocks(list: readonly Restock[], productId: string): Restock[] {
  return list.filter((r) => r.productId === productId).sort((a, b) => b.timestamp.getTime() - a.timestamp.getTime());
}

export function restockChangeText(quantity: number): string {
  return quantity >= 1 ? `+${quantity} units` : `${quantity} units`;
}

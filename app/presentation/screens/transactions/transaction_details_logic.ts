/*
 * Turns a transaction and its product into the values and texts of the details page. The functions
 * are pure, and the bulk rule is shared by the total and the quantity line.
 */
import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import { BulkUnit, type Product, type Transaction } from '../../../../records';
import { unitName } from '../../widgets/display_texts';

function bulkApplies(t: Transaction, p: Product): boolean {
  return t.isBulkSale && p.hasBulkOption;
}

/** The standard total a sale at a typed price is compared with, struck through; null when there is none to show. */
export function struckThroughTotal(t: Transaction, p: Product): number | null {
  if (t.customPrice === null) return null;
  if (!t.isBulkSale) {
    const standard = p.price * t.quantity;
    // customPrice holds the whole sale's total, not a unit price, so it is compared with price
    // times quantity.
    return t.customPrice !== standard ? standard : null;
  }
  if (!bulkApplies(t, p) || p.unitsPerBulk <= 0) return null;
  // A started bulk unit counts in full: 25 units at 12 per bulk make 3.
  return Math.trunc(p.bulkSalesPrice) * Math.ceil(t.quantity / p.unitsPerBulk);
}

export interface QuantityLines {
  main: string;
  approx: string | null;
}

export function quantityLines(t: Transaction, p: Product): QuantityLines {
  // All three conditions are needed for bulk wording; otherwise the plain unit count is shown.
  if (bulkApplies(t, p) && BulkUnit.isValidUnit(p.bulkUnitName) && p.unitsPerBulk > 0) {
    return {
      main: `Quantity Sold: ${Math.trunc(t.quantity / p.unitsPerBulk)} ${p.bulkUnitName}`,
      approx: `≈ ${t.quantity} ${unitName(p)}`,
    };
  }
  return { main: `Quantity Sold: ${t.quantity} ${unitName(p)}`, approx: null };
}

/** "05 Mar 2024 at 03:07 PM". */
export function createdOn(date: Date): string {
  return `${format(date, 'dd MMM yyyy', { locale: enUS })} at ${format(date, 'hh:mm a', { locale: enUS })}`;
}

export function kindWord(t: Pick<Transaction, 'type'>): 'Sale' | 'Expense' {
  return t.type === 'sales' ? 'Sale' : 'Expense';
}

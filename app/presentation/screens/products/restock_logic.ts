import type { Product } from '../../../../records';
import { unitName } from '../../widgets/display_texts';

export type StockDirection = 'add' | 'subtract';

/** The notes of a stock change keep at most this many characters. */
export const RESTOCK_NOTES_LIMIT = 30;

export interface RestockInput {
  product: Product;
  quantityText: string;
  unitsPerBulkText: string;
  bulkUnit: string | null;
  bulkMode: boolean;
  direction: StockDirection;
}

export function stockUnitLower(product: Product): string {
  return unitName(product).toLowerCase();
}

/** The unit the quantity is typed in. */
export function entryUnit(input: Pick<RestockInput, 'product' | 'bulkMode' | 'bulkUnit'>): string {
  return input.bulkMode && input.bulkUnit ? input.bulkUnit : unitName(input.product);
}

/** The same, as the hints use it. */
export function entryUnitInHint(input: Pick<RestockInput, 'product' | 'bulkMode' | 'bulkUnit'>): string {
  return input.bulkMode && input.bulkUnit ? input.bulkUnit : stockUnitLower(input.product);
}

/** A whole number typed, 0 when it does not read as one. */
export function wholeOr0(text: string): number {
  return /^[0-9]+$/.test(text) ? Number(text) : 0;
}

/** The first rule the input breaks, as its message; null when it passes. */
export function restockMessage(input: RestockInput): string | null {
  const quantity = input.quantityText.trim();
  const perBulk = input.unitsPerBulkText.trim();
  if (input.bulkMode) {
    if (!input.bulkUnit) return 'Please select a bulk unit type';
    if (perBulk === '') return `Please enter units per ${input.bulkUnit}`;
    if (wholeOr0(perBulk) < 1) return `Units per ${input.bulkUnit} must be greater than 0`;
  }
  if (quantity === '') return `Please enter a ${entryUnitInHint(input)} quantity`;
  const total = wholeOr0(quantity) * (input.bulkMode ? wholeOr0(perBulk) : 1);
  if (total <= 0) return `${entryUnit(input)} quantity must be greater than 0`;
  if (input.direction === 'subtract' && total > input.product.quantity) {
    return `Cannot subtract more than current stock (${input.product.quantity} ${unitName(input.product)})`;
  }
  return null;
}

/** The single units typed (bulk units times units per bulk in bulk mode); 0 when nothing reads. */
export function stockUnits(input: RestockInput): number {
  return wholeOr0(input.quantityText.trim()) * (input.bulkMode ? wholeOr0(input.unitsPerBulkText.trim()) : 1);
}

/** The restock's quantity: negative for a removal. */
export function signedChange(units: number, direction: StockDirection): number {
  return direction === 'subtract' ? -units : units;
}

/** Notes cut back to the limit. */
export function limitRestockNotes(text: string): string {
  return text.length > RESTOCK_NOTES_LIMIT ? text.slice(0, RESTOCK_NOTES_LIMIT) : text;
}

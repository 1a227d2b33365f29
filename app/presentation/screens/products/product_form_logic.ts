import { BulkUnit, CurrencyFormatter } from '../../../../records';

export const unitTypes: readonly string[] = [
  'Bottle', 'Bucket', 'Can', 'Cup', 'Item', 'Jar', 'Kilo', 'Packet',
  'Painter', 'Piece', 'Pouch', 'Roll', 'Sachet', 'Tin', 'Tube', 'Unit',
];

export const bulkTypes: readonly string[] = BulkUnit.units;

export const NOTES_LIMIT = 30;

/** Money as typed, or null when it cannot be read. */
export function readMoney(text: string): number | null {
  try {
    return CurrencyFormatter.parse(text);
  } catch {
    return null;
  }
}

/** A whole number as typed (digits only), or null. */
export function readWhole(text: string): number | null {
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}

export type Check = { ok: true } | { ok: false; message: string };
export const passed: Check = { ok: true };

/** The sales price against the cost price; unreadable or empty input passes. */
export function priceCheck(salesText: string, costText: string): Check {
  if (salesText === '' || costText === '') return passed;
  const price = readMoney(salesText);
  const cost = readMoney(costText);
  if (price === null || cost === null) return passed;
  return price < cost ? { ok: false, message: 'Sales price cannot be less than cost price' } : passed;
}

export function bulkCheckMessage(unitType: string | null, bulkType: string | null): string {
  const unit = unitType ?? 'Unit';
  return `${bulkType ?? 'Bulk'} sales price should be less than or equal to ${unit} sales price × ${unit} per ${(bulkType ?? 'bulk').toLowerCase()}`;
}

/**
 * The bulk price against the unit price times the units per bulk. Runs only
 * with both fields filled; otherwise the last result stands (given back).
 */
export function bulkCheck(input: {
  bulkOption: boolean;
  bulkPriceText: string;
  unitsPerBulkText: string;
  salesText: string;
  unitType: string | null;
  bulkType: string | null;
  last: Check;
}): Check {
  if (!input.bulkOption) return passed;
  if (input.bulkPriceText === '' || input.unitsPerBulkText === '') return input.last;
  const bulkPrice = readMoney(input.bulkPriceText);
  const price = input.salesText === '' ? 0 : readMoney(input.salesText);
  const units = readWhole(input.unitsPerBulkText);
  if (bulkPrice === null || price === null || units === null) return passed;
  return bulkPrice > price * units ? { ok: false, message: bulkCheckMessage(input.unitType, input.bulkType) } : passed;
}

/** The message under the notes: the bulk check's first, then the price check's. */
export function crossCheckMessage(price: Check, bulk: Check): string | null {
  if (!bulk.ok) return bulk.message;
  if (!price.ok) return price.message;
  return null;
}

// ---- field rules ----

export function nameRule(text: string): string | null {
  return text === '' ? 'Please enter a product name' : null;
}

export function costRule(text: string): string | null {
  if (text === '') return 'Please enter the cost price';
  const v = readMoney(text);
  if (v === null) return 'Please enter a valid cost';
  return v < 0 ? 'Cost cannot be negative' : null;
}

export function salesPriceRule(text: string): string | null {
  if (text === '') return 'Please enter a price';
  const v = readMoney(text);
  return v === null || v <= 0 ? 'Please enter a valid price' : null;
}

export function quantityRule(text: string, remainingOf: string | null): string | null {
  if (text === '') return remainingOf !== null ? `Please enter remaining ${remainingOf}` : 'Please enter a quantity';
  const v = readWhole(text);
  return v === null || v < 0 ? 'Please enter a valid quantity' : null;
}

/** Units per bulk: a whole number of at least 1, so the bulk maths never divides by nothing. */
export function unitsPerBulkRule(text: string, unitType: string | null, bulkType: string | null): string | null {
  if (text === '') return `Please enter ${unitType ?? 'units'} per ${bulkType ?? 'bulk'}`;
  const v = readWhole(text);
  return v === null || v < 1 ? 'Please enter a valid number' : null;
}

export function bulkPriceRule(text: string, bulkType: string | null): string | null {
  if (text === '') return `Please enter a ${bulkType ?? 'bulk'} sales price`;
  const v = readMoney(text);
  return v === null || v <= 0 ? 'Please enter a valid price' : null;
}

export function bulkQuantityRule(text: string, bulkType: string | null): string | null {
  if (text === '') return `Please enter ${bulkType ?? 'bulk'} quantity`;
  const v = readWhole(text);
  return v === null || v < 0 ? 'Please enter a valid quantity' : null;
}

/** The opening stock in single units. */
export function totalQuantity(input: {
  bulkOption: boolean;
  bulkQuantityText: string;
  unitsPerBulkText: string;
  quantityText: string;
}): number {
  let bulk = 0;
  if (input.bulkOption && input.bulkQuantityText !== '' && input.unitsPerBulkText !== '') {
    bulk = (readWhole(input.bulkQuantityText) ?? 0) * (readWhole(input.unitsPerBulkText) ?? 0);
  }
  return bulk + (readWhole(input.quantityText) ?? 0);
}

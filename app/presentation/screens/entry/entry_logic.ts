import { CurrencyFormatter, isManager, newRecordId, Product, saleLineIds, Transaction } from '../../../../records';
import { unitName } from '../../widgets/display_texts';

export const paymentModes = ['Cash', 'Transfer', 'POS'] as const;
export type PaymentMode = (typeof paymentModes)[number];

export type TransactionType = 'sales' | 'expenses';

/** One line the form opens with, as the products tab's sales mode hands it over. */
export interface SeedEntry {
  product: Product;
  quantity: number;
  isCustomPrice: boolean;
  isBulkSale: boolean;
  isDefault: boolean;
}

/** What the entry form closes its sheet with. */
export interface AddTransactionResult {
  transactions: Transaction[];
  updatedProducts: Product[] | null;
}

/**
 * A product sells by its bulk unit only with a name and at least one single
 * unit per bulk; a stored 0 (or a broken number) counts as no bulk unit.
 */
export function sellsByBulk(product: Product | null): boolean {
  return (
    product !== null &&
    product.hasBulkOption &&
    product.bulkUnitName !== '' &&
    Number.isInteger(product.unitsPerBulk) &&
    product.unitsPerBulk >= 1
  );
}

export function readCount(text: string): number | null {
  if (!/^\d+$/.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : null;
}

export function readAmount(text: string): number | null {
  try {
    return CurrencyFormatter.parse(text);
  } catch {
    return null;
  }
}

/** The values of one sale line the logic needs. */
export interface LineValues {
  product: Product | null;
  countText: string;
  priceText: string;
  isCustomPrice: boolean;
  isBulkSale: boolean;
}

function bulkLine(line: LineValues): boolean {
  return line.isBulkSale && sellsByBulk(line.product);
}

export function unitPrice(line: LineValues): number {
  if (!line.product) return 0;
  return bulkLine(line) ? line.product.bulkSalesPrice : line.product.price;
}

/** Unit price times count; 0 without product or count. */
export function listTotal(line: LineValues): number {
  if (!line.product || line.countText === '') return 0;
  return unitPrice(line) * (readCount(line.countText) ?? 0);
}

/** The typed total on a custom line, else the list total. */
export function lineTotal(line: LineValues): number {
  if (line.isCustomPrice && line.priceText !== '') return readAmount(line.priceText) ?? 0;
  return listTotal(line);
}

/** The figure in the price row: the total cut to a whole number, "0" below 1. */
export function shownTotal(line: LineValues): string {
  const t = lineTotal(line);
  return t < 1 ? '0' : CurrencyFormatter.format(Math.trunc(t));
}

export function priceRowUnit(line: LineValues): string {
  if (bulkLine(line) && line.product!.bulkUnitName !== '') return line.product!.bulkUnitName;
  return unitName(line.product);
}

/** The line's count in single units. */
export function singleUnits(line: LineValues, count: number): number {
  return bulkLine(line) ? count * line.product!.unitsPerBulk : count;
}

/** The list total as the price text shows it, or "" when there is none to show. */
export function listPriceText(line: LineValues): string {
  const count = readCount(line.countText) ?? 0;
  if (!line.product || count <= 0) return '';
  return CurrencyFormatter.format(unitPrice(line) * count);
}

// ---- field checks ----

export function productRule(product: Product | null): string | null {
  return product ? null : 'Please select a product';
}

export function countRule(line: LineValues): string | null {
  if (line.countText === '') return 'Please enter quantity sold';
  const n = readCount(line.countText);
  if (n === null || n <= 0) return 'Please enter a valid quantity';
  if (line.product && singleUnits(line, n) > line.product.quantity) return 'Not enough stock available';
  return null;
}

export function customPriceRule(line: LineValues, role: string): string | null {
  if (line.priceText === '') return 'Please enter a price';
  const v = readAmount(line.priceText);
  if (v === null || v <= 0) return 'Please enter a valid price';
  const list = listTotal(line);
  if (!isManager(role) && v < list) return `Price cannot be below ${CurrencyFormatter.format(list)}`;
  return null;
}

export function amountRule(text: string): string | null {
  if (text === '') return 'Please enter an amount';
  const v = readAmount(text);
  return v === null || v <= 0 ? 'Please enter a valid amount' : null;
}

export function categoryRule(category: string | null): string | null {
  return category === null ? 'Please select a category' : null;
}

// ---- the add step ----

export interface ValidLine {
  product: Product;
  count: number;
  customTotal: number | null;
  isBulkSale: boolean;
  units: number;
  total: number;
}

/** One line's problem, or its valid values. */
export function checkLine(line: LineValues, n: number): { problem: string } | { valid: ValidLine } {
  const p = line.product;
  if (!p) return { problem: `Please select a product for entry ${n}` };
  if (line.countText === '') return { problem: `Please enter quantity for ${p.name}` };
  const count = readCount(line.countText);
  if (count === null || count <= 0) return { problem: `Invalid quantity for ${p.name}` };
  const bulk = bulkLine(line);
  const units = singleUnits(line, count);
  let total = unitPrice(line) * count;
  let customTotal: number | null = null;
  if (line.isCustomPrice && line.priceText !== '') {
    const typed = readCount(line.priceText.replaceAll(',', ''));
    if (typed === null || typed <= 0) return { problem: `Invalid custom price for ${p.name}` };
    total = typed;
    customTotal = typed;
  }
  if (units > p.quantity) return { problem: `Not enough stock for ${p.name}. Available: ${p.quantity}, Required: ${units}` };
  return { valid: { product: p.copyWith({}), count, customTotal, isBulkSale: bulk, units, total } };
}

/** The message for a product on two lines, or null. */
export function repeatedProduct(lines: readonly ValidLine[]): string | null {
  const seen = new Set<string>();
  for (const l of lines) {
    if (seen.has(l.product.id)) return `Product ${l.product.name} is selected more than once`;
    seen.add(l.product.id);
  }
  return null;
}

export interface EntryAuthor {
  businessId: string;
  userName: string;
  userId: string;
  createdBy: string;
}

export function saleIds(count: number, at: Date): string[] {
  return saleLineIds(count, at);
}

export function saleRecord(
  line: ValidLine,
  id: string,
  at: Date,
  author: EntryAuthor,
  notes: string,
  paymentMode: string,
  isOffline: boolean,
): Transaction {
  return new Transaction({
    id,
    productId: line.product.id,
    businessId: author.businessId,
    quantity: line.units,
    amount: line.total,
    timestamp: at,
    notes,
    entryBy: author.userName,
    entryByUid: author.userId,
    paymentMode,
    createdBy: author.createdBy,
    isOffline,
    type: 'sales',
    category: null,
    tag: null,
    cost: null,
    customPrice: line.customTotal,
    isBulkSale: line.isBulkSale,
  });
}

/** The product as the sale leaves it; the stored record is not touched. */
export function soldCopy(line: ValidLine, at: Date): Product {
  return line.product.copyWith({ quantity: line.product.quantity - line.units, updatedAt: at });
}

export function expenseRecord(input: {
  at: Date;
  author: EntryAuthor;
  amount: number;
  category: string;
  tag: string | null;
  notes: string;
  paymentMode: string;
  isOffline: boolean;
}): Transaction {
  return new Transaction({
    id: newRecordId(input.at),
    productId: '',
    businessId: input.author.businessId,
    quantity: 0,
    amount: input.amount,
    timestamp: input.at,
    notes: input.notes,
    entryBy: input.author.userName,
    entryByUid: input.author.userId,
    paymentMode: input.paymentMode,
    createdBy: input.author.createdBy,
    isOffline: input.isOffline,
    type: 'expenses',
    category: input.category,
    tag: input.tag,
    cost: null,
    customPrice: null,
    isBulkSale: false,
  });
}

/** Product names in plain code-unit order, as the picker lists them. */
export function pickerOrder(products: readonly Product[]): Product[] {
  return [...products].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}

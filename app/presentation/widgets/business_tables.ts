/** The fixed tables of the business forms, in their stored order. */

export const countries: ReadonlyMap<string, { readonly currency: string; readonly code: string }> = new Map([
  ['United States', { currency: 'USD', code: 'US' }],
  ['United Kingdom', { currency: 'GBP', code: 'GB' }],
  ['European Union', { currency: 'EUR', code: 'EU' }],
  ['Japan', { currency: 'JPY', code: 'JP' }],
  ['Australia', { currency: 'AUD', code: 'AU' }],
  ['Canada', { currency: 'CAD', code: 'CA' }],
  ['Switzerland', { currency: 'CHF', code: 'CH' }],
  ['China', { currency: 'CNY', code: 'CN' }],
  ['India', { currency: 'INR', code: 'IN' }],
  ['Brazil', { currency: 'BRL', code: 'BR' }],
  ['South Africa', { currency: 'ZAR', code: 'ZA' }],
  ['Nigeria', { currency: 'NGN', code: 'NG' }],
  ['Russia', { currency: 'RUB', code: 'RU' }],
  ['Mexico', { currency: 'MXN', code: 'MX' }],
  ['Singapore', { currency: 'SGD', code: 'SG' }],
  ['New Zealand', { currency: 'NZD', code: 'NZ' }],
  ['South Korea', { currency: 'KRW', code: 'KR' }],
  ['United Arab Emirates', { currency: 'AED', code: 'AE' }],
  ['Saudi Arabia', { currency: 'SAR', code: 'SA' }],
  ['Egypt', { currency: 'EGP', code: 'EG' }],
  ['Kenya', { currency: 'KES', code: 'KE' }],
  ['Ghana', { currency: 'GHS', code: 'GH' }],
]);

/**
 * Labels by currency code. Each currency in the countries table has a row here; a country added
 * with a new currency needs one too, or currencyEntries shows the bare code as its label.
 */
export const currencyNames: ReadonlyMap<string, string> = new Map([
  ['USD', 'US Dollar (USD)'],
  ['EUR', 'Euro (EUR)'],
  ['GBP', 'British Pound (GBP)'],
  ['JPY', 'Japanese Yen (JPY)'],
  ['AUD', 'Australian Dollar (AUD)'],
  ['CAD', 'Canadian Dollar (CAD)'],
  ['CHF', 'Swiss Franc (CHF)'],
  ['CNY', 'Chinese Yuan (CNY)'],
  ['INR', 'Indian Rupee (INR)'],
  ['BRL', 'Brazilian Real (BRL)'],
  ['ZAR', 'South African Rand (ZAR)'],
  ['NGN', 'Nigerian Naira (NGN)'],
  ['RUB', 'Russian Ruble (RUB)'],
  ['MXN', 'Mexican Peso (MXN)'],
  ['SGD', 'Singapore Dollar (SGD)'],
  ['NZD', 'New Zealand Dollar (NZD)'],
  ['KRW', 'South Korean Won (KRW)'],
  ['AED', 'UAE Dirham (AED)'],
  ['SAR', 'Saudi Riyal (SAR)'],
  ['EGP', 'Egyptian Pound (EGP)'],
  ['KES', 'Kenyan Shilling (KES)'],
  ['GHS', 'Ghanaian Cedi (GHS)'],
]);

/**
 * The strings serve as both value and label in the dropdowns, so rewording one also changes the
 * value a form selects. A subcategory does not identify its category by itself: "Electronics"
 * stands under both Retail and Manufacturing.
 */
export const businessCategories: ReadonlyMap<string, readonly string[]> = new Map([
  ['Retail', ['Clothing & Apparel', 'Electronics', 'Grocery', 'Home Goods', 'Jewelry', 'Books & Stationery', 'Sports Equipment', 'Beauty & Cosmetics']],
  ['Food & Beverage', ['Restaurant', 'Caf\u00e9', 'Bakery', 'Fast Food', 'Catering', 'Food Truck', 'Bar/Pub', 'Specialty Foods']],
  ['Services', ['Consulting', 'Legal Services', 'Accounting & Bookkeeping', 'IT Services', 'Cleaning Services', 'Event Planning', 'Repair & Maintenance', 'Personal Care (e.g., Salon)']],
  ['Manufacturing', ['Textiles', 'Furniture', 'Electronics', 'Food Products', 'Machinery', 'Chemicals', 'Plastics', 'Metalworks']],
  ['Technology', ['Software Development', 'Hardware Sales', 'Web Design', 'Mobile Apps', 'Cloud Services', 'Cybersecurity', 'AI & Machine Learning', 'Tech Support']],
  ['Healthcare', ['Clinic/Hospital', 'Pharmacy', 'Dental Services', 'Physical Therapy', 'Medical Supplies', 'Alternative Medicine', 'Veterinary Services', 'Mental Health Services']],
  ['Education', ['School/Tutoring', 'Online Courses', 'Training Centers', 'Language Instruction', 'Vocational Training', 'Educational Supplies', 'Childcare', 'Coaching']],
  ['Agriculture', ['Crop Farming', 'Livestock', 'Poultry', 'Fisheries', 'Agro-Processing', 'Farm Equipment', 'Organic Farming', 'Horticulture']],
  ['Creative Industries', ['Art & Design', 'Photography', 'Music Production', 'Film & Video', 'Writing & Publishing', 'Craftsmanship', 'Fashion Design', 'Advertising']],
  ['Other', ['General Trade', 'Non-Profit', 'Real Estate', 'Transportation', 'Wholesale', 'Import/Export', 'Miscellaneous']],
]);

export interface DropdownEntry {
  readonly value: string;
  readonly label: string;
}

/** By UTF-16 code units, as the lists are ordered. */
function byValue(a: DropdownEntry, b: DropdownEntry): number {
  return a.value < b.value ? -1 : a.value > b.value ? 1 : 0;
}

const plain = (v: string): DropdownEntry => ({ value: v, label: v });

/** The currency codes of the countries, without repeats. */
export const availableCurrencies: ReadonlySet<string> = new Set([...countries.values()].map((c) => c.currency));

/** A country's currency, "USD" when the country is not in the table. */
export function currencyOf(country: string | null): string {
  // Null skips the lookup and ends at the same fallback as an unknown name: "Japan" gives "JPY",
  // while "France", which has no row, gives "USD".
  return (country !== null ? countries.get(country)?.currency : undefined) || 'USD';
}

export function subcategoriesOf(category: string | null): readonly string[] {
  // Null and an unknown category both give an empty list, so callers need no check. For a known
  // one this is the table's own array, not a copy, hence the readonly type.
  return (category !== null ? businessCategories.get(category) : undefined) ?? [];
}

/**
 * Spreading the keys makes a new array on each call, so the in-place sort leaves the table in its
 * stored order.
 */
export const countryEntries = (): DropdownEntry[] => [...countries.keys()].map(plain).sort(byValue);
/**
 * Sorted by code, not by the label the user reads: "AED" comes first although its label starts
 * with "UAE".
 */
export const currencyEntries = (): DropdownEntry[] =>
  [...availableCurrencies].map((code) => ({ value: code, label: currencyNames.get(code) ?? code })).sort(byValue);
export const categoryEntries = (): DropdownEntry[] => [...businessCategories.keys()].map(plain).sort(byValue);
/**
 * The map call copies the shared list before the sort; sorting the result of subcategoriesOf
 * directly would reorder the table.
 */
export const subcategoryEntries = (category: string | null): DropdownEntry[] => subcategoriesOf(category).map(plain).sort(byValue);

/**
 * A stored value the table lacks (written by another client or by hand) is
 * offered as one more entry, so the form shows what is stored and keeps it
 * unless the user picks another.
 */
export function withStored(entries: DropdownEntry[], stored: string | null): DropdownEntry[] {
  // With nothing to add, the caller gets the same array back, not a copy. The match is exact, so a
  // stored "japan" counts as missing beside "Japan".
  if (stored === null || stored === '' || entries.some((e) => e.value === stored)) return entries;
  // The extra entry goes last, outside the sort order, and the input array stays unchanged. A
  // stored "France" turns the 22 country entries into 23 and follows "United States", labelled
  // with its raw value.
  return [...entries, plain(stored)];
}

/** What other screen areas open of the entry form: its sheet, its seeds and its result. */
export { openAddTransactionSheet } from './add_transaction_sheet';
export type { AddTransactionResult, SeedEntry } from './entry_logic';

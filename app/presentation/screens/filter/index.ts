/** The transaction filter as the transactions tab uses it. */
export type { FilterValues } from './filter_logic';
export { TransactionTabFilter } from './transaction_tab_filter';

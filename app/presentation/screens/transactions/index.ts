/** What other screen areas open of the transactions area: the tab, its first page, and a sale's details. */
export { TransactionsTab } from './transactions_tab';
export { TransactionsTabState } from './transactions_tab_state';
export { TAB_PAGE_SIZE, newestOfBusiness } from './transactions_tab_logic';
export { transactionDetailsRoute } from './transaction_details_screen';
export type { TransactionDetailsProps } from './transaction_details_screen_state';

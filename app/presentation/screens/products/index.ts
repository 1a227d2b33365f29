/** What the home screen hosts of the products area: the tab and the add-product sheet. */
export { ProductsTab } from './products_tab';
export { ProductsTabState } from './products_tab_state';
export { openAddProductSheet } from './add_product_sheet';

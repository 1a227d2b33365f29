/** What the home screen hosts of the reports area; the tab itself loads in its own chunk. */
export { HomeReport } from './daily_card';
export { lowStockRequestsFor } from './low_stock_requests';

export async function loadReportsTab() {
  return (await import('./reports_tab')).ReportsTab;
}

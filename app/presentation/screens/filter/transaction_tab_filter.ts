import type { Transaction } from '../../../../records';
import { applyFilters, type ApplyFiltersArgs } from './filter_logic';
import { showFilterSheet, type FilterSheetArgs } from './filter_sheet';

/** The transactions tab's filter: the filtered list, and the sheet in which the values are ticked. */
export class TransactionTabFilter {
  /** A new list, newest first; the given one is not changed. */
  applyFilters(args: ApplyFiltersArgs): Transaction[] {
    return applyFilters(args);
  }

  showFilterModal(args: FilterSheetArgs): void {
    showFilterSheet(args);
  }
}

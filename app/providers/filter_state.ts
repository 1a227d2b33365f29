import { ChangeNotifier } from '../../records';

/** The values `updateFilters` may replace; each one left out keeps its field. */
export interface FilterUpdate {
  selectedPeriods?: string[] | null;
  selectedUsers?: string[] | null;
  selectedProducts?: string[] | null;
  selectedTypes?: string[] | null;
  startDate?: Date | null;
  endDate?: Date | null;
}

/**
 * The app-wide filter of the transactions list. The lists are shared by
 * reference: the filter sheet edits them in place without notifying, while
 * `updateFilters` replaces whole fields and notifies.
 */
export class FilterState extends ChangeNotifier {
  /** Period labels: "Today", "Yesterday", "This Week", "This Month", "Last Month", "Custom". */
  selectedPeriods: string[] = [];
  /** Uids of the members whose entries are shown. */
  selectedUsers: string[] = [];
  /** Ids of the products whose sales are shown. */
  selectedProducts: string[] = [];
  /** "sales", "expenses". */
  selectedTypes: string[] = [];
  /** First day of the "Custom" period. */
  startDate: Date | null = null;
  /** Last day of the "Custom" period. */
  endDate: Date | null = null;

  /** Replaces each field given (and not null), keeps the rest, then notifies, also when nothing was given. */
  updateFilters(update: FilterUpdate = {}): void {
    if (update.selectedPeriods != null) this.selectedPeriods = update.selectedPeriods;
    if (update.selectedUsers != null) this.selectedUsers = update.selectedUsers;
    if (update.selectedProducts != null) this.selectedProducts = update.selectedProducts;
    if (update.selectedTypes != null) this.selectedTypes = update.selectedTypes;
    if (update.startDate != null) this.startDate = update.startDate;
    if (update.endDate != null) this.endDate = update.endDate;
    this.notifyListeners();
  }
}

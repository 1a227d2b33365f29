import { isManager, type Product, type StorageService, type Transaction } from '../../../../records';
import { ValueNotifier } from '../../../ui/value_notifier';
import type { SettingsService } from '../../../data/services/settings_service';
import type { AppRoute } from '../../../ui/navigator';
import { State } from '../../../ui/state';
import { kindWord } from './transaction_details_logic';

export interface TransactionDetailsProps {
  transaction: Transaction;
  product: Product;
  onDeleted: (id: string) => void;
  userRole: string;
}

/** A sale that never reached this device's store cannot be deleted from here. */
export const SALE_NOT_ON_DEVICE = 'This sale is not stored on this device yet. Try again once it has synced.';

/** One sale or expense in full, and its deletion by owners and admins. */
export class _TransactionDetailsScreenState extends State<TransactionDetailsProps> {
  readonly isDeleting = new ValueNotifier(false);

  constructor(
    readonly _storageService: StorageService,
    readonly _settingsService: SettingsService,
  ) {
    super();
    this.own(this.isDeleting);
  }

  get isSale(): boolean {
    return this.widget.transaction.type === 'sales';
  }

  get canDelete(): boolean {
    return isManager(this.widget.userRole);
  }

  /** Read again at each draw. */
  get currency(): string {
    return this._settingsService.currency;
  }

  /** Opens the delete confirmation; `open` shows the dialog route and gives it back. */
  showDeleteConfirmation(open: (state: this) => AppRoute): void {
    this.dialog = open(this);
  }

  private dialog: AppRoute | null = null;

  /** The dialog's "Delete". */
  async delete(): Promise<void> {
    if (this.isDeleting.value) return;
    const t = this.widget.transaction;
    const word = kindWord(t);
    this.isDeleting.value = true;
    try {
      if (this.isSale) {
        // The storage call does nothing for a sale it does not hold; that is no deletion.
        if (!this._storageService.storedTransaction(t.id)) throw new Error(SALE_NOT_ON_DEVICE);
        await this._storageService.transactionStorage.deleteTransaction(t.id, t.businessId, t.productId, t.quantity);
      } else {
        try {
          await this._storageService.transactionStorage.deleteExpenseTransaction(t.id, t.businessId);
        } catch {
          await this._storageService.transactionStorage.deleteTransaction(t.id, t.businessId, '', 0);
        }
      }
    } catch (e) {
      if (!this.mounted) return;
      this.isDeleting.value = false;
      this.context.messenger?.showSnackBar({ content: `Error deleting transaction: ${messageOf(e)}` });
      this.closeDialog();
      return;
    }
    if (!this.mounted) return;
    this.isDeleting.value = false;
    this.widget.onDeleted(t.id);
    this.closeDialog();
    const own = this.context.route;
    if (own) this.context.navigator.removeRoute(own);
    this.context.messenger?.showSnackBar({ content: `${word} deleted successfully.` });
  }

  closeDialog(): void {
    const dialog = this.dialog;
    this.dialog = null;
    if (dialog?.isActive) this.context.navigator.removeRoute(dialog);
  }
}

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

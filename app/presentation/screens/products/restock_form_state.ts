/*
 * Holds what the user enters in the stock form and saves it as a restock. Every edit goes through
 * a setter that stores the value and redraws, and the quantity, direction and bulk choices also
 * run the shared rules over one input snapshot. The resulting message both blocks the button and,
 * when visible, explains why. updateStock then turns the entry into single units, stores the
 * signed change and hands the updated product to onDone.
 */
import { type Product, randomUuid, restockProduct, type StorageService } from '../../../../records';
import { State } from '../../../ui/state';
import { limitRestockNotes, restockMessage, signedChange, stockUnits, type RestockInput, type StockDirection } from './restock_logic';

export interface UpdateStockDialogProps {
  product: Product;
  userId: string;
  /** Closes the sheet with the updated product. */
  onDone: (product: Product) => void;
}

/** Stock added to or taken from one product, recorded as a restock. */
export class _UpdateStockDialogState extends State<UpdateStockDialogProps> {
  /**
   * Digits only, as setQuantity leaves it; the empty string means nothing entered yet.
   */
  quantityText = '';
  notesText = '';
  /**
   * Empty when the product has no bulk option, which updateStock checks for before a bulk save.
   */
  readonly unitsPerBulk: string;
  direction: StockDirection = 'add';
  bulkMode = false;
  readonly bulkUnit: string | null;
  /**
   * Not null from the start, so the button is disabled on an untouched form, while messageVisible
   * keeps the text hidden.
   */
  message: string | null = 'Please enter a quantity';
  messageVisible = false;
  loading = false;
  /**
   * The id of the change being saved. A save that failed may have stored it
   * already, so trying again sends the same restock, never a second one.
   */
  private pendingId: string | null = null;

  constructor(
    private readonly storage: StorageService,
    product: Product,
  ) {
    super();
    this.unitsPerBulk = product.hasBulkOption ? String(product.unitsPerBulk) : '';
    this.bulkUnit = product.hasBulkOption ? product.bulkUnitName : null;
  }

  get buttonEnabled(): boolean {
    return this.message === null && !this.loading;
  }

  private input(): RestockInput {
    return {
      product: this.widget.product,
      quantityText: this.quantityText,
      unitsPerBulkText: this.unitsPerBulk,
      bulkUnit: this.bulkUnit,
      bulkMode: this.bulkMode,
      direction: this.direction,
    };
  }

  /**
   * Without validateOnChange this only refreshes a message already on screen, so a form nobody has
   * typed in shows no error. A null result hides the message and enables the button.
   */
  _validateInput({ validateOnChange = false }: { validateOnChange?: boolean } = {}): void {
    if (!validateOnChange && !this.messageVisible) return;
    const message = restockMessage(this.input());
    this.setState(() => {
      this.message = message;
      this.messageVisible = message !== null;
    });
  }

  setQuantity(text: string): void {
    // Signs, spaces and decimal points are dropped too: "-1.5" becomes "15".
    this.quantityText = text.replace(/[^0-9]/g, '');
    this._validateInput({ validateOnChange: true });
  }

  setNotes(text: string): void {
    this.setState(() => (this.notesText = limitRestockNotes(text)));
  }

  setDirection(direction: StockDirection): void {
    this.direction = direction;
    this.afterChoice();
  }

  toggleBulkMode(): void {
    this.bulkMode = !this.bulkMode;
    this.afterChoice();
  }

  /**
   * A new direction or unit can change the verdict on the same number: 11 may be added to a stock
   * of 10 but not subtracted. An empty quantity raises no new error here.
   */
  private afterChoice(): void {
    if (this.quantityText !== '') this._validateInput({ validateOnChange: true });
    else this._validateInput();
    // Needed because _validateInput may return before any redraw, and the new choice must still
    // show.
    this.setState();
  }

  private showBlocking(message: string): void {
    this.setState(() => {
      this.message = message;
      this.messageVisible = true;
    });
  }

  async updateStock(): Promise<void> {
    // A second tap during a save ends here, so one entry isn't sent twice at once.
    if (this.loading) return;
    const perBulk = this.unitsPerBulk.trim();
    if (this.bulkMode) {
      if (!this.bulkUnit) return this.showBlocking('Please select a bulk unit type');
      if (perBulk === '') return this.showBlocking(`Please enter units per ${this.bulkUnit}`);
    }
    // In single units even in bulk mode: 2 cartons of 12 give 24.
    const units = stockUnits(this.input());
    if (units <= 0) {
      this.context.messenger?.showSnackBar({
        content: 'Please enter a quantity greater than 0',
        kind: 'warning',
        duration: 4000,
      });
      return;
    }
    this.setState(() => (this.loading = true));
    const product = this.widget.product;
    const change = signedChange(units, this.direction);
    // Used for the copy given to onDone; the storage call receives the change. Taking 12 from 20
    // is a change of -12 and leaves 8.
    const newStock = product.quantity + change;
    this.pendingId ??= randomUuid();
    try {
      await restockProduct(
        this.storage,
        { id: this.pendingId, product, change, notes: this.notesText, createdBy: this.widget.userId },
        this.context,
      );
      const updated = product.copyWith({ quantity: newStock, updatedAt: this.storage.clock.now() });
      // The sheet may have been closed during the save; the restock is then stored, but there is
      // no form left to report to or close.
      if (this.mounted) {
        this.context.messenger?.showSnackBar({ content: 'Stock updated successfully', kind: 'success', duration: 4000 });
        this.widget.onDone(updated);
      }
    } catch (e) {
      if (this.mounted) {
        this.context.messenger?.showSnackBar({
          content: `Error updating stock: ${e instanceof Error ? e.message : String(e)}`,
          kind: 'error',
          duration: 4000,
        });
      }
    } finally {
      // Runs after success and failure alike, so a failed save leaves the form usable for another
      // try.
      if (this.mounted) this.setState(() => (this.loading = false));
    }
  }
}

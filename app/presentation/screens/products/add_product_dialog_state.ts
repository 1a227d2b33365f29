/*
 * Adds the two stock counts to the shared product form and builds a new Product from its text. The
 * quantity field has two roles: it is the whole stock normally, and the loose remainder once a
 * bulk type is chosen. addProduct runs the checks, computes the total and passes the product to
 * onAdded; nothing is stored here.
 */
import { newRecordId, Product } from '../../../../records';
import type { TextEditingController } from '../../../ui/text_controller';
import { bulkQuantityRule, quantityRule, readMoney, readWhole, totalQuantity } from './product_form_logic';
import { ProductFormState, countController } from './product_form_state';

export interface AddProductProps {
  readonly businessId: string;
  /** The uid of the signed-in user ("" when none). */
  readonly currentUid: () => string;
  /** Closes the sheet with the new product. */
  readonly onAdded: (product: Product) => void;
}

export class _AddProductDialogState extends ProductFormState<AddProductProps> {
  readonly quantityController = countController();
  readonly bulkQuantityController = countController();
  /**
   * The rule reads the mode at each check, so the same field changes its rule as soon as a bulk
   * type is chosen or dropped. It receives the unit name in remainder mode and null otherwise.
   */
  readonly quantityField = this._formKey.field(this.quantityController, (t) =>
    quantityRule(t, this.remainderMode ? (this.unitType ?? 'units') : null),
  );
  /**
   * Outside remainder mode this input is not shown, so its text is not checked.
   */
  readonly bulkQuantityField = this._formKey.field(this.bulkQuantityController, (t) =>
    this.remainderMode ? bulkQuantityRule(t, this.bulkType) : null,
  );

  constructor(props: AddProductProps) {
    super();
    this.setInitialWidget(props);
  }

  protected override controllers(): TextEditingController[] {
    return [...super.controllers(), this.quantityController, this.bulkQuantityController];
  }

  /** Bulk units in stock plus loose ones, in single units. */
  calculateTotalQuantity(): number {
    // For example, 3 bulk units of 12 with 5 loose ones make 3 × 12 + 5 = 41. The raw texts are
    // passed on, so this can be called while the user is still typing.
    return totalQuantity({
      bulkOption: this.bulkOption,
      bulkQuantityText: this.bulkQuantityController.text,
      unitsPerBulkText: this.unitsPerBulkController.text,
      quantityText: this.quantityController.text,
    });
  }

  /** The loose units are the remainder once a bulk type is chosen. */
  get remainderMode(): boolean {
    return this.bulkOption && this.bulkType !== null;
  }

  override _onPriceCostFocusChange(): void {
    // The two amounts can only be compared once both have text; the bulk price below also waits
    // until its own field has lost focus.
    if (this.priceController.text !== '' && this.costController.text !== '') this._validatePriceCostRelationship();
    if (this.bulkOption && this.bulkPriceController.text !== '' && !this.bulkPriceFocus.hasFocus) this._validateBulkPrice();
  }

  toggleBulkOption(): void {
    this.setState(() => {
      this.bulkOption = !this.bulkOption;
      // Turning the option on keeps everything. Turning it off empties the bulk inputs and drops
      // the last bulk check result, so an old failure does not outlive the fields it came from.
      if (this.bulkOption) return;
      this.bulkType = null;
      this.bulkPriceController.clear();
      this.unitsPerBulkController.clear();
      this.bulkQuantityController.clear();
      this.bulkCheckResult = { ok: true };
    });
  }

  /** Quantity-like fields redraw at once so labels and the total follow. */
  typedCount(): void {
    this.setState();
  }

  addProduct(): void {
    // Must come first: the non-null assertions on price and cost below rely on the checks having
    // rejected unreadable amounts.
    if (!this.checkAll()) return;
    const now = new Date();
    // With the option off, the bulk name is stored as an empty string and both bulk numbers as 0.
    const bulk = this.bulkOption;
    const product = new Product({
      id: newRecordId(now),
      name: this.nameController.text.trim(),
      price: readMoney(this.priceController.text)!,
      cost: readMoney(this.costController.text)!,
      quantity: this.calculateTotalQuantity(),
      description: this.descriptionController.text.trim(),
      createdAt: now,
      updatedAt: new Date(),
      createdBy: this.widget.currentUid(),
      businessId: this.widget.businessId,
      hasBulkOption: bulk,
      bulkUnitName: bulk ? (this.bulkType ?? '') : '',
      unitsPerBulk: bulk ? (readWhole(this.unitsPerBulkController.text) ?? 0) : 0,
      bulkSalesPrice: bulk ? (readMoney(this.bulkPriceController.text) ?? 0) : 0,
      singleUnitName: this.unitType ?? '',
    });
    this.widget.onAdded(product);
  }
}

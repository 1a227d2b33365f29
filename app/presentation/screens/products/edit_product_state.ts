/*
 * Fills the form from a product, tracks whether it still matches and writes the changed copy to
 * storage. Toggles, choices, focus changes and debounced typing lead to _checkForChanges, which
 * sets hasChanges; canSave combines that with the check results and isSaving. save checks the
 * fields, builds the copy with changedProduct and gives it to _updateProduct, which reports the
 * outcome and closes the sheet on success.
 */
import { CurrencyFormatter, Product, StorageService } from '../../../../records';
import type { BuildContext } from '../../../ui/build_context';
import { readMoney, readWhole } from './product_form_logic';
import { ProductFormState } from './product_form_state';
import { bulkTypes, unitTypes } from './product_form_logic';

export interface EditProductProps {
  readonly product: Product;
  readonly onSaved: () => void;
}

/** The edit form's storage: only the product update. */
export type EditProductStorage = Pick<StorageService, 'productStorage'>;

export class _EditProductState extends ProductFormState<EditProductProps> {
  hasChanges = false;
  isSaving = false;
  /**
   * With no storage passed in, the StorageService is looked up through the context at save time.
   */
  constructor(
    props: EditProductProps,
    private readonly storageOverride: EditProductStorage | null = null,
  ) {
    super();
    this.setInitialWidget(props);
    const p = props.product;
    this.nameController.text = p.name;
    this.priceController.text = CurrencyFormatter.format(p.price);
    this.costController.text = CurrencyFormatter.format(p.cost);
    this.descriptionController.text = p.description;
    // The bulk inputs stay empty for a product without the option. An empty stored name becomes
    // null, which the form treats as no choice made.
    if (p.hasBulkOption) {
      this.bulkPriceController.text = CurrencyFormatter.format(p.bulkSalesPrice);
      this.unitsPerBulkController.text = String(p.unitsPerBulk);
      this.bulkType = p.bulkUnitName || null;
    }
    this.bulkOption = p.hasBulkOption;
    this.unitType = p.singleUnitName === '' ? null : p.singleUnitName;
  }

  /** The unit list, with a stored unit that is not in it kept as a choice of its own. */
  get unitChoices(): readonly string[] {
    // Without the extra entry, a product with its own unit name would open with a unit missing
    // from the list.
    const stored = this.widget.product.singleUnitName;
    return stored !== '' && !unitTypes.includes(stored) ? [...unitTypes, stored] : unitTypes;
  }

  get bulkChoices(): readonly string[] {
    const stored = this.widget.product.bulkUnitName;
    return stored !== '' && !bulkTypes.includes(stored) ? [...bulkTypes, stored] : bulkTypes;
  }

  get canSave(): boolean {
    return this.hasChanges && this.priceCheckResult.ok && this.bulkCheckResult.ok && !this.isSaving;
  }

  override _onPriceCostFocusChange(): void {
    // The price and cost pair is checked only when neither field has focus, so a half-finished
    // edit of one is not judged against the other.
    if (!this.salesFocus.hasFocus && !this.costFocus.hasFocus) this._validatePriceCostRelationship();
    if (this.bulkOption && !this.bulkPriceFocus.hasFocus) this._validateBulkPrice();
    this._checkForChanges();
  }

  /**
   * Typed text reaches the change check here, after the debounce and not on each keystroke.
   */
  protected override afterDebounce(): void {
    this._checkForChanges();
  }

  _checkForChanges(): void {
    const p = this.widget.product;
    const price = readMoney(this.priceController.text);
    const cost = readMoney(this.costController.text);
    // Cleared or unset bulk values fall back to the stored ones and so do not count as a change.
    // With 12 units per bulk stored, an empty input compares 12 with 12, while 24 makes the form
    // changed. Price and cost have no such fallback: text that cannot be read differs from the
    // stored number.
    const changed =
      this.nameController.text !== p.name ||
      price !== p.price ||
      this.descriptionController.text !== p.description ||
      cost !== p.cost ||
      this.bulkOption !== p.hasBulkOption ||
      (this.bulkType ?? p.bulkUnitName) !== p.bulkUnitName ||
      (readWhole(this.unitsPerBulkController.text) ?? p.unitsPerBulk) !== p.unitsPerBulk ||
      (this.bulkPriceController.text === '' ? p.bulkSalesPrice : readMoney(this.bulkPriceController.text)) !== p.bulkSalesPrice ||
      (this.unitType ?? '') !== p.singleUnitName;
    // Without a mounted screen there is nothing to redraw, so the flag is set directly.
    if (this.mounted) this.setState(() => (this.hasChanges = changed));
    else this.hasChanges = changed;
  }

  toggleBulkOption(): void {
    // The bulk inputs keep their text, so switching off and on again brings back the same values
    // and leaves no change behind.
    this.setState(() => (this.bulkOption = !this.bulkOption));
    this._checkForChanges();
  }

  override chooseUnitType(unit: string): void {
    // The base class stores the choice first; comparing earlier would still see the old unit.
    super.chooseUnitType(unit);
    this._checkForChanges();
  }

  override chooseBulkType(bulk: string): void {
    super.chooseBulkType(bulk);
    this.touch('bulkType');
    this._checkForChanges();
  }

  /** The bulk fields check their rules as soon as the user has interacted with them. */
  touch(field: 'bulkType' | 'unitsPerBulk' | 'bulkPrice'): void {
    const f = field === 'bulkType' ? this.bulkTypeField : field === 'unitsPerBulk' ? this.unitsPerBulkField : this.bulkPriceField;
    // Runs one field's rule alone, so the other fields do not show errors before the user gets to
    // them.
    f.validate();
    if (this.mounted) this.setState();
  }

  /** The stored product with the form's values. */
  changedProduct(): Product {
    const p = this.widget.product;
    // Switching the option off clears only the flag: with 12 units per bulk stored, the copy has
    // hasBulkOption false and unitsPerBulk still 12. The flag also stays false when the option is
    // on but no type is chosen.
    const bulk = this.bulkOption;
    const units = readWhole(this.unitsPerBulkController.text);
    // Identity, stock and creation data are carried over unchanged; updatedAt is the time of this
    // call.
    return new Product({
      id: p.id,
      quantity: p.quantity,
      createdAt: p.createdAt,
      createdBy: p.createdBy,
      businessId: p.businessId,
      thumbnailUrl: p.thumbnailUrl,
      isOffline: p.isOffline,
      name: this.nameController.text,
      description: this.descriptionController.text,
      price: readMoney(this.priceController.text)!,
      cost: readMoney(this.costController.text)!,
      updatedAt: new Date(),
      singleUnitName: this.unitType ?? p.singleUnitName,
      hasBulkOption: bulk && this.bulkType !== null,
      bulkUnitName: bulk ? (this.bulkType ?? p.bulkUnitName) : p.bulkUnitName,
      unitsPerBulk: bulk ? (units ?? p.unitsPerBulk) : p.unitsPerBulk,
      bulkSalesPrice:
        bulk && this.bulkPriceController.text !== ''
          ? (readMoney(this.bulkPriceController.text) ?? p.bulkSalesPrice)
          : p.bulkSalesPrice,
    });
  }

  async save(): Promise<void> {
    if (this.isSaving) return;
    // Comes before changedProduct, whose price and cost are asserted to be readable.
    if (!this.checkAll()) return;
    await this._updateProduct(this.changedProduct(), this.context, () => this.widget.onSaved());
  }

  async _updateProduct(product: Product, context: BuildContext, onDone: () => void): Promise<void> {
    const storage = this.storageOverride ?? context.read(StorageService);
    // Set before the first await, so a second save call returns early and the button shows as
    // busy.
    this.setState(() => (this.isSaving = true));
    try {
      await storage.productStorage.updateProduct(product, context);
      // Returning here still runs the finally block, which has its own mounted check.
      if (!this.mounted) return;
      context.messenger?.showSnackBar({ content: 'Product updated successfully', kind: 'success', duration: 4000 });
      onDone();
      // Pops only while this sheet is the top route; otherwise the pop would close whatever lies
      // above it.
      if (context.route?.isCurrent) context.navigator.pop();
    } catch (e) {
      // An error thrown by onDone ends up here as well as a failed update. The sheet stays open
      // with the entered values, so the user can try again.
      if (this.mounted) context.messenger?.showSnackBar({ content: `Error updating product: ${String(e)}`, duration: 4000 });
    } finally {
      if (this.mounted) this.setState(() => (this.isSaving = false));
    }
  }
}

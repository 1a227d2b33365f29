/*
 * Keeps the working state of a product form. Text lives in the controllers, and the fields
 * registered on the form key apply the imported rules when checkAll calls validate. The price and
 * bulk cross checks store their results separately, since each compares several fields, and the
 * getter picks one message from the two. Keystrokes pass through one timer that ends in the
 * afterDebounce hook, while focus changes on the money fields go to a method the subclass
 * supplies. initState has to run first, because it sets up the focus listeners and the timer's
 * cleanup.
 */
import { FocusNode } from '../../../ui/focus_node';
import { CapitalizeTextInputFormatter, LengthLimitingTextInputFormatter, MoneyInputFormatter } from '../../../ui/input_formatters';
import { State } from '../../../ui/state';
import { FilteringTextInputFormatter, FormState, TextEditingController } from '../../../ui/text_controller';
import {
  bulkCheck,
  bulkPriceRule,
  costRule,
  crossCheckMessage,
  nameRule,
  NOTES_LIMIT,
  passed,
  priceCheck,
  salesPriceRule,
  unitsPerBulkRule,
  type Check,
} from './product_form_logic';

/**
 * 'quantity' and 'bulkQuantity' have no controller in this class, so controllerOf gives null for
 * them unless a subclass overrides it.
 */
export type DebouncedField = 'name' | 'cost' | 'sales' | 'quantity' | 'bulkQuantity' | 'unitsPerBulk' | 'bulkPrice' | 'notes';

export const DEBOUNCE_MS = 100;

const digits = FilteringTextInputFormatter.digitsOnly;

/**
 * The text may hold grouping, as in 1,200, so it has to be read with readMoney; readWhole refuses
 * the comma.
 */
export function moneyController(): TextEditingController {
  return new TextEditingController('', digits, new MoneyInputFormatter('end'));
}

/**
 * Without the money formatter the text gets no grouping, which suits readWhole and its digits-only
 * pattern.
 */
export function countController(): TextEditingController {
  return new TextEditingController('', digits);
}

/**
 * What the add-product and edit-product forms share: the fields, their
 * rules, the two cross checks and the focus of the money fields.
 */
export abstract class ProductFormState<W extends object> extends State<W> {
  readonly nameController = new TextEditingController('', new CapitalizeTextInputFormatter());
  readonly costController = moneyController();
  readonly priceController = moneyController();
  readonly unitsPerBulkController = countController();
  readonly bulkPriceController = moneyController();
  readonly descriptionController = new TextEditingController('', new LengthLimitingTextInputFormatter(NOTES_LIMIT));
  readonly salesFocus = new FocusNode();
  readonly costFocus = new FocusNode();
  readonly bulkPriceFocus = new FocusNode();
  unitType: string | null = null;
  bulkOption = false;
  bulkType: string | null = null;
  /**
   * Both results start as passed, so no cross-check message shows before a check has run.
   */
  priceCheckResult: Check = passed;
  bulkCheckResult: Check = passed;
  /**
   * Initialisers run from top to bottom: the form key and the controllers must stand above the
   * fields that use them.
   */
  readonly _formKey = new FormState();
  readonly nameField = this._formKey.field(this.nameController, nameRule);
  /**
   * Read through a closure, so validation sees the unit chosen by then and not the null set at
   * construction.
   */
  readonly unitField = this._formKey.valueField(() => this.unitType, (u) => (u === null ? 'Please select a unit type' : null));
  readonly costField = this._formKey.field(this.costController, costRule);
  readonly salesField = this._formKey.field(this.priceController, salesPriceRule);
  /**
   * With the bulk option off, the three bulk rules give null, so empty bulk inputs don't block the
   * form.
   */
  readonly bulkTypeField = this._formKey.valueField(
    () => this.bulkType,
    (b) => (this.bulkOption && b === null ? 'Please select a bulk unit type' : null),
  );
  /**
   * Waits for a bulk type too: with the option on and no type chosen, only the type field reports
   * an error.
   */
  readonly unitsPerBulkField = this._formKey.field(this.unitsPerBulkController, (t) =>
    this.bulkOption && this.bulkType !== null ? unitsPerBulkRule(t, this.unitType, this.bulkType) : null,
  );
  readonly bulkPriceField = this._formKey.field(this.bulkPriceController, (t) =>
    this.bulkOption && this.bulkType !== null ? bulkPriceRule(t, this.bulkType) : null,
  );
  private debounce: ReturnType<typeof setTimeout> | null = null;

  /**
   * Goes through controllers(), so any a subclass adds by overriding that method are owned here as
   * well.
   */
  override initState(): void {
    for (const c of this.controllers()) this.own(c);
    for (const node of [this.salesFocus, this.costFocus, this.bulkPriceFocus]) {
      this.own(node);
      this.listenTo(node, () => this._onPriceCostFocusChange());
    }
    this.own(() => {
      if (this.debounce) clearTimeout(this.debounce);
    });
  }

  protected controllers(): TextEditingController[] {
    return [
      this.nameController, this.costController, this.priceController,
      this.unitsPerBulkController, this.bulkPriceController, this.descriptionController,
    ];
  }

  get crossCheckMessage(): string | null {
    return crossCheckMessage(this.priceCheckResult, this.bulkCheckResult);
  }

  _validatePriceCostRelationship(): void {
    this.priceCheckResult = priceCheck(this.priceController.text, this.costController.text);
    if (this.mounted) this.setState();
  }

  /**
   * Hands in the previous result, which bulkCheck gives back while the bulk price or the units are
   * empty. With a sales price of 450 and 12 units the limit is 5,400, so a bulk price of 5,000
   * passes.
   */
  _validateBulkPrice(): void {
    this.bulkCheckResult = bulkCheck({
      bulkOption: this.bulkOption,
      bulkPriceText: this.bulkPriceController.text,
      unitsPerBulkText: this.unitsPerBulkController.text,
      salesText: this.priceController.text,
      unitType: this.unitType,
      bulkType: this.bulkType,
      last: this.bulkCheckResult,
    });
    if (this.mounted) this.setState();
  }

  abstract _onPriceCostFocusChange(): void;

  /** A keystroke: the form's one timer starts again for that field. */
  debounceUpdate(text: string, field: DebouncedField): void {
    if (this.debounce) clearTimeout(this.debounce);
    this.debounce = setTimeout(() => {
      this.debounce = null;
      // The form may have gone during the delay, so nothing is written or redrawn then.
      if (!this.mounted) return;
      // A field without a controller skips the write-back, but afterDebounce still runs for it.
      const controller = this.controllerOf(field);
      // Written back with the selection it has, as the keyboard left it.
      if (controller && controller.text !== text) controller.value = { text, selection: controller.selection };
      this.afterDebounce();
    }, DEBOUNCE_MS);
  }

  protected controllerOf(field: DebouncedField): TextEditingController | null {
    switch (field) {
      case 'name': return this.nameController;
      case 'cost': return this.costController;
      case 'sales': return this.priceController;
      case 'unitsPerBulk': return this.unitsPerBulkController;
      case 'bulkPrice': return this.bulkPriceController;
      case 'notes': return this.descriptionController;
      default: return null;
    }
  }

  protected afterDebounce(): void {}

  chooseUnitType(unit: string): void {
    this.setState(() => (this.unitType = unit));
  }

  chooseBulkType(bulk: string): void {
    this.setState(() => (this.bulkType = bulk));
  }

  /** Field rules, then the cross checks; true when the form may be saved. */
  protected checkAll(): boolean {
    // When a field rule fails, the cross checks don't run and their earlier results stay.
    const fieldsPass = this._formKey.validate();
    if (!fieldsPass) {
      this.setState();
      return false;
    }
    this.priceCheckResult = priceCheck(this.priceController.text, this.costController.text);
    // The field rules have passed by now, so the bulk price and units are filled and a fresh
    // result replaces the last one.
    if (this.bulkOption) this._validateBulkPrice();
    this.setState();
    // Both must pass, even though crossCheckMessage shows only one failure at a time.
    return this.priceCheckResult.ok && this.bulkCheckResult.ok;
  }

  /**
   * Gives "Piece per Carton" for Piece and Carton, and "Units per Bulk" when neither is chosen.
   */
  static unitsLabel(unitType: string | null, bulkType: string | null): string {
    return `${unitType ?? 'Units'} per ${bulkType ?? 'Bulk'}`;
  }
}

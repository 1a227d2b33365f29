import type { Product } from '../../../../records/src/data/models/product';
import { State } from '../../../ui/state';
import { TextEditingController } from '../../../ui/text_controller';
import {
  bulkCheck,
  bulkPriceRule,
  costRule,
  crossCheckMessage,
  nameRule,
  passed,
  priceCheck,
  salesPriceRule,
  unitsPerBulkRule,
  type Check,
} from './product_form_logic';

export type MoneyField = 'sales' | 'cost' | 'bulkPrice';
export type DebouncedField = 'name' | 'cost' | 'sales' | 'quantity' | 'bulkQuantity' | 'unitsPerBulk' | 'bulkPrice' | 'notes';

export const DEBOUNCE_MS = 100;

/** The messages under the fields, by field. */
export type FieldErrors = Partial<Record<'name' | 'unit' | 'cost' | 'sales' | 'quantity' | 'bulkType' | 'unitsPerBulk' | 'bulkPrice' | 'bulkQuantity', string>>;

/**
 * What the add-product and edit-product forms share: the fields, their
 * rules, the two cross checks and the focus of the money fields.
 */
export abstract class ProductFormState<W extends object> extends State<W> {
  readonly nameController = new TextEditingController();
  readonly costController = new TextEditingController();
  readonly priceController = new TextEditingController();
  readonly unitsPerBulkController = new TextEditingController();
  readonly bulkPriceController = new TextEditingController();
  readonly descriptionController = new TextEditingController();
  unitType: string | null = null;
  bulkOption = false;
  bulkType: string | null = null;
  priceCheckResult: Check = passed;
  bulkCheckResult: Check = passed;
  errors: FieldErrors = {};
  readonly focused: Record<MoneyField, boolean> = { sales: false, cost: false, bulkPrice: false };
  private debounce: ReturnType<typeof setTimeout> | null = null;

  override initState(): void {
    for (const c of this.controllers()) this.own(c);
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

  /** The view reports a money field gaining or losing the focus. */
  focusChanged(field: MoneyField, hasFocus: boolean): void {
    this.focused[field] = hasFocus;
    this._onPriceCostFocusChange();
  }

  abstract _onPriceCostFocusChange(): void;

  /** A keystroke: the form's one timer starts again for that field. */
  _debounceUpdate(text: string, field: DebouncedField): void {
    if (this.debounce) clearTimeout(this.debounce);
    this.debounce = setTimeout(() => {
      this.debounce = null;
      if (!this.mounted) return;
      const controller = this.controllerOf(field);
      if (controller) controller.text = text;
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

  /** The rules every form checks; the bulk ones only while the bulk option is on. */
  protected sharedRules(): FieldErrors {
    const e: FieldErrors = {};
    const set = (k: keyof FieldErrors, m: string | null) => {
      if (m !== null) e[k] = m;
    };
    set('name', nameRule(this.nameController.text));
    if (this.unitType === null) e.unit = 'Please select a unit type';
    set('cost', costRule(this.costController.text));
    set('sales', salesPriceRule(this.priceController.text));
    if (this.bulkOption) {
      if (this.bulkType === null) e.bulkType = 'Please select a bulk unit type';
      else {
        set('unitsPerBulk', unitsPerBulkRule(this.unitsPerBulkController.text, this.unitType, this.bulkType));
        set('bulkPrice', bulkPriceRule(this.bulkPriceController.text, this.bulkType));
      }
    }
    return e;
  }

  /** Field rules, then the cross checks; true when the form may be saved. */
  protected checkAll(rules: FieldErrors): boolean {
    this.errors = rules;
    if (Object.keys(rules).length > 0) {
      this.setState();
      return false;
    }
    this.priceCheckResult = priceCheck(this.priceController.text, this.costController.text);
    if (this.bulkOption) this._validateBulkPrice();
    this.setState();
    return this.priceCheckResult.ok && this.bulkCheckResult.ok;
  }

  static unitsLabel(unitType: string | null, bulkType: string | null): string {
    return `${unitType ?? 'Units'} per ${bulkType ?? 'Bulk'}`;
  }
}

export type { Product };

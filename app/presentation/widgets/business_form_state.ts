/*
 * Holds the editable state behind the business forms. The dropdown handlers ignore null and write
 * through setState, so a change and its redraw go together, while both form fields register their
 * validators with one FormState. Subclasses decide what picking a category does.
 */
import { State } from '../../ui/state';
import { FormState, TextEditingController } from '../../ui/text_controller';
import { availableCurrencies, currencyOf } from './business_tables';

export const requireBusinessName = (v: string) => (v.trim() === '' ? 'Please enter your business name' : null);

/** What the set-up and details forms share: the name, the four choices and how a country picks the currency. */
export abstract class BusinessFormState extends State {
  readonly _formKey = new FormState();
  readonly _nameController = new TextEditingController();
  selectedCountry: string | null = null;
  selectedCurrency: string | null = null;
  selectedCategory: string | null = null;
  selectedSubcategory: string | null = null;
  isLoading = false;
  /**
   * Field initializers run in written order, so _formKey and _nameController must stay above this
   * line.
   */
  readonly nameField = this._formKey.field(this._nameController, requireBusinessName);
  /**
   * The closure reads the choice when it is called, so validation sees the current subcategory and
   * not the null of construction time.
   */
  readonly subcategoryField = this._formKey.valueField(() => this.selectedSubcategory, (v) => (v === null ? 'Please select a subcategory' : null));

  constructor() {
    super();
    this.own(this._nameController);
  }

  get availableCurrencies(): ReadonlySet<string> {
    return availableCurrencies;
  }

  /** A choice of a country also sets its currency, replacing one chosen before. */
  selectCountry(country: string | null): void {
    if (country === null) return;
    this.setState(() => {
      this.selectedCountry = country;
      this.selectedCurrency = currencyOf(country);
    });
  }

  selectCurrency(currency: string | null): void {
    if (currency !== null) this.setState(() => (this.selectedCurrency = currency));
  }

  abstract selectCategory(category: string | null): void;

  selectSubcategory(subcategory: string | null): void {
    if (subcategory !== null) this.setState(() => (this.selectedSubcategory = subcategory));
  }

  protected show(text: string, kind?: 'success' | 'error'): void {
    // Work that ends after the form has left the screen shows no message.
    if (!this.mounted) return;
    this.context.messenger?.showSnackBar({ content: text, kind, duration: 4000 });
  }
}

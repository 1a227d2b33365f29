/*
 * Validates the business form, creates the business and moves the app over to it. Saving goes
 * through the field checks, a null check on the selections and a look at the signed-in user before
 * the service is called. The id that comes back is then stored as the last selection and passed to
 * the app state, the currency goes to the settings, and home opens. The loading flag spans this
 * whole path and blocks a second save.
 */
import { type AuthCallerContext, type AuthService, log, type Preferences, PrefKeys } from '../../../../records';
import { errorText } from '../../../core/error_text';
import type { BuildContext } from '../../../ui/build_context';
import { BusinessFormState } from '../../widgets/business_form_state';
import { currencyOf } from '../../widgets/business_tables';
import { openHome } from '../home';

export interface BusinessSetupDeps {
  authService: {
    readonly currentUser: { uid: string } | null;
    createNewBusiness: AuthService['createNewBusiness'];
  };
  settingsService: { setCurrency(currency: string): Promise<void> };
  prefs: Preferences;
  /** The business the open screens follow (the settings hub among them). */
  appState: { updateBusinessId(id: string): void };
  callerContext: (context: BuildContext) => AuthCallerContext;
}

/**
 * Builds a validator that rejects null alone, so a selected('Please select a country') field
 * accepts any string, even an empty one.
 */
const selected = (message: string) => (v: string | null) => (v === null ? message : null);

export class _BusinessSetupScreenState extends BusinessFormState {
  /**
   * The fields take a getter, not a value, because the selection changes after construction and
   * must be read when the check runs.
   */
  readonly countryField = this._formKey.valueField(() => this.selectedCountry, selected('Please select a country'));
  readonly currencyField = this._formKey.valueField(() => this.selectedCurrency, selected('Please select a currency'));
  readonly categoryField = this._formKey.valueField(() => this.selectedCategory, selected('Please select a category'));

  constructor(private readonly deps: BusinessSetupDeps) {
    super();
  }

  _getCurrency(country: string | null): string {
    return currencyOf(country);
  }

  selectCategory(category: string | null): void {
    if (category === null) return;
    this.setState(() => {
      this.selectedCategory = category;
      // A subcategory belongs to its category, so the old one must not survive the switch; the
      // user has to choose again before saving.
      this.selectedSubcategory = null;
    });
  }

  async saveBusinessDetails(): Promise<void> {
    if (this.isLoading) return;
    const valid = this._formKey.validate();
    // Redraws after validation, whatever its result, so that new errors appear and old ones go.
    this.setState();
    if (!valid) return;
    const country = this.selectedCountry;
    const currency = this.selectedCurrency;
    const category = this.selectedCategory;
    const subcategory = this.selectedSubcategory;
    // Catches a missing subcategory, which none of the three fields above checks, and narrows all
    // four values to string for the call below.
    if (country === null || currency === null || category === null || subcategory === null) {
      this.show('Please fill all fields');
      return;
    }
    this.setState(() => (this.isLoading = true));
    const user = this.deps.authService.currentUser;
    if (!user) {
      log('Firebase Auth currentUser is null');
      this.show('Authentication failed.');
      // This return comes before the try block, so its finally does not run and the flag must be
      // cleared here.
      this.setState(() => (this.isLoading = false));
      return;
    }
    try {
      const id = await this.deps.authService.createNewBusiness(
        this.deps.callerContext(this.context),
        user.uid,
        this._nameController.text.trim(),
        country,
        currency,
        category,
        subcategory,
      );
      await this.deps.prefs.setString(PrefKeys.lastSelectedBusiness, id);
      // Opened over a home screen, the app followed the business of that one until now.
      this.deps.appState.updateBusinessId(id);
      await this.deps.settingsService.setCurrency(currency);
      // The user may have left during the awaits; the business is stored by then, but the message
      // and the navigation are skipped.
      if (this.mounted) {
        this.show('Business created successfully!', 'success');
        openHome(this.context.navigator);
      }
    } catch (e) {
      log(`Error creating business: ${errorText(e)}`);
      this.show(`Error creating business: ${errorText(e)}`, 'error');
    } finally {
      if (this.mounted) this.setState(() => (this.isLoading = false));
    }
  }

}

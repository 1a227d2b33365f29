/*
 * Loads the last selected business into the form fields and writes the edited details back.
 * Loading runs after the first frame and again on retry; each obstacle is thrown as an exception,
 * so one catch block handles them all. An empty businessId marks that nothing is loaded, and both
 * the screen and the save step rely on that. Saving goes to the business storage first, then to
 * the cached business, then to the currency setting.
 */
import { AppException, Business, log, type Preferences, PrefKeys } from '../../../../records';
import { errorText } from '../../../core/error_text';
import { BusinessFormState } from '../../widgets/business_form_state';
import { businessCategories, subcategoriesOf } from '../../widgets/business_tables';

export interface BusinessSettingsDeps {
  businessStorage: {
    getBusinessData(businessId: string): Promise<Record<string, unknown> | null>;
    getUserBusinessRole(uid: string, businessId: string): Promise<string | null>;
    updateBusinessData(businessId: string, data: Record<string, unknown>): Promise<void>;
    getCachedBusiness(businessId: string): Business | null;
    cacheBusiness(business: Business): Promise<void>;
  };
  settingsService: { setCurrency(currency: string): Promise<void> };
  prefs: Preferences;
  currentUid: () => string | null;
}

/**
 * The table's first key in insertion order, read once at module load; the table must therefore
 * have at least one category.
 */
const FIRST_CATEGORY = [...businessCategories.keys()][0]!;

/**
 * A missing field, a value of another type and an empty string all give the fallback; a string of
 * spaces is kept as it is.
 */
function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value : fallback;
}

export class _BusinessSettingsScreenState extends BusinessFormState {
  businessId = '';
  /**
   * Starts true so that the first frame shows the spinner and not the "No business selected" view.
   */
  override isLoading = true;

  constructor(private readonly deps: BusinessSettingsDeps) {
    super();
  }

  override initState(): void {
    this.context.addPostFrameCallback(() => void this.loadInitialData());
  }

  /** The details form moves the subcategory to the new category's first. */
  selectCategory(category: string | null): void {
    if (category === null) return;
    this.setState(() => {
      this.selectedCategory = category;
      // The old subcategory may not belong to the new category, so both change in one update. A
      // category without subcategories leaves null, which saving refuses.
      this.selectedSubcategory = subcategoriesOf(category)[0] ?? null;
    });
  }

  async loadInitialData(): Promise<void> {
    // The call arrives from a frame callback or a button, by which time the screen may be gone.
    if (!this.mounted) return;
    this.setState(() => (this.isLoading = true));
    try {
      const id = this.deps.prefs.getString(PrefKeys.lastSelectedBusiness);
      if (id === null || id === '') throw new AppException('No business selected');
      const data = await this.deps.businessStorage.getBusinessData(id);
      if (data === null) throw new AppException('Business not found');
      const uid = this.deps.currentUid();
      if (uid === null) throw new AppException('User not authenticated');
      const role = await this.deps.businessStorage.getUserBusinessRole(uid, id);
      if (role === 'salesperson') throw new AppException('User is not a member of this business');
      // The screen may have closed during the awaits above, and its fields must then stay
      // untouched.
      if (!this.mounted) return;
      this.setState(() => {
        this.businessId = id;
        this._nameController.text = typeof data['name'] === 'string' ? data['name'] : '';
        this.selectedCountry = textOr(data['country'], 'Nigeria');
        this.selectedCurrency = textOr(data['currency'], 'NGN');
        this.selectedCategory = textOr(data['category'], FIRST_CATEGORY);
        // Reads the category assigned just above, so the order of these two lines matters: the
        // fallback has to come from the loaded category.
        this.selectedSubcategory = textOr(data['subCategory'], subcategoriesOf(this.selectedCategory)[0] ?? '');
        this.isLoading = false;
      });
    } catch (e) {
      log(`Error loading business details: ${errorText(e)}`);
      if (this.mounted) {
        this.setState(() => {
          this.isLoading = false;
          // Clearing the id brings up the retry view, also when an earlier load had succeeded.
          this.businessId = '';
        });
      }
    }
  }

  async updateBusinessDetails(): Promise<void> {
    const valid = this._formKey.validate();
    // Redraws even when validation fails, so that the field errors become visible.
    this.setState();
    if (!valid) return;
    this.setState(() => (this.isLoading = true));
    try {
      if (this.businessId === '') throw new AppException('Business ID not found');
      if (this.selectedCategory === null || this.selectedSubcategory === null) throw new AppException('Category and subcategory required');
      // Awaited before the cache and the currency are touched: if this write is rejected, control
      // jumps to the catch block and both keep their old values.
      await this.deps.businessStorage.updateBusinessData(this.businessId, {
        name: this._nameController.text.trim(),
        country: this.selectedCountry,
        currency: this.selectedCurrency,
        category: this.selectedCategory,
        subCategory: this.selectedSubcategory,
      });
      // The home screen follows the cached businesses: its title shows the new name.
      const cached = this.deps.businessStorage.getCachedBusiness(this.businessId);
      // Replaces the whole cached entry, so the creation date is carried over from the old one;
      // the current time stands in when nothing was cached.
      await this.deps.businessStorage.cacheBusiness(
        new Business({
          id: this.businessId,
          name: this._nameController.text.trim(),
          country: this.selectedCountry ?? '',
          currency: this.selectedCurrency ?? '',
          category: this.selectedCategory,
          subCategory: this.selectedSubcategory,
          createdAt: cached?.createdAt ?? new Date(),
        }),
      );
      await this.deps.settingsService.setCurrency(this.selectedCurrency ?? '');
      this.show('Business details updated successfully', 'success');
    } catch (e) {
      log(`Error updating business details: ${errorText(e)}`);
      this.show(`Error updating business details: ${errorText(e)}`, 'error');
    } finally {
      // Runs after success and failure alike and brings the form back.
      if (this.mounted) this.setState(() => (this.isLoading = false));
    }
  }

}

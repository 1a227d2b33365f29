/*
 * Renders the form for an existing product and saves it through the state object. There is no
 * stock input, so an edit leaves the quantity alone, and the unit and bulk lists come from the
 * state because they may include values outside the standard ones. Save stays disabled until
 * something differs from the stored product and the price checks pass. After a successful save the
 * state calls onSaved and closes the sheet.
 */
import type { Product } from '../../../../records';
import { SettingsService } from '../../../data/services/settings_service';
import { showModalBottomSheet, type NavigatorState } from '../../../ui/navigator';
import { useNavigator } from '../../../ui/navigator_view';
import { useService } from '../../../ui/service_tree_view';
import { useScreenState } from '../../../ui/use_state';
import { FilledButton } from '../../../ui/widgets';
import { SheetHeader } from '../../widgets/sheet_header';
import { _EditProductState, type EditProductProps } from './edit_product_state';
import { BulkPriceRow, BulkTypeChoice, CrossCheck, NotesField, ProductBasics } from './product_form_fields';
import './products.css';

/** The edit-product form with its own header; stores the edit itself. */
export function EditProduct(props: EditProductProps) {
  const state = useScreenState(() => new _EditProductState(props), { widget: props });
  const navigator = useNavigator();
  const currency = useService(SettingsService).currency;
  const unit = state.unitType;
  // The price row needs a bulk type for its labels, so it is drawn only once one is chosen.
  const bulk = state.bulkType;
  return (
    <div className="product-sheet">
      <SheetHeader title="Edit Product" onClose={() => navigator.maybePop()} />
      <form
        className="product-form entry-sheet-body"
        noValidate
        onSubmit={(ev) => {
          ev.preventDefault();
          // Guards the submit event itself, so a submission that does not come from the button
          // also does nothing while there is no change or a save is running.
          if (state.canSave) void state.save();
        }}
      >
        <ProductBasics state={state} currency={currency} unitChoices={state.unitChoices} onToggleBulk={() => state.toggleBulkOption()} />
        {state.bulkOption && (
          <div className="product-bulk-section">
            <BulkTypeChoice state={state} bulkChoices={state.bulkChoices} />
            {bulk !== null && (
              <BulkPriceRow
                state={state}
                unit={unit}
                bulk={bulk}
                currency={currency}
                onUnitsChanged={(t) => {
                  // Shows a rule failure at once, while the comparison with the stored product
                  // waits for the debounce to end in afterDebounce.
                  state.touch('unitsPerBulk');
                  state.debounceUpdate(t, 'unitsPerBulk');
                }}
                onPriceChanged={() => state.touch('bulkPrice')}
              />
            )}
          </div>
        )}
        <NotesField state={state} />
        <CrossCheck message={state.crossCheckMessage} />
        <FilledButton disabled={!state.canSave} busy={state.isSaving}>
          Save
        </FilledButton>
      </form>
    </div>
  );
}

/**
 * The edit-product form in a bottom sheet, as the product detail screen
 * opens it; resolves when the sheet closes (after a save or without one).
 */
export function openEditProductSheet(navigator: NavigatorState, product: Product, onSaved: () => void): Promise<void> {
  // The sheet's own result is discarded, so the promise does not tell whether a save took place;
  // onSaved does, and it runs before the sheet is popped.
  return showModalBottomSheet<void>(navigator, () => <EditProduct product={product} onSaved={onSaved} />, {
    name: 'edit_product',
    label: 'Edit Product',
  }).then(() => undefined);
}

/*
 * Renders the form for a new product from the state's fields and flags. Turning on the bulk option
 * opens the bulk section, and choosing a bulk type adds its price, units and quantity inputs. From
 * then on the single-unit input means the loose remainder and a computed total appears under it.
 * Submitting hands over to addProduct, which checks the fields and closes the sheet through
 * onAdded.
 */
import { SettingsService } from '../../../data/services/settings_service';
import { useService } from '../../../ui/service_tree_view';
import { useScreenState } from '../../../ui/use_state';
import { FilledButton, TextField } from '../../../ui/widgets';
import { _AddProductDialogState, type AddProductProps } from './add_product_dialog_state';
import { BulkPriceRow, BulkTypeChoice, CrossCheck, NotesField, ProductBasics } from './product_form_fields';
import { bulkTypes, unitTypes } from './product_form_logic';
import './products.css';

/** The add-product form; closes its sheet with the new product. */
export function AddProductDialog(props: AddProductProps) {
  const state = useScreenState(() => new _AddProductDialogState(props), { widget: props });
  const currency = useService(SettingsService).currency;
  const unit = state.unitType;
  const bulk = state.bulkType;
  // True only while a bulk type is chosen, so the relabelled input and the total appear together
  // with the bulk inputs. With no unit chosen and no bulk type, the label reads "Unit Quantity In
  // Stock".
  const remainder = state.remainderMode;
  return (
    <form
      className="product-form"
      noValidate
      onSubmit={(ev) => {
        // Without this the browser would submit the form itself and load a new page. Its built-in
        // checks are off through noValidate, which leaves checking to the state's rules.
        ev.preventDefault();
        state.addProduct();
      }}
    >
      <ProductBasics state={state} currency={currency} unitChoices={unitTypes} onToggleBulk={() => state.toggleBulkOption()} />
      {state.bulkOption && (
        <div className="product-bulk-section">
          <BulkTypeChoice state={state} bulkChoices={bulkTypes} />
          {bulk !== null && (
            <>
              <BulkPriceRow state={state} unit={unit} bulk={bulk} currency={currency} onUnitsChanged={() => state.typedCount()} />
              <TextField
                label={`${bulk} Quantity`}
                hint={`How many ${bulk} in stock?`}
                field={state.bulkQuantityField}
                inputMode="numeric"
                onChanged={(t) => {
                  state.debounceUpdate(t, 'bulkQuantity');
                  // Redraws at once, because the total further down is computed from this text.
                  state.typedCount();
                }}
              />
            </>
          )}
        </div>
      )}
      <TextField
        label={`${unit ?? 'Unit'} ${remainder ? 'Quantity Remaining (If Any)' : 'Quantity In Stock'}`}
        hint={remainder ? `How many ${unit ?? 'units'} is remaining?` : 'Enter quantity'}
        field={state.quantityField}
        inputMode="numeric"
        onChanged={(t) => {
          state.debounceUpdate(t, 'quantity');
          // In remainder mode the loose count is part of the total too, so it needs the same
          // immediate redraw.
          state.typedCount();
        }}
      />
      {remainder && (
        <div className="product-total">{`Total Quantity in ${unit ?? 'Unit'}: ${state.calculateTotalQuantity()} ${unit ?? 'Unit'}`}</div>
      )}
      <NotesField state={state} />
      <CrossCheck message={state.crossCheckMessage} />
      <FilledButton>Add Product</FilledButton>
    </form>
  );
}

import { SettingsService } from '../../../data/services/settings_service';
import { useService } from '../../../ui/service_tree_view';
import { useScreenState } from '../../../ui/use_state';
import { FilledButton, TextField } from '../../../ui/widgets';
import { _AddProductDialogState, type AddProductProps } from './add_product_dialog_state';
import { BulkOptionRow, Choice, CrossCheck, MoneyField, NameField, NotesField } from './product_form_fields';
import { bulkTypes, unitTypes } from './product_form_logic';
import { ProductFormState } from './product_form_state';
import './products.css';

/** The add-product form; closes its sheet with the new product. */
export function AddProductDialog(props: AddProductProps) {
  const state = useScreenState(() => new _AddProductDialogState(props), { widget: props });
  const currency = useService(SettingsService).currency;
  const unit = state.unitType;
  const bulk = state.bulkType;
  const remainder = state.remainderMode;
  return (
    <form
      className="product-form"
      noValidate
      onSubmit={(ev) => {
        ev.preventDefault();
        state.addProduct();
      }}
    >
      <NameField state={state} />
      <Choice label="Unit Type" field={state.unitField} value={unit} choices={unitTypes} onChoose={(u) => state.chooseUnitType(u)} />
      <div className="product-row">
        <MoneyField state={state} label="Cost Price" field={state.costField} focusNode={state.costFocus} name="cost" currency={currency} />
        <MoneyField state={state} label="Sales Price" field={state.salesField} focusNode={state.salesFocus} name="sales" currency={currency} />
      </div>
      <BulkOptionRow checked={state.bulkOption} onToggle={() => state.toggleBulkOption()} />
      {state.bulkOption && (
        <div className="product-bulk-section">
          <div className="product-info">This is for products that are sold as single units and bulk combined.</div>
          <Choice label="Bulk Type" field={state.bulkTypeField} value={bulk} choices={bulkTypes} onChoose={(b) => state.chooseBulkType(b)} />
          {bulk !== null && (
            <>
              <div className="product-row">
                <TextField
                  label={ProductFormState.unitsLabel(unit, bulk)}
                  field={state.unitsPerBulkField}
                  inputMode="numeric"
                  onChanged={() => state.typedCount()}
                />
                <MoneyField
                  state={state}
                  label={`${bulk} Sales Price`}
                  field={state.bulkPriceField}
                  focusNode={state.bulkPriceFocus}
                  name="bulkPrice"
                  currency={currency}
                />
              </div>
              <TextField
                label={`${bulk} Quantity`}
                hint={`How many ${bulk} in stock?`}
                field={state.bulkQuantityField}
                inputMode="numeric"
                onChanged={(t) => {
                  state._debounceUpdate(t, 'bulkQuantity');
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
          state._debounceUpdate(t, 'quantity');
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

import { SettingsService } from '../../../data/services/settings_service';
import { useService } from '../../../ui/service_tree_view';
import { useScreenState } from '../../../ui/use_state';
import { _AddProductDialogState, type AddProductProps } from './add_product_dialog_state';
import { BulkOptionRow, Choice, CrossCheck, MoneyInput, NameInput, NotesInput, TextInput } from './product_form_fields';
import { bulkTypes, unitTypes } from './product_form_logic';
import { ProductFormState } from './product_form_state';
import '../entry/entry.css';
import './products.css';

/** The add-product form; closes its sheet with the new product. */
export function AddProductDialog(props: AddProductProps) {
  const state = useScreenState(() => new _AddProductDialogState(props), { widget: props });
  const currency = useService(SettingsService).currency;
  const e = state.errors;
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
      <NameInput state={state} />
      <Choice label="Unit Type" value={unit} choices={unitTypes} error={e.unit} onChoose={(u) => state.chooseUnitType(u)} />
      <div className="product-row">
        <MoneyInput state={state} field="cost" label="Cost Price" controller={state.costController} error={e.cost} currency={currency} />
        <MoneyInput state={state} field="sales" label="Sales Price" controller={state.priceController} error={e.sales} currency={currency} />
      </div>
      <BulkOptionRow checked={state.bulkOption} onToggle={() => state.toggleBulkOption()} />
      {state.bulkOption && (
        <div className="product-bulk-section">
          <div className="product-info">This is for products that are sold as single units and bulk combined.</div>
          <Choice label="Bulk Type" value={bulk} choices={bulkTypes} error={e.bulkType} onChoose={(b) => state.chooseBulkType(b)} />
          {bulk !== null && (
            <>
              <div className="product-row">
                <TextInput
                  label={ProductFormState.unitsLabel(unit, bulk)}
                  controller={state.unitsPerBulkController}
                  error={e.unitsPerBulk}
                  numeric
                  onEdited={() => state.typedCount()}
                />
                <MoneyInput
                  state={state}
                  field="bulkPrice"
                  label={`${bulk} Sales Price`}
                  controller={state.bulkPriceController}
                  error={e.bulkPrice}
                  currency={currency}
                />
              </div>
              <TextInput
                label={`${bulk} Quantity`}
                hint={`How many ${bulk} in stock?`}
                controller={state.bulkQuantityController}
                error={e.bulkQuantity}
                numeric
                onEdited={(t) => {
                  state._debounceUpdate(t, 'bulkQuantity');
                  state.typedCount();
                }}
              />
            </>
          )}
        </div>
      )}
      <TextInput
        label={`${unit ?? 'Unit'} ${remainder ? 'Quantity Remaining (If Any)' : 'Quantity In Stock'}`}
        hint={remainder ? `How many ${unit ?? 'units'} is remaining?` : 'Enter quantity'}
        controller={state.quantityController}
        error={e.quantity}
        numeric
        onEdited={(t) => {
          state._debounceUpdate(t, 'quantity');
          state.typedCount();
        }}
      />
      {remainder && (
        <div className="product-total">{`Total Quantity in ${unit ?? 'Unit'}: ${state.calculateTotalQuantity()} ${unit ?? 'Unit'}`}</div>
      )}
      <NotesInput state={state} />
      <CrossCheck message={state.crossCheckMessage} />
      <button type="submit" className="filled-button product-submit">
        Add Product
      </button>
    </form>
  );
}

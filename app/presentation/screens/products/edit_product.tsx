import type { Product } from '../../../../records/src/data/models/product';
import { SettingsService } from '../../../data/services/settings_service';
import { showModalBottomSheet, type NavigatorState } from '../../../ui/navigator';
import { useNavigator } from '../../../ui/navigator_view';
import { useService } from '../../../ui/service_tree_view';
import { useScreenState } from '../../../ui/use_state';
import { CircularProgressIndicator } from '../../../ui/widgets';
import { SheetHeader } from '../entry/sheet_header';
import { _EditProductState, type EditProductProps } from './edit_product_state';
import { BulkOptionRow, Choice, CrossCheck, MoneyInput, NameInput, NotesInput, TextInput } from './product_form_fields';
import { ProductFormState } from './product_form_state';
import '../entry/entry.css';
import './products.css';

/** The edit-product form with its own header; stores the edit itself. */
export function EditProduct(props: EditProductProps) {
  const state = useScreenState(() => new _EditProductState(props), { widget: props });
  const navigator = useNavigator();
  const currency = useService(SettingsService).currency;
  const e = state.errors;
  const unit = state.unitType;
  const bulk = state.bulkType;
  return (
    <div className="product-sheet">
      <SheetHeader title="Edit Product" onClose={() => navigator.maybePop()} />
      <form
        className="product-form entry-sheet-body"
        noValidate
        onSubmit={(ev) => {
          ev.preventDefault();
          if (state.canSave) void state.save();
        }}
      >
        <NameInput state={state} />
        <Choice label="Unit Type" value={unit} choices={state.unitChoices} error={e.unit} onChoose={(u) => state.chooseUnitType(u)} />
        <div className="product-row">
          <MoneyInput state={state} field="cost" label="Cost Price" controller={state.costController} error={e.cost} currency={currency} />
          <MoneyInput state={state} field="sales" label="Sales Price" controller={state.priceController} error={e.sales} currency={currency} />
        </div>
        <BulkOptionRow checked={state.bulkOption} onToggle={() => state.toggleBulkOption()} />
        {state.bulkOption && (
          <div className="product-bulk-section">
            <div className="product-info">This is for products that are sold as single units and bulk combined.</div>
            <Choice label="Bulk Type" value={bulk} choices={state.bulkChoices} error={e.bulkType} onChoose={(b) => state.chooseBulkType(b)} />
            {bulk !== null && (
              <div className="product-row">
                <TextInput
                  label={ProductFormState.unitsLabel(unit, bulk)}
                  controller={state.unitsPerBulkController}
                  error={e.unitsPerBulk}
                  numeric
                  onEdited={(t) => {
                    state.touch('unitsPerBulk');
                    state._debounceUpdate(t, 'unitsPerBulk');
                  }}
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
            )}
          </div>
        )}
        <NotesInput state={state} />
        <CrossCheck message={state.crossCheckMessage} />
        <button type="submit" className="filled-button product-submit" disabled={!state.canSave} aria-busy={state.isSaving}>
          {state.isSaving ? <CircularProgressIndicator size={20} color="#fff" label="Saving" /> : 'Save'}
        </button>
      </form>
    </div>
  );
}

/**
 * The edit-product form in a bottom sheet, as the product detail screen
 * opens it; resolves when the sheet closes (after a save or without one).
 */
export function openEditProductSheet(navigator: NavigatorState, product: Product, onSaved: () => void): Promise<void> {
  return showModalBottomSheet<void>(navigator, () => <EditProduct product={product} onSaved={onSaved} />, {
    name: 'edit_product',
  }).then(() => undefined);
}

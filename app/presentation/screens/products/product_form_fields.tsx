/*
 * Supplies the input rows from which the product forms are put together. The components keep no
 * state of their own: they read controllers, focus nodes and choices from the ProductFormState
 * they are given and report typing and choosing back to it. Money, name and notes fields report
 * through debounceUpdate under a field name. Larger pieces such as ProductBasics and BulkPriceRow
 * are built from the smaller ones.
 */
import type { FocusNode } from '../../../ui/focus_node';
import { DropdownField } from '../../../ui/dropdown';
import type { FormFieldState, FormValueField } from '../../../ui/text_controller';
import { CheckboxRow } from '../../../ui/toggles';
import { TextField } from '../../../ui/widgets';
import { NOTES_LIMIT } from './product_form_logic';
import { ProductFormState, type DebouncedField } from './product_form_state';

/**
 * The caller passes both the field and its debounce name, and the two must belong together: with
 * "sales" on the cost field, the typed text would be reported as the sales price.
 */
export function MoneyField({
  state,
  label,
  field,
  focusNode,
  name,
  currency,
  onChanged,
}: {
  state: ProductFormState<object>;
  label: string;
  field: FormFieldState;
  focusNode: FocusNode;
  name: DebouncedField;
  currency: string;
  onChanged?: () => void;
}) {
  return (
    <TextField
      label={label}
      field={field}
      inputMode="numeric"
      prefix={<b className="product-currency">{`${currency} `}</b>}
      focusNode={focusNode}
      onChanged={(t) => {
        state.debounceUpdate(t, name);
        // Runs on each change right after debounceUpdate has been given the text, so a caller's
        // handler can count on that order.
        onChanged?.();
      }}
    />
  );
}

export function Choice({
  label,
  field,
  value,
  choices,
  onChoose,
}: {
  label: string;
  field: FormValueField<string | null>;
  value: string | null;
  choices: readonly string[];
  onChoose: (v: string) => void;
}) {
  // The field supplies only the error here. The chosen value comes in separately, so onChoose has
  // to update the state for the new choice to show.
  return <DropdownField label={label} hint={label} value={value} options={choices} error={field.error} onChanged={onChoose} />;
}

export function NotesField({ state }: { state: ProductFormState<object> }) {
  // Counts UTF-16 units, so an emoji usually adds 2. Typing past the limit is not blocked here;
  // the counter only changes its look, from one above NOTES_LIMIT.
  const count = state.descriptionController.text.length;
  return (
    <div>
      <TextField
        label="Notes (Optional)"
        field={state.descriptionController}
        rows={2}
        onChanged={(t) => {
          state.debounceUpdate(t, 'notes');
          // The counter is computed while drawing, so each change needs a redraw for it to keep up
          // with the text.
          state.setState();
        }}
      />
      <div className={`product-notes-counter ${count > NOTES_LIMIT ? 'over' : ''}`}>{`${count}/${NOTES_LIMIT}`}</div>
    </div>
  );
}

export function NameField({ state }: { state: ProductFormState<object> }) {
  return (
    <TextField label="Product Name" hint="Enter product name" field={state.nameField} onChanged={(t) => state.debounceUpdate(t, 'name')} />
  );
}

export function BulkOptionRow({ checked, onToggle }: { checked: boolean; onToggle: () => void }) {
  return <CheckboxRow checked={checked} onChanged={onToggle} label={<b>Bulk Options</b>} />;
}

export function CrossCheck({ message }: { message: string | null }) {
  // An empty message is treated like null, so no empty alert box is drawn.
  return message ? (
    <div className="product-cross-check" role="alert">
      {message}
    </div>
  ) : null;
}

/** What both product forms show first: name, unit, the two prices and the bulk option. */
export function ProductBasics({
  state,
  currency,
  unitChoices,
  onToggleBulk,
}: {
  state: ProductFormState<object>;
  currency: string;
  unitChoices: readonly string[];
  onToggleBulk: () => void;
}) {
  return (
    <>
      <NameField state={state} />
      <Choice label="Unit Type" field={state.unitField} value={state.unitType} choices={unitChoices} onChoose={(u) => state.chooseUnitType(u)} />
      <div className="product-row">
        <MoneyField state={state} label="Cost Price" field={state.costField} focusNode={state.costFocus} name="cost" currency={currency} />
        <MoneyField state={state} label="Sales Price" field={state.salesField} focusNode={state.salesFocus} name="sales" currency={currency} />
      </div>
      <BulkOptionRow checked={state.bulkOption} onToggle={onToggleBulk} />
    </>
  );
}

/** The top of the bulk section: what it is for, and the bulk type. */
export function BulkTypeChoice({ state, bulkChoices }: { state: ProductFormState<object>; bulkChoices: readonly string[] }) {
  return (
    <>
      <div className="product-info">This is for products that are sold as single units and bulk combined.</div>
      <Choice label="Bulk Type" field={state.bulkTypeField} value={state.bulkType} choices={bulkChoices} onChoose={(b) => state.chooseBulkType(b)} />
    </>
  );
}

/** One bulk's size in units beside its own price. */
export function BulkPriceRow({
  state,
  unit,
  bulk,
  currency,
  onUnitsChanged,
  onPriceChanged,
}: {
  state: ProductFormState<object>;
  unit: string | null;
  bulk: string;
  currency: string;
  onUnitsChanged: (text: string) => void;
  onPriceChanged?: () => void;
}) {
  // Unlike the price beside it, the units field does not call debounceUpdate itself. Its text goes
  // only to onUnitsChanged, which is why that handler is required while onPriceChanged is
  // optional.
  return (
    <div className="product-row">
      <TextField label={ProductFormState.unitsLabel(unit, bulk)} field={state.unitsPerBulkField} inputMode="numeric" onChanged={onUnitsChanged} />
      <MoneyField
        state={state}
        label={`${bulk} Sales Price`}
        field={state.bulkPriceField}
        focusNode={state.bulkPriceFocus}
        name="bulkPrice"
        currency={currency}
        onChanged={onPriceChanged}
      />
    </div>
  );
}

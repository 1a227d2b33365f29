/*
 * Draws the entry form for a sale or an expense over one state object, which owns the lines, the
 * controllers and the save. A sale gets one card per line; the card works out its price row, unit
 * choice and bulk total from the line's current values on each render, and its handlers hand the
 * line back to the state, which changes it and redraws. Submitting goes to handleAdd whichever
 * type is selected. The one thing kept in a component here is whether a product picker has been
 * opened up to its full list.
 */
import { mdiClose, mdiMinusCircle, mdiPencil, mdiPlusCircle } from '@mdi/js';
import { useId, useState } from 'react';
import { flushSync } from 'react-dom';
import { SettingsService } from '../../../data/services/settings_service';
import { Icon } from '../../../ui/icons';
import { useService } from '../../../ui/service_tree_view';
import { useScreenState } from '../../../ui/use_state';
import { CircularProgressIndicator, InputDecorator, TextField } from '../../../ui/widgets';
import { DropdownField } from '../../../ui/dropdown';
import { _AddTransactionDialogState, lineValues, type AddTransactionProps, type SaleLine } from './add_transaction_dialog_state';
import { ExpenseFields, PaymentModeSection } from './expense_fields';
import { priceRowUnit, readCount, sellsByBulk, shownTotal, singleUnits } from './entry_logic';
import { unitName } from '../../widgets/display_texts';
import './entry.css';

/** The entry form for a sale of one or more products, or an expense. */
export function AddTransactionDialog(props: AddTransactionProps) {
  // The state's two optional arguments are left out here, so it reads its storage from the context
  // and closes by popping its own route with the result.
  const state = useScreenState(() => new _AddTransactionDialogState(props), { widget: props });
  const currency = useService(SettingsService).currency;
  const sales = state.transactionType === 'sales';
  // The cards are keyed by line.key and not by index. When a middle line is removed, the pickers
  // of the lines after it keep their own expanded flag instead of taking over their neighbour's.
  return (
    <form
      className={`entry-form ${sales ? 'is-sales' : 'is-expenses'}`}
      noValidate
      onSubmit={(e) => {
        // Keeps the browser from submitting the form and loading a page while handleAdd is still
        // at work.
        e.preventDefault();
        // handleAdd turns its own failures into bars, so nothing waits for the promise. It also
        // returns at once while a save is running, which the disabled button shows on screen.
        void state.handleAdd();
      }}
    >
      <div className="entry-types" role="group" aria-label="Transaction type">
        <TypeButton state={state} label="Sales" type="sales" />
        <TypeButton state={state} label="Expenses" type="expenses" />
      </div>
      {sales ? (
        <>
          {state.productEntries.map((line, i) => (
            <SaleLineCard key={line.key} state={state} line={line} index={i} currency={currency} />
          ))}
          <PaymentModeSection state={state} />
          <NotesField state={state} />
        </>
      ) : (
        <ExpenseFields state={state} currency={currency} />
      )}
      <button type="submit" className="entry-add-button" disabled={state.isSaving} aria-busy={state.isSaving}>
        {state.isSaving ? <CircularProgressIndicator size={20} color="#fff" label="Saving" /> : `Add ${sales ? 'Sale' : 'Expense'}`}
      </button>
    </form>
  );
}

/**
 * Pressing a type resets the form through selectType, even if that type is already selected: the
 * lines, amount, notes and payment mode start over. The explicit button type matters, as a plain
 * button inside a form would submit it.
 */
function TypeButton({ state, label, type }: { state: _AddTransactionDialogState; label: string; type: 'sales' | 'expenses' }) {
  const selected = state.transactionType === type;
  return (
    <button
      type="button"
      className={`entry-type entry-type-${type} ${selected ? 'selected' : ''}`}
      aria-pressed={selected}
      onClick={() => state.selectType(type)}
    >
      {label}
    </button>
  );
}

export function NotesField({ state }: { state: _AddTransactionDialogState }) {
  return <TextField label="Notes (Optional)" field={state.notesController} />;
}

/** The product picker: a product taken on another line shows greyed with " (Selected)". */
function ProductPicker({ state, line }: { state: _AddTransactionDialogState; line: SaleLine }) {
  // Ties the label, the select and its error text together. It has to differ per picker, since
  // several lines are on the page at once.
  const id = useId();
  // A line that has its product lists only that one until the picker is reached for:
  // a form seeded with several lines then opens without drawing every product on each.
  const [expanded, setExpanded] = useState(false);
  // The full list must be in the DOM before the browser opens the select, so the update is flushed
  // inside the handler and not left to React's scheduling. Pointer, focus and key events all lead
  // here, because any of them may come first; once expanded, the rest do nothing.
  const expand = () => {
    if (!expanded) flushSync(() => setExpanded(true));
  };
  // Holds the products of the other lines and not this line's own, so the current choice isn't
  // greyed out in its own picker.
  const taken = state.takenOnOtherLines(line);
  const error = line.productField.error;
  // The chosen product has to be among the options, or the select's value would match none of
  // them. The one-item list meets that, and a line without a product gets the blank disabled
  // option to match its empty value.
  const shown = line.product === null || expanded ? state.pickerProducts : [line.product];
  return (
    <InputDecorator id={id} label="Select Product" error={error} floating>
      <select
        id={id}
        className="text-field-input dropdown-select"
        value={line.product?.id ?? ''}
        aria-invalid={error ? true : undefined}
        aria-describedby={error ? `${id}-error` : undefined}
        onChange={(e) => state.pickProduct(line, e.target.value)}
        onPointerDown={expand}
        onFocus={expand}
        onKeyDown={expand}
      >
        {line.product === null && <option value="" disabled />}
        {shown.map((p) => (
          <option key={p.id} value={p.id} disabled={taken.has(p.id)}>
            {taken.has(p.id) ? `${p.name} (Selected)` : p.name}
          </option>
        ))}
      </select>
    </InputDecorator>
  );
}

/**
 * The state changes the line object in place, so the same reference comes back with new contents.
 * Wrapping this card in a memo that compares props would leave it showing old values.
 */
function SaleLineCard({ state, line, index, currency }: { state: _AddTransactionDialogState; line: SaleLine; index: number; currency: string }) {
  const values = lineValues(line);
  // Null when the text gives no count, which hides the bulk total. The price row goes by the raw
  // text instead and shows as soon as anything is typed.
  const count = readCount(line.quantityController.text);
  const product = line.product;
  // Decides whether the unit choice and the bulk total can appear. The markup tests product again
  // beside it, because this flag doesn't tell TypeScript that product is set.
  const byBulk = sellsByBulk(product);
  const many = state.productEntries.length > 1;
  // The default line gets no remove button, and the state marks the first line as default, so the
  // form can't be emptied from here. A typed custom price is already in its controller; the
  // handler on that field only redraws, so that the figures in the card are read again.
  return (
    <section className="entry-line" aria-label={`Product ${index + 1}`}>
      {many && <div className="entry-line-title">Product {index + 1}</div>}
      <ProductPicker state={state} line={line} />
      <div className="entry-count-row">
        <div className="entry-grow">
          <TextField
            label="Quantity Sold"
            field={line.countField}
            inputMode="numeric"
            onChanged={() => state.typeCount(line)}
            suffix={
              byBulk && product ? (
                <div className="entry-unit">
                  <DropdownField
                    label="Unit"
                    value={line.isBulkSale ? 'bulk' : 'single'}
                    options={[
                      { value: 'single', label: unitName(product) },
                      { value: 'bulk', label: product.bulkUnitName },
                    ]}
                    onChanged={(v) => state.pickUnit(line, v as 'single' | 'bulk')}
                  />
                </div>
              ) : undefined
            }
          />
        </div>
        {!line.isDefault && (
          <button type="button" className="icon-button entry-remove" aria-label={`Remove product ${index + 1}`} onClick={() => state.removeLine(line)}>
            <Icon path={mdiMinusCircle} />
          </button>
        )}
        <button type="button" className="icon-button entry-add-line" aria-label="Add product line" onClick={() => state.addLine()}>
          <Icon path={mdiPlusCircle} />
        </button>
      </div>
      {line.quantityController.text !== '' && (
        <div className="entry-price-row">
          <span className="entry-price-text">{`${priceRowUnit(values)} Price:  ${currency} ${shownTotal(values)}`}</span>
          <button
            type="button"
            className={`entry-custom ${line.isCustomPrice ? 'on' : ''}`}
            aria-pressed={line.isCustomPrice}
            onClick={() => state.toggleCustom(line)}
          >
            <Icon path={line.isCustomPrice ? mdiClose : mdiPencil} size={18} />
            Custom
          </button>
        </div>
      )}
      {line.isCustomPrice && (
        <TextField
          label="Enter Custom Price"
          field={line.priceField}
          inputMode="numeric"
          prefix={<b className="product-currency">{`${currency} `}</b>}
          onChanged={() => state.setState()}
        />
      )}
      {line.isBulkSale && byBulk && product && count !== null && (
        <div className="entry-bulk-total">{`Total ${unitName(product)}: ${singleUnits(values, count)}`}</div>
      )}
    </section>
  );
}

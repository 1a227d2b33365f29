import { mdiClose, mdiMinusCircle, mdiPencil, mdiPlusCircle } from '@mdi/js';
import { useId } from 'react';
import { SettingsService } from '../../../data/services/settings_service';
import { useService } from '../../../ui/service_tree_view';
import { useScreenState } from '../../../ui/use_state';
import { CircularProgressIndicator } from '../../../ui/widgets';
import { _AddTransactionDialogState, lineValues, type AddTransactionProps, type SaleLine } from './add_transaction_dialog_state';
import { ExpenseFields, PaymentModeSection } from './expense_fields';
import { formatCustomPrice, priceRowUnit, sellsByBulk, shownTotal, singleUnitName, singleUnits, readCount } from './entry_logic';
import { FormattedInput } from './formatted_input';
import { MdiIcon } from './mdi_icon';
import './entry.css';

/** The entry form for a sale of one or more products, or an expense. */
export function AddTransactionDialog(props: AddTransactionProps) {
  const state = useScreenState(() => new _AddTransactionDialogState(props), { widget: props });
  const currency = useService(SettingsService).currency;
  const sales = state._transactionType === 'sales';
  return (
    <form
      className={`entry-form ${sales ? 'is-sales' : 'is-expenses'}`}
      noValidate
      onSubmit={(e) => {
        e.preventDefault();
        void state._handleAdd();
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
      <button type="submit" className="entry-add-button" disabled={state._isSaving} aria-busy={state._isSaving}>
        {state._isSaving ? <CircularProgressIndicator size={20} color="#fff" label="Saving" /> : `Add ${sales ? 'Sale' : 'Expense'}`}
      </button>
    </form>
  );
}

function TypeButton({ state, label, type }: { state: _AddTransactionDialogState; label: string; type: 'sales' | 'expenses' }) {
  const selected = state._transactionType === type;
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
  const id = useId();
  return (
    <div className="entry-field">
      <label htmlFor={id} className="entry-label">
        Notes (Optional)
      </label>
      <FormattedInput id={id} className="entry-input" controller={state._notesController} />
    </div>
  );
}

function FieldError({ id, text }: { id: string; text: string | null | undefined }) {
  if (!text) return null;
  return (
    <div id={id} className="entry-error">
      {text}
    </div>
  );
}

function SaleLineCard({ state, line, index, currency }: { state: _AddTransactionDialogState; line: SaleLine; index: number; currency: string }) {
  const id = useId();
  const errors = state.errorsOf(line);
  const taken = state.takenOnOtherLines(line);
  const values = lineValues(line);
  const count = readCount(line.quantityController.text);
  const byBulk = sellsByBulk(line.product);
  const many = state.productEntries.length > 1;
  return (
    <section className="entry-line" aria-label={many ? `Product ${index + 1}` : 'Sale line'}>
      {many && <div className="entry-line-title">Product {index + 1}</div>}
      <div className="entry-field">
        <label htmlFor={`${id}-p`} className="entry-label">
          Select Product
        </label>
        <select
          id={`${id}-p`}
          className="entry-input"
          value={line.product?.id ?? ''}
          aria-invalid={errors?.product ? true : undefined}
          aria-describedby={errors?.product ? `${id}-pe` : undefined}
          onChange={(e) => state.pickProduct(line, e.target.value)}
        >
          <option value="" disabled>
            Select Product
          </option>
          {state.pickerProducts.map((p) => (
            <option key={p.id} value={p.id} disabled={taken.has(p.id)}>
              {taken.has(p.id) ? `${p.name} (Selected)` : p.name}
            </option>
          ))}
        </select>
        <FieldError id={`${id}-pe`} text={errors?.product} />
      </div>
      <div className="entry-count-row">
        <div className="entry-field entry-grow">
          <label htmlFor={`${id}-q`} className="entry-label">
            Quantity Sold
          </label>
          <div className="entry-input-row">
            <input
              id={`${id}-q`}
              className="entry-input"
              inputMode="numeric"
              value={line.quantityController.text}
              aria-invalid={errors?.count ? true : undefined}
              aria-describedby={errors?.count ? `${id}-qe` : undefined}
              onChange={(e) => state.typeCount(line, e.target.value)}
            />
            {byBulk && line.product && (
              <select
                className="entry-unit"
                aria-label="Unit"
                value={line.isBulkSale ? 'bulk' : 'single'}
                onChange={(e) => state.pickUnit(line, e.target.value as 'single' | 'bulk')}
              >
                <option value="single">{singleUnitName(line.product)}</option>
                <option value="bulk">{line.product.bulkUnitName}</option>
              </select>
            )}
          </div>
          <FieldError id={`${id}-qe`} text={errors?.count} />
        </div>
        {!line.isDefault && (
          <button type="button" className="icon-button entry-remove" aria-label="Remove line" onClick={() => state.removeLine(line)}>
            <MdiIcon path={mdiMinusCircle} />
          </button>
        )}
        <button type="button" className="icon-button entry-add-line" aria-label="Add line" onClick={() => state.addLine()}>
          <MdiIcon path={mdiPlusCircle} />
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
            <MdiIcon path={line.isCustomPrice ? mdiClose : mdiPencil} size={18} />
            Custom
          </button>
        </div>
      )}
      {line.isCustomPrice && (
        <div className="entry-field">
          <label htmlFor={`${id}-c`} className="entry-label">
            Enter Custom Price
          </label>
          <div className="entry-input-row entry-money">
            <span className="entry-prefix">{currency} </span>
            <FormattedInput
              id={`${id}-c`}
              className="entry-input"
              inputMode="numeric"
              controller={line.priceController}
              format={(o, n) => formatCustomPrice(o, { ...n, text: n.text.replace(/\D/g, '') })}
              onEdited={() => state.setState()}
              aria-invalid={errors?.price ? true : undefined}
              aria-describedby={errors?.price ? `${id}-ce` : undefined}
            />
          </div>
          <FieldError id={`${id}-ce`} text={errors?.price} />
        </div>
      )}
      {line.isBulkSale && byBulk && line.product && count !== null && (
        <div className="entry-bulk-total">{`Total ${singleUnitName(line.product)}: ${singleUnits(values, count)}`}</div>
      )}
    </section>
  );
}

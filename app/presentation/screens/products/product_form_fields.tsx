import { useId, type ReactNode } from 'react';
import type { TextEditingController } from '../../../ui/text_controller';
import { FormattedInput, type Formatter } from '../entry/formatted_input';
import { CapitalizeTextInputFormatter, digitsOnly, formatMoneyToEnd, limitNotes, NOTES_LIMIT } from './product_form_logic';
import type { MoneyField, ProductFormState } from './product_form_state';

/** One labelled, outlined field with its message under it. */
export function FormField({
  label,
  error,
  children,
}: {
  label: string;
  error?: string | undefined;
  children: (id: string, describedBy: string | undefined) => ReactNode;
}) {
  const id = useId();
  return (
    <div className="entry-field">
      <label htmlFor={id} className="entry-label">
        {label}
      </label>
      {children(id, error ? `${id}-e` : undefined)}
      {error && (
        <div id={`${id}-e`} className="entry-error">
          {error}
        </div>
      )}
    </div>
  );
}

export function TextInput({
  label,
  controller,
  error,
  format,
  hint,
  numeric,
  onEdited,
}: {
  label: string;
  controller: TextEditingController;
  error?: string | undefined;
  format?: Formatter;
  hint?: string;
  numeric?: boolean;
  onEdited?: (text: string) => void;
}) {
  return (
    <FormField label={label} error={error}>
      {(id, describedBy) => (
        <FormattedInput
          id={id}
          className="entry-input"
          controller={controller}
          format={format ?? (numeric ? digitsOnly : undefined)}
          placeholder={hint}
          inputMode={numeric ? 'numeric' : undefined}
          aria-invalid={error ? true : undefined}
          aria-describedby={describedBy}
          onEdited={onEdited}
        />
      )}
    </FormField>
  );
}

export function NameInput({ state }: { state: ProductFormState<object> }) {
  return (
    <TextInput
      label="Product Name"
      hint="Enter product name"
      controller={state.nameController}
      error={state.errors.name}
      format={CapitalizeTextInputFormatter.formatEditUpdate}
      onEdited={(t) => state._debounceUpdate(t, 'name')}
    />
  );
}

export function MoneyInput({
  state,
  field,
  label,
  controller,
  error,
  currency,
}: {
  state: ProductFormState<object>;
  field: MoneyField;
  label: string;
  controller: TextEditingController;
  error?: string | undefined;
  currency: string;
}) {
  return (
    <FormField label={label} error={error}>
      {(id, describedBy) => (
        <div className="entry-input-row entry-money">
          <span className="entry-prefix">{currency} </span>
          <FormattedInput
            id={id}
            className="entry-input"
            controller={controller}
            format={formatMoneyToEnd}
            inputMode="numeric"
            aria-invalid={error ? true : undefined}
            aria-describedby={describedBy}
            onFocus={() => state.focusChanged(field, true)}
            onBlur={() => state.focusChanged(field, false)}
            onEdited={(t) => state._debounceUpdate(t, field)}
          />
        </div>
      )}
    </FormField>
  );
}

export function Choice({
  label,
  value,
  choices,
  error,
  onChoose,
}: {
  label: string;
  value: string | null;
  choices: readonly string[];
  error?: string | undefined;
  onChoose: (v: string) => void;
}) {
  return (
    <FormField label={label} error={error}>
      {(id, describedBy) => (
        <select
          id={id}
          className="entry-input"
          value={value ?? ''}
          aria-invalid={error ? true : undefined}
          aria-describedby={describedBy}
          onChange={(e) => onChoose(e.target.value)}
        >
          <option value="" disabled>
            {label}
          </option>
          {choices.map((c) => (
            <option key={c} value={c}>
              {c}
            </option>
          ))}
        </select>
      )}
    </FormField>
  );
}

export function NotesInput({ state }: { state: ProductFormState<object> }) {
  const count = state.descriptionController.text.length;
  return (
    <div>
      <FormField label="Notes (Optional)">
        {(id) => (
          <FormattedInput
            id={id}
            className="entry-input"
            controller={state.descriptionController}
            format={limitNotes}
            onEdited={(t) => {
              state._debounceUpdate(t, 'notes');
              state.setState();
            }}
          />
        )}
      </FormField>
      <div className={`product-notes-counter ${count > NOTES_LIMIT ? 'over' : ''}`}>{`${count}/${NOTES_LIMIT}`}</div>
    </div>
  );
}

export function BulkOptionRow({ checked, onToggle }: { checked: boolean; onToggle: () => void }) {
  const id = useId();
  return (
    <div className="product-bulk-row" onClick={onToggle}>
      <input id={id} type="checkbox" className="checkbox" checked={checked} onChange={onToggle} onClick={(e) => e.stopPropagation()} />
      <label htmlFor={id} onClick={(e) => e.stopPropagation()}>
        <b>Bulk Options</b>
      </label>
    </div>
  );
}

export function CrossCheck({ message }: { message: string | null }) {
  return message ? (
    <div className="product-cross-check" role="alert">
      {message}
    </div>
  ) : null;
}

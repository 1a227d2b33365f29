/*
 * Renders a native select inside the shared field frame, fully controlled by its caller: a choice
 * goes out through `onChanged` and shows once the new `value` comes back in. The hint is a
 * disabled option present only while `value` is null, so it cannot be chosen again afterwards.
 */
import { useId } from 'react';
import { InputDecorator } from './widgets';

/**
 * A labelled drop-down list on the platform's own picker. Until a value is
 * chosen it shows `hint`; `error` is the check's message beneath.
 */
export function DropdownField({
  label,
  value,
  options,
  onChanged,
  hint,
  error,
  disabled = false,
}: {
  label: string;
  value: string | null;
  options: readonly (string | { value: string; label: string })[];
  onChanged: (value: string) => void;
  hint?: string;
  error?: string | null;
  disabled?: boolean;
}) {
  const id = useId();
  return (
    <InputDecorator id={id} label={label} error={error} floating>
      <select
        id={id}
        className="text-field-input dropdown-select"
        value={value ?? ''}
        disabled={disabled}
        aria-invalid={error ? true : undefined}
        aria-describedby={error ? `${id}-error` : undefined}
        onChange={(e) => onChanged(e.target.value)}
      >
        {value === null && (
          <option value="" disabled>
            {hint ?? ''}
          </option>
        )}
        {options.map((o) => {
          // A plain string serves as both value and label. The value is also the React key, so
          // values must differ within one list.
          const { value: v, label: l } = typeof o === 'string' ? { value: o, label: o } : o;
          return (
            <option key={v} value={v}>
              {l}
            </option>
          );
        })}
      </select>
    </InputDecorator>
  );
}

import { memo, useId, type ReactNode } from 'react';

/** An on/off switch; with `label` the whole row toggles it. */
export const Switch = memo(function Switch({
  value,
  onChanged,
  label,
  subtitle,
}: {
  value: boolean;
  onChanged: (value: boolean) => void;
  label: ReactNode;
  subtitle?: ReactNode;
}) {
  return (
    <label className="toggle-row">
      <span className="toggle-row-text">
        <span className="toggle-row-title">{label}</span>
        {subtitle && <span className="toggle-row-subtitle">{subtitle}</span>}
      </span>
      <input type="checkbox" role="switch" className="switch" checked={value} onChange={(e) => onChanged(e.target.checked)} />
    </label>
  );
});

/** A check box in front of its label; the whole row toggles it. */
export const CheckboxRow = memo(function CheckboxRow({
  checked,
  onChanged,
  label,
}: {
  checked: boolean;
  onChanged: (checked: boolean) => void;
  label: ReactNode;
}) {
  return (
    <label className="toggle-row toggle-row-leading">
      <input type="checkbox" className="checkbox" checked={checked} onChange={(e) => onChanged(e.target.checked)} />
      <span className="toggle-row-title">{label}</span>
    </label>
  );
});

export interface RadioOption<T> {
  readonly value: T;
  readonly label: ReactNode;
}

/** One choice out of a list of rows; a tap anywhere on a row chooses it. */
export function RadioList<T>({
  options,
  value,
  onChanged,
  label,
}: {
  options: readonly RadioOption<T>[];
  value: T | null;
  onChanged: (value: T) => void;
  /** The group's name for assistive technology. */
  label: string;
}) {
  const name = useId();
  return (
    <div role="radiogroup" aria-label={label} className="radio-list">
      {options.map((o, i) => (
        <label key={i} className="toggle-row toggle-row-leading">
          <input
            type="radio"
            className="radio"
            name={name}
            checked={Object.is(o.value, value)}
            onChange={() => onChanged(o.value)}
          />
          <span className="toggle-row-title">{o.label}</span>
        </label>
      ))}
    </div>
  );
}

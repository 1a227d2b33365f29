import { memo, type ReactNode } from 'react';
import { mdiCheck, mdiClose } from '@mdi/js';
import { Icon } from './icons';

/**
 * A rounded choice: `selected` draws it in the accent colour. A filter chip
 * shows a tick while selected; a chip with `onDeleted` has a remove button.
 */
export const Chip = memo(function Chip({
  label,
  selected = false,
  onSelected,
  onDeleted,
  showCheckmark = false,
  icon,
}: {
  label: string;
  selected?: boolean;
  onSelected?: (selected: boolean) => void;
  onDeleted?: () => void;
  showCheckmark?: boolean;
  icon?: ReactNode;
}) {
  return (
    <span className={`chip ${selected ? 'chip-selected' : ''}`}>
      {onSelected ? (
        <button type="button" className="chip-body" aria-pressed={selected} onClick={() => onSelected(!selected)}>
          {showCheckmark && selected ? <Icon path={mdiCheck} size={18} /> : icon}
          <span>{label}</span>
        </button>
      ) : (
        // Nothing to tap but the remove button, if any: the label is plain text.
        <span className="chip-body">
          {icon}
          <span>{label}</span>
        </span>
      )}
      {onDeleted && (
        <button type="button" className="chip-delete" aria-label={`Remove ${label}`} onClick={onDeleted}>
          <Icon path={mdiClose} size={18} />
        </button>
      )}
    </span>
  );
});

/** One chip of a set where exactly one is chosen. */
export function ChoiceChip(props: { label: string; selected: boolean; onSelected: (selected: boolean) => void; icon?: ReactNode }) {
  return <Chip {...props} />;
}

/** One chip of a set where any number are chosen; a tick marks the chosen ones. */
export function FilterChip(props: { label: string; selected: boolean; onSelected: (selected: boolean) => void }) {
  return <Chip {...props} showCheckmark />;
}

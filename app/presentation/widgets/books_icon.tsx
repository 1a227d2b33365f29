import {
  mdiAccountOutline,
  mdiArrowLeft,
  mdiCalendar,
  mdiCashMultiple,
  mdiCashOff,
  mdiClose,
  mdiCreditCardOutline,
  mdiDelete,
  mdiInformationOutline,
  mdiMinus,
  mdiNoteTextOutline,
  mdiPackageVariantClosed,
  mdiPencil,
  mdiPlus,
  mdiReceiptTextOutline,
  mdiSyncOff,
} from '@mdi/js';
import { Icon } from '../../ui/icons';

/** The Material icons of the books screens, by their Material names. */
const paths = {
  add: mdiPlus,
  remove: mdiMinus,
  syncDisabled: mdiSyncOff,
  receipt: mdiReceiptTextOutline,
  delete: mdiDelete,
  arrowBack: mdiArrowLeft,
  inventory: mdiPackageVariantClosed,
  moneyOff: mdiCashOff,
  payment: mdiCreditCardOutline,
  person: mdiAccountOutline,
  calendar: mdiCalendar,
  note: mdiNoteTextOutline,
  edit: mdiPencil,
  close: mdiClose,
  info: mdiInformationOutline,
  price: mdiCashMultiple,
} as const;

export type BooksIconName = keyof typeof paths;

/** A kit icon by its Material name, in `color` when given. */
export function BooksIcon({ name, size = 24, label, color }: { name: BooksIconName; size?: number; label?: string; color?: string }) {
  const icon = <Icon path={paths[name]} size={size} label={label} />;
  return color ? <span className="books-icon" style={{ color }}>{icon}</span> : icon;
}

export const bookIconPath = (name: BooksIconName): string => paths[name];

/** The grey sync-off mark of a record waiting for upload; a tap shows its hint. */
export function WaitingMark({ hint, onShow }: { hint: string; onShow?: (hint: string) => void }) {
  return (
    <button
      type="button"
      className="books-waiting-mark"
      title={hint}
      aria-label={hint}
      onClick={(e) => {
        e.stopPropagation();
        onShow?.(hint);
      }}
    >
      <BooksIcon name="syncDisabled" size={16} />
    </button>
  );
}

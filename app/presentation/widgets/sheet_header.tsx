import { mdiClose } from '@mdi/js';
import { Icon } from '../../ui/icons';
import './sheet.css';

/** A sheet's bold title with a close button at the right, and a divider below. */
export function SheetHeader({ title, onClose }: { title: string; onClose: () => void }) {
  return (
    <>
      <div className="sheet-header">
        <h2 className="sheet-title">{title}</h2>
        <button type="button" className="icon-button" aria-label="Close" onClick={onClose}>
          <Icon path={mdiClose} />
        </button>
      </div>
      <hr className="sheet-divider" />
    </>
  );
}

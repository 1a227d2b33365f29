import { mdiClose } from '@mdi/js';
import { MdiIcon } from './mdi_icon';

/** A sheet's bold title with a close button at the right, and a divider below. */
export function SheetHeader({ title, onClose }: { title: string; onClose: () => void }) {
  return (
    <>
      <div className="sheet-header">
        <h2 className="sheet-title">{title}</h2>
        <button type="button" className="icon-button" aria-label="Close" onClick={onClose}>
          <MdiIcon path={mdiClose} />
        </button>
      </div>
      <hr className="sheet-divider" />
    </>
  );
}

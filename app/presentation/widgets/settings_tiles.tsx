/*
 * Draws the building blocks of a settings list: tiles, section headings, cards and dividers. They
 * keep no state; a tile's props decide whether it acts as a button or wraps a control of its own.
 */
import { mdiChevronRight } from '@mdi/js';
import type { ReactNode } from 'react';
import { Icon } from '../../ui/icons';

export type TileTone = 'accent' | 'help' | 'danger';

/** A row: the icon in a small tinted square, the title, and a chevron unless a trailing control is given. */
export function SettingTile({
  icon,
  title,
  onTap,
  trailing,
  tone = 'accent',
}: {
  icon: string;
  title: ReactNode;
  onTap?: () => void;
  trailing?: ReactNode;
  tone?: TileTone;
}) {
  const body = (
    <>
      <span className={`settings-tile-icon ${tone === 'help' ? 'is-help' : tone === 'danger' ? 'is-danger' : ''}`}>
        <Icon path={icon} />
      </span>
      <span className="settings-tile-title">{title}</span>
      {trailing ?? (
        <span className="settings-tile-trailing">
          <Icon path={mdiChevronRight} />
        </span>
      )}
    </>
  );
  // A label passes a click on the row to the form control inside it, so a switch reacts across the
  // whole tile. onTap is not used here; the trailing control handles its own changes.
  if (trailing !== undefined) return <label className="settings-tile">{body}</label>;
  return (
    <button type="button" className="settings-tile" onClick={onTap}>
      {body}
    </button>
  );
}

export function SectionHeader({ title }: { title: string }) {
  return <h2 className="settings-section-header">{title}</h2>;
}

export function SettingsCard({ children }: { children: ReactNode }) {
  return <div className="settings-card">{children}</div>;
}

export function Divider() {
  return <div className="settings-divider" role="presentation" />;
}

import { memo, type ReactNode } from 'react';

/** The text of a count badge: "9+" from 10 on. */
export function badgeText(count: number): string {
  return count > 9 ? '9+' : String(count);
}

/** A small red count over the top-right corner of `children`; nothing is drawn for 0. */
export const Badge = memo(function Badge({ count, label, children }: { count: number; label?: string; children: ReactNode }) {
  return (
    <span className="badge-host">
      {children}
      {count > 0 && (
        <span className="badge" aria-label={label ? `${count} ${label}` : undefined}>
          {badgeText(count)}
        </span>
      )}
    </span>
  );
});

import { memo, type CSSProperties, type ReactNode } from 'react';
import { Icon } from './icons';

/** The loading placeholder: grey shapes with a moving sheen, in place of what is loading. */
export function Shimmer({ children, label = 'Loading' }: { children: ReactNode; label?: string }) {
  return (
    <div className="shimmer" role="status" aria-busy="true" aria-label={label}>
      {children}
    </div>
  );
}

/** One shape of a shimmer placeholder. */
export const ShimmerBox = memo(function ShimmerBox({
  width = '100%',
  height,
  radius = 8,
}: {
  width?: CSSProperties['width'];
  height: CSSProperties['height'];
  radius?: number;
}) {
  return <div className="shimmer-box" style={{ width, height, borderRadius: radius }} />;
});

/** What a list shows when it has nothing: an icon, a title, a line of help and an optional action. */
export function EmptyState({ icon, title, message, action }: { icon?: string; title: ReactNode; message?: ReactNode; action?: ReactNode }) {
  return (
    <div className="empty-state">
      {icon && (
        <span className="empty-state-icon">
          <Icon path={icon} size={64} />
        </span>
      )}
      <p className="empty-state-title">{title}</p>
      {message && <p className="empty-state-message">{message}</p>}
      {action}
    </div>
  );
}

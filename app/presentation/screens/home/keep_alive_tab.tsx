import { memo, useState, type ReactNode } from 'react';

/**
 * Keeps its child (its state, listeners and scroll position) once it has
 * been shown, while another tab is on screen; a tab never shown is not built.
 */
export const KeepAliveTab = memo(function KeepAliveTab({ active, children }: { active: boolean; children: ReactNode }) {
  const [built, setBuilt] = useState(active);
  if (active && !built) setBuilt(true);
  return <div className="keep-alive-tab">{built || active ? children : null}</div>;
});

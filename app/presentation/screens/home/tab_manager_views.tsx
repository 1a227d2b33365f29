/*
 * Draws what a tab shows in place of its content: a loading shimmer, an error, a refusal or a
 * plain message. Tab hosts return one of these early, before they build the tab itself, and the
 * texts share one centred layout.
 */
import type { ReactNode } from 'react';
import { errorText } from '../../../core/error_text';
import { useTheme } from '../../../ui/theme_view';
import type { FutureSnapshot } from '../../../ui/listenable_hooks';
import { REFUSED_ACCESS_TEXT } from './home_logic';
import { buildShimmerPlaceholder } from '../../widgets/shimmer_placeholder';

export function CentredText({ children, error = false }: { children: ReactNode; error?: boolean }) {
  return (
    <div className={`tab-message ${error ? 'tab-message-error' : ''}`} role={error ? 'alert' : undefined}>
      {children}
    </div>
  );
}

export function RefusedAccessView() {
  return <CentredText>{REFUSED_ACCESS_TEXT}</CentredText>;
}

/** The shimmer while the initial data loads, its error when it failed; null once it is there. */
export function InitialDataGate({ snap }: { snap: FutureSnapshot<unknown> }) {
  // Read before the state checks, because React needs the same hooks in the same order at each
  // render.
  const theme = useTheme();
  if (snap.state === 'waiting') return buildShimmerPlaceholder(theme);
  if (snap.state === 'error') return <CentredText error>{`Error: ${errorText(snap.error)}`}</CentredText>;
  return null;
}

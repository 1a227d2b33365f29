import { createContext, useContext, useEffect, useLayoutEffect, useState, type ReactNode } from 'react';
import { cssColor } from './color';
import { useListenable } from './listenable_hooks';
import { messageColors, ScaffoldMessengerState, type GlobalKey } from './scaffold_messenger';

const MessengerContext = createContext<ScaffoldMessengerState | null>(null);

/** The nearest message host, or null. */
export function useMessenger(): ScaffoldMessengerState | null {
  return useContext(MessengerContext);
}

/**
 * Marks what a message bar never covers: the bottom bar and the floating
 * buttons of a page. The bar sits above the highest of them on the page on top.
 */
export const keepClearOfMessages = { 'data-clear-of-messages': '' } as const;

const floatingGapPx = 8;

/** How far above the window's bottom the bar must sit on the page shown now; under a dialog or sheet nothing of it shows. */
function clearanceOfTopPage(): number {
  const page = [...document.querySelectorAll('.route-page:not([hidden])')].pop();
  if (!page || page.hasAttribute('inert')) return 0;
  const pageWidth = page.getBoundingClientRect().width;
  let top = window.innerHeight;
  for (const el of page.querySelectorAll('[data-clear-of-messages]')) {
    const box = el.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) continue;
    // A floating button keeps a little air above it; a bar across the page carries the message bar directly.
    top = Math.min(top, box.top - (box.width < pageWidth - 1 ? floatingGapPx : 0));
  }
  return Math.max(0, Math.round(window.innerHeight - top));
}

/** Follows the page under the bar while it is shown: pages, tabs and floating buttons come and go. */
function useClearance(active: boolean): number {
  const [clearance, setClearance] = useState(0);
  useLayoutEffect(() => {
    if (!active) return;
    let frame = 0;
    const follow = () => {
      const next = clearanceOfTopPage();
      setClearance((old) => (old === next ? old : next));
      frame = requestAnimationFrame(follow);
    };
    follow();
    return () => cancelAnimationFrame(frame);
  }, [active]);
  return clearance;
}

function SnackBarView({ messenger }: { messenger: ScaffoldMessengerState }) {
  useListenable(messenger);
  const shown = messenger.current;
  const clearance = useClearance(shown !== null);
  if (!shown) return null;
  const { bar } = shown;
  const background = bar.backgroundColor ?? (bar.kind ? messageColors[bar.kind] : 0xff323232);
  return (
    <div
      key={shown.id}
      className={`snack-bar ${clearance > 0 ? 'snack-bar-raised' : ''}`}
      role="status"
      aria-live="polite"
      data-kind={bar.kind ?? 'plain'}
      style={{ background: cssColor(background), bottom: clearance }}
    >
      <span className="snack-bar-text">{bar.content}</span>
      {bar.action && (
        <button
          type="button"
          className="snack-bar-action"
          style={{ color: cssColor(bar.action.textColor ?? 0xffffffff) }}
          onClick={() => messenger.pressAction()}
        >
          {bar.action.label}
        </button>
      )}
    </div>
  );
}

/** The app-wide message host; `messengerKey.currentState` is set while it is mounted. */
export function ScaffoldMessenger({ messengerKey, children }: { messengerKey: GlobalKey<ScaffoldMessengerState>; children: ReactNode }) {
  // The initializer runs once per mount; creating the host directly in the body would lose its
  // messages on each redraw.
  const [messenger] = useState(() => new ScaffoldMessengerState());
  useEffect(() => {
    messengerKey.attach(messenger);
    // The cleanup names its own host, so the key is told which one is leaving.
    return () => messengerKey.detach(messenger);
  }, [messenger, messengerKey]);
  return (
    <MessengerContext.Provider value={messenger}>
      {children}
      <SnackBarView messenger={messenger} />
    </MessengerContext.Provider>
  );
}

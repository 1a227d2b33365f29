/*
 * Gives the views below it one message host and draws that host's current message after them. The
 * host object stays the same for the whole mount and is reached through context or the key; only
 * the bar subscribes to it, so a new message redraws the bar and not the children.
 */
import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { cssColor } from './color';
import { useListenable } from './listenable_hooks';
import { messageColors, ScaffoldMessengerState, type GlobalKey } from './scaffold_messenger';

const MessengerContext = createContext<ScaffoldMessengerState | null>(null);

/** The nearest message host, or null. */
export function useMessenger(): ScaffoldMessengerState | null {
  return useContext(MessengerContext);
}

function SnackBarView({ messenger }: { messenger: ScaffoldMessengerState }) {
  // The `messenger` prop keeps its identity when messages change, so without this subscription the
  // bar would not redraw.
  useListenable(messenger);
  const shown = messenger.current;
  if (!shown) return null;
  const { bar } = shown;
  // The bar's own colour wins over the colour of its kind; a bar with neither gets dark grey.
  const background = bar.backgroundColor ?? (bar.kind ? messageColors[bar.kind] : 0xff323232);
  return (
    <div
      key={shown.id}
      className="snack-bar"
      role="status"
      aria-live="polite"
      data-kind={bar.kind ?? 'plain'}
      style={{ background: cssColor(background) }}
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

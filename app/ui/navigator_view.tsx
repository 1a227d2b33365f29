import { createContext, useCallback, useContext, useEffect, useSyncExternalStore, type KeyboardEvent, type ReactNode } from 'react';
import { BottomSheetFrame } from './bottom_sheet';
import type { AppRoute, NavigatorState } from './navigator';

const NavigatorContext = createContext<NavigatorState | null>(null);
const RouteContext = createContext<AppRoute | null>(null);

export function useNavigator(): NavigatorState {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('No navigator above this view');
  return nav;
}

/** The route this view is shown in. */
export function useRoute(): AppRoute | null {
  return useContext(RouteContext);
}

/** The browser's back button (and Android's back gesture) closes the top route. */
function useBackButton(nav: NavigatorState): void {
  useEffect(() => {
    const top = { zorvik: 'top' };
    history.replaceState({ zorvik: 'base' }, '', location.href);
    history.pushState(top, '', location.href);
    const onPop = (e: PopStateEvent) => {
      if ((e.state as { zorvik?: string } | null)?.zorvik !== 'base') return;
      const current = nav.current;
      const blocked = current && current.kind !== 'page' && current.options.barrierDismissible === false;
      if (nav.canPop() || blocked) {
        if (!blocked) nav.pop();
        history.pushState(top, '', location.href);
      } else {
        history.back();
      }
    };
    addEventListener('popstate', onPop);
    return () => removeEventListener('popstate', onPop);
  }, [nav]);
}

/** The address bar shows the name of the page on top. */
function useAddressOf(nav: NavigatorState): void {
  const page = [...nav.stack].reverse().find((r) => r.kind === 'page');
  const name = page?.name;
  useEffect(() => {
    if (name && location.pathname !== name) history.replaceState(history.state, '', name);
  }, [name]);
}

function Overlay({ route, children }: { route: AppRoute; children: ReactNode }) {
  const nav = useNavigator();
  const dismiss = () => {
    if (route.options.barrierDismissible !== false && route.isCurrent) nav.pop();
  };
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === 'Escape') dismiss();
  };
  if (route.kind === 'menu') {
    return (
      <div className="route-overlay route-menu" onKeyDown={onKeyDown}>
        <div className="route-barrier route-barrier-clear" onClick={dismiss} />
        {children}
      </div>
    );
  }
  return (
    <div className={`route-overlay route-${route.kind}`} onKeyDown={onKeyDown}>
      <div className="route-barrier" onClick={dismiss} />
      {route.kind === 'sheet' ? (
        <BottomSheetFrame route={route} onDismiss={dismiss}>
          {children}
        </BottomSheetFrame>
      ) : (
        <div className="dialog" role="dialog" aria-modal="true" aria-label={route.options.label}>
          {children}
        </div>
      )}
    </div>
  );
}

/** Draws the stack: the top page and every dialog or sheet above it; covered pages stay alive, hidden. */
export function Navigator({ state }: { state: NavigatorState }) {
  // Each change of the stack is drawn before the next paint, so the screen that replaces
  // another (the splash's choice, say) shows in the same frame and the old one never paints again.
  const subscribe = useCallback(
    (onChange: () => void) => {
      state.addListener(onChange);
      return () => state.removeListener(onChange);
    },
    [state],
  );
  const stack = useSyncExternalStore(subscribe, () => state.stack);
  useBackButton(state);
  useAddressOf(state);
  let topPage = 0;
  stack.forEach((r, i) => {
    if (r.kind === 'page') topPage = i;
  });
  return (
    <NavigatorContext.Provider value={state}>
      {stack.map((route, i) => {
        const content = <RouteContext.Provider value={route}>{route.build()}</RouteContext.Provider>;
        if (route.kind !== 'page') return <Overlay key={route.id} route={route}>{content}</Overlay>;
        const covered = i < topPage;
        const underOverlay = i === topPage && i < stack.length - 1;
        return (
          <div
            key={route.id}
            className="route-page"
            data-route={route.name ?? undefined}
            hidden={covered}
            inert={covered || underOverlay}
          >
            {content}
          </div>
        );
      })}
    </NavigatorContext.Provider>
  );
}

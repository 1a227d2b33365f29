import { useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { MessageKind } from '../../records';
import type { BuildContext } from './build_context';
import { afterFrame, redrawAfterSaves } from './frames';
import { useMessenger } from './messenger_view';
import { useNavigator, useRoute } from './navigator_view';
import type { ServiceKey } from './service_tree';
import { useServiceTree } from './service_tree_view';
import type { GlobalKey } from './global_key';
import type { State, Widget } from './state';


/** The context of the calling view; `mounted` turns false when the view goes. */
export function useBuildContext(): BuildContext {
  const route = useRoute();
  const navigator = useNavigator();
  const messenger = useMessenger();
  const services = useServiceTree();
  const live = useRef({ mounted: false });
  const [ctx] = useState<BuildContext>(() => ({
    get mounted() {
      return live.current.mounted;
    },
    route,
    navigator,
    messenger,
    services,
    read<T>(key: ServiceKey<T>): T {
      return services.read(key);
    },
    addPostFrameCallback: afterFrame,
    addPostPaintCallback: redrawAfterSaves,
    showMessage(text: string, kind: MessageKind) {
      if (live.current.mounted) messenger?.showMessage(text, kind);
    },
  }));
  useLayoutEffect(() => {
    live.current.mounted = true;
    return () => {
      live.current.mounted = false;
    };
  }, []);
  return ctx;
}

/**
 * Gives the view its state object, made once. The first frame is drawn from
 * what the constructor set; then the state is attached (`initState`) before
 * the first paint, follows `widget` (`didUpdateWidget` when a prop changes),
 * is reachable through `key` while shown, and is disposed when the view goes.
 * Redraws the view on `setState`.
 */
export function useScreenState<S extends State<W>, W extends Widget = Widget>(
  create: () => S,
  options: { widget?: W; key?: GlobalKey<S> } = {},
): S {
  const context = useBuildContext();
  const [state] = useState(() => {
    const s = create();
    if (options.widget !== undefined) s.setInitialWidget(options.widget);
    return s;
  });
  const { widget, key } = options;
  // The frame being drawn reads the new props; the state hears of them once it is committed.
  if (widget !== undefined) state.receiveWidget(widget);
  useLayoutEffect(() => {
    state.mount(context);
    return () => state.detach();
  }, [state, context]);
  useLayoutEffect(() => state.flushWidgetUpdate());
  useLayoutEffect(() => {
    if (!key) return;
    key.attach(state);
    return () => key.detach(state);
  }, [state, key]);
  useSyncExternalStore(state.subscribe, state.getRevision);
  return state;
}

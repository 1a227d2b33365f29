import { useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { MessageKind } from '../../records/src/platform/screen_context';
import type { BuildContext } from './build_context';
import { useMessenger } from './messenger_view';
import { useNavigator, useRoute } from './navigator_view';
import type { ServiceKey } from './service_tree';
import { useServiceTree } from './service_tree_view';
import type { State } from './state';

/** Runs `fn` at the end of the frame being drawn. */
export function afterFrame(fn: () => void): void {
  requestAnimationFrame(() => fn());
}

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
 * Gives the view its state object, made once; the state is attached before
 * the first paint, disposed when the view goes, and redraws the view on `setState`.
 */
export function useScreenState<S extends State>(create: () => S): S {
  const context = useBuildContext();
  const [state] = useState(create);
  useLayoutEffect(() => {
    state.mount(context);
    return () => state.unmount();
  }, [state, context]);
  useSyncExternalStore(state.subscribe, state.getRevision);
  return state;
}

import type { MessageKind, ScreenContext } from '../../records';
import type { AppRoute, NavigatorState } from './navigator';
import type { ScaffoldMessengerState } from './scaffold_messenger';
import type { ServiceKey, ServiceTree } from './service_tree';

/**
 * What a screen's state needs of its place in the app: whether it is still
 * shown, its route, the navigator, the message host and the service tree.
 * It is also the `ScreenContext` that storage operations take.
 */
export interface BuildContext extends ScreenContext {
  /** The screen is still shown (its view has not been disposed). */
  readonly mounted: boolean;
  /** The route the screen is shown in (null outside any route). */
  readonly route: AppRoute | null;
  readonly navigator: NavigatorState;
  /** The nearest message host, or null when none is mounted. */
  readonly messenger: ScaffoldMessengerState | null;
  readonly services: ServiceTree;
  /** The service of that type, without rebuilding on its changes. */
  read<T>(key: ServiceKey<T>): T;
  /** Runs `fn` once the frame being drawn has been drawn. */
  addPostFrameCallback(fn: () => void): void;
  /**
   * Runs `fn` once the next frame has been painted, and not while a save
   * is being stored: a redraw that follows the store waits behind what the
   * user's own action shows.
   */
  addPostPaintCallback(fn: () => void): void;
}

/** A 4-second bar of the kind's colour, only while the screen is shown. */
export function showMessageFrom(context: Pick<BuildContext, 'mounted' | 'messenger'>, text: string, kind: MessageKind): void {
  if (!context.mounted) return;
  context.messenger?.showMessage(text, kind);
}

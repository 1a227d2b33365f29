import type { AppState } from '../../providers/app_state';
import type { ScreenContext } from '../../platform/screen_context';
import type { StorageService } from './storage_service';

/**
 * What the sign-in service needs of the screen that called it: whether it is
 * still shown, a message bar, the two app-wide objects it reads from the
 * service tree, and a way to replace every route with one (sign-out's
 * "/login"). Reading `appState` or `storageService` may fail when the tree
 * lacks them; that failure reaches the caller.
 */
export interface AuthCallerContext extends ScreenContext {
  readonly appState: AppState;
  readonly storageService: StorageService;
  replaceAllWith(route: string): void;
}

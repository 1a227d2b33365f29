/*
 * Wraps a screen's build context in the object the sign-in service expects. The getters look
 * values up at the moment the service asks, so nothing is read from the service tree until it is
 * needed.
 */
import type { AuthCallerContext } from '../../../../records/src/data/services/auth_caller_context';
import { StorageService } from '../../../../records/src/data/services/storage_service';
import { AppState } from '../../../../records/src/providers/app_state';
import type { BuildContext } from '../../../ui/build_context';
import { noRoute } from '../../../ui/navigator';

/** The screen's context in the form the sign-in service takes it. */
export function authCallerContext(context: BuildContext): AuthCallerContext {
  return {
    // A getter rather than a copied value: after an await the service must see whether the screen
    // is still there now, not whether it was when the call began.
    get mounted() {
      return context.mounted;
    },
    showMessage: context.showMessage.bind(context),
    get appState() {
      return context.read(AppState);
    },
    get storageService() {
      return context.read(StorageService);
    },
    replaceAllWith(route: string) {
      void context.navigator.pushNamedAndRemoveUntil(route, noRoute);
    },
  };
}

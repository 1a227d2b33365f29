/*
 * Wraps a `BuildContext` in an object whose members forward to it, holding no other state of its
 * own.
 */
import { AppState, type AuthCallerContext, StorageService } from '../../../records';
import type { BuildContext } from '../../ui/build_context';
import { noRoute } from '../../ui/navigator';

/** The screen's context in the form the sign-in service takes it. */
export function authCallerContext(context: BuildContext): AuthCallerContext {
  return {
    // A getter, not a copied value: after an await the caller sees whether the screen is still
    // mounted now.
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

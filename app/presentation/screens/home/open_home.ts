import { noRoute, type NavigatorState } from '../../../ui/navigator';

/**
 * Lands on a new home screen of its own: every route beneath goes, an older
 * home among them, so that no covered home keeps its listeners, its syncs and
 * its dialogs running under the new one.
 */
export function openHome(navigator: NavigatorState): void {
  void navigator.pushNamedAndRemoveUntil('/home', noRoute);
}

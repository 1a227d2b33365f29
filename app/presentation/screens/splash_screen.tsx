/*
 * Draws the app's mark with a spinner that stays until a route is chosen. The state object, built
 * with the preferences and the authentication service from the service tree, both decides the
 * route and navigates to it; this component merely reflects its progress.
 */
import { getPreferences } from '../../core/startup/app_globals';
import { AuthService } from '../../../records';
import { useScreenState } from '../../ui/use_state';
import { useServiceTree } from '../../ui/service_tree_view';
import { CircularProgressIndicator, TintedImage } from '../../ui/widgets';
import { _SplashScreenState } from './splash_screen_state';
import './screens.css';

export const splashIcon = '/assets/icon/splash_icon.svg';

export function SplashScreen() {
  const tree = useServiceTree();
  const state = useScreenState(
    () => new _SplashScreenState({ prefs: getPreferences(), authService: tree.read(AuthService) }),
  );
  return (
    <div className="splash">
      <TintedImage src={splashIcon} color="var(--primary)" size={120} label="Zorvik" />
      <h1 className="splash-title">Zorvik</h1>
      {state.route === null && <CircularProgressIndicator />}
    </div>
  );
}

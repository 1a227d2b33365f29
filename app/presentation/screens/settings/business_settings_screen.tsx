import { NotBuiltScreen } from '../not_built_screen';

export function BusinessSettingsScreen() {
  return <NotBuiltScreen title="Business Details" />;
}

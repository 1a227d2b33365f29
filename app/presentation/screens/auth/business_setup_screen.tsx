import { NotBuiltScreen } from '../not_built_screen';

export function BusinessSetupScreen() {
  return <NotBuiltScreen title="Business Setup" />;
}

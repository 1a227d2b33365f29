import { NotBuiltScreen } from '../not_built_screen';

/** Reads "businessId" from its route's argument map, else the preference "lastSelectedBusiness". */
export function UserManagementScreen() {
  return <NotBuiltScreen title="Team" />;
}

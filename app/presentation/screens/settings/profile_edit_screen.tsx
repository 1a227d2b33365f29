import type { AppUser } from '../../../../records/src/data/models';
import { NotBuiltScreen } from '../not_built_screen';

export interface ProfileEditScreenProps {
  user: AppUser;
}

export function ProfileEditScreen(_props: ProfileEditScreenProps) {
  return <NotBuiltScreen title="Edit Profile" />;
}

import type { StorageService } from '../../../records/src/data/services/storage_service';
import { useNavigator } from '../../ui/navigator_view';
import { TextButton } from '../../ui/widgets';
import { NotBuiltScreen } from './not_built_screen';

export interface HomeScreenProps {
  storageService: StorageService;
}

/** The signed-in home of the current business; until it is built, it leads on to the settings. */
export function HomeScreen({ storageService }: HomeScreenProps) {
  const navigator = useNavigator();
  const openSettings = () =>
    void navigator.pushNamed('/settings', {
      arguments: {
        userId: storageService.auth.currentUser?.uid ?? null,
        businessId: storageService.prefs.getString('lastSelectedBusiness'),
      },
    });
  return (
    <NotBuiltScreen title="Home">
      <TextButton onPressed={openSettings}>Settings</TextButton>
    </NotBuiltScreen>
  );
}

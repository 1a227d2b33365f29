import type { StorageService } from '../../../../records/src/data/services/storage_service';
import { NotBuiltScreen } from '../not_built_screen';

export interface SettingsScreenProps {
  /** The dark-mode flag as it was when the route was built; the theme switch shows it. */
  isDarkMode: boolean;
  /** Flips the app between the light and the dark theme and stores the choice. */
  onThemeToggle: () => Promise<void>;
  storageService: StorageService;
  userId: string | null;
}

/** The settings hub; until it is built, it holds the theme switch. */
export function SettingsScreen({ isDarkMode, onThemeToggle }: SettingsScreenProps) {
  return (
    <NotBuiltScreen title="Settings">
      <label className="switch-row">
        <span>Dark Mode</span>
        <input type="checkbox" role="switch" className="switch" checked={isDarkMode} onChange={() => void onThemeToggle()} />
      </label>
    </NotBuiltScreen>
  );
}

import type { Preferences } from '../../../records';
import type { AppConfig } from '../config/app_config';

/** What start-up makes once per process besides the service tree: the preferences store and the configuration. */
interface Globals {
  prefs: Preferences;
  config: AppConfig;
}

let globals: Globals | null = null;

export function setAppGlobals(next: Globals): void {
  globals = next;
}

function current(): Globals {
  if (!globals) throw new Error('Start-up has not made the preferences store and configuration yet');
  return globals;
}

/** The one preferences store of the app. */
export function getPreferences(): Preferences {
  return current().prefs;
}

export function getAppConfig(): AppConfig {
  return current().config;
}

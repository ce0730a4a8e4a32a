import { AdManager } from './providers/ad_manager';
import { SettingsManager } from './providers/settings_manager';
import { TokenManager } from './providers/token_manager';
import { VersionManager } from './utils/version_manager';

/** What every page relies on once consent is given: token, ads and version together, then the settings. */
export async function prepareServices(): Promise<void> {
  await Promise.all([TokenManager.loadToken(), AdManager.instance.initialize(), VersionManager.initialize()]);
  await SettingsManager.loadSettings();
}

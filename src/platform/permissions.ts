import { platformPart } from './native';
import type { PermissionName, PermissionStatus, PermissionsPart } from './permissions.definitions';

export type { PermissionName, PermissionStatus, PermissionsPart };

const _part = platformPart<PermissionsPart>(
  async () => (await import('./permissions.native')).nativePermissions,
  import.meta.env.MODE === 'android'
    ? null
    : async () => (await import('./permissions.web')).browserPermissions,
);

let _settingsOpened = 0;

export const Permissions = {
  async status(name: PermissionName): Promise<PermissionStatus> {
    return (await _part()).status(name);
  },
  /** Asks the user; an already granted permission answers at once. */
  async request(name: PermissionName): Promise<PermissionStatus> {
    return (await _part()).request(name);
  },
  /** Opens the app's page in the system settings; a failure to open it is only logged. */
  async openAppSettings(): Promise<void> {
    _settingsOpened += 1;
    await (await _part()).openAppSettings();
  },
  /** Fetches the permissions code ahead of its first use. */
  async preload(): Promise<void> {
    await _part();
  },
  /** How often the app's settings page was asked for (tests read it). */
  settingsOpenedCount(): number {
    return _settingsOpened;
  },
};

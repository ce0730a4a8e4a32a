import { Filesystem } from '@capacitor/filesystem';
import { debugLog } from './debug_log';
import { devSettings, type PermissionAnswer } from './dev_settings';
import { isNative } from './native';

export type PermissionName = 'photos' | 'storage' | 'manageExternalStorage';
export type PermissionStatus = PermissionAnswer;

let _settingsOpened = 0;

function _browserAnswer(name: PermissionName): PermissionStatus {
  return devSettings().permissions?.[name] ?? 'granted';
}

async function _native(request: boolean): Promise<PermissionStatus> {
  // The filesystem plugin's public-storage permission is the one runtime permission we can reach;
  // "denied" there means Android will not ask again.
  const s = request ? await Filesystem.requestPermissions() : await Filesystem.checkPermissions();
  if (s.publicStorage === 'granted') return 'granted';
  return s.publicStorage === 'denied' ? 'permanentlyDenied' : 'denied';
}

export const Permissions = {
  async status(name: PermissionName): Promise<PermissionStatus> {
    if (!isNative) {
      const answer = _browserAnswer(name);
      // Until it is asked, a refusable permission reads as not granted.
      return answer === 'permanentlyDenied' ? answer : answer === 'granted' ? 'granted' : 'denied';
    }
    if (name === 'manageExternalStorage') return 'granted';
    return _native(false);
  },
  /** Asks the user; an already granted permission answers at once. */
  async request(name: PermissionName): Promise<PermissionStatus> {
    if (!isNative) return _browserAnswer(name);
    if (name === 'manageExternalStorage') return 'granted';
    return _native(true);
  },
  async openAppSettings(): Promise<void> {
    _settingsOpened += 1;
    if (!isNative) {
      debugLog('打开应用设置页面');
      return;
    }
    // No settings-opener plugin is bundled; the request below shows Android's own prompt or nothing.
    await Filesystem.requestPermissions().catch(() => undefined);
  },
  /** How often the app's settings page was asked for (tests read it). */
  settingsOpenedCount(): number {
    return _settingsOpened;
  },
};

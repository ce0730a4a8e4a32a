import { registerPlugin } from '@capacitor/core';
import { debugLog } from './debug_log';
import { devSettings, type PermissionAnswer } from './dev_settings';
import { isNative } from './native';

export type PermissionName = 'photos' | 'storage' | 'manageExternalStorage';
export type PermissionStatus = PermissionAnswer;

/**
 * The app's own Android plugin. It picks the permission the gallery needs on the running release
 * (images on 13+, storage before), so "photos" and "storage" are two names for that one permission.
 */
interface _PhotoAccessPlugin {
  check(): Promise<{ status: string }>;
  request(): Promise<{ status: string }>;
  openAppSettings(): Promise<void>;
}

const _native = registerPlugin<_PhotoAccessPlugin>('PhotoAccess');

let _settingsOpened = 0;

function _browserAnswer(name: PermissionName): PermissionStatus {
  return devSettings().permissions?.[name] ?? 'granted';
}

/**
 * The native answer. The permission check must never fail towards the download it guards, so a failure
 * here (a build without the plugin, an answer we do not know) is logged and reads as not granted.
 */
async function _ask(run: () => Promise<{ status: string }>): Promise<PermissionStatus> {
  try {
    const { status } = await run();
    if (status === 'granted' || status === 'denied' || status === 'permanentlyDenied') return status;
    throw new Error(`unknown permission status: ${status}`);
  } catch (e) {
    debugLog('权限检查失败: ', e instanceof Error ? e.message : e);
    return 'denied';
  }
}

export const Permissions = {
  async status(name: PermissionName): Promise<PermissionStatus> {
    if (!isNative) {
      const answer = _browserAnswer(name);
      // Until it is asked, a refusable permission reads as not granted.
      return answer === 'permanentlyDenied' ? answer : answer === 'granted' ? 'granted' : 'denied';
    }
    // The manifest does not ask for all-files access (the gallery goes through MediaStore), so no device
    // can grant it: it reads as refused for good and is never requested.
    if (name === 'manageExternalStorage') return 'permanentlyDenied';
    return _ask(() => _native.check());
  },
  /** Asks the user; an already granted permission answers at once. */
  async request(name: PermissionName): Promise<PermissionStatus> {
    if (!isNative) return _browserAnswer(name);
    if (name === 'manageExternalStorage') return 'permanentlyDenied';
    return _ask(() => _native.request());
  },
  /** Opens the app's page in the system settings; a failure to open it is only logged. */
  async openAppSettings(): Promise<void> {
    _settingsOpened += 1;
    if (!isNative) {
      debugLog('打开应用设置页面');
      return;
    }
    try {
      await _native.openAppSettings();
    } catch (e) {
      debugLog('打开应用设置页面失败: ', e instanceof Error ? e.message : e);
    }
  },
  /** How often the app's settings page was asked for (tests read it). */
  settingsOpenedCount(): number {
    return _settingsOpened;
  },
};

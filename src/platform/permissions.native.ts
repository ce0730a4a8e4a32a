import { registerPlugin } from '@capacitor/core';
import { debugLog } from './debug_log';
import type { PermissionName, PermissionStatus, PermissionsPart } from './permissions.definitions';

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

// The manifest does not ask for all-files access (the gallery goes through MediaStore), so no device
// can grant it: it reads as refused for good and is never requested.
const _neverGranted = (name: PermissionName) => name === 'manageExternalStorage';

export const nativePermissions: PermissionsPart = {
  async status(name) {
    if (_neverGranted(name)) return 'permanentlyDenied';
    return _ask(() => _native.check());
  },
  async request(name) {
    if (_neverGranted(name)) return 'permanentlyDenied';
    return _ask(() => _native.request());
  },
  async openAppSettings() {
    try {
      await _native.openAppSettings();
    } catch (e) {
      debugLog('打开应用设置页面失败: ', e instanceof Error ? e.message : e);
    }
  },
};

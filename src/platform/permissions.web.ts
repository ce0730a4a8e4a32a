import { debugLog } from './debug_log';
import { devSettings } from './dev_settings';
import type { PermissionName, PermissionStatus, PermissionsPart } from './permissions.definitions';

function _answer(name: PermissionName): PermissionStatus {
  return devSettings().permissions?.[name] ?? 'granted';
}

/** The browser answers as the development setting says, granted by default. */
export const browserPermissions: PermissionsPart = {
  async status(name) {
    const answer = _answer(name);
    // Until it is asked, a refusable permission reads as not granted.
    return answer === 'permanentlyDenied' ? answer : answer === 'granted' ? 'granted' : 'denied';
  },
  async request(name) {
    return _answer(name);
  },
  async openAppSettings() {
    debugLog('打开应用设置页面');
  },
};

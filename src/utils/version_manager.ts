import { ApiService } from '../api/ai';
import { urlOpener } from '../platform/app_launcher';
import { appVersion } from '../platform/app_lifecycle';
import { debugLog } from '../platform/debug_log';
import { isNative } from '../platform/native';
import { Toast } from '../platform/toast';
import { isJsonMap, readText } from './image_utils';

const _STORE_URL = 'market://details?id=com.quorvale.wallpaper';
const _NO_STORE_TEXT = '浏览器无法打开应用商店，请在手机上更新';

/** The calling page: the outcome is shown only while it is still open. */
export interface CheckContext {
  isMounted: () => boolean;
}

const _always: CheckContext = { isMounted: () => true };

function _pieces(version: string): number[] {
  const parts = version.split('.');
  if (parts.length < 3) throw new Error(`版本号格式错误: ${version}`);
  return parts.map((p) => {
    if (!/^\d+$/.test(p)) throw new Error(`版本号格式错误: ${version}`);
    return Number.parseInt(p, 10);
  });
}

/** The update check, run only when the user asks for it. */
export const VersionManager = {
  async initialize(): Promise<void> {},

  /** Reports its outcome itself (message bar or update dialog) and never fails. */
  async checkUpdate(context: CheckContext = _always): Promise<void> {
    try {
      const installed = await appVersion();
      const reply = await ApiService.getLatestVersion({ platform: '0' });
      const data = reply.data;
      if ((reply.code !== undefined && reply.code !== 200) || data === undefined || data === null) {
        if (context.isMounted()) Toast.bar('已经是最新版本', { durationMs: 4000 });
        return;
      }
      // A `data` that is there but holds no fields is a broken reply, not a sign of being up to date.
      if (!isJsonMap(data)) throw new TypeError('返回数据格式错误：data 不是对象');
      const latest = readText(data, 'version') ?? '';
      const notes = readText(data, 'updateContent') ?? '';
      if (VersionManager._compareVersion(installed, latest) < 0) {
        if (context.isMounted()) VersionManager._showUpdateDialog(context, latest, notes);
      } else if (context.isMounted()) {
        Toast.bar('已经是最新版本', { durationMs: 4000 });
      }
    } catch (e) {
      debugLog('检查更新失败: ', e);
      if (context.isMounted()) Toast.bar('检查更新失败', { durationMs: 4000 });
    }
  },

  /** -1, 0 or 1 over the first three numeric pieces; throws on fewer pieces or a piece that is no number. */
  _compareVersion(a: string, b: string): number {
    const x = _pieces(a);
    const y = _pieces(b);
    for (let i = 0; i < 3; i++) {
      const p = x[i] ?? 0;
      const q = y[i] ?? 0;
      if (p < q) return -1;
      if (p > q) return 1;
    }
    return 0;
  },

  _showUpdateDialog(_context: CheckContext, version: string, notes: string): void {
    // The dialog's code (Ionic's alert) stays out of the first screen's bundle until an update is offered.
    void import('../widgets/update_dialog')
      .then(({ presentUpdateDialog }) => presentUpdateDialog(version, notes))
      .then((update) => {
        if (update) void VersionManager._openStore();
      })
      .catch((e: unknown) => debugLog('检查更新失败: ', e));
  },

  async _openStore(): Promise<void> {
    try {
      const opener = urlOpener();
      if (await opener.canOpenUrl(_STORE_URL)) await opener.openUrl(_STORE_URL);
      // No app store answers that address in a browser: say so rather than seem to do nothing.
      if (!isNative) Toast.show(_NO_STORE_TEXT);
    } catch (e) {
      debugLog('打开应用商店失败: ', e);
    }
  },
};

/**
 * Downloads, their history, and the wallpaper bridge.
 *
 * For the download history page:
 * - `getDownloads()` lists the downloaded records (each carries `filePath` and `appFilePath`);
 * - `getHistoryEntries()` lists the history entries {id, filePath, appFilePath, downloadTime};
 * - `localFileExists(path)` tells whether a saved copy is still there (a "content://" location never is);
 * - `readLocalPicture(path)` gives the bytes of a saved copy (a "content://" location through the
 *   wallpaper bridge), or null when the file is gone;
 * - `handleDownImg(record)` re-downloads a record whose files are gone, or reuses them when present.
 */
import { createElement } from 'react';
import { ApiService } from '../api/ai';
import { pushPage } from '../navigation';
import { debugLog } from '../platform/debug_log';
import { deviceInfo } from '../platform/device';
import { DownloadCancelledError, files } from '../platform/files';
import { Gallery } from '../platform/gallery';
import { isNative } from '../platform/native';
import { type PermissionName, Permissions } from '../platform/permissions';
import { Preferences } from '../platform/preferences';
import { Loading, Toast } from '../platform/toast';
import { PlatformException, WallpaperChannel, WallpaperSavedAsFile } from '../platform/wallpaper_channel';
import { DeviceKeyGenerator } from './device_key_generator';
import { DownloadProgress } from './download_progress';
import { isJsonMap, type JsonMap, readString, sameId } from './image_utils';
import { isPictureAnswer } from './picture_check';
import { decodeStoredRecord } from './stored_records';

export interface DownloadOptions {
  setAsWallpaper?: boolean;
  /** The calling page's liveness; late results are not shown on a page that is gone. */
  isMounted?: () => boolean;
  /** Told when the user stopped the transfer, so the caller need not report a failure of its own. */
  onCancelled?: () => void;
}

export interface DownloadResult {
  filePath: string;
  appFilePath: string;
  isSuccess: true;
  isNewDownload: boolean;
}

export type WallpaperTarget = 'home' | 'lock';

const HISTORY_KEY = 'download_history';
const RECORDS_KEY = 'downloadsImages';
const FAVORITES_KEY = 'favoriteImages';
const _UNITS = ['B', 'KB', 'MB', 'GB', 'TB'];
const _PICTURE_SUFFIXES = ['.jpg', '.jpeg', '.png', '.webp'];

function _decode(text: string): JsonMap {
  const value = decodeStoredRecord(text);
  if (value === null) throw new Error(`not a readable JSON object: ${text.slice(0, 40)}`);
  return value;
}

const _RECORD_WRITE_FAILED = '下载记录保存失败';

/** Downloads under way, by picture id: a second tap on the same picture joins the first. */
const _running = new Map<string, Promise<boolean>>();

function _oncePerRecord(record: JsonMap, run: () => Promise<boolean>): Promise<boolean> {
  const id = readString(record, 'id');
  if (id === null) return run();
  const running = _running.get(id);
  if (running) return running;
  const started = run().finally(() => _running.delete(id));
  _running.set(id, started);
  return started;
}

/** An id as the file name carries it: ordinary ids unchanged, anything that could leave the folder masked. */
export function fileNameId(id: string): string {
  const safe = id.replace(/[^A-Za-z0-9_-]/g, '_');
  return safe === '' ? '_' : safe;
}

function _recordId(record: JsonMap): string {
  const id = readString(record, 'id');
  if (id === null) throw new Error(`图片ID不是文本: ${JSON.stringify(record.id)}`);
  return id;
}

/** Only web links: anything else (data:, file:, javascript:) could plant a non-picture in the gallery. */
function _isWebLink(link: string): boolean {
  try {
    const { protocol } = new URL(link);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

async function _removeAll(paths: readonly string[]): Promise<void> {
  for (const path of paths)
    await files()
      .delete(path)
      .catch(() => undefined);
}

async function _permissionGranted(
  name: PermissionName,
  deniedForever: string,
  refused: string,
): Promise<boolean> {
  if ((await Permissions.status(name)) === 'permanentlyDenied') {
    Toast.show(deniedForever);
    await Permissions.openAppSettings();
    return false;
  }
  if ((await Permissions.request(name)) === 'granted') return true;
  Toast.show(refused);
  return false;
}

let _wallpaperRequest: Promise<void> | null = null;

function _nextFrame(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => resolve());
    else setTimeout(resolve, 16);
  });
}

/** Lets the caller's "processing" state reach the screen before the native call blocks. */
async function _beforeNativeCall(): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 0));
  await _nextFrame();
}

async function _runWallpaperRequest(bytes: Blob, target: WallpaperTarget): Promise<void> {
  await _beforeNativeCall();
  try {
    const reply = await WallpaperChannel.setWallpaperFromBytes({ imageBytes: bytes, type: target });
    if (typeof reply !== 'boolean') throw new TypeError(`reply is not a boolean: ${String(reply)}`);
    if (reply) Toast.success('设置成功！');
    else Toast.error('设置失败，请重试');
  } catch (e) {
    if (e instanceof WallpaperSavedAsFile) {
      Toast.info(e.message);
      return;
    }
    if (e instanceof PlatformException) Toast.error(`错误: ${e.message}`);
    else Toast.error(`未知错误: ${String(e)}`);
    throw e;
  }
}

const _TARGET_NAMES: Record<WallpaperTarget, string> = { home: '桌面壁纸', lock: '锁屏壁纸' };

interface _PairFailure {
  target: WallpaperTarget;
  /** The error text, or null for a plain "not set" reply. */
  reason: string | null;
  error?: unknown;
}

function _pairFailureText(failures: readonly _PairFailure[]): string {
  const reason = failures.find((f) => f.reason !== null)?.reason ?? null;
  const tail = reason === null ? '，请重试' : `: ${reason}`;
  if (failures.length > 1) return `桌面和锁屏壁纸设置失败${tail}`;
  const failed = failures[0]?.target === 'home' ? 'home' : 'lock';
  const done = failed === 'home' ? 'lock' : 'home';
  return `${_TARGET_NAMES[done]}已设置，${_TARGET_NAMES[failed]}设置失败${tail}`;
}

/** Home, then lock, each waited for; one notice for the pair. */
async function _runWallpaperPair(bytes: Blob): Promise<void> {
  await _beforeNativeCall();
  const failures: _PairFailure[] = [];
  for (const target of ['home', 'lock'] as const) {
    try {
      const reply = await WallpaperChannel.setWallpaperFromBytes({ imageBytes: bytes, type: target });
      if (typeof reply !== 'boolean') throw new TypeError(`reply is not a boolean: ${String(reply)}`);
      if (!reply) failures.push({ target, reason: null });
    } catch (e) {
      // A browser saved the cut as a file: one file and one notice stand for both screens.
      if (e instanceof WallpaperSavedAsFile) {
        Toast.info(e.message);
        return;
      }
      debugLog(`${_TARGET_NAMES[target]}设置失败: `, e);
      const reason = e instanceof PlatformException ? `错误: ${e.message}` : `未知错误: ${String(e)}`;
      failures.push({ target, reason, error: e });
    }
  }
  if (failures.length === 0) {
    Toast.success('设置成功！');
    return;
  }
  Toast.error(_pairFailureText(failures));
  const raised = failures.find((f) => f.error !== undefined);
  if (raised) throw raised.error;
}

/** One wallpaper request at a time across the app: a call while one runs joins it. */
async function _singleFlight(start: () => Promise<void>): Promise<void> {
  if (_wallpaperRequest) {
    Toast.info('正在处理，请稍候...');
    return _wallpaperRequest;
  }
  const request = start();
  _wallpaperRequest = request;
  try {
    await request;
  } catch {
    // Shown by the request itself; only callers that joined it are given the error.
  } finally {
    _wallpaperRequest = null;
  }
}

export const DownloadManager = {
  async _checkAndRequestPermission(): Promise<boolean> {
    const { release, sdkInt } = await deviceInfo();
    const head = release.split('.')[0] ?? '';
    const major = /^\d+$/.test(head) ? Number.parseInt(head, 10) : sdkInt;
    if (major >= 13 || sdkInt >= 33) {
      return _permissionGranted('photos', '需要到设置中开启相册权限', '需要权限才能保存图片');
    }
    const granted = await _permissionGranted(
      'storage',
      '需要到设置中开启存储权限',
      '需要存储权限才能保存图片',
    );
    if (granted && (major >= 10 || sdkInt >= 29) && sdkInt >= 30) {
      const all = await Permissions.status('manageExternalStorage');
      if (all !== 'granted' && all !== 'permanentlyDenied')
        await Permissions.request('manageExternalStorage');
    }
    return granted;
  },

  async _checkIfImageDownloaded(id: string): Promise<JsonMap | null> {
    try {
      for (const text of (await Preferences.getStringList(HISTORY_KEY)) ?? []) {
        let entry: JsonMap;
        try {
          entry = _decode(text);
        } catch (e) {
          debugLog('解析下载历史记录失败: ', e);
          continue;
        }
        if (sameId(entry.id, id)) return entry;
      }
      return null;
    } catch (e) {
      debugLog('检查图片下载历史失败: ', e);
      return null;
    }
  },

  /** Never fails towards the caller; answers whether the entry was written. */
  async _saveDownloadHistory(id: string, filePath: string, appFilePath: string): Promise<boolean> {
    try {
      const encoded = JSON.stringify({ id, filePath, appFilePath, downloadTime: Date.now() });
      await Preferences.updateStringList(HISTORY_KEY, (current) => {
        let replaced = false;
        const next = current.map((text) => {
          try {
            if (!sameId(_decode(text).id, id)) return text;
          } catch (e) {
            debugLog('解析现有下载记录失败: ', e);
            return text;
          }
          replaced = true;
          return encoded;
        });
        if (!replaced) next.push(encoded);
        return next;
      });
      return true;
    } catch (e) {
      debugLog('保存下载历史失败: ', e);
      return false;
    }
  },

  /**
   * The downloaded-records rule: replace the record with the same id in place, or append it. Entries that
   * cannot be read stay as they are.
   */
  async _saveDownloadedRecord(record: JsonMap): Promise<void> {
    await Preferences.updateStringList(RECORDS_KEY, (current) => {
      const at = current.findIndex((text) => {
        const stored = decodeStoredRecord(text);
        return stored !== null && sameId(stored.id, record.id);
      });
      const next = [...current];
      if (at === -1) next.push(JSON.stringify(record));
      else next[at] = JSON.stringify(record);
      return next;
    });
  },

  /** The readable downloaded records in stored order; an entry that cannot be read is skipped, not removed. */
  async getDownloads(): Promise<JsonMap[]> {
    const out: JsonMap[] = [];
    for (const [i, text] of ((await Preferences.getStringList(RECORDS_KEY)) ?? []).entries()) {
      const record = decodeStoredRecord(text);
      if (record === null) debugLog('解析下载记录失败: ', `第 ${i + 1} 条无法读取`);
      else out.push(record);
    }
    return out;
  },

  /** The history entries in stored order; entries that do not decode are left out. */
  async getHistoryEntries(): Promise<JsonMap[]> {
    const out: JsonMap[] = [];
    for (const text of (await Preferences.getStringList(HISTORY_KEY)) ?? []) {
      try {
        out.push(_decode(text));
      } catch (e) {
        debugLog('解析下载历史记录失败: ', e);
      }
    }
    return out;
  },

  async localFileExists(path: string): Promise<boolean> {
    if (path === '' || path.startsWith('content://')) return false;
    try {
      return await files().exists(path);
    } catch {
      return false;
    }
  },

  /** The saved picture at `path`, or null when it is gone. */
  async readLocalPicture(path: string): Promise<Blob | null> {
    if (path.startsWith('content://')) return DownloadManager.getImageBytesFromUri(path);
    if (!(await DownloadManager.localFileExists(path))) return null;
    return files().read(path);
  },

  async getDownloadedImagesSize(): Promise<number> {
    try {
      const fs = files();
      let total = 0;
      for (const dir of [await fs.documentsDir(), await fs.tempDir()]) {
        if (!(await fs.exists(dir))) continue;
        for (const name of await fs.list(dir)) {
          const s = await fs.stat(`${dir}/${name}`);
          if (!s.isDirectory) total += s.size;
        }
      }
      for (const key of [FAVORITES_KEY, RECORDS_KEY]) {
        for (const text of (await Preferences.getStringList(key)) ?? []) total += 2 * text.length;
      }
      return total;
    } catch (e) {
      debugLog('计算缓存大小失败: ', e);
      return 0;
    }
  },

  formatFileSize(bytes: number): string {
    if (!(bytes >= 1)) return '0 B';
    const index = Math.floor(Math.log(bytes) / Math.log(1024));
    // Past the last unit the count stays in TB rather than showing no unit.
    const i = Math.min(index, _UNITS.length - 1);
    return `${(bytes / 1024 ** i).toFixed(2)} ${_UNITS[i]}`;
  },

  async clearDownloadedImages(): Promise<void> {
    try {
      const fs = files();
      const dir = await fs.documentsDir();
      if (await fs.exists(dir)) {
        for (const name of await fs.list(dir)) {
          const path = `${dir}/${name}`;
          if (!_PICTURE_SUFFIXES.some((s) => path.endsWith(s))) continue;
          if ((await fs.stat(path)).isDirectory) continue;
          await fs.delete(path);
          debugLog('已删除文件: ', path);
        }
      }
      debugLog('已清除所有下载的图片');
    } catch (e) {
      debugLog('清除下载图片失败: ', e);
    }
  },

  getFileExtensionFromUrl(link: string): string {
    const path = /^(?:[^:/?#]+:)?(?:\/\/[^/?#]*)?([^?#]*)/.exec(link)?.[1] ?? '';
    if (!path.includes('.')) return 'jpg';
    const last = path.split('.').pop() ?? '';
    // Only letters and digits: anything else could carry a path into the file name.
    return /^[A-Za-z0-9]+$/.test(last) ? last : 'jpg';
  },

  _showToast(): void {
    Toast.show('下载失败，请重试');
  },

  async _showWallpaperDialog(options: DownloadOptions, filePath: string): Promise<void> {
    if (options.isMounted && !options.isMounted()) {
      debugLog('上下文已不再挂载，无法打开预览页面');
      return;
    }
    try {
      // Loaded on demand: the screen imports this module, and the pipeline runs without any page too.
      const { WallpaperPreviewScreen } = await import('../pages/wallpaper_preview_screen');
      pushPage(createElement(WallpaperPreviewScreen, { imagePath: filePath }));
    } catch (e) {
      debugLog('显示壁纸预览出错: ', e);
      Toast.show('无法显示预览，请重试');
    }
  },

  async _performDownload(record: JsonMap, onCancelled?: () => void): Promise<DownloadResult | null> {
    const fs = files();
    // Files of this attempt that must go if it does not end in a history entry.
    const leftovers: string[] = [];
    try {
      const id = _recordId(record);
      const body = await DeviceKeyGenerator.generateDeviceKey(id);
      let reply: JsonMap | null = null;
      try {
        reply = await ApiService.downLoadImage(id, body);
      } catch (e) {
        // The request client has shown its own toast; for the user this is a missing link.
        debugLog('获取下载链接失败: ', e);
      }
      if (reply !== null && !isJsonMap(reply.data)) throw new Error('下载链接回复没有 data');
      const url = reply !== null && isJsonMap(reply.data) ? readString(reply.data, 'url') : null;
      if (url === null || url === '') {
        Toast.show('获取下载链接失败');
        return null;
      }
      if (!_isWebLink(url)) throw new Error(`下载链接不是 http(s): ${url.slice(0, 60)}`);
      if (!(await DownloadManager._checkAndRequestPermission())) return null;
      Loading.show('下载中...');
      const name = `image_${fileNameId(id)}_${Date.now()}.${DownloadManager.getFileExtensionFromUrl(url)}`;
      const docs = await fs.documentsDir();
      const appPath = `${docs}/${name}`;
      const partPath = `${await fs.tempDir()}/${name}.part`;
      // The browser refuses to set these two; native HTTP sends them.
      const headers: Record<string, string> = isNative ? { 'User-Agent': 'Mozilla/5.0', Referer: url } : {};
      const controller = new AbortController();
      DownloadProgress.start(() => controller.abort());
      Loading.dismiss();
      let answer: Awaited<ReturnType<typeof fs.download>>;
      try {
        answer = await fs.download(url, partPath, headers, {
          signal: controller.signal,
          onProgress: (p) => DownloadProgress.update(p),
        });
      } finally {
        DownloadProgress.end();
      }
      if (answer.status !== 200) {
        Toast.show(`下载失败: ${answer.status}`);
        return null;
      }
      leftovers.push(partPath);
      Loading.show('下载中...');
      if (!(await isPictureAnswer(answer.contentType, () => fs.read(partPath)))) {
        throw new Error(`下载的内容不是图片: ${answer.contentType ?? '未知类型'}`);
      }
      const saved = await Gallery.saveFileAndMove(partPath, name, appPath);
      leftovers.splice(0, leftovers.length, appPath);
      const filePath = saved.filePath;
      if (typeof filePath !== 'string') throw new Error('相册没有返回 filePath');
      if (!(await DownloadManager._saveDownloadHistory(id, filePath, appPath))) {
        await _removeAll(leftovers);
        Toast.error(_RECORD_WRITE_FAILED);
        return null;
      }
      leftovers.length = 0;
      return { filePath, appFilePath: appPath, isSuccess: true, isNewDownload: true };
    } catch (e) {
      if (e instanceof DownloadCancelledError) {
        debugLog('下载已取消');
        Toast.show('已取消下载');
        onCancelled?.();
      } else {
        debugLog('下载失败: ', e);
        Toast.show('下载失败');
      }
      await _removeAll(leftovers);
      return null;
    } finally {
      DownloadProgress.end();
      Loading.dismiss();
    }
  },

  async handleDownImg(record: JsonMap, options: DownloadOptions = {}): Promise<boolean> {
    return _oncePerRecord(record, () => DownloadManager._downImg(record, options));
  },

  /** `handleDownImg` without joining a download of the same record that runs already. */
  async _downImg(record: JsonMap, options: DownloadOptions): Promise<boolean> {
    try {
      if (!(await DownloadManager._checkAndRequestPermission())) {
        Toast.show('需要存储权限才能下载图片');
        return false;
      }
      const id = _recordId(record);
      const entry = await DownloadManager._checkIfImageDownloaded(id);
      let result: DownloadResult | null = null;
      if (entry) {
        const filePath = readString(entry, 'filePath');
        const appFilePath = readString(entry, 'appFilePath');
        const galleryThere = filePath !== null && (await DownloadManager.localFileExists(filePath));
        const appThere = appFilePath !== null && (await DownloadManager.localFileExists(appFilePath));
        if (galleryThere || appThere) {
          const location = filePath ?? appFilePath ?? '';
          result = {
            filePath: location,
            appFilePath: appThere && appFilePath !== null ? appFilePath : location,
            isSuccess: true,
            isNewDownload: false,
          };
        }
      }
      result ??= await DownloadManager._performDownload(record, options.onCancelled);
      if (!result) return false;
      const location = result.filePath;
      try {
        await DownloadManager._saveDownloadedRecord({
          ...record,
          filePath: location,
          appFilePath: result.appFilePath || location,
        });
      } catch (e) {
        debugLog('保存下载记录失败: ', e);
        Toast.error(_RECORD_WRITE_FAILED);
        return false;
      }
      if (options.setAsWallpaper) await DownloadManager._showWallpaperDialog(options, location);
      else if (result.isNewDownload) Toast.success('下载成功，请在相册中查看');
      return true;
    } catch (e) {
      debugLog('下载失败: ', e);
      DownloadManager._showToast();
      return false;
    }
  },

  async addToDownload(record: JsonMap, options: DownloadOptions = {}): Promise<boolean> {
    return _oncePerRecord(record, async () => {
      try {
        if (!(await DownloadManager._checkAndRequestPermission())) {
          Toast.show('需要存储权限才能下载图片');
          return false;
        }
        return await DownloadManager._downImg(record, options);
      } catch (e) {
        debugLog('下载过程中出错: ', e);
        Toast.show('下载失败，请重试');
        return false;
      }
    });
  },

  /** Single-flight across the app: a second call while one runs joins it instead of reaching the native side. */
  async setWallpaperFromBytes(bytes: Blob, target: WallpaperTarget): Promise<void> {
    return _singleFlight(() => _runWallpaperRequest(bytes, target));
  },

  /**
   * Sets the home screen, then the lock screen, with the same bytes, as one request of the single-flight
   * rule; one notice tells the outcome of the pair.
   */
  async setWallpaperOnBoth(bytes: Blob): Promise<void> {
    return _singleFlight(() => _runWallpaperPair(bytes));
  },

  async getImageBytesFromUri(uri: string): Promise<Blob> {
    try {
      const bytes = await WallpaperChannel.getImageBytes({ uri });
      if (!(bytes instanceof Blob)) throw new TypeError('reply is not bytes');
      return bytes;
    } catch (e) {
      debugLog('获取图片数据失败: ', e);
      return new Blob([]);
    }
  },
};

// Browser stand-in only: lets a developer console or an end-to-end journey drive the real pipeline.
if (!isNative && typeof window !== 'undefined') {
  (window as unknown as { __pictavoDownloads?: unknown }).__pictavoDownloads = {
    addToDownload: (record: JsonMap, setAsWallpaper = false) =>
      DownloadManager.addToDownload(record, { setAsWallpaper }),
    getDownloads: () => DownloadManager.getDownloads(),
  };
}

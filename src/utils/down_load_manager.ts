/**
 * The download pipeline: a record becomes a saved picture (gallery copy, app copy, history entry, downloaded
 * record). The stored lists live in download_records, the wallpaper road in wallpaper_requests, the local
 * data as a whole in local_data; the names callers know stay here as thin calls.
 */
import { ApiService } from '../api/ai';
import { pushNamed, setWallpaperRoute } from '../navigation';
import { debugLog } from '../platform/debug_log';
import { deviceInfo } from '../platform/device';
import { DownloadCancelledError, files, type ReceivedFile } from '../platform/files';
import { Gallery } from '../platform/gallery';
import { isNative } from '../platform/native';
import { type PermissionName, Permissions } from '../platform/permissions';
import { Toast } from '../platform/toast';
import { DeviceKeyGenerator } from './device_key_generator';
import { DownloadProgress } from './download_progress';
import { DownloadRecords } from './download_records';
import { isJsonMap, type JsonMap, readString } from './image_utils';
import { LocalData } from './local_data';
import { localFileExists, readLocalPicture } from './local_picture';
import { checkPictureFile, PICTURE_TOO_LARGE_TEXT, PictureTooLargeError } from './picture_check';
import { type WallpaperPlace, WallpaperRequests, type WallpaperTarget } from './wallpaper_requests';

export type { WallpaperTarget } from './wallpaper_requests';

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

  _checkIfImageDownloaded: (id: string) => DownloadRecords.checkIfImageDownloaded(id),
  _saveDownloadHistory: (id: string, filePath: string, appFilePath: string) =>
    DownloadRecords.saveDownloadHistory(id, filePath, appFilePath),
  _saveDownloadedRecord: (record: JsonMap) => DownloadRecords.saveDownloadedRecord(record),
  getDownloads: () => DownloadRecords.getDownloads(),
  getHistoryEntries: () => DownloadRecords.getHistoryEntries(),
  localFileExists,
  readLocalPicture,
  getDownloadedImagesSize: () => LocalData.getDownloadedImagesSize(),
  formatFileSize: (bytes: number) => LocalData.formatFileSize(bytes),
  clearDownloadedImages: () => LocalData.clearDownloadedImages(),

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
      pushNamed(setWallpaperRoute({ path: filePath, screen: 'wallpaper' }));
    } catch (e) {
      debugLog('显示壁纸预览出错: ', e);
      Toast.show('无法显示预览，请重试');
    }
  },

  /**
   * Fetches the code a download runs on (device, permissions, folders, gallery) and opens the folders, so
   * that a first tap waits for none of it. Pages that offer a download call it when they open.
   */
  async prepare(): Promise<void> {
    try {
      await Promise.all([deviceInfo(), Permissions.preload(), files().ready(), Gallery.preload()]);
    } catch {
      // Loaded again on use, where a failure is reported.
    }
  },

  async _performDownload(record: JsonMap, onCancelled?: () => void): Promise<DownloadResult | null> {
    const fs = files();
    void DownloadManager.prepare();
    // Files of this attempt that must go if it does not end in a history entry.
    const leftovers: string[] = [];
    // Bytes received and not yet kept: let go on any failure.
    let received: ReceivedFile | null = null;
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
      const name = `image_${fileNameId(id)}_${Date.now()}.${DownloadManager.getFileExtensionFromUrl(url)}`;
      const docs = await fs.documentsDir();
      const appPath = `${docs}/${name}`;
      const partPath = `${await fs.tempDir()}/${name}.part`;
      // The browser refuses to set these two; native HTTP sends them.
      const headers: Record<string, string> = isNative ? { 'User-Agent': 'Mozilla/5.0', Referer: url } : {};
      const controller = new AbortController();
      // One overlay for the whole of the work, from the transfer to the history entry.
      DownloadProgress.start(() => controller.abort());
      const answer = await fs.receive(url, partPath, headers, {
        signal: controller.signal,
        onProgress: (p) => DownloadProgress.update(p),
      });
      if (answer.status !== 200 || !answer.file) {
        Toast.show(`下载失败: ${answer.status}`);
        return null;
      }
      received = answer.file;
      DownloadProgress.saving();
      // The bytes decide, whatever the answer's type claims.
      const verdict = await checkPictureFile(await received.bytes());
      if (!verdict.ok && verdict.reason === 'tooLarge') {
        throw new PictureTooLargeError(verdict.width ?? 0, verdict.height ?? 0);
      }
      if (!verdict.ok) {
        throw new Error(`下载的内容不是完整的图片(${verdict.reason}): ${answer.contentType ?? '未知类型'}`);
      }
      const saved = await Gallery.saveReceived(received, name, appPath);
      received = null;
      leftovers.push(appPath);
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
      } else if (e instanceof PictureTooLargeError) {
        debugLog('下载失败: ', e);
        Toast.error(PICTURE_TOO_LARGE_TEXT);
      } else {
        debugLog('下载失败: ', e);
        Toast.show('下载失败');
      }
      await received?.discard().catch(() => undefined);
      await _removeAll(leftovers);
      return null;
    } finally {
      DownloadProgress.end();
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

  setWallpaperFromBytes: (bytes: Blob, target: WallpaperTarget, place?: WallpaperPlace) =>
    WallpaperRequests.setWallpaperFromBytes(bytes, target, place),
  setWallpaperOnBoth: (bytes: Blob, place?: WallpaperPlace) =>
    WallpaperRequests.setWallpaperOnBoth(bytes, place),
  getImageBytesFromUri: (uri: string) => WallpaperRequests.getImageBytesFromUri(uri),
};

// Browser stand-in only: lets a developer console or an end-to-end journey drive the real pipeline.
if (!isNative && typeof window !== 'undefined') {
  (window as unknown as { __pictavoDownloads?: unknown }).__pictavoDownloads = {
    addToDownload: (record: JsonMap, setAsWallpaper = false) =>
      DownloadManager.addToDownload(record, { setAsWallpaper }),
    getDownloads: () => DownloadManager.getDownloads(),
  };
}

/** What the app keeps on the device, as one whole: its size, and wiping it all. */
import { debugLog } from '../platform/debug_log';
import { files } from '../platform/files';
import { PersistedKeys } from '../platform/persisted_keys';
import { Preferences } from '../platform/preferences';
import { AdManager } from '../providers/ad_manager';

/**
 * The position is the power of 1024 that the unit stands for.
 */
const _UNITS = ['B', 'KB', 'MB', 'GB', 'TB'];
/**
 * Compared case-sensitively with the end of the path.
 */
const _PICTURE_SUFFIXES = ['.jpg', '.jpeg', '.png', '.webp'];

export const LocalData = {
  async getDownloadedImagesSize(): Promise<number> {
    try {
      const fs = files();
      let total = 0;
      for (const dir of [await fs.documentsDir(), await fs.tempDir()]) {
        if (!(await fs.exists(dir))) continue;
        // Only direct children count; sub-folders are skipped, not entered.
        for (const name of await fs.list(dir)) {
          const s = await fs.stat(`${dir}/${name}`);
          if (!s.isDirectory) total += s.size;
        }
      }
      for (const key of [PersistedKeys.favorites, PersistedKeys.downloadedRecords]) {
        // Counts two bytes per UTF-16 code unit, so a 300-character record adds 600.
        for (const text of (await Preferences.getStringList(key)) ?? []) total += 2 * text.length;
      }
      return total;
    } catch (e) {
      debugLog('计算缓存大小失败: ', e);
      // A failure part-way discards the sum so far.
      return 0;
    }
  },

  formatFileSize(bytes: number): string {
    // Written as a negation so that NaN also gives '0 B', along with zero, negatives and fractions
    // below 1.
    if (!(bytes >= 1)) return '0 B';
    const index = Math.floor(Math.log(bytes) / Math.log(1024));
    // Past the last unit the count stays in TB rather than showing no unit.
    const i = Math.min(index, _UNITS.length - 1);
    // For 1536 the index is 1, giving 1536 / 1024 = "1.50 KB".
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
      // Not rethrown, so `clearAll` still goes on to the ad steps.
      debugLog('清除下载图片失败: ', e);
    }
  },

  /** Empties the whole preferences store, the downloaded files and the ad configuration. */
  async clearAll(): Promise<void> {
    try {
      // The steps run in sequence; a rejection here skips the files and the ad configuration.
      await Preferences.clear();
      await LocalData.clearDownloadedImages();
      await AdManager.instance.clearAll();
      await AdManager.instance.reinitialize();
      debugLog('清除缓存操作全部完成');
    } catch (e) {
      debugLog('清除缓存操作失败: ', e);
      // Rethrown so the caller can tell that the wipe did not finish.
      throw e;
    }
  },
};

/**
 * The two stored lists of what was downloaded: the download history (one entry per picture id, with where
 * its two copies are) and the downloaded records (the whole record, as the history page lists it).
 */
import { debugLog } from '../platform/debug_log';
import { PersistedKeys } from '../platform/persisted_keys';
import { Preferences } from '../platform/preferences';
import { type JsonMap, sameId } from './image_utils';
import { decodeStoredRecord } from './stored_records';

const _HISTORY = PersistedKeys.downloadHistory;
const _RECORDS = PersistedKeys.downloadedRecords;

function _decode(text: string): JsonMap {
  const value = decodeStoredRecord(text);
  if (value === null) throw new Error(`not a readable JSON object: ${text.slice(0, 40)}`);
  return value;
}

export const DownloadRecords = {
  async checkIfImageDownloaded(id: string): Promise<JsonMap | null> {
    try {
      for (const text of (await Preferences.getStringList(_HISTORY)) ?? []) {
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
  async saveDownloadHistory(id: string, filePath: string, appFilePath: string): Promise<boolean> {
    try {
      const encoded = JSON.stringify({ id, filePath, appFilePath, downloadTime: Date.now() });
      await Preferences.updateStringList(_HISTORY, (current) => {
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
  async saveDownloadedRecord(record: JsonMap): Promise<void> {
    await Preferences.updateStringList(_RECORDS, (current) => {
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
    for (const [i, text] of ((await Preferences.getStringList(_RECORDS)) ?? []).entries()) {
      const record = decodeStoredRecord(text);
      if (record === null) debugLog('解析下载记录失败: ', `第 ${i + 1} 条无法读取`);
      else out.push(record);
    }
    return out;
  },

  /** The history entries in stored order; entries that do not decode are left out. */
  async getHistoryEntries(): Promise<JsonMap[]> {
    const out: JsonMap[] = [];
    for (const text of (await Preferences.getStringList(_HISTORY)) ?? []) {
      try {
        out.push(_decode(text));
      } catch (e) {
        debugLog('解析下载历史记录失败: ', e);
      }
    }
    return out;
  },
};

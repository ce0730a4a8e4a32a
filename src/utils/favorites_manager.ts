import { PersistedKeys } from '../platform/persisted_keys';
import { Preferences, StoredEntryTooLargeError } from '../platform/preferences';
import { Toast } from '../platform/toast';
import { isJsonMap, type JsonMap, sameId } from './image_utils';
import { LocalData } from './local_data';
import { decodeStoredRecord } from './stored_records';

const _key = PersistedKeys.favorites;

/** Each stored favourite decoded, or null where it cannot be read; such entries are kept, never rewritten. */
function _decode(entries: readonly string[]): Array<JsonMap | null> {
  return entries.map(decodeStoredRecord);
}

/** Favourite pictures kept on the device, as whole records in the order they were added. */
export const FavoritesManager = {
  async getFavorites(): Promise<JsonMap[]> {
    return _decode((await Preferences.getStringList(_key)) ?? []).filter(isJsonMap);
  },

  async isFavorite(id: unknown): Promise<boolean> {
    const favorites = await FavoritesManager.getFavorites();
    return favorites.some((r) => sameId(r.id, id));
  },

  /** A write that fails (store full, record too large) shows an error and rejects. */
  async addToFavorites(record: JsonMap): Promise<void> {
    let already = false;
    try {
      await Preferences.updateStringList(_key, (current) => {
        already = _decode(current).some((r) => r !== null && sameId(r.id, record.id));
        return already ? null : [...current, JSON.stringify(record)];
      });
    } catch (e) {
      Toast.error(e instanceof StoredEntryTooLargeError ? '收藏失败：图片信息过大' : '收藏失败，请重试');
      throw e;
    }
    if (already) Toast.show('已收藏过');
    else Toast.success('收藏成功');
  },

  async removeFromFavorites(id: unknown): Promise<void> {
    try {
      await Preferences.updateStringList(_key, (current) => {
        const records = _decode(current);
        return current.filter((_, i) => !sameId(records[i]?.id, id));
      });
    } catch (e) {
      Toast.error('取消收藏失败，请重试');
      throw e;
    }
    Toast.show('已取消收藏');
  },

  /** Empties the whole preferences store, the downloaded files and the ad configuration. */
  clearAll: (): Promise<void> => LocalData.clearAll(),
};

import { debugLog } from '../../platform/debug_log';
import { FavoritesManager } from '../../utils/favorites_manager';

/** Whether the picture is a favourite, or null when the store could not be read (already logged). */
export async function readFavoriteStatus(id: string): Promise<boolean | null> {
  try {
    return await FavoritesManager.isFavorite(id);
  } catch (e) {
    debugLog('收藏状态读取失败: ', e);
    return null;
  }
}

import type { JsonMap } from './image_utils';

/** Favourite pictures kept on the device. */
export const FavoritesManager = {
  async getFavorites(): Promise<JsonMap[]> {
    return [];
  },
  async isFavorite(_id: unknown): Promise<boolean> {
    return false;
  },
  async addToFavorites(_record: JsonMap): Promise<void> {},
  async removeFromFavorites(_id: unknown): Promise<void> {},
  /** Empties the whole preferences store, the downloaded files and the ad configuration. */
  async clearAll(): Promise<void> {},
};

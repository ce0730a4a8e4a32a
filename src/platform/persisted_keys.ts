/**
 * Every key the app keeps in the preferences store, with the kind of value stored under it. The names are
 * the stored names and never change: data of earlier versions is found under them.
 */
export const PersistedKeys = {
  privacyAgreed: 'privacy_agreed',
  privacyVersion: 'privacy_version',
  authToken: 'auth_token',
  /** A dropped token whose server session is still to be ended. */
  endingToken: 'ending_token',
  downloadHistory: 'download_history',
  downloadedRecords: 'downloadsImages',
  favorites: 'favoriteImages',
  preloadedImages: 'preloaded_images',
  adLastFetchTime: 'ad_manager_cache_last_fetch_time',
  adPlacements: 'ad_manager_cache_placements',
  adConfig: 'ad_manager_cache_config',
  personalizedRecommendation: 'personalized_recommendation',
  pendingWallpaper: 'pending_wallpaper',
} as const;

type _Kinds = {
  privacy_agreed: 'bool';
  privacy_version: 'text';
  auth_token: 'text';
  ending_token: 'text';
  download_history: 'list';
  downloadsImages: 'list';
  favoriteImages: 'list';
  preloaded_images: 'list';
  ad_manager_cache_last_fetch_time: 'text';
  ad_manager_cache_placements: 'text';
  ad_manager_cache_config: 'text';
  personalized_recommendation: 'bool';
  pending_wallpaper: 'text';
};

export type PersistedKey = (typeof PersistedKeys)[keyof typeof PersistedKeys];
type _KeyOf<K extends _Kinds[PersistedKey]> = {
  [P in PersistedKey]: _Kinds[P] extends K ? P : never;
}[PersistedKey];
export type BoolKey = _KeyOf<'bool'>;
export type TextKey = _KeyOf<'text'>;
export type ListKey = _KeyOf<'list'>;

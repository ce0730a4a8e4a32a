import { forwardTo, platformPart } from './native';
import type { WallpaperChannelPart } from './wallpaper_channel.definitions';

export * from './wallpaper_channel.definitions';

const _part = platformPart<WallpaperChannelPart>(
  async () => (await import('./wallpaper_channel.native')).nativeWallpaperChannel,
  import.meta.env.MODE === 'android'
    ? null
    : async () => (await import('./wallpaper_channel.web')).browserWallpaperChannel,
);

/** The wallpaper channel's methods; replies are passed on unchecked, as the channel gives them. */
export const WallpaperChannel: WallpaperChannelPart = forwardTo(_part, [
  'setWallpaperFromBytes',
  'getImageBytes',
  'takeLastOutcome',
]);

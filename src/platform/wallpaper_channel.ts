import { files } from './files';
import { forwardTo, isNative, nativeSourceOf, platformPart, rememberNativeSource } from './native';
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

const _CUT_FOLDER = 'wallpaper-channel';
const _EXTENSIONS: Record<string, string> = { 'image/png': 'png', 'image/webp': 'webp' };

/**
 * The picture as the channel should get it. A Blob cannot change, so one read from the native side goes
 * as it is and keeps the tag that lets it travel by path or URI. New bytes (a cut) are written to a cache
 * file first on Android, so they go by path too (the native side sweeps that folder).
 */
export async function channelPicture(blob: Blob): Promise<Blob> {
  if (!isNative || nativeSourceOf(blob)) return blob;
  const name = `cut-${Date.now()}-${Math.random().toString(36).slice(2, 8)}.${_EXTENSIONS[blob.type] ?? 'jpg'}`;
  const path = `${await files().tempDir()}/${_CUT_FOLDER}/${name}`;
  await files().write(path, blob);
  return rememberNativeSource(blob, { path });
}

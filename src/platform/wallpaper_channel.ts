import { registerPlugin } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';
import { devSettings } from './dev_settings';
import { files } from './files';
import { browserGalleryPath } from './gallery';
import { isNative, nativeFailure, nativeSourceOf, readNativeFile, rememberNativeSource } from './native';

export const WALLPAPER_CHANNEL = 'com.quorvale.wallpaper/wallpaper';

/** A failure reported by the native side of the channel (it carries the native message). */
export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'PlatformException';
  }
}

/**
 * The Android side's plugin. A picture that came from the native side goes back by its file path or
 * content URI; only bytes of unknown origin cross the bridge as base64. getImageBytes answers a file in
 * the app's cache that the WebView reads as a Blob.
 */
type _PictureArgs = { path: string } | { uri: string } | { imageBytes: string };
interface _NativeWallpaperPlugin {
  setWallpaperFromBytes(args: _PictureArgs & { type: string }): Promise<{ value: unknown }>;
  getImageBytes(args: { uri: string }): Promise<{ path: string }>;
  takeLastOutcome(): Promise<{ outcome: WallpaperOutcome | null }>;
}

/**
 * How the last set ended, as the native side recorded it before answering: Android 12+ may restart the
 * app when the wallpaper changes, and the restarted app reads it once (null after two minutes).
 */
export interface WallpaperOutcome {
  type: 'home' | 'lock';
  result: boolean;
  message: string | null;
  /** Epoch milliseconds when the native side finished the set. */
  at: number;
}

const _native = registerPlugin<_NativeWallpaperPlugin>(WALLPAPER_CHANNEL);

async function _toBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/** The native side could not open the file or item a picture came from (it was deleted meanwhile). */
const _SOURCE_UNREADABLE = 'SOURCE_UNREADABLE';

async function _setNative(blob: Blob, type: string): Promise<unknown> {
  const source = nativeSourceOf(blob);
  if (source) {
    try {
      return (await _native.setWallpaperFromBytes({ ...source, type })).value;
    } catch (e) {
      if (nativeFailure(e)?.code !== _SOURCE_UNREADABLE) throw e;
    }
  }
  return (await _native.setWallpaperFromBytes({ imageBytes: await _toBase64(blob), type })).value;
}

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

/** A cache copy of what a content URI holds, made on the native side; the caller owns (and removes) it. */
export async function copyContentToCache(uri: string): Promise<string> {
  try {
    return (await _native.getImageBytes({ uri })).path;
  } catch (e) {
    throw _nativeError(e);
  }
}

function _nativeError(e: unknown): unknown {
  const failure = nativeFailure(e);
  return failure ? new PlatformException(failure.code, failure.message) : e;
}

function _sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** What the browser stand-in was last sent (newest last), for a developer console or a journey. */
const _received: Array<{ type: string; imageBytes: Blob }> = [];

if (!isNative && typeof window !== 'undefined') {
  (window as unknown as { __pictavoWallpaper?: unknown }).__pictavoWallpaper = {
    received: () => [..._received],
  };
}

/** The wallpaper channel's methods; replies are passed on unchecked, as the channel gives them. */
export const WallpaperChannel = {
  async setWallpaperFromBytes(args: { imageBytes: Blob; type: string }): Promise<unknown> {
    if (isNative) {
      try {
        return await _setNative(args.imageBytes, args.type);
      } catch (e) {
        throw _nativeError(e);
      }
    }
    const setting = devSettings().wallpaper ?? {};
    if (setting.delayMs) await _sleep(setting.delayMs);
    try {
      const bitmap = await createImageBitmap(args.imageBytes);
      bitmap.close();
    } catch {
      throw new PlatformException('DECODE_FAILED', '无法解码图片');
    }
    _received.push({ type: args.type, imageBytes: args.imageBytes });
    if (_received.length > 4) _received.shift();
    if (setting.answer === 'error') throw new PlatformException('SET_FAILED', '壁纸服务不可用');
    return setting.answer ?? true;
  },

  /** The outcome of a set that finished while the app was being restarted; read once. */
  async takeLastOutcome(): Promise<{ outcome: WallpaperOutcome | null }> {
    if (!isNative) return { outcome: null };
    try {
      return await _native.takeLastOutcome();
    } catch (e) {
      throw _nativeError(e);
    }
  },

  async getImageBytes(args: { uri: string }): Promise<Blob> {
    if (isNative) {
      const path = await copyContentToCache(args.uri);
      try {
        return rememberNativeSource(await readNativeFile(path), { uri: args.uri });
      } finally {
        // The copy is only a way across; the native side also sweeps copies left behind.
        void Filesystem.deleteFile({ path: `file://${path}` }).catch(() => undefined);
      }
    }
    const path = browserGalleryPath(args.uri);
    if (!path) throw new PlatformException('NOT_FOUND', `无法打开 ${args.uri}`);
    return files().read(path);
  },
};

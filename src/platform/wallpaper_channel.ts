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
  takeLastOutcome(): Promise<{ outcome: unknown }>;
}

/** How the native side's last set ended, kept by it across a restart of the app; `at` in epoch ms. */
export interface WallpaperOutcome {
  type: 'home' | 'lock';
  result: boolean;
  message: string | null;
  at: number;
}

function _readOutcome(value: unknown): WallpaperOutcome | null {
  if (typeof value !== 'object' || value === null) return null;
  const { type, result, message, at } = value as Record<string, unknown>;
  if ((type !== 'home' && type !== 'lock') || typeof result !== 'boolean' || typeof at !== 'number')
    return null;
  return { type, result, message: typeof message === 'string' ? message : null, at };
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

/** The wallpaper channel's two methods; replies are passed on unchecked, as the channel gives them. */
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

  /** The native side's last outcome, read once (it is gone after this); null in a browser, where no set restarts the app. */
  async takeLastOutcome(): Promise<WallpaperOutcome | null> {
    if (!isNative) return null;
    try {
      return _readOutcome((await _native.takeLastOutcome())?.outcome);
    } catch (e) {
      throw _nativeError(e);
    }
  },

  async getImageBytes(args: { uri: string }): Promise<Blob> {
    if (isNative) {
      let path: string;
      try {
        path = (await _native.getImageBytes({ uri: args.uri })).path;
      } catch (e) {
        throw _nativeError(e);
      }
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

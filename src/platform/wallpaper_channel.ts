import { CapacitorException, registerPlugin } from '@capacitor/core';
import { devSettings } from './dev_settings';
import { files } from './files';
import { browserGalleryPath } from './gallery';
import { isNative } from './native';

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

/** The Android side's plugin: bytes cross the bridge as base64, the only form Capacitor carries. */
interface _NativeWallpaperPlugin {
  setWallpaperFromBytes(args: { imageBytes: string; type: string }): Promise<{ value: unknown }>;
  getImageBytes(args: { uri: string }): Promise<{ value: string }>;
}

const _native = registerPlugin<_NativeWallpaperPlugin>(WALLPAPER_CHANNEL);

async function _toBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

function _fromBase64(text: string): Blob {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new Blob([bytes]);
}

function _nativeError(e: unknown): unknown {
  if (e instanceof CapacitorException) return new PlatformException(String(e.code ?? 'ERROR'), e.message);
  return e;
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
        const reply = await _native.setWallpaperFromBytes({
          imageBytes: await _toBase64(args.imageBytes),
          type: args.type,
        });
        return reply.value;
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

  async getImageBytes(args: { uri: string }): Promise<Blob> {
    if (isNative) {
      try {
        return _fromBase64((await _native.getImageBytes({ uri: args.uri })).value);
      } catch (e) {
        throw _nativeError(e);
      }
    }
    const path = browserGalleryPath(args.uri);
    if (!path) throw new PlatformException('NOT_FOUND', `无法打开 ${args.uri}`);
    return files().read(path);
  },
};

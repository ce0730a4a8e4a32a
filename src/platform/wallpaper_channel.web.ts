import { saveAsBrowserDownload } from './browser_download.web';
import { devSettings } from './dev_settings';
import { files } from './files';
import { browserGalleryPath } from './gallery_location';
import {
  PlatformException,
  type WallpaperChannelPart,
  WallpaperSavedAsFile,
} from './wallpaper_channel.definitions';

function _sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** What the browser stand-in was last sent (newest last), for a developer console or a journey. */
const _received: Array<{ type: string; imageBytes: Blob }> = [];

if (typeof window !== 'undefined') {
  (window as unknown as { __pictavoWallpaper?: unknown }).__pictavoWallpaper = {
    received: () => [..._received],
  };
}

const _EXTENSIONS: Record<string, string> = { 'image/png': 'png', 'image/webp': 'webp', 'image/gif': 'gif' };

/** The cut saved last, so home and lock of one choice give the user one file. */
let _lastSaved: Blob | null = null;

function _saveCut(blob: Blob): void {
  if (blob === _lastSaved) return;
  _lastSaved = blob;
  saveAsBrowserDownload(blob, `pictavo_wallpaper_${Date.now()}.${_EXTENSIONS[blob.type] ?? 'jpg'}`);
}

/**
 * A browser has no wallpaper service. With the development setting's `wallpaper` entry the stand-in answers
 * as told (and keeps what it was sent); without one it saves the exact cut as a file and says so.
 */
export const browserWallpaperChannel: WallpaperChannelPart = {
  async setWallpaperFromBytes(args) {
    const setting = devSettings().wallpaper;
    if (setting?.delayMs) await _sleep(setting.delayMs);
    try {
      const bitmap = await createImageBitmap(args.imageBytes);
      bitmap.close();
    } catch {
      throw new PlatformException('DECODE_FAILED', '无法解码图片');
    }
    if (!setting) {
      _saveCut(args.imageBytes);
      throw new WallpaperSavedAsFile();
    }
    _received.push({ type: args.type, imageBytes: args.imageBytes });
    if (_received.length > 4) _received.shift();
    if (setting.answer === 'error') throw new PlatformException('SET_FAILED', '壁纸服务不可用');
    return setting.answer ?? true;
  },

  async getImageBytes(args) {
    const path = browserGalleryPath(args.uri);
    if (!path) throw new PlatformException('NOT_FOUND', `无法打开 ${args.uri}`);
    return files().read(path);
  },

  async takeLastOutcome() {
    return { outcome: null };
  },
};

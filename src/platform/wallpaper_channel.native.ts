import { registerPlugin } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';
import { nativeFailure, nativeSourceOf, readNativeFile, rememberNativeSource } from './native';
import {
  PlatformException,
  type WallpaperChannelPart,
  type WallpaperOutcome,
} from './wallpaper_channel.definitions';

/**
 * The Android side's plugin. A picture that came from the native side goes back by its file path or
 * content URI; only bytes of unknown origin cross the bridge as base64. getImageBytes answers a file in
 * the app's cache that the WebView reads as a Blob.
 */
type _PictureArgs = { path: string } | { uri: string } | { imageBytes: string };
interface NativeWallpaperPlugin {
  setWallpaperFromBytes(args: _PictureArgs & { type: string }): Promise<{ value: unknown }>;
  getImageBytes(args: { uri: string }): Promise<{ path: string }>;
  /** The outcome the native side recorded before answering a set: Android 12+ may restart the app meanwhile. */
  takeLastOutcome(): Promise<{ outcome: WallpaperOutcome | null }>;
}

const _native = registerPlugin<NativeWallpaperPlugin>('com.quorvale.wallpaper/wallpaper');

async function _toBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/** The native side could not open the file or item a picture came from (it was deleted meanwhile). */
const _SOURCE_UNREADABLE = 'SOURCE_UNREADABLE';

async function _set(blob: Blob, type: string): Promise<unknown> {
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

/** A cache copy of what a content URI holds, made on the native side; the caller owns (and removes) it. */
export async function copyContentToCache(uri: string): Promise<string> {
  try {
    return (await _native.getImageBytes({ uri })).path;
  } catch (e) {
    throw _nativeError(e);
  }
}

export const nativeWallpaperChannel: WallpaperChannelPart = {
  async setWallpaperFromBytes(args) {
    try {
      return await _set(args.imageBytes, args.type);
    } catch (e) {
      throw _nativeError(e);
    }
  },

  async getImageBytes(args) {
    const path = await copyContentToCache(args.uri);
    try {
      return rememberNativeSource(await readNativeFile(path), { uri: args.uri });
    } finally {
      // The copy is only a way across; the native side also sweeps copies left behind.
      void Filesystem.deleteFile({ path: `file://${path}` }).catch(() => undefined);
    }
  },

  async takeLastOutcome() {
    try {
      return await _native.takeLastOutcome();
    } catch (e) {
      throw _nativeError(e);
    }
  },
};

/**
 * Picture caches and background preloading.
 *
 * Showing a preloaded picture without a second download: `await ImageCacheManager.instance.imageSrc(url)`
 * answers an object URL of the cached bytes when `url` was preloaded, else `url` itself; put it in an
 * <img src>. The object URLs belong to the decoded-picture cache (`decoded`), which revokes them when it
 * evicts or clears, so callers never revoke them themselves. `useCachedImageSrc(url)` wraps it for pages.
 */
import { useEffect, useState } from 'react';
import { debugLog } from '../platform/debug_log';
import { files } from '../platform/files';
import { PersistedKeys } from '../platform/persisted_keys';
import { Preferences } from '../platform/preferences';
import { cachedPicture, clearPreloadCache, runPreloadInBackground } from '../platform/preload_worker';
import { type JsonMap, readString } from './image_utils';

const PRELOADED_KEY = PersistedKeys.preloadedImages;
const _DAY_MS = 24 * 60 * 60 * 1000;
const _BATCH = 10;

/** Pictures held ready for display (as object URLs), least recently used evicted first. */
export class DecodedImageCache {
  maximumSize = 1000;
  maximumSizeBytes = 100 * 1024 * 1024;
  private readonly _entries = new Map<string, { url: string; bytes: number }>();
  private _bytes = 0;

  get size(): number {
    return this._entries.size;
  }
  get sizeBytes(): number {
    return this._bytes;
  }

  /** The object URL of `blob` under `key`; the same key answers the URL made earlier. */
  put(key: string, blob: Blob): string {
    const old = this._entries.get(key);
    if (old) {
      this._entries.delete(key);
      this._entries.set(key, old);
      return old.url;
    }
    const entry = { url: URL.createObjectURL(blob), bytes: blob.size };
    this._entries.set(key, entry);
    this._bytes += entry.bytes;
    this._trim();
    return entry.url;
  }

  evict(key: string): void {
    const entry = this._entries.get(key);
    if (!entry) return;
    this._entries.delete(key);
    this._bytes -= entry.bytes;
    URL.revokeObjectURL(entry.url);
  }

  clear(): void {
    for (const key of [...this._entries.keys()]) this.evict(key);
  }

  private _trim(): void {
    for (const key of this._entries.keys()) {
      if (this._entries.size <= this.maximumSize && this._bytes <= this.maximumSizeBytes) return;
      if (this._entries.size === 1) return;
      this.evict(key);
    }
  }
}

export class ImageCacheManager {
  private static _instance: ImageCacheManager | null = null;
  readonly decoded = new DecodedImageCache();

  private constructor() {}

  private static _internal(): ImageCacheManager {
    return new ImageCacheManager();
  }

  static get instance(): ImageCacheManager {
    ImageCacheManager._instance ??= ImageCacheManager._internal();
    return ImageCacheManager._instance;
  }

  async initialize(): Promise<void> {
    this.decoded.maximumSize = 200;
    this.decoded.maximumSizeBytes = 200 * 1024 * 1024;
    await this._cleanOldCache();
  }

  async _cleanOldCache(): Promise<void> {
    try {
      await clearPreloadCache();
      const fs = files();
      const dir = await fs.tempDir();
      if (!(await fs.exists(dir))) return;
      const now = Date.now();
      for (const name of await fs.list(dir)) {
        const path = `${dir}/${name}`;
        const s = await fs.stat(path);
        if (s.isDirectory) continue;
        if (Math.floor((now - s.mtimeMs) / _DAY_MS) > 7) {
          try {
            await fs.delete(path);
          } catch {
            // A file that will not go is left for the next clean.
          }
        }
      }
    } catch (e) {
      debugLog('清理缓存失败: ', e);
    }
  }

  async preloadImages(records: readonly JsonMap[]): Promise<void> {
    if (records.length === 0) return;
    const batch = records.slice(0, _BATCH);
    try {
      for (const failure of await runPreloadInBackground(batch)) debugLog('预加载图片失败: ', failure);
    } catch (e) {
      debugLog('预加载图片失败: ', e);
    }
    void this._savePreloadedImageIds(batch);
  }

  async _savePreloadedImageIds(batch: readonly JsonMap[]): Promise<void> {
    try {
      const ids = batch.map((record) => {
        const id = readString(record, 'id');
        if (id === null) throw new TypeError(`id is not text: ${JSON.stringify(record.id)}`);
        return id;
      });
      await Preferences.setStringList(PRELOADED_KEY, ids);
    } catch (e) {
      debugLog('保存预加载图片ID失败: ', e);
    }
  }

  /** An object URL of the preloaded picture, or `url` itself when it was not preloaded. */
  async imageSrc(url: string): Promise<string> {
    try {
      const blob = await cachedPicture(url);
      return blob ? this.decoded.put(url, blob) : url;
    } catch {
      return url;
    }
  }
}

/** How many mounted pictures show each preloaded address now. */
const _holders = new Map<string, number>();

/**
 * The address to show for `url`: the preloaded copy when there is one. Null while it is being looked up.
 * When the last picture showing it goes away, its decoded copy is dropped; the bytes stay in the file
 * download cache, so showing it again needs no download.
 */
export function useCachedImageSrc(url: string | null): string | null {
  const [src, setSrc] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    setSrc(null);
    if (url === null) return;
    _holders.set(url, (_holders.get(url) ?? 0) + 1);
    void ImageCacheManager.instance.imageSrc(url).then((s) => {
      if (live) setSrc(s);
      // Gone while it was looked up: the copy made for it has no holder left to drop it.
      else if (!_holders.has(url)) ImageCacheManager.instance.decoded.evict(url);
    });
    return () => {
      live = false;
      const left = (_holders.get(url) ?? 1) - 1;
      if (left > 0) {
        _holders.set(url, left);
        return;
      }
      _holders.delete(url);
      ImageCacheManager.instance.decoded.evict(url);
    };
  }, [url]);
  return src;
}

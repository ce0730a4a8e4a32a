/**
 * The background half of preloading. It runs inside a Web Worker, so it touches only web APIs (fetch and
 * Cache Storage), never the app's modules or state.
 */
export const PRELOAD_CACHE = 'pictavo-preload';

function _describe(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
}

/** Downloads each record's `watermarkedUrl` into the cache, one after another; answers the failure texts. */
export async function _preloadImagesInBackground(batch: readonly unknown[]): Promise<string[]> {
  const failures: string[] = [];
  let cache: Cache;
  try {
    cache = await caches.open(PRELOAD_CACHE);
  } catch (e) {
    return [_describe(e)];
  }
  for (const record of batch) {
    try {
      const url = (record as { watermarkedUrl?: unknown } | null)?.watermarkedUrl;
      if (typeof url !== 'string') throw new TypeError(`watermarkedUrl is not text: ${JSON.stringify(url)}`);
      const response = await fetch(url);
      if (!response.ok) throw new Error(`HTTP ${response.status} for ${url}`);
      await cache.put(url, response);
    } catch (e) {
      failures.push(_describe(e));
    }
  }
  return failures;
}

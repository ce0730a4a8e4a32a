/**
 * The background half of preloading. It runs inside a Web Worker, so it touches only web APIs (fetch and
 * Cache Storage), never the app's modules or state.
 */
export const PRELOAD_CACHE = 'pictavo-preload';

/** A preview picture is well under this; a download that goes on past it, or past the time, is dropped. */
export const PRELOAD_MAX_BYTES = 20 * 1024 * 1024;
export const PRELOAD_TIMEOUT_MS = 30_000;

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
      await cache.put(url, await _fetchBounded(url));
    } catch (e) {
      failures.push(_describe(e));
    }
  }
  return failures;
}

/** The picture at `url` read whole into memory, within the size cap and the time limit. */
async function _fetchBounded(url: string): Promise<Response> {
  const abort = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      abort.abort();
      reject(new Error(`no whole answer within ${PRELOAD_TIMEOUT_MS} ms for ${url}`));
    }, PRELOAD_TIMEOUT_MS);
  });
  const reading = _read(url, abort.signal);
  // Once the time is up the read may still fail on its own; that failure is already reported.
  reading.catch(() => undefined);
  try {
    return await Promise.race([reading, timedOut]);
  } finally {
    clearTimeout(timer);
  }
}

async function _read(url: string, signal: AbortSignal): Promise<Response> {
  const response = await fetch(url, { signal });
  if (!response.ok) throw new Error(`HTTP ${response.status} for ${url}`);
  const tooLarge = () => new Error(`over ${PRELOAD_MAX_BYTES} bytes: ${url}`);
  if (Number(response.headers.get('content-length') ?? 0) > PRELOAD_MAX_BYTES) throw tooLarge();
  const chunks: Uint8Array<ArrayBuffer>[] = [];
  let size = 0;
  const reader = response.body?.getReader();
  for (;;) {
    const part = await reader?.read();
    if (!part || part.done) break;
    size += part.value.byteLength;
    if (size > PRELOAD_MAX_BYTES) {
      await reader?.cancel();
      throw tooLarge();
    }
    chunks.push(part.value);
  }
  return new Response(new Blob(chunks), { status: response.status, headers: response.headers });
}

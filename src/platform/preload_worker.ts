import { PRELOAD_CACHE } from './preload_task';

/** Runs one preload batch away from the interface thread; answers the failure texts. */
export type PreloadRunner = (batch: readonly unknown[]) => Promise<string[]>;

const _workerRunner: PreloadRunner = (batch) =>
  new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./preload_worker.worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (event: MessageEvent<string[]>) => {
      worker.terminate();
      resolve(event.data);
    };
    worker.onerror = (event) => {
      worker.terminate();
      reject(new Error(event.message || 'preload worker failed'));
    };
    // postMessage hands the worker its own structured-clone copy of the batch.
    worker.postMessage(batch);
  });

let _runner: PreloadRunner = _workerRunner;

export function runPreloadInBackground(batch: readonly unknown[]): Promise<string[]> {
  return _runner(batch);
}

/** Tests run the batch through a runner of their own. */
export function usePreloadRunner(runner: PreloadRunner | null): void {
  _runner = runner ?? _workerRunner;
}

function _cacheStorage(): CacheStorage | null {
  return typeof caches === 'undefined' ? null : caches;
}

/** Empties the file download cache: every cached file and its index entry. */
export async function clearPreloadCache(): Promise<void> {
  await _cacheStorage()?.delete(PRELOAD_CACHE);
}

/** The preloaded picture of `url`, or null when it is not in the cache. */
export async function cachedPicture(url: string): Promise<Blob | null> {
  const storage = _cacheStorage();
  if (!storage || !(await storage.has(PRELOAD_CACHE))) return null;
  const response = await (await storage.open(PRELOAD_CACHE)).match(url);
  return response ? response.blob() : null;
}

// The app's own download pipeline in the browser (IndexedDB files, Blobs), next to a plain fetch.
import { ApiService } from '../../src/api/ai';
import { files } from '../../src/platform/files';
import { Preferences } from '../../src/platform/preferences';
import { DeviceKeyGenerator } from '../../src/utils/device_key_generator';
import { DownloadManager } from '../../src/utils/down_load_manager';

async function link(id: string): Promise<string> {
  const body = await DeviceKeyGenerator.generateDeviceKey(id);
  const r = await fetch(`/prod-api/ai/cart/appDownLoadImage/${id}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  const url = ((await r.json()) as { data?: { url?: string } }).data?.url;
  if (!url) throw new Error('no download link');
  return url;
}

async function plain(id: string): Promise<{ ms: number; bytes: number }> {
  const url = await link(id);
  const started = performance.now();
  const blob = await (await fetch(url)).blob();
  return { ms: performance.now() - started, bytes: blob.size };
}

/**
 * The parts that no pipeline can skip, each timed alone: the link request the server asks for before any
 * bytes, and one IndexedDB write of the fetched bytes (what "saved" costs at least in a browser).
 */
async function parts(id: string): Promise<{ link: number; store: number }> {
  const started = performance.now();
  const url = await link(id);
  const linked = performance.now();
  const blob = await (await fetch(url)).blob();
  const fs = files();
  const path = `${await fs.tempDir()}/bench-store.part`;
  const storing = performance.now();
  await fs.write(path, blob);
  const stored = performance.now();
  await fs.delete(path);
  return { link: linked - started, store: stored - storing };
}

/**
 * The page as the app is when a user taps download: the request client has carried the feed's first page,
 * and the page offering the download has, on opening, fetched the code a download runs on and opened the
 * folders' database.
 */
async function warm(): Promise<void> {
  await ApiService.listPhoto({ pageNum: 1, pageSize: 10, categoryId: 0, keyword: '' });
  await DownloadManager.prepare();
}

async function pipeline(id: string): Promise<{ ms: number; bytes: number }> {
  // The app has read its preferences since start-up; untimed here, the first read loads the storage plugin.
  await Preferences.getStringList('download_history');
  const started = performance.now();
  const result = await DownloadManager._performDownload({ id });
  if (!result) throw new Error('the pipeline answered nothing');
  const ms = performance.now() - started;
  return { ms, bytes: (await files().stat(result.appFilePath)).size };
}

Object.assign(window, { __bench: { plain, pipeline, parts, warm } });

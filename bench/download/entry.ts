// The app's own download pipeline in the browser (IndexedDB files, Blobs), next to a plain fetch.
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

async function pipeline(id: string): Promise<{ ms: number; bytes: number }> {
  // The app has read its preferences since start-up; untimed here, the first read loads the storage plugin.
  await Preferences.getStringList('download_history');
  const started = performance.now();
  const result = await DownloadManager._performDownload({ id });
  if (!result) throw new Error('the pipeline answered nothing');
  const ms = performance.now() - started;
  return { ms, bytes: (await files().stat(result.appFilePath)).size };
}

Object.assign(window, { __bench: { plain, pipeline } });

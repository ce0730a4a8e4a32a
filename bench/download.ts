// Times the download pipeline on the ~8 MB picture against a plain fetch of the same bytes.
// Run: npx tsx bench/download.ts   (starts its own content server; the app code runs in Vite's module runner)
import 'fake-indexeddb/auto';
import type { AddressInfo } from 'node:net';
import { createServerModuleRunner, createServer as createViteServer } from 'vite';
import { createServer } from '../server/app';

const HEAVY_ID = '900001';
const RUNS = 5;

const server = createServer({ log: () => {} });
await server.listen({ host: '127.0.0.1', port: 0 });
const origin = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`;
process.env.VITE_SERVER_ORIGIN = origin;

const vite = await createViteServer({
  server: { middlewareMode: true, hmr: false },
  appType: 'custom',
  logLevel: 'error',
});
const runner = createServerModuleRunner(vite.environments.ssr, { hmr: false });

try {
  const prefs = await runner.import<typeof import('../src/platform/preferences')>(
    '/src/platform/preferences.ts',
  );
  const fsModule = await runner.import<typeof import('../src/platform/files')>('/src/platform/files.ts');
  const { DownloadManager } = await runner.import<typeof import('../src/utils/down_load_manager')>(
    '/src/utils/down_load_manager.ts',
  );
  const { DeviceKeyGenerator } = await runner.import<typeof import('../src/utils/device_key_generator')>(
    '/src/utils/device_key_generator.ts',
  );
  const { useBackend: installBackend } = prefs.Preferences;
  installBackend(new prefs.MemoryKeyValueBackend());
  // The browser folders (IndexedDB + Blobs), here on fake-indexeddb.
  const fs = new fsModule.BrowserFileSystem('pictavo-bench');
  const { useFileSystem: installFileSystem } = fsModule;
  installFileSystem(fs);

  async function link(): Promise<string> {
    const body = await DeviceKeyGenerator.generateDeviceKey(HEAVY_ID);
    const r = await fetch(`${origin}/prod-api/ai/cart/appDownLoadImage/${HEAVY_ID}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    const url = ((await r.json()) as { data?: { url?: string } }).data?.url;
    if (!url) throw new Error('no download link');
    return url;
  }

  async function plainFetch(): Promise<number> {
    const url = await link();
    const started = performance.now();
    const blob = await (await fetch(url)).blob();
    if (blob.size < 1_000_000) throw new Error(`picture too small: ${blob.size}`);
    return performance.now() - started;
  }

  async function pipeline(): Promise<number> {
    const started = performance.now();
    const result = await DownloadManager._performDownload({ id: HEAVY_ID });
    if (!result) throw new Error('pipeline failed');
    const ms = performance.now() - started;
    const size = (await fs.stat(result.appFilePath)).size;
    if (size < 1_000_000) throw new Error(`saved picture too small: ${size}`);
    return ms;
  }

  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? Number.NaN;
  await plainFetch(); // renders and caches the picture on the server
  await pipeline();
  const plain: number[] = [];
  const piped: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    plain.push(await plainFetch());
    piped.push(await pipeline());
  }
  const size = (await (await fetch(await link())).blob()).size;
  const p = median(plain);
  const d = median(piped);
  console.log(`picture ${HEAVY_ID}: ${(size / 1024 / 1024).toFixed(2)} MB, ${RUNS} runs each (median)`);
  console.log(`plain fetch            ${p.toFixed(1)} ms`);
  console.log(`pipeline (link + fetch + gallery + app copy + history)  ${d.toFixed(1)} ms`);
  console.log(`ratio ${(d / p).toFixed(2)} (target <= 1.5)`);
} finally {
  await runner.close();
  await vite.close();
  await server.close();
}

// Download: an 8 MB picture through the app's pipeline against a plain fetch of the same bytes.
import { type BenchEnv, median, ms, part, phone, RUNS, wanted, withTimeout } from './lib';

const HEAVY_ID = '900001';

interface DownloadSample {
  plain: number;
  pipeline: number;
  bytes: number;
  link: number;
  store: number;
}

async function downloadRun(origin: string): Promise<DownloadSample> {
  const tab = await phone();
  try {
    await tab.page.goto(`${origin}/`, { waitUntil: 'load' });
    await tab.page.waitForFunction(() => 'window' in globalThis && '__bench' in window, undefined, {
      timeout: 20_000,
    });
    return await withTimeout(
      'download in the page',
      120_000,
      tab.page.evaluate(async (id) => {
        type Timed = { ms: number; bytes: number };
        const b = (window as unknown as { __bench: Record<string, (id: string) => Promise<Timed>> }).__bench;
        const p = await (b.plain as (id: string) => Promise<Timed>)(id);
        const d = await (b.pipeline as (id: string) => Promise<Timed>)(id);
        if (p.bytes !== d.bytes) throw new Error(`fetched ${p.bytes} bytes, saved ${d.bytes}`);
        const parts = (b as unknown as { parts: (id: string) => Promise<{ link: number; store: number }> })
          .parts;
        const { link, store } = await parts(id);
        return { plain: p.ms, pipeline: d.ms, bytes: d.bytes, link, store };
      }, HEAVY_ID),
    );
  } finally {
    await tab.close();
  }
}

export async function downloadRow(env: BenchEnv): Promise<void> {
  await part('8 MB picture downloaded and saved (in Chromium)', '<= 1.15x the pipeline floor', async () => {
    if (!wanted('download')) throw new Error('not asked for (BENCH_ONLY)');
    await downloadRun(env.download.origin); // the server renders and caches the picture
    const samples: DownloadSample[] = [];
    for (let i = 0; i < RUNS; i++) samples.push(await downloadRun(env.download.origin));
    const d = median(samples.map((x) => x.pipeline));
    const p = median(samples.map((x) => x.plain));
    const link = median(samples.map((x) => x.link));
    const store = median(samples.map((x) => x.store));
    const floor = link + p + store;
    const mb = ((samples[0]?.bytes ?? 0) / 1024 / 1024).toFixed(2);
    return {
      ours: `${ms(d)} (${mb} MB) = ${(d / p).toFixed(2)}x the plain fetch`,
      reference: `pipeline floor ${ms(floor)}: link request ${ms(link)} + plain fetch ${ms(p)} + one IndexedDB write of the bytes ${ms(store)}`,
      ratio: `${(d / floor).toFixed(2)}x`,
      met: d / floor <= 1.15,
      detail: samples,
    };
  });
}

// Download: an 8 MB picture through the app's pipeline against a plain fetch of the same bytes.
import { type BenchEnv, median, ms, part, phone, RUNS, wanted, withTimeout } from './lib';

const HEAVY_ID = '900001';

/**
 * One page's figures, with times in milliseconds. link and store are timed apart from the pipeline
 * run, to build the floor it is compared with.
 */
interface DownloadSample {
  plain: number;
  pipeline: number;
  bytes: number;
  link: number;
  store: number;
}

/**
 * One download in a fresh page. `warm`: first the page is brought to where the app is at the tap (the feed
 * requested, the database open, the download code fetched); a cold page has none of it.
 */
async function downloadRun(origin: string, warm: boolean): Promise<DownloadSample> {
  const tab = await phone();
  try {
    await tab.page.goto(`${origin}/`, { waitUntil: 'load' });
    // The entry script puts __bench on the window; calling into the page before that would fail on
    // undefined.
    await tab.page.waitForFunction(() => 'window' in globalThis && '__bench' in window, undefined, {
      timeout: 20_000,
    });
    return await withTimeout(
      'download in the page',
      120_000,
      tab.page.evaluate(
        async ({ id, warm }) => {
          // This function is serialised and runs in the page, so it can't close over anything
          // here; id and warm arrive as its argument.
          type Timed = { ms: number; bytes: number };
          const b = (window as unknown as { __bench: Record<string, (id: string) => Promise<Timed>> })
            .__bench;
          // The plain fetch runs before any warming, so warm and cold pages take it in the same
          // state.
          const p = await (b.plain as (id: string) => Promise<Timed>)(id);
          if (warm) await (b as unknown as { warm: () => Promise<void> }).warm();
          const d = await (b.pipeline as (id: string) => Promise<Timed>)(id);
          // Times are comparable only if both ways moved the same picture, so a size mismatch
          // fails the run.
          if (p.bytes !== d.bytes) throw new Error(`fetched ${p.bytes} bytes, saved ${d.bytes}`);
          const parts = (b as unknown as { parts: (id: string) => Promise<{ link: number; store: number }> })
            .parts;
          // Measured last: parts opens the app's file store and writes to it, which would
          // otherwise warm up the pipeline run of a cold page.
          const { link, store } = await parts(id);
          return { plain: p.ms, pipeline: d.ms, bytes: d.bytes, link, store };
        },
        { id: HEAVY_ID, warm },
      ),
    );
  } finally {
    await tab.close();
  }
}

export async function downloadRow(env: BenchEnv): Promise<void> {
  await part('8 MB picture downloaded and saved (in Chromium)', '<= 1.15x the pipeline floor', async () => {
    // Thrown inside part, so a skipped download still gets a table row carrying this reason, with
    // met set to null.
    if (!wanted('download')) throw new Error('not asked for (BENCH_ONLY)');
    await downloadRun(env.download.origin, false); // the server renders and caches the picture
    const samples: Record<'warm' | 'cold', DownloadSample[]> = { warm: [], cold: [] };
    // Warm and cold runs alternate, so a slow drift of the machine touches both lists alike.
    for (let i = 0; i < RUNS; i++) {
      samples.warm.push(await downloadRun(env.download.origin, true));
      samples.cold.push(await downloadRun(env.download.origin, false));
    }
    // The floor is the sum of three medians, not the median of per-run sums. With link 50, plain
    // 200 and store 50 ms it is 300 ms; a pipeline of 330 ms is then 1.10x and meets the 1.15x
    // goal.
    const figures = (list: DownloadSample[]) => {
      const d = median(list.map((x) => x.pipeline));
      const p = median(list.map((x) => x.plain));
      const link = median(list.map((x) => x.link));
      const store = median(list.map((x) => x.store));
      return { d, p, link, store, floor: link + p + store };
    };
    const warm = figures(samples.warm);
    const cold = figures(samples.cold);
    const mb = ((samples.warm[0]?.bytes ?? 0) / 1024 / 1024).toFixed(2);
    return {
      ours:
        `${ms(warm.d)} (${mb} MB) = ${(warm.d / warm.p).toFixed(2)}x the plain fetch, in a page as the app is ` +
        `at the tap (feed requested, database open, download code fetched); in a cold page ${ms(cold.d)} = ` +
        `${(cold.d / cold.floor).toFixed(2)}x its floor of ${ms(cold.floor)}`,
      reference: `pipeline floor ${ms(warm.floor)}: link request ${ms(warm.link)} + plain fetch ${ms(warm.p)} + one IndexedDB write of the bytes ${ms(warm.store)}`,
      ratio: `${(warm.d / warm.floor).toFixed(2)}x`,
      met: warm.d / warm.floor <= 1.15,
      detail: samples,
    };
  });
}

// Start-up: cold start to the first feed screen against a framework floor, first paint, JavaScript weight.
import { gzipSize } from './build_pages';
import {
  type BenchEnv,
  FEED_SELECTOR,
  fcp,
  kb,
  median,
  ms,
  part,
  phone,
  RUNS,
  readyTime,
  scriptsBy,
  wanted,
} from './lib';

/**
 * ready and fcp are times in milliseconds, jsGzip is a sum of bytes, and scripts counts the script
 * files in that sum.
 */
interface StartSample {
  ready: number;
  fcp: number;
  jsGzip: number;
  scripts: number;
}

/**
 * Takes one sample in its own tab: it waits until count elements matching the selector are shown,
 * then weighs the scripts fetched up to that moment. The tab is closed even when the wait fails,
 * so a broken sample does not burden the next one.
 */
async function coldStart(
  origin: string,
  dist: string,
  selector: string,
  count: number,
): Promise<StartSample> {
  const tab = await phone({ selector, count });
  try {
    // Returns as soon as the navigation commits; waiting for the load event would add nothing,
    // because the end point comes from readyTime.
    await tab.page.goto(`${origin}/`, { waitUntil: 'commit' });
    const ready = await readyTime(tab.page, `${origin}: ${count} × ${selector}`);
    const scripts = await scriptsBy(tab.page, ready);
    // Sizes are computed from the built files in dist and not from the transfer, so dist has to be
    // the very build that origin serves.
    const jsGzip = scripts.reduce((sum, p) => sum + gzipSize(dist, p), 0);
    return { ready, fcp: await fcp(tab.page), jsGzip, scripts: scripts.length };
  } finally {
    await tab.close();
  }
}

async function staticFcp(origin: string): Promise<number> {
  const tab = await phone();
  try {
    await tab.page.goto(`${origin}/thumbs.html`, { waitUntil: 'load', timeout: 30_000 });
    return await fcp(tab.page);
  } finally {
    await tab.close();
  }
}

const FLOOR_SELECTOR = '#floor-ready, ion-tab-bar.hydrated';

/** Ours and the floor interleaved so drift hits both alike; one warm-up each. */
export async function startRows(env: BenchEnv): Promise<void> {
  const oursStarts: StartSample[] = [];
  const floorStarts: StartSample[] = [];
  const staticPaints: number[] = [];
  let startError: Error | null = null;
  try {
    if (!wanted('start')) throw new Error('not asked for (BENCH_ONLY)');
    // The results of these two starts are thrown away. They take the one-time costs, such as
    // caches filling in the servers, that would otherwise land in the first sample.
    await coldStart(env.ours.origin, env.ours.dist, FEED_SELECTOR, 10);
    await coldStart(env.floor.origin, env.floor.dist, FLOOR_SELECTOR, 2);
    for (let i = 0; i < RUNS; i++) {
      oursStarts.push(await coldStart(env.ours.origin, env.ours.dist, FEED_SELECTOR, 10));
      floorStarts.push(await coldStart(env.floor.origin, env.floor.dist, FLOOR_SELECTOR, 2));
      staticPaints.push(await staticFcp(env.statics.origin));
    }
  } catch (e) {
    // The error is kept rather than thrown, because three figures depend on these samples. Each
    // part below rethrows it through fail(), so all three report the cause and the later parts of
    // the bench still get their turn.
    startError = e instanceof Error ? e : new Error(String(e));
  }
  const fail = () => {
    if (startError) throw startError;
  };

  await part('cold start: navigation to 10 feed thumbnails shown', '<= 1.2x the floor', async () => {
    fail();
    // Medians are taken for each side first and divided afterwards: 1,150 ms against a floor of
    // 1,000 ms gives 1.15x, which meets the 1.2x goal.
    const o = median(oursStarts.map((s) => s.ready));
    const f = median(floorStarts.map((s) => s.ready));
    return {
      ours: ms(o),
      reference: `floor's first screen ${ms(f)}`,
      ratio: `${(o / f).toFixed(2)}x`,
      met: o / f <= 1.2,
      detail: { ours: oursStarts.map((s) => s.ready), floor: floorStarts.map((s) => s.ready) },
    };
  });

  await part('first contentful paint', '<= 1.5x the static page', async () => {
    fail();
    const o = median(oursStarts.map((s) => s.fcp));
    const s = median(staticPaints);
    return {
      ours: ms(o),
      reference: `static page of the 10 thumbnails ${ms(s)}`,
      ratio: `${(o / s).toFixed(2)}x`,
      met: o / s <= 1.5,
      detail: { ours: oursStarts.map((x) => x.fcp), static: staticPaints },
    };
  });

  await part(
    'JavaScript (gzip) fetched until those thumbnails',
    'ours <= 60 KB beyond the floor',
    async () => {
      fail();
      const o = median(oursStarts.map((s) => s.jsGzip));
      const f = median(floorStarts.map((s) => s.jsGzip));
      // The goal is about the difference, not the ratio: 250 KB against a floor of 200 KB is 50 KB
      // of its own and passes, although the ratio is 1.25x. Sizes are in bytes, hence the 60 *
      // 1024 below.
      const own = o - f;
      return {
        ours: `${kb(o)} in ${oursStarts[0]?.scripts ?? 0} files (own: ${kb(own)})`,
        reference: `floor ${kb(f)} in ${floorStarts[0]?.scripts ?? 0} files`,
        ratio: `${(o / f).toFixed(2)}x`,
        met: own <= 60 * 1024,
      };
    },
  );
}

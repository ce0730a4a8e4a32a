// npm run bench: our bundle against a framework floor and static pages, in Chromium at 4x CPU throttle.
// BENCH_OURS_DIST=<dir> measures an already built bundle instead of building this tree (before/after runs);
// BENCH_RUNS=<n> changes the number of samples per figure (default 5, the median is reported).
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer as createNetServer } from 'node:net';
import { cpus, totalmem } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { type Browser, type CDPSession, chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import { serveStatic } from './serve';

const benchDir = dirname(fileURLToPath(import.meta.url));
const rootDir = resolve(benchDir, '..');
const outDir = join(benchDir, 'out');
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
// BENCH_ONLY=start,scroll,memory,download runs only those parts (while working on one figure).
const ONLY = process.env.BENCH_ONLY ? new Set(process.env.BENCH_ONLY.split(',')) : null;
const wanted = (name: string) => ONLY === null || ONLY.has(name);
const THROTTLE = 4;
const HEAVY_ID = '900001';
const FEED_SELECTOR = '.masonry-grid-view-cell img';

// ---------- helpers ----------

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length === 0 ? Number.NaN : (s[Math.floor(s.length / 2)] as number);
};

function withTimeout<T>(what: string, ms: number, p: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return Promise.race([
    p.finally(() => clearTimeout(timer)),
    new Promise<T>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`${what}: no result within ${ms} ms`)), ms);
    }),
  ]);
}

async function freePort(): Promise<number> {
  const srv = createNetServer();
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', r));
  const address = srv.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  await new Promise<void>((r) => srv.close(() => r()));
  return port;
}

async function waitForUrl(url: string, ms: number): Promise<void> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    try {
      if ((await fetch(url)).status < 500) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`${url} did not answer within ${ms} ms`);
}

function lockVersions(names: string[]): Record<string, string> {
  const lock = JSON.parse(readFileSync(join(rootDir, 'package-lock.json'), 'utf8')) as {
    packages: Record<string, { version?: string }>;
  };
  const out: Record<string, string> = {};
  for (const name of names) {
    const locked = lock.packages[`node_modules/${name}`]?.version;
    const installed = (
      JSON.parse(readFileSync(join(rootDir, 'node_modules', name, 'package.json'), 'utf8')) as {
        version: string;
      }
    ).version;
    if (!locked) throw new Error(`${name} is not in package-lock.json`);
    if (locked !== installed) throw new Error(`${name}: installed ${installed}, lock file ${locked}`);
    out[name] = locked;
  }
  return out;
}

// ---------- building ----------

async function viteBuild(root: string, out: string): Promise<void> {
  await build({
    configFile: join(rootDir, 'vite.config.ts'),
    root,
    logLevel: 'warn',
    build: { outDir: out, emptyOutDir: true },
  });
}

function gzipSize(dist: string, path: string): number {
  const file = join(dist, decodeURIComponent(path));
  if (!existsSync(file)) throw new Error(`fetched ${path}, which is not in ${dist}`);
  return gzipSync(readFileSync(file), { level: 9 }).length;
}

/** Plain pages of the feed's pictures: absolutely placed in three lanes, no script, no framework. */
function writeStaticPages(dir: string, records: Record<string, unknown>[]): void {
  mkdirSync(dir, { recursive: true });
  const w = (390 - 32) / 3;
  const cells = (list: Record<string, unknown>[], eagerFirst: boolean, lazyAll: boolean) => {
    const lanes = [0, 0, 0];
    const out: string[] = [];
    list.forEach((r, i) => {
      const lane = lanes.indexOf(Math.min(...lanes));
      const top = lanes[lane] ?? 0;
      const h = Math.round(w * (1.1 + (i % 4) / 10));
      lanes[lane] = top + h + 8;
      const lazy = lazyAll && !(eagerFirst && i < 10) ? ' loading="lazy"' : '';
      const place = `top:${top}px;left:${(lane * (w + 8)).toFixed(1)}px;width:${w.toFixed(1)}px;height:${h}px`;
      out.push(`<img src="${String(r.watermarkedUrl)}" style="${place}" alt=""${lazy} decoding="async">`);
    });
    return `<div class="g" style="height:${Math.max(...lanes)}px">${out.join('\n')}</div>`;
  };
  const page = (body: string) => `<!doctype html>
<html lang="zh-CN"><head><meta charset="UTF-8">
<meta name="viewport" content="width=device-width, initial-scale=1.0">
<style>body{margin:0;background:#f6f5f8;font-family:sans-serif}
h1{font-size:18px;margin:12px}
.g{position:relative;margin:8px}
.g img{position:absolute;object-fit:cover;border-radius:10px;background:#e2dcea}</style>
</head><body><h1>Pictavo</h1>${body}</body></html>`;
  writeFileSync(join(dir, 'thumbs.html'), page(cells(records.slice(0, 10), true, true)));
  // Every picture loaded before the scroll starts: what the compositor does with nothing left to do.
  writeFileSync(join(dir, 'scroll.html'), page(cells(records, false, false)));
  writeFileSync(join(dir, 'index.html'), page(''));
}

// ---------- the browser ----------

let browser: Browser | undefined;

function theBrowser(): Browser {
  if (!browser) throw new Error('Chromium is not running');
  return browser;
}

interface Tab {
  page: Page;
  cdp: CDPSession;
  close: () => Promise<void>;
}

/** A fresh phone (cold cache, own storage) with consent given and the CPU throttled. */
async function phone(probe?: { selector: string; count: number }): Promise<Tab> {
  const context = await theBrowser().newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  // tsx keeps function names through a __name helper that pages lack; functions sent to the page need it.
  await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  await context.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.privacy_agreed', 'true');
    localStorage.setItem('CapacitorStorage.privacy_version', '1.0');
  });
  if (probe) {
    // Marks the first frame in which `count` matching pictures are decoded and drawn.
    await context.addInitScript((p: { selector: string; count: number }) => {
      const check = () => {
        let n = 0;
        for (const el of document.querySelectorAll(p.selector)) {
          const img = el as HTMLImageElement;
          if (img.tagName === 'IMG' && !(img.complete && img.naturalWidth > 0)) continue;
          // Shown means on top: nothing (a splash, an overlay) covers its centre.
          const r = el.getBoundingClientRect();
          const hit = document.elementFromPoint(
            r.left + r.width / 2,
            Math.min(r.top + r.height / 2, innerHeight - 1),
          );
          if (hit && (el === hit || el.contains(hit))) n++;
        }
        if (n >= p.count) (window as unknown as { __ready: number }).__ready = performance.now();
        else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    }, probe);
  }
  const page = await context.newPage();
  page.setDefaultTimeout(30_000);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  return { page, cdp, close: () => context.close() };
}

async function readyTime(page: Page, what: string): Promise<number> {
  const handle = await withTimeout(
    what,
    40_000,
    page.waitForFunction(() => (window as unknown as { __ready?: number }).__ready, undefined, {
      timeout: 39_000,
      polling: 100,
    }),
  );
  return (await handle.jsonValue()) as number;
}

async function fcp(page: Page): Promise<number> {
  const handle = await page.waitForFunction(
    () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
    undefined,
    { timeout: 20_000, polling: 100 },
  );
  return (await handle.jsonValue()) as number;
}

/** Paths of the scripts that had arrived by `until`. */
async function scriptsBy(page: Page, until: number): Promise<string[]> {
  return page.evaluate(
    (t) =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((e) => new URL(e.name).pathname.endsWith('.js') && e.responseEnd <= t)
        .map((e) => new URL(e.name).pathname),
    until,
  );
}

interface StartSample {
  ready: number;
  fcp: number;
  jsGzip: number;
  scripts: number;
}

async function coldStart(
  origin: string,
  dist: string,
  selector: string,
  count: number,
): Promise<StartSample> {
  const tab = await phone({ selector, count });
  try {
    await tab.page.goto(`${origin}/`, { waitUntil: 'commit' });
    const ready = await readyTime(tab.page, `${origin}: ${count} × ${selector}`);
    const scripts = await scriptsBy(tab.page, ready);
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

interface FrameSample {
  withinBudget: number;
  p95: number;
  frames: number;
  scrolled: number;
}

/** Scrolls 4,000 px and records every requestAnimationFrame interval meanwhile. */
async function scrollFrames(tab: Tab, scrollerSelector: string | null): Promise<FrameSample> {
  const { page, cdp } = tab;
  await page.waitForTimeout(1000);
  await page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __recording: boolean };
    w.__frames = [];
    w.__recording = true;
    let last = performance.now();
    const tick = (now: number) => {
      w.__frames.push(now - last);
      last = now;
      if (w.__recording) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  await withTimeout(
    'scroll gesture',
    30_000,
    cdp.send('Input.synthesizeScrollGesture', {
      x: 195,
      y: 650,
      yDistance: -4000,
      speed: 1600,
      // Synthetic touch scrolls nothing in headless Chromium here; wheel scrolling runs the same scroll path.
      gestureSourceType: 'mouse',
      preventFling: true,
    }),
  );
  const { frames, scrolled } = await page.evaluate((sel) => {
    const w = window as unknown as { __frames: number[]; __recording: boolean };
    w.__recording = false;
    const el = sel ? document.querySelector(sel) : document.scrollingElement;
    return { frames: w.__frames.slice(1), scrolled: el?.scrollTop ?? 0 };
  }, scrollerSelector);
  if (scrolled < 2000) throw new Error(`the gesture scrolled only ${Math.round(scrolled)} px`);
  const sorted = [...frames].sort((a, b) => a - b);
  return {
    withinBudget: (100 * frames.filter((f) => f <= 17.5).length) / Math.max(1, frames.length),
    p95: sorted[Math.floor(sorted.length * 0.95)] ?? Number.NaN,
    frames: frames.length,
    scrolled,
  };
}

interface MemorySample {
  heapBefore: number;
  heapAfter: number;
  nodesBefore: number;
  nodesAfter: number;
}

/** Live JS heap and DOM nodes (detached ones included) after two full collections. */
async function heapAndNodes(tab: Tab): Promise<{ heap: number; nodes: number }> {
  await tab.cdp.send('HeapProfiler.collectGarbage');
  await tab.cdp.send('HeapProfiler.collectGarbage');
  await tab.cdp.send('Performance.enable');
  const { metrics } = (await tab.cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  const metric = (name: string) => {
    const m = metrics.find((x) => x.name === name);
    if (!m) throw new Error(`Chromium reports no ${name}`);
    return m.value;
  };
  return { heap: metric('JSHeapUsedSize'), nodes: metric('Nodes') };
}

async function swipeLeft(tab: Tab): Promise<void> {
  const at = (x: number) => [{ x, y: 420 }];
  await tab.cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(330) });
  for (const x of [290, 230, 170, 110, 60]) {
    await tab.cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(x) });
  }
  await tab.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

async function pagerRounds(origin: string): Promise<MemorySample> {
  const tab = await phone({ selector: FEED_SELECTOR, count: 10 });
  const { page } = tab;
  try {
    await page.goto(`${origin}/`, { waitUntil: 'commit' });
    await readyTime(page, 'feed for the pager rounds');
    await page.waitForTimeout(1500);
    const before = await heapAndNodes(tab);
    for (let round = 0; round < 2; round++) {
      // A wallpaper card opens the wallpaper pager.
      await page.locator('.masonry-grid-view-card', { hasText: '壁纸' }).first().click();
      await page.locator('.wallpaper-preview-pager').first().waitFor({ state: 'visible', timeout: 20_000 });
      await page.waitForTimeout(800);
      for (let i = 0; i < 20; i++) {
        await swipeLeft(tab);
        await page.waitForTimeout(350);
      }
      const index = await page.evaluate(() =>
        document.querySelector('.wallpaper-preview-pager .swiper-slide-active')?.getAttribute('data-index'),
      );
      if (Number(index) < 10) throw new Error(`20 swipes reached only picture ${String(index)}`);
      await page.locator('.wallpaper-preview-back').first().click();
      await page.waitForFunction(
        () => !document.querySelector('.wallpaper-preview:not(.ion-page-hidden)'),
        undefined,
        {
          timeout: 20_000,
        },
      );
      await page.waitForTimeout(1000);
    }
    await page.waitForTimeout(1000);
    const after = await heapAndNodes(tab);
    return {
      heapBefore: before.heap,
      heapAfter: after.heap,
      nodesBefore: before.nodes,
      nodesAfter: after.nodes,
    };
  } finally {
    await tab.close();
  }
}

async function downloadRun(origin: string): Promise<{ plain: number; pipeline: number; bytes: number }> {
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
        return { plain: p.ms, pipeline: d.ms, bytes: d.bytes };
      }, HEAVY_ID),
    );
  } finally {
    await tab.close();
  }
}

// ---------- the run ----------

interface Row {
  figure: string;
  ours: string;
  reference: string;
  ratio: string;
  goal: string;
  met: boolean | null;
  error?: string;
  detail?: unknown;
}

const rows: Row[] = [];

async function part(figure: string, goal: string, fn: () => Promise<Omit<Row, 'figure' | 'goal'>>) {
  const started = Date.now();
  process.stdout.write(`measuring: ${figure} ... `);
  try {
    rows.push({ figure, goal, ...(await fn()) });
    console.log(`${((Date.now() - started) / 1000).toFixed(0)} s`);
  } catch (e) {
    const reason = (e instanceof Error ? e.message : String(e)).split('\n')[0] ?? '';
    console.log(`FAILED: ${reason}`);
    rows.push({ figure, goal, ours: '-', reference: '-', ratio: '-', met: null, error: reason });
  }
}

const ms = (x: number) => `${Math.round(x).toLocaleString('en-US')} ms`;
const kb = (x: number) => `${(x / 1024).toFixed(1)} KB`;

const children: ChildProcess[] = [];
const closers: (() => Promise<void>)[] = [];

async function main() {
  const started = Date.now();
  mkdirSync(outDir, { recursive: true });
  const versions = lockVersions([
    'react',
    'react-dom',
    '@ionic/react',
    '@ionic/react-router',
    '@ionic/core',
    'react-router',
    'react-router-dom',
    'vite',
  ]);

  console.log('building: the app, the framework floor, the download page');
  const oursDist = process.env.BENCH_OURS_DIST ? resolve(process.env.BENCH_OURS_DIST) : join(outDir, 'app');
  if (!process.env.BENCH_OURS_DIST) await viteBuild(rootDir, oursDist);
  if (!existsSync(join(oursDist, 'index.html'))) throw new Error(`no built app in ${oursDist}`);
  const floorDist = join(outDir, 'floor');
  await viteBuild(join(benchDir, 'floor'), floorDist);
  const downloadDist = join(outDir, 'download');
  await viteBuild(join(benchDir, 'download'), downloadDist);

  const serverPort = await freePort();
  const contentServer = `http://127.0.0.1:${serverPort}`;
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: rootDir,
    // vite build sets NODE_ENV=production in this process; the content server needs its development routes.
    env: { ...process.env, NODE_ENV: 'development', PORT: String(serverPort) },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  children.push(child);
  await waitForUrl(`${contentServer}/400x400`, 30_000);
  const devState = async (body: unknown) => {
    const r = await fetch(`${contentServer}/__dev/state`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (!r.ok)
      throw new Error(
        `the content server refused ${JSON.stringify(body)}: HTTP ${r.status} ${await r.text()}`,
      );
  };

  const ours = await serveStatic(oursDist, contentServer);
  const floor = await serveStatic(floorDist, contentServer);
  const download = await serveStatic(downloadDist, contentServer);
  const staticDir = join(outDir, 'static');
  const statics = await serveStatic(staticDir, contentServer);
  closers.push(ours.close, floor.close, download.close, statics.close);

  // The static pages show the feed's own records (links point at the static server).
  await devState({ listPageSize: 2000 });
  const feed = (await (
    await fetch(
      `${statics.origin}/prod-api/ai/photo/app/list/wall?pageNum=1&pageSize=10&categoryId=0&keyword=`,
    )
  ).json()) as { data?: Record<string, unknown>[] };
  await devState({ listPageSize: null });
  if (!Array.isArray(feed.data) || feed.data.length < 2000)
    throw new Error('the content server gave no 2,000 records');
  writeStaticPages(staticDir, feed.data);
  // Renders every thumbnail once, so no sample pays for the server's first drawing.
  await Promise.all(feed.data.map((r) => fetch(String(r.watermarkedUrl)).then((x) => x.arrayBuffer())));

  browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    headless: true,
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });

  // Start-up figures, ours and floor interleaved so drift hits both alike; one warm-up each.
  const oursStarts: StartSample[] = [];
  const floorStarts: StartSample[] = [];
  const staticPaints: number[] = [];
  let startError: Error | null = null;
  try {
    if (!wanted('start')) throw new Error('not asked for (BENCH_ONLY)');
    await coldStart(ours.origin, oursDist, FEED_SELECTOR, 10);
    await coldStart(floor.origin, floorDist, '#floor-ready, ion-tab-bar.hydrated', 2);
    for (let i = 0; i < RUNS; i++) {
      oursStarts.push(await coldStart(ours.origin, oursDist, FEED_SELECTOR, 10));
      floorStarts.push(await coldStart(floor.origin, floorDist, '#floor-ready, ion-tab-bar.hydrated', 2));
      staticPaints.push(await staticFcp(statics.origin));
    }
  } catch (e) {
    startError = e instanceof Error ? e : new Error(String(e));
  }
  const fail = () => {
    if (startError) throw startError;
  };

  await part('cold start: navigation to 10 feed thumbnails shown', '<= 1.2x the floor', async () => {
    fail();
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
      const own = o - f;
      return {
        ours: `${kb(o)} in ${oursStarts[0]?.scripts ?? 0} files (own: ${kb(own)})`,
        reference: `floor ${kb(f)} in ${floorStarts[0]?.scripts ?? 0} files`,
        ratio: `${(o / f).toFixed(2)}x`,
        met: own <= 60 * 1024,
      };
    },
  );

  await part('rAF intervals <= 17.5 ms while scrolling a 2,000-record feed', '>= 95 %', async () => {
    if (!wanted('scroll')) throw new Error('not asked for (BENCH_ONLY)');
    await devState({ listPageSize: 2000 });
    const o: FrameSample[] = [];
    const s: FrameSample[] = [];
    try {
      for (let i = 0; i < RUNS; i++) {
        const a = await phone({ selector: FEED_SELECTOR, count: 10 });
        try {
          await a.page.goto(`${ours.origin}/`, { waitUntil: 'commit' });
          await readyTime(a.page, 'the 2,000-record feed');
          o.push(await scrollFrames(a, '[data-testid="masonry-scroller"]'));
        } finally {
          await a.close();
        }
        const b = await phone();
        try {
          await b.page.goto(`${statics.origin}/scroll.html`, { waitUntil: 'load', timeout: 60_000 });
          s.push(await scrollFrames(b, null));
        } finally {
          await b.close();
        }
      }
    } finally {
      await devState({ listPageSize: null });
    }
    const within = median(o.map((x) => x.withinBudget));
    const ref = median(s.map((x) => x.withinBudget));
    return {
      ours: `${within.toFixed(1)} % (p95 ${median(o.map((x) => x.p95)).toFixed(1)} ms)`,
      reference: `static page ${ref.toFixed(1)} % (p95 ${median(s.map((x) => x.p95)).toFixed(1)} ms)`,
      ratio: `${(within / ref).toFixed(2)}x`,
      met: within >= 95,
      detail: { ours: o, static: s },
    };
  });

  await part(
    'JS heap after 2 rounds of 20 wallpaper-pager swipes, back on the feed',
    '<= 1.10x, nodes back',
    async () => {
      if (!wanted('memory')) throw new Error('not asked for (BENCH_ONLY)');
      const samples: MemorySample[] = [];
      for (let i = 0; i < RUNS; i++) samples.push(await pagerRounds(ours.origin));
      const heap = median(samples.map((x) => x.heapAfter / x.heapBefore));
      const nodesBefore = median(samples.map((x) => x.nodesBefore));
      const nodesAfter = median(samples.map((x) => x.nodesAfter));
      return {
        ours: `${heap.toFixed(2)}x (DOM ${nodesBefore} -> ${nodesAfter} nodes)`,
        reference: 'before the rounds',
        ratio: `${heap.toFixed(2)}x`,
        met: heap <= 1.1 && nodesAfter <= nodesBefore * 1.1,
        detail: samples,
      };
    },
  );

  await part('8 MB picture downloaded and saved (in Chromium)', '<= 1.2x', async () => {
    if (!wanted('download')) throw new Error('not asked for (BENCH_ONLY)');
    await downloadRun(download.origin); // the server renders and caches the picture
    const samples: { plain: number; pipeline: number; bytes: number }[] = [];
    for (let i = 0; i < RUNS; i++) samples.push(await downloadRun(download.origin));
    const d = median(samples.map((x) => x.pipeline));
    const p = median(samples.map((x) => x.plain));
    const mb = ((samples[0]?.bytes ?? 0) / 1024 / 1024).toFixed(2);
    return {
      ours: `${ms(d)} (${mb} MB)`,
      reference: `plain fetch of the same bytes ${ms(p)}`,
      ratio: `${(d / p).toFixed(2)}x`,
      met: d / p <= 1.2,
      detail: samples,
    };
  });

  const machine = {
    cpu: cpus()[0]?.model ?? 'unknown',
    cores: cpus().length,
    memoryGB: Math.round(totalmem() / 1024 ** 3),
    chromium: theBrowser().version(),
    node: process.version,
    throttle: `${THROTTLE}x`,
    runs: RUNS,
  };
  const header = ['figure', 'ours', 'reference', 'ratio', 'goal', 'met?'];
  const table = [
    `| ${header.join(' | ')} |`,
    `| ${header.map(() => '---').join(' | ')} |`,
    ...rows.map(
      (r) =>
        `| ${[r.figure, r.ours, r.reference, r.ratio, r.goal, r.met === null ? `could not run: ${r.error}` : r.met ? 'yes' : 'no'].join(' | ')} |`,
    ),
  ].join('\n');
  console.log(`\n${table}\n`);
  console.log(
    `machine: ${machine.cpu}, ${machine.cores} cores, ${machine.memoryGB} GB; Chromium ${machine.chromium}; ${machine.node}; CPU ${machine.throttle}; medians of ${RUNS}`,
  );
  console.log(
    `versions (lock file = installed): ${Object.entries(versions)
      .map(([k, v]) => `${k} ${v}`)
      .join(', ')}`,
  );
  console.log(`total ${((Date.now() - started) / 1000).toFixed(0)} s`);
  const json = { date: new Date().toISOString(), ours: oursDist, machine, versions, rows };
  writeFileSync(join(outDir, 'results.json'), `${JSON.stringify(json, null, 2)}\n`);
  writeFileSync(join(outDir, 'results.md'), `${table}\n`);
  console.log(`saved ${join(outDir, 'results.json')}`);
  if (rows.some((r) => r.met === null)) process.exitCode = 1;
}

try {
  await main();
} catch (e) {
  console.error(`bench failed: ${e instanceof Error ? e.message : String(e)}`);
  process.exitCode = 1;
} finally {
  await browser?.close().catch(() => {});
  for (const close of closers) await close().catch(() => {});
  for (const c of children) c.kill('SIGTERM');
}

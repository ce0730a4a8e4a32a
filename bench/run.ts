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
import { FEED_SCROLL_GESTURE } from './scroll_gesture';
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
  await withTimeout('scroll gesture', 30_000, cdp.send('Input.synthesizeScrollGesture', FEED_SCROLL_GESTURE));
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

interface MemoryReading {
  heap: number;
  nodes: number;
}

interface MemorySample {
  /** Readings on the feed: before any round, then after each round. */
  readings: MemoryReading[];
  /** Heap snapshot summaries at the same moments (only in the snapshot run). */
  snapshots?: HeapSummary[];
  /** Scripts first fetched after the first reading. */
  lateScripts?: string[];
}

/** Live JS heap and DOM nodes (detached ones included) after two full collections. */
async function heapAndNodes(tab: Tab): Promise<MemoryReading> {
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

/** Bytes (self sizes) per category, and per constructor for the objects and native (DOM) nodes. */
interface HeapSummary {
  total: number;
  categories: Record<string, number>;
  constructors: Record<string, { count: number; size: number }>;
}

const HEAP_CATEGORIES = [
  'compiled code',
  'strings',
  'arrays',
  'closures',
  'objects',
  'detached DOM',
  'DOM',
  'other',
] as const;

function heapCategory(type: string, name: string, detached: boolean): (typeof HEAP_CATEGORIES)[number] {
  switch (type) {
    case 'code':
      return 'compiled code';
    case 'string':
    case 'concatenated string':
    case 'sliced string':
      return 'strings';
    case 'array':
      return 'arrays';
    case 'closure':
      return 'closures';
    case 'object':
    case 'regexp':
    case 'number':
    case 'symbol':
    case 'bigint':
      return 'objects';
    case 'native':
      return detached || name.startsWith('Detached ') ? 'detached DOM' : 'DOM';
    default:
      // hidden (maps, descriptors, feedback vectors, ...), object shape, synthetic roots
      return name.includes('system / Code') || name.includes('(code') ? 'compiled code' : 'other';
  }
}

/** Takes a heap snapshot over CDP (saved for DevTools under `saveAs`) and sums it up by category and constructor. */
async function heapSummary(tab: Tab, saveAs?: string): Promise<HeapSummary> {
  const chunks: string[] = [];
  const onChunk = (e: { chunk: string }) => chunks.push(e.chunk);
  tab.cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    await tab.cdp.send('HeapProfiler.enable');
    await withTimeout(
      'heap snapshot',
      120_000,
      tab.cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false, captureNumericValue: false }),
    );
  } finally {
    tab.cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  }
  const text = chunks.join('');
  if (saveAs) writeFileSync(saveAs, text);
  const snap = JSON.parse(text) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } };
    nodes: number[];
    strings: string[];
  };
  const fields = snap.snapshot.meta.node_fields;
  const types = snap.snapshot.meta.node_types[0];
  const width = fields.length;
  const at = (f: string) => fields.indexOf(f);
  const [iType, iName, iSize, iDetached] = [at('type'), at('name'), at('self_size'), at('detachedness')];
  const categories: Record<string, number> = Object.fromEntries(HEAP_CATEGORIES.map((c) => [c, 0]));
  const constructors: Record<string, { count: number; size: number }> = {};
  let total = 0;
  for (let i = 0; i < snap.nodes.length; i += width) {
    const type = types[snap.nodes[i + iType] as number] ?? 'unknown';
    const name = snap.strings[snap.nodes[i + iName] as number] ?? '';
    const size = snap.nodes[i + iSize] as number;
    const detached = iDetached >= 0 && snap.nodes[i + iDetached] === 2;
    const category = heapCategory(type, name, detached);
    categories[category] = (categories[category] ?? 0) + size;
    total += size;
    if (category === 'objects' || category === 'closures' || category.endsWith('DOM')) {
      const key = `${category === 'detached DOM' ? 'Detached ' : ''}${category === 'closures' ? `${name}()` : name}`;
      const c = constructors[key] ?? { count: 0, size: 0 };
      c.count++;
      c.size += size;
      constructors[key] = c;
    }
  }
  return { total, categories, constructors };
}

/** What grew between two summaries: categories, and the constructors that gained the most. */
function heapGrowth(from: HeapSummary, to: HeapSummary, top = 12) {
  const categories = Object.fromEntries(
    HEAP_CATEGORIES.map((c) => [c, (to.categories[c] ?? 0) - (from.categories[c] ?? 0)]),
  );
  const names = new Set([...Object.keys(from.constructors), ...Object.keys(to.constructors)]);
  const constructors = [...names]
    .map((name) => {
      const a = from.constructors[name] ?? { count: 0, size: 0 };
      const b = to.constructors[name] ?? { count: 0, size: 0 };
      return { name, count: b.count - a.count, size: b.size - a.size };
    })
    .filter((c) => c.count !== 0 || c.size !== 0)
    .sort((x, y) => Math.abs(y.size) - Math.abs(x.size))
    .slice(0, top);
  return { total: to.total - from.total, categories, constructors };
}

async function swipeLeft(tab: Tab): Promise<void> {
  const at = (x: number) => [{ x, y: 420 }];
  await tab.cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(330) });
  for (const x of [290, 230, 170, 110, 60]) {
    await tab.cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(x) });
  }
  await tab.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Waits until no script has been fetched for `quietMs`: the app's idle-time code preloads are done. */
async function scriptsSettled(page: Page, quietMs: number, boundMs: number): Promise<void> {
  const end = Date.now() + boundMs;
  let count = -1;
  let since = Date.now();
  while (Date.now() < end) {
    const n = await page.evaluate(
      () =>
        performance
          .getEntriesByType('resource')
          .filter(
            (e) => (e as PerformanceResourceTiming).initiatorType === 'script' || e.name.endsWith('.js'),
          ).length,
    );
    if (n !== count) {
      count = n;
      since = Date.now();
    } else if (Date.now() - since >= quietMs) return;
    await page.waitForTimeout(250);
  }
  throw new Error(`scripts were still being fetched after ${boundMs} ms on the feed`);
}

/** A wallpaper card: it opens the wallpaper pager. */
const wallpaperCard = (page: Page) => page.locator('.masonry-grid-view-card', { hasText: '壁纸' }).first();

/** One pager round from the feed: open a wallpaper, 20 swipes, back. */
async function pagerRound(tab: Tab): Promise<void> {
  const { page } = tab;
  await wallpaperCard(page).click();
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
  await page.waitForTimeout(2000);
}

/**
 * Readings on the feed before the rounds and after each of `rounds` rounds. The first reading waits for the
 * app's idle preloads (a user idles on the feed before a tap); `snapshots` adds a heap snapshot to each.
 */
async function pagerRounds(origin: string, rounds: number, snapshots: boolean): Promise<MemorySample> {
  const tab = await phone({ selector: FEED_SELECTOR, count: 10 });
  const { page } = tab;
  try {
    await page.goto(`${origin}/`, { waitUntil: 'commit' });
    await readyTime(page, 'feed for the pager rounds');
    await scriptsSettled(page, 3000, 60_000);
    // Playwright injects its own selector engine (about 0.35 MB of source and its compiled code, in this
    // page's heap) on the first locator call; made here, that cost stays out of the rounds.
    await wallpaperCard(page).waitFor({ state: 'visible' });
    await page.locator('.wallpaper-preview-pager').first().waitFor({ state: 'hidden' });
    const readings = [await heapAndNodes(tab)];
    const shot = (n: number) => heapSummary(tab, join(outDir, `memory-${n}.heapsnapshot`));
    const summaries = snapshots ? [await shot(0)] : undefined;
    const scripts = () =>
      page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .filter((e) => e.name.endsWith('.js'))
          .map((e) => new URL(e.name).pathname),
      );
    const early = new Set(await scripts());
    for (let round = 0; round < rounds; round++) {
      await pagerRound(tab);
      readings.push(await heapAndNodes(tab));
      if (summaries) summaries.push(await shot(round + 1));
    }
    const lateScripts = (await scripts()).filter((s) => !early.has(s));
    return { readings, snapshots: summaries, lateScripts };
  } finally {
    await tab.close();
  }
}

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
  // A part left out by BENCH_ONLY needs no build of its own.
  if (wanted('start')) await viteBuild(join(benchDir, 'floor'), floorDist);
  const downloadDist = join(outDir, 'download');
  if (wanted('download')) await viteBuild(join(benchDir, 'download'), downloadDist);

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

  // Three rounds per sample: the issue's figure is the cold one (before any round against after two); the
  // warm one starts after the first round has loaded and run the pager's code once. One more run takes heap
  // snapshots, which say what the cold growth is made of.
  const memorySamples: MemorySample[] = [];
  let memorySnapshots: MemorySample | null = null;
  let memoryError: Error | null = null;
  try {
    if (!wanted('memory')) throw new Error('not asked for (BENCH_ONLY)');
    for (let i = 0; i < RUNS; i++) memorySamples.push(await pagerRounds(ours.origin, 3, false));
    memorySnapshots = await pagerRounds(ours.origin, 2, true);
  } catch (e) {
    memoryError = e instanceof Error ? e : new Error(String(e));
  }
  const memoryRatio = (from: number, to: number) => {
    if (memoryError) throw memoryError;
    const r = (i: number) => memorySamples.map((s) => s.readings[i] as MemoryReading);
    const heap = median(r(from).map((x, k) => (r(to)[k] as MemoryReading).heap / x.heap));
    const nodesBefore = median(r(from).map((x) => x.nodes));
    const nodesAfter = median(r(to).map((x) => x.nodes));
    return { heap, nodesBefore, nodesAfter, met: heap <= 1.1 && nodesAfter <= nodesBefore * 1.1 };
  };
  const mb = (x: number) => `${x >= 0 ? '+' : ''}${(x / 1024 / 1024).toFixed(2)} MB`;

  await part(
    'JS heap after 2 rounds of 20 wallpaper-pager swipes, back on the feed',
    '<= 1.10x, nodes back',
    async () => {
      const m = memoryRatio(0, 2);
      const shots = memorySnapshots?.snapshots;
      const growth = shots?.[0] && shots[2] ? heapGrowth(shots[0], shots[2]) : null;
      const parts = growth
        ? HEAP_CATEGORIES.filter((c) => Math.abs(growth.categories[c] ?? 0) >= 50 * 1024).map(
            (c) => `${c} ${mb(growth.categories[c] ?? 0)}`,
          )
        : [];
      return {
        ours: `${m.heap.toFixed(2)}x (DOM ${m.nodesBefore} -> ${m.nodesAfter} nodes)${growth ? `; snapshot growth ${mb(growth.total)}: ${parts.join(', ')}` : ''}`,
        reference: 'before the rounds, idle preloads done',
        ratio: `${m.heap.toFixed(2)}x`,
        met: m.met,
        detail: {
          readings: memorySamples.map((s) => s.readings),
          snapshotReadings: memorySnapshots?.readings,
          scriptsFetchedInTheRounds: memorySnapshots?.lateScripts,
          growthRound1: shots?.[0] && shots[1] ? heapGrowth(shots[0], shots[1], 25) : null,
          growthRound2: shots?.[1] && shots[2] ? heapGrowth(shots[1], shots[2], 25) : null,
          growthCold: shots?.[0] && shots[2] ? heapGrowth(shots[0], shots[2], 25) : null,
        },
      };
    },
  );

  await part(
    'the same, warm: after one warm-up round, then 2 more rounds',
    '<= 1.10x, nodes back',
    async () => {
      const m = memoryRatio(1, 3);
      return {
        ours: `${m.heap.toFixed(2)}x (DOM ${m.nodesBefore} -> ${m.nodesAfter} nodes)`,
        reference: 'on the feed after the warm-up round',
        ratio: `${m.heap.toFixed(2)}x`,
        met: m.met,
      };
    },
  );

  await part('8 MB picture downloaded and saved (in Chromium)', '<= 1.2x', async () => {
    if (!wanted('download')) throw new Error('not asked for (BENCH_ONLY)');
    await downloadRun(download.origin); // the server renders and caches the picture
    const samples: DownloadSample[] = [];
    for (let i = 0; i < RUNS; i++) samples.push(await downloadRun(download.origin));
    const d = median(samples.map((x) => x.pipeline));
    const p = median(samples.map((x) => x.plain));
    const link = median(samples.map((x) => x.link));
    const store = median(samples.map((x) => x.store));
    const mb = ((samples[0]?.bytes ?? 0) / 1024 / 1024).toFixed(2);
    return {
      ours: `${ms(d)} (${mb} MB); of it, timed alone: link request ${ms(link)}, one IndexedDB write of the bytes ${ms(store)}; link + plain fetch + that write ${((link + p + store) / p).toFixed(2)}x`,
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
  if (memorySnapshots?.lateScripts)
    console.log(
      `scripts first fetched during the pager rounds: ${memorySnapshots.lateScripts.join(', ') || 'none'}`,
    );
  const shots = memorySnapshots?.snapshots;
  for (const [label, from, to] of [
    ['round 1', 0, 1],
    ['round 2', 1, 2],
  ] as const) {
    const a = shots?.[from];
    const b = shots?.[to];
    if (!a || !b) continue;
    const g = heapGrowth(a, b, 8);
    console.log(
      `heap snapshot growth in ${label}: ${mb(g.total)} (${HEAP_CATEGORIES.map((c) => `${c} ${mb(g.categories[c] ?? 0)}`).join(', ')})`,
    );
    console.log(
      `  most grown: ${g.constructors.map((c) => `${c.name} ${c.count >= 0 ? '+' : ''}${c.count} (${mb(c.size)})`).join('; ')}`,
    );
  }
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

// Memory: the JS heap and DOM nodes on the feed over rounds of wallpaper-pager swipes, with heap snapshots.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import {
  type BenchEnv,
  FEED_SELECTOR,
  median,
  outDir,
  part,
  phone,
  RUNS,
  readyTime,
  scriptsSettled,
  swipeLeft,
  type Tab,
  wanted,
  withTimeout,
} from './lib';

interface MemoryReading {
  heap: number;
  nodes: number;
  /** V8's machine code and feedback vectors in a snapshot taken at once, where asked for. */
  code?: number;
}

interface MemorySample {
  /** Readings on the feed: before any round, then after each round. */
  readings: MemoryReading[];
  /** Heap snapshot summaries after the rounds asked for (only in the snapshot run), by round (0: before). */
  snapshots?: Map<number, HeapSummary>;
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
  /** Machine code of every tier and the feedback vectors that lead to it; bytecode and functions not. */
  machineCode: number;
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

const MACHINE_CODE = new Set(
  [
    'InstructionStream',
    'Code',
    'CodeWrapper',
    'TrustedByteArray',
    'ProtectedFixedArray',
    'TrustedWeakFixedArray',
    'FeedbackVector',
  ].map((n) => `system / ${n}`),
);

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
  let machineCode = 0;
  for (let i = 0; i < snap.nodes.length; i += width) {
    const type = types[snap.nodes[i + iType] as number] ?? 'unknown';
    const name = snap.strings[snap.nodes[i + iName] as number] ?? '';
    const size = snap.nodes[i + iSize] as number;
    const detached = iDetached >= 0 && snap.nodes[i + iDetached] === 2;
    const category = heapCategory(type, name, detached);
    categories[category] = (categories[category] ?? 0) + size;
    total += size;
    if (type === 'code' && MACHINE_CODE.has(name)) machineCode += size;
    if (category === 'objects' || category === 'closures' || category.endsWith('DOM')) {
      const key = `${category === 'detached DOM' ? 'Detached ' : ''}${category === 'closures' ? `${name}()` : name}`;
      const c = constructors[key] ?? { count: 0, size: 0 };
      c.count++;
      c.size += size;
      constructors[key] = c;
    }
  }
  return { total, machineCode, categories, constructors };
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
 * app's idle preloads (a user idles on the feed before a tap); `snapshotsAt` adds a heap snapshot after
 * those rounds (0: before the first), saved with its summary; `codeAt` only sums the compiled code.
 */
async function pagerRounds(
  origin: string,
  rounds: number,
  snapshotsAt: number[] = [],
  codeAt: number[] = [],
): Promise<MemorySample> {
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
    const summaries = snapshotsAt.length > 0 ? new Map<number, HeapSummary>() : undefined;
    if (summaries && snapshotsAt.includes(0)) {
      const first = await shot(0);
      summaries.set(0, first);
      (readings[0] as MemoryReading).code = first.machineCode;
    }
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
      const reading = await heapAndNodes(tab);
      readings.push(reading);
      if (summaries && snapshotsAt.includes(round + 1)) summaries.set(round + 1, await shot(round + 1));
      const summary =
        summaries?.get(round + 1) ?? (codeAt.includes(round + 1) ? await heapSummary(tab) : null);
      if (summary) reading.code = summary.machineCode;
    }
    const lateScripts = (await scripts()).filter((s) => !early.has(s));
    return { readings, snapshots: summaries, lateScripts };
  } finally {
    await tab.close();
  }
}

const MEMORY_ROUNDS = 5;
const SNAPSHOT_ROUNDS = [0, 1, 2, 5];
const mb = (x: number) => `${x >= 0 ? '+' : ''}${(x / 1024 / 1024).toFixed(2)} MB`;

/** The memory rows, and what the snapshots say grew, for the summary under the table. */
export async function memoryRows(env: BenchEnv): Promise<string[]> {
  const samples: MemorySample[] = [];
  let snapshotRun: MemorySample | null = null;
  let error: Error | null = null;
  try {
    if (!wanted('memory')) throw new Error('not asked for (BENCH_ONLY)');
    for (let i = 0; i < RUNS; i++)
      samples.push(await pagerRounds(env.ours.origin, MEMORY_ROUNDS, [], [1, MEMORY_ROUNDS]));
    snapshotRun = await pagerRounds(env.ours.origin, MEMORY_ROUNDS, SNAPSHOT_ROUNDS);
  } catch (e) {
    error = e instanceof Error ? e : new Error(String(e));
  }
  // `lessCode`: the heap less V8's machine code, read from the snapshot taken with each of the two readings.
  const ratio = (from: number, to: number, goal: number, lessCode = false) => {
    if (error) throw error;
    const r = (i: number) => samples.map((s) => s.readings[i] as MemoryReading);
    const size = (x: MemoryReading) => {
      if (!lessCode) return x.heap;
      if (x.code === undefined) throw new Error('a reading has no machine-code figure');
      return x.heap - x.code;
    };
    const each = r(from).map((x, k) => size(r(to)[k] as MemoryReading) / size(x));
    const heap = median(each);
    const nodesBefore = median(r(from).map((x) => x.nodes));
    const nodesAfter = median(r(to).map((x) => x.nodes));
    return {
      heap,
      nodesBefore,
      nodesAfter,
      each: each.map((x) => x.toFixed(3)).join(', '),
      met: heap <= goal && nodesAfter <= nodesBefore * 1.1,
    };
  };
  const shots = snapshotRun?.snapshots;
  const growth = (from: number, to: number, top = 12) => {
    const a = shots?.get(from);
    const b = shots?.get(to);
    return a && b ? heapGrowth(a, b, top) : null;
  };

  await part(
    'JS heap after 2 rounds of 20 wallpaper-pager swipes, back on the feed',
    '<= 1.10x, nodes back',
    async () => {
      const m = ratio(0, 2, 1.1);
      const g = growth(0, 2);
      // For the reader only: how much of it is machine code, from the snapshot run's own readings.
      const [r0, r2] = [snapshotRun?.readings[0], snapshotRun?.readings[2]];
      const lessCode =
        r0?.code !== undefined && r2?.code !== undefined
          ? `; less machine code ${((r2.heap - r2.code) / (r0.heap - r0.code)).toFixed(2)}x in the snapshot run`
          : '';
      const parts = g
        ? HEAP_CATEGORIES.filter((c) => Math.abs(g.categories[c] ?? 0) >= 50 * 1024).map(
            (c) => `${c} ${mb(g.categories[c] ?? 0)}`,
          )
        : [];
      return {
        ours: `${m.heap.toFixed(2)}x (DOM ${m.nodesBefore} -> ${m.nodesAfter} nodes)${g ? `; snapshot growth ${mb(g.total)}: ${parts.join(', ')}` : ''}${lessCode}`,
        reference: 'before the rounds, idle preloads done',
        ratio: `${m.heap.toFixed(2)}x`,
        met: m.met,
        detail: {
          readings: samples.map((s) => s.readings),
          snapshotReadings: snapshotRun?.readings,
          scriptsFetchedInTheRounds: snapshotRun?.lateScripts,
          growthCold: growth(0, 2, 25),
          growthRounds2to5: growth(2, 5, 25),
        },
      };
    },
  );

  await part(
    'heap less V8 machine code after round 5 / after round 1 (whole heap beside it)',
    '<= 1.05, nodes back',
    async () => {
      // V8 compiles a function to machine code only after enough calls, so code that runs a few times per
      // round reaches its tiers rounds later; that code is bounded by the functions that exist, and is not
      // left by a round. The ratio is of the heap less machine code (bytecode and functions stay in, so code
      // made anew per round still counts); the whole heap's ratio is given beside it.
      const m = ratio(1, MEMORY_ROUNDS, 1.05, true);
      const whole = ratio(1, MEMORY_ROUNDS, 1.05);
      const g = growth(1, MEMORY_ROUNDS);
      const made = g
        ? `; snapshot growth ${mb(g.total)}: ${HEAP_CATEGORIES.filter(
            (c) => Math.abs(g.categories[c] ?? 0) >= 10 * 1024,
          )
            .map((c) => `${c} ${mb(g.categories[c] ?? 0)}`)
            .join(', ')}`
        : '';
      return {
        ours: `${m.heap.toFixed(3)} less machine code (each run: ${m.each}); whole JS heap ${whole.heap.toFixed(3)} (each run: ${whole.each}); DOM ${m.nodesBefore} -> ${m.nodesAfter} nodes${made}`,
        reference: "on the feed after round 1 (the pager's code loaded and run once)",
        ratio: `${m.heap.toFixed(3)}x`,
        met: m.met,
      };
    },
  );

  const lines: string[] = [];
  if (snapshotRun?.lateScripts)
    lines.push(
      `scripts first fetched during the pager rounds: ${snapshotRun.lateScripts.join(', ') || 'none'}`,
    );
  for (const [label, from, to] of [
    ['round 1', 0, 1],
    ['rounds 3 to 5', 2, 5],
  ] as const) {
    const g = growth(from, to, 10);
    if (!g) continue;
    lines.push(
      `heap snapshot growth in ${label}: ${mb(g.total)} (${HEAP_CATEGORIES.map((c) => `${c} ${mb(g.categories[c] ?? 0)}`).join(', ')})`,
      `  most grown: ${g.constructors.map((c) => `${c.name} ${c.count >= 0 ? '+' : ''}${c.count} (${mb(c.size)})`).join('; ')}`,
    );
  }
  return lines;
}

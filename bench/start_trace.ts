// Records Chromium traces at 4x CPU throttle of (1) a cold start of ours and of the framework floor up to the
// bench's "thumbnails shown" point and (2) the 8 MB download-and-save next to its floor's parts, then prints
// where the renderer main thread's time goes, side by side.
// Run: npx tsx bench/start_trace.ts [--no-build]   (TRACE_RUNS=<n> traces per side, default 3, median shown)
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import {
  benchDir,
  FEED_SELECTOR,
  freePort,
  launchChromium,
  median,
  outDir,
  phone,
  readyTime,
  rootDir,
  setBrowser,
  theBrowser,
  waitForUrl,
} from './lib';
import { serveStatic } from './serve';

/**
 * Counts the traces per side and is separate from the bench's own RUNS, which BENCH_RUNS sets.
 */
const RUNS = Number(process.env.TRACE_RUNS ?? 3);
/**
 * Has to stay equal to the selector of the same name in start_part.ts, or the trace would end at
 * another moment than the figure it explains.
 */
const FLOOR_SELECTOR = '#floor-ready, ion-tab-bar.hydrated';
/**
 * The warm-up and the traced runs use the same id, so the picture the server cached during the
 * warm-up is the one that gets measured.
 */
const HEAVY_ID = '900001';
/**
 * The readers below depend on these: the timeline categories give the main-thread events,
 * blink.user_timing gives navigationStart, marks and measures, and the cpu_profiler category gives
 * the Profile and ProfileChunk samples. Dropping one leaves its table empty or makes a lookup
 * throw.
 */
const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'blink.user_timing',
  'loading',
  'v8.execute',
  'toplevel',
  'disabled-by-default-v8.cpu_profiler',
];

/**
 * An event of Chromium's trace format. ts and dur are in microseconds, while page times are in
 * milliseconds, so conversions by 1,000 occur throughout. ph is the event type: X is a complete
 * event with a duration, b and e are the two ends of an asynchronous one.
 */
interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  id?: string;
  id2?: { local?: string };
  args?: {
    name?: string;
    data?: { url?: string; requestId?: string; documentLoaderURL?: string; frame?: string };
    fileName?: string;
  };
}

/**
 * Kept apart from the bench's own build directories, because these builds carry source maps and
 * --no-build reuses them in a later run.
 */
const dists = {
  ours: join(outDir, 'trace-app'),
  floor: join(outDir, 'trace-floor'),
  download: join(outDir, 'trace-download'),
};

// ---- trace reading -------------------------------------------------------------------------------------

function readTrace(path: string): TraceEvent[] {
  return (JSON.parse(readFileSync(path, 'utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
}

/** The renderer main thread that navigated to `origin`. */
function mainThreadOf(events: TraceEvent[], origin: string): { pid: number; tid: number; navStart: number } {
  // The last match wins when the trace holds several navigations to the origin. Its timestamp
  // becomes time zero for everything measured on that page.
  const nav = events
    .filter((e) => e.name === 'navigationStart' && e.args?.data?.documentLoaderURL?.startsWith(origin))
    .at(-1);
  if (!nav) throw new Error(`no navigationStart for ${origin} in the trace`);
  return { pid: nav.pid, tid: nav.tid, navStart: nav.ts };
}

/**
 * Names are compared exactly, including case, which is why near-identical spellings are listed.
 * Both script sets have a second use in breakdown: only events in them may set the script url that
 * nested events inherit.
 */
const SCRIPT_COMPILE = new Set([
  'v8.compile',
  'v8.compileModule',
  'CompileScript',
  'v8.produceModuleCache',
  'v8.produceCache',
  'CacheScript',
  'V8.CompileCode',
  'v8.compileCode',
  'V8.ParseProgram',
  'V8.ParseFunction',
  'v8.parseOnBackground',
]);
const SCRIPT_RUN = new Set([
  'EvaluateScript',
  'v8.evaluateModule',
  'FunctionCall',
  'v8.callFunction',
  'v8.run',
  'V8.Execute',
  'RunMicrotasks',
  'EventDispatch',
  'TimerFire',
  'FireAnimationFrame',
  'FireIdleCallback',
  'XHRReadyStateChange',
  'XHRLoad',
  'v8.callModuleMethodSafe',
  'v8.callAsConstructor',
]);
const STYLE_LAYOUT = new Set([
  'UpdateLayoutTree',
  'RecalculateStyles',
  'Layout',
  'ParseAuthorStyleSheet',
  'InvalidateLayout',
  'ScheduleStyleRecalculation',
  'IntersectionObserverController::computeIntersections',
  'LocalFrameView::UpdateViewportIntersectionsForSubtree',
]);
const PAINT = new Set([
  'Paint',
  'PrePaint',
  'Layerize',
  'UpdateLayer',
  'UpdateLayerTree',
  'Commit',
  'CompositeLayers',
  'PaintImage',
  'Decode Image',
  'Draw LazyPixelRef',
  'Decode LazyPixelRef',
  'ImageDecodeTask',
  'PaintSetup',
]);

/**
 * The order matters: the exact sets are asked before the loose garbage collection pattern, which
 * matches anywhere in a name. "MajorGC" falls through to the pattern, while a name listed in a set
 * keeps the kind of that set.
 */
function kindOf(name: string): string {
  if (SCRIPT_COMPILE.has(name)) return 'script parse/compile';
  if (SCRIPT_RUN.has(name)) return 'script evaluation';
  if (STYLE_LAYOUT.has(name)) return 'style/layout';
  if (PAINT.has(name)) return 'paint/commit';
  if (name === 'ParseHTML') return 'HTML parse';
  if (/GC|gc|Sweep|Scaveng|Mark/.test(name)) return 'garbage collection';
  // breakdown recognises this kind by its leading word "other" when it fills the per-event table,
  // so the two have to change together.
  return 'other (task overhead, loading, IPC)';
}

/** A chunk's file name without vite's content hash, so runs and builds line up. */
function chunkName(url: string | undefined): string {
  if (!url) return '(no script url)';
  if (!/^https?:/.test(url)) return '(injected by the bench)';
  // For example, /assets/index-BvT3x_9a.js loses the dash and the eight hash characters and
  // becomes index.js. A path that ends in a slash has no file name and is reported as the page.
  const file = new URL(url).pathname.split('/').pop() || '(page)';
  return file.replace(/-[A-Za-z0-9_-]{8}\.js$/, '.js');
}

interface Breakdown {
  window: number;
  /** ms by phase; script evaluation is also split by the top-level chunk that ran it. */
  phases: Map<string, number>;
  /** Sampled JavaScript self time by file, and by file and function. */
  js: Map<string, number>;
  fns: Map<string, number>;
  /** Sampled JavaScript self time by source package or app file (through the source maps). */
  mods: Map<string, number>;
  /** The "other" phase by trace event name. */
  others: Map<string, number>;
}

/**
 * Main-thread self time between `from` and `to` (trace µs) by kind; idle gaps split by whether a network
 * request was in flight.
 */
function breakdown(
  events: TraceEvent[],
  thread: { pid: number; tid: number },
  from: number,
  to: number,
  name: (frame: ProfileNode['callFrame']) => string | null,
) {
  // Keeps complete events that touch the window, even partly. For equal start times the longer one
  // sorts first, so a parent is put on the stack before its child.
  const onMain = events
    .filter((e) => e.pid === thread.pid && e.tid === thread.tid && e.ph === 'X' && e.dur !== undefined)
    .filter((e) => e.ts < to && e.ts + (e.dur ?? 0) > from)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const phases = new Map<string, number>();
  const others = new Map<string, number>();
  const add = (k: string, us: number) => phases.set(k, (phases.get(k) ?? 0) + us / 1000);
  // The part of an interval inside the window, in microseconds: with a window of 1,000 to 5,000,
  // an event from 500 to 3,000 counts 2,000, and one wholly outside counts 0.
  const clip = (s: number, e: number) => Math.max(0, Math.min(e, to) - Math.max(s, from));
  // A stack walk: self time of each event, with the script url of the nearest enclosing script entry.
  const stack: { e: TraceEvent; end: number; childUs: number; url?: string }[] = [];
  // Events without a parent, clipped to the window and in start order. The idle calculation
  // further down works on the spaces between them.
  const tops: { s: number; e: number }[] = [];
  let lastModule: string | undefined;
  // Pops every event that has ended by upTo and books its self time. An event of 10 ms with direct
  // children of 4 and 3 ms books 3 ms for itself, then adds its full 10 ms to its parent's
  // childUs, so no time is counted twice.
  const close = (upTo: number) => {
    while (stack.length && (stack.at(-1)?.end ?? 0) <= upTo) {
      const f = stack.pop();
      if (!f) break;
      const self = clip(f.e.ts, f.end) - f.childUs;
      const kind = kindOf(f.e.name);
      if (kind === 'script evaluation') add(`script evaluation: ${chunkName(f.url)}`, self);
      else add(kind, self);
      if (kind.startsWith('other')) others.set(f.e.name, (others.get(f.e.name) ?? 0) + self / 1000);
      const parent = stack.at(-1);
      if (parent) parent.childUs += clip(f.e.ts, f.end);
    }
  };
  for (const e of onMain) {
    // Finished events must leave the stack first, so that what remains on top really encloses the
    // new event.
    close(e.ts);
    const end = e.ts + (e.dur ?? 0);
    const parent = stack.at(-1);
    if (parent && end > parent.end) continue; // overlapping, not nested: left to its parent
    // An evaluateModule event may come without a url. It is then attributed to the module compiled
    // most recently, which is why this is remembered across events.
    if (e.name === 'v8.compileModule') lastModule = e.args?.data?.url;
    const url =
      e.args?.data?.url ||
      e.args?.fileName ||
      (e.name === 'v8.evaluateModule' ? lastModule : undefined) ||
      parent?.url;
    if (!parent) tops.push({ s: Math.max(e.ts, from), e: Math.min(end, to) });
    // Events that are not script work, such as a layout forced by a script, pass on their parent's
    // url, so a script entry further in can still be charged to the right chunk.
    stack.push({
      e,
      end,
      childUs: 0,
      url: SCRIPT_RUN.has(e.name) || SCRIPT_COMPILE.has(e.name) ? url : parent?.url,
    });
  }
  // Flushes what is still on the stack; without it the last task and its children would be missing
  // from the totals.
  close(Number.POSITIVE_INFINITY);
  // Idle: the gaps between top-level tasks, and whether any request of this page was in flight then.
  const requests = new Map<string, { s: number; e: number }>();
  for (const e of events) {
    const id = e.args?.data?.requestId;
    if (!id || e.pid !== thread.pid) continue;
    // The infinite starting values let min and max work from the first event on. They also mark a
    // request of which only one end was seen, and the finite check below leaves such a request
    // out.
    const r = requests.get(id) ?? { s: Number.POSITIVE_INFINITY, e: Number.NEGATIVE_INFINITY };
    if (e.name === 'ResourceSendRequest' || e.name === 'ResourceWillSendRequest') r.s = Math.min(r.s, e.ts);
    // The response event counts as an end too, so a request without a finish event still gets one;
    // when both are present the later one wins.
    if (e.name === 'ResourceFinish' || e.name === 'ResourceReceiveResponse') r.e = Math.max(r.e, e.ts);
    requests.set(id, r);
  }
  const inFlight = [...requests.values()].filter((r) => Number.isFinite(r.s) && Number.isFinite(r.e));
  let at = from;
  let idleNet = 0;
  let idleOther = 0;
  const gap = (s: number, e: number) => {
    if (e <= s) return;
    // Sampled at 0.5 ms steps: cheap and exact enough for gaps this size.
    for (let t = s; t < e; t += 500) {
      // The last step covers only the remainder: a gap of 1,200 µs is counted as 500, 500 and 200,
      // so the two idle sums together equal the gap exactly.
      const step = Math.min(500, e - t);
      if (inFlight.some((r) => r.s <= t && t < r.e)) idleNet += step;
      else idleOther += step;
    }
  };
  // Walks the busy stretches in order and treats the space before each as idle. The call after the
  // loop adds the stretch from the last task to the end of the window; with no tasks at all that
  // is the whole window.
  for (const t of tops) {
    gap(at, t.s);
    at = Math.max(at, t.e);
  }
  gap(at, to);
  add('idle: network request in flight', idleNet);
  add('idle: nothing in flight (timers, frames)', idleOther);
  const { byFile, byFunction, byModule } = jsByFile(events, thread.pid, from, to, name);
  // Apart from rounding, the phases add up to the window, since the self times cover the top-level
  // events exactly and the idle entries cover the rest. The sampled maps come from the profiler
  // and need not match these sums.
  return {
    window: (to - from) / 1000,
    phases,
    js: byFile,
    fns: byFunction,
    mods: byModule,
    others,
  } satisfies Breakdown;
}

interface ProfileNode {
  id: number;
  parent?: number;
  callFrame: { functionName: string; url: string; lineNumber?: number; columnNumber?: number };
}

/**
 * The base64 alphabet used by source maps: a character's position is its six-bit digit.
 */
const VLQ = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** A chunk's source map as line -> [generated column, source index] segments (enough to name a module). */
function loadMap(file: string): { sources: string[]; lines: number[][][] } | null {
  if (!existsSync(file)) return null;
  const map = JSON.parse(readFileSync(file, 'utf8')) as { sources: string[]; mappings: string };
  const lines: number[][][] = [];
  // Source indexes are stored as differences that run on through the whole file, so this is
  // declared outside the line loop, while the generated column starts again at 0 on each line.
  let source = 0;
  for (const line of map.mappings.split(';')) {
    const segs: number[][] = [];
    let col = 0;
    for (const seg of line.split(',')) {
      if (!seg) continue;
      const values: number[] = [];
      let value = 0;
      let shift = 0;
      for (const ch of seg) {
        const digit = VLQ.indexOf(ch);
        // Each digit carries five bits of the value, lowest first, and its sixth bit says that
        // more follow. "gB" is the digits 32 and 1: the first adds 0 and continues, the second
        // adds 1 << 5, giving 32.
        value += (digit & 31) << shift;
        if (digit & 32) shift += 5;
        else {
          // The lowest bit is the sign, so 32 becomes 16 and the single digit 3 ("D") becomes -1.
          values.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      col += values[0] ?? 0;
      // A segment with a single field moves the column only; it is stored with the source index
      // reached so far.
      if (values.length > 1) source += values[1] ?? 0;
      segs.push([col, source]);
    }
    lines.push(segs);
  }
  return { sources: map.sources, lines };
}

/** The package (or the app's own file) a source path belongs to. */
function moduleOf(source: string): string {
  const nm = source.lastIndexOf('node_modules/');
  if (nm >= 0) {
    const rest = source.slice(nm + 'node_modules/'.length).split('/');
    return rest[0]?.startsWith('@') ? `${rest[0]}/${rest[1]}` : (rest[0] ?? source);
  }
  return source.replace(/^(\.\.\/)+/, '');
}

/** Names, through the chunk's source map in `dist`, the module a profiled function comes from. */
function moduleNamer(dist: string) {
  const maps = new Map<string, ReturnType<typeof loadMap>>();
  return (frame: ProfileNode['callFrame']): string | null => {
    if (!/^https?:/.test(frame.url)) return null;
    const path = new URL(frame.url).pathname;
    // Maps are loaded on first use and cached by path. A missing map is cached as null, so the
    // disk is not asked again for every sample of that chunk.
    if (!maps.has(path)) maps.set(path, loadMap(join(dist, `${path}.map`)));
    const map = maps.get(path);
    // The profiler's line number is used directly as an index. A frame without one asks for index
    // -1, finds nothing and is left unnamed.
    const segs = map?.lines[frame.lineNumber ?? -1];
    if (!map || !segs) return null;
    let found: number[] | undefined;
    // Picks the last segment that starts at or before the function's column: with segments at 0,
    // 40 and 90, column 57 belongs to the one at 40. This relies on the segments being in column
    // order.
    for (const seg of segs) if ((seg[0] ?? 0) <= (frame.columnNumber ?? 0)) found = seg;
    const source = found ? map.sources[found[1] ?? -1] : undefined;
    return source ? moduleOf(source) : null;
  };
}

/**
 * JavaScript self time by script file and by function, from the sampling profiler of the page's process:
 * which chunk the main thread was running, not only which chunk started the task.
 */
function jsByFile(
  events: TraceEvent[],
  pid: number,
  from: number,
  to: number,
  name: (frame: ProfileNode['callFrame']) => string | null,
) {
  // Collected by profile id, because one profile arrives as a Profile event followed by many
  // ProfileChunk events that each add nodes, samples and time differences.
  const profiles = new Map<
    string,
    { start: number; nodes: Map<number, ProfileNode>; samples: number[]; deltas: number[] }
  >();
  for (const e of events) {
    if (e.pid !== pid || (e.name !== 'Profile' && e.name !== 'ProfileChunk')) continue;
    const id = String(e.id);
    const data = e.args?.data as unknown as {
      startTime?: number;
      cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] };
      timeDeltas?: number[];
    };
    const p = profiles.get(id) ?? {
      start: 0,
      nodes: new Map<number, ProfileNode>(),
      samples: [] as number[],
      deltas: [] as number[],
    };
    if (e.name === 'Profile') p.start = data.startTime ?? e.ts;
    for (const n of data.cpuProfile?.nodes ?? []) p.nodes.set(n.id, n);
    p.samples.push(...(data.cpuProfile?.samples ?? []));
    p.deltas.push(...(data.timeDeltas ?? []));
    profiles.set(id, p);
  }
  // A process can hold more than one profile. The one with the most samples is taken to be the
  // page's main thread, and the others are ignored.
  const profile = [...profiles.values()].sort((a, b) => b.samples.length - a.samples.length)[0];
  const byFile = new Map<string, number>();
  const byFunction = new Map<string, number>();
  const byModule = new Map<string, number>();
  if (!profile) return { byFile, byFunction, byModule };
  let t = profile.start;
  // Turns the differences into absolute trace times: a start of 1,000 with differences of 200 and
  // 150 gives 1,200 and 1,350. times[i] then belongs to samples[i].
  const times = profile.deltas.map((d) => {
    t += d;
    return t;
  });
  for (let i = 0; i + 1 < profile.samples.length; i++) {
    const at = times[i] ?? 0;
    if (at < from || at >= to) continue;
    // A sample is charged with the time until the next one, so the last sample has no length and
    // the loop stops before it.
    const us = (times[i + 1] ?? at) - at;
    let node = profile.nodes.get(profile.samples[i] ?? -1);
    const leaf = node?.callFrame.functionName || '(anonymous)';
    // Time outside JavaScript is left out here; breakdown already books it under idle or one of
    // the other phases.
    if (leaf === '(idle)' || leaf === '(program)') continue;
    // Builtins and GC have no file: charged to the nearest caller that has one.
    while (node && !node.callFrame.url && node.parent !== undefined) node = profile.nodes.get(node.parent);
    const file = node?.callFrame.url ? chunkName(node.callFrame.url) : leaf;
    byFile.set(file, (byFile.get(file) ?? 0) + us / 1000);
    // Without a source map name the file stands in, so the totals by module and by file cover the
    // same samples.
    const mod = (node && name(node.callFrame)) ?? file;
    byModule.set(mod, (byModule.get(mod) ?? 0) + us / 1000);
    // Pairs the nearest module with the innermost function, so a builtin such as a sort appears
    // under the code that called it.
    const fn = `${mod} ${leaf}`;
    byFunction.set(fn, (byFunction.get(fn) ?? 0) + us / 1000);
  }
  return { byFile, byFunction, byModule };
}

function printSideBySide(
  title: string,
  left: [string, Breakdown[]],
  right: [string, Breakdown[]],
  of: 'phases' | 'js' | 'fns' | 'mods' | 'others' = 'phases',
  limit = 40,
): void {
  const keys = new Set<string>();
  for (const b of [...left[1], ...right[1]]) for (const k of b[of].keys()) keys.add(k);
  // A key absent from a run counts as 0 there, so something that happened in only one of three
  // traces has a median of 0.
  const med = (bs: Breakdown[], k: string) => median(bs.map((b) => b[of].get(k) ?? 0));
  // Rows under 0.5 ms on both sides are dropped. The order is by signed difference, where the left
  // side is most expensive first, so the limit cuts off the entries on which the right side spends
  // more.
  const rows = [...keys]
    .map((k) => ({ k, l: med(left[1], k), r: med(right[1], k) }))
    .filter((x) => x.l >= 0.5 || x.r >= 0.5)
    .sort((a, b) => b.l - b.r - (a.l - a.r))
    .slice(0, limit);
  // Medians are taken per row, so the rows printed below need not add up to this window figure.
  const lw = median(left[1].map((b) => b.window));
  const rw = median(right[1].map((b) => b.window));
  console.log(`\n${title} (medians of ${left[1].length} traces; ms of renderer main thread)`);
  console.log(`${'phase'.padEnd(58)}${left[0].padStart(10)}${right[0].padStart(10)}${'diff'.padStart(10)}`);
  console.log(
    `${'WINDOW (navigation or start to the end point)'.padEnd(58)}${lw.toFixed(1).padStart(10)}${rw.toFixed(1).padStart(10)}${(lw - rw).toFixed(1).padStart(10)}`,
  );
  for (const x of rows)
    console.log(
      `${x.k.slice(0, 57).padEnd(58)}${x.l.toFixed(1).padStart(10)}${x.r.toFixed(1).padStart(10)}${(x.l - x.r).toFixed(1).padStart(10)}`,
    );
}

// ---- cold start ----------------------------------------------------------------------------------------

async function traceStart(
  origin: string,
  dist: string,
  selector: string,
  count: number,
  path: string,
): Promise<Breakdown> {
  const tab = await phone({ selector, count });
  try {
    // Tracing has to begin before the navigation, because mainThreadOf looks for the
    // navigationStart event in the recorded file.
    await theBrowser().startTracing(tab.page, { path, categories: CATEGORIES });
    await tab.page.goto(`${origin}/`, { waitUntil: 'commit' });
    const ready = await readyTime(tab.page, `${origin}: ${count} × ${selector}`);
    await theBrowser().stopTracing();
    // Read back at once: each round of the same side writes to the same path and replaces the
    // file.
    const events = readTrace(path);
    const thread = mainThreadOf(events, origin);
    // The probe's time is performance.now() on the page: from the navigation's start.
    return breakdown(events, thread, thread.navStart, thread.navStart + ready * 1000, moduleNamer(dist));
  } finally {
    await tab.close();
  }
}

// ---- download ------------------------------------------------------------------------------------------

/**
 * Wraps the browser calls the pipeline makes so each shows in the trace as a User Timing measure: IndexedDB
 * transactions (open to complete), XMLHttpRequest and fetch, Blob reads, localStorage, the download link's
 * click. Bench-only: the app's code stays as it is.
 */
function instrument(): void {
  // This function is handed to addInitScript, which sends its source text to the page. It
  // therefore may not use anything from this module, only browser globals and what it defines
  // itself.
  const w = window as unknown as Record<string, unknown>;
  // Prevents a second layer of wrappers, which would record each call twice.
  if (w.__traced) return;
  w.__traced = true;
  const measure = (name: string, start: number) =>
    performance.measure(name, { start, end: performance.now() });
  // The original is kept and called with the caller's own this and arguments, so the app gets the
  // real result; the other wrappers below follow the same pattern.
  const txn = IDBDatabase.prototype.transaction;
  IDBDatabase.prototype.transaction = function (this: IDBDatabase, ...a: Parameters<typeof txn>) {
    const start = performance.now();
    const tx = txn.apply(this, a);
    const mode = (a[1] ?? 'readonly') as string;
    tx.addEventListener('complete', () => measure(`idb ${mode} transaction`, start));
    tx.addEventListener('abort', () => measure(`idb ${mode} transaction (aborted)`, start));
    return tx;
  } as typeof txn;
  const send = XMLHttpRequest.prototype.send;
  XMLHttpRequest.prototype.send = function (this: XMLHttpRequest, ...a: Parameters<typeof send>) {
    const start = performance.now();
    // loadend fires after success, failure and abort alike, so each request that ends gives one
    // measure.
    this.addEventListener('loadend', () => measure('xhr (blob) transfer', start));
    return send.apply(this, a);
  };
  // fetch settles when the headers have arrived, so this measure excludes the body; the wrapper
  // around Response.blob below times the body separately.
  const f = window.fetch;
  window.fetch = async (...a: Parameters<typeof fetch>) => {
    const start = performance.now();
    const r = await f(...a);
    const url = typeof a[0] === 'string' ? a[0] : a[0] instanceof URL ? a[0].href : a[0].url;
    measure(`fetch headers ${url.includes('appDownLoadImage') ? 'link' : 'picture'}`, start);
    return r;
  };
  const blobBody = Response.prototype.blob;
  Response.prototype.blob = async function (this: Response) {
    const start = performance.now();
    const b = await blobBody.call(this);
    measure('fetch body to Blob', start);
    return b;
  };
  const ab = Blob.prototype.arrayBuffer;
  Blob.prototype.arrayBuffer = async function (this: Blob) {
    const start = performance.now();
    const out = await ab.call(this);
    measure(`Blob.arrayBuffer ${this.size < 4096 ? '< 4 KB' : '>= 4 KB'}`, start);
    return out;
  };
  const click = HTMLAnchorElement.prototype.click;
  HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
    const start = performance.now();
    click.call(this);
    measure('browser download click', start);
  };
  const set = Storage.prototype.setItem;
  Storage.prototype.setItem = function (this: Storage, k: string, v: string) {
    const start = performance.now();
    set.call(this, k, v);
    measure('localStorage.setItem', start);
  };
  // Bound to its object because digest throws when it is called without crypto.subtle as this.
  const digest = crypto.subtle.digest.bind(crypto.subtle);
  crypto.subtle.digest = async (...a: Parameters<typeof digest>) => {
    const start = performance.now();
    const out = await digest(...a);
    measure('crypto digest', start);
    return out;
  };
}

interface Measure {
  name: string;
  start: number;
  dur: number;
}

/** User Timing measures and marks of the page, in page ms (from its time origin). */
function userTimings(events: TraceEvent[], pid: number, navStart: number): Measure[] {
  // Begin events wait here for their end. The key joins name and id, so that overlapping measures
  // of the same name are not paired with each other's ends.
  const open = new Map<string, TraceEvent>();
  const out: Measure[] = [];
  for (const e of events) {
    if (e.pid !== pid || !e.cat.includes('blink.user_timing')) continue;
    const key = `${e.name}|${e.id ?? e.id2?.local ?? ''}`;
    if (e.ph === 'b') open.set(key, e);
    else if (e.ph === 'e') {
      const b = open.get(key);
      // Converts trace microseconds to page milliseconds: with navStart 1,000,000, a begin at
      // 1,250,000 and an end at 1,262,000 give start 250 and dur 12. An end whose begin was not
      // recorded is skipped.
      if (b) out.push({ name: e.name, start: (b.ts - navStart) / 1000, dur: (e.ts - b.ts) / 1000 });
      open.delete(key);
    } else if (e.ph === 'R' || e.ph === 'I' || e.ph === 'n')
      out.push({ name: e.name, start: (e.ts - navStart) / 1000, dur: 0 });
  }
  return out.sort((a, b) => a.start - b.start);
}

/**
 * Records the three bench functions of the page in one trace and returns their start and end times
 * on the page's clock. The caller needs the trace-zero mark to translate those times into trace
 * time.
 */
async function traceDownload(page: Page, path: string) {
  await theBrowser().startTracing(page, { path, categories: CATEGORIES });
  const spans = await page.evaluate(async (id) => {
    // A mark whose trace time and page time are both known: the page's time origin in the trace.
    const zero = performance.now();
    performance.mark('trace-zero', { startTime: zero });
    type Timed = { ms: number; bytes: number };
    const b = (window as unknown as { __bench: Record<string, (id: string) => Promise<unknown>> }).__bench;
    const run = async (name: string) => {
      const start = performance.now();
      const out = await (b[name] as (id: string) => Promise<unknown>)(id);
      // The "==" prefix marks the measures that span a whole function; gapsOf filters on it, since
      // such a span would cover all the steps inside it.
      performance.measure(`== ${name}`, { start, end: performance.now() });
      return { name, start, end: performance.now(), out };
    };
    // Awaited one after another, so each span contains only its own work.
    const plain = await run('plain');
    const pipeline = await run('pipeline');
    const parts = await run('parts');
    return {
      zero,
      plain: { start: plain.start, end: plain.end, ms: (plain.out as Timed).ms },
      pipeline: { start: pipeline.start, end: pipeline.end, ms: (pipeline.out as Timed).ms },
      parts: { start: parts.start, end: parts.end, ...(parts.out as { link: number; store: number }) },
    };
  }, HEAVY_ID);
  await theBrowser().stopTracing();
  return spans;
}

/** The pipeline's time between the wrapped browser calls: what the main thread ran there. */
function gapsOf(
  events: TraceEvent[],
  thread: { pid: number; tid: number },
  measures: Measure[],
  span: { start: number; end: number },
  at: (t: number) => number,
  namer: (frame: ProfileNode['callFrame']) => string | null,
): string[] {
  // Walks the steps in start order and writes one line for each, plus one for every gap of at
  // least 1 ms between them, with the main thread's busy time and its four most expensive
  // functions.
  const steps = measures.filter((m) => !m.name.startsWith('==')).sort((a, b) => a.start - b.start);
  const lines: string[] = [];
  let t = span.start;
  const gap = (s: number, e: number, before: string) => {
    if (e - s < 1) return;
    const b = breakdown(events, thread, at(s), at(e), namer);
    // The idle phases are left out, so a long gap with little busy time was spent waiting, not
    // computing.
    const busy = [...b.phases].filter(([k]) => !k.startsWith('idle')).reduce((x, [, v]) => x + v, 0);
    const top = [...b.fns]
      .sort((x, y) => y[1] - x[1])
      .slice(0, 4)
      .map(([k, v]) => `${k} ${v.toFixed(1)}`)
      .join('; ');
    lines.push(
      `${(s - span.start).toFixed(1).padStart(8)} gap ${(e - s).toFixed(1).padStart(6)} ms before ${before}: main thread busy ${busy.toFixed(1)} ms; ${top}`,
    );
  };
  for (const m of steps) {
    gap(t, m.start, m.name);
    lines.push(
      `${(m.start - span.start).toFixed(1).padStart(8)} step ${m.dur.toFixed(1).padStart(5)} ms ${m.name}`,
    );
    // Steps can overlap, hence the maximum: after a step from 10 to 30, one from 12 to 15 leaves t
    // at 30, and no gap is reported inside the longer step.
    t = Math.max(t, m.start + m.dur);
  }
  gap(t, span.end, 'the end');
  return lines;
}

async function downloadSide(origin: string, dist: string) {
  const namer = moduleNamer(dist);
  const results: {
    plain: Breakdown;
    pipeline: Breakdown;
    measures: Measure[];
    gaps: string[];
    figures: { plain: number; pipeline: number; link: number; store: number };
  }[] = [];
  // Runs one round more than RUNS, because round 0 only warms up and adds no result.
  for (let i = 0; i <= RUNS; i++) {
    const tab = await phone();
    try {
      // Must come before the navigation, so that the wrappers are in place before any script of
      // the page can keep a reference to an original function.
      await tab.page.addInitScript(instrument);
      await tab.page.goto(`${origin}/`, { waitUntil: 'load' });
      await tab.page.waitForFunction(() => '__bench' in window, undefined, { timeout: 20_000 });
      if (i === 0) {
        // The first run of the server renders and caches the picture; not traced, as in the bench.
        await tab.page.evaluate(async (id) => {
          const b = (window as unknown as { __bench: Record<string, (id: string) => Promise<unknown>> })
            .__bench;
          await (b.plain as (id: string) => Promise<unknown>)(id);
          await (b.pipeline as (id: string) => Promise<unknown>)(id);
        }, HEAVY_ID);
        // The finally below still runs and closes the tab of the warm-up round.
        continue;
      }
      const path = join(outDir, `download-trace-${i}.json`);
      const spans = await traceDownload(tab.page, path);
      const events = readTrace(path);
      const mark = events.find((e) => e.name === 'trace-zero');
      if (!mark) throw new Error('no trace-zero mark in the download trace');
      // The mark is known on both clocks, which gives the trace time of the page's zero: a mark at
      // 5,000,000 µs taken at page time 1,200 ms puts it at 3,800,000 µs.
      const thread = { pid: mark.pid, tid: mark.tid, navStart: mark.ts - spans.zero * 1000 };
      const at = (t: number) => thread.navStart + t * 1000;
      const measures = userTimings(events, thread.pid, thread.navStart);
      // Steps are assigned to the pipeline by their start time. The 1 ms allowance before its
      // start keeps a first step that slight clock differences put just ahead of it.
      results.push({
        plain: breakdown(events, thread, at(spans.plain.start), at(spans.plain.end), namer),
        pipeline: breakdown(events, thread, at(spans.pipeline.start), at(spans.pipeline.end), namer),
        gaps: gapsOf(
          events,
          thread,
          measures.filter((m) => m.start >= spans.pipeline.start - 1 && m.start < spans.pipeline.end),
          spans.pipeline,
          at,
          namer,
        ),
        measures: measures.filter((m) => m.start >= spans.pipeline.start - 1 && m.start < spans.pipeline.end),
        figures: {
          plain: spans.plain.ms,
          pipeline: spans.pipeline.ms,
          link: spans.parts.link,
          store: spans.parts.store,
        },
      });
    } finally {
      await tab.close();
    }
  }
  return results;
}

/** The bench's build plus source maps, so profiled functions can be named by package or app file. */
async function traceBuild(root: string, out: string): Promise<void> {
  // The config file is named explicitly because root differs for the floor and the download page,
  // and all builds have to share the app's settings. The maps land beside the chunks, where
  // moduleNamer looks for them.
  await build({
    configFile: join(rootDir, 'vite.config.ts'),
    root,
    logLevel: 'warn',
    build: { outDir: out, emptyOutDir: true, sourcemap: true },
  });
}

// ---- main ----------------------------------------------------------------------------------------------

const children: ChildProcess[] = [];
const closers: (() => Promise<void>)[] = [];
try {
  // Only the app's build is looked for, so --no-build assumes that the floor and the download page
  // were built in the same earlier run.
  if (!process.argv.includes('--no-build') || !existsSync(join(dists.ours, 'index.html'))) {
    console.log('building: the app, the floor, the download page into bench/out/trace-*');
    await traceBuild(rootDir, dists.ours);
    await traceBuild(join(benchDir, 'floor'), dists.floor);
    await traceBuild(join(benchDir, 'download'), dists.download);
  }
  const port = await freePort();
  const contentServer = `http://127.0.0.1:${port}`;
  // As the bench starts it: development routes on, its own port.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: rootDir,
    env: { ...process.env, NODE_ENV: 'development', PORT: String(port) },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  children.push(child);
  await waitForUrl(`${contentServer}/400x400`, 30_000);
  const ours = await serveStatic(dists.ours, contentServer);
  const floor = await serveStatic(dists.floor, contentServer);
  const download = await serveStatic(dists.download, contentServer);
  closers.push(ours.close, floor.close, download.close);
  setBrowser(await launchChromium());

  // One untraced start each: the server draws the thumbnails once, as the bench's warm-up does.
  const warm = await phone({ selector: FEED_SELECTOR, count: 10 });
  await warm.page.goto(`${ours.origin}/`, { waitUntil: 'commit' });
  await readyTime(warm.page, 'warm-up');
  await warm.close();
  const oursStarts: Breakdown[] = [];
  const floorStarts: Breakdown[] = [];
  // The sides alternate, so a drift in the machine's speed reaches both. Each trace is reduced to
  // a Breakdown right away, which keeps the large event lists from piling up in memory.
  for (let i = 0; i < RUNS; i++) {
    oursStarts.push(
      await traceStart(ours.origin, dists.ours, FEED_SELECTOR, 10, join(outDir, 'start-trace-ours.json')),
    );
    floorStarts.push(
      await traceStart(floor.origin, dists.floor, FLOOR_SELECTOR, 2, join(outDir, 'start-trace-floor.json')),
    );
  }
  printSideBySide(
    'COLD START to "10 feed thumbnails shown" / floor first screen',
    ['ours', oursStarts],
    ['floor', floorStarts],
  );
  printSideBySide(
    '  ... JavaScript self time by file (sampled)',
    ['ours', oursStarts],
    ['floor', floorStarts],
    'js',
  );
  printSideBySide(
    '  ... JavaScript self time by function, largest differences (sampled)',
    ['ours', oursStarts],
    ['floor', floorStarts],
    'fns',
    25,
  );
  printSideBySide(
    '  ... JavaScript self time by package or app file (sampled, source maps)',
    ['ours', oursStarts],
    ['floor', floorStarts],
    'mods',
    30,
  );
  printSideBySide('  ... "other" by trace event', ['ours', oursStarts], ['floor', floorStarts], 'others', 15);

  const dl = await downloadSide(download.origin, dists.download);
  const fig = (k: 'plain' | 'pipeline' | 'link' | 'store') => median(dl.map((r) => r.figures[k]));
  // The floor is the least the job can take with its steps done in sequence: with medians of 20 ms
  // for the link, 300 for the fetch and 80 for the write it is 400 ms, and a 500 ms pipeline has a
  // ratio of 1.25x.
  const floorMs = fig('link') + fig('plain') + fig('store');
  console.log(
    `\nDOWNLOAD (traced runs): pipeline ${fig('pipeline').toFixed(0)} ms; floor ${floorMs.toFixed(0)} ms = link ${fig('link').toFixed(0)} + plain fetch ${fig('plain').toFixed(0)} + one IndexedDB write ${fig('store').toFixed(0)}; ratio ${(fig('pipeline') / floorMs).toFixed(2)}x`,
  );
  printSideBySide(
    'DOWNLOAD main thread: pipeline against the plain fetch',
    ['pipeline', dl.map((r) => r.pipeline)],
    ['plain', dl.map((r) => r.plain)],
  );
  printSideBySide(
    '  ... JavaScript self time by function (sampled)',
    ['pipeline', dl.map((r) => r.pipeline)],
    ['plain', dl.map((r) => r.plain)],
    'fns',
    15,
  );
  // The steps of the pipeline as the wrapped browser calls saw them (wall time, not main thread).
  const names = new Set(dl.flatMap((r) => r.measures.map((m) => m.name)));
  console.log('\nDOWNLOAD pipeline steps (wall ms; medians of the per-run sums; count per run)');
  for (const name of names) {
    // A step that occurs several times in a run is summed within that run before the median is
    // taken. Steps may overlap, so the printed times can exceed the pipeline's total. The count
    // beside them comes from the first traced run.
    const sums = dl.map((r) => r.measures.filter((m) => m.name === name).reduce((s, m) => s + m.dur, 0));
    const n = dl[0]?.measures.filter((m) => m.name === name).length ?? 0;
    console.log(`${median(sums).toFixed(1).padStart(9)} ms  ${String(n).padStart(3)} x  ${name}`);
  }
  const first = dl[0];
  if (first) {
    console.log('\nDOWNLOAD pipeline steps and the gaps between them, first traced run (ms from its start)');
    for (const line of first.gaps) console.log(line);
  }
} finally {
  try {
    // theBrowser() throws when the launch was not reached. Catching that here lets the servers and
    // the child process still be stopped below.
    await theBrowser().close();
  } catch {
    // never launched
  }
  for (const close of closers) await close().catch(() => {});
  for (const c of children) c.kill('SIGTERM');
}

// What every part of the bench shares: settings, the phone tab in Chromium, waits and the row table.
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, CDPSession, Page } from 'playwright-core';

export { freePort, launchChromium, waitForUrl } from '../e2e/chromium';

/**
 * Derived from this module's location, so the paths hold whatever directory the bench is started
 * from.
 */
export const benchDir = dirname(fileURLToPath(import.meta.url));
export const rootDir = resolve(benchDir, '..');
export const outDir = join(benchDir, 'out');
export const RUNS = Number(process.env.BENCH_RUNS ?? 5);
// BENCH_ONLY=start,scroll,memory,download runs only those parts (while working on one figure).
const ONLY = process.env.BENCH_ONLY ? new Set(process.env.BENCH_ONLY.split(',')) : null;
/**
 * With no BENCH_ONLY every part is wanted; otherwise the name must match an entry exactly, as the
 * list is split on commas and not trimmed.
 */
export const wanted = (name: string) => ONLY === null || ONLY.has(name);
export const THROTTLE = 4;
export const FEED_SELECTOR = '.masonry-grid-view-cell img';

/**
 * Sorts a copy, because sort works in place and callers keep their sample order. An even count
 * takes the upper middle value, not an average: 4, 1, 3, 2 gives 3. An empty list gives NaN, which
 * fails every <= goal.
 */
export const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length === 0 ? Number.NaN : (s[Math.floor(s.length / 2)] as number);
};

/**
 * Rejects when the time is up but does not cancel the work behind p; the caller must still close
 * its tab. When p settles first, the timer is cleared so that it can't keep the process alive.
 */
export function withTimeout<T>(what: string, ms: number, p: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return Promise.race([
    p.finally(() => clearTimeout(timer)),
    new Promise<T>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`${what}: no result within ${ms} ms`)), ms);
    }),
  ]);
}

/**
 * Returns the version of each named package, and throws unless the lock file and node_modules
 * agree, so a reported version is the one installed.
 */
export function lockVersions(names: string[]): Record<string, string> {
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

/**
 * Shared by every tab of the run: setBrowser must be called before phone, or theBrowser throws.
 */
let browser: Browser | undefined;

export function setBrowser(b: Browser | undefined): void {
  browser = b;
}

export function theBrowser(): Browser {
  if (!browser) throw new Error('Chromium is not running');
  return browser;
}

export interface Tab {
  page: Page;
  cdp: CDPSession;
  close: () => Promise<void>;
}

/** A fresh phone (cold cache, own storage) with consent given and the CPU throttled. */
export async function phone(probe?: { selector: string; count: number }): Promise<Tab> {
  const context = await theBrowser().newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  // tsx keeps function names through a __name helper that pages lack; functions sent to the page need it.
  await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  // Init scripts run before the page's own, so the app finds the consent already stored on its
  // first read.
  await context.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.privacy_agreed', 'true');
    localStorage.setItem('CapacitorStorage.privacy_version', '1.0');
  });
  if (probe) {
    // Marks the first frame in which `count` matching pictures are decoded and drawn.
    await context.addInitScript((p: { selector: string; count: number }) => {
      // Runs once per animation frame until enough pictures count, then stops, so __ready keeps
      // the time of the first such frame.
      const check = () => {
        let n = 0;
        for (const el of document.querySelectorAll(p.selector)) {
          const img = el as HTMLImageElement;
          if (img.tagName === 'IMG' && !(img.complete && img.naturalWidth > 0)) continue;
          // Shown means on top: nothing (a splash, an overlay) covers its centre.
          const r = el.getBoundingClientRect();
          // elementFromPoint finds nothing outside the viewport, so the height is clamped to its
          // last row. On an 844 px screen a picture from 700 to 1100 has its centre at 900 and is
          // tested at 843, where it is still visible; one that starts below 844 is not hit and
          // does not count.
          const hit = document.elementFromPoint(
            r.left + r.width / 2,
            Math.min(r.top + r.height / 2, innerHeight - 1),
          );
          if (hit && (el === hit || el.contains(hit))) n++;
        }
        // performance.now counts from the start of the navigation, so the value is the load time
        // itself. Until it is set, __ready stays undefined, which is what readyTime polls on.
        if (n >= p.count) (window as unknown as { __ready: number }).__ready = performance.now();
        else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    }, probe);
  }
  const page = await context.newPage();
  page.setDefaultTimeout(30_000);
  const cdp = await context.newCDPSession(page);
  // Set before the caller navigates, so start-up work is slowed as well.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  // Closing the context, not just the page, also discards this phone's storage and cache.
  return { page, cdp, close: () => context.close() };
}

/**
 * Needs a tab made by phone with a probe, since nothing else sets __ready. The inner limit of 39 s
 * is shorter so that Playwright's own timeout comes first; the outer 40 s covers a wait that never
 * answers.
 */
export async function readyTime(page: Page, what: string): Promise<number> {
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

/**
 * The entry is missing until the first paint, so the function yields undefined and polling goes
 * on. The result is in milliseconds from the start of the navigation.
 */
export async function fcp(page: Page): Promise<number> {
  const handle = await page.waitForFunction(
    () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
    undefined,
    { timeout: 20_000, polling: 100 },
  );
  return (await handle.jsonValue()) as number;
}

/** Paths of the scripts that had arrived by `until`. */
export async function scriptsBy(page: Page, until: number): Promise<string[]> {
  // responseEnd is on the same clock as readyTime and fcp, so their results can be passed as
  // until.
  return page.evaluate(
    (t) =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((e) => new URL(e.name).pathname.endsWith('.js') && e.responseEnd <= t)
        .map((e) => new URL(e.name).pathname),
    until,
  );
}

/**
 * Drags one finger from x 330 to x 60 at a fixed height, through real touch input rather than
 * scripted events. The closing touchEnd carries an empty list because no finger is left down.
 */
export async function swipeLeft(tab: Tab): Promise<void> {
  const at = (x: number) => [{ x, y: 420 }];
  await tab.cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(330) });
  for (const x of [290, 230, 170, 110, 60]) {
    await tab.cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(x) });
  }
  await tab.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Waits until no script has been fetched for `quietMs`: the app's idle-time code preloads are done. */
export async function scriptsSettled(page: Page, quietMs: number, boundMs: number): Promise<void> {
  const end = Date.now() + boundMs;
  // No real count equals -1, so the first pass always records a baseline and starts the quiet
  // period.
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
    // Any change restarts the quiet period. With quietMs 3000 and the last new script seen at 1 s,
    // the wait ends at about 4 s.
    if (n !== count) {
      count = n;
      since = Date.now();
    } else if (Date.now() - since >= quietMs) return;
    await page.waitForTimeout(250);
  }
  throw new Error(`scripts were still being fetched after ${boundMs} ms on the feed`);
}

export interface Row {
  figure: string;
  ours: string;
  reference: string;
  ratio: string;
  goal: string;
  /**
   * Null means the part gave no verdict because it threw; error then holds the reason.
   */
  met: boolean | null;
  error?: string;
  detail?: unknown;
}

export const rows: Row[] = [];

/**
 * Adds exactly one row whether fn succeeds or throws, and does not pass the error on, so one
 * failed measurement leaves the following ones running.
 */
export async function part(figure: string, goal: string, fn: () => Promise<Omit<Row, 'figure' | 'goal'>>) {
  const started = Date.now();
  process.stdout.write(`measuring: ${figure} ... `);
  try {
    rows.push({ figure, goal, ...(await fn()) });
    console.log(`${((Date.now() - started) / 1000).toFixed(0)} s`);
  } catch (e) {
    // Only the first line is kept: Playwright messages can run over many lines and would break up
    // the table.
    const reason = (e instanceof Error ? e.message : String(e)).split('\n')[0] ?? '';
    console.log(`FAILED: ${reason}`);
    rows.push({ figure, goal, ours: '-', reference: '-', ratio: '-', met: null, error: reason });
  }
}

/**
 * Rounds to whole milliseconds with thousands separators: 1234.6 becomes "1,235 ms".
 */
export const ms = (x: number) => `${Math.round(x).toLocaleString('en-US')} ms`;
export const kb = (x: number) => `${(x / 1024).toFixed(1)} KB`;

/** The servers a run has started, handed to each part. */
export interface BenchEnv {
  ours: { origin: string; dist: string };
  floor: { origin: string; dist: string };
  statics: { origin: string };
  download: { origin: string };
  /** Sets the content server's development state. */
  devState: (body: unknown) => Promise<void>;
}

// Scrolling: animation-frame intervals while the 2,000-record feed scrolls, against a static page.

import {
  type BenchEnv,
  FEED_SELECTOR,
  median,
  part,
  phone,
  RUNS,
  readyTime,
  type Tab,
  wanted,
  withTimeout,
} from './lib';
import { FEED_SCROLL_GESTURE } from './scroll_gesture';

/**
 * One run's figures: withinBudget is a percentage from 0 to 100, p95 is in milliseconds, frames
 * counts the intervals and scrolled is the final scrollTop in pixels.
 */
interface FrameSample {
  withinBudget: number;
  p95: number;
  frames: number;
  scrolled: number;
}

/** Scrolls 4,000 px and records every requestAnimationFrame interval meanwhile. */
async function scrollFrames(tab: Tab, scrollerSelector: string | null): Promise<FrameSample> {
  const { page, cdp } = tab;
  // Lets late loading and rendering settle for a second, so that work left over from start-up is
  // not counted as scroll jank.
  await page.waitForTimeout(1000);
  await page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __recording: boolean };
    w.__frames = [];
    w.__recording = true;
    let last = performance.now();
    const tick = (now: number) => {
      w.__frames.push(now - last);
      last = now;
      // The loop requests its own next frame until the flag is cleared. The state sits on window
      // because the evaluate call that stops it is a separate one and shares no variables with
      // this one.
      if (w.__recording) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  // At 1,600 px per second the 4,000 px take about 2.5 s, so a 60 Hz display yields roughly 150
  // intervals. The timeout keeps a gesture that does not finish from hanging the bench.
  await withTimeout('scroll gesture', 30_000, cdp.send('Input.synthesizeScrollGesture', FEED_SCROLL_GESTURE));
  const { frames, scrolled } = await page.evaluate((sel) => {
    const w = window as unknown as { __frames: number[]; __recording: boolean };
    w.__recording = false;
    const el = sel ? document.querySelector(sel) : document.scrollingElement;
    // The first interval is dropped: it runs from the moment recording began to the first frame,
    // not from one frame to the next.
    return { frames: w.__frames.slice(1), scrolled: el?.scrollTop ?? 0 };
  }, scrollerSelector);
  // A page that hardly moved would show perfect frame times. Requiring half of the gesture's
  // distance turns that case into an error instead of a good figure.
  if (scrolled < 2000) throw new Error(`the gesture scrolled only ${Math.round(scrolled)} px`);
  // Sorted in a copy for the percentile: with 150 intervals the p95 is the one at index
  // floor(142.5) = 142. With no intervals the lookup gives NaN, which fails the p95 goal.
  const sorted = [...frames].sort((a, b) => a - b);
  return {
    withinBudget: (100 * frames.filter((f) => f <= 17.5).length) / Math.max(1, frames.length),
    p95: sorted[Math.floor(sorted.length * 0.95)] ?? Number.NaN,
    frames: frames.length,
    scrolled,
  };
}

export async function scrollRow(env: BenchEnv): Promise<void> {
  await part(
    'rAF intervals <= 17.5 ms while scrolling a 2,000-record feed',
    '>= 95 % in each run, p95 <= 20 ms',
    async () => {
      if (!wanted('scroll')) throw new Error('not asked for (BENCH_ONLY)');
      await env.devState({ listPageSize: 2000 });
      const o: FrameSample[] = [];
      const s: FrameSample[] = [];
      try {
        // The app and the static page alternate within each round, each in a new tab, so a slow
        // change in the machine's speed touches both about equally.
        for (let i = 0; i < RUNS; i++) {
          const a = await phone({ selector: FEED_SELECTOR, count: 10 });
          try {
            await a.page.goto(`${env.ours.origin}/`, { waitUntil: 'commit' });
            await readyTime(a.page, 'the 2,000-record feed');
            o.push(await scrollFrames(a, '[data-testid="masonry-scroller"]'));
          } finally {
            await a.close();
          }
          const b = await phone();
          try {
            await b.page.goto(`${env.statics.origin}/scroll.html`, { waitUntil: 'load', timeout: 60_000 });
            s.push(await scrollFrames(b, null));
          } finally {
            await b.close();
          }
        }
      } finally {
        // Runs even when a sample failed, because the page size belongs to the shared content
        // server and would otherwise leak into the parts that follow.
        await env.devState({ listPageSize: null });
      }
      const within = median(o.map((x) => x.withinBudget));
      const ref = median(s.map((x) => x.withinBudget));
      const p95 = median(o.map((x) => x.p95));
      // The goal applies to the worst run, not to the median: runs of 99, 98, 97, 96 and 94 % have
      // a median of 97 % and still miss it.
      const worst = Math.min(...o.map((x) => x.withinBudget));
      return {
        ours: `${within.toFixed(1)} % (each run: ${o.map((x) => x.withinBudget.toFixed(0)).join(', ')} %; p95 ${p95.toFixed(1)} ms)`,
        reference: `static page ${ref.toFixed(1)} % (p95 ${median(s.map((x) => x.p95)).toFixed(1)} ms)`,
        ratio: `${(within / ref).toFixed(2)}x`,
        met: worst >= 95 && p95 <= 20,
        detail: { ours: o, static: s },
      };
    },
  );
}

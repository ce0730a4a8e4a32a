// Records a Chromium trace of the 2,000-record feed scroll at 4x CPU throttle and sums the renderer main
// thread's work by kind. Run: npx tsx bench/trace.ts <app origin> <content server origin>
import { readFileSync } from 'node:fs';
import { launchChromium } from '../e2e/chromium';
import { FEED_SCROLL_GESTURE } from './scroll_gesture';

const [appOrigin, contentServer] = process.argv.slice(2);
if (!appOrigin || !contentServer)
  throw new Error('usage: tsx bench/trace.ts <app origin> <content server origin>');
const tracePath = 'bench/out/scroll-trace.json';

// The page size is state held by the server, so it is raised before the browser loads the feed.
// The finally block sets it back to null, even when a wait or the tracing throws.
await fetch(`${contentServer}/__dev/state`, {
  method: 'POST',
  headers: { 'Content-Type': 'application/json' },
  body: JSON.stringify({ listPageSize: 2000 }),
});
const browser = await launchChromium();
try {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
  });
  // Init scripts run before the page's own scripts on each navigation, so the app finds both
  // privacy values at its first read of localStorage.
  await context.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.privacy_agreed', 'true');
    localStorage.setItem('CapacitorStorage.privacy_version', '1.0');
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(`${appOrigin}/`);
  // nth counts from zero, so this waits for the tenth image. The fixed pause after it keeps more
  // of the initial loading work out of the trace.
  await page.locator('.masonry-grid-view-cell img').nth(9).waitFor({ timeout: 30_000 });
  await page.waitForTimeout(1500);
  await browser.startTracing(page, {
    path: tracePath,
    categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink', 'v8.execute'],
  });
  // The command resolves when the gesture has finished, so tracing can stop right after it and
  // still cover the whole scroll.
  await cdp.send('Input.synthesizeScrollGesture', FEED_SCROLL_GESTURE);
  await browser.stopTracing();
} finally {
  await fetch(`${contentServer}/__dev/state`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ listPageSize: null }),
  });
  await browser.close();
}

interface TraceEvent {
  name: string;
  ph: string;
  dur?: number;
  ts: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { type?: string } };
}
const { traceEvents } = JSON.parse(readFileSync(tracePath, 'utf8')) as { traceEvents: TraceEvent[] };
/**
 * Metadata events name the threads. The pid and tid of this one select the thread's events below.
 */
const main = traceEvents.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
if (!main) throw new Error('no renderer main thread in the trace');
/**
 * Phase X marks complete events, which carry their own duration; those without one or with zero
 * are dropped.
 */
const onMain = traceEvents.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur);
const byName = new Map<string, { total: number; count: number; max: number }>();
for (const e of onMain) {
  const s = byName.get(e.name) ?? { total: 0, count: 0, max: 0 };
  // Trace times are in microseconds: a dur of 2500 adds 2.5 ms. Events nest, so a RunTask total
  // includes the work run inside it and the printed rows overlap.
  s.total += (e.dur ?? 0) / 1000;
  s.count++;
  s.max = Math.max(s.max, (e.dur ?? 0) / 1000);
  byName.set(e.name, s);
}
const tasks = onMain.filter((e) => e.name === 'RunTask');
/**
 * From the earliest start to the latest end, idle gaps included.
 */
const span =
  (Math.max(...onMain.map((e) => e.ts + (e.dur ?? 0))) - Math.min(...onMain.map((e) => e.ts))) / 1000;
// 16,700 microseconds is about one frame at 60 Hz.
console.log(
  `main thread: ${tasks.length} tasks over ${span.toFixed(0)} ms, ${tasks.filter((t) => (t.dur ?? 0) > 16_700).length} over 16.7 ms`,
);
for (const [name, s] of [...byName].sort((a, b) => b[1].total - a[1].total).slice(0, 25)) {
  console.log(
    `${s.total.toFixed(1).padStart(9)} ms  ${String(s.count).padStart(6)} x  max ${s.max.toFixed(1).padStart(6)}  ${name}`,
  );
}

// Input events and what runs inside them: a forced style and layout there is the cards mounted last.
const inside = (outer: TraceEvent, name: string) =>
  onMain
    .filter((e) => e.name === name && e.ts >= outer.ts && e.ts + (e.dur ?? 0) <= outer.ts + (outer.dur ?? 0))
    .reduce((sum, e) => sum + (e.dur ?? 0) / 1000, 0);
for (const type of ['scroll', 'wheel']) {
  const events = onMain.filter((e) => e.name === 'EventDispatch' && e.args?.data?.type === type);
  const total = events.reduce((sum, e) => sum + (e.dur ?? 0) / 1000, 0);
  // Only events lying wholly within the dispatch count. For a dispatch at ts 1000 with dur 500, a
  // Layout at 1100 with dur 200 adds 0.2 ms, while one ending at 1600 adds nothing.
  const forced = events.reduce((sum, e) => sum + inside(e, 'Layout') + inside(e, 'UpdateLayoutTree'), 0);
  console.log(
    `${type} events: ${events.length}, ${total.toFixed(1)} ms, of which style and layout forced inside them ${forced.toFixed(1)} ms`,
  );
}

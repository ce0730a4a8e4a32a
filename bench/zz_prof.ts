/*
 * Samples the page's JavaScript stack during a throttled scroll of the feed and prints the 30
 * functions with the most self time. The content server is switched to a page size of 2000 before
 * the page loads and back to null at the end. The profiler runs only around the gesture, so
 * loading the feed is not counted.
 */
import { chromium } from 'playwright-core';
import { FEED_SCROLL_GESTURE } from './scroll_gesture';
const [appOrigin, contentServer] = process.argv.slice(2);
await fetch(`${contentServer}/__dev/state`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ listPageSize: 2000 }) });
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-background-networking', '--no-first-run'] });
try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true });
  await context.addInitScript(() => { localStorage.setItem('CapacitorStorage.privacy_agreed', 'true'); localStorage.setItem('CapacitorStorage.privacy_version', '1.0'); });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(`${appOrigin}/`);
  await page.locator('.masonry-grid-view-cell img').nth(9).waitFor({ timeout: 30_000 });
  await page.waitForTimeout(1500);
  await cdp.send('Profiler.enable');
  // In microseconds, and it has to be set before the profiler starts.
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  await cdp.send('Input.synthesizeScrollGesture', FEED_SCROLL_GESTURE);
  const { profile } = (await cdp.send('Profiler.stop')) as any;
  const self = new Map<string, number>();
  // timeDeltas runs parallel to samples: entry i is the time, in microseconds, credited to sample
  // i. Two samples of 200 in one function add up to 0.4 ms.
  const dt = profile.timeDeltas as number[];
  const byId = new Map<number, any>(profile.nodes.map((n: any) => [n.id, n]));
  profile.samples.forEach((id: number, i: number) => {
    // A sample names the node on top of the stack, so callers get nothing and the sums are self
    // time.
    const n = byId.get(id); const f = n.callFrame;
    // One function has a separate node for each call path; keying by name, file and position
    // merges them.
    const key = `${f.functionName || '(anon)'} ${f.url.split('/').pop()}:${f.lineNumber}:${f.columnNumber}`;
    self.set(key, (self.get(key) ?? 0) + (dt[i] ?? 0) / 1000);
  });
  for (const [k, v] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 30)) console.log(v.toFixed(1).padStart(8), k);
} finally {
  await fetch(`${contentServer}/__dev/state`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ listPageSize: null }) });
  await browser.close();
}

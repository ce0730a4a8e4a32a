import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openPhone, shown, swipeLeft, useBrowser } from './harness';
import { countLiveThings, liveCounts } from './live_counts';

useBrowser();

async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      !document.querySelector(
        'ion-router-outlet .ion-page.ion-page-invisible, ion-router-outlet > .ion-page[style*="transform"]',
      ),
  );
  await page.waitForTimeout(600);
}

/** Waits until no script has been fetched for 3 s: the code fetched ahead when idle has all arrived. */
async function idlePreloadsDone(page: Page): Promise<void> {
  let count = -1;
  let quietSince = Date.now();
  const end = Date.now() + 60_000;
  while (Date.now() - quietSince < 3000) {
    if (Date.now() > end) throw new Error('scripts were still being fetched after 60 s on the feed');
    const n = await page.evaluate(
      () => performance.getEntriesByType('resource').filter((e) => e.name.endsWith('.js')).length,
    );
    if (n !== count) {
      count = n;
      quietSince = Date.now();
    }
    await page.waitForTimeout(250);
  }
}

interface Footprint {
  /** Elements in the page's body. */
  elements: number;
  /** Every DOM node still alive after a full collection, detached ones included, less the head's. */
  nodes: number;
  heap: number;
}

async function footprint(page: Page): Promise<Footprint> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.enable');
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const counters = await cdp.send('Memory.getDOMCounters');
  await cdp.detach();
  // The head gains one link per code chunk the loader fetched: bounded by the build, so not counted.
  const { elements, headNodes } = await page.evaluate(() => {
    let headNodes = 1;
    const walker = document.createTreeWalker(document.head);
    while (walker.nextNode()) headNodes++;
    return { elements: document.body.getElementsByTagName('*').length, headNodes };
  });
  return { elements, nodes: counters.nodes - headNodes, heap: usedSize };
}

/** Opens the first wallpaper of the home feed, swipes 20 times and goes back. */
async function pagerRound(page: Page): Promise<void> {
  await page.locator(`${shown} .masonry-grid-view-card`, { hasText: '壁纸' }).first().click();
  await page.locator(`${shown}.wallpaper-preview`).waitFor();
  await settled(page);
  for (let i = 0; i < 20; i++) await swipeLeft(page);
  await page.locator(`${shown} .wallpaper-preview-back`).click();
  await settled(page);
}

describe('memory', () => {
  it('gives back the DOM that two rounds of 20 swipes in the wallpaper pager took', async () => {
    const page = await openPhone('/');
    await page.locator(`${shown} .masonry-grid-view-card`).first().waitFor({ timeout: 20_000 });
    // Each chunk fetched ahead adds its stylesheet and module-preload links to the head, once.
    await idlePreloadsDone(page);
    const start = await footprint(page);
    // The first round also loads and compiles the pager's code once, which the heap then keeps.
    await pagerRound(page);
    const warm = await footprint(page);
    await pagerRound(page);
    await pagerRound(page);
    const after = await footprint(page);
    console.log('pager footprint', JSON.stringify({ start, warm, after, heapRatio: after.heap / warm.heap }));
    expect(after.elements).toBeLessThanOrEqual(start.elements * 1.1);
    expect(after.nodes).toBeLessThanOrEqual(start.nodes * 1.1);
    // A page that was popped is not kept, and history cannot bring it back.
    await page.goForward();
    await page.locator(`${shown} .not-found-body`).waitFor();
    expect(await page.locator('.wallpaper-preview').count()).toBe(0);
  }, 120_000);

  it('leaves nothing countable behind over pager rounds: object URLs, listeners, timers, frames, bitmaps', async () => {
    const page = await openPhone('/', { beforeLoad: countLiveThings });
    await page.locator(`${shown} .masonry-grid-view-card`).first().waitFor({ timeout: 20_000 });
    await idlePreloadsDone(page);
    // The first round loads the pager's code and makes what lives as long as the app (its caches' hosts).
    await pagerRound(page);
    await page.waitForTimeout(1500);
    const warm = await liveCounts(page);
    await pagerRound(page);
    await pagerRound(page);
    await page.waitForTimeout(1500);
    const after = await liveCounts(page);
    console.log('live counts', JSON.stringify({ warm, after }));
    for (const key of Object.keys(warm) as (keyof typeof warm)[]) {
      expect(after[key], key).toBeLessThanOrEqual(warm[key]);
    }
  }, 120_000);
});

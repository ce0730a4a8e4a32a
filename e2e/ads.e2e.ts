/*
 * Drives the app through Playwright and checks the banner on the 拼图 tab: which ad unit fills it,
 * what happens when a network fails or the slot is disabled, and that it stays on its own page.
 * Server state and ad behaviour are set before the page is opened, then the tab is entered, and
 * the result is read from the DOM and the server's request log. The 390 by 60 space is checked
 * both with and without a banner, so the layout must not depend on an ad arriving.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { dev, openAsNewUser, openPhone, screenshot, serverRequests, shown, useBrowser } from './harness';

useBrowser();

const slot = `${shown} .pintu-banner-slot`;
const shownBanner = `${slot} .ad-kit-house.ad-kit-shown`;

/**
 * Waits for the slot to be attached, not filled, so the helper also serves the case where no
 * banner comes.
 */
async function openPuzzleTab(page: Page): Promise<void> {
  await page.locator('.main-tab-bar button', { hasText: '拼图' }).click();
  await page.locator(slot).waitFor({ state: 'attached' });
}

async function adListRequested(): Promise<boolean> {
  return (await serverRequests()).some((r) => r.path === '/ad/placement/listAd/android');
}

describe('puzzle banner', () => {
  it('shows the highest-weight unit of the "banner" slot, screen-wide and 60 high, from a first start', async () => {
    const page = await openAsNewUser('/');
    await openPuzzleTab(page);
    const banner = page.locator(shownBanner);
    await banner.waitFor({ state: 'visible', timeout: 10_000 });
    expect(await banner.getAttribute('data-network')).toBe('csj');
    expect(await banner.getAttribute('data-unit')).toBe('980000101');
    const box = await page.locator(slot).boundingBox();
    expect(box && [box.width, box.height]).toEqual([390, 60]);
    await banner.scrollIntoViewIfNeeded();
    await screenshot(page, 'ads-puzzle-banner');
  });

  it('falls back to the next unit when the top network fails to fill', async () => {
    const page = await openPhone('/', { dev: { ads: { failNetworks: ['csj'], delayMs: 300 } } });
    await openPuzzleTab(page);
    const banner = page.locator(shownBanner);
    await banner.waitFor({ state: 'visible', timeout: 10_000 });
    expect(await banner.getAttribute('data-network')).toBe('tencent');
    await banner.scrollIntoViewIfNeeded();
    await screenshot(page, 'ads-puzzle-banner-fallback');
  });

  it('keeps the 60-high space empty when the server disables the slot', async () => {
    await dev('/__dev/state', { adBannerEnabled: false });
    const page = await openPhone('/');
    await openPuzzleTab(page);
    // The list request must be seen first; otherwise the count of 0 below could pass simply
    // because the app had not asked for ads yet.
    await expect.poll(adListRequested, { timeout: 10_000 }).toBe(true);
    // Past the banner time-out, so a late banner would have had every chance to appear.
    await page.waitForTimeout(6000);
    expect(await page.locator(`${slot} > *`).count()).toBe(0);
    const box = await page.locator(slot).boundingBox();
    expect(box && [box.width, box.height]).toEqual([390, 60]);
  });

  it('belongs to its page: after a visit to 拼图, no banner lies over the grids of 找图 and 推荐', async () => {
    const page = await openAsNewUser('/');
    await openPuzzleTab(page);
    const banner = page.locator(shownBanner);
    await banner.waitFor({ state: 'visible', timeout: 10_000 });
    const box = await banner.boundingBox();
    if (!box) throw new Error('the banner has no box');
    // Taken while the banner is on screen, in viewport coordinates: a box at x 0, y 600 of 390 by
    // 60 gives the point (195, 630).
    const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    for (const tab of ['找图', '推荐']) {
      await page.locator('.main-tab-bar button', { hasText: tab }).click();
      await page
        .locator(`.main-tab-page[data-tab="${tab}"] .masonry-grid-view-card`)
        .first()
        .waitFor({ timeout: 10_000 });
      expect(await page.locator('.ad-kit-house').filter({ visible: true }).count(), tab).toBe(0);
      // Takes the topmost element where the banner was and climbs its ancestors; null means that
      // neither an ad nor the slot covers that point.
      const hit = await page.evaluate(
        ({ x, y }) => document.elementFromPoint(x, y)?.closest('.ad-kit-house, .pintu-banner-slot') ?? null,
        centre,
      );
      expect(hit, tab).toBeNull();
    }
    await screenshot(page, 'ads-banner-left-behind');
  });
});

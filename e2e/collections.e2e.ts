/*
 * Follows pictures from the home feed into the two previews, the favourites, the download history
 * and the set-as-wallpaper screen. Pages are stacked and those below can stay in the DOM, so the
 * helpers find the page on top and wait out its animation before going on. Results are checked
 * from several sides: the visible page, the toasts, the server's request log and, for downloads,
 * the browser storage itself. Locators are resolved anew at each use, so one defined early also
 * finds its element after a page has been left and reopened.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  openAsNewUser,
  openPhone,
  screenshot,
  serverRequests,
  serverUrl,
  shown,
  swipeLeft,
  toastTexts,
  useBrowser,
} from './harness';

useBrowser();

type Json = { [key: string]: unknown };

const toasts = toastTexts;

/**
 * Leaves only the wallpaper queries; the avatar preview uses the same endpoint for an author's
 * works.
 */
async function wallRequests(): Promise<Json[]> {
  return (await serverRequests())
    .filter((r) => r.path.endsWith('/ai/photo/app/query/creatorWorks') && r.query.categoryType === 'BZ')
    .map((r) => r.query);
}

/** Home feed, then the first cell labelled `label` (the feed's own category tab when one is given). */
async function openFromHome(page: Page, label: string, tab?: string): Promise<void> {
  await page.locator(`${shown} .masonry-grid-view-card`).first().waitFor({ timeout: 20_000 });
  if (tab) {
    await page.locator(`${shown} .custom-tab-bar-pill`, { hasText: tab }).click();
    // Cards of the former tab are already on screen, so waiting for a card would not tell whether
    // the new category has arrived; the pause gives it time.
    await page.waitForTimeout(600);
  }
  await page.locator(`${shown} .masonry-grid-view-card`, { hasText: label }).first().click();
}

/** How many records the thumbnail strip stands for (it mounts only those near its visible part). */
async function thumbs(page: Page): Promise<number> {
  return Number(await page.locator(`${shown} .wallpaper-preview-strip`).getAttribute('data-count'));
}

/** The pager's current picture; its thumbnail, where mounted, is the only one highlighted. */
async function currentThumb(page: Page): Promise<number> {
  const active = Number(
    await page.locator(`${shown} .wallpaper-preview-slide.swiper-slide-active`).getAttribute('data-index'),
  );
  const highlighted = await page
    .locator(`${shown} .wallpaper-preview-thumb[aria-current="true"]`)
    .evaluateAll((els) => els.map((e) => Number((e as HTMLElement).dataset.index)));
  // With index 3 active, a highlight on 2 gives -1 and so fails the caller's comparison, while no
  // mounted highlight gives 3, because every() holds for an empty list.
  return highlighted.every((i) => i === active) ? active : -1;
}

async function openMineEntry(page: Page, title: string): Promise<void> {
  await page.locator('.main-tab-item', { hasText: '我的' }).click();
  await page.locator(`${shown} .mine-page-menu-item`, { hasText: title }).click();
}

/** The page on top of the root stack, once its push or pop animation is over. */
async function topPage(page: Page) {
  // A page about to enter is marked invisible, and a moving one carries an inline transform; wait
  // until neither is left.
  await page.waitForFunction(
    () =>
      !document.querySelector(
        'ion-router-outlet .ion-page.ion-page-invisible, ion-router-outlet > .ion-page[style*="transform"]',
      ),
  );
  // An extra margin, because finding neither sign at one instant does not prove that the stack is
  // at rest. The last page that is not hidden is then taken as the top one.
  await page.waitForTimeout(450);
  return page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();
}

/**
 * Settles the stack on both sides: before, so the click reaches the top page's control and not
 * that of a page sliding away; after, so the caller can go on at once. The back control differs
 * between pages, hence the three selectors.
 */
async function back(page: Page): Promise<void> {
  const top = await topPage(page);
  await top.locator('ion-back-button, .wallpaper-preview-back, .set-wallpaper-screen__back').first().click();
  await topPage(page);
}

const collectPage = '.collection-page:not(.ion-page-hidden)';

describe('previews and personal collections', () => {
  it('takes one picture from the home feed through the pager to the lock screen, from a first start', async () => {
    const page = await openAsNewUser('/', { dev: { wallpaper: {} } });
    await openFromHome(page, '壁纸');
    await page.locator(`${shown}.wallpaper-preview`).waitFor();
    // The feed's first wallpaper is also on the pager's page 1: it is shown once, first.
    await expect.poll(() => thumbs(page), { timeout: 10_000 }).toBe(10);
    await topPage(page);
    // Opening the preview may ask for page 1 only, and only once; page 2 must wait until the pager
    // nears its end.
    expect(await wallRequests()).toEqual([{ pageNum: '1', pageSize: '10', categoryType: 'BZ' }]);
    const slideSources = () =>
      page
        .locator(`${shown} .wallpaper-preview-thumb img`)
        .evaluateAll((els) => els.map((e) => e.getAttribute('src')));
    expect(new Set(await slideSources()).size).toBe((await slideSources()).length);

    // Each swipe is confirmed before the next, so that none gets lost in a running transition. Up
    // to index 7 of 0 to 9 no further page is fetched; index 8, with one picture left, brings page
    // 2 and raises the count from 10 to 20.
    for (let i = 1; i <= 7; i++) {
      await swipeLeft(page);
      await expect.poll(() => currentThumb(page)).toBe(i);
    }
    expect((await wallRequests()).map((q) => q.pageNum)).toEqual(['1']);
    await swipeLeft(page);
    await expect.poll(() => currentThumb(page)).toBe(8);
    await expect.poll(async () => (await wallRequests()).map((q) => q.pageNum)).toEqual(['1', '2']);
    await expect.poll(() => thumbs(page)).toBe(20);
    // Only the pictures around the current one are decoded.
    const decoded = await page.locator(`${shown} .wallpaper-preview-picture`).count();
    expect(decoded).toBeLessThanOrEqual(5);
    // The strip mounts only the thumbnails near its visible part; scrolled, it mounts the others.
    const mounted = () =>
      page
        .locator(`${shown} .wallpaper-preview-thumb`)
        .evaluateAll((els) => els.map((e) => Number((e as HTMLElement).dataset.index)));
    expect((await mounted()).length).toBeLessThan(20);
    await page.locator(`${shown} .wallpaper-preview-strip`).evaluate((el) => {
      el.scrollLeft = 0;
    });
    // With nothing mounted Math.min gives Infinity, so an empty strip keeps the poll waiting.
    await expect.poll(async () => Math.min(...(await mounted()))).toBe(0);
    await page.locator(`${shown} .wallpaper-preview-thumb[data-index="3"]`).click();
    await expect.poll(() => currentThumb(page)).toBe(3);
    await page.waitForTimeout(1500);
    await screenshot(page, 'collections-pager');

    await page.locator(`${shown} .wallpaper-preview-action`, { hasText: '下载' }).click();
    await page.locator(`${shown}.set-wallpaper-screen`).waitFor({ timeout: 20_000 });
    await page.locator(`${shown} button:has-text("设为锁屏壁纸")`).click();
    await expect.poll(() => toasts(page), { timeout: 10_000 }).toContain('设置成功！');
  });

  it('keeps a favourite under 收藏 and 壁纸 and shows 暂无收藏 once it is removed', async () => {
    const page = await openPhone('/');
    await openFromHome(page, '壁纸');
    await page.locator(`${shown}.wallpaper-preview`).waitFor();
    // Chosen by position, as the text is what changes. topPage is awaited first so that the button
    // belongs to the settled preview.
    const favourite = (await topPage(page)).locator('.wallpaper-preview-action').nth(2);
    await expect.poll(() => favourite.innerText()).toBe('收藏');
    await favourite.click();
    await expect.poll(() => favourite.innerText()).toBe('已收藏');
    await expect.poll(() => toasts(page), { timeout: 10_000 }).toContain('收藏成功');
    await back(page);

    await openMineEntry(page, '收藏');
    const cards = page.locator(`${collectPage} .masonry-grid-view-card`);
    await expect.poll(() => cards.count()).toBe(1);
    await page.locator(`${collectPage} .custom-tab-bar-pill`, { hasText: '壁纸' }).click();
    await expect.poll(() => cards.count()).toBe(1);
    await screenshot(page, 'collections-favourites');
    // A wallpaper favourite must not appear under 头像, so this tab is empty while the other two
    // list it.
    await page.locator(`${collectPage} .custom-tab-bar-pill`, { hasText: '头像' }).click();
    await page.locator(`${collectPage} .collection-page-empty`, { hasText: '暂无收藏' }).waitFor();

    await page.locator(`${collectPage} .custom-tab-bar-pill`, { hasText: '全部' }).click();
    await cards.first().click();
    await page.locator(`${shown}.wallpaper-preview`).waitFor();
    const again = (await topPage(page)).locator('.wallpaper-preview-action').nth(2);
    await expect.poll(() => again.innerText()).toBe('已收藏');
    await again.click();
    await expect.poll(() => again.innerText()).toBe('收藏');
    await back(page);
    // Still listed: the page reads the store when it is opened, not when a preview on top of it closes.
    expect(await cards.count()).toBe(1);
    await back(page);
    await openMineEntry(page, '收藏');
    await page.locator(`${collectPage} .collection-page-empty`, { hasText: '暂无收藏' }).waitFor();
    await screenshot(page, 'collections-favourites-empty');
  });

  it('lists a download in the history and downloads it again once its app copy is gone', async () => {
    const page = await openPhone('/');
    await openFromHome(page, '壁纸');
    await page.locator(`${shown} .wallpaper-preview-action`, { hasText: '下载' }).click();
    await page.locator(`${shown}.set-wallpaper-screen`).waitFor({ timeout: 20_000 });
    // Two steps: from the set-as-wallpaper screen to the preview, then to the main page with its
    // tab bar.
    await back(page);
    await back(page);

    await openMineEntry(page, '下载历史');
    const card = page.locator(`${shown} .download-page-card`);
    await expect.poll(() => card.count()).toBe(1);
    expect(await card.locator('.download-page-label').innerText()).toBe('壁纸');
    await expect
      .poll(() => card.locator('img.download-page-thumb').getAttribute('src'), { timeout: 10_000 })
      .toMatch(/^blob:/);
    await screenshot(page, 'collections-downloads');

    // Leaving before the picture is ready: its set-as-wallpaper screen does not open over the page left for.
    await card.click();
    await page.locator(`${shown} ion-back-button`).first().click();
    await page.waitForTimeout(1500);
    expect(new URL(page.url()).pathname).toBe('/');
    expect(await page.locator(`${shown}.set-wallpaper-screen`).count()).toBe(0);
    await openMineEntry(page, '下载历史');
    await expect.poll(() => card.count()).toBe(1);

    // Removes the stored file but leaves its record, which is the state the app has to recover
    // from. The list is a JSON array of JSON strings, so it is parsed twice, and appFilePath is
    // the file's key in the store.
    const before = await page.evaluate(async () => {
      const list = JSON.parse(localStorage.getItem('CapacitorStorage.downloadsImages') ?? '[]') as string[];
      const saved = JSON.parse(list[0] ?? '{}') as { appFilePath: string };
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // The version has to agree with the existing database: a lower one fails to open, a higher
        // one would start an upgrade.
        const r = indexedDB.open('pictavo-files', 1);
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction('files', 'readwrite');
        tx.objectStore('files').delete(saved.appFilePath);
        // Resolved when the transaction completes, not when the delete is requested, so the file
        // is really gone before the card is tapped.
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
      return saved.appFilePath;
    });
    // The first download is in the log already, so only the difference counts: one more request
    // after the tap.
    const downloadsBefore = (await serverRequests()).filter((r) =>
      r.path.includes('appDownLoadImage'),
    ).length;

    await card.click();
    await expect.poll(() => toasts(page)).toContain('本地文件丢失，正在重新下载...');
    await page.locator(`${shown}.set-wallpaper-screen`).waitFor({ timeout: 20_000 });
    const downloadsAfter = (await serverRequests()).filter((r) => r.path.includes('appDownLoadImage')).length;
    expect(downloadsAfter).toBe(downloadsBefore + 1);
    const after = await page.evaluate(() => {
      const list = JSON.parse(localStorage.getItem('CapacitorStorage.downloadsImages') ?? '[]') as string[];
      return (JSON.parse(list[0] ?? '{}') as { appFilePath: string }).appFilePath;
    });
    // The new copy has a path of its own, and the first record now points to it.
    expect(after).not.toBe(before);
    expect(await page.locator(`${shown} button:has-text("设为锁屏壁纸")`).count()).toBe(1);
  });

  it('opens an avatar with its creator line and moves the check mark to a tapped work', async () => {
    const page = await openPhone('/');
    await openFromHome(page, '头像', '头像');
    await page.locator(`${shown}.creator-work-preview`).waitFor();
    const cells = page.locator(`${shown} .creator-work-preview-cell`);
    await expect.poll(() => cells.count(), { timeout: 10_000 }).toBeGreaterThan(1);

    const tapped = await page.locator(`${shown} .creator-work-preview-circle-image`).getAttribute('src');
    // The author is taken from the logged query and the expected total is then asked from the
    // server itself, so the count line is compared with the server's own data.
    const works = (await serverRequests()).find((r) => r.path.endsWith('/query/creatorWorks'));
    const authorId = String(works?.query.authorId);
    const creator = (await (
      await fetch(`${serverUrl}/prod-api/ai/photo/app/creator?authorId=${authorId}&categoryType=TX`)
    ).json()) as { data: { totalWorks: number } };
    await expect
      .poll(() => page.locator(`${shown} .creator-work-preview-creator-count`).innerText())
      .toBe(`共 ${creator.data.totalWorks} 个作品`);
    // The strip goes on past its first page as its end comes into sight, up to the creator's works.
    expect(creator.data.totalWorks).toBeGreaterThan(10);
    // Bringing the end of the strip into view triggers the next page; more than 10 cells prove
    // that it came, and the creator's total is the upper limit.
    await page.locator(`${shown} .creator-work-preview-more`).scrollIntoViewIfNeeded();
    await expect.poll(() => cells.count(), { timeout: 10_000 }).toBeGreaterThan(10);
    expect(await cells.count()).toBeLessThanOrEqual(creator.data.totalWorks);

    // Index of the first pressed cell, or -1 when none is pressed; that there is a single mark is
    // checked separately below.
    const marked = () =>
      cells.evaluateAll((els) => els.findIndex((e) => e.getAttribute('aria-pressed') === 'true'));
    const srcs = await cells.locator('img').evaluateAll((els) => els.map((e) => e.getAttribute('src')));
    expect(await marked()).toBe(srcs.indexOf(tapped));
    const target = srcs.findIndex((s) => s !== tapped);
    // The picked work is a tall picture (2 : 3), so it overflows the circle at the top and bottom.
    const tall =
      '<svg xmlns="http://www.w3.org/2000/svg" width="360" height="540"><rect width="360" height="540" fill="#5a8"/>' +
      '<circle cx="180" cy="270" r="120" fill="#fc6"/></svg>';
    // Has to be in place before the tap, so that a request for the work's address is answered with
    // the tall picture.
    await page.route(String(srcs[target]), (route) =>
      route.fulfill({ status: 200, contentType: 'image/svg+xml', body: tall }),
    );
    await cells.nth(target).click();
    await expect.poll(marked).toBe(target);
    expect(await page.locator(`${shown} [data-testid="work-check"]`).count()).toBe(1);
    expect(await page.locator(`${shown} .creator-work-preview-circle-image`).getAttribute('src')).toBe(
      srcs[target],
    );

    // Centred in the circle and just covering it: no empty crescent.
    const circle = page.locator(`${shown} .creator-work-preview-circle`);
    const picture = page.locator(`${shown} .creator-work-preview-circle-image`);
    /** Where the picture sits against the circle: the gap between their centres, and its size. */
    const offset = async () => {
      const c = await circle.boundingBox();
      const p = await picture.boundingBox();
      // A missing box gives null, so the poll tries again. In the result, positive values mean
      // that the picture lies right of or below the circle's centre.
      if (!c || !p) return null;
      const dx = Math.round(p.x + p.width / 2 - (c.x + c.width / 2));
      const dy = Math.round(p.y + p.height / 2 - (c.y + c.height / 2));
      return { dx, dy, w: Math.round(p.width), h: Math.round(p.height) };
    };
    // The 360 by 540 picture must cover a circle 150 wide: its width shrinks to 150, a factor of
    // 150 / 360, and its height to 540 * 150 / 360 = 225. That leaves 75 over, 37.5 each at the
    // top and bottom.
    await expect.poll(offset, { timeout: 10_000 }).toEqual({ dx: 0, dy: 0, w: 150, h: 225 });
    await screenshot(page, 'collections-avatar');

    // At the starting scale a drag moves the picture over what overflows the circle.
    const c = await circle.boundingBox();
    // Half of the circle's width of 150, so the drag starts at its centre.
    const cx = (c?.x ?? 0) + 75;
    const cy = (c?.y ?? 0) + 75;
    await page.mouse.move(cx, cy);
    await page.mouse.down();
    // 30 stays below the 37.5 that overflow on that side, so the picture's edge does not come into
    // the circle. The check asks for more than 20, not the full 30.
    await page.mouse.move(cx, cy + 30, { steps: 6 });
    await page.mouse.up();
    await expect.poll(async () => (await offset())?.dy).toBeGreaterThan(20);
    expect((await offset())?.w).toBe(150);
  });
});

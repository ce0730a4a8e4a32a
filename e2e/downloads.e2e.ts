/*
 * Takes a wallpaper through download, reopening and setting as the lock screen, driving the app in
 * a phone-sized browser against the content server. Tests that need a saved picture fetch a record
 * from the server, push it through the page's `__pictavoDownloads` hook and copy the result into
 * the favourites storage, so that the `/collect` grid can open it. The two tests at the end tap
 * the real download button instead, after telling the server to answer slowly or cut the picture
 * short. Outcomes are read from toasts, drawn elements, browser download events, page storage and
 * the server's request log.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  appUrl,
  dev,
  openAsNewUser,
  openPhone,
  screenshot,
  serverRequests,
  serverUrl,
  shown,
  toastTexts,
  useBrowser,
} from './harness';

// Resets the server before each test and closes the context after it, so downloads and favourites
// stored in one test are not there in the next.
useBrowser();

/**
 * Hides TypeScript's built-in generic `Record` in this module, so `Record<string, string>` does
 * not compile here.
 */
type Record = { [key: string]: unknown };

/**
 * Asks the server directly from the test process, without the app. Only the first page of ten is
 * searched, and a page with no 'BZ' record fails here with a clear message.
 */
async function firstWallpaper(): Promise<Record> {
  const r = await fetch(`${serverUrl}/prod-api/ai/photo/app/list/wall?pageNum=1&pageSize=10&categoryId=1`);
  const envelope = (await r.json()) as { data: Record[] };
  const record = envelope.data.find((x) => x.categoryType === 'BZ');
  if (!record) throw new Error('no wallpaper in the catalogue');
  return record;
}

/** Downloads `record` through the app's own pipeline, then lists the downloaded records as favourites. */
async function seedDownload(page: Page, record: Record): Promise<Record> {
  // `openPhone` returns once the page has loaded, which can be before the app has drawn its tabs
  // or put the hook on `window`. Both waits keep the evaluate below from reading an undefined
  // hook.
  await page.locator('.main-tab-item').first().waitFor();
  await page.waitForFunction(() => '__pictavoDownloads' in window);
  // This function runs inside the page and cannot see the test's variables, so the record goes in
  // as an argument and must survive serialisation.
  const saved = await page.evaluate(async (r) => {
    const hook = (
      window as unknown as {
        __pictavoDownloads: {
          addToDownload(r: unknown): Promise<boolean>;
          getDownloads(): Promise<unknown[]>;
        };
      }
    ).__pictavoDownloads;
    // A `false` answer is turned into an error, so the test stops at the seed and not at some
    // later missing card.
    if (!(await hook.addToDownload(r))) throw new Error('download failed');
    const list = await hook.getDownloads();
    // The value is encoded twice: an array whose items are themselves JSON strings, as in
    // '["{\"id\":1}"]'. The other tests that write lists to storage use the same shape.
    localStorage.setItem(
      'CapacitorStorage.favoriteImages',
      JSON.stringify(list.map((x) => JSON.stringify(x))),
    );
    // The context is fresh and has made one download, so the first entry is the record just saved,
    // now with its file paths.
    return list[0] as { [key: string]: unknown };
  }, record);
  return saved;
}

/**
 * Gives just the toasts in the DOM at that moment, which is why callers poll for an expected text.
 */
const toasts = toastTexts;

async function openFromGrid(page: Page): Promise<void> {
  // A full load, not an in-app move, so the app starts again and reads the favourites that were
  // written straight to localStorage.
  await page.goto(`${appUrl}/collect`);
  await page.locator(`${shown} .masonry-grid-view-card`).first().click();
  // No space after `shown` here: the class sits on the page element itself, while the card above
  // is a descendant of the page.
  await page.locator(`${shown}.set-wallpaper-screen`).waitFor();
}

async function pictureShown(page: Page): Promise<boolean> {
  const img = page.locator(`${shown} img.set-wallpaper-screen__picture`);
  await img.waitFor();
  // `complete` is also true for an image that failed to load, so a width above zero is needed to
  // prove that a picture was decoded.
  return img.evaluate((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0);
}

describe('downloads and the set-as-wallpaper screens', () => {
  it('opens a downloaded record with its picture and sets the lock screen, from a first start', async () => {
    // An empty `wallpaper` setting is enough for setting to succeed. The next test leaves it out
    // and gets the saved-file path instead.
    const page = await openAsNewUser('/', { dev: { wallpaper: {} } });
    const saved = await seedDownload(page, await firstWallpaper());
    expect(String(saved.appFilePath)).toMatch(/^\/documents\/image_\d+_\d+\.(jpg|png)$/);
    expect(String(saved.filePath)).toMatch(/^content:\/\/pictavo\.gallery\//);
    await expect.poll(() => toasts(page), { timeout: 10_000 }).toContain('下载成功，请在相册中查看');
    await openFromGrid(page);
    await expect.poll(() => pictureShown(page), { timeout: 10_000 }).toBe(true);
    await screenshot(page, 'downloads-preview');
    await page.locator(`${shown} button:has-text("设为锁屏壁纸")`).click();
    // The processing panel is temporary, so it is awaited straight after the tap and before the
    // success toast is polled.
    await page.locator(`${shown} .set-wallpaper-screen__processing`).waitFor();
    expect(await page.locator(`${shown} .set-wallpaper-screen__processing`).innerText()).toBe(
      '正在设置壁纸，请稍候...',
    );
    await expect.poll(() => toasts(page), { timeout: 10_000 }).toContain('设置成功！');
    await page.locator(`${shown} .set-wallpaper-screen__processing`).waitFor({ state: 'detached' });
  });

  it('in a browser with no wallpaper answer, gives the picture and the cut as downloads and says so', async () => {
    const page = await openAsNewUser('/');
    // The listener is set up before the action that causes the download, because an event fired
    // earlier would be missed. The cut below follows the same order.
    const gallery = page.waitForEvent('download');
    const saved = await seedDownload(page, await firstWallpaper());
    const copy = await gallery;
    expect(copy.suggestedFilename()).toBe(String(saved.filePath).replace('content://pictavo.gallery/', ''));
    expect(copy.suggestedFilename()).toMatch(/^[\w.-]+\.(jpg|png)$/);
    await expect.poll(() => toasts(page), { timeout: 10_000 }).toContain('下载成功，请在相册中查看');
    await openFromGrid(page);
    await expect.poll(() => pictureShown(page), { timeout: 10_000 }).toBe(true);
    const cut = page.waitForEvent('download');
    await page.locator(`${shown} button:has-text("设为锁屏壁纸")`).click();
    expect((await cut).suggestedFilename()).toMatch(/^pictavo_wallpaper_\d+\.(jpg|png)$/);
    await expect
      .poll(() => toasts(page), { timeout: 10_000 })
      .toContain('浏览器无法直接设置壁纸，图片已保存，请在系统设置中设为壁纸');
    // Checked once the fallback message is up, so the app has already reported its outcome and
    // must not claim success as well.
    expect(await toasts(page)).not.toContain('设置成功！');
    await screenshot(page, 'downloads-browser-saves-the-cut');
  });

  it('a long download history shows small copies and mounts only the cards near the viewport', async () => {
    const page = await openPhone('/');
    const saved = await seedDownload(page, await firstWallpaper());
    // Forty records sharing the one saved file, as after forty downloads.
    await page.evaluate((record) => {
      // Only the id differs, copy-0 to copy-39. The file paths stay those of the real download, so
      // every card has a picture to load.
      const list = Array.from({ length: 40 }, (_, i) => JSON.stringify({ ...record, id: `copy-${i}` }));
      localStorage.setItem('CapacitorStorage.downloadsImages', JSON.stringify(list));
    }, saved);
    await page.goto(`${appUrl}/downloadHistory`);
    const cards = page.locator(`${shown} .download-page-card`);
    await cards.first().waitFor({ timeout: 10_000 });
    // `data-index` is the card's position in the whole list, not in the DOM. It is read afresh on
    // each call because scrolling changes which cards are mounted.
    const indexes = () =>
      cards.evaluateAll((els) => els.map((e) => Number((e as HTMLElement).dataset.index)));
    // With two cards to a row, 18 cards are nine rows out of the twenty in the list.
    expect((await indexes()).length).toBeLessThanOrEqual(18);
    const thumb = cards.first().locator('img.download-page-thumb');
    await expect.poll(() => thumb.getAttribute('src'), { timeout: 10_000 }).toMatch(/^blob:/);
    // Decoded at the card's width in device pixels ((390 - 2 * 12 - 8) / 2 x 3), not at the picture's own.
    await expect.poll(() => thumb.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(537);
    // The expected number is read once, before polling starts; the thumbnails then have to catch
    // up with the mounted cards.
    await expect.poll(() => cards.locator('img.download-page-thumb').count()).toBe((await indexes()).length);
    await screenshot(page, 'downloads-history-long');

    await page.locator(`${shown} .download-page-scroller`).evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    // 39 is the last of forty indexes counted from 0. The minimum checked next shows that the
    // cards at the top were unmounted, not just added to.
    await expect.poll(async () => Math.max(...(await indexes()))).toBe(39);
    expect(Math.min(...(await indexes()))).toBeGreaterThan(10);
  });

  it('frees the buttons at 15 s with "设置超时，请重试" when the wallpaper answer takes 20 s', async () => {
    // The answer has to come later than the app's 15 s limit, or the timeout would not be what
    // ends the wait.
    const page = await openPhone('/', { dev: { wallpaper: { delayMs: 20_000 } } });
    await seedDownload(page, await firstWallpaper());
    await openFromGrid(page);
    await expect.poll(() => pictureShown(page), { timeout: 10_000 }).toBe(true);
    const lock = page.locator(`${shown} button:has-text("设为锁屏壁纸")`);
    const started = Date.now();
    await lock.click();
    await page.locator(`${shown} .set-wallpaper-screen__processing`).waitFor();
    await screenshot(page, 'downloads-processing');
    expect(await lock.isDisabled()).toBe(true);
    // Polling every 250 ms keeps the measured time close to the moment the toast appears.
    await expect.poll(() => toasts(page), { timeout: 20_000, interval: 250 }).toContain('设置超时，请重试');
    const elapsed = Date.now() - started;
    // The window around 15 s rules out giving up early, and its upper end stays below 20 s, so the
    // delayed answer cannot be what freed the button.
    expect(elapsed).toBeGreaterThan(14_500);
    expect(elapsed).toBeLessThan(19_000);
    expect(await lock.isDisabled()).toBe(false);
    expect(await toasts(page)).not.toContain('设置成功！');
  }, 60_000);

  it('shows "无法加载图片" for a record whose file is gone', async () => {
    // The overrides follow the spread so that they win. Nothing was downloaded in this context, so
    // the path names a file that does not exist.
    const record = { ...(await firstWallpaper()), filePath: '', appFilePath: '/documents/image_1_1.jpg' };
    const page = await openPhone('/collect', {
      storage: { 'CapacitorStorage.favoriteImages': JSON.stringify([JSON.stringify(record)]) },
    });
    await page.locator(`${shown} .masonry-grid-view-card`).first().click();
    await page.locator(`${shown} .set-wallpaper-screen__failed`).waitFor();
    expect(await page.locator(`${shown} .set-wallpaper-screen__failed p`).innerText()).toBe('无法加载图片');
    await screenshot(page, 'downloads-missing');
    // `last()` picks one button, since a click on a locator that matches several elements is an
    // error in Playwright.
    await page.locator(`${shown} button:has-text("返回")`).last().click();
    await page.locator(`${shown}.set-wallpaper-screen`).waitFor({ state: 'detached' });
  });

  it('a new user follows a slow download, cancels it, then lets the next one finish', async () => {
    const page = await openPhone('/', { consented: false });
    await page.getByRole('button', { name: '同意', exact: true }).click();
    await page.locator(`${shown} .masonry-grid-view-card`).first().waitFor({ timeout: 20_000 });
    await page.locator(`${shown} .masonry-grid-view-card`, { hasText: '壁纸' }).first().click();
    await page.locator(`${shown}.wallpaper-preview`).waitFor();
    // Set only after the preview is open, just before the tap, so the single slow answer is spent
    // on the download. Twenty seconds leave time to read the progress and cancel.
    await dev('/__dev/misbehave', { path: '/files/full/', mode: 'trickle', delayMs: 20_000, times: 1 });

    const download = page.locator(`${shown} .wallpaper-preview-action`, { hasText: '下载' });
    const overlay = page.locator('.download-overlay');
    const amount = overlay.locator('.download-overlay-amount');
    await download.click();
    await overlay.waitFor({ timeout: 20_000 });
    // Takes the leading number, so '12% · …' gives 12. Text without a percentage counts as 0 and
    // polling goes on.
    await expect
      .poll(async () => Number(/^(\d+)%/.exec(await amount.innerText())?.[1] ?? 0), { timeout: 15_000 })
      .toBeGreaterThanOrEqual(10);
    expect(await amount.innerText()).toMatch(/^\d+% · \d+\.\d\d \/ \d+\.\d\d MB$/);
    await screenshot(page, 'downloads-progress');
    await overlay.getByRole('button', { name: '取消' }).click();
    await overlay.waitFor({ state: 'detached' });
    await expect.poll(() => toasts(page), { timeout: 5_000 }).toContain('已取消下载');
    await page.locator(`${shown}.wallpaper-preview`).waitFor();
    // Looks in three places a cancelled download could leave something: the record list, the
    // history entry and the stored files.
    const left = await page.evaluate(async () => {
      const hook = (window as unknown as { __pictavoDownloads: { getDownloads(): Promise<unknown[]> } })
        .__pictavoDownloads;
      return {
        records: (await hook.getDownloads()).length,
        history: localStorage.getItem('CapacitorStorage.download_history'),
        files: await new Promise<string[]>((resolve, reject) => {
          // Opening without a version uses the database as it stands and upgrades nothing, so the
          // 'files' store must already exist.
          const open = indexedDB.open('pictavo-files');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const keys = open.result.transaction('files').objectStore('files').getAllKeys();
            keys.onsuccess = () => resolve(keys.result.map(String));
          };
        }),
      };
    });
    expect(left).toEqual({ records: 0, history: null, files: [] });
    await screenshot(page, 'downloads-cancelled');

    // The rule was for one answer: the next tap downloads at full speed and opens the wallpaper screen.
    await dev('/__dev/misbehave', { path: '/files/full/', mode: 'trickle', delayMs: 1_500, times: 1 });
    await download.click();
    await page.locator(`${shown}.set-wallpaper-screen`).waitFor({ timeout: 20_000 });
    expect(await overlay.count()).toBe(0);
    const links = (await serverRequests()).filter((r) => r.path.includes('/ai/cart/appDownLoadImage/'));
    // One link request for the cancelled tap and one for the finished tap; a hidden retry would
    // make it three.
    expect(links).toHaveLength(2);
  }, 60_000);

  it('a picture the server cuts off half-way ends in "下载失败", not a stuck overlay', async () => {
    const page = await openPhone('/');
    await page.locator(`${shown} .masonry-grid-view-card`, { hasText: '壁纸' }).first().click();
    await page.locator(`${shown}.wallpaper-preview`).waitFor();
    await dev('/__dev/misbehave', { path: '/files/full/', mode: 'cutPicture', times: 1 });
    await page.locator(`${shown} .wallpaper-preview-action`, { hasText: '下载' }).click();
    await expect.poll(() => toasts(page), { timeout: 15_000 }).toContain('下载失败');
    await page.locator('.download-overlay').waitFor({ state: 'detached' });
    // `count()` does not wait, so it comes after the failure toast and the overlay's removal, when
    // the attempt is over.
    expect(await page.locator(`${shown}.set-wallpaper-screen`).count()).toBe(0);
  }, 30_000);
});

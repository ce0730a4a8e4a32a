/*
 * Takes one page through the whole life of the saved records: a favourite and a download create
 * them, then they are exported to a file, cleared, imported again and kept intact when the app
 * refuses a file. The snapshot `before` is the yardstick: after the good import, the repeated one
 * and the refused ones, the stored lists must equal it. The steps build on each other, as the
 * exported file feeds the imports and the last counts need the restored lists.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appUrl, openPhone, screenshot, shown, toastTexts, useBrowser } from './harness';

useBrowser();

const KEYS = ['favoriteImages', 'downloadsImages', 'download_history'] as const;

/**
 * Returns the raw stored strings, with null for a key that does not exist, so comparing two
 * snapshots also catches a changed order or a rewritten record.
 */
function storedLists(page: Page): Promise<Record<string, string | null>> {
  return page.evaluate(
    (keys) => Object.fromEntries(keys.map((k) => [k, localStorage.getItem(`CapacitorStorage.${k}`)])),
    [...KEYS],
  );
}

async function importFile(page: Page, path: string): Promise<void> {
  // Start listening before the click, or the chooser could open before anyone waits for it.
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('导入收藏与下载记录', { exact: true }).click();
  await (await chooser).setFiles(path);
}

/**
 * Ends on the 我的 page again, so it can be called for the next entry. An empty list does not give 0
 * but a time-out, since the first card is awaited.
 */
async function cardsOf(page: Page, entry: string, card: string): Promise<number> {
  await page.locator('.main-tab-item', { hasText: '我的' }).click();
  await page.locator(`${shown} .mine-page-menu-item`, { hasText: entry }).click();
  // The main frame's tabs stay in the page under the pushed one; count only what is on screen.
  const cards = page.locator(`${shown} ${card}`).filter({ visible: true });
  await cards.first().waitFor({ timeout: 10_000 });
  const count = await cards.count();
  // Wait for the push to settle, so the page just left is hidden again.
  await page.waitForTimeout(600);
  await page.locator(`${shown} ion-back-button`).last().click();
  await page.locator(`${shown} .mine-page-menu-item`).first().waitFor();
  await page.waitForTimeout(600);
  return count;
}

describe('backup of favourites and download records', () => {
  it('a new user exports, clears everything, and imports the file back without duplicates', async () => {
    const page = await openPhone('/', { consented: false });
    await page.getByRole('button', { name: '同意', exact: true }).click();
    await page
      .locator(`${shown} .masonry-grid-view-card`, { hasText: '壁纸' })
      .first()
      .click({ timeout: 20_000 });
    await page.locator(`${shown}.wallpaper-preview`).waitFor();
    // Picked by position because its text changes with the tap, from 收藏 to 已收藏.
    const favourite = page.locator(`${shown} .wallpaper-preview-action`).nth(2);
    await expect.poll(() => favourite.innerText()).toBe('收藏');
    await favourite.click();
    await expect.poll(() => favourite.innerText()).toBe('已收藏');
    await page.locator(`${shown} .wallpaper-preview-action`, { hasText: '下载' }).click();
    await page.locator(`${shown}.set-wallpaper-screen`).waitFor({ timeout: 20_000 });

    await page.goto(`${appUrl}/settings`);
    await page.getByText('导出收藏与下载记录', { exact: true }).waitFor({ timeout: 10_000 });
    await page.waitForTimeout(300);
    await screenshot(page, 'backup-settings');
    const before = await storedLists(page);
    for (const key of KEYS) expect(JSON.parse(before[key] ?? '[]')).toHaveLength(1);

    const download = page.waitForEvent('download');
    await page.getByText('导出收藏与下载记录', { exact: true }).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^pictavo-backup-\d{8}-\d{6}\.json$/);
    const dir = mkdtempSync(join(tmpdir(), 'pictavo-backup-'));
    const path = join(dir, file.suggestedFilename());
    await file.saveAs(path);
    const exported = JSON.parse(readFileSync(path, 'utf8'));
    expect(exported).toMatchObject({ format: 'pictavo-records', version: 1 });
    expect(Date.now() - Date.parse(exported.exportedAt)).toBeLessThan(60_000);
    for (const key of KEYS) expect(exported.lists[key]).toEqual(JSON.parse(before[key] ?? '[]'));
    await expect.poll(() => toastTexts(page)).toContain(`已导出到 ${file.suggestedFilename()}`);

    await page.getByText('清除缓存', { exact: true }).click();
    await page.getByRole('button', { name: '确定', exact: true }).click();
    await expect.poll(() => toastTexts(page), { timeout: 10_000 }).toContain('缓存已清除');
    // Clearing removes the keys themselves; an empty list left behind as "[]" would fail here.
    expect(await storedLists(page)).toEqual({
      favoriteImages: null,
      downloadsImages: null,
      download_history: null,
    });

    await importFile(page, path);
    // Three is one new record in each of the three lists.
    await expect.poll(() => toastTexts(page), { timeout: 10_000 }).toContain('导入成功，新增 3 条记录');
    expect(await storedLists(page)).toEqual(before);

    await importFile(page, path);
    await expect.poll(() => toastTexts(page), { timeout: 10_000 }).toContain('没有需要导入的新记录');
    expect(await storedLists(page)).toEqual(before);

    // The extra favourite in this file would show up in the stored lists if a version 2 file were
    // imported even in part.
    const newer = join(dir, 'newer.json');
    writeFileSync(
      newer,
      JSON.stringify({ ...exported, version: 2, lists: { favoriteImages: ['{"id":"x"}'] } }),
    );
    await importFile(page, newer);
    await expect
      .poll(() => toastTexts(page), { timeout: 10_000 })
      .toContain('备份文件来自较新版本的应用，请先更新应用');
    // Cut off after the lists key, so it is not valid JSON. The comparison that follows covers
    // both refused files.
    const broken = join(dir, 'broken.json');
    writeFileSync(broken, '{"format":"pictavo-records","version":1,"lists":');
    await importFile(page, broken);
    await expect.poll(() => toastTexts(page), { timeout: 10_000 }).toContain('无法读取备份文件');
    expect(await storedLists(page)).toEqual(before);
    await screenshot(page, 'backup-refused');

    // Settings was loaded afresh at its own address, and the back button still has to lead to a
    // page with the main tab bar, which cardsOf needs.
    await page.locator(`${shown} ion-back-button`).click();
    expect(await cardsOf(page, '收藏', '.masonry-grid-view-card')).toBe(1);
    expect(await cardsOf(page, '下载历史', '.download-page-card')).toBe(1);
  }, 90_000);
});

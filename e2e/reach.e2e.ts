/*
 * Checks the contrast helpers against known figures, the folding banner at three sizes, and then
 * the target sizes and text contrast of the main screens in four mixes of scheme and size. In the
 * long walk each stop runs the probe in the page, turns its findings into fault strings and adds a
 * row to a report. Faults are gathered instead of asserted on the spot, so one run lists the
 * problems of all the screens it reached. The stops share one page and build on each other: login,
 * the server's state and the search field carry over, so their order matters.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { dev, fillLoginDialog, openPhone, screenshot, serverUrl, shown, useBrowser } from './harness';
import { type Probe, probeScreen } from './reach_probe';
import { contrastRatio, isLargeText, parseColor, stackContrast } from './wcag';

useBrowser();

const home = '[data-tab="找图"]';
/**
 * Smallest width and height in CSS pixels; a target of exactly 44 passes.
 */
const minTarget = 44;

/**
 * One row of the JSON report. It keeps the figures that passed as well as those that failed.
 */
interface Measured {
  screen: string;
  targets: { name: string; width: number; height: number }[];
  texts: { name: string; contrast: number; needed: number; fontSize: number }[];
}

/** What one screen shows now, measured, with everything below the bar. */
async function measure(page: Page, screen: string, run: string, seen: Measured[]): Promise<string[]> {
  // Let transitions and sheet animations finish: colours and boxes are read as the user sees them.
  await page.waitForTimeout(450);
  await screenshot(page, `reach-${run}-${screen}`);
  // Playwright sends the function's source to the page and brings its result back as plain data,
  // so the probe cannot use anything from this module.
  const probe: Probe = await page.evaluate(probeScreen);
  const faults: string[] = [];
  const row: Measured = { screen, targets: probe.targets, texts: [] };
  for (const t of probe.targets) {
    if (t.width < minTarget || t.height < minTarget)
      faults.push(`${screen}: target ${t.name} ${t.width}×${t.height}`);
  }
  for (const t of probe.texts) {
    // WCAG asks 4.5:1 of normal text and 3:1 of large text and of graphics such as icons.
    const needed = t.kind === 'icon' || isLargeText(t.fontSize, t.fontWeight) ? 3 : 4.5;
    const contrast = stackContrast(t.color, t.layers);
    row.texts.push({
      name: t.name,
      contrast: Math.round(contrast * 100) / 100,
      needed,
      fontSize: t.fontSize,
    });
    // The unrounded value is compared: 4.496 is stored in the row as 4.5 but is still a fault
    // against 4.5.
    if (contrast < needed)
      faults.push(`${screen}: ${t.kind} ${t.name} contrast ${contrast.toFixed(2)} < ${needed}`);
    // An icon's font size sets its drawing's size, not that of letters, so the 12 px floor leaves
    // icons out.
    if (t.kind !== 'icon' && t.fontSize < 12) faults.push(`${screen}: text ${t.name} ${t.fontSize}px`);
  }
  seen.push(row);
  return faults;
}

/**
 * Asks the server directly, outside the browser, for the first record of a category. An empty list
 * throws here, so the caller does not go on with an undefined record.
 */
async function firstRecord(categoryId: string): Promise<Record<string, unknown>> {
  const r = await fetch(
    `${serverUrl}/prod-api/ai/photo/app/list/wall?pageNum=1&pageSize=10&categoryId=${categoryId}`,
  );
  const record = ((await r.json()) as { data: Record<string, unknown>[] }).data[0];
  if (!record) throw new Error('empty catalogue');
  return record;
}

async function back(page: Page): Promise<void> {
  // Screens have either a labelled back button or Ionic's own, so the selector takes whichever
  // comes first in the shown page. The pause lets the page transition run before the next step.
  await page.locator(`${shown} [aria-label="返回"], ${shown} ion-back-button`).first().click();
  await page.waitForTimeout(400);
}

describe('reach and contrast', () => {
  it('the luminance helper gives the known WCAG figures', () => {
    // White over black is (1 + 0.05) / (0 + 0.05) = 21, the top of the scale.
    expect(contrastRatio(parseColor('rgb(0, 0, 0)'), parseColor('rgb(255, 255, 255)'))).toBeCloseTo(21, 5);
    // This grey falls just short of the 4.5 that normal text needs.
    expect(contrastRatio(parseColor('rgb(119, 119, 119)'), parseColor('rgb(255, 255, 255)'))).toBeCloseTo(
      4.48,
      2,
    );
    // Half-transparent black over white is mid grey: white text on it is about 3.95.
    expect(
      stackContrast('rgb(255, 255, 255)', [
        { backgrounds: ['rgb(255, 255, 255)'], opacity: 1 },
        { backgrounds: ['rgba(0, 0, 0, 0.5)'], opacity: 1 },
      ]),
    ).toBeCloseTo(3.95, 1);
    // A faded box fades its text too.
    expect(
      stackContrast('rgb(0, 0, 0)', [
        { backgrounds: ['rgb(255, 255, 255)'], opacity: 1 },
        { backgrounds: ['rgba(0, 0, 0, 0)'], opacity: 0.5 },
      ]),
    ).toBeCloseTo(contrastRatio(parseColor('rgb(128, 128, 128)'), parseColor('rgb(255, 255, 255)')), 1);
  });

  it.each([
    [390, 844],
    [360, 640],
    [412, 915],
  ])(
    'at %i×%i the banner folds as the feed scrolls and returns at the top; search and tabs stay',
    async (w, h) => {
      // Pages long enough to scroll at once at every size.
      await dev('/__dev/state', { listPageSize: 30 });
      const page = await openPhone('/');
      await page.setViewportSize({ width: w, height: h });
      const scroller = page.locator(`${home} [data-testid="masonry-scroller"]`);
      await page.locator(`${home} .masonry-grid-view-cell`).first().waitFor({ timeout: 10_000 });
      const banner = page.locator(`${home} .index-page-banner`);
      const search = page.locator(`${home} .index-page-search`);
      // Measured afresh at each call, so that expect.poll can follow the fold while it moves.
      const height = () => banner.evaluate((el) => el.getBoundingClientRect().height);
      expect(await height()).toBe(150);
      const scrollTo = (top: number) =>
        scroller.evaluate((el, t) => {
          el.scrollTop = t;
        }, top);
      const sizes = () =>
        scroller.evaluate((el) => ({
          top: el.scrollTop,
          range: el.scrollHeight - el.clientHeight,
          view: el.clientHeight,
        }));
      // Taken while the banner is still open; the check further down expects the view to have
      // grown by the banner's 150 px.
      const before = await sizes();
      await scrollTo(200);
      await expect.poll(height).toBe(0);
      const box = await search.boundingBox();
      expect(box?.y).toBeGreaterThanOrEqual(0);
      expect(await page.getByRole('tab', { name: '全部' }).isVisible()).toBe(true);
      // The grid took the banner's room, and scrolling on keeps the banner folded.
      await expect.poll(async () => (await sizes()).view).toBe(before.view + 150);
      await scrollTo(300);
      // A poll for 0 would pass at once, as the banner is already folded. The fixed wait gives a
      // wrong reopening time to show.
      await page.waitForTimeout(400);
      expect(await height()).toBe(0);
      await scrollTo(0);
      await expect.poll(height).toBe(150);
      // The returning banner takes its room back from the grid, and that must not push the scroll
      // offset away from the top.
      expect(await scroller.evaluate((el) => el.scrollTop)).toBe(0);
    },
  );

  it.each([
    ['light', 390, 844],
    ['dark', 390, 844],
    ['light', 360, 640],
    ['dark', 412, 915],
  ] as const)(
    'every control is at least 44×44 and every text readable on every main screen, %s scheme at %i×%i, from a first start',
    async (scheme, width, height) => {
      // Set before the page opens. The update dialog near the end of the walk is looked up by this
      // version number.
      await dev('/__dev/state', { appVersion: '1.0.10', updateContent: '1. 新增拼图关卡\n2. 修复已知问题' });
      const page = await openPhone('/', {
        consented: false,
        colorScheme: scheme,
        dev: { wallpaper: { answer: true } },
      });
      await page.setViewportSize({ width, height });
      const run = `${scheme}-${width}`;
      const seen: Measured[] = [];
      // Filled by each stop and asserted once at the end.
      const faults: string[] = [];
      // A toast lies over the screen and would hide controls and text from the hit tests, so some
      // stops wait until none is left in the DOM.
      const noToast = () => expect.poll(() => page.locator('ion-toast').count(), { timeout: 10_000 }).toBe(0);
      const at = async (screen: string) => faults.push(...(await measure(page, screen, run, seen)));

      await page.getByText('服务协议和隐私政策', { exact: true }).waitFor({ timeout: 10_000 });
      await at('consent');
      await page.getByRole('button', { name: '同意', exact: true }).click();

      await page.locator(`${home} .masonry-grid-view-cell`).first().waitFor({ timeout: 10_000 });
      await at('home');
      await page.getByPlaceholder('搜索(关键词/创作者:PKV-创作者id)').fill('风景');
      await page.getByRole('tab', { name: '壁纸' }).click();
      await page.locator(`${home} .masonry-grid-view-cell`).first().waitFor({ timeout: 10_000 });
      await at('search');
      await page.getByLabel('标签').click();
      await page.getByText('选择标签').waitFor();
      await at('tags');
      await page.getByRole('button', { name: '动物', exact: true }).click();
      // The hidden state is met both when the sheet is removed and when it stays in the DOM
      // unseen.
      await page.getByText('选择标签').waitFor({ state: 'hidden' });

      await page.locator(`${home} .masonry-grid-view-card`).first().click();
      await page.locator(`${shown}.wallpaper-preview`).waitFor({ timeout: 10_000 });
      await at('wallpaper-preview');
      await page.locator(`${shown} .wallpaper-preview-action`, { hasText: '信息' }).click();
      await page.locator('.image-info-sheet[data-state="open"]').waitFor();
      await at('info-sheet');
      await page.locator('.image-info-sheet-close').click();
      await page.locator('.image-info-sheet').waitFor({ state: 'detached' });
      await back(page);

      // The keyword typed earlier is still in the field after the preview closes, and would
      // otherwise narrow the next category too.
      await page.getByLabel('清除').click();
      await page.getByRole('tab', { name: '头像' }).click();
      await page.locator(`${home} .masonry-grid-view-card`).first().click();
      await page.locator(`${shown} .creator-work-preview-button`).first().waitFor({ timeout: 10_000 });
      await at('avatar-preview');
      await back(page);

      await page.locator('.main-tab-item', { hasText: '推荐' }).click();
      await page.locator('[data-tab="推荐"] .creator-page-more').first().waitFor({ timeout: 10_000 });
      await at('creator');

      await page.locator('.main-tab-item', { hasText: '拼图' }).click();
      await page.locator('[data-tab="拼图"] .pintu-chip').first().waitFor({ timeout: 10_000 });
      // The ad is part of what gets measured here, so the stop waits until it is shown.
      await page.locator('.ad-kit-shown').first().waitFor({ timeout: 10_000 });
      await at('pintu');
      await page.locator('[data-tab="拼图"]').getByRole('button', { name: '开始游戏' }).click();
      // Caught at its first number, because the measuring itself takes part of the countdown's
      // time.
      await page.locator('.pintu-countdown[data-value="3"]').waitFor();
      await at('countdown');
      await page.locator('.pintu-countdown').waitFor({ state: 'detached', timeout: 5000 });

      await page.locator('.main-tab-item', { hasText: '我的' }).click();
      await page.locator('.mine-page-user-name').waitFor({ timeout: 10_000 });
      await at('mine');
      // Both pages open from the same menu, and each round goes back to it so that the next item
      // can be found.
      for (const [item, screen] of [
        ['收藏', 'collect'],
        ['关于我们', 'about'],
      ] as const) {
        await page.locator('.mine-page-menu-item', { hasText: item }).click();
        await page.locator(`${shown} ion-back-button, ${shown} [aria-label="返回"]`).first().waitFor();
        await at(screen);
        await back(page);
      }
      await page.getByRole('button', { name: '登录', exact: true }).click();
      await page.locator('.login-dialog').waitFor();
      await at('login');
      const dialog = page.locator('.login-dialog');
      await fillLoginDialog(page, '13812345678');
      await noToast();
      await at('login-filled');
      // Looked up inside the dialog, because the page behind it has a login button of the same
      // name.
      await dialog.getByRole('button', { name: '登录' }).click();
      await page.locator('.login-dialog').waitFor({ state: 'detached' });
      // The logout button shows that the page has taken up the signed-in state; the closed dialog
      // alone does not.
      await page.getByRole('button', { name: '退出', exact: true }).waitFor({ timeout: 10_000 });
      // "登录成功" sits in mid-screen over the menu for its time; the menu is measured without it.
      await noToast();
      await at('mine-signed-in');

      await page.locator('.mine-page-menu-item', { hasText: '设置' }).click();
      await page.locator(`${shown} ion-toggle`).waitFor({ timeout: 10_000 });
      await noToast();
      await at('settings');
      await page.getByText('检查更新', { exact: true }).click();
      await page.getByText('发现新版本: 1.0.10', { exact: true }).waitFor({ timeout: 10_000 });
      await at('update');
      await page.getByRole('button', { name: '稍后再说', exact: true }).click();
      await page.getByText('发现新版本: 1.0.10', { exact: true }).waitFor({ state: 'detached' });
      await back(page);

      // The failure is set before the tab is chosen, so that its list request fails and the retry
      // button appears.
      await dev('/__dev/misbehave', { path: '/ai/photo/app/list/wall', mode: 'code500' });
      await page.locator('.main-tab-item', { hasText: '找图' }).click();
      await page.getByRole('tab', { name: '表情包' }).click();
      await page.getByRole('button', { name: '重试', exact: true }).waitFor({ timeout: 10_000 });
      await at('retry');
      // Has to come before the record is fetched below, which reads the same list path and would
      // fail as well.
      await dev('/__dev/misbehave', undefined, 'DELETE');

      await noToast();
      const record = await firstRecord('1');
      // The hook is put on the window by the app, so it may not be there yet.
      await page.waitForFunction(() => '__pictavoDownloads' in window);
      await page.evaluate(async (r) => {
        const hook = (
          window as unknown as {
            __pictavoDownloads: { addToDownload(r: unknown, w: boolean): Promise<boolean> };
          }
        ).__pictavoDownloads;
        // A throw inside the page rejects the evaluate call and fails the test here, not at the
        // later wait for the wallpaper screen.
        if (!(await hook.addToDownload(r, true))) throw new Error('download failed');
      }, record);
      await page.locator(`${shown}.set-wallpaper-screen`).waitFor({ timeout: 20_000 });
      // The loading overlay would cover the button that is clicked next.
      await expect.poll(() => page.locator('ion-loading').count(), { timeout: 10_000 }).toBe(0);
      await page.locator(`${shown} .set-wallpaper-screen__tool`, { hasText: '预览' }).click();
      await at('set-wallpaper');

      mkdirSync('e2e/artifacts', { recursive: true });
      // Written before the assertion, so the figures are there for a failed run too. Scheme and
      // width are enough to give the four runs separate names.
      writeFileSync(`e2e/artifacts/reach-${run}.json`, JSON.stringify(seen, null, 1));
      expect(faults).toEqual([]);
    },
  );
});

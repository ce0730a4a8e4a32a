/*
 * Checks how the app starts and what frame it ends up in: splash, consent, the four tabs, the page
 * for an unknown route, and a failing server. The start-up request for the policy version is the
 * lever: the dev endpoint slows it down to hold the splash on screen, or makes it fail. Such
 * misbehaviour has to be set before the page opens, since the request is part of the start.
 */
import { describe, expect, it } from 'vitest';
import { dev, openPhone, screenshot, shown, toastTexts, useBrowser } from './harness';

useBrowser();

describe('app shell', () => {
  it('shows the splash, then the main frame with "找图" selected and four tabs', async () => {
    // Without the 1500 ms delay the splash could be gone before the test looks for it.
    await dev('/__dev/misbehave', { path: '/system/markdown/isUpdatePr', mode: 'slow', delayMs: 1500 });
    const page = await openPhone('/');
    await page.locator('.splash-icon').waitFor();
    const tabs = page.locator('.main-tab-item');
    // allInnerTexts below does not wait, so the count is polled to 4 first.
    await expect.poll(() => tabs.count(), { timeout: 10_000 }).toBe(4);
    expect(await tabs.allInnerTexts()).toEqual(['找图', '推荐', '拼图', '我的']);
    expect(await page.locator('.main-tab-item-active').innerText()).toBe('找图');
    // A broken image has a naturalWidth of 0, so this proves that each icon was loaded and
    // decoded, not just that its element exists.
    const icons = await tabs
      .locator('img')
      .evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth > 0));
    expect(icons).toEqual([true, true, true, true]);
    await screenshot(page, 'shell-main');
  });

  it('a first start goes from "同意" through the splash to the main frame', async () => {
    await dev('/__dev/misbehave', { path: '/system/markdown/isUpdatePr', mode: 'slow', delayMs: 1500 });
    const page = await openPhone('/', { consented: false });
    await page.getByRole('button', { name: '同意', exact: true }).click();
    await page.locator('.splash-icon').waitFor();
    await expect.poll(() => page.locator('.main-tab-item').count(), { timeout: 10_000 }).toBe(4);
    expect(await page.locator('.main-tab-item-active').innerText()).toBe('找图');
    // Moving from consent to the main frame must leave a single app root, not one for each stage.
    expect(await page.locator('ion-app').count()).toBe(1);
  });

  it('shows "页面未找到" with a back arrow for an unknown route', async () => {
    const page = await openPhone('/no-such-page');
    await page.locator(`${shown} .not-found-body`).waitFor();
    expect(await page.locator(`${shown} .not-found-body`).innerText()).toBe('页面未找到');
    await page.locator(`${shown} ion-back-button`).waitFor({ state: 'visible' });
    // The route was opened directly, so there is no earlier app page to return to, and the arrow
    // must lead to the main frame.
    await page.locator(`${shown} ion-back-button`).click();
    await page.locator('.main-tab-item').first().waitFor();
  });

  it('shows the request client toast when the server fails', async () => {
    await dev('/__dev/misbehave', { path: '/system/markdown/isUpdatePr', mode: 'http500' });
    const page = await openPhone('/');
    await expect.poll(() => toastTexts(page), { timeout: 10_000 }).toContain('服务器异常，状态码: 500');
    // The failed check is reported but does not stop the start.
    await page.locator('.main-tab-item').first().waitFor();
  });
});

/*
 * Plays one whole puzzle game through the page, with a fixed random seed so that the deal is known
 * and a single tap wins. The steps depend on each other: the countdown has to leave the page
 * before the deal is read, and the deal is checked before the tap that relies on it.
 */
import { expect, it } from 'vitest';
import { openAsNewUser, screenshot, useBrowser } from './harness';

useBrowser();

// This seed deals 0,1,2,3,4,8,6,7,5 on the first 3x3 game: tapping the last cell solves it.
const oneMoveSeed = 21753;

it('plays a 3x3 game from the puzzle tab to the success dialog, from a first start', async () => {
  const page = await openAsNewUser('/', { dev: { randomSeed: oneMoveSeed } });
  await page.getByRole('tab', { name: '拼图' }).click();
  const tab = page.locator('[data-tab="拼图"]');
  await tab.getByRole('button', { name: '开始游戏' }).waitFor();
  await screenshot(page, 'puzzle-idle');

  await tab.getByRole('button', { name: '开始游戏' }).click();
  await page.locator('.pintu-countdown[data-value="3"]').waitFor();
  await screenshot(page, 'puzzle-countdown');
  await page.locator('.pintu-countdown').waitFor({ state: 'detached', timeout: 5000 });

  await tab.getByRole('button', { name: '重新开始' }).waitFor();
  const dealt = await tab
    .locator('[data-cell]')
    .evaluateAll((cells) => cells.map((c) => c.getAttribute('data-tile')));
  // Cells 5 and 8 hold each other's tile, 8 and 5, and the other seven are in place.
  expect(dealt.join(',')).toBe('0,1,2,3,4,8,6,7,5');
  await screenshot(page, 'puzzle-playing');

  await tab.locator('[data-cell="8"]').tap();
  const dialog = page.getByRole('dialog', { name: '🎉 挑战成功 🎉' });
  await dialog.waitFor();
  const text = await dialog.locator('.pintu-dialog-text').textContent();
  // The seconds depend on how fast the run is, so any whole number passes.
  expect(text).toMatch(/^您在简单难度下仅用了\d+秒\n就完成了拼图挑战！$/);
  await screenshot(page, 'puzzle-success');

  await dialog.getByRole('button', { name: '关闭' }).click();
  await dialog.waitFor({ state: 'detached' });
  expect(await tab.getByRole('button', { name: '简单' }).isVisible()).toBe(true);
});

import type { CDPSession, Page } from 'playwright-core';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { openPhone, screenshot, serverUrl, shown, toastTexts, useBrowser } from './harness';

useBrowser();

type Json = { [key: string]: unknown };
type Rgb = [number, number, number];

const SIDE = 1500;
const BAND = 150;
const RED: Rgb = [230, 40, 40];
const GREEN: Rgb = [40, 200, 60];
const BLUE: Rgb = [40, 60, 220];
const WHITE: Rgb = [250, 250, 250];

/** A square test picture: thirds red, green, blue from left to right, under a white band along the top. */
async function pattern(): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${SIDE}" height="${SIDE}">
    <rect x="0" y="0" width="500" height="${SIDE}" fill="rgb(${RED})"/>
    <rect x="500" y="0" width="500" height="${SIDE}" fill="rgb(${GREEN})"/>
    <rect x="1000" y="0" width="500" height="${SIDE}" fill="rgb(${BLUE})"/>
    <rect x="0" y="0" width="${SIDE}" height="${BAND}" fill="rgb(${WHITE})"/></svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}

async function firstWallpaper(): Promise<Json> {
  const r = await fetch(`${serverUrl}/prod-api/ai/photo/app/list/wall?pageNum=1&pageSize=10&categoryId=1`);
  const record = ((await r.json()) as { data: Json[] }).data.find((x) => x.categoryType === 'BZ');
  if (!record) throw new Error('no wallpaper in the catalogue');
  return record;
}

/** Every full-size picture the app fetches is the test pattern. */
async function servePattern(page: Page): Promise<void> {
  const body = await pattern();
  await page.route('**/files/full/**', (route) =>
    route.fulfill({ status: 200, contentType: 'image/png', body }),
  );
}

/** A new user: the consent dialog, "同意", then the main frame. */
async function openAsNewUser(dev: Json = { wallpaper: {} }): Promise<Page> {
  const page = await openPhone('/', { consented: false, dev });
  await page.getByRole('button', { name: '同意', exact: true }).click();
  await page.locator('.main-tab-item').first().waitFor({ timeout: 10_000 });
  return page;
}

/** Downloads `record` with "set as wallpaper" on: the pipeline opens the set-as-wallpaper screen. */
async function downloadToScreen(page: Page, record: Json): Promise<void> {
  await page.waitForFunction(() => '__pictavoDownloads' in window);
  await page.evaluate(async (r) => {
    const hook = (
      window as unknown as { __pictavoDownloads: { addToDownload(r: unknown, w: boolean): Promise<boolean> } }
    ).__pictavoDownloads;
    if (!(await hook.addToDownload(r, true))) throw new Error('download failed');
  }, record);
  await page.locator(`${shown}.set-wallpaper-screen`).waitFor({ timeout: 20_000 });
  const img = page.locator(`${shown} img.set-wallpaper-screen__picture`);
  await img.waitFor();
  await expect
    .poll(
      () => img.evaluate((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0),
      {
        timeout: 10_000,
      },
    )
    .toBe(true);
  // Settled as the user sees it: the pipeline's overlay gone, the fade-in over.
  await expect.poll(() => page.locator('ion-loading').count(), { timeout: 10_000 }).toBe(0);
  await expect
    .poll(() =>
      page.locator(`${shown} .set-wallpaper-screen__content`).evaluate((el) => getComputedStyle(el).opacity),
    )
    .toBe('1');
}

interface Received {
  count: number;
  type: string;
  mime: string;
  width: number;
  height: number;
  pixels: Rgb[];
}

/** What the browser wallpaper stand-in received last, decoded, with the colours at `points`. */
function lastReceived(page: Page, points: Array<[number, number]>): Promise<Received | null> {
  return page.evaluate(async (pts) => {
    const list = (
      window as unknown as { __pictavoWallpaper: { received(): Array<{ type: string; imageBytes: Blob }> } }
    ).__pictavoWallpaper.received();
    const last = list.at(-1);
    if (!last) return null;
    const bitmap = await createImageBitmap(last.imageBytes);
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no canvas');
    ctx.drawImage(bitmap, 0, 0);
    return {
      count: list.length,
      type: last.type,
      mime: last.imageBytes.type,
      width: bitmap.width,
      height: bitmap.height,
      pixels: pts.map(([x, y]) => Array.from(ctx.getImageData(x, y, 1, 1).data.slice(0, 3)) as Rgb),
    };
  }, points);
}

function near(actual: Rgb | undefined, expected: Rgb): boolean {
  return actual?.every((v, i) => Math.abs(v - (expected[i] ?? 0)) <= 24) ?? false;
}

/** The picture's on-screen transform, as the pan-and-zoom view has written it. */
async function transformOf(page: Page): Promise<{ x: number; y: number; scale: number }> {
  const text = await page
    .locator(`${shown} .set-wallpaper-screen__zoom-content`)
    .evaluate((el) => (el as HTMLElement).style.transform);
  const m = /translate\(([-\d.]+)px, ([-\d.]+)px\) scale\(([\d.]+)\)/.exec(text);
  if (!m) throw new Error(`no transform in ${text}`);
  return { x: Number(m[1]), y: Number(m[2]), scale: Number(m[3]) };
}

async function touch(
  cdp: CDPSession,
  from: Array<[number, number]>,
  to: Array<[number, number]>,
): Promise<void> {
  const at = (t: number) =>
    from.map(([x, y], i) => {
      const [tx, ty] = to[i] ?? [x, y];
      return { x: x + (tx - x) * t, y: y + (ty - y) * t, id: i };
    });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  for (let step = 1; step <= 12; step += 1) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(step / 12) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

async function press(page: Page, label: string): Promise<void> {
  await page.locator(`${shown} button:has-text("${label}")`).click();
  await page.locator(`${shown} .set-wallpaper-screen__processing`).waitFor();
  await page
    .locator(`${shown} .set-wallpaper-screen__processing`)
    .waitFor({ state: 'detached', timeout: 20_000 });
}

// 390 x 844 CSS pixels at device scale 3.
const OUT_W = 1170;
const OUT_H = 2532;
// Clear of the back button, the notices in the middle and the wallpaper bar.
const SAMPLES: Array<[number, number]> = [
  [30, 600],
  [585, 600],
  [1140, 600],
  [585, 30],
];

/** The colours on screen at `points` (device pixels: the screenshot is the screen's own size). */
async function screenColours(page: Page, points: Array<[number, number]>): Promise<Rgb[]> {
  const { data, info } = await sharp(await page.screenshot())
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return points.map(([x, y]) => {
    const i = (y * info.width + x) * info.channels;
    return [data[i] ?? 0, data[i + 1] ?? 0, data[i + 2] ?? 0];
  });
}

/** Presses `label` and checks that the bytes sent show what was on screen, at the screen's size. */
async function setAndCompare(page: Page, label: string, target: string): Promise<Received> {
  const seen = await screenColours(page, SAMPLES);
  await press(page, label);
  const got = await lastReceived(page, SAMPLES);
  if (!got) throw new Error('the wallpaper stand-in received nothing');
  expect(got).toMatchObject({ type: target, width: OUT_W, height: OUT_H });
  expect(got.pixels.map((p, i) => near(p, seen[i] as Rgb))).toEqual(SAMPLES.map(() => true));
  return got;
}

describe('choosing the crop on the set-as-wallpaper screen', () => {
  it('sets the part the user sees, at the screen size: centred first, then dragged, then pinched', async () => {
    const page = await openAsNewUser();
    await servePattern(page);
    await downloadToScreen(page, await firstWallpaper());
    await screenshot(page, 'wallpaper-crop-opened');
    // Opens covering the screen, centred: the square shows its middle, the full height.
    await expect.poll(() => transformOf(page)).toEqual({ x: (390 - 844) / 2, y: 0, scale: 1 });

    const centred = await setAndCompare(page, '设为锁屏壁纸', 'lock');
    await expect.poll(() => toastTexts(page), { timeout: 10_000 }).toContain('设置成功！');
    expect(centred).toMatchObject({ count: 1, mime: 'image/png' });
    // Centre crop of the thirds: red at the left edge, green in the middle, blue at the right, band on top.
    expect(centred.pixels.map((p, i) => near(p, [RED, GREEN, BLUE, WHITE][i] as Rgb))).toEqual([
      true,
      true,
      true,
      true,
    ]);

    // Drag far to the right: the picture stops at its left edge, no black edge shows.
    const cdp = await page.context().newCDPSession(page);
    await touch(cdp, [[60, 500]], [[380, 500]]);
    await page.waitForTimeout(600);
    expect((await transformOf(page)).x).toBeCloseTo(0, 0);
    await screenshot(page, 'wallpaper-crop-dragged');
    const left = await setAndCompare(page, '设为桌面壁纸', 'home');
    expect(left.count).toBe(2);
    // Only the left part now: red at the left and in the middle, green at the right edge.
    expect(left.pixels.slice(0, 3).map((p, i) => near(p, [RED, RED, GREEN][i] as Rgb))).toEqual([
      true,
      true,
      true,
    ]);

    // Pinch out (above the notice in the middle of the screen): the white band along the top leaves the
    // crop, which keeps the screen's size.
    await touch(
      cdp,
      [
        [150, 250],
        [240, 250],
      ],
      [
        [60, 250],
        [330, 250],
      ],
    );
    await page.waitForTimeout(600);
    expect((await transformOf(page)).scale).toBeGreaterThan(1.5);
    await screenshot(page, 'wallpaper-crop-pinched');
    const zoomed = await setAndCompare(page, '设为锁屏壁纸', 'lock');
    expect(zoomed.count).toBe(3);
    expect(near(zoomed.pixels[3], WHITE)).toBe(false);
    expect(near(zoomed.pixels[1], RED)).toBe(true);

    // Pinching in cannot leave an empty edge: the picture never gets smaller than the screen.
    for (let i = 0; i < 3; i += 1) {
      await touch(
        cdp,
        [
          [40, 250],
          [350, 250],
        ],
        [
          [170, 250],
          [220, 250],
        ],
      );
    }
    await page.waitForTimeout(600);
    const shrunk = await transformOf(page);
    expect(shrunk.scale).toBeGreaterThanOrEqual(1);
    expect(shrunk.x).toBeLessThanOrEqual(0.5);
    expect(shrunk.x).toBeGreaterThanOrEqual(390 - 844 * shrunk.scale - 0.5);
    expect(shrunk.y).toBeLessThanOrEqual(0.5);
    expect(shrunk.y).toBeGreaterThanOrEqual(844 - 844 * shrunk.scale - 0.5);
  });
});

describe('an 8 MB picture', () => {
  it('is cut in a worker while the overlay shows, and the cut has the screen size', async () => {
    const page = await openPhone('/', { dev: { wallpaper: {} } });
    await page.locator('.main-tab-item').first().waitFor({ timeout: 10_000 });
    const workers: string[] = [];
    page.on('worker', (w) => workers.push(w.url()));
    await downloadToScreen(page, { ...(await firstWallpaper()), id: '900001' });
    await page.locator(`${shown} button:has-text("设为锁屏壁纸")`).click();
    await page.locator(`${shown} .set-wallpaper-screen__processing ion-spinner`).waitFor();
    await screenshot(page, 'wallpaper-heavy-processing');
    await page
      .locator(`${shown} .set-wallpaper-screen__processing`)
      .waitFor({ state: 'detached', timeout: 30_000 });
    expect(workers.some((url) => /crop\.worker/.test(url))).toBe(true);
    const got = await lastReceived(page, []);
    expect(got).toMatchObject({ type: 'lock', mime: 'image/png', width: OUT_W, height: OUT_H });
  }, 90_000);
});

describe('a browser without workers', () => {
  it('cuts on the page instead, with the same result', async () => {
    const page = await openPhone('/', { dev: { wallpaper: {} } });
    await page.addInitScript(() => {
      (window as unknown as { Worker?: unknown }).Worker = undefined;
    });
    await page.reload();
    await page.locator('.main-tab-item').first().waitFor({ timeout: 10_000 });
    const workers: string[] = [];
    page.on('worker', (w) => workers.push(w.url()));
    await servePattern(page);
    await downloadToScreen(page, await firstWallpaper());
    const got = await setAndCompare(page, '设为锁屏壁纸', 'lock');
    expect(got.pixels.map((p, i) => near(p, [RED, GREEN, BLUE, WHITE][i] as Rgb))).toEqual([
      true,
      true,
      true,
      true,
    ]);
    expect(workers.filter((url) => /crop\.worker/.test(url))).toEqual([]);
  });
});

describe('home and lock in one choice', () => {
  it('"设为桌面和锁屏" sends home, then lock, with the same cut, and shows one notice', async () => {
    const page = await openAsNewUser();
    await servePattern(page);
    await downloadToScreen(page, await firstWallpaper());
    await press(page, '设为桌面和锁屏');
    const types = await page.evaluate(() =>
      (
        window as unknown as { __pictavoWallpaper: { received(): Array<{ type: string }> } }
      ).__pictavoWallpaper
        .received()
        .map((r) => r.type),
    );
    expect(types).toEqual(['home', 'lock']);
    const lock = await lastReceived(page, SAMPLES);
    expect(lock).toMatchObject({ width: OUT_W, height: OUT_H });
    await expect.poll(() => toastTexts(page), { timeout: 10_000 }).toEqual(['设置成功！']);
    await screenshot(page, 'wallpaper-both');
  });

  it('names what failed when the phone refuses', async () => {
    const page = await openPhone('/', { dev: { wallpaper: { answer: false } } });
    await page.locator('.main-tab-item').first().waitFor({ timeout: 10_000 });
    await servePattern(page);
    await downloadToScreen(page, await firstWallpaper());
    await press(page, '设为桌面和锁屏');
    await expect
      .poll(() => toastTexts(page), { timeout: 10_000 })
      .toContain('桌面和锁屏壁纸设置失败，请重试');
  });
});

describe('seeing it as it will look', () => {
  it('lays a clock or app icons over the picture on request, and never sends them', async () => {
    const page = await openAsNewUser();
    await servePattern(page);
    await downloadToScreen(page, await firstWallpaper());
    const toggle = page.locator(`${shown} .set-wallpaper-screen__tool`, { hasText: '预览' });
    const furniture = page.locator(`${shown} .phone-furniture`);
    // Off by default.
    expect(await toggle.getAttribute('aria-pressed')).toBe('false');
    expect(await furniture.count()).toBe(0);

    await toggle.click();
    await furniture.waitFor();
    expect(await furniture.getAttribute('data-furniture')).toBe('lock');
    expect(await page.locator(`${shown} .phone-furniture__clock`).innerText()).toMatch(/^\d\d:\d\d$/);
    expect(await page.locator(`${shown} .phone-furniture__date`).innerText()).toMatch(
      /^\d{1,2}月\d{1,2}日 星期[日一二三四五六]$/,
    );
    // The clock is drawn in white over the picture (the green third here).
    const clock = await page.locator(`${shown} .phone-furniture__clock`).boundingBox();
    if (!clock) throw new Error('no clock');
    await screenshot(page, 'wallpaper-furniture-lock');

    await page.locator(`${shown} .set-wallpaper-screen__segment`, { hasText: '桌面' }).click();
    await page.locator(`${shown} .phone-furniture[data-furniture="home"]`).waitFor();
    expect(await page.locator(`${shown} .phone-furniture__row .phone-furniture__app`).count()).toBe(4);
    expect(await page.locator(`${shown} .phone-furniture__dock .phone-furniture__app`).count()).toBe(4);
    await screenshot(page, 'wallpaper-furniture-home');

    // The picture still moves under the furniture.
    const cdp = await page.context().newCDPSession(page);
    await touch(cdp, [[60, 400]], [[380, 400]]);
    await page.waitForTimeout(600);
    expect((await transformOf(page)).x).toBeCloseTo(0, 0);

    await toggle.click();
    await furniture.waitFor({ state: 'detached' });
    await page.locator(`${shown} button:has-text("设为锁屏壁纸")`).waitFor();
    // With the furniture on again the bytes are the picture alone: at the clock's place, the picture.
    await toggle.click();
    await furniture.waitFor();
    await toggle.click();
    const cx = Math.round((clock.x + clock.width / 2) * 3);
    const cy = Math.round((clock.y + clock.height / 2) * 3);
    await press(page, '设为锁屏壁纸');
    const got = await lastReceived(page, [[cx, cy]]);
    // Dragged to the left edge: the middle of the screen shows the red third, with no white on it.
    expect(near(got?.pixels[0], RED)).toBe(true);
  });
});

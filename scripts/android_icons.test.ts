/*
 * Checks the launcher icons and splash pictures committed under the Android res folder against a
 * fresh set that writeAndroidIcons draws from the app icon into a temporary folder. The setup hook
 * has to finish first, because it fills the folder path and the glyph scales that test bodies
 * read. Pictures are decoded to raw RGBA and compared by average difference, while XML files must
 * match as text. The remaining tests measure the committed files themselves: circle cut, safe
 * zone, bare glyph, rim colour and splash centring. Densities and splash sizes come from the
 * generator's own tables, so an entry added there adds test cases here.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ADAPTIVE_DP,
  DENSITIES,
  LEGACY_DP,
  SAFE_DP,
  SPLASH_ICON,
  SPLASHES,
  writeAndroidIcons,
} from './make-android-icons.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const RES = join(root, 'android', 'app', 'src', 'main', 'res');
const ICON = join(root, 'public', 'assets', 'icon', 'app_icon.png');

/**
 * Rows from top to bottom, four bytes (RGBA) per pixel, so data holds width * height * 4 bytes.
 */
interface Pixels {
  data: Buffer;
  width: number;
  height: number;
}

/**
 * ensureAlpha adds a fourth channel to opaque pictures too; the index arithmetic in at relies on
 * it.
 */
async function pixels(file: string | Buffer): Promise<Pixels> {
  const { data, info } = await sharp(file).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

/**
 * In a picture 48 wide, x 2 and y 1 start at byte (48 + 2) * 4 = 200. An x past the right edge
 * would read from the next row, so callers stay within the bounds.
 */
const at = (p: Pixels, x: number, y: number) => {
  const i = (y * p.width + x) * 4;
  return [...p.data.subarray(i, i + 4)];
};

// Mean absolute difference per channel, 0..255.
function distance(a: Pixels, b: Pixels): number {
  // Sizes are compared first, since the ?? 0 below would otherwise let missing bytes of a smaller
  // picture count as zeros.
  expect([a.width, a.height]).toEqual([b.width, b.height]);
  let sum = 0;
  // Alpha counts like a colour channel. One pixel wrong by 255 in a single channel of a 48 by 48
  // picture moves the mean by 255 / 9216, about 0.03.
  for (let i = 0; i < a.data.length; i++) sum += Math.abs((a.data[i] ?? 0) - (b.data[i] ?? 0));
  return sum / a.data.length;
}

// Resampling leaves a faint rim (alpha 1 or 2) no eye sees.
const VISIBLE = 8;
const densities = Object.entries(DENSITIES);
const splashes = Object.entries(SPLASHES);

describe('Android launcher icons and splash pictures', () => {
  let fresh = '';
  // Filled by beforeAll, so only test bodies can use it: the it.each tables are built earlier,
  // while tests are being collected.
  let glyphScale: Record<string, number> = {};
  beforeAll(async () => {
    fresh = await mkdtemp(join(tmpdir(), 'android-icons-'));
    ({ glyphScale } = await writeAndroidIcons(ICON, fresh));
  });
  afterAll(async () => {
    await rm(fresh, { recursive: true, force: true });
  });

  // Catches committed pictures left behind when the app icon changes, or put back by the Capacitor template.
  it.each([
    ...densities.flatMap(([d]) =>
      ['ic_launcher.png', 'ic_launcher_round.png', 'ic_launcher_foreground.png'].map(
        (f) => `mipmap-${d}/${f}`,
      ),
    ),
    ...splashes.map(([dir]) => `${dir}/splash.png`),
  ])('committed %s is what the script draws from the app icon', async (file) => {
    const [committed, drawn] = await Promise.all([pixels(join(RES, file)), pixels(join(fresh, file))]);
    expect(distance(committed, drawn)).toBeLessThan(1);
  });

  it.each([
    'values/ic_launcher_background.xml',
    'mipmap-anydpi-v26/ic_launcher.xml',
    'drawable-v24/ic_launcher_foreground.xml',
  ])('committed %s is what the script writes', async (file) => {
    expect(await readFile(join(RES, file), 'utf8')).toBe(await readFile(join(fresh, file), 'utf8'));
  });

  it('adaptive icons draw the PNG foreground over the background colour', async () => {
    for (const name of ['ic_launcher.xml', 'ic_launcher_round.xml']) {
      const xml = await readFile(join(RES, 'mipmap-anydpi-v26', name), 'utf8');
      expect(xml).toContain('<foreground android:drawable="@mipmap/ic_launcher_foreground"/>');
      expect(xml).toContain('<background android:drawable="@color/ic_launcher_background"/>');
    }
  });

  it.each(densities)('%s legacy icons are the app icon, the round one cut to a circle', async (_, k) => {
    const side = LEGACY_DP * k;
    const icon = await pixels(await sharp(ICON).resize(side, side).png().toBuffer());
    const square = await pixels(join(RES, `mipmap-${_}`, 'ic_launcher.png'));
    const round = await pixels(join(RES, `mipmap-${_}`, 'ic_launcher_round.png'));
    expect(distance(square, icon)).toBeLessThan(2);
    const c = side / 2;
    for (let y = 0; y < side; y++) {
      for (let x = 0; x < side; x++) {
        // Measured from the pixel's centre, hence the 0.5: with side 48 the centre is 24, and
        // pixels 23 and 24 both lie 0.5 away from it. The ring between c - 1.5 and c + 1 goes
        // unchecked because smoothed edge pixels there may have partial alpha.
        const r = Math.hypot(x + 0.5 - c, y + 0.5 - c);
        const alpha = at(round, x, y)[3] ?? 0;
        if (r > c + 1) expect(alpha, `outside the circle at ${x},${y}`).toBe(0);
        if (r < c - 1.5) expect(alpha, `inside the circle at ${x},${y}`).toBe(255);
      }
    }
  });

  it.each(densities)('%s adaptive foreground keeps the icon inside the safe circle', async (d, k) => {
    const fg = await pixels(join(RES, `mipmap-${d}`, 'ic_launcher_foreground.png'));
    expect(fg.width).toBe(ADAPTIVE_DP * k);
    expect(fg.height).toBe(ADAPTIVE_DP * k);
    const c = fg.width / 2;
    // SAFE_DP is a diameter in dp; times the density scale and halved it is the radius in pixels.
    const safe = (SAFE_DP * k) / 2;
    let reach = 0;
    for (let y = 0; y < fg.height; y++) {
      for (let x = 0; x < fg.width; x++) {
        if ((at(fg, x, y)[3] ?? 0) >= VISIBLE) reach = Math.max(reach, Math.hypot(x + 0.5 - c, y + 0.5 - c));
      }
    }
    expect(reach).toBeLessThanOrEqual(safe + 0.5);
    // Not shrunk to a speck either: the glyph's corners come close to the circle.
    expect(reach).toBeGreaterThan(safe - 2 * k);
  });

  it.each(densities)('%s adaptive foreground is the glyph alone, with no square of its own', async (d) => {
    const fg = await pixels(join(RES, `mipmap-${d}`, 'ic_launcher_foreground.png'));
    // A density without a scale falls back to 0, which puts all sample points on the centre pixel.
    // The test then fails, as one pixel cannot be both opaque and nearly clear.
    const scale = glyphScale[d] ?? 0;
    const c = fg.width / 2;
    // A point of the app icon (512 px) where it lands on the foreground.
    const alphaAt = (x: number, y: number) =>
      at(fg, Math.floor(c + (x - 256) * scale), Math.floor(c + (y - 256) * scale))[3] ?? 0;
    // The frame, the sun and a hill are drawn...
    for (const [x, y] of [
      [106, 256],
      [316, 208],
      [220, 340],
    ])
      expect(alphaAt(x ?? 0, y ?? 0), `glyph at ${x},${y}`).toBe(255);
    // ...the icon's own rounded square (its corner band, the sky in the frame) is not: the launcher's mask
    // and the background colour make that.
    for (const [x, y] of [
      [60, 256],
      [256, 60],
      [170, 175],
    ])
      expect(alphaAt(x ?? 0, y ?? 0), `backdrop at ${x},${y}`).toBeLessThan(VISIBLE);
  });

  it('background colour is the colour along the icon rim', async () => {
    const xml = await readFile(join(RES, 'values', 'ic_launcher_background.xml'), 'utf8');
    const hex = /<color name="ic_launcher_background">#([0-9A-F]{6})<\/color>/.exec(xml)?.[1];
    expect(hex).toBeDefined();
    // Two hex digits per channel: 673AB7 would give 103, 58 and 183.
    const colour = [0, 2, 4].map((i) => Number.parseInt(hex?.slice(i, i + 2) ?? '', 16));
    // Middle of each edge of the icon, a little way in from the rim.
    const icon = await pixels(ICON);
    // Half the width serves for both axes, so the icon is taken to be square. At 512 px the
    // samples lie at 256 along an edge and 26 px in, that is at 26 and 485.
    const m = icon.width / 2;
    const inset = Math.round(icon.width * 0.05);
    const edges = [
      [m, inset],
      [m, icon.height - 1 - inset],
      [inset, m],
      [icon.width - 1 - inset, m],
    ];
    for (const [x, y] of edges) {
      const px = at(icon, x ?? 0, y ?? 0);
      // The margin of 40 per channel leaves room for a rim that is not one flat colour.
      for (let ch = 0; ch < 3; ch++) expect(Math.abs((px[ch] ?? 0) - (colour[ch] ?? 0))).toBeLessThan(40);
    }
  });

  it.each(splashes)('%s splash is white with the icon in the middle', async (dir, [width, height]) => {
    const splash = await pixels(join(RES, dir, 'splash.png'));
    expect([splash.width, splash.height]).toEqual([width, height]);
    // The box starts inside out, so the first pixel that is not near white sets all four sides. On
    // a blank splash it stays that way and the size check below fails.
    let [left, top, right, bottom] = [width, height, -1, -1];
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const [r, g, b] = at(splash, x, y);
        if ((r ?? 0) < 250 || (g ?? 0) < 250 || (b ?? 0) < 250) {
          left = Math.min(left, x);
          right = Math.max(right, x);
          top = Math.min(top, y);
          bottom = Math.max(bottom, y);
        }
      }
    }
    const side = Math.min(width, height) * SPLASH_ICON;
    // Both ends are inclusive, hence the + 1: columns 10 to 19 are 10 wide.
    expect(Math.abs(right - left + 1 - side)).toBeLessThanOrEqual(3);
    expect(Math.abs(bottom - top + 1 - side)).toBeLessThanOrEqual(3);
    // Pixel indexes run from 0 to width - 1, so the middle of a 480 px width is 239.5.
    expect(Math.abs((left + right) / 2 - (width - 1) / 2)).toBeLessThanOrEqual(1);
    expect(Math.abs((top + bottom) / 2 - (height - 1) / 2)).toBeLessThanOrEqual(1);
  });
});

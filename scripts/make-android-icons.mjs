// Renders the Android launcher icons and splash pictures from the app icon with sharp.
// Run: node scripts/make-android-icons.mjs  (make-assets.mjs runs it after drawing the app icon)
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import sharp from 'sharp';
import { appIconSvg } from './app-icon.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const ICON = join(root, 'public', 'assets', 'icon', 'app_icon.png');
const RES = join(root, 'android', 'app', 'src', 'main', 'res');
// The icon's glyph without its rounded square, at the icon's own 512 px scale.
export const GLYPH_SIDE = 512;
const GLYPH = Buffer.from(appIconSvg({ backdrop: false }));

// Pixels per dp.
export const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
export const LEGACY_DP = 48;
// Adaptive icon layers are 108 dp; launcher masks may cut anything outside the central 66 dp circle.
export const ADAPTIVE_DP = 108;
export const SAFE_DP = 66;

// The pictures Android stretches over the window while the app starts, one size per screen class.
export const SPLASHES = {
  drawable: [480, 320],
  'drawable-land-mdpi': [480, 320],
  'drawable-land-hdpi': [800, 480],
  'drawable-land-xhdpi': [1280, 720],
  'drawable-land-xxhdpi': [1600, 960],
  'drawable-land-xxxhdpi': [1920, 1280],
  'drawable-port-mdpi': [320, 480],
  'drawable-port-hdpi': [480, 800],
  'drawable-port-xhdpi': [720, 1280],
  'drawable-port-xxhdpi': [960, 1600],
  'drawable-port-xxxhdpi': [1280, 1920],
};
// Icon side over the splash's shorter side: the web start page shows it at a third of the width.
export const SPLASH_ICON = 1 / 3;

// Sides the same parity as the canvas, so the icon sits on whole pixels in the middle.
const sameParity = (n, canvas) => {
  const k = Math.round(n);
  return (k - canvas) % 2 === 0 ? k : k - 1;
};

// The icon's colour along its rim (the band the background layer meets), weighted by cover, and how far from
// its centre it reaches, as a share of half its side.
const RIM = 0.8;
async function measure(icon) {
  const { data, info } = await sharp(icon).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  const { width, height } = info;
  const cx = width / 2;
  const cy = height / 2;
  let r = 0;
  let g = 0;
  let b = 0;
  let a = 0;
  let reach = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      const alpha = data[i + 3];
      const dx = x + 0.5 - cx;
      const dy = y + 0.5 - cy;
      if (Math.max(Math.abs(dx) / cx, Math.abs(dy) / cy) >= RIM) {
        r += data[i] * alpha;
        g += data[i + 1] * alpha;
        b += data[i + 2] * alpha;
        a += alpha;
      }
      // The shadow's faint tail (alpha below 8) is seen by no eye and may reach past the circle.
      if (alpha >= 8) reach = Math.max(reach, Math.hypot(dx, dy));
    }
  }
  const hex = [r, g, b]
    .map((c) =>
      Math.round(c / a)
        .toString(16)
        .padStart(2, '0'),
    )
    .join('')
    .toUpperCase();
  return { colour: `#${hex}`, reach: reach / (Math.min(width, height) / 2) };
}

const circle = (side) =>
  Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${side}" height="${side}"><circle cx="${side / 2}" cy="${side / 2}" r="${side / 2}" fill="#fff"/></svg>`,
  );

const resized = (icon, side) => sharp(icon).resize(side, side, { fit: 'contain' }).png().toBuffer();

// Splash pictures are mostly white: a palette keeps them small without visible loss.
async function write(file, image, palette = false) {
  await mkdir(dirname(file), { recursive: true });
  const opts = palette ? { palette: true, quality: 95, colours: 256, dither: 1, effort: 10 } : {};
  await image.png({ compressionLevel: 9, ...opts }).toFile(file);
}

async function writeText(file, text) {
  await mkdir(dirname(file), { recursive: true });
  await writeFile(file, text);
}

function centred(width, height, picture, background) {
  const side = picture.side;
  return sharp({ create: { width, height, channels: 4, background } }).composite([
    { input: picture.data, left: (width - side) / 2, top: (height - side) / 2 },
  ]);
}

export async function writeAndroidIcons(icon = ICON, res = RES, glyph = GLYPH) {
  const { colour } = await measure(icon);
  const { reach } = await measure(await sharp(glyph).resize(GLYPH_SIDE, GLYPH_SIDE).png().toBuffer());
  /** Pixels of the foreground per pixel of the 512 px glyph, per density. */
  const glyphScale = {};

  for (const [name, k] of Object.entries(DENSITIES)) {
    const dir = join(res, `mipmap-${name}`);
    const legacy = LEGACY_DP * k;
    const square = await resized(icon, legacy);
    await write(join(dir, 'ic_launcher.png'), sharp(square));
    await write(
      join(dir, 'ic_launcher_round.png'),
      sharp(square).composite([{ input: circle(legacy), blend: 'dest-in' }]),
    );

    // The glyph alone inside the safe circle (a pixel to spare for the resampled rim): the launcher's mask
    // gives the shape and the background colour fills it, so no square is drawn inside the mask's own.
    const canvas = ADAPTIVE_DP * k;
    const side = sameParity(Math.floor((SAFE_DP * k - 2) / reach), canvas);
    glyphScale[name] = side / GLYPH_SIDE;
    const picture = { side, data: await resized(glyph, side) };
    await write(
      join(dir, 'ic_launcher_foreground.png'),
      centred(canvas, canvas, picture, { r: 0, g: 0, b: 0, alpha: 0 }),
    );
  }

  const adaptive = `<?xml version="1.0" encoding="utf-8"?>
<adaptive-icon xmlns:android="http://schemas.android.com/apk/res/android">
    <background android:drawable="@color/ic_launcher_background"/>
    <foreground android:drawable="@mipmap/ic_launcher_foreground"/>
</adaptive-icon>`;
  await writeText(join(res, 'mipmap-anydpi-v26', 'ic_launcher.xml'), adaptive);
  await writeText(join(res, 'mipmap-anydpi-v26', 'ic_launcher_round.xml'), adaptive);
  await writeText(
    join(res, 'values', 'ic_launcher_background.xml'),
    `<?xml version="1.0" encoding="utf-8"?>
<resources>
    <color name="ic_launcher_background">${colour}</color>
</resources>`,
  );
  // Anything asking for the foreground as a drawable gets the same picture.
  await writeText(
    join(res, 'drawable-v24', 'ic_launcher_foreground.xml'),
    `<?xml version="1.0" encoding="utf-8"?>
<bitmap xmlns:android="http://schemas.android.com/apk/res/android"
    android:src="@mipmap/ic_launcher_foreground"
    android:gravity="center" />
`,
  );

  for (const [dir, [width, height]] of Object.entries(SPLASHES)) {
    const side = sameParity(Math.min(width, height) * SPLASH_ICON, width);
    const picture = { side, data: await resized(icon, side) };
    const splash = await centred(width, height, picture, { r: 255, g: 255, b: 255, alpha: 1 })
      .flatten({ background: '#ffffff' })
      .png()
      .toBuffer();
    await write(join(res, dir, 'splash.png'), sharp(splash), true);
  }
  return { colour, reach, glyphScale };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const { colour } = await writeAndroidIcons();
  console.log(`Android launcher icons and splash pictures written (background ${colour})`);
}

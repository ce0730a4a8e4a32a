/*
 * Checks the crop geometry as plain arithmetic, with no DOM: a picture size, a view and a
 * pan-and-zoom state go in, and the rectangle in picture pixels comes out. The expected values are
 * worked out from the same cover factor the code uses and compared to six decimals, since the
 * divisions rarely come out even. The last group covers the output side, meaning the device pixel
 * size and the encoding chosen from a file's leading bytes.
 */
import { describe, expect, it } from 'vitest';
import { centredTransform, coverSize, cropTypeOf, isWholePicture, screenPixels, visibleRect } from './crop';

/**
 * CSS pixels, not device pixels; the aspect of about 0.462 decides which side of each picture
 * overflows.
 */
const phone = { width: 390, height: 844 };

describe('the covering size', () => {
  it.each([
    [
      'a square fits the height and overflows the width',
      { width: 1500, height: 1500 },
      { width: 844, height: 844 },
    ],
    ['a landscape fits the height', { width: 2000, height: 1000 }, { width: 1688, height: 844 }],
    ['a tall strip fits the width', { width: 390, height: 2000 }, { width: 390, height: 2000 }],
  ])('%s', (_name, picture, expected) => {
    const size = coverSize(picture, phone);
    expect(size.width).toBeCloseTo(expected.width, 6);
    expect(size.height).toBeCloseTo(expected.height, 6);
  });
});

describe('the part of the picture that fills the screen', () => {
  const square = { width: 1500, height: 1500 };
  // Cover factor of the square: the larger of 390 / 1500 and 844 / 1500, about 0.5627. Dividing
  // CSS pixels by it gives picture pixels, so the 390 wide screen shows about 693 of the 1500
  // columns.
  const f = 844 / 1500;

  it.each([
    [
      'opening, centred',
      centredTransform(square, phone),
      { x: (1500 - 390 / f) / 2, y: 0, w: 390 / f, h: 1500 },
    ],
    [
      'dragged to the left edge',
      { scale: 1, positionX: 0, positionY: 0 },
      { x: 0, y: 0, w: 390 / f, h: 1500 },
    ],
    [
      'zoomed twice at the top-left corner',
      { scale: 2, positionX: 0, positionY: 0 },
      { x: 0, y: 0, w: 390 / f / 2, h: 750 },
    ],
    [
      'zoomed twice and moved to the bottom-right',
      { scale: 2, positionX: 390 - 844 * 2, positionY: 844 - 844 * 2 },
      { x: 1500 - 390 / f / 2, y: 750, w: 390 / f / 2, h: 750 },
    ],
    // A gesture may overshoot for a moment; the crop never reaches past the picture.
    [
      'pulled past the left edge',
      { scale: 1, positionX: 80, positionY: 30 },
      { x: 0, y: 0, w: 390 / f, h: 1500 },
    ],
    [
      'pulled past the right edge',
      { scale: 1, positionX: -2000, positionY: 0 },
      { x: 1500 - 390 / f, y: 0, w: 390 / f, h: 1500 },
    ],
    [
      'shrunk below the cover',
      { scale: 0.8, positionX: -227, positionY: 0 },
      { x: 227 / f, y: 0, w: 390 / f, h: 1500 },
    ],
  ])('%s', (_name, transform, expected) => {
    // Positions are negated and divided by cover factor times scale, then clamped. At scale 2 and
    // positionX -1298 that is 1298 / 1.1253, about 1153.4, which is 1500 less the visible 346.6. A
    // scale of 0.8 counts as 1, so the width stays about 693.
    const rect = visibleRect(square, phone, transform);
    expect(rect.x).toBeCloseTo(expected.x, 6);
    expect(rect.y).toBeCloseTo(expected.y, 6);
    expect(rect.width).toBeCloseTo(expected.w, 6);
    expect(rect.height).toBeCloseTo(expected.h, 6);
    // Always the screen's aspect.
    expect(rect.width / rect.height).toBeCloseTo(390 / 844, 6);
  });

  it('is the whole picture only when nothing is cut away', () => {
    // Exactly three times the phone on both sides, so nothing overflows at scale 1.
    const exact = { width: 1170, height: 2532 };
    expect(isWholePicture(visibleRect(exact, phone, centredTransform(exact, phone)), exact)).toBe(true);
    expect(isWholePicture(visibleRect(exact, phone, { scale: 1.2, positionX: 0, positionY: 0 }), exact)).toBe(
      false,
    );
    // The usual 1080 x 2340 wallpaper loses a few rows on a 390 x 844 screen.
    const usual = { width: 1080, height: 2340 };
    // The width decides the factor here (390 / 1080), leaving about 2337.2 of 2340 rows visible.
    // Centring puts y near 1.4, beyond the half pixel isWholePicture tolerates.
    expect(isWholePicture(visibleRect(usual, phone, centredTransform(usual, phone)), usual)).toBe(false);
  });
});

describe('output', () => {
  // 390 * 2.75 is 1072.5 and rounds up to 1073; a ratio of 0 is treated as 1, so the size never
  // collapses.
  it.each([
    [3, { width: 1170, height: 2532 }],
    [2.75, { width: 1073, height: 2321 }],
    [0, { width: 390, height: 844 }],
  ])('a screen at pixel ratio %s is %j device pixels', (ratio, expected) => {
    expect(screenPixels(phone, ratio)).toEqual(expected);
  });

  it.each([
    ['a PNG', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0]), 'image/png'],
    ['a JPEG', new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0, 0, 0]), 'image/jpeg'],
    ['a WebP', new TextEncoder().encode('RIFF\0\0\0\0WEBP'), 'image/jpeg'],
    ['a file cut short', new Uint8Array([0x89, 0x50]), 'image/jpeg'],
  ])('%s source is encoded as %s', async (_name, head, type) => {
    // Only the first 8 bytes are read. With two bytes the third comparison meets undefined, so a
    // truncated PNG falls to JPEG.
    expect(await cropTypeOf(new Blob([head]))).toBe(type);
  });
});

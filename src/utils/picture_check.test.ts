/*
 * Feeds generated picture bytes, whole, cut short or oversized, to the header checks that run
 * before a decode. `checkPictureFile` is the strict judge, giving a verdict with a reason, while
 * `assertDecodable` rejects only for too many pixels. The difference matters: bytes with no
 * readable size fail the first and pass the second.
 */
import { describe, expect, it } from 'vitest';
import {
  blobOf,
  gifBytes,
  heifBytes,
  jpegBytes,
  jpegWithMetadata,
  pngBytes,
  webpBytes,
} from '../test/picture_bytes';
import { assertDecodable, checkPictureFile, looksLikePicture, PictureTooLargeError } from './picture_check';

const text = (t: string) => new Blob([t]);
/**
 * Keeps the first `keep` bytes, as a transfer that broke off would.
 */
const cut = (bytes: Uint8Array<ArrayBuffer>, keep: number) => blobOf(bytes.slice(0, keep));

describe('checkPictureFile', () => {
  const png = pngBytes(1080, 1920);
  const jpeg = jpegBytes(1080, 2400, 8000);
  // The checks run in the order signature, size, pixel cap, ending, and the first to fail names
  // the reason. A header too short to give a size therefore counts as truncated, as with the PNG
  // cut to 20 bytes where 24 are needed. The cap itself is allowed: 10000×6000 is exactly
  // 60,000,000 and passes, while 10000×6001 is 60,010,000 and does not.
  it.each([
    ['a whole PNG', blobOf(png), { ok: true, format: 'png', width: 1080, height: 1920 }],
    ['a whole JPEG', blobOf(jpeg), { ok: true, format: 'jpeg', width: 1080, height: 2400 }],
    ['a whole GIF', blobOf(gifBytes(40, 30)), { ok: true, format: 'gif', width: 40, height: 30 }],
    ['a whole WebP', blobOf(webpBytes(640, 480)), { ok: true, format: 'webp', width: 640, height: 480 }],
    ['a JPEG padded with zero bytes', new Blob([jpeg, new Uint8Array(16)]), { ok: true, format: 'jpeg' }],
    [
      'HTML, whatever type it was sent as',
      text('<html><script>alert(1)</script>'),
      { ok: false, reason: 'notPicture' },
    ],
    [
      'SVG with script, even labelled PNG',
      new Blob(['<svg onload="alert(1)"><script>alert(2)</script></svg>'], { type: 'image/png' }),
      { ok: false, reason: 'notPicture' },
    ],
    ['an empty body', new Blob([]), { ok: false, reason: 'notPicture' }],
    ['the first 100 bytes of a JPEG', cut(jpeg, 100), { ok: false, reason: 'truncated' }],
    ['a JPEG cut before its frame header', cut(jpeg, 12), { ok: false, reason: 'truncated' }],
    ['a PNG without its IEND', cut(png, png.length - 12), { ok: false, reason: 'truncated' }],
    ['a PNG cut inside IHDR', cut(png, 20), { ok: false, reason: 'truncated' }],
    ['a GIF without its trailer', cut(gifBytes(40, 30), 14), { ok: false, reason: 'truncated' }],
    [
      'a PNG of 20000×20000',
      blobOf(pngBytes(20000, 20000)),
      { ok: false, reason: 'tooLarge', width: 20000, height: 20000 },
    ],
    ['a JPEG of 10000×6001', blobOf(jpegBytes(10000, 6001)), { ok: false, reason: 'tooLarge' }],
    ['a JPEG of exactly 60 megapixels', blobOf(jpegBytes(10000, 6000)), { ok: true, width: 10000 }],
    ['a WebP of 16383×16383', blobOf(webpBytes(16383, 16383)), { ok: false, reason: 'tooLarge' }],
    [
      'a JPEG with 600 KB of metadata first',
      blobOf(jpegWithMetadata(1080, 1920, 600_000)),
      { ok: true, height: 1920 },
    ],
    [
      'a JPEG whose next segment header lies across the end of the first 64 KB',
      blobOf(jpegWithMetadata(1080, 1920, 65_522)),
      { ok: true, height: 1920 },
    ],
    ['a whole HEIF', blobOf(heifBytes(4032, 3024)), { ok: true, format: 'heif', width: 4032 }],
    [
      'a HEIF of 20000×20000 with its meta last',
      blobOf(heifBytes(20000, 20000, true)),
      { ok: false, reason: 'tooLarge' },
    ],
    [
      'a HEIF cut inside its last box',
      cut(heifBytes(4032, 3024, true), 80),
      { ok: false, reason: 'truncated' },
    ],
  ])('%s', async (_name, bytes, verdict) => {
    // A partial match: fields a row leaves out, such as the width of the padded JPEG, are not
    // checked.
    expect(await checkPictureFile(bytes)).toMatchObject(verdict);
  });
});

describe('before a decode', () => {
  it('refuses a header over the pixel cap and lets every other file through to the decoder', async () => {
    await expect(assertDecodable(blobOf(pngBytes(20000, 20000)))).rejects.toBeInstanceOf(
      PictureTooLargeError,
    );
    // 4000×3000 is 12 million pixels, under the cap. The text has no signature, and the 4-byte
    // JPEG has one but ends before any frame header, so neither yields a size to refuse.
    for (const ok of [blobOf(pngBytes(4000, 3000)), text('not a picture'), cut(jpegBytes(1, 1), 4)])
      await expect(assertDecodable(ok)).resolves.toBeUndefined();
  });

  it('tells a picture signature from other bytes', async () => {
    // The WebP mark sits at bytes 8 to 11, within the 16 bytes that are read.
    expect(await looksLikePicture(blobOf(webpBytes(2, 2)))).toBe(true);
    expect(await looksLikePicture(text('<svg/>'))).toBe(false);
  });
});

import { describe, expect, it } from 'vitest';
import { isPictureAnswer } from './picture_check';

const bytes = (...b: number[]) => new Blob([new Uint8Array(b)]);
const jpeg = bytes(0xff, 0xd8, 0xff, 0xe0, 0, 0x10);
const png = bytes(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d);
const webp = new Blob(['RIFF', new Uint8Array([1, 2, 3, 4]), 'WEBPVP8 ']);
const html = new Blob(['<script>alert(1)</script>']);
const svg = new Blob(['<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>']);

describe('isPictureAnswer', () => {
  it.each([
    ['image/jpeg with JPEG bytes', 'image/jpeg', jpeg, true],
    ['an image type whatever the bytes', 'image/png; charset=binary', html, true],
    ['PNG bytes without a type', null, png, true],
    ['WebP bytes sent as octet-stream', 'application/octet-stream', webp, true],
    ['HTML sent as HTML', 'text/html', html, false],
    ['HTML without a type', null, html, false],
    ['SVG, which can carry script', 'image/svg+xml', svg, false],
    ['an empty body without a type', null, new Blob([]), false],
    ['three bytes of a JPEG-like start only', 'text/plain', bytes(0xff, 0xd8), false],
  ])('%s → %s', async (_name, type, body, answer) => {
    expect(await isPictureAnswer(type, body)).toBe(answer);
  });

  it.each([
    ['an image type', 'image/jpeg', html, true, 0],
    ['no type', null, png, true, 1],
    ['a non-image type', 'text/html', html, false, 1],
  ])(
    'reads the bytes from a loader only when the type does not decide: %s',
    async (_n, type, body, answer, reads) => {
      let calls = 0;
      const load = async () => {
        calls++;
        return body;
      };
      expect(await isPictureAnswer(type, load)).toBe(answer);
      expect(calls).toBe(reads);
    },
  );
});

/*
 * Runs cropPicture through to its encoded blob, with the canvas and the bitmap decoder replaced by
 * fakes that record their use. The globals are looked up when a crop runs, so each test installs
 * its fakes before calling it. One test also stubs a failing Worker to drive the fallback from the
 * worker to the page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { recentLogLines } from '../../platform/debug_log';
import { cropPicture } from './crop';
import type { CropJob } from './crop_render';

/** Canvases that record what is drawn and answer an encoding of the asked type. */
function fakeCanvases(encoded: (type: string) => string = (t) => t) {
  const drawn: unknown[][] = [];
  const made: Array<{ width: number; height: number }> = [];
  const encodings: unknown[] = [];
  class FakeOffscreenCanvas {
    constructor(
      readonly width: number,
      readonly height: number,
    ) {
      made.push({ width, height });
    }
    getContext() {
      return {
        imageSmoothingEnabled: false,
        imageSmoothingQuality: 'low',
        drawImage: (...args: unknown[]) => drawn.push(args),
      };
    }
    async convertToBlob(options: { type: string; quality: number }) {
      encodings.push(options);
      // The blob carries whatever type `encoded` returns, so a test can make the encoder answer
      // with a format other than the one requested.
      return new Blob(['out'], { type: encoded(options.type) });
    }
  }
  const bitmap = { close: vi.fn() };
  vi.stubGlobal('OffscreenCanvas', FakeOffscreenCanvas);
  vi.stubGlobal(
    'createImageBitmap',
    vi.fn(async () => bitmap),
  );
  return { drawn, made, encodings, bitmap };
}

/** A worker that cannot start, as where module workers are refused. */
class BrokenWorker {
  onerror: ((e: { message: string }) => void) | null = null;
  onmessage: unknown = null;
  postMessage() {
    setTimeout(() => this.onerror?.({ message: 'worker refused' }), 0);
  }
  /**
   * Must exist: _workerCropper calls it in its error handler before rejecting, and a throw there
   * would leave the crop promise pending.
   */
  terminate() {}
}

/**
 * The centred part of a 1500 pixel square: (1500 - 693) / 2 gives x = 403.5.
 */
const job: CropJob = {
  picture: new Blob(['picture']),
  rect: { x: 403.5, y: 0, width: 693, height: 1500 },
  width: 1170,
  height: 2532,
  type: 'image/jpeg',
  quality: 0.92,
};

afterEach(() => {
  // Without this a stubbed Worker or canvas would carry over into the next test and change which
  // path cropPicture takes.
  vi.unstubAllGlobals();
});

describe('cutting on the page', () => {
  it('draws the chosen part over the whole output and encodes it as asked', async () => {
    const { drawn, made, encodings, bitmap } = fakeCanvases();
    const blob = await cropPicture(job);
    expect(made).toEqual([{ width: 1170, height: 2532 }]);
    expect(drawn).toEqual([[bitmap, 403.5, 0, 693, 1500, 0, 0, 1170, 2532]]);
    expect(encodings).toEqual([{ type: 'image/jpeg', quality: 0.92 }]);
    expect(blob.type).toBe('image/jpeg');
    expect(bitmap.close).toHaveBeenCalled();
  });

  it('takes over when the worker fails, and says so in the log', async () => {
    fakeCanvases();
    // With OffscreenCanvas already faked, this makes _workerUsable true, so the worker is tried
    // first.
    vi.stubGlobal('Worker', BrokenWorker);
    const blob = await cropPicture(job);
    expect(blob.type).toBe('image/jpeg');
    expect(
      recentLogLines().some(
        (l) => l.startsWith('裁剪线程失败，改在页面中裁剪: ') && l.includes('worker refused'),
      ),
    ).toBe(true);
  });

  it('refuses an encoder that silently gives another format', async () => {
    // Canvases fall back to PNG for a type they cannot write; that must not pass as the JPEG asked for.
    const { bitmap } = fakeCanvases(() => 'image/png');
    await expect(cropPicture(job)).rejects.toThrow('encoder gave image/png');
    // The type check throws after drawing, yet the bitmap is still released because closing it
    // sits in a finally block.
    expect(bitmap.close).toHaveBeenCalled();
  });
});

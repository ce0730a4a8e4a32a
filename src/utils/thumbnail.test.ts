/*
 * Checks that thumbnailOf shares one decode between simultaneous callers, keeps its result and
 * forgets a failure. Canvas and bitmap decoder are stubbed, so each successful encode yields the
 * same SMALL blob.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearThumbnailsForTest, thumbnailOf } from './thumbnail';

const SMALL = new Blob(['small']);

beforeEach(() => {
  // The caches live at module level and would otherwise carry pictures from one test into the
  // next.
  clearThumbnailsForTest();
  vi.stubGlobal(
    'OffscreenCanvas',
    class {
      getContext() {
        return { drawImage: () => {} };
      }
      async convertToBlob() {
        return SMALL;
      }
    },
  );
  vi.stubGlobal('createImageBitmap', async (_blob: Blob, options: { resizeWidth: number }) => ({
    width: options.resizeWidth,
    height: options.resizeWidth,
    close: () => {},
  }));
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('thumbnailOf', () => {
  it('reads and decodes a picture once for every card asking for it, then answers from memory', async () => {
    const read = vi.fn(async () => new Blob(['full picture']));
    // Neither call has settled when the second starts, so it finds the first one's promise in
    // _making; the later call is answered from _cache.
    const first = await Promise.all([thumbnailOf('/a.jpg', 500, read), thumbnailOf('/a.jpg', 500, read)]);
    expect(first).toEqual([SMALL, SMALL]);
    expect(await thumbnailOf('/a.jpg', 500, read)).toBe(SMALL);
    expect(read).toHaveBeenCalledTimes(1);
  });

  it('decodes again after a failure instead of keeping it', async () => {
    const read = vi
      .fn()
      .mockRejectedValueOnce(new Error('gone'))
      .mockResolvedValue(new Blob(['full']));
    // The rejection comes before anything is cached, and finally drops the pending entry, so the
    // next call reads again.
    await expect(thumbnailOf('/b.jpg', 500, read)).rejects.toThrow('gone');
    expect(await thumbnailOf('/b.jpg', 500, read)).toBe(SMALL);
  });
});

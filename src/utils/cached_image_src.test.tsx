import { act, render, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../platform/preload_worker', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../platform/preload_worker')>()),
  cachedPicture: async () => new Blob(['picture']),
}));

const { ImageCacheManager, useCachedImageSrc } = await import('./image_cache_manager');

let made = 0;
const revoked: string[] = [];

beforeEach(() => {
  made = 0;
  revoked.length = 0;
  ImageCacheManager.instance.decoded.clear();
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:picture-${++made}`);
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => void revoked.push(url));
});

afterEach(() => {
  vi.restoreAllMocks();
});

function Picture({ url }: { url: string }) {
  const src = useCachedImageSrc(url);
  return src ? <img src={src} alt="" /> : null;
}

describe('useCachedImageSrc', () => {
  it('drops the decoded copy when the last picture showing it goes, not before', async () => {
    const view = render(
      <>
        <Picture url="http://x/a.jpg" />
        <Picture url="http://x/a.jpg" />
      </>,
    );
    await waitFor(() => expect(view.container.querySelectorAll('img')).toHaveLength(2));
    expect(ImageCacheManager.instance.decoded.size).toBe(1);
    view.rerender(<Picture url="http://x/a.jpg" />);
    expect(revoked).toEqual([]);
    act(() => view.unmount());
    expect(revoked).toEqual(['blob:picture-1']);
    expect(ImageCacheManager.instance.decoded.size).toBe(0);
  });

  it('keeps no decoded copy of a picture that went before its lookup answered', async () => {
    const view = render(<Picture url="http://x/b.jpg" />);
    // Gone in the same task, as a pager page swiped past is: the cached bytes are still being read.
    act(() => view.unmount());
    await waitFor(() => expect(made).toBe(1));
    expect(ImageCacheManager.instance.decoded.size).toBe(0);
    expect(revoked).toEqual(['blob:picture-1']);
  });
});

/*
 * Checks the wallpaper pager: the tapped picture comes first, pages from the server follow, and a
 * strip of thumbnails moves between them. The server is a map from page number to records that a
 * test can change before a request is made. Because the test DOM has no layout, the pager library
 * is replaced and the element sizes are fixed. Tests mostly move by jumpTo, which scrolls the
 * strip, taps a thumbnail and waits for it to become current. The last group tests appendNew
 * alone.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiService } from '../../api/ai';
import { recentLogLines } from '../../platform/debug_log';
import { Loading, Toast } from '../../platform/toast';
import { DownloadManager } from '../../utils/down_load_manager';
import { ImageCacheManager } from '../../utils/image_cache_manager';
import type { JsonMap } from '../../utils/image_utils';
import { appendNew, WallpaperPreviewPage } from './wallpaperPreview';

// The pager library needs real layout; this stand-in keeps its contract: slideTo moves the active index
// and reports the change with the index it came from.
vi.mock('swiper/react', async () => {
  const React = await import('react');
  type Instance = { activeIndex: number; previousIndex: number; slideTo: (i: number) => void };
  type Props = { children?: React.ReactNode; className?: string };
  function Swiper({
    children,
    className,
    onSwiper,
    onSlideChange,
  }: Props & { onSwiper?: (s: Instance) => void; onSlideChange?: (s: Instance) => void }) {
    // The instance is built once but the callback may change with each render; through the ref
    // slideTo calls the latest one.
    const change = React.useRef(onSlideChange);
    change.current = onSlideChange;
    const instance = React.useMemo<Instance>(() => {
      const s: Instance = {
        activeIndex: 0,
        previousIndex: 0,
        slideTo(i) {
          // Sliding to the picture already shown reports no change, which some tests below have to
          // work around.
          if (i === s.activeIndex) return;
          // Saved before activeIndex is overwritten, or the index it came from would be lost.
          s.previousIndex = s.activeIndex;
          s.activeIndex = i;
          change.current?.(s);
        },
      };
      return s;
    }, []);
    React.useEffect(() => onSwiper?.(instance), [instance, onSwiper]);
    return <div className={className}>{children}</div>;
  }
  function SwiperSlide({ children, className }: Props) {
    return <div className={className}>{children}</div>;
  }
  return { Swiper, SwiperSlide };
});

/**
 * Id and address come from the same number, so a picture can be recognised by either.
 */
const wall = (n: number): JsonMap => ({
  id: `b${n}`,
  watermarkedUrl: `http://pics/b${n}.jpg`,
  categoryType: 'BZ',
});
const pageOf = (from: number, count: number) => Array.from({ length: count }, (_, i) => wall(from + i));

/** Answers per requested page number; a missing page fails. */
let pages: Map<number, JsonMap[]>;

// b100 to b109, then b200 to b209. Neither page holds the tapped b1, so the full count is 1 + 10 +
// 10 = 21.
beforeEach(() => {
  pages = new Map([
    [1, pageOf(100, 10)],
    [2, pageOf(200, 10)],
  ]);
  // The map is read at the time of the request, so a test can bring a page back after rendering.
  vi.spyOn(ApiService, 'creatorWorks').mockImplementation(async (params) => {
    const list = pages.get(Number(params.pageNum));
    if (!list) throw new Error('server down');
    return { code: 200, data: list };
  });
  vi.spyOn(ImageCacheManager.instance, 'preloadImages').mockResolvedValue();
  vi.spyOn(ImageCacheManager.instance, 'initialize').mockResolvedValue();
  // happy-dom lays nothing out: the strip is as wide as a phone.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(390);
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(100);
});

afterEach(() => {
  vi.restoreAllMocks();
});

const strip = () => document.querySelector<HTMLElement>('.wallpaper-preview-strip');
const mountedThumbs = () => [...document.querySelectorAll<HTMLElement>('.wallpaper-preview-thumb')];
/** How many records the strip stands for (only some of their thumbnails are mounted). */
const thumbs = () => ({ length: Number(strip()?.dataset.count ?? 0) });
/**
 * Gives -1 when the current thumbnail is not among the mounted ones.
 */
const current = () =>
  Number(mountedThumbs().find((t) => t.getAttribute('aria-current') === 'true')?.dataset.index ?? -1);
const requested = () => vi.mocked(ApiService.creatorWorks).mock.calls.map((c) => c[0].pageNum);

/** Scrolls the strip to thumbnail `i`, as a finger would, and taps it. */
async function jumpTo(i: number): Promise<void> {
  const el = strip() as HTMLElement;
  // A thumbnail starts at 12 + i * 68 px, and this puts it 150 px from the left edge: for 8 that
  // is 556 - 150 = 406. For 1 the result is -70, held at 0.
  el.scrollLeft = Math.max(0, 12 + i * 68 - 150);
  fireEvent.scroll(el);
  // The thumbnail may be mounted only after the scroll has been handled, so it is looked for
  // repeatedly.
  const thumb = await waitFor(() => {
    const t = mountedThumbs().find((t) => t.dataset.index === String(i));
    if (!t) throw new Error(`thumbnail ${i} is not mounted`);
    return t;
  });
  fireEvent.click(thumb);
  await waitFor(() => expect(current()).toBe(i));
}

describe('WallpaperPreviewPage', () => {
  it('puts the tapped picture first, asks for page 2 at the second-to-last picture only', async () => {
    const tapped = wall(1);
    const prepared = vi.spyOn(DownloadManager, 'prepare');
    render(<WallpaperPreviewPage record={tapped} />);
    // The tapped picture plus the ten of page 1.
    await waitFor(() => expect(thumbs()).toHaveLength(11));
    await waitFor(() => expect(prepared).toHaveBeenCalledTimes(1));
    expect(vi.mocked(ApiService.creatorWorks).mock.calls[0]?.[0]).toEqual({
      pageNum: 1,
      pageSize: 10,
      categoryType: 'BZ',
    });
    // Checked with toBe: the first record preloaded is the tapped object itself, not an equal
    // copy.
    expect(vi.mocked(ImageCacheManager.instance.preloadImages).mock.calls[0]?.[0]?.[0]).toBe(tapped);

    // With 11 pictures the last index is 10, so 9 is the second-to-last and 8 must not yet ask.
    // After page 2 there are 21, and index 10 is far from the end again.
    await jumpTo(8);
    expect(requested()).toEqual([1]);
    await jumpTo(9);
    await waitFor(() => expect(thumbs()).toHaveLength(21));
    expect(requested()).toEqual([1, 2]);
    await jumpTo(10);
    expect(requested()).toEqual([1, 2]);
  });

  it('mounts only the thumbnails near the visible part of a long strip', async () => {
    pages.set(1, pageOf(1000, 10_000));
    render(<WallpaperPreviewPage record={wall(1)} />);
    await waitFor(() => expect(thumbs()).toHaveLength(10_001));
    const indexes = () => mountedThumbs().map((t) => Number(t.dataset.index));
    // 390 px show six thumbnails; six more are kept ready beyond the edge.
    expect(indexes()).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
    await jumpTo(5000);
    // At thumbnail 5000 scrollLeft is 339862, so the first one in sight is about 4997. The bounds
    // leave room for the spare thumbnails without fixing their exact number.
    expect(Math.min(...indexes())).toBeGreaterThan(4980);
    expect(indexes().length).toBeLessThanOrEqual(20);
    // The track keeps its full width of 680084 px although few thumbnails are mounted, so the
    // scroll range matches the whole list.
    expect(document.querySelector('.wallpaper-preview-strip-track')?.getAttribute('style')).toContain(
      `width: ${12 + 10_001 * 68 + 4}px`,
    );
  });

  it('decodes only the pictures around the current one', async () => {
    render(<WallpaperPreviewPage record={wall(1)} />);
    await waitFor(() => expect(thumbs()).toHaveLength(11));
    await jumpTo(5);
    const decoded = () =>
      [...document.querySelectorAll('.wallpaper-preview-slide')].flatMap((slide, i) =>
        slide.querySelector('.wallpaper-preview-picture') ? [i] : [],
      );
    // The current slide 5 and two on either side; the other slides exist but hold no picture.
    await waitFor(() => expect(decoded()).toEqual([3, 4, 5, 6, 7]));
  });

  it('keeps only the tapped picture and never asks again when the first page fails', async () => {
    // With no pages in the map every request is rejected.
    pages.clear();
    render(<WallpaperPreviewPage record={wall(1)} />);
    await waitFor(() => expect(recentLogLines().some((l) => l.startsWith('图片加载失败: '))).toBe(true));
    expect(thumbs()).toHaveLength(1);
    expect(requested()).toEqual([1]);
  });

  it('offers "重试" after a failed load, and a tap once the server is back fills the pager', async () => {
    pages.clear();
    render(<WallpaperPreviewPage record={wall(1)} />);
    const retry = await screen.findByRole('button', { name: '重试' });
    expect(thumbs()).toHaveLength(1);
    pages.set(1, pageOf(100, 10));
    fireEvent.click(retry);
    await waitFor(() => expect(thumbs()).toHaveLength(11));
    // The retry asks for page 1 again, so a failure does not use up a page number.
    expect(requested()).toEqual([1, 1]);
    expect(screen.queryByRole('button', { name: '重试' })).toBeNull();
  });

  it('shows the tapped picture once when the loaded page holds it too', async () => {
    // Page 1 repeats the tapped b1, leaving 1 + 9 = 10. Page 2 repeats b105 from page 1, leaving
    // 10 + 9 = 19.
    pages.set(1, [wall(100), wall(1), ...pageOf(101, 8)]);
    pages.set(2, [wall(105), ...pageOf(200, 9)]);
    render(<WallpaperPreviewPage record={wall(1)} />);
    await waitFor(() => expect(thumbs()).toHaveLength(10));
    const shown = () => mountedThumbs().map((t) => t.querySelector('img')?.getAttribute('src'));
    expect(shown().slice(0, 3)).toEqual([
      'http://pics/b1.jpg',
      'http://pics/b100.jpg',
      'http://pics/b101.jpg',
    ]);
    // The second-to-last index of ten pictures, which brings in page 2.
    await jumpTo(8);
    await waitFor(() => expect(thumbs()).toHaveLength(19));
    expect(new Set(shown()).size).toBe(shown().length);
  });

  it('advances the page number past an empty page', async () => {
    pages.set(2, []);
    pages.set(3, pageOf(300, 10));
    render(<WallpaperPreviewPage record={wall(1)} />);
    await waitFor(() => expect(thumbs()).toHaveLength(11));
    await jumpTo(9);
    await waitFor(() => expect(requested()).toEqual([1, 2]));
    expect(thumbs()).toHaveLength(11);
    // A step away and back is needed: the pager is already at 9 and would report no change. The
    // next request is for page 3, since the empty page 2 counted as loaded.
    await jumpTo(8);
    await jumpTo(9);
    await waitFor(() => expect(thumbs()).toHaveLength(21));
    expect(requested()).toEqual([1, 2, 3]);
  });

  it('toggles the favourite of the picture on screen', async () => {
    render(<WallpaperPreviewPage record={wall(1)} />);
    await waitFor(() => expect(thumbs()).toHaveLength(11));
    await jumpTo(3);
    fireEvent.click(screen.getByText('收藏'));
    // The second tap must wait for the new label, as the same button then removes the favourite.
    await screen.findByText('已收藏');
    fireEvent.click(screen.getByText('已收藏'));
    await screen.findByText('收藏');
    expect(Toast.texts()).toEqual(['收藏成功', '已取消收藏']);
  });

  it('downloads the picture on screen as a wallpaper behind "下载中..." and reports a failure', async () => {
    let finish: (ok: boolean) => void = () => {};
    // The first download stays open until finish is called, so the loading overlay can be seen in
    // between; the second one fails.
    const download = vi
      .spyOn(DownloadManager, 'addToDownload')
      .mockImplementationOnce(() => new Promise<boolean>((r) => (finish = r)))
      .mockRejectedValueOnce(new Error('disk full'));
    render(<WallpaperPreviewPage record={wall(1)} />);
    await waitFor(() => expect(thumbs()).toHaveLength(11));
    await jumpTo(2);
    fireEvent.click(screen.getByText('下载'));
    expect(Loading.isShowing()).toBe(true);
    // Index 0 is the tapped b1 and index 1 is b100, so index 2 is b101.
    expect(download.mock.calls[0]?.[0]).toEqual(wall(101));
    expect(download.mock.calls[0]?.[1]?.setAsWallpaper).toBe(true);
    await act(async () => finish(true));
    expect(Loading.isShowing()).toBe(false);

    fireEvent.click(screen.getByText('下载'));
    await waitFor(() => expect(Toast.texts()).toContain('下载失败: disk full'));
    expect(Loading.isShowing()).toBe(false);
  });
});

describe('appendNew', () => {
  // Records without an id get equal addresses here, yet the table expects them all to stay: only
  // ids decide what is a repeat.
  const r = (id: unknown) => ({ id, watermarkedUrl: `http://pics/${String(id)}.jpg` });
  it.each<[string, JsonMap[], JsonMap[], unknown[]]>([
    ['drops an id the list holds', [r('a')], [r('b'), r('a'), r('c')], ['a', 'b', 'c']],
    ['drops a repeat within the page', [r('a')], [r('b'), r('b')], ['a', 'b']],
    ['treats a numeric id as its text', [r(7)], [r('7'), r(8)], [7, 8]],
    ['keeps records without an id', [r(undefined)], [r(undefined), r(null)], [undefined, undefined, null]],
    ['adds nothing for an empty page', [r('a')], [], ['a']],
  ])('%s', (_, list, page, ids) => {
    // Compares order as well as content: the existing list comes first, then the new records in
    // page order. For 7 against "7" the entry already held stays, as a number.
    expect(appendNew(list, page).map((x) => x.id)).toEqual(ids);
  });
});

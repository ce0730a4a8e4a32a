import { act, fireEvent, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigatorKey, pushedPage } from '../navigation';
import { recentLogLines } from '../platform/debug_log';
import { setFileSystem } from '../platform/files';
import { overlayState, Toast } from '../platform/toast';
import { attachFakeRouter } from '../test/fake_router';
import { MemoryFileSystem } from '../test/memory_file_system';
import type { JsonMap } from '../utils/image_utils';

vi.mock('../pages/preview/wallpaperPreview', () => ({ WallpaperPreviewPage: () => null }));
vi.mock('../pages/preview/avatarPreview', () => ({ AvatarPreviewPage: () => null }));
vi.mock('../pages/preview/emojiPreview', () => ({ EmojiPreviewPage: () => null }));
vi.mock('../pages/preview/defaultPreview', () => ({ DefaultPreviewPage: () => null }));
vi.mock('../pages/preview/preview_screen', () => ({ PreviewScreen: () => null }));

const {
  cellHeight,
  cellsInBand,
  layoutCells,
  MasonryGridViewWidget,
  navigateToDetail,
  stableHash,
  validateUrl,
} = await import('./masonry_grid_view');
const { WallpaperPreviewPage } = await import('../pages/preview/wallpaperPreview');
const { AvatarPreviewPage } = await import('../pages/preview/avatarPreview');
const { EmojiPreviewPage } = await import('../pages/preview/emojiPreview');
const { DefaultPreviewPage } = await import('../pages/preview/defaultPreview');
const { PreviewScreen } = await import('../pages/preview/preview_screen');

/** An id whose hash leaves the wanted remainder. */
function idWith(mod: number, rest: number): string {
  for (let i = 0; ; i++) if (stableHash(`id${i}`) % mod === rest) return `id${i}`;
}

describe('cellHeight', () => {
  const w = (390 - 32) / 3;
  it.each([
    ['BZ', 4, 0, 1.3],
    ['BZ', 4, 2, 1.5],
    ['BZ', 4, 3, 1.5], // 1.6 clamped
    ['TX', 3, 0, 0.9],
    ['TX', 3, 2, 1.1],
    ['BQB', 3, 0, 0.85],
    ['BQB', 3, 2, 1.05],
    ['QT', 5, 0, 1.0],
    ['QT', 5, 4, 1.4],
    ['ZZ', 5, 4, 1.4],
  ])('%s with k mod %i = %i is %f x w', (categoryType, mod, rest, factor) => {
    expect(cellHeight(390, { id: idWith(mod, rest), categoryType })).toBeCloseTo(w * factor, 6);
  });

  it('applies the narrow-screen factor below 360 only', () => {
    const record = { id: idWith(5, 2), categoryType: 'QT' };
    expect(cellHeight(360, record)).toBeCloseTo(((360 - 32) / 3) * 1.2, 6);
    expect(cellHeight(359, record)).toBeCloseTo(((359 - 32) / 3) * 1.2 * 0.85, 6);
  });

  it('gives a record the same height every time and treats a numeric id as its text', () => {
    const heights = new Set([1, 2, 3].map(() => cellHeight(390, { id: 12, categoryType: 'BZ' })));
    expect(heights.size).toBe(1);
    expect(cellHeight(390, { id: 12, categoryType: 'BZ' })).toBe(
      cellHeight(390, { id: '12', categoryType: 'BZ' }),
    );
    expect(cellHeight(390, {})).toBe(cellHeight(390, { id: null }));
  });
});

describe('layoutCells and cellsInBand', () => {
  const list = Array.from({ length: 300 }, (_, i) => ({
    id: `r${i}`,
    categoryType: ['BZ', 'TX', 'BQB', 'QT'][i % 4],
  }));
  const layout = layoutCells(list, 390);

  it('puts each card under the lane that ends highest, the leftmost of equals', () => {
    const ends = [0, 0, 0];
    for (const cell of layout.cells) {
      const lowest = Math.min(...ends);
      expect(cell.lane).toBe(ends.indexOf(lowest));
      expect(cell.start).toBe(lowest);
      expect(cell.size).toBeCloseTo(cellHeight(390, list[cell.index] as JsonMap) + 8, 9);
      ends[cell.lane] = lowest + cell.size;
    }
    expect(layout.total).toBe(Math.max(...ends));
    expect(layout.cells.slice(0, 3).map((c) => c.lane)).toEqual([0, 1, 2]);
  });

  it.each([
    [0, 844],
    [-500, 300],
    [1234.5, 2500],
    [20_000, 21_544],
    [layoutCellsTotal() - 100, layoutCellsTotal() + 900],
    [10, 10],
  ])('finds exactly the cells that meet the band %f to %f', (top, bottom) => {
    const expected = layout.cells
      .filter((c) => c.start <= bottom && c.start + c.size > top)
      .map((c) => c.index);
    expect(cellsInBand(layout, top, bottom).map((c) => c.index)).toEqual(expected);
  });

  function layoutCellsTotal(): number {
    return layoutCells(list, 390).total;
  }
});

describe('stableHash', () => {
  it('is a fixed non-negative 32-bit value for any text', () => {
    expect(stableHash('a')).toBe(0xe40c292c);
    expect(stableHash('')).toBe(0x811c9dc5);
    for (const text of ['', 'z', '表情包', 'x'.repeat(5000), '\u{1F600}', '-1']) {
      const k = stableHash(text);
      expect(Number.isInteger(k) && k >= 0 && k <= 0xffffffff).toBe(true);
    }
  });
});

describe('validateUrl', () => {
  const placeholder = `${window.location.origin}/400x400`;
  it.each<[unknown, string]>([
    ['  https://img.example.com/a/b.jpg  ', 'https://img.example.com/a/b.jpg'],
    ['/files/preview/1.webp', '/files/preview/1.webp'],
    ['https://img.example.com', placeholder],
    ['relative/path.jpg', placeholder],
    ['http://bad host/a.jpg', placeholder],
    ['', placeholder],
    ['   ', placeholder],
    [null, placeholder],
    [undefined, placeholder],
    [42, placeholder],
  ])('%j -> %s', (input, expected) => {
    expect(validateUrl(input)).toBe(expected);
  });
});

// happy-dom lays nothing out: give elements a phone-sized box.
beforeEach(() => {
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(700);
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(390);
  // The grid's first estimate of its viewport, before the resize observer reports it.
  vi.spyOn(window.screen, 'height', 'get').mockReturnValue(700);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Gives the scroller fixed metrics and moves it to `top`. */
function scrollTo(scroller: HTMLElement, top: number, scrollHeight = 3000, clientHeight = 700) {
  let current = top;
  Object.defineProperty(scroller, 'scrollHeight', { configurable: true, value: scrollHeight });
  Object.defineProperty(scroller, 'clientHeight', { configurable: true, value: clientHeight });
  Object.defineProperty(scroller, 'scrollTop', {
    configurable: true,
    get: () => current,
    set: (v: number) => {
      current = v;
    },
  });
  fireEvent.scroll(scroller);
}

const records = (n: number, from = 0): JsonMap[] =>
  Array.from({ length: n }, (_, i) => ({ id: String(from + i), categoryType: 'BZ', categoryName: '壁纸' }));

describe('MasonryGridViewWidget', () => {
  it.each<['loading' | 'empty' | 'retry', string, Partial<Parameters<typeof MasonryGridViewWidget>[0]>]>([
    ['loading', 'a first page loading', { isLoading: true, hasMore: true }],
    ['loading', 'a first page about to load', { isLoading: false, hasMore: true }],
    ['empty', 'an answer that is really empty', { isLoading: false, hasMore: false }],
    ['retry', 'a first load that failed', { isLoading: false, hasMore: true, loadFailed: true }],
    ['empty', 'a grid without paging', { onLoadMore: undefined }],
  ])('shows the %s state for an empty list with %s', (expected, _, flags) => {
    const onRefresh = vi.fn(async () => {});
    render(
      <MasonryGridViewWidget
        images={[]}
        onLoadMore={vi.fn()}
        onRefresh={onRefresh}
        identityKey="t-empty"
        {...flags}
      />,
    );
    const progress = screen.queryByRole('progressbar');
    const emptyText = screen.queryByText('暂无图片数据');
    const retry = screen.queryByRole('button', { name: '重试' });
    expect(progress !== null).toBe(expected === 'loading');
    expect(emptyText !== null).toBe(expected !== 'loading');
    expect(retry !== null).toBe(expected === 'retry');
    if (retry) {
      fireEvent.click(retry);
      expect(onRefresh).toHaveBeenCalledTimes(1);
    }
  });

  it('draws a cell for every malformed record', () => {
    const bad: JsonMap[] = [
      {},
      { id: 7 },
      { id: 'x', watermarkedUrl: 'not a url', categoryType: 'ZZ' },
      { id: 'y', watermarkedUrl: 42, categoryName: 5, categoryType: ['BZ'] },
      { id: { nested: true }, filePath: 3 },
    ];
    const { container } = render(<MasonryGridViewWidget images={bad} identityKey="t-bad" />);
    const imgs = [...container.querySelectorAll('.masonry-grid-view-cell img')];
    expect(imgs).toHaveLength(5);
    for (const img of imgs) expect(img.getAttribute('src')).toBe(`${window.location.origin}/400x400`);
    // The first row is fetched first; the rest wait until near the viewport.
    for (const img of imgs.slice(0, 3)) expect(img.getAttribute('fetchpriority')).toBe('high');
    expect(imgs[3]?.getAttribute('loading')).toBe('lazy');
    expect(imgs[3]?.getAttribute('fetchpriority')).not.toBe('high');
    for (const img of imgs) expect(img.getAttribute('decoding')).toBe('async');
  });

  it('mounts only the cells near the viewport of a long list, wherever it is scrolled', () => {
    vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(390);
    const { container } = render(<MasonryGridViewWidget images={records(2000)} identityKey="t-long" />);
    const cells = () => [...container.querySelectorAll<HTMLElement>('.masonry-grid-view-cell')];
    const tops = () => cells().map((c) => Number(/translateY\(([\d.]+)px\)/.exec(c.style.transform)?.[1]));
    expect(cells().length).toBeGreaterThan(10);
    expect(cells().length).toBeLessThan(80);
    expect(Math.min(...tops())).toBe(0);

    scrollTo(screen.getByTestId('masonry-scroller'), 50_000);
    expect(cells().length).toBeGreaterThan(10);
    expect(cells().length).toBeLessThan(80);
    // Every mounted cell meets the viewport or its look-ahead, and the viewport itself is covered.
    for (const top of tops()) expect(top).toBeGreaterThan(50_000 - 500 - 300);
    for (const top of tops()) expect(top).toBeLessThan(50_000 + 700 + 1000);
    expect(tops().some((top) => top <= 50_000)).toBe(true);
    expect(tops().some((top) => top >= 50_000 + 700)).toBe(true);
  });

  it('asks for more in a later task, only near the end with has-more true and loading false', () => {
    vi.useFakeTimers();
    const onLoadMore = vi.fn();
    const props = { images: records(30), onLoadMore, identityKey: 't-more' };
    const { container, rerender } = render(<MasonryGridViewWidget {...props} hasMore isLoading={false} />);
    const scroller = screen.getByTestId('masonry-scroller');
    // The scroll range: the cells' computed height plus the track's margin and bottom strip, less the view.
    const cells = Number.parseFloat(
      (container.querySelector('.masonry-grid-view-track') as HTMLElement).style.height,
    );
    const maxExtent = Math.max(cells, 701) + 64 - 700;
    expect(maxExtent).toBeGreaterThan(500);

    const trigger = Math.ceil(maxExtent - 200);
    scrollTo(scroller, trigger - 1);
    vi.runAllTimers();
    expect(onLoadMore).not.toHaveBeenCalled();

    scrollTo(scroller, trigger);
    expect(onLoadMore).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(onLoadMore).toHaveBeenCalledTimes(1);

    for (const flags of [
      { hasMore: false, isLoading: false },
      { hasMore: true, isLoading: true },
      { hasMore: true },
    ]) {
      onLoadMore.mockClear();
      rerender(<MasonryGridViewWidget {...props} {...flags} />);
      scrollTo(scroller, maxExtent);
      vi.runAllTimers();
      expect(onLoadMore).not.toHaveBeenCalled();
    }
  });

  it('shows back-to-top past 500 and scrolls to 0 over 300 ms', () => {
    vi.useFakeTimers();
    render(<MasonryGridViewWidget images={records(30)} identityKey="t-top" />);
    const scroller = screen.getByTestId('masonry-scroller');
    scrollTo(scroller, 500);
    expect(screen.queryByLabelText('回到顶部')).toBeNull();
    scrollTo(scroller, 501);
    const button = screen.getByLabelText('回到顶部');
    fireEvent.click(button);
    act(() => vi.advanceTimersByTime(150));
    expect(scroller.scrollTop).toBeGreaterThan(0);
    expect(scroller.scrollTop).toBeLessThan(501 * 0.2); // ease-out: most of the way at half time
    act(() => vi.advanceTimersByTime(200));
    expect(scroller.scrollTop).toBe(0);
  });

  it('restores an offset only within its own grid and only on the list it was taken on', () => {
    const list = records(60);
    const view = render(<MasonryGridViewWidget images={list} identityKey="t-a" />);
    scrollTo(screen.getByTestId('masonry-scroller'), 900);
    view.rerender(<MasonryGridViewWidget images={records(60, 100)} identityKey="t-b" />);
    expect(screen.getByTestId('masonry-scroller').scrollTop).toBe(0);
    // Back to the first key with the list it had: where it was left.
    view.rerender(<MasonryGridViewWidget images={list} identityKey="t-a" />);
    expect(screen.getByTestId('masonry-scroller').scrollTop).toBe(900);
    expect(screen.getByLabelText('回到顶部')).toBeTruthy();
    view.unmount();

    // Another page's grid with the same key (creator B after creator A) starts at the top.
    render(<MasonryGridViewWidget images={list} identityKey="t-a" />);
    expect(screen.getByTestId('masonry-scroller').scrollTop).toBe(0);
    expect(screen.queryByLabelText('回到顶部')).toBeNull();
  });

  it('starts a reloaded list at the top and asks for no second page (tab switched away and back)', () => {
    vi.useFakeTimers();
    const onLoadMore = vi.fn();
    const paging = { onLoadMore, hasMore: true, isLoading: false };
    const view = render(<MasonryGridViewWidget images={records(60)} identityKey="t-all" {...paging} />);
    scrollTo(screen.getByTestId('masonry-scroller'), 1500);
    view.rerender(<MasonryGridViewWidget images={[]} identityKey="t-other" {...paging} isLoading />);
    view.rerender(<MasonryGridViewWidget images={[]} identityKey="t-all" {...paging} isLoading />);
    // The owner's fresh page 1 arrives.
    view.rerender(<MasonryGridViewWidget images={records(10, 500)} identityKey="t-all" {...paging} />);
    const scroller = screen.getByTestId('masonry-scroller');
    expect(scroller.scrollTop).toBe(0);
    vi.runAllTimers();
    expect(onLoadMore).not.toHaveBeenCalled();
  });

  it('shows a local file, and "本地图片已删除" when it is gone', async () => {
    const fs = new MemoryFileSystem();
    setFileSystem(fs);
    await fs.write('/documents/image_1_1.png', new Blob(['png'], { type: 'image/png' }));
    const created = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:local-1');
    const revoked = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    const view = render(
      <MasonryGridViewWidget
        images={[
          { id: '1', filePath: '', appFilePath: '/documents/image_1_1.png' },
          { id: '2', filePath: '/documents/gone.png' },
        ]}
        identityKey="t-local"
      />,
    );
    expect(await screen.findByText('本地图片已删除')).toBeTruthy();
    expect(view.container.querySelector('img[src="blob:local-1"]')).toBeTruthy();
    expect(created).toHaveBeenCalledTimes(1);
    expect(recentLogLines().some((l) => l.startsWith('无法加载本地图片: /documents/gone.png, 错误: '))).toBe(
      true,
    );
    view.unmount();
    expect(revoked).toHaveBeenCalledWith('blob:local-1');
  });
});

describe('navigateToDetail', () => {
  let pushed: string[];
  beforeEach(() => {
    pushed = attachFakeRouter();
  });
  const lastPage = (): ReactElement => {
    const key = pushed.at(-1)?.replace('/page/', '') ?? '';
    const page = pushedPage(key);
    if (!page) throw new Error('nothing pushed');
    return page;
  };

  it.each([
    ['BZ', WallpaperPreviewPage],
    ['TX', AvatarPreviewPage],
    ['BQB', EmojiPreviewPage],
    ['QT', EmojiPreviewPage],
    ['', DefaultPreviewPage],
    [undefined, DefaultPreviewPage],
    ['bz', DefaultPreviewPage],
  ])('opens %s by category with the record itself', async (categoryType, page) => {
    const record: JsonMap = { id: '1', categoryType, filePath: '', appFilePath: '' };
    await navigateToDetail(record);
    expect(lastPage().type).toBe(page);
    expect((lastPage().props as { record: JsonMap }).record).toBe(record);
  });

  it('reads a local file ahead behind the preparing dialog and opens the wallpaper screen', async () => {
    vi.useFakeTimers();
    const fs = new MemoryFileSystem();
    setFileSystem(fs);
    const bytes = new Blob(['jpg']);
    await fs.write('/documents/a.jpg', bytes);
    const done = navigateToDetail({
      id: '1',
      categoryType: 'BZ',
      filePath: '/gallery/a.jpg',
      appFilePath: '/documents/a.jpg',
    });
    await vi.advanceTimersByTimeAsync(200);
    expect(overlayState().loading).toBe('正在准备图片...');
    expect(pushed).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(100);
    await done;
    expect(overlayState().loading).toBeNull();
    expect(lastPage().type).toBe(PreviewScreen);
    expect(lastPage().props).toEqual({
      imagePath: '/documents/a.jpg',
      imageBytes: bytes,
      isWallpaper: true,
      categoryType: 'BZ',
    });
  });

  it('opens a deleted local file without bytes, and pushes nothing once the page is gone', async () => {
    vi.useFakeTimers();
    setFileSystem(new MemoryFileSystem());
    const record = { id: '2', categoryType: 'TX', filePath: '/gallery/gone.jpg' };
    const first = navigateToDetail(record);
    await vi.advanceTimersByTimeAsync(300);
    await first;
    expect(lastPage().props).toMatchObject({
      imagePath: '/gallery/gone.jpg',
      imageBytes: null,
      isWallpaper: false,
    });

    pushed.length = 0;
    const second = navigateToDetail(record, () => false);
    await vi.advanceTimersByTimeAsync(300);
    await second;
    expect(pushed).toHaveLength(0);
    expect(overlayState().loading).toBeNull();
  });

  it('logs a failed open of a local record, closes the dialog and tells the user', async () => {
    vi.useFakeTimers();
    setFileSystem(new MemoryFileSystem());
    navigatorKey.attach({
      push: () => {
        throw new Error('导航栈已满');
      },
    } as unknown as Parameters<typeof navigatorKey.attach>[0]);
    const done = navigateToDetail({ id: '3', categoryType: 'BZ', filePath: '/gallery/a.jpg' });
    await vi.advanceTimersByTimeAsync(300);
    await done;
    expect(recentLogLines()).toContain('导航到预览页面出错: Error: 导航栈已满');
    expect(overlayState().loading).toBeNull();
    expect(Toast.texts()).toEqual(['打开图片失败: 导航栈已满']);
  });
});

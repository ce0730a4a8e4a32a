/*
 * Renders the masonry grid in happy-dom and checks its URL rule, empty states, pooled cells,
 * preloading, paging, scroll memory and local files. Nothing is laid out there, so the tests
 * supply element sizes and scroll metrics themselves and compare the grid's computed positions
 * with them. Tests about paging, preloading or animation use fake timers and advance them by hand,
 * which separates what happens at once from what happens in a later task.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pushedPage } from '../navigation';
import { recentLogLines } from '../platform/debug_log';
import { setFileSystem } from '../platform/files';
import { attachFakeRouter } from '../test/fake_router';
import { MemoryFileSystem } from '../test/memory_file_system';
import type { JsonMap } from '../utils/image_utils';

// The preview pages are replaced by components that render nothing, so a test can open a record
// without running a real page.
vi.mock('../pages/preview/wallpaperPreview', () => ({ WallpaperPreviewPage: () => null }));
vi.mock('../pages/preview/avatarPreview', () => ({ AvatarPreviewPage: () => null }));
vi.mock('../pages/preview/emojiPreview', () => ({ EmojiPreviewPage: () => null }));
vi.mock('../pages/preview/defaultPreview', () => ({ DefaultPreviewPage: () => null }));
vi.mock('../pages/preview/preview_screen', () => ({ PreviewScreen: () => null }));

const { MasonryGridViewWidget, validateUrl } = await import('./masonry_grid_view');
const { layoutCells } = await import('./masonry_layout');

describe('validateUrl', () => {
  // Fallback for input that is not usable as an address. The table shows that surrounding spaces
  // are trimmed, a path starting with a slash is kept as it is, and a bare host without a path is
  // refused. Null, undefined and numbers give the fallback instead of throwing.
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
  // Set on the prototype, so it covers elements the grid creates later. The properties `scrollTo`
  // defines on one scroller take precedence over these.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(700);
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(390);
  // The grid's first estimate of its viewport, before the resize observer reports it.
  vi.spyOn(window.screen, 'height', 'get').mockReturnValue(700);
});
afterEach(() => {
  // Timers, spies and stubbed globals are undone here, so a test that fails halfway does not leave
  // its fake clock or ResizeObserver to the next one.
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/** Gives the scroller fixed metrics and moves it to `top`. */
function scrollTo(scroller: HTMLElement, top: number, scrollHeight = 3000, clientHeight = 700) {
  // Holds the offset in a plain variable that the getter and setter share, so a test can read back
  // what the grid itself writes, such as a restored offset or a step of back-to-top. Nothing
  // clamps the value to the scroll range, and a write through the setter fires no scroll event.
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

/**
 * `from` shifts both ids and addresses: records(10, 500) runs from 500 to 509 and shares no record
 * with records(60).
 */
const records = (n: number, from = 0): JsonMap[] =>
  Array.from({ length: n }, (_, i) => ({
    id: String(from + i),
    categoryType: 'BZ',
    categoryName: '壁纸',
    watermarkedUrl: `http://pics/${from + i}.jpg`,
  }));

describe('MasonryGridViewWidget', () => {
  // With paging, an empty list counts as loading as long as more is expected, even before a load
  // has begun. Only hasMore false or a failed load ends that state. The flags are spread last in
  // the render below, so the final row can remove onLoadMore again.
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
    // The retry state keeps the empty text and adds the button to it, so the text is expected in
    // both states other than loading.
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
    // One image per record: a missing id, an address of the wrong type or a numeric filePath must
    // neither throw nor drop the cell. All five end up on the fallback picture.
    expect(imgs).toHaveLength(5);
    for (const img of imgs) expect(img.getAttribute('src')).toBe(`${window.location.origin}/400x400`);
    // The first row is fetched first; the rest wait until near the viewport.
    for (const img of imgs.slice(0, 3)) expect(img.getAttribute('fetchpriority')).toBe('high');
    expect(imgs[3]?.getAttribute('loading')).toBe('lazy');
    expect(imgs[3]?.getAttribute('fetchpriority')).not.toBe('high');
    for (const img of imgs) expect(img.getAttribute('decoding')).toBe('async');
  });

  it('mounts only the cells near the viewport of a long list, wherever it is scrolled', async () => {
    vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(390);
    const { container } = render(<MasonryGridViewWidget images={records(2000)} identityKey="t-long" />);
    // Every card element there is (free ones of the pool included), and those showing a record.
    const cells = () => [
      ...container.querySelectorAll<HTMLElement>('.masonry-grid-view-cell, .masonry-grid-view-spare'),
    ];
    const shownCells = () => [...container.querySelectorAll<HTMLElement>('.masonry-grid-view-cell')];
    const tops = () =>
      shownCells().map((c) => Number(/translateY\(([\d.]+)px\)/.exec(c.style.transform)?.[1]));
    expect(shownCells().length).toBeGreaterThan(10);
    // The limit covers free pool cards as well as shown ones, so 2000 records must not lead to
    // 2000 elements.
    expect(cells().length).toBeLessThan(80);
    expect(Math.min(...tops())).toBe(0);

    scrollTo(screen.getByTestId('masonry-scroller'), 50_000);
    // The cards follow in the next animation frame.
    await waitFor(() => expect(Math.min(...tops())).toBeGreaterThan(50_000 - 500 - 300));
    expect(shownCells().length).toBeGreaterThan(10);
    expect(cells().length).toBeLessThan(80);
    // Every shown cell meets the viewport or its look-ahead, and the viewport itself is covered.
    for (const top of tops()) expect(top).toBeGreaterThan(50_000 - 500 - 300);
    // Tops may reach 1000 px past the viewport's lower edge at 50,700, so they stay below 51,700.
    // The lower limit of 49,200 allows for a card that starts up to 300 px above the 500 px
    // look-ahead and still reaches into it.
    for (const top of tops()) expect(top).toBeLessThan(50_000 + 700 + 1000);
    expect(tops().some((top) => top <= 50_000)).toBe(true);
    expect(tops().some((top) => top >= 50_000 + 700)).toBe(true);
    // Each shown card points at its own record.
    for (const cell of shownCells()) {
      // Pool cards are reused, so their order in the page says nothing about the record. The index
      // on the element is what ties it to one.
      const index = Number(cell.dataset.index);
      expect(cell.querySelector('img')?.getAttribute('src')).toBe(`http://pics/${index}.jpg`);
    }
  });

  it('fetches and decodes the pictures past the look-ahead the way it scrolls, and a card reaching one shows it at once', async () => {
    vi.useFakeTimers();
    vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(390);
    const list = records(2000);
    // The same layout the grid should compute for a width of 390, used here to find the position
    // of records that have no mounted card.
    const layout = layoutCells(list, 390);
    // Pictures asked for by images outside the page are the preloads.
    const preloaded: number[] = [];
    // The real setter is taken before the spy replaces it and is called from the spy, so images
    // still receive their address while the test records it.
    const setSrc = Object.getOwnPropertyDescriptor(HTMLImageElement.prototype, 'src')?.set;
    vi.spyOn(HTMLImageElement.prototype, 'src', 'set').mockImplementation(function (
      this: HTMLImageElement,
      v,
    ) {
      if (!this.isConnected) preloaded.push(Number(/(\d+)\.jpg$/.exec(v)?.[1]));
      setSrc?.call(this, v);
    });
    const { container } = render(<MasonryGridViewWidget images={list} identityKey="t-preload" />);
    const scroller = screen.getByTestId('masonry-scroller');
    // Maps each mounted record's index to whether its image already carries the class that makes
    // it visible.
    const shown = () =>
      new Map(
        [...container.querySelectorAll<HTMLElement>('.masonry-grid-view-cell')].map((c) => [
          Number(c.dataset.index),
          c.querySelector('img')?.classList.contains('is-shown') === true,
        ]),
      );
    const idle = () => act(() => vi.advanceTimersByTimeAsync(3000));
    // Just over one 16 ms animation frame, enough for cards to be pointed at new records but far
    // shorter than the idle wait above.
    const frame = () => act(() => vi.advanceTimersByTimeAsync(20));
    // An index without a cell becomes NaN, which fails every comparison below instead of passing
    // unnoticed.
    const tops = (indexes: number[]) => indexes.map((i) => layout.cells[i]?.start ?? Number.NaN);

    await idle();
    const first = [...preloaded];
    expect(first.length).toBeGreaterThan(10);
    // Below the mounted band, within the preload reach (700 viewport, 500 look-ahead, 3000 preload).
    const mounted = [...shown().keys()];
    for (const index of first) expect(mounted).not.toContain(index);
    // At offset 0 the mounted band ends at 700 + 500 = 1200, so preloaded cards must start from
    // 1200 up to, but not including, 4200.
    for (const top of tops(first)) expect(top).toBeGreaterThanOrEqual(700 + 500);
    for (const top of tops(first)) expect(top).toBeLessThan(700 + 500 + 3000);

    scrollTo(scroller, 1000);
    await frame();
    // Moving to 1000 pushes the end of the band from 1200 to 2200. Only cards that were not
    // mounted before are examined, and their pictures should all come from the preloads of the
    // first idle spell.
    const arrived = [...shown()].filter(([index]) => !mounted.includes(index));
    expect(arrived.length).toBeGreaterThan(3);
    for (const [index, isShown] of arrived) {
      expect(first).toContain(index);
      expect(isShown, `card ${index} shows its decoded picture in the frame that points it`).toBe(true);
    }

    // Scrolling up, the preloads go above the band.
    scrollTo(scroller, 40_000);
    await idle();
    // A step of 100 px back from 40,000 is what turns the scroll direction upward.
    scrollTo(scroller, 39_900);
    await frame();
    // Cleared after the turn, so the checks below see only preloads started while the grid was
    // heading up.
    preloaded.length = 0;
    await idle();
    expect(preloaded.length).toBeGreaterThan(10);
    for (const i of preloaded)
      expect((layout.cells[i]?.start ?? 0) + (layout.cells[i]?.size ?? 0)).toBeLessThanOrEqual(39_900 - 500);
    // The band starts at 39,900 - 500 = 39,400 and the reach goes 3000 px above that. A card may
    // begin higher and still extend into the reach, hence the extra allowance of the tallest card.
    for (const top of tops(preloaded)) expect(top).toBeGreaterThan(39_900 - 500 - 3000 - layout.tallest);
  });

  it('holds a bounded number of preloads over a long scroll and lets them all go when it leaves', async () => {
    vi.useFakeTimers();
    vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(390);
    let started = 0;
    const setSrc = Object.getOwnPropertyDescriptor(HTMLImageElement.prototype, 'src')?.set;
    vi.spyOn(HTMLImageElement.prototype, 'src', 'set').mockImplementation(function (
      this: HTMLImageElement,
      v,
    ) {
      // Only images outside the page count as preloads; pictures of mounted cards are left out.
      if (!this.isConnected) started++;
      setSrc?.call(this, v);
    });
    const view = render(<MasonryGridViewWidget images={records(2000)} identityKey="t-kept" />);
    const scroller = screen.getByTestId('masonry-scroller');
    // Stops at 41 offsets, from 0 to 60,000, and waits at each one so that preloading gets its
    // turn.
    for (let top = 0; top <= 60_000; top += 1500) {
      scrollTo(scroller, top);
      await act(() => vi.advanceTimersByTimeAsync(3000));
    }
    // Shows that far more preloads were started than may be held at the end; without this, the
    // limit of 150 could pass simply because few were made.
    expect(started).toBeGreaterThan(400);
    // Installed right before unmounting, so removals made during the scroll are not counted.
    // Spying on the image prototype leaves out other kinds of element.
    const released = vi.spyOn(HTMLImageElement.prototype, 'removeAttribute');
    view.unmount();
    // `contexts` holds the `this` of each call, which here is the image whose attribute was
    // removed.
    const letGo = released.mock.contexts.filter((img) => !(img as HTMLImageElement).isConnected).length;
    expect(letGo).toBeGreaterThan(0);
    expect(letGo).toBeLessThanOrEqual(150);
  });

  it('reports every scroll offset and the scroll range to its owner', () => {
    const onOffset = vi.fn();
    const { container } = render(
      <MasonryGridViewWidget images={records(30)} identityKey="t-offset" onOffset={onOffset} />,
    );
    const cells = Number.parseFloat(
      (container.querySelector('.masonry-grid-view-track') as HTMLElement).style.height,
    );
    scrollTo(screen.getByTestId('masonry-scroller'), 321);
    // If the callback never ran, both values are undefined and the checks fail.
    const [offset, range] = onOffset.mock.lastCall ?? [];
    expect(offset).toBe(321);
    // The range follows from the track height, not from the faked scrollHeight, which would give
    // 3000 - 700 = 2300. The minimum of 701 keeps even a short list scrollable, with a range of at
    // least 65.
    expect(range).toBeCloseTo(Math.max(cells, 701) + 64 - 700);
  });

  it('opens the record of the card tapped, wherever the pool put it', async () => {
    const pushed = attachFakeRouter();
    const list = records(5);
    const { container } = render(<MasonryGridViewWidget images={list} identityKey="t-open" />);
    const card = container.querySelector<HTMLElement>('.masonry-grid-view-cell[data-index="3"]');
    // The click lands on the picture inside the card, so it has to bubble up or be handled there
    // to open the record.
    fireEvent.click(card?.querySelector('img') as HTMLElement);
    await waitFor(() => expect(pushed).toHaveLength(1));
    const page = pushedPage(pushed[0]?.replace('/page/', '') ?? '');
    // Compared by identity: the preview must receive the very object from the list, not a copy or
    // a neighbouring record.
    expect((page?.props as { record?: JsonMap } | undefined)?.record).toBe(list[3]);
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
    // Guards the setup: the trigger point must lie well below the top, or the first check would
    // already be inside the loading zone.
    expect(maxExtent).toBeGreaterThan(500);

    // Loading begins 200 px before the end. The range can be fractional, so it is rounded up: a
    // range of 1234.5 gives 1035, and 1034 is still outside.
    const trigger = Math.ceil(maxExtent - 200);
    scrollTo(scroller, trigger - 1);
    vi.runAllTimers();
    expect(onLoadMore).not.toHaveBeenCalled();

    scrollTo(scroller, trigger);
    // The scroll handler must not call the owner directly; the request appears only once the
    // timers have run.
    expect(onLoadMore).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(onLoadMore).toHaveBeenCalledTimes(1);

    // The last case leaves isLoading undefined, which must not be taken for false.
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

  it('asks for the next page at once while the cards do not fill the viewport, and only then', () => {
    vi.useFakeTimers();
    vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(390);
    // The viewport as the resize observer reports it.
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(private readonly report: ResizeObserverCallback) {}
        observe() {
          // Reports as soon as observing starts, with only the height filled in. That makes the
          // viewport size known during the first render's effects, without waiting for a real
          // observer.
          this.report([{ contentRect: { height: 700 } } as ResizeObserverEntry], this as never);
        }
        disconnect() {}
      },
    );
    const onLoadMore = vi.fn();
    const grid = (images: JsonMap[], flags: Partial<Parameters<typeof MasonryGridViewWidget>[0]>) => (
      <MasonryGridViewWidget images={images} onLoadMore={onLoadMore} identityKey="t-fill" {...flags} />
    );
    // Three cards end far above the 700 px viewport; ten fill it (the list of the test below).
    const view = render(grid(records(3), { hasMore: true, isLoading: false }));
    expect(onLoadMore).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(onLoadMore).toHaveBeenCalledTimes(1);
    // The owner loads, gets a page that still leaves a band, and is asked again.
    view.rerender(grid(records(3), { hasMore: true, isLoading: true }));
    // Passing through isLoading true and back to false repeats an owner's load cycle. Six cards
    // still leave a gap, so a second request is due without any scrolling.
    view.rerender(grid(records(6), { hasMore: true, isLoading: false }));
    vi.runAllTimers();
    expect(onLoadMore).toHaveBeenCalledTimes(2);

    // One case for each condition that stops the request: a filled viewport, no further pages, a
    // load under way, an unknown loading state, and a failed load, which must not be repeated
    // automatically.
    for (const [images, flags] of [
      [records(10, 500), { hasMore: true, isLoading: false }],
      [records(3), { hasMore: false, isLoading: false }],
      [records(3), { hasMore: true, isLoading: true }],
      [records(3), { hasMore: true }],
      [records(3), { hasMore: true, isLoading: false, loadFailed: true }],
    ] as const) {
      onLoadMore.mockClear();
      view.rerender(grid([...images], flags));
      vi.runAllTimers();
      expect(onLoadMore).not.toHaveBeenCalled();
    }
  });

  it('shows back-to-top past 500 and scrolls to 0 over 300 ms', () => {
    vi.useFakeTimers();
    render(<MasonryGridViewWidget images={records(30)} identityKey="t-top" />);
    const scroller = screen.getByTestId('masonry-scroller');
    // The threshold is exclusive: the button is absent at exactly 500 and appears at 501.
    scrollTo(scroller, 500);
    expect(screen.queryByLabelText('回到顶部')).toBeNull();
    scrollTo(scroller, 501);
    const button = screen.getByLabelText('回到顶部');
    fireEvent.click(button);
    act(() => vi.advanceTimersByTime(150));
    expect(scroller.scrollTop).toBeGreaterThan(0);
    // The limit is about 100 px. A linear scroll would still be near 250 at this point and fail.
    expect(scroller.scrollTop).toBeLessThan(501 * 0.2); // ease-out: most of the way at half time
    // Brings the total to 350 ms, past the end of the 300 ms animation, so the offset must be
    // exactly 0.
    act(() => vi.advanceTimersByTime(200));
    expect(scroller.scrollTop).toBe(0);
  });

  it('restores an offset only within its own grid and only on the list it was taken on', () => {
    // Kept in a variable because the same array is handed back later; an offset belongs to the key
    // together with its list.
    const list = records(60);
    const view = render(<MasonryGridViewWidget images={list} identityKey="t-a" />);
    scrollTo(screen.getByTestId('masonry-scroller'), 900);
    view.rerender(<MasonryGridViewWidget images={records(60, 100)} identityKey="t-b" />);
    expect(screen.getByTestId('masonry-scroller').scrollTop).toBe(0);
    // Back to the first key with the list it had: where it was left.
    view.rerender(<MasonryGridViewWidget images={list} identityKey="t-a" />);
    expect(screen.getByTestId('masonry-scroller').scrollTop).toBe(900);
    expect(screen.getByLabelText('回到顶部')).toBeTruthy();
    // Remounting with the same key and list shows that offsets are remembered per mounted grid and
    // not shared between instances.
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
    // Leaves an offset of 1500 under this key, which the shorter list that arrives later must not
    // inherit.
    scrollTo(screen.getByTestId('masonry-scroller'), 1500);
    view.rerender(<MasonryGridViewWidget images={[]} identityKey="t-other" {...paging} isLoading />);
    view.rerender(<MasonryGridViewWidget images={[]} identityKey="t-all" {...paging} isLoading />);
    // The owner's fresh page 1 arrives.
    view.rerender(<MasonryGridViewWidget images={records(10, 500)} identityKey="t-all" {...paging} />);
    const scroller = screen.getByTestId('masonry-scroller');
    expect(scroller.scrollTop).toBe(0);
    // Runs any request that was scheduled but not yet made. An old offset applied to ten cards
    // could fall within 200 px of the end and fetch page 2 at once.
    vi.runAllTimers();
    expect(onLoadMore).not.toHaveBeenCalled();
  });

  it('shows a local file, and "本地图片已删除" when it is gone', async () => {
    const fs = new MemoryFileSystem();
    setFileSystem(fs);
    // Only this file exists, so the second record's path fails to read.
    await fs.write('/documents/image_1_1.png', new Blob(['png'], { type: 'image/png' }));
    // A fixed address lets the test recognise the picture in the page and later check that the
    // same address is released.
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
    // The unreadable file gets no object URL, so there is one call for two records.
    expect(created).toHaveBeenCalledTimes(1);
    expect(recentLogLines().some((l) => l.startsWith('无法加载本地图片: /documents/gone.png, 错误: '))).toBe(
      true,
    );
    // Object URLs keep their data alive until revoked, so leaving the grid has to release them.
    view.unmount();
    expect(revoked).toHaveBeenCalledWith('blob:local-1');
  });
});

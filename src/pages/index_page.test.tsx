/*
 * Drives the home feed page through user actions and checks the listPhoto parameters that result,
 * plus when the banner shows. The grid and ApiService are mocked, so the page's own query code
 * runs while the grid mock offers onLoadMore as a button and leaves onOffset in reportOffset for
 * the scroll tests. Timers are faked for each test, so a test has to call settle after a render or
 * an action before the request and its answer take effect.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Envelope } from '../utils/request';

/** What the grid reports of its scrolls: its offset and its scroll range. */
let reportOffset: ((offset: number, maxOffset: number) => void) | undefined;

vi.mock('../components/masonry_grid_view', () => ({
  MasonryGridViewWidget: ({
    images,
    identityKey,
    onLoadMore,
    onOffset,
  }: {
    images: unknown[];
    identityKey: string;
    onLoadMore: () => void;
    onOffset?: (offset: number, maxOffset: number) => void;
  }) => {
    // Refreshed on every render, so scrollFeed calls the callback the page passed last.
    reportOffset = onOffset;
    return (
      <div data-testid="grid" data-key={identityKey}>
        {images.length}
        <button type="button" onClick={onLoadMore}>
          more
        </button>
      </div>
    );
  },
}));

const listPhoto = vi.fn<(params: Record<string, unknown>) => Promise<Envelope>>();
// The factory is hoisted above listPhoto, so the arrow function reads the variable only when a
// request is made.
vi.mock('../api/ai', () => ({ ApiService: { listPhoto: (p: Record<string, unknown>) => listPhoto(p) } }));

/**
 * Loaded here so the page module is evaluated after listPhoto exists and with both mocks in place.
 */
const { IndexPage } = await import('./index_page');
const { EarlyRequests, feedRequestKey } = await import('../utils/early_requests');

const tenRecords = () => ({ code: 200, data: Array.from({ length: 10 }, (_, i) => ({ id: String(i) })) });

beforeEach(() => {
  vi.useFakeTimers();
  // Drops the calls and answers of the previous test, as the call list is compared below.
  listPhoto.mockReset();
  listPhoto.mockResolvedValue(tenRecords());
});
afterEach(() => vi.useRealTimers());

/**
 * Runs pending timers and the promises behind them inside act, so state updates are rendered
 * before the next assertion.
 */
async function settle() {
  await act(async () => {
    await vi.runAllTimersAsync();
  });
}

describe('IndexPage', () => {
  it('loads page 1 after start-up and keys the grid by the tab', async () => {
    render(<IndexPage active />);
    // The page starts its first load from a zero-delay timer, which the faked clock holds back
    // until settle.
    expect(listPhoto).not.toHaveBeenCalled();
    await settle();
    expect(listPhoto.mock.calls.map((c) => c[0])).toEqual([
      { keyword: '', pageNum: 1, pageSize: 10, categoryId: '0' },
    ]);
    expect(screen.getByTestId('grid').dataset.key).toBe('photoGrid_全部');
    expect(screen.getByTestId('grid').textContent).toBe('10more');
  });

  it('takes the first page sent at start-up instead of asking again, and asks itself for the rest', async () => {
    const first = { keyword: '', pageNum: 1, pageSize: 10, categoryId: '0' };
    // Stored under the key the page derives from the same parameters, so the page's take finds it.
    EarlyRequests.begin(feedRequestKey(first), async () => tenRecords());
    render(<IndexPage active />);
    await settle();
    expect(listPhoto).not.toHaveBeenCalled();
    expect(screen.getByTestId('grid').textContent).toBe('10more');
    fireEvent.click(screen.getByText('more'));
    await settle();
    // Page 1 did not reach listPhoto; page 2 has no early request and does.
    expect(listPhoto.mock.calls.map((c) => c[0])).toEqual([{ ...first, pageNum: 2 }]);
  });

  it('has no tag button on the first tab; the tag "动物" on "壁纸" fills the field and reloads', async () => {
    render(<IndexPage active />);
    await settle();
    expect(screen.queryByLabelText('标签')).toBeNull();

    fireEvent.click(screen.getByRole('tab', { name: '壁纸' }));
    await settle();
    fireEvent.click(screen.getByLabelText('标签'));
    await settle();
    expect(screen.getByText('选择标签')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '动物' }));
    await settle();

    expect((screen.getByPlaceholderText('搜索(关键词/创作者:PKV-创作者id)') as HTMLInputElement).value).toBe(
      '动物',
    );
    // The tab change already sent a request, so the last call is the one that carries the tag.
    expect(listPhoto.mock.calls.at(-1)?.[0]).toEqual({
      keyword: '动物',
      pageNum: 1,
      pageSize: 10,
      categoryId: '1',
    });
    expect(screen.getByTestId('grid').dataset.key).toBe('photoGrid_壁纸');
  });

  it('searches the text as typed, keeps it across tab changes and clears without reloading', async () => {
    render(<IndexPage active />);
    await settle();
    const field = screen.getByPlaceholderText('搜索(关键词/创作者:PKV-创作者id)');
    // The leading space must reach the request, as nothing trims the text.
    fireEvent.change(field, { target: { value: ' 九宫格' } });
    fireEvent.submit(field);
    await settle();
    expect(listPhoto.mock.calls.at(-1)?.[0]).toMatchObject({
      keyword: ' 九宫格',
      pageNum: 1,
      categoryId: '0',
    });

    fireEvent.click(screen.getByRole('tab', { name: '头像' }));
    await settle();
    expect(listPhoto.mock.calls.at(-1)?.[0]).toMatchObject({
      keyword: ' 九宫格',
      pageNum: 1,
      categoryId: '2',
    });

    // Clearing changes the keyword of later requests only: the count stays, and the next page then
    // goes out without the old keyword.
    const calls = listPhoto.mock.calls.length;
    fireEvent.click(screen.getByLabelText('清除'));
    await settle();
    expect(listPhoto.mock.calls.length).toBe(calls);
    expect((field as HTMLInputElement).value).toBe('');
    expect(screen.getByTestId('grid').textContent).toContain('10');

    fireEvent.click(screen.getByRole('button', { name: 'more' }));
    await settle();
    expect(listPhoto.mock.calls.at(-1)?.[0]).toEqual({
      keyword: '',
      pageNum: 2,
      pageSize: 10,
      categoryId: '2',
    });
  });

  it('hides the banner on a tap and brings it back with the floating button', async () => {
    const { container } = render(<IndexPage active />);
    await settle();
    fireEvent.click(screen.getByLabelText('隐藏横幅'));
    expect(container.querySelector('.index-page-banner-hidden')).toBeTruthy();
    fireEvent.click(screen.getByLabelText('显示横幅'));
    expect(container.querySelector('.index-page-banner-hidden')).toBeNull();
    expect(screen.queryByLabelText('显示横幅')).toBeNull();
  });

  /** The grid reports a scroll to `top` of a feed `height` tall in a 500 high view. */
  function scrollFeed(top: number, height: number) {
    // The range is height minus view: 3000 gives a maxOffset of 2500. act flushes the state change
    // the callback makes.
    act(() => reportOffset?.(top, height - 500));
  }

  // Offset 200 of 3000 folds, as 200 > 24 and 2500 - 150 > 24. Offset 10 is under the threshold.
  // Offset 60 of 650 leaves a range of 150, and 150 - 150 is not over 24.
  it.each([
    // [scrolled to, feed height, folded]
    [200, 3000, true],
    [10, 3000, false],
    // A feed that would stop scrolling once it had the banner's room keeps the banner.
    [60, 650, false],
  ])('scrolled to %i of a %i high feed, the banner folded is %s', async (top, height, folded) => {
    const { container } = render(<IndexPage active />);
    await settle();
    scrollFeed(top, height);
    expect(container.querySelector('.index-page-banner-hidden') !== null).toBe(folded);
    // No floating button: the banner comes back by itself at the top.
    expect(screen.queryByLabelText('显示横幅')).toBeNull();
  });

  it('the folded banner comes back when the feed is back at the top, and the search and tabs never leave', async () => {
    const { container } = render(<IndexPage active />);
    await settle();
    scrollFeed(400, 3000);
    expect(container.querySelector('.index-page-banner-hidden')).toBeTruthy();
    expect(screen.getByPlaceholderText('搜索(关键词/创作者:PKV-创作者id)')).toBeTruthy();
    expect(screen.getAllByRole('tab')).toHaveLength(5);
    scrollFeed(0, 3000);
    expect(container.querySelector('.index-page-banner-hidden')).toBeNull();
  });

  it('a sideways scroll of the category tabs does not fold the banner', async () => {
    const { container } = render(<IndexPage active />);
    await settle();
    const strip = screen.getByRole('tablist');
    // The test DOM does no layout, so the scroll values are planted. The banner folds on the
    // grid's onOffset, not on a scroll event from another element.
    Object.defineProperties(strip, {
      scrollTop: { configurable: true, value: 300 },
      scrollHeight: { configurable: true, value: 3000 },
    });
    fireEvent.scroll(strip);
    expect(container.querySelector('.index-page-banner-hidden')).toBeNull();
  });
});

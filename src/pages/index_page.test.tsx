import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Envelope } from '../utils/request';

vi.mock('../components/masonry_grid_view', () => ({
  MasonryGridViewWidget: ({
    images,
    identityKey,
    onLoadMore,
  }: {
    images: unknown[];
    identityKey: string;
    onLoadMore: () => void;
  }) => (
    <div data-testid="grid" data-key={identityKey}>
      {images.length}
      <button type="button" onClick={onLoadMore}>
        more
      </button>
    </div>
  ),
}));

const listPhoto = vi.fn<(params: Record<string, unknown>) => Promise<Envelope>>();
vi.mock('../api/ai', () => ({ ApiService: { listPhoto: (p: Record<string, unknown>) => listPhoto(p) } }));

const { IndexPage } = await import('./index_page');
const { EarlyRequests, feedRequestKey } = await import('../utils/early_requests');

const tenRecords = () => ({ code: 200, data: Array.from({ length: 10 }, (_, i) => ({ id: String(i) })) });

beforeEach(() => {
  vi.useFakeTimers();
  listPhoto.mockReset();
  listPhoto.mockResolvedValue(tenRecords());
});
afterEach(() => vi.useRealTimers());

async function settle() {
  await act(async () => {
    await vi.runAllTimersAsync();
  });
}

describe('IndexPage', () => {
  it('loads page 1 after start-up and keys the grid by the tab', async () => {
    render(<IndexPage active />);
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
    EarlyRequests.begin(feedRequestKey(first), async () => tenRecords());
    render(<IndexPage active />);
    await settle();
    expect(listPhoto).not.toHaveBeenCalled();
    expect(screen.getByTestId('grid').textContent).toBe('10more');
    fireEvent.click(screen.getByText('more'));
    await settle();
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
});

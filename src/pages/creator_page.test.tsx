/*
 * Drives CreatorPage with a mocked API, a mocked grid and a router that only records paths. The
 * page starts its requests from a timer, so after each render or click the tests call settle
 * before looking at the outcome. They cover the creator cards with their fallbacks, the category
 * sent for each tab, and which requests a retry repeats.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigatorKey } from '../navigation';
import { recentLogLines } from '../platform/debug_log';
import type { Envelope } from '../utils/request';

vi.mock('../components/masonry_grid_view', () => import('../test/grid_stub'));

const listPhoto = vi.fn<(params: Record<string, unknown>) => Promise<Envelope>>();
const listAppCreator = vi.fn<() => Promise<Envelope>>();
vi.mock('../api/ai', () => ({
  ApiService: {
    // The wrappers look the mocks up only when called; vi.mock factories are hoisted above the
    // constants, so passing the mocks directly could read them too early.
    listPhoto: (p: Record<string, unknown>) => listPhoto(p),
    listAppCreator: () => listAppCreator(),
  },
}));

const { CreatorPage } = await import('./creator_page');

let pushed: string[] = [];
beforeEach(() => {
  vi.useFakeTimers();
  pushed = [];
  navigatorKey.attach({ push: (p: string) => pushed.push(p) } as unknown as Parameters<
    typeof navigatorKey.attach
  >[0]);
  // A reset also discards queued one-time answers, so a rejection left from one test cannot reach
  // the next. listAppCreator gets no default answer; each test sets its own.
  listPhoto.mockReset();
  listPhoto.mockResolvedValue({ code: 200, data: [{ id: '1' }] });
  listAppCreator.mockReset();
});
afterEach(() => vi.useRealTimers());

/**
 * Runs the page's zero-delay start and the promise work that follows it, inside act so the state
 * updates are rendered.
 */
const settle = () => act(async () => void (await vi.runAllTimersAsync()));

describe('CreatorPage', () => {
  it('lists creators with their fallbacks and opens a numeric id as text', async () => {
    listAppCreator.mockResolvedValue({
      code: 200,
      data: [
        { userId: 7, nickName: '山野', avatar: 'https://cdn.example.com/a/7.png' },
        { userId: 'u8', avatar: 'https://cdn.example.com' },
      ],
    });
    const { container } = render(<CreatorPage active />);
    await settle();
    expect(screen.getByText('山野')).toBeTruthy();
    expect(screen.getByText('未知创作者')).toBeTruthy();
    const avatars = [...container.querySelectorAll('.creator-page-card img')].map((i) =>
      i.getAttribute('src'),
    );
    // The second avatar address has no path after the host, and the bundled picture is expected in
    // its place.
    expect(avatars).toEqual(['https://cdn.example.com/a/7.png', '/assets/profile.jpg']);

    fireEvent.click(screen.getAllByText('更多 >')[0] as HTMLElement);
    expect(pushed).toEqual(['/CreatorDetailPage/7']);
    expect(listPhoto.mock.calls[0]?.[0]).toEqual({ pageNum: 1, pageSize: 10, categoryId: '0' });
  });

  it('keeps an empty creator list when the answer has no list, and still loads pictures by tab', async () => {
    // Here data is an object, not a list, so the page treats the answer as a failure: no cards,
    // and a line in the debug log.
    listAppCreator.mockResolvedValue({ code: 200, data: { rows: [] } });
    const { container } = render(<CreatorPage active />);
    await settle();
    expect(container.querySelector('.creator-page-card')).toBeNull();
    expect(recentLogLines().some((l) => l.startsWith('创作者加载失败: '))).toBe(true);

    fireEvent.click(screen.getByRole('tab', { name: '表情包' }));
    await settle();
    expect(listPhoto.mock.calls.at(-1)?.[0]).toEqual({ pageNum: 1, pageSize: 10, categoryId: '3' });
    expect(screen.getByTestId('grid').dataset.key).toBe('creatorPhotoGrid_表情包');
  });

  it('"重试" reloads the creators that failed as well as the pictures, and nothing that loaded', async () => {
    listAppCreator
      .mockRejectedValueOnce(new Error('down'))
      .mockResolvedValue({ code: 200, data: [{ userId: 7, nickName: '山野' }] });
    // Only the first picture request fails; later ones use the default answer with one picture.
    listPhoto.mockRejectedValueOnce(new Error('down'));
    render(<CreatorPage active />);
    await settle();
    expect(screen.queryByText('山野')).toBeNull();
    expect(screen.getByTestId('grid').textContent).toBe('0');
    fireEvent.click(screen.getByText('重试'));
    await settle();
    expect(screen.getByText('山野')).toBeTruthy();
    expect(screen.getByTestId('grid').textContent).toBe('1');
    // The creators loaded on the first retry, so this one asks for the pictures only.
    fireEvent.click(screen.getByText('重试'));
    await settle();
    // Creators were asked for at the start and on the first retry, making 2; pictures at the start
    // and on both retries, making 3.
    expect(listAppCreator).toHaveBeenCalledTimes(2);
    expect(listPhoto).toHaveBeenCalledTimes(3);
  });
});

/*
 * Tests the creator page against a mocked API and a stub grid, with fake timers throughout. Each
 * test sets the creator answer, renders, lets settle run the page's deferred loading, then checks
 * the header text, the request parameters or the number of calls. The picture list succeeds by
 * default, while the creator mock has no answer until a test gives one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Envelope } from '../../utils/request';

vi.mock('../../components/masonry_grid_view', () => import('../../test/grid_stub'));

const listPhoto = vi.fn<(params: Record<string, unknown>) => Promise<Envelope>>();
const creator = vi.fn<(params: Record<string, unknown>) => Promise<Envelope>>();
// The arrow wrappers look up the two mocks at call time, because vi.mock is hoisted above the
// constants they refer to.
vi.mock('../../api/ai', () => ({
  ApiService: {
    listPhoto: (p: Record<string, unknown>) => listPhoto(p),
    creator: (p: Record<string, unknown>) => creator(p),
  },
}));

const { CreatorDetailPage } = await import('./creatorDetail');

beforeEach(() => {
  vi.useFakeTimers();
  listPhoto.mockReset();
  // Nine rows, one short of the page size of 10 that the requests ask for.
  listPhoto.mockResolvedValue({ code: 200, data: Array.from({ length: 9 }, (_, i) => ({ id: String(i) })) });
  creator.mockReset();
});
afterEach(() => vi.useRealTimers());

/**
 * The page starts loading from a zero-delay timeout, so nothing is requested until the fake timers
 * run. Using act applies the resulting state updates before the assertions.
 */
const settle = () => act(async () => void (await vi.runAllTimersAsync()));
const title = (c: HTMLElement) => c.querySelector('ion-title')?.textContent;

describe('CreatorDetailPage', () => {
  it('shows the creator and asks for their pictures by id and tab', async () => {
    creator.mockResolvedValue({
      code: 200,
      data: { userId: 3, nickName: '小鹿', totalWorks: 42, avatar: '' },
    });
    const { container } = render(<CreatorDetailPage creatorId="3" />);
    await settle();
    expect(creator).toHaveBeenCalledWith({ authorId: '3' });
    expect(title(container)).toBe('小鹿');
    expect(screen.getByText('共 42 个作品')).toBeTruthy();
    // An empty avatar string ends up as the bundled profile picture.
    expect(container.querySelector('.creator-detail-page-creator img')?.getAttribute('src')).toBe(
      '/assets/profile.jpg',
    );
    expect(listPhoto.mock.calls[0]?.[0]).toEqual({
      pageNum: 1,
      pageSize: 10,
      creatorId: '3',
      categoryId: '0',
    });

    fireEvent.click(screen.getByRole('tab', { name: '壁纸' }));
    await settle();
    // Reads the latest call, since the first tab's request is still recorded ahead of it.
    expect(listPhoto.mock.calls.at(-1)?.[0]).toEqual({
      pageNum: 1,
      pageSize: 10,
      creatorId: '3',
      categoryId: '1',
    });
    expect(screen.getByTestId('grid').dataset.key).toBe('creatorDetailGrid_壁纸');
  });

  // Without data the page falls back to its initial creator, whose nickName fills both places.
  // With data but no nickName, the title and the name line each use their own fallback.
  it.each<[string, Envelope, string, string]>([
    ['no data', { code: 200 }, '未知创作者', '未知创作者'],
    ['no nickName', { code: 200, data: { userId: 3 } }, '创作者详情', '未知创作者'],
  ])('a creator answer with %s', async (_, answer, expectedTitle, expectedName) => {
    creator.mockResolvedValue(answer);
    const { container } = render(<CreatorDetailPage creatorId="3" />);
    await settle();
    expect(title(container)).toBe(expectedTitle);
    expect(container.querySelector('.creator-detail-page-name')?.textContent).toBe(expectedName);
    expect(screen.getByText('共 0 个作品')).toBeTruthy();
  });

  it('"重试" reloads the creator that failed as well as the pictures', async () => {
    creator
      .mockRejectedValueOnce(new Error('down'))
      .mockResolvedValue({ code: 200, data: { userId: 3, nickName: '小鹿', totalWorks: 42, avatar: '' } });
    listPhoto.mockRejectedValueOnce(new Error('down'));
    render(<CreatorDetailPage creatorId="3" />);
    await settle();
    expect(screen.queryByText('共 42 个作品')).toBeNull();
    fireEvent.click(screen.getByText('重试'));
    await settle();
    expect(screen.getByText('共 42 个作品')).toBeTruthy();
    expect(screen.getByTestId('grid').textContent).toBe('9');
    fireEvent.click(screen.getByText('重试'));
    await settle();
    // One failed load plus one retry makes two. The second tap on "重试" adds none, because the
    // creator had loaded by then.
    expect(creator).toHaveBeenCalledTimes(2);
  });
});

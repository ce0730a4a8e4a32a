/*
 * Tests the avatar, emoji and default preview pages through what they render, with the creator and
 * works requests replaced by spies. Each test adjusts the shared creatorData and works, renders a
 * page for one record, and waits for the strip's cells before acting on them. The last group
 * replaces IntersectionObserver, so that a test decides when the end of the strip comes into
 * sight. Log lines and stored preferences are checked where the screen alone does not show the
 * outcome.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiService } from '../../api/ai';
import { recentLogLines } from '../../platform/debug_log';
import { testState } from '../../test/state';
import { DownloadManager } from '../../utils/down_load_manager';
import type { JsonMap } from '../../utils/image_utils';
import { ImageInfoSheet } from '../../widgets/image_info_sheet';
import { coverFit } from './avatar_circle';
import { AvatarPreviewPage } from './avatarPreview';
import { DefaultPreviewPage } from './defaultPreview';
import { EmojiPreviewPage } from './emojiPreview';

/**
 * Builds a record whose id and address both follow from n, so work(5) can be recognised by either.
 * Fields in extra override the defaults.
 */
const work = (n: number, extra: JsonMap = {}): JsonMap => ({
  id: `w${n}`,
  watermarkedUrl: `http://pics/w${n}.jpg`,
  authorId: 7,
  categoryType: 'TX',
  ...extra,
});

/**
 * The spies read these two variables when called, so a test can reassign them any time before it
 * renders.
 */
let creatorData: unknown;
let works: JsonMap[];

beforeEach(() => {
  creatorData = { avatar: 'http://pics/me.jpg', nickName: '小鹿', totalWorks: 25 };
  works = Array.from({ length: 10 }, (_, i) => work(i));
  vi.spyOn(ApiService, 'creator').mockImplementation(async () => ({ code: 200, data: creatorData }));
  vi.spyOn(ApiService, 'creatorWorks').mockImplementation(async () => ({ code: 200, data: works }));
});

afterEach(() => {
  // Some tests end with the info sheet still open. It is dismissed inside act so that the
  // resulting updates are applied before the next test.
  act(() => ImageInfoSheet.dismissForTest());
  vi.restoreAllMocks();
});

const cells = () => [...document.querySelectorAll('.creator-work-preview-cell')];
/**
 * One boolean per cell, in strip order, so indexOf(true) gives the position of the current work,
 * or -1 when none is marked.
 */
const marked = () => cells().map((c) => c.getAttribute('aria-pressed') === 'true');
/**
 * Found by position, because its label is the very thing that changes between "收藏" and "已收藏".
 */
const favouriteButton = () => document.querySelectorAll('.creator-work-preview-button')[1] as HTMLElement;

describe('coverFit', () => {
  // The scale is 150 divided by the shorter side. For 360x540 that gives 150 by 540 * 150 / 360 =
  // 225, for 1200x600 the factor 0.25 gives 300x150, and 60x90 is enlarged by 2.5 to 150x225.
  it.each([
    { name: 'square', natural: [360, 360], size: [150, 150] },
    { name: 'tall', natural: [360, 540], size: [150, 225] },
    { name: 'wide', natural: [1200, 600], size: [300, 150] },
    { name: 'small', natural: [60, 90], size: [150, 225] },
  ])('a $name picture spans the circle with its shorter side', ({ natural, size }) => {
    const fit = coverFit('u', natural[0] ?? 0, natural[1] ?? 0);
    expect([fit.width, fit.height]).toEqual(size);
  });
});

describe('AvatarPreviewPage', () => {
  it('asks for the creator and one page of works with the record’s own author and category', async () => {
    render(<AvatarPreviewPage record={work(2)} />);
    await waitFor(() => expect(cells()).toHaveLength(10));
    // The author goes out as the number 7, just as the record holds it, not as a string.
    expect(ApiService.creator).toHaveBeenCalledWith({ authorId: 7, categoryType: 'TX' }, expect.anything());
    expect(ApiService.creatorWorks).toHaveBeenCalledWith(
      { authorId: 7, pageNum: 1, pageSize: 10, categoryType: 'TX' },
      expect.anything(),
    );
    expect(screen.getByText('共 25 个作品')).toBeTruthy();
    expect(screen.getByText('小鹿')).toBeTruthy();
    expect(screen.getByText('拖动可预览效果')).toBeTruthy();
    // The works are w0 to w9 in order, so the tapped w2 sits at index 2.
    expect(marked().indexOf(true)).toBe(2);
  });

  it('moves the picture, the check mark, the favourite label and the info sheet to a tapped work', async () => {
    // Favourites are stored as a JSON array of strings, each itself the JSON of one record, hence
    // the double stringify. Only w5 is stored, so the label must change when the selection moves
    // from w2 to w5.
    testState.preferences.data.set('favoriteImages', JSON.stringify([JSON.stringify(work(5))]));
    render(<AvatarPreviewPage record={work(2)} />);
    await waitFor(() => expect(marked().indexOf(true)).toBe(2));
    expect(favouriteButton().textContent).toBe('收藏');

    fireEvent.click(cells()[5] as HTMLElement);
    // Exactly one mark proves that the old one was removed as the new one was set.
    expect(marked().filter(Boolean)).toHaveLength(1);
    expect(marked().indexOf(true)).toBe(5);
    expect(document.querySelector('.creator-work-preview-circle-image')?.getAttribute('src')).toBe(
      'http://pics/w5.jpg',
    );
    await waitFor(() => expect(favouriteButton().textContent).toBe('已收藏'));
    fireEvent.click(screen.getByText('信息'));
    expect(screen.getByText('w5')).toBeTruthy();
  });

  // The works still load and fill the strip here. Only the creator's answer is empty, which this
  // page logs as a failure, keeping its default name and count and leaving even the matching w2
  // unmarked.
  it('keeps the defaults and marks nothing when the creator answer has no data', async () => {
    creatorData = undefined;
    render(<AvatarPreviewPage record={work(2)} />);
    await waitFor(() => expect(cells()).toHaveLength(10));
    await waitFor(() => expect(recentLogLines().some((l) => l.startsWith('创作者加载失败: '))).toBe(true));
    expect(screen.getByText('Creator')).toBeTruthy();
    expect(screen.getByText('共 0 个作品')).toBeTruthy();
    expect(marked()).not.toContain(true);
  });

  it('leaves the favourite button alone for a record without id', async () => {
    render(<AvatarPreviewPage record={{ watermarkedUrl: 'http://pics/x.jpg', categoryType: 'TX' }} />);
    await waitFor(() => expect(cells()).toHaveLength(10));
    fireEvent.click(favouriteButton());
    // Lets pending promise work finish, so that a favourite written by the tap would show up in
    // the checks below.
    await act(async () => {});
    expect(favouriteButton().textContent).toBe('收藏');
    expect(testState.preferences.data.has('favoriteImages')).toBe(false);
  });
});

describe.each([
  ['EmojiPreviewPage', EmojiPreviewPage],
  ['DefaultPreviewPage', DefaultPreviewPage],
])('%s', (_name, Page) => {
  // Unlike the avatar page, these two log no load failure for a creator answer without data.
  it('treats a creator answer without data as empty and shows "No images available"', async () => {
    creatorData = undefined;
    works = [];
    render(<Page record={work(1, { categoryType: 'BQB' })} />);
    await screen.findByText('No images available');
    expect(screen.getByText('表情包')).toBeTruthy();
    expect(screen.getByText('Creator')).toBeTruthy();
    expect(recentLogLines().some((l) => l.includes('加载失败'))).toBe(false);
  });

  // Selection goes by address and the first match wins: tapping the second cell still selects w1,
  // since both share one address. Only w2 has a description, so the logged "null" confirms that w1
  // was the one downloaded.
  it('makes the earliest work with the tapped address current, and logs the description after a download', async () => {
    const shared = 'http://pics/same.jpg';
    works = [work(1, { watermarkedUrl: shared }), work(2, { watermarkedUrl: shared, description: '第二张' })];
    vi.spyOn(DownloadManager, 'addToDownload').mockResolvedValue(true);
    render(<Page record={work(9)} />);
    await waitFor(() => expect(cells()).toHaveLength(2));
    fireEvent.click(cells()[1] as HTMLElement);
    fireEvent.click(screen.getByText('信息'));
    expect(screen.getByText('w1')).toBeTruthy();
    fireEvent.click(screen.getByText('下载'));
    await waitFor(() => expect(recentLogLines()).toContain('下载: null'));
    expect(DownloadManager.addToDownload).toHaveBeenCalledWith(works[0], expect.objectContaining({}));
    // The matcher above accepts any options object, so the absence of the wallpaper option is
    // checked separately.
    expect(vi.mocked(DownloadManager.addToDownload).mock.calls[0]?.[1]?.setAsWallpaper).toBeUndefined();
  });
});

describe('the works strip', () => {
  type Seen = (entries: Array<{ isIntersecting: boolean }>) => void;
  let observers: Array<{ seen: Seen; on: boolean }>;
  // Records each observer's callback and whether it is watching at the moment. Nothing fires by
  // itself; reachEnd calls the callbacks.
  class FakeIntersectionObserver {
    private readonly entry: { seen: Seen; on: boolean };
    constructor(seen: Seen) {
      this.entry = { seen, on: false };
      observers.push(this.entry);
    }
    observe() {
      this.entry.on = true;
    }
    disconnect() {
      this.entry.on = false;
    }
  }
  /** The end of the strip comes into sight (once the page watches it). */
  const reachEnd = async () => {
    // An observer may be created or replaced only after a render, so this waits until one is
    // watching.
    await waitFor(() => expect(observers.some((x) => x.on)).toBe(true));
    await act(async () => {
      // Disconnected observers are skipped, as a real one would no longer report after disconnect.
      for (const o of observers.filter((x) => x.on)) o.seen([{ isIntersecting: true }]);
    });
  };

  beforeEach(() => {
    observers = [];
    // Has to be in place before the page renders and creates its observer.
    vi.stubGlobal('IntersectionObserver', FakeIntersectionObserver);
    // Two full pages, then a short third one.
    vi.spyOn(ApiService, 'creatorWorks').mockImplementation(async (params) => {
      const page = Number((params as { pageNum: unknown }).pageNum);
      const size = page === 3 ? 5 : 10;
      // Ids run on across pages: page 2 holds w10 to w19 and page 3 holds w20 to w24, so the strip
      // ends at 10 + 10 + 5 = 25 cells.
      return { code: 200, data: Array.from({ length: size }, (_, i) => work((page - 1) * 10 + i)) };
    });
  });
  afterEach(() => {
    // The outer afterEach restores spies, not stubbed globals, so the observer is put back here.
    vi.unstubAllGlobals();
  });

  it.each([
    ['avatar', AvatarPreviewPage],
    ['emoji', EmojiPreviewPage],
  ])('of the %s page loads the next works at its end, until a page comes back short', async (_name, Page) => {
    render(<Page record={work(2)} />);
    await waitFor(() => expect(cells()).toHaveLength(10));
    await reachEnd();
    await waitFor(() => expect(cells()).toHaveLength(20));
    expect(ApiService.creatorWorks).toHaveBeenLastCalledWith(
      { authorId: 7, pageNum: 2, pageSize: 10, categoryType: 'TX' },
      expect.anything(),
    );
    // Appending a page must not move the mark from the selected work.
    expect(marked().indexOf(true)).toBe(2);
    await reachEnd();
    await waitFor(() => expect(cells()).toHaveLength(25));
    // Something is still watching after the short page, yet reaching the end again sends no fourth
    // request: five works for a page size of 10 mean there are no more.
    await reachEnd();
    expect(ApiService.creatorWorks).toHaveBeenCalledTimes(3);
    expect(cells()).toHaveLength(25);
  });
});

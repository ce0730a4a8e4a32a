/*
 * Follows a tapped record from `navigateToDetail` to the page element that reaches the router. A
 * fake router records the pushed paths, and the element behind a path is looked up to compare its
 * type and props. Records with a usable local path run on fake timers, because the dialog delay
 * and the read-ahead wait decide what is visible when. The file system, router, overlay and log
 * are module-wide, so a test installs the ones it depends on before it navigates.
 */
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigatorKey, pushedPage } from '../navigation';
import { recentLogLines } from '../platform/debug_log';
import { setFileSystem } from '../platform/files';
import { overlayState, Toast } from '../platform/toast';
import { attachFakeRouter } from '../test/fake_router';
import { MemoryFileSystem } from '../test/memory_file_system';
import type { JsonMap } from '../utils/image_utils';

// Each stub is its own function, so comparing an element's type by identity tells which page was
// opened, although all of them render nothing.
vi.mock('../pages/preview/wallpaperPreview', () => ({ WallpaperPreviewPage: () => null }));
vi.mock('../pages/preview/avatarPreview', () => ({ AvatarPreviewPage: () => null }));
vi.mock('../pages/preview/emojiPreview', () => ({ EmojiPreviewPage: () => null }));
vi.mock('../pages/preview/defaultPreview', () => ({ DefaultPreviewPage: () => null }));
vi.mock('../pages/preview/preview_screen', () => ({ PreviewScreen: () => null }));

/**
 * Loaded through the same mocked modules that `navigateToDetail` imports lazily, so the component
 * types compared below are the very ones it pushes.
 */
const { navigateToDetail } = await import('./open_record');
const { WallpaperPreviewPage } = await import('../pages/preview/wallpaperPreview');
const { AvatarPreviewPage } = await import('../pages/preview/avatarPreview');
const { EmojiPreviewPage } = await import('../pages/preview/emojiPreview');
const { DefaultPreviewPage } = await import('../pages/preview/defaultPreview');
const { PreviewScreen } = await import('../pages/preview/preview_screen');

// Without the return to real timers, a later test that waits on a timeout would hang on a clock
// nobody advances.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('navigateToDetail', () => {
  let pushed: string[];
  beforeEach(() => {
    pushed = attachFakeRouter();
  });
  // A pushed path is `/page/` plus a key; the key leads back to the element. Throwing when there
  // is none gives a clear failure instead of a property read on undefined.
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
    // `filePath` is present but empty, so the record enters the saved-copy branch, finds no path
    // there and must still fall through to its category page.
    const record: JsonMap = { id: '1', categoryType, filePath: '', appFilePath: '' };
    await navigateToDetail(record);
    expect(lastPage().type).toBe(page);
    expect((lastPage().props as { record: JsonMap }).record).toBe(record);
  });

  it('reads a local file ahead behind the preparing dialog and opens the wallpaper screen', async () => {
    // Faked before the call, so that both the 200 ms dialog timer and the 300 ms wait are set on
    // the controlled clock.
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
    // At 200 ms the dialog has just opened while the wait still has 100 ms to run, hence a loading
    // text but no pushed page.
    await vi.advanceTimersByTimeAsync(200);
    expect(overlayState().loading).toBe('正在准备图片...');
    expect(pushed).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(100);
    await done;
    expect(overlayState().loading).toBeNull();
    expect(lastPage().type).toBe(PreviewScreen);
    // Both paths are set on the record; the one under `appFilePath` is the one read and shown.
    expect(lastPage().props).toEqual({
      imagePath: '/documents/a.jpg',
      imageBytes: bytes,
      isWallpaper: true,
      categoryType: 'BZ',
    });
  });

  it('opens a deleted local file without bytes, and pushes nothing once the page is gone', async () => {
    vi.useFakeTimers();
    // An empty file system makes the read yield no bytes, which must not stop the screen from
    // opening.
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

    // Emptied so that the length check below counts the second call alone.
    pushed.length = 0;
    const second = navigateToDetail(record, () => false);
    await vi.advanceTimersByTimeAsync(300);
    await second;
    expect(pushed).toHaveLength(0);
    // The dialog opened at 200 ms is closed even though the page is gone: the overlay is global
    // and would otherwise stay up.
    expect(overlayState().loading).toBeNull();
  });

  it('logs a failed open of a local record, closes the dialog and tells the user', async () => {
    vi.useFakeTimers();
    setFileSystem(new MemoryFileSystem());
    // The failure is placed in the push itself, after the read and the wait, so the error arises
    // at the last step of the saved-copy branch.
    navigatorKey.attach({
      push: () => {
        throw new Error('导航栈已满');
      },
    } as unknown as Parameters<typeof navigatorKey.attach>[0]);
    const done = navigateToDetail({ id: '3', categoryType: 'BZ', filePath: '/gallery/a.jpg' });
    await vi.advanceTimersByTimeAsync(300);
    await done;
    // The log line holds the error's full text with its `Error: ` prefix, while the toast shows
    // the bare message. Comparing the whole toast list also proves that the user is told once.
    expect(recentLogLines()).toContain('导航到预览页面出错: Error: 导航栈已满');
    expect(overlayState().loading).toBeNull();
    expect(Toast.texts()).toEqual(['打开图片失败: 导航栈已满']);
  });
});

/*
 * Checks sharing from the preview pages: which picture and file name reach the share sheet, where
 * the button is absent, and how a failure is told. Each page test installs a fake sheet before
 * rendering, because the page asks once, on mount, whether files can be shared. The creator
 * requests are answered by spies, and the sheet and spies are put back after each test.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiService } from '../../api/ai';
import { type SharedPicture, type ShareSheet, setShareSheet } from '../../platform/share';
import { Toast } from '../../platform/toast';
import type { JsonMap } from '../../utils/image_utils';
import { ImageInfoSheet } from '../../widgets/image_info_sheet';
import { AvatarPreviewPage } from './avatarPreview';
import { EmojiPreviewPage } from './emojiPreview';
import { PreviewScreen } from './preview_screen';
import { pictureFileName } from './share_action';

// Vitest lifts this call above the imports, so the pages load with this navigation from the start.
vi.mock('../../navigation', () => ({ popPage: () => true, pushPage: vi.fn() }));

/** A share sheet that can or cannot share, and records what it was given. */
function fakeSheet(can: boolean, fail?: Error) {
  const shared: SharedPicture[] = [];
  const sheet: ShareSheet = {
    canShareFiles: async () => can,
    sharePicture: async (picture) => {
      shared.push(picture);
      // Thrown after the push, so a failing share still leaves its picture to be checked.
      if (fail) throw fail;
      return 'shared';
    },
  };
  setShareSheet(sheet);
  return shared;
}

const record = (n: number, type: string): JsonMap => ({
  id: `w${n}`,
  watermarkedUrl: `http://pics/files/preview/${n}.png?v=1`,
  authorId: 7,
  categoryType: type,
});

beforeEach(() => {
  vi.spyOn(ApiService, 'creator').mockResolvedValue({ code: 200, data: { nickName: '小鹿', totalWorks: 1 } });
  // One work is fewer than a full page, so the loader stops after page 1.
  vi.spyOn(ApiService, 'creatorWorks').mockResolvedValue({ code: 200, data: [record(3, 'BQB')] });
});

afterEach(() => {
  act(() => ImageInfoSheet.dismissForTest());
  setShareSheet(null);
  vi.restoreAllMocks();
});

describe('分享', () => {
  it('on an emoji preview shares the picture shown, by its file name', async () => {
    const shared = fakeSheet(true);
    render(<EmojiPreviewPage record={record(3, 'BQB')} />);
    // Waited for, since the button appears only once canShareFiles has answered.
    fireEvent.click(await screen.findByText('分享'));
    await waitFor(() => expect(shared).toHaveLength(1));
    expect(shared[0]).toEqual({ name: '3.png', location: 'http://pics/files/preview/3.png?v=1' });
  });

  it('is hidden where files cannot be shared, and on the avatar page', async () => {
    fakeSheet(false);
    const { unmount } = render(<EmojiPreviewPage record={record(3, 'BQB')} />);
    await screen.findByText('下载');
    // Lets the pending answer arrive. The button starts out hidden, so checking at once would pass
    // whatever the sheet says.
    await act(async () => {});
    expect(screen.queryByText('分享')).toBeNull();
    // Removes the first page, whose texts would otherwise be found together with those of the
    // second.
    unmount();
    fakeSheet(true);
    render(<AvatarPreviewPage record={record(4, 'TX')} />);
    await screen.findByText('下载');
    await act(async () => {});
    expect(screen.queryByText('分享')).toBeNull();
  });

  it('on the set-as-wallpaper screen shares the bytes it holds, and tells a failure', async () => {
    const shared = fakeSheet(true, new Error('no app'));
    const bytes = new Blob(['jpeg'], { type: 'image/jpeg' });
    render(
      <PreviewScreen imagePath="/documents/image_9_1.jpg" imageBytes={bytes} isWallpaper categoryType="BZ" />,
    );
    fireEvent.click(await screen.findByText('分享'));
    await waitFor(() => expect(Toast.texts()).toEqual(['分享失败，请重试']));
    expect(shared).toEqual([{ name: 'image_9_1.jpg', location: '/documents/image_9_1.jpg', bytes }]);
  });
});

describe('the shared file name', () => {
  it.each([
    ['/documents/image_9_1.jpg', 'image_9_1.jpg'],
    ['content://pictavo.gallery/image_9_1.png', 'image_9_1.png'],
    ['http://pics/files/preview/3.png?v=1#x', '3.png'],
    ['content://media/external/images/media/42', 'wallpaper.jpg'],
  ])('%s is shared as %s', (location, name) => {
    // The query and fragment are cut first, so "3.png?v=1#x" gives "3.png"; "42" has no extension
    // and yields the fallback.
    expect(pictureFileName(location, 'wallpaper.jpg')).toBe(name);
  });
});

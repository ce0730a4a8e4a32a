/*
 * Tests the download history: the picture cell with its fallback sources, the filtered and
 * windowed list, and what a tap on a card does when the file exists, is lost or can be fetched
 * again. Files live in a MemoryFileSystem and records in the preference store, both filled before
 * a render. Decoding goes through fakes that note the width asked for and answer the one SMALL
 * blob, so a test can tell a small copy from the saved picture. Pages opened by a tap are caught
 * in pushed instead of being shown.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { files, setFileSystem } from '../../platform/files';
import { Loading, Toast } from '../../platform/toast';
import { MemoryFileSystem } from '../../test/memory_file_system';
import { pngBytes } from '../../test/picture_bytes';
import { testState } from '../../test/state';
import { DownloadManager } from '../../utils/down_load_manager';
import { clearThumbnailsForTest } from '../../utils/thumbnail';
import { _getTypeName, addressesOf, DownLoadPage, ImageContent } from './download_page';

/**
 * Hoisted because the navigation mock below is moved above ordinary declarations and still has to
 * reach these arrays.
 */
const pushed = vi.hoisted(() => [] as ReactElement[]);
const fades = vi.hoisted(() => [] as unknown[]);
// Records the element and its fade at the same index, so pushed[0] and fades[0] belong to one
// call.
vi.mock('../../navigation', () => ({
  pushPage: (el: ReactElement, options?: { fadeMs?: number }) => {
    pushed.push(el);
    fades.push(options?.fadeMs);
  },
  pushNamed: () => {},
  popPage: () => true,
  navigatorKey: { current: null },
}));

let fs: MemoryFileSystem;
/** The Blob behind each object URL made, and the widths pictures were decoded at. */
let urls: Map<string, Blob>;
let decodedWidths: number[];
/**
 * Compared by identity: an object URL that maps to this very blob proves the canvas path was
 * taken.
 */
const SMALL = new Blob(['small copy'], { type: 'image/jpeg' });

// The test DOM decodes no pictures: a downscaling decoder that answers bitmaps of the width asked for,
// refusing bytes that are not a picture, and a canvas that encodes them as SMALL.
class FakeCanvas {
  constructor(
    readonly width: number,
    readonly height: number,
  ) {}
  getContext() {
    return { drawImage: () => {} };
  }
  async convertToBlob() {
    return SMALL;
  }
}

// Opening a record loads the preview screen's code on first use; transform it up front so no wait below
// depends on how fast a cold machine does that.
beforeAll(async () => {
  await import('../wallpaper_preview_screen');
  // The set-as-wallpaper screen is opened through a lazily loaded module.
  await import('../preview/preview_screen');
}, 60_000);

beforeEach(() => {
  pushed.length = 0;
  fades.length = 0;
  fs = new MemoryFileSystem();
  // Makes files() in the page and in writeFile use this test's empty file system.
  setFileSystem(fs);
  urls = new Map();
  decodedWidths = [];
  // Several tests reuse paths such as /documents/app.jpg, so a copy made earlier must not answer
  // for a new file.
  clearThumbnailsForTest();
  // Numbers the URLs from blob:test/1 and keeps each blob, so a test can look up what an img src
  // shows.
  vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
    const url = `blob:test/${urls.size + 1}`;
    urls.set(url, blob as Blob);
    return url;
  });
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
  vi.stubGlobal('OffscreenCanvas', FakeCanvas);
  // Accepts by MIME type alone, not by content, and notes the width only for accepted blobs. A
  // width of 537 gives a height of 714, from 537 * 1.33 rounded.
  vi.stubGlobal('createImageBitmap', async (blob: Blob, options: { resizeWidth: number }) => {
    if (blob.type !== 'image/jpeg') throw new Error('not a picture');
    decodedWidths.push(options.resizeWidth);
    return { width: options.resizeWidth, height: Math.round(options.resizeWidth * 1.33), close: () => {} };
  });
  // A phone-sized viewport for the windowed grid.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(844);
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(390);
});

// One test switches to fake timers midway, and the spies and globals would otherwise leak into the
// next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * Encoded twice, as the store keeps an array of JSON strings; replaces any earlier list.
 */
function storeDownloads(records: unknown[]): void {
  testState.preferences.data.set('downloadsImages', JSON.stringify(records.map((r) => JSON.stringify(r))));
}

/**
 * waitFor retries while the callback throws, so this resolves with the first card once the list
 * has loaded.
 */
function firstCard(): Promise<HTMLElement> {
  return waitFor(() => {
    const card = document.querySelector<HTMLElement>('.download-page-card');
    if (!card) throw new Error('no card yet');
    return card;
  });
}

/**
 * The content is 7 bytes long, which the imageBytes size check below relies on.
 */
async function writeFile(path: string): Promise<void> {
  await files().write(path, new Blob(['picture'], { type: 'image/jpeg' }));
}

describe('labels and addresses', () => {
  it.each([
    ['BZ', '壁纸'],
    ['TX', '头像'],
    ['BQB', '表情包'],
    ['QT', '其他'],
    [undefined, '其他'],
    ['XYZ', '其他'],
  ])('names the code %s as %s', (code, name) => {
    expect(_getTypeName(code)).toBe(name);
  });

  it.each([
    { record: { url: 'http://a/u.jpg', watermarkedUrl: 'http://a/w.jpg' }, remote: 'http://a/u.jpg' },
    { record: { watermarkedUrl: 'http://a/w.jpg' }, remote: 'http://a/w.jpg' },
    { record: { url: '', watermarkedUrl: 'http://a/w.jpg' }, remote: '' },
    { record: { url: null, watermarkedUrl: 'http://a/w.jpg' }, remote: 'http://a/w.jpg' },
    { record: {}, remote: '' },
  ])('takes the remote address $remote from $record', ({ record, remote }) => {
    // A missing or null url gives way to watermarkedUrl; a url that is a string is kept as it is.
    expect(addressesOf(record).remote).toBe(remote);
  });
});

describe('ImageContent fallbacks', () => {
  const img = () => document.querySelector('img');

  it('prefers the app copy, then the gallery copy, then the remote address, then "无图片"', async () => {
    // Only the app copy is written, so the gallery step finds no file.
    await writeFile('/documents/app.jpg');
    const { rerender } = render(
      <ImageContent app="/documents/app.jpg" gallery="/gallery/g.jpg" remote="http://r/x.jpg" />,
    );
    await waitFor(() => expect(img()?.getAttribute('src')).toMatch(/^blob:/));
    // The app copy exists but does not decode: the gallery copy is next, and it is gone, so the remote one.
    fireEvent.error(img() as HTMLImageElement);
    await waitFor(() => expect(img()?.getAttribute('src')).toBe('http://r/x.jpg'));
    fireEvent.error(img() as HTMLImageElement);
    expect(screen.getByText('无图片')).toBeTruthy();

    // The new key mounts a fresh component, so the sources that failed above are not remembered.
    rerender(<ImageContent key="b" app="/documents/gone.jpg" gallery="" remote="" />);
    await waitFor(() => expect(screen.getByText('无图片')).toBeTruthy());
  });

  it('shows the gallery copy when the app copy is gone', async () => {
    await writeFile('/gallery/g.jpg');
    render(<ImageContent app="/documents/gone.jpg" gallery="/gallery/g.jpg" remote="http://r/x.jpg" />);
    await waitFor(() => expect(img()?.getAttribute('src')).toMatch(/^blob:/));
    expect(await fs.exists('/documents/gone.jpg')).toBe(false);
  });

  it('shows a small copy decoded at the card width, never the saved picture itself', async () => {
    vi.stubGlobal('devicePixelRatio', 3);
    vi.stubGlobal('innerWidth', 390);
    await writeFile('/documents/app.jpg');
    render(<ImageContent app="/documents/app.jpg" gallery="" remote="" />);
    await waitFor(() => expect(img()?.getAttribute('src')).toMatch(/^blob:/));
    expect(urls.get(img()?.getAttribute('src') ?? '')).toBe(SMALL);
    // (390 - 2 * 12 - 8) / 2 = 179 CSS pixels at 3 device pixels each.
    expect(decodedWidths).toEqual([537]);
  });

  it('says a saved picture over the pixel cap is too large, without decoding it', async () => {
    // Typed as image/jpeg so the fake decoder would accept it: 20000 x 20000 is 400 million
    // pixels, and an empty decodedWidths shows the size was judged before decoding.
    await files().write('/documents/bomb.png', new Blob([pngBytes(20000, 20000)], { type: 'image/jpeg' }));
    render(<ImageContent app="/documents/bomb.png" gallery="" remote="http://r/x.jpg" />);
    expect(await screen.findByText('图片尺寸过大，无法处理')).toBeTruthy();
    expect(decodedWidths).toEqual([]);
    // No img at all, so the remote address is not used as a fallback here.
    expect(img()).toBeNull();
  });

  it('hands over to the next source when the saved file does not decode', async () => {
    await files().write('/documents/app.jpg', new Blob(['not a picture'], { type: 'text/plain' }));
    await writeFile('/gallery/g.jpg');
    render(<ImageContent app="/documents/app.jpg" gallery="/gallery/g.jpg" remote="" />);
    // One width, not two: the refused app copy throws before its width is noted.
    await waitFor(() => expect(decodedWidths).toHaveLength(1));
    await waitFor(() => expect(urls.get(img()?.getAttribute('src') ?? '')).toBe(SMALL));
  });
});

describe('DownLoadPage', () => {
  const wall = {
    id: 'w1',
    categoryType: 'BZ',
    appFilePath: '/documents/w1.jpg',
    filePath: '/gallery/w1.jpg',
  };

  it('lists the readable entries beside one that is not JSON, and leaves the store alone', async () => {
    // Nested 20,000 arrays deep yet well-formed; it counts as unreadable too, so four stored
    // entries give two cards.
    const deep = `{"id":"d","x":${'['.repeat(20_000)}${']'.repeat(20_000)}}`;
    testState.preferences.data.set(
      'downloadsImages',
      JSON.stringify([JSON.stringify(wall), 'broken', deep, JSON.stringify({ ...wall, id: 'w2' })]),
    );
    const before = testState.preferences.data.get('downloadsImages');
    render(<DownLoadPage />);
    await waitFor(() => expect(document.querySelectorAll('.download-page-card')).toHaveLength(2));
    expect(screen.queryByText('暂无数据')).toBeNull();
    expect(testState.preferences.data.get('downloadsImages')).toBe(before);
  });

  it('filters by tab and labels cells by categoryName or code', async () => {
    storeDownloads([wall, { id: 'q', categoryType: 'QT' }, { id: 'n', categoryName: '自定义' }]);
    render(<DownLoadPage />);
    await waitFor(() => expect(document.querySelectorAll('.download-page-card')).toHaveLength(3));
    const labels = () => [...document.querySelectorAll('.download-page-label')].map((e) => e.textContent);
    expect(labels()).toEqual(['壁纸', '其他', '自定义']);
    fireEvent.click(screen.getByRole('tab', { name: '其它' }));
    // The record with only a categoryName has no code to match, so this tab leaves it out.
    expect(labels()).toEqual(['其他']);
    fireEvent.click(screen.getByRole('tab', { name: '头像' }));
    expect(screen.getByText('暂无数据')).toBeTruthy();
  });

  it('mounts only the cards near the viewport of a long history', async () => {
    vi.stubGlobal('innerWidth', 390);
    storeDownloads(Array.from({ length: 200 }, (_, i) => ({ id: `r${i}`, categoryType: 'BZ' })));
    render(<DownLoadPage />);
    const indexes = () =>
      [...document.querySelectorAll<HTMLElement>('.download-page-card')].map((c) => Number(c.dataset.index));
    await waitFor(() => expect(indexes().length).toBeGreaterThan(0));
    // 844 px show at most five rows of two; two rows more are kept ready on each side.
    expect(indexes().length).toBeLessThanOrEqual(18);
    expect(Math.min(...indexes())).toBe(0);
    const scroller = document.querySelector('.download-page-scroller') as HTMLElement;
    // Sixty steps of 246 px; at two cards a step that is about index 120, inside the bounds of 100
    // and 140 checked below.
    scroller.scrollTop = 60 * 246;
    fireEvent.scroll(scroller);
    await waitFor(() => expect(Math.min(...indexes())).toBeGreaterThan(100));
    // Nine rows of two: five visible and two spare on each side.
    expect(indexes().length).toBeLessThanOrEqual(18);
    expect(Math.max(...indexes())).toBeLessThan(140);
  });

  it('opens the app copy in the set-as-wallpaper screen after the 300 ms wait', async () => {
    await writeFile('/documents/w1.jpg');
    storeDownloads([wall]);
    render(<DownLoadPage />);
    const card = await firstCard();
    // Switched on only now, because firstCard polls on the real clock.
    vi.useFakeTimers();
    fireEvent.click(card);
    // 250 ms is short of the 300 ms wait and 350 ms is past it, so the two steps bracket the
    // moment the screen opens.
    await act(() => vi.advanceTimersByTimeAsync(250));
    expect(Loading.isShowing()).toBe(true);
    expect(pushed).toHaveLength(0);
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(Loading.isShowing()).toBe(false);
    expect(pushed).toHaveLength(1);
    expect(pushed[0]?.props).toMatchObject({
      imagePath: '/documents/w1.jpg',
      isWallpaper: true,
      categoryType: 'BZ',
    });
    expect(fades).toEqual([150]);
    expect((pushed[0]?.props as { imageBytes?: Blob } | undefined)?.imageBytes?.size).toBe(7);
  });

  it('says a lost picture without any address cannot be recovered', async () => {
    // The file is never written and the record names no remote address, so there is nothing to
    // fetch.
    storeDownloads([{ id: 'x', categoryType: 'TX', appFilePath: '/documents/x.jpg', filePath: '' }]);
    render(<DownLoadPage />);
    fireEvent.click(await firstCard());
    await waitFor(() => expect(Toast.texts()).toEqual(['图片文件已丢失且无法恢复']));
    expect(pushed).toHaveLength(0);
    expect(Loading.isShowing()).toBe(false);
  });

  it('downloads a lost picture again and opens the fresh copy', async () => {
    storeDownloads([{ ...wall, watermarkedUrl: 'http://r/w1.jpg' }]);
    // Acts as a finished download: writes a new file and replaces the stored record. The page has
    // to read the store again to pass, as the record it listed still has the old path.
    vi.spyOn(DownloadManager, 'handleDownImg').mockImplementation(async (record) => {
      await writeFile('/documents/w1-new.jpg');
      storeDownloads([{ ...record, appFilePath: '/documents/w1-new.jpg', filePath: 'content://g/1' }]);
      return true;
    });
    render(<DownLoadPage />);
    fireEvent.click(await firstCard());
    await waitFor(() => expect(pushed).toHaveLength(1));
    expect(Toast.texts()[0]).toBe('本地文件丢失，正在重新下载...');
    expect(pushed[0]?.props).toMatchObject({ imagePath: '/documents/w1-new.jpg', isWallpaper: true });
    expect(Loading.isShowing()).toBe(false);
  });

  it('holds the system back action while the picture downloads again, and lets it go afterwards', async () => {
    storeDownloads([{ ...wall, watermarkedUrl: 'http://r/w1.jpg' }]);
    // Replaced by the promise's resolver when the mock is called, so the test decides when the
    // download ends.
    let finish: (ok: boolean) => void = () => {};
    vi.spyOn(DownloadManager, 'handleDownImg').mockImplementation(
      () => new Promise<boolean>((resolve) => (finish = resolve)),
    );
    // Sends Ionic's back-button event, on which listeners register a handler with a priority. Only
    // the priorities are collected; no handler runs.
    const backPriorities = () => {
      const priorities: number[] = [];
      document.dispatchEvent(
        new CustomEvent('ionBackButton', { detail: { register: (p: number) => priorities.push(p) } }),
      );
      return priorities;
    };
    render(<DownLoadPage />);
    const card = await firstCard();
    expect(backPriorities()).toEqual([]);
    fireEvent.click(card);
    await waitFor(() => expect(Loading.isShowing()).toBe(true));
    // One handler is registered while loading, so the back action is caught; the list is empty
    // again once the recovery ends.
    expect(backPriorities()).toEqual([150]);
    await act(async () => finish(false));
    await waitFor(() => expect(Toast.texts()).toContain('图片恢复失败'));
    expect(backPriorities()).toEqual([]);
  });

  it('says nothing more after a recovery the user cancelled', async () => {
    storeDownloads([{ ...wall, watermarkedUrl: 'http://r/w1.jpg' }]);
    // Returns false just as a failure does; the onCancelled call is what tells the page to stay
    // silent.
    vi.spyOn(DownloadManager, 'handleDownImg').mockImplementation(async (_record, options) => {
      Toast.show('已取消下载');
      options?.onCancelled?.();
      return false;
    });
    render(<DownLoadPage />);
    fireEvent.click(await firstCard());
    await waitFor(() => expect(Toast.texts()).toContain('已取消下载'));
    await waitFor(() => expect(Loading.isShowing()).toBe(false));
    expect(Toast.texts()).toEqual(['本地文件丢失，正在重新下载...', '已取消下载']);
    expect(pushed).toHaveLength(0);
  });

  it('tells a failed recovery with "图片恢复失败" and leaves no dialog open', async () => {
    storeDownloads([{ ...wall, watermarkedUrl: 'http://r/w1.jpg' }]);
    // False without onCancelled is a real failure and gets its message.
    vi.spyOn(DownloadManager, 'handleDownImg').mockResolvedValue(false);
    render(<DownLoadPage />);
    fireEvent.click(await firstCard());
    await waitFor(() => expect(Toast.texts()).toContain('图片恢复失败'));
    expect(Loading.isShowing()).toBe(false);
    expect(pushed).toHaveLength(0);
  });
});

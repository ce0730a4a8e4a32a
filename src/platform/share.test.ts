import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryFileSystem } from '../test/memory_file_system';
import { setFileSystem } from './files';
import { BrowserShareSheet, NativeShareSheet, NotSharableError } from './share';

/**
 * `vi.mock` factories are moved above the imports, so what they refer to has to be created by
 * `vi.hoisted`; a plain constant would not be initialised yet.
 */
const capacitorShare = vi.hoisted(() => ({
  canShare: vi.fn(async () => ({ value: true })),
  share: vi.fn(async (_options: unknown) => ({ activityType: '' })),
}));
vi.mock('@capacitor/share', () => ({ Share: capacitorShare }));
// `mkdir` has to return a promise, because the native sheet chains `.catch` on its result.
vi.mock('@capacitor/filesystem', () => ({ Filesystem: { mkdir: vi.fn(async () => undefined) } }));
const nativeCopy = vi.hoisted(() => ({ copyContentToCache: vi.fn(async (_uri: string) => '') }));
vi.mock('./wallpaper_channel.native', () => nativeCopy);

let fs: MemoryFileSystem;
const jpeg = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0])], { type: 'image/jpeg' });
/**
 * Carries no type, so the browser sheet falls back to the file name: "a.png" gives image/png.
 */
const png = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])]);
/**
 * The type claims a JPEG while the content is text, so only a look at the bytes can refuse it.
 */
const json = new Blob(['{"code":200,"data":{"phone":"13800000000"}}'], { type: 'image/jpeg' });

beforeEach(() => {
  fs = new MemoryFileSystem();
  setFileSystem(fs);
  // `sharedFiles` reads call 0, which would be an earlier test's call if the record were kept.
  capacitorShare.share.mockClear();
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the browser stand-in', () => {
  function webShare(canShare: (data: { files?: File[] }) => boolean) {
    const share = vi.fn(async (_data: { files?: File[]; title?: string }) => {});
    vi.stubGlobal('navigator', { ...navigator, share, canShare: vi.fn(canShare) });
    return share;
  }

  // The first case stops at the `typeof` check. In the last one `canShare` agrees only to a
  // non-empty file list, so the sheet must ask with a probe file to get true.
  it.each([
    ['has no Web Share API', () => vi.stubGlobal('navigator', { ...navigator, share: undefined }), false],
    ['cannot share files', () => webShare(() => false), false],
    ['can share files', () => webShare((d) => (d.files?.length ?? 0) > 0), true],
  ])('offers sharing only when the browser %s', async (_name, setUp, expected) => {
    setUp();
    expect(await new BrowserShareSheet().canShareFiles()).toBe(expected);
  });

  it('shares the bytes it is given as a named picture file', async () => {
    const share = webShare(() => true);
    // Nothing is stored under this location: with non-empty bytes given, the sheet never reads it.
    const outcome = await new BrowserShareSheet().sharePicture(
      { name: 'image_7_1.jpg', location: 'content://pictavo.gallery/image_7_1.jpg', bytes: jpeg },
      '分享',
    );
    expect(outcome).toBe('shared');
    const file = share.mock.calls[0]?.[0].files?.[0];
    expect(file?.name).toBe('image_7_1.jpg');
    expect(file?.type).toBe('image/jpeg');
    expect(await file?.arrayBuffer()).toEqual(await jpeg.arrayBuffer());
  });

  it('reads a file of the app folders or a gallery location when no bytes are given', async () => {
    const share = webShare(() => true);
    // The first location is a gallery item that maps to a path under /gallery; the second passes
    // as a file inside the documents folder.
    await fs.write('/gallery/a.png', png);
    await fs.write('/documents/image_1_2.png', png);
    for (const location of ['content://pictavo.gallery/a.png', '/documents/image_1_2.png'])
      await new BrowserShareSheet().sharePicture({ name: 'a.png', location }, '分享');
    for (const [call] of share.mock.calls) {
      const file = call.files?.[0];
      expect(file?.type).toBe('image/png');
      expect(await file?.arrayBuffer()).toEqual(await png.arrayBuffer());
    }
    // The loop above would pass with no calls at all, so the count proves that both locations were
    // shared.
    expect(share).toHaveBeenCalledTimes(2);
  });

  // The cases meet different guards: the first two fail the picture check on fetched and on given
  // bytes, the third lacks the documents prefix, and the fourth has the prefix but contains "..".
  it.each([
    {
      name: 'a web answer that is no picture, whatever its type',
      location: '/prod-api/app/getInfo',
      web: true,
    },
    { name: 'bytes given that are no picture', location: '/documents/image_1_2.jpg', bytes: json },
    { name: 'a file outside the app folder', location: '/prod-api/app/getInfo' },
    { name: 'a way out of the app folder', location: '/documents/../tmp/x.jpg' },
  ])('refuses $name', async ({ location, web, bytes }) => {
    const share = webShare(() => true);
    // Real pictures rest at both forbidden places, so the refusal comes from the path check and
    // not from what is found there.
    await fs.write('/prod-api/app/getInfo', png);
    await fs.write('/tmp/x.jpg', png);
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(json)),
    );
    const where = web ? `http://localhost:5173${location}` : location;
    await expect(
      new BrowserShareSheet().sharePicture({ name: 'picture.jpg', location: where, bytes }, '分享'),
    ).rejects.toBeInstanceOf(NotSharableError);
    expect(share).not.toHaveBeenCalled();
  });

  it('takes a closed sheet as cancelled and passes other failures on', async () => {
    const share = webShare(() => true);
    share.mockRejectedValueOnce(new DOMException('closed', 'AbortError'));
    const sheet = new BrowserShareSheet();
    expect(await sheet.sharePicture({ name: 'a.jpg', location: '/x', bytes: jpeg }, '分享')).toBe(
      'cancelled',
    );
    // Also a `DOMException`, so only the name "AbortError" separates a closed sheet from a real
    // failure.
    share.mockRejectedValueOnce(new DOMException('no', 'NotAllowedError'));
    await expect(sheet.sharePicture({ name: 'a.jpg', location: '/x', bytes: jpeg }, '分享')).rejects.toThrow(
      'no',
    );
  });
});

describe('Android', () => {
  function sharedFiles(): unknown {
    return (capacitorShare.share.mock.calls[0]?.[0] as { files?: string[] } | undefined)?.files;
  }

  it('copies a file of the app folders into the cache folder the file provider serves', async () => {
    await fs.write('/documents/image_7_1.jpg', jpeg);
    const copy = vi.spyOn(fs, 'copy');
    await new NativeShareSheet().sharePicture(
      { name: 'image_7_1.jpg', location: '/documents/image_7_1.jpg', bytes: jpeg },
      '分享',
    );
    expect(sharedFiles()).toEqual(['file:///tmp/share/image_7_1.jpg']);
    expect(await fs.read('/tmp/share/image_7_1.jpg')).toBe(jpeg);
    // File to file on the native side: the bytes held in the page do not cross the bridge.
    expect(copy).toHaveBeenCalledWith('/documents/image_7_1.jpg', '/tmp/share/image_7_1.jpg');
  });

  it('puts a gallery location into the temporary folder through the native copy, not its bytes', async () => {
    // Same bytes as `jpeg` but another object, so the `toBe(copied)` below can tell the native
    // copy from the blob the caller passed.
    const copied = new Blob([await jpeg.arrayBuffer()]);
    // Leaves a file behind as the native copy does and answers its path; the sheet then moves it,
    // which is why the source must be gone at the end.
    nativeCopy.copyContentToCache.mockImplementationOnce(async () => {
      await fs.write('/tmp/wallpaper-channel/abc', copied);
      return '/tmp/wallpaper-channel/abc';
    });
    await new NativeShareSheet().sharePicture(
      { name: 'image_7_1.jpg', location: 'content://media/external/images/7', bytes: jpeg },
      '分享',
    );
    expect(nativeCopy.copyContentToCache).toHaveBeenCalledWith('content://media/external/images/7');
    expect(sharedFiles()).toEqual(['file:///tmp/share/image_7_1.jpg']);
    // The page's bytes stay in the page: what is shared is the copy the native side made.
    expect(await fs.read('/tmp/share/image_7_1.jpg')).toBe(copied);
    expect(await fs.exists('/tmp/wallpaper-channel/abc')).toBe(false);
  });

  it('downloads a web address into the temporary folder first, and fails on a bad answer', async () => {
    // Only the address ending in "/7.jpg" is answered with a picture. The other gets status 404,
    // which the sheet turns into an error before it opens.
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string) =>
        url.endsWith('/7.jpg') ? new Response(jpeg) : new Response('', { status: 404 }),
      ),
    );
    const sheet = new NativeShareSheet();
    await sheet.sharePicture({ name: '7.jpg', location: 'http://pictures.test/files/preview/7.jpg' }, '分享');
    expect(sharedFiles()).toEqual(['file:///tmp/share/7.jpg']);
    await expect(
      sheet.sharePicture({ name: '8.jpg', location: 'http://pictures.test/8.png' }, '分享'),
    ).rejects.toThrow('HTTP 404');
  });

  it('takes a closed sheet as cancelled', async () => {
    await fs.write('/documents/a.jpg', jpeg);
    // Here a closed sheet is known by its message: a plain `Error` whose text matches "cancel" in
    // any case.
    capacitorShare.share.mockRejectedValueOnce(new Error('Share canceled'));
    expect(
      await new NativeShareSheet().sharePicture({ name: 'a.jpg', location: '/documents/a.jpg' }, '分享'),
    ).toBe('cancelled');
  });
});

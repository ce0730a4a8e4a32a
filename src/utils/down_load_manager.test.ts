/*
 * Exercises the download manager's single operations: permissions, size text, stored lists,
 * picture files, file names and the wallpaper bridge. Every test starts with a new in-memory file
 * system, while the stored lists are planted and read straight in the test preferences, past the
 * code under test. Such a list is a JSON array of texts that are JSON themselves, so an entry is
 * decoded twice. Results are judged by answers, toasts, log lines and spies.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { recentLogLines } from '../platform/debug_log';
import { type DevSettings, setDevSettings } from '../platform/dev_settings';
import { setFileSystem } from '../platform/files';
import { Permissions } from '../platform/permissions';
import { Toast } from '../platform/toast';
import { PlatformException, WallpaperChannel } from '../platform/wallpaper_channel';
import { MemoryFileSystem } from '../test/memory_file_system';
import { testState } from '../test/state';
import { DownloadManager, fileNameId } from './down_load_manager';

let fs: MemoryFileSystem;

beforeEach(() => {
  fs = new MemoryFileSystem();
  setFileSystem(fs);
});

// Without the restore, a mocked wallpaper reply or a spy's call list would carry over into the
// next test.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * A missing key reads as an empty list. The entries come back undecoded, so a test can compare the
 * exact text.
 */
function stored(key: string): string[] {
  return JSON.parse(testState.preferences.data.get(key) ?? '[]') as string[];
}

/**
 * Replaces the whole list and takes the texts as they are, which lets a test plant entries that
 * are not JSON.
 */
function store(key: string, texts: string[]): void {
  testState.preferences.data.set(key, JSON.stringify(texts));
}

describe('permission check', () => {
  // The leading number of the release and the SDK level choose the branch. "8.1.0" counts as 8;
  // "Tiramisu" has no leading number, so 33 is used and photos are asked for. Release 11 with SDK
  // 30 lies below 13 and 33, so storage comes first and all-files access follows, whose refusal
  // does not change the answer. Release 10 with SDK 29 misses the SDK 30 bound and stops after
  // storage.
  const cases: Array<{
    name: string;
    device: NonNullable<DevSettings['device']>;
    /**
     * A permission not named here counts as granted.
     */
    permissions: NonNullable<DevSettings['permissions']>;
    answer: boolean;
    /**
     * Names requested, in order; a mere status look-up is not listed.
     */
    asked: string[];
    /**
     * Left out means that no toast may appear.
     */
    toast?: string;
    settings?: boolean;
  }> = [
    {
      name: 'release 13 asks for photos',
      device: { release: '13', sdkInt: 33 },
      permissions: {},
      answer: true,
      asked: ['photos'],
    },
    {
      name: 'release 11 asks storage, then all-files access, and answers yes even when that is refused',
      device: { release: '11', sdkInt: 30 },
      permissions: { manageExternalStorage: 'denied' },
      answer: true,
      asked: ['storage', 'manageExternalStorage'],
    },
    {
      name: 'release 10 asks storage only',
      device: { release: '10', sdkInt: 29 },
      permissions: {},
      answer: true,
      asked: ['storage'],
    },
    {
      name: 'release 8.1.0 asks storage only',
      device: { release: '8.1.0', sdkInt: 27 },
      permissions: {},
      answer: true,
      asked: ['storage'],
    },
    {
      name: 'a release that is no number falls back to SDK 33',
      device: { release: 'Tiramisu', sdkInt: 33 },
      permissions: {},
      answer: true,
      asked: ['photos'],
    },
    {
      name: 'refused photos',
      device: { release: '14', sdkInt: 34 },
      permissions: { photos: 'denied' },
      answer: false,
      asked: ['photos'],
      toast: '需要权限才能保存图片',
    },
    {
      name: 'photos denied for good opens the settings page without asking',
      device: { release: '13', sdkInt: 33 },
      permissions: { photos: 'permanentlyDenied' },
      answer: false,
      asked: [],
      toast: '需要到设置中开启相册权限',
      settings: true,
    },
    {
      name: 'refused storage',
      device: { release: '10', sdkInt: 29 },
      permissions: { storage: 'denied' },
      answer: false,
      asked: ['storage'],
      toast: '需要存储权限才能保存图片',
    },
    {
      name: 'storage denied for good',
      device: { release: '9', sdkInt: 28 },
      permissions: { storage: 'permanentlyDenied' },
      answer: false,
      asked: [],
      toast: '需要到设置中开启存储权限',
      settings: true,
    },
  ];

  it.each(cases)('$name', async ({ device, permissions, answer, asked, toast, settings }) => {
    setDevSettings({ device, permissions });
    const request = vi.spyOn(Permissions, 'request');
    // The count is compared by difference, so settings pages opened earlier do not matter.
    const opened = Permissions.settingsOpenedCount();
    expect(await DownloadManager._checkAndRequestPermission()).toBe(answer);
    expect(request.mock.calls.map((c) => c[0])).toEqual(asked);
    expect(Toast.texts()).toEqual(toast ? [toast] : []);
    expect(Permissions.settingsOpenedCount() - opened).toBe(settings ? 1 : 0);
  });

  // Storage is requested even when already granted, because its status is only compared with
  // permanentlyDenied. All-files access is different: a granted status skips the request.
  it('does not ask for all-files access again once it is granted', async () => {
    setDevSettings({ device: { release: '11', sdkInt: 30 } });
    const request = vi.spyOn(Permissions, 'request');
    expect(await DownloadManager._checkAndRequestPermission()).toBe(true);
    expect(request.mock.calls.map((c) => c[0])).toEqual(['storage']);
  });
});

describe('formatFileSize', () => {
  // The unit is chosen before rounding: 1048575 bytes are 1023.999 KB, still short of 1 MB, and
  // round to "1024.00 KB". TB is the largest unit, so 1024 ** 5 stays at "1024.00 TB". Zero alone
  // has no decimals.
  it.each([
    [0, '0 B'],
    [1, '1.00 B'],
    [500, '500.00 B'],
    [1023, '1023.00 B'],
    [1024, '1.00 KB'],
    [1536, '1.50 KB'],
    [1048575, '1024.00 KB'],
    [1048576, '1.00 MB'],
    [123456789, '117.74 MB'],
    [1024 ** 4, '1.00 TB'],
    [1024 ** 5, '1024.00 TB'],
  ])('%d bytes reads %s', (bytes, text) => {
    expect(DownloadManager.formatFileSize(bytes)).toBe(text);
  });
});

describe('download history', () => {
  it('answers none without a stored list, and the first save stores one entry', async () => {
    expect(await DownloadManager._checkIfImageDownloaded('5')).toBeNull();
    await DownloadManager._saveDownloadHistory('5', 'content://g/5', '/documents/image_5_1.jpg');
    const entries = stored('download_history').map((t) => JSON.parse(t));
    // The time differs from run to run, so only its type is checked.
    expect(entries).toEqual([
      {
        id: '5',
        filePath: 'content://g/5',
        appFilePath: '/documents/image_5_1.jpg',
        downloadTime: expect.any(Number),
      },
    ]);
    expect(await DownloadManager._checkIfImageDownloaded('5')).toMatchObject({
      appFilePath: '/documents/image_5_1.jpg',
    });
  });

  it('replaces every entry of a saved id in place, keeps undecodable texts and appends new ids', async () => {
    // Id 1 stands at positions 0 and 3, with an undecodable text between them.
    store('download_history', [
      JSON.stringify({ id: '1', filePath: 'a', appFilePath: 'a', downloadTime: 1 }),
      'not json',
      JSON.stringify({ id: '2', filePath: 'b', appFilePath: 'b', downloadTime: 2 }),
      JSON.stringify({ id: '1', filePath: 'dup', appFilePath: 'dup', downloadTime: 3 }),
    ]);
    // Both entries of id 1 take the new path without moving; id 3 matches none and goes to the
    // end.
    await DownloadManager._saveDownloadHistory('1', 'new', '/documents/new.jpg');
    await DownloadManager._saveDownloadHistory('3', 'c', '/documents/c.jpg');
    const texts = stored('download_history');
    expect(texts[1]).toBe('not json');
    expect(texts.map((t) => (t.startsWith('{') ? JSON.parse(t).filePath : t))).toEqual([
      'new',
      'not json',
      'b',
      'new',
      'c',
    ]);
    expect(recentLogLines().some((l) => l.startsWith('解析现有下载记录失败: '))).toBe(true);
  });

  it('skips undecodable entries on look-up and never matches a numeric id to text', async () => {
    // The first text fails to parse and is passed over. The second parses, but its id is the
    // number 12, which does not equal the text "12".
    store('download_history', [
      '{broken',
      JSON.stringify({ id: 12, filePath: 'x', appFilePath: 'x', downloadTime: 1 }),
    ]);
    expect(await DownloadManager._checkIfImageDownloaded('12')).toBeNull();
    expect(recentLogLines().some((l) => l.startsWith('解析下载历史记录失败: '))).toBe(true);
  });

  it('swallows a store failure with its log line', async () => {
    testState.preferences.failWith = new Error('disk gone');
    expect(await DownloadManager._checkIfImageDownloaded('1')).toBeNull();
    // The save resolves although the store fails. The download pipeline learns of it from the
    // falsy answer and then removes the app copy.
    await DownloadManager._saveDownloadHistory('1', 'a', 'b');
    expect(recentLogLines()).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^检查图片下载历史失败: /),
        expect.stringMatching(/^保存下载历史失败: /),
      ]),
    );
  });

  // The nested record carries id "2", the same id that is saved below. It must still stay
  // untouched, and the update must land on the readable entry behind it.
  it.each([
    ['text that is not JSON', 'oops'],
    ['a JSON list', '[1]'],
    ['a record nested 20,000 levels deep', `{"id":"2","x":${'['.repeat(20_000)}${']'.repeat(20_000)}}`],
  ])('skips %s when listing, keeps it verbatim when saving, and still saves by id', async (_name, bad) => {
    store('downloadsImages', [JSON.stringify({ id: '1', v: 1 }), bad, JSON.stringify({ id: '2', v: 1 })]);
    expect(await DownloadManager.getDownloads()).toEqual([
      { id: '1', v: 1 },
      { id: '2', v: 1 },
    ]);
    await DownloadManager._saveDownloadedRecord({ id: '2', v: 2 });
    await DownloadManager._saveDownloadedRecord({ id: '3', v: 1 });
    // Raw texts are compared, so even a mere re-encoding of the bad entry would show. Id 2 keeps
    // its place and id 3 is appended.
    expect(stored('downloadsImages')).toEqual([
      JSON.stringify({ id: '1', v: 1 }),
      bad,
      JSON.stringify({ id: '2', v: 2 }),
      JSON.stringify({ id: '3', v: 1 }),
    ]);
    expect(recentLogLines().some((l) => l.startsWith('解析下载记录失败: '))).toBe(true);
  });

  it('keeps a stored value that is no list at all aside and lists the downloads made after it', async () => {
    // Valid JSON but no array: listing answers empty, and the next save must still leave a
    // readable list.
    testState.preferences.data.set('downloadsImages', '{"not":"a list"}');
    expect(await DownloadManager.getDownloads()).toEqual([]);
    await DownloadManager._saveDownloadedRecord({ id: '1' });
    expect(await DownloadManager.getDownloads()).toEqual([{ id: '1' }]);
  });

  it('loses no entry when 50 downloads finish at once', async () => {
    const ids = Array.from({ length: 50 }, (_, i) => String(i));
    // All 100 saves start without waiting for one another. If one read a list before another had
    // written its entry and then wrote its own version back, that entry would be lost.
    await Promise.all(
      ids.flatMap((id) => [
        DownloadManager._saveDownloadHistory(id, `content://g/${id}`, `/documents/${id}.jpg`),
        DownloadManager._saveDownloadedRecord({ id, filePath: `content://g/${id}` }),
      ]),
    );
    // Both sides are sorted, since the order of the entries is not part of the promise.
    expect(
      stored('download_history')
        .map((t) => JSON.parse(t).id)
        .sort(),
    ).toEqual([...ids].sort());
    expect((await DownloadManager.getDownloads()).map((r) => r.id).sort()).toEqual([...ids].sort());
  });
});

describe('stored pictures', () => {
  it('estimates direct files of both folders plus two bytes per stored character', async () => {
    await fs.write('/documents/image_1_1.jpg', new Blob([new Uint8Array(300)]));
    fs.dirs.add('/documents/sub');
    await fs.write('/documents/sub/deep.jpg', new Blob([new Uint8Array(5000)]));
    await fs.write('/tmp/t.bin', new Blob([new Uint8Array(20)]));
    store('favoriteImages', ['x'.repeat(100)]);
    // The 5000 bytes in the sub-folder are left out. The 200 are the entry's 100 characters
    // doubled; counting the brackets and quotes of the stored list too would give 208.
    expect(await DownloadManager.getDownloadedImagesSize()).toBe(300 + 20 + 200);
  });

  it('answers 0 when the estimate fails', async () => {
    // A working estimate would count this entry as 2 bytes, so the 0 below can only come from the
    // failure.
    store('favoriteImages', ['x']);
    testState.preferences.failWith = new Error('gone');
    expect(await DownloadManager.getDownloadedImagesSize()).toBe(0);
    expect(recentLogLines().at(-1)).toMatch(/^计算缓存大小失败: /);
  });

  it('clears picture files by exact suffix and leaves other names and sub-folders', async () => {
    // The suffix check heeds case, so IMAGE.PNG stays.
    for (const name of ['image_1_2.png', 'a.jpg', 'b.jpeg', 'c.webp', 'IMAGE.PNG', 'notes.txt']) {
      await fs.write(`/documents/${name}`, new Blob(['x']));
    }
    // A folder whose name ends like a picture must survive together with its content.
    fs.dirs.add('/documents/pics.jpg');
    await fs.write('/documents/pics.jpg/inner.jpg', new Blob(['x']));
    await DownloadManager.clearDownloadedImages();
    expect([...fs.files.keys()].sort()).toEqual([
      '/documents/IMAGE.PNG',
      '/documents/notes.txt',
      '/documents/pics.jpg/inner.jpg',
    ]);
    expect(recentLogLines()).toContain('已删除文件: /documents/image_1_2.png');
    expect(recentLogLines().at(-1)).toBe('已清除所有下载的图片');
  });
});

describe('file names', () => {
  // Query and fragment are cut off first, so "c.png?x=1.2" is judged as "c.png". What follows the
  // last dot of the path must be letters and digits only: "/a.b/c" yields "b/c" and "pic." yields
  // nothing, so both fall back to jpg. Case is kept.
  it.each([
    ['https://h/p/a.b/c.png?x=1.2', 'png'],
    ['https://h/p/pic.', 'jpg'],
    ['https://h/p/pic.JPG', 'JPG'],
    ['https://h/p/pic.jpg#frag.gif', 'jpg'],
    ['https://h/p/nodot', 'jpg'],
    ['https://h/a.b/c', 'jpg'],
    ['https://h/p/x.png%2F..%2Fevil', 'jpg'],
    ['https://h/p/x.p\\ng', 'jpg'],
  ])('%s gives the extension %s', (link, ext) => {
    expect(DownloadManager.getFileExtensionFromUrl(link)).toBe(ext);
  });

  // Each masked character becomes one underscore, so "../../" turns into six. An empty id still
  // gets one, which keeps that part of the file name filled.
  it.each([
    ['100001', '100001'],
    ['ab_C-9', 'ab_C-9'],
    ['../../etc', '______etc'],
    ['a/b\\c', 'a_b_c'],
    ['', '_'],
  ])('id %j is named %j', (id, safe) => {
    expect(fileNameId(id)).toBe(safe);
  });
});

describe('wallpaper bridge', () => {
  const png = new Blob([new Uint8Array([1, 2, 3])]);

  it.each([
    [true, '设置成功！'],
    [false, '设置失败，请重试'],
    [new PlatformException('E', '壁纸服务不可用'), '错误: 壁纸服务不可用'],
    ['yes', '未知错误: TypeError: reply is not a boolean: yes'],
  ])('a reply of %s shows %s', async (reply, text) => {
    vi.spyOn(WallpaperChannel, 'setWallpaperFromBytes').mockImplementation(async () => {
      // Errors in the table are thrown and other values returned, so one mock serves every row.
      if (reply instanceof Error) throw reply;
      return reply;
    });
    // The call resolves in all four rows, the thrown one included; the outcome is told only by the
    // toast.
    await DownloadManager.setWallpaperFromBytes(png, 'home');
    expect(Toast.texts()).toEqual([text]);
  });

  it('sends one native request for two quick calls; the second waits and shares the failure', async () => {
    // Does nothing until the channel has been called and puts the real settler here. The test
    // therefore waits for that call before using it; settling earlier would leave the request
    // pending forever.
    let finish: (v: unknown) => void = () => {};
    const channel = vi.spyOn(WallpaperChannel, 'setWallpaperFromBytes').mockImplementation(
      () =>
        new Promise((resolve, reject) => {
          finish = (v) => (v instanceof Error ? reject(v) : resolve(v));
        }),
    );
    const first = DownloadManager.setWallpaperFromBytes(png, 'lock');
    const second = DownloadManager.setWallpaperFromBytes(png, 'lock');
    // The notice comes from the second call and is there at once, before anything has been
    // awaited.
    expect(Toast.texts()).toEqual(['正在处理，请稍候...']);
    await vi.waitFor(() => expect(channel).toHaveBeenCalledTimes(1));
    expect(channel.mock.calls[0]?.[0]).toEqual({ imageBytes: png, type: 'lock' });
    finish(new PlatformException('E', 'busy'));
    // The first call deals with the failure itself and resolves, while the call that joined it
    // rejects with the same error.
    await expect(first).resolves.toBeUndefined();
    await expect(second).rejects.toThrow('busy');
    expect(channel).toHaveBeenCalledTimes(1);
    // Finished: the next call starts afresh.
    channel.mockResolvedValue(true);
    await DownloadManager.setWallpaperFromBytes(png, 'home');
    expect(channel).toHaveBeenCalledTimes(2);
  });

  it('answers empty bytes and a log line when a content URI cannot be read', async () => {
    // A failed read does not throw and shows no toast, so a caller has to look at the size to
    // notice it.
    const bytes = await DownloadManager.getImageBytesFromUri('content://elsewhere/1');
    expect(bytes.size).toBe(0);
    expect(recentLogLines().at(-1)).toMatch(/^获取图片数据失败: /);
    expect(Toast.texts()).toEqual([]);
  });
});

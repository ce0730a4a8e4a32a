/*
 * Checks how DownloadManager sets home and lock wallpapers as one operation: home first, lock once
 * home has ended, then a single notice covering both results. The channel is mocked throughout,
 * with replies either fixed per target or held open by the test to fix the moment at which other
 * calls arrive. Those calls join the running operation and share its outcome, including its error,
 * while the caller that started it only sees notices.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { recentLogLines } from '../platform/debug_log';
import { Toast } from '../platform/toast';
import { PlatformException, WallpaperChannel, WallpaperSavedAsFile } from '../platform/wallpaper_channel';
import { DownloadManager } from './down_load_manager';

afterEach(() => {
  vi.restoreAllMocks();
});

const png = new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' });
/**
 * An Error is thrown by the mocked channel; a string is returned as it is, to play a native reply
 * of the wrong type.
 */
type Reply = boolean | Error | string;

/** The channel answers each target as `replies` says, after the other target's call has ended. */
function channelAnswering(replies: Record<'home' | 'lock', Reply>) {
  // Counts calls in progress. Each stays open for 5 ms, long enough for a second one started
  // without waiting to raise the count to 2 and set overlapped.
  let running = 0;
  let overlapped = false;
  const spy = vi.spyOn(WallpaperChannel, 'setWallpaperFromBytes').mockImplementation(async ({ type }) => {
    running += 1;
    if (running > 1) overlapped = true;
    await new Promise((resolve) => setTimeout(resolve, 5));
    running -= 1;
    const reply = replies[type as 'home' | 'lock'];
    if (reply instanceof Error) throw reply;
    return reply;
  });
  return { spy, overlapped: () => overlapped };
}

describe('home and lock in one choice', () => {
  // Columns are name, home reply, lock reply and expected notice. A plain false asks the user to
  // retry, while a thrown error or a non-boolean reply adds its own text. The lock is attempted
  // even when home fails, so false then true still reports the lock as set.
  it.each<[string, Reply, Reply, string]>([
    ['both set', true, true, '设置成功！'],
    ['lock refused', true, false, '桌面壁纸已设置，锁屏壁纸设置失败，请重试'],
    ['home refused', false, true, '锁屏壁纸已设置，桌面壁纸设置失败，请重试'],
    ['both refused', false, false, '桌面和锁屏壁纸设置失败，请重试'],
    [
      'lock failing on the native side',
      true,
      new PlatformException('E', '壁纸服务不可用'),
      '桌面壁纸已设置，锁屏壁纸设置失败: 错误: 壁纸服务不可用',
    ],
    [
      'home answering nonsense',
      'yes',
      true,
      '锁屏壁纸已设置，桌面壁纸设置失败: 未知错误: TypeError: reply is not a boolean: yes',
    ],
  ])('%s: home then lock, each waited for, one notice (%s, %s)', async (_name, home, lock, text) => {
    const channel = channelAnswering({ home, lock });
    await DownloadManager.setWallpaperOnBoth(png);
    expect(channel.spy.mock.calls.map(([args]) => args.type)).toEqual(['home', 'lock']);
    expect(channel.spy.mock.calls.every(([args]) => args.imageBytes === png)).toBe(true);
    expect(channel.overlapped()).toBe(false);
    expect(Toast.texts()).toEqual([text]);
  });

  it('logs each part that failed', async () => {
    channelAnswering({
      home: new PlatformException('E', 'busy'),
      lock: new PlatformException('E', 'locked'),
    });
    await DownloadManager.setWallpaperOnBoth(png);
    expect(recentLogLines().filter((l) => l.includes('设置失败: '))).toEqual([
      expect.stringMatching(/^桌面壁纸设置失败: .*busy/),
      expect.stringMatching(/^锁屏壁纸设置失败: .*locked/),
    ]);
  });

  it('is one request of the single-flight rule: a call meanwhile joins it and reaches no native side', async () => {
    let finishLock: (v: boolean) => void = () => {};
    const spy = vi.spyOn(WallpaperChannel, 'setWallpaperFromBytes').mockImplementation(({ type }) =>
      type === 'home'
        ? Promise.resolve(true)
        : new Promise<boolean>((resolve) => {
            // Hands the resolver to the test, which keeps the lock call pending until
            // finishLock(true).
            finishLock = resolve;
          }),
    );
    const pair = DownloadManager.setWallpaperOnBoth(png);
    // The second call means home has ended and lock is pending, so the pair is held in its last
    // step when the others arrive.
    await vi.waitFor(() => expect(spy).toHaveBeenCalledTimes(2));
    // Between the two calls of the pair, a single request joins it instead of starting.
    const single = DownloadManager.setWallpaperFromBytes(png, 'home');
    const again = DownloadManager.setWallpaperOnBoth(png);
    // One notice for each of the two joining calls; the pair has not reported yet.
    expect(Toast.texts()).toEqual(['正在处理，请稍候...', '正在处理，请稍候...']);
    finishLock(true);
    await Promise.all([pair, single, again]);
    expect(spy).toHaveBeenCalledTimes(2);
    expect(Toast.texts().at(-1)).toBe('设置成功！');
    // Finished: the next request starts afresh.
    spy.mockResolvedValue(true);
    await DownloadManager.setWallpaperOnBoth(png);
    // Two calls from the first pair plus two from this one; changing the mocked reply does not
    // reset the count.
    expect(spy).toHaveBeenCalledTimes(4);
  });

  it('gives a caller that joined the error of a failed pair; the one that started it is not given it', async () => {
    let failHome: (e: Error) => void = () => {};
    const spy = vi.spyOn(WallpaperChannel, 'setWallpaperFromBytes').mockImplementation(({ type }) =>
      type === 'home'
        ? new Promise<boolean>((_resolve, reject) => {
            failHome = reject;
          })
        : Promise.resolve(true),
    );
    const pair = DownloadManager.setWallpaperOnBoth(png);
    const joined = DownloadManager.setWallpaperFromBytes(png, 'lock');
    // Home is still pending, so the lock call has not been made.
    await vi.waitFor(() => expect(spy).toHaveBeenCalledTimes(1));
    failHome(new PlatformException('E', 'busy'));
    await expect(pair).resolves.toBeUndefined();
    // This caller asked only for the lock, whose mock would succeed, yet it gets home's error
    // because it shares the outcome of the whole pair.
    await expect(joined).rejects.toThrow('busy');
  });
});

describe('a browser without a wallpaper service', () => {
  // The pair also expects one call: WallpaperSavedAsFile on home ends it, so the lock is not tried
  // and the picture is not saved a second time.
  it.each([
    { name: 'home', run: () => DownloadManager.setWallpaperFromBytes(png, 'home'), calls: 1 },
    { name: 'lock', run: () => DownloadManager.setWallpaperFromBytes(png, 'lock'), calls: 1 },
    { name: 'home and lock', run: () => DownloadManager.setWallpaperOnBoth(png), calls: 1 },
  ])('$name: says the picture was saved instead of reporting success', async ({ run, calls }) => {
    const spy = vi
      .spyOn(WallpaperChannel, 'setWallpaperFromBytes')
      .mockRejectedValue(new WallpaperSavedAsFile());
    await run();
    expect(spy).toHaveBeenCalledTimes(calls);
    expect(Toast.texts()).toEqual(['浏览器无法直接设置壁纸，图片已保存，请在系统设置中设为壁纸']);
  });
});

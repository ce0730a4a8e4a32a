/*
 * Checks the browser's answer to a wallpaper request in its two modes: with no development setting
 * the picture is saved as a download and the call still rejects, while with a setting the picture
 * is recorded and the configured answer comes back. Downloads are captured afresh for each test,
 * but the received list lives in the channel's module and carries over between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { recordBrowserDownloads } from '../test/browser_downloads';
import { type DevSettings, setDevSettings } from './dev_settings';
import { PlatformException, WallpaperSavedAsFile } from './wallpaper_channel.definitions';
import { browserWallpaperChannel as channel } from './wallpaper_channel.web';

const received = () =>
  (
    window as unknown as { __pictavoWallpaper: { received(): Array<{ type: string; imageBytes: Blob }> } }
  ).__pictavoWallpaper.received();

let downloads: ReturnType<typeof recordBrowserDownloads>;

beforeEach(() => {
  // The channel decodes the picture before it does anything else with it. These few bytes are no
  // real image, so without the stub the calls would end in DECODE_FAILED.
  vi.stubGlobal('createImageBitmap', async () => ({ close() {} }));
  downloads = recordBrowserDownloads();
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('browser wallpaper stand-in', () => {
  it('without a wallpaper answer, saves the exact cut as a download once for home and lock, and says so', async () => {
    const cut = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 7])], { type: 'image/png' });
    const before = received().length;
    for (const type of ['home', 'lock']) {
      const set = channel.setWallpaperFromBytes({ imageBytes: cut, type });
      await expect(set).rejects.toBeInstanceOf(WallpaperSavedAsFile);
      await expect(set).rejects.toThrow('浏览器无法直接设置壁纸，图片已保存，请在系统设置中设为壁纸');
    }
    // Both calls pass the same Blob object. The channel compares it by identity with the one saved
    // last, so the second call rejects again without a second file.
    expect(downloads).toHaveLength(1);
    expect(downloads[0]?.blob).toBe(cut);
    expect(downloads[0]?.name).toMatch(/^pictavo_wallpaper_\d+\.png$/);
    expect(received()).toHaveLength(before);
  });

  it.each<{ wallpaper: DevSettings['wallpaper']; answer: unknown }>([
    { wallpaper: {}, answer: true },
    { wallpaper: { answer: false }, answer: false },
    { wallpaper: { answer: 'error' }, answer: PlatformException },
  ])(
    'with the answer $wallpaper, answers as told, keeps what it was sent, saves nothing',
    async ({ wallpaper, answer }) => {
      setDevSettings({ wallpaper });
      const cut = new Blob([new Uint8Array([1, 2, 3])], { type: 'image/jpeg' });
      const set = channel.setWallpaperFromBytes({ imageBytes: cut, type: 'lock' });
      if (answer === PlatformException) await expect(set).rejects.toBeInstanceOf(PlatformException);
      else expect(await set).toBe(answer);
      // The picture is recorded before the answer is chosen, so the error case leaves an entry
      // too.
      expect(received().at(-1)).toEqual({ type: 'lock', imageBytes: cut });
      expect(downloads).toEqual([]);
    },
  );

  it('has no outcome to restore', async () => {
    expect(await channel.takeLastOutcome()).toEqual({ outcome: null });
  });
});

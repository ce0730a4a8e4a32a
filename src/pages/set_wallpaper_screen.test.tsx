/*
 * Drives both set-as-wallpaper screens through the rendered page, from opening and closing to the
 * request, its time limit, the crop and the preview furniture. Pictures come from an in-memory
 * file system, a mocked bridge or a prop, and spies take the place of the calls that would set a
 * wallpaper. Tests about timing fake the clock and step it with `flush`, which also lets promises
 * settle and React redraw. The clock must be faked before the step whose delays are measured, or
 * those timers run on real time.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setFileSystem } from '../platform/files';
import { nativeSourceOf, rememberNativeSource } from '../platform/native';
import { setImmersive, systemBarsState } from '../platform/status_bar';
import { Toast } from '../platform/toast';
import { WallpaperChannel } from '../platform/wallpaper_channel';
import { MemoryFileSystem } from '../test/memory_file_system';
import { pngBytes } from '../test/picture_bytes';
import { DownloadManager } from '../utils/down_load_manager';
import { ImageCacheManager } from '../utils/image_cache_manager';
import { WallpaperRequests } from '../utils/wallpaper_requests';
import { PreviewScreen } from './preview/preview_screen';
import { type Cropper, setCropper } from './set_wallpaper/crop';
import { WallpaperPreviewScreen } from './wallpaper_preview_screen';

const popPage = vi.fn(() => true);
// Vitest moves this call above the imports, so the factory may run before `popPage` is
// initialised; the arrow function puts off reading it until a page is popped.
vi.mock('../navigation', () => ({ popPage: () => popPage(), pushPage: vi.fn() }));

const picture = new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' });
let fs: MemoryFileSystem;

beforeEach(async () => {
  // The last test's screen frees the shared picture cache in a task after it is unmounted: let it run first.
  await new Promise((resolve) => setTimeout(resolve, 0));
  fs = new MemoryFileSystem();
  setFileSystem(fs);
  popPage.mockClear();
  // The wallpaper screen starts this in the background when it opens; the stub keeps the real work
  // out of the tests.
  vi.spyOn(ImageCacheManager.instance, 'initialize').mockResolvedValue();
});

afterEach(() => {
  vi.restoreAllMocks();
  // The next `beforeEach` awaits a real timeout, which would not fire by itself on a faked clock.
  vi.useRealTimers();
});

/**
 * Steps the fake clock by `ms` inside `act`, so the promises that settle and the redraws they
 * cause are done on return. With 0 it runs what is already due. Needs `vi.useFakeTimers()` first.
 */
async function flush(ms = 0): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/**
 * The three action buttons in bar order: index 0 sets home, 1 lock and 2 both. It throws when the
 * bar is not shown, because `getByText` finds no label.
 */
function buttons(): HTMLButtonElement[] {
  return ['设为桌面壁纸', '设为锁屏壁纸', '设为桌面和锁屏'].map(
    (l) => screen.getByText(l).closest('button') as HTMLButtonElement,
  );
}

describe('opening', () => {
  it('shows bytes given by the caller at once, with the wallpaper bar only for wallpapers', () => {
    // Nothing is awaited: given bytes start the screen with loading off, so the picture and
    // working buttons must be there right after the render.
    const { unmount } = render(
      <PreviewScreen imagePath="/documents/a.png" imageBytes={picture} isWallpaper categoryType="BZ" />,
    );
    expect(screen.getByAltText('壁纸预览')).toBeTruthy();
    expect(screen.queryByLabelText('加载中')).toBeNull();
    expect(buttons().every((b) => !b.disabled)).toBe(true);
    unmount();
    render(
      <PreviewScreen
        imagePath="/documents/a.png"
        imageBytes={picture}
        isWallpaper={false}
        categoryType="TX"
      />,
    );
    expect(screen.getByAltText('壁纸预览')).toBeTruthy();
    expect(screen.queryByText('设为桌面壁纸')).toBeNull();
    expect(screen.getByLabelText('返回')).toBeTruthy();
  });

  it('shows the failure view for a missing file, whose button leaves the screen', async () => {
    render(<WallpaperPreviewScreen imagePath="/documents/gone.jpg" />);
    expect(await screen.findByText('无法加载图片')).toBeTruthy();
    // `findByText` above waits on real timers, so the clock is faked only once the failure view is
    // up, before the click that starts the fade.
    vi.useFakeTimers();
    fireEvent.click(screen.getByText('返回'));
    expect(popPage).toHaveBeenCalledTimes(1);
    // The bars come back once the fade is over (inside this test, so no later test sees the timer).
    await flush(150);
    expect(systemBarsState().hidden).toBe(false);
  });

  it('reads a file path from the folders and a content URI through the bridge only', async () => {
    await fs.write('/documents/a.png', picture);
    const { unmount } = render(<PreviewScreen imagePath="/documents/a.png" isWallpaper categoryType="BZ" />);
    expect(await screen.findByAltText('壁纸预览')).toBeTruthy();
    unmount();
    // Spied on only after the file case is over, so a read seen here could come only from the
    // content URI.
    const read = vi.spyOn(fs, 'read');
    const bridge = vi.spyOn(WallpaperRequests, 'getImageBytesFromUri').mockResolvedValue(picture);
    render(<WallpaperPreviewScreen imagePath="content://pictavo.gallery/a.png" />);
    expect(await screen.findByAltText('壁纸预览')).toBeTruthy();
    expect(bridge).toHaveBeenCalledWith('content://pictavo.gallery/a.png');
    expect(read).not.toHaveBeenCalled();
  });

  it.each([
    ['a file', '/documents/bomb.png'],
    ['a content URI', 'content://pictavo.gallery/bomb.png'],
  ])('refuses %s whose header gives over 60 megapixels, before showing it', async (_n, path) => {
    // 20,000 x 20,000 is 400 megapixels, well over the limit.
    const bomb = new Blob([pngBytes(20000, 20000)], { type: 'image/png' });
    // The same picture is put behind both sources, so one body serves both rows: the file case
    // reads it from the folder, the URI case gets it from the mocked bridge.
    await fs.write('/documents/bomb.png', bomb);
    vi.spyOn(WallpaperRequests, 'getImageBytesFromUri').mockResolvedValue(bomb);
    render(<WallpaperPreviewScreen imagePath={path} />);
    expect(await screen.findByText('图片尺寸过大，无法处理')).toBeTruthy();
    expect(screen.queryByAltText('壁纸预览')).toBeNull();
    expect(buttons().every((b) => b.disabled)).toBe(true);
    // An empty cache shows that the refusal came before the bytes were kept for display.
    expect(ImageCacheManager.instance.decoded.size).toBe(0);
  });

  it('hides the system bars while shown and restores them and frees the picture on closing', async () => {
    vi.useFakeTimers();
    await fs.write('/documents/a.png', picture);
    const { unmount } = render(<WallpaperPreviewScreen imagePath="/documents/a.png" />);
    // Lets the file read end, so the picture is in the cache before it is counted.
    await flush();
    expect(systemBarsState().hidden).toBe(true);
    expect(ImageCacheManager.instance.decoded.size).toBe(1);
    unmount();
    // The picture is freed in a task of its own after the unmount, so the cache is empty only once
    // the timers have run.
    await flush(300);
    expect(systemBarsState().hidden).toBe(false);
    expect(ImageCacheManager.instance.decoded.size).toBe(0);
    await setImmersive(false);
  });

  it('keeps the given picture through a development remount', async () => {
    vi.useFakeTimers();
    const bridge = vi.spyOn(DownloadManager, 'setWallpaperFromBytes').mockResolvedValue();
    // StrictMode runs the effects, cleans them up and runs them again. The first cleanup queues
    // the task that frees the picture; it must find the screen mounted again and leave the bytes
    // alone, or the press below would find nothing to send and show a notice instead.
    render(
      <StrictMode>
        <PreviewScreen imagePath="/d/a.png" imageBytes={picture} isWallpaper categoryType="BZ" />
      </StrictMode>,
    );
    await flush(300);
    expect(ImageCacheManager.instance.decoded.size).toBe(1);
    fireEvent.click(buttons()[1] as HTMLButtonElement);
    await flush();
    expect(bridge).toHaveBeenCalledWith(expect.any(Blob), 'lock', { path: '/d/a.png', screen: 'preview' });
    expect(Toast.history()).toEqual([]);
  });
});

describe('setting the wallpaper', () => {
  // Replaces the whole call with one that settles after `ms` on the fake clock, resolving or
  // rejecting with `outcome`. The real method does not run, so the toasts seen are those of the
  // screen itself.
  function bridgeTaking(ms: number, outcome: 'ok' | Error = 'ok') {
    return vi.spyOn(DownloadManager, 'setWallpaperFromBytes').mockImplementation(
      () =>
        new Promise((resolve, reject) => {
          setTimeout(() => (outcome === 'ok' ? resolve() : reject(outcome)), ms);
        }),
    );
  }

  it.each([
    [
      'PreviewScreen',
      () => <PreviewScreen imagePath="/d/a.png" imageBytes={picture} isWallpaper categoryType="BZ" />,
    ],
    ['WallpaperPreviewScreen', () => <WallpaperPreviewScreen imagePath="/documents/a.png" />],
  ])(
    '%s: a 2 s call blocks buttons and back, then frees them 300 ms later without a timeout',
    async (_n, view) => {
      vi.useFakeTimers();
      await fs.write('/documents/a.png', picture);
      const bridge = bridgeTaking(2000);
      render(view());
      await flush();
      fireEvent.click(buttons()[1] as HTMLButtonElement);
      await flush();
      expect(screen.getByText('正在设置壁纸，请稍候...')).toBeTruthy();
      expect(buttons().every((b) => b.disabled)).toBe(true);
      // Back is pressed while the request runs: the press must be ignored, not put off until the
      // request ends.
      fireEvent.click(screen.getByLabelText('返回'));
      expect(popPage).not.toHaveBeenCalled();
      expect(bridge).toHaveBeenCalledWith(
        expect.any(Blob),
        'lock',
        expect.objectContaining({ path: expect.any(String) }),
      );
      // Without the stubs of `measuredAs` the screen has no layout to crop by, so the picture goes
      // out whole. The bytes are compared, not the object, since the blob sent may be a new one.
      const sent = bridge.mock.calls[0]?.[0] ?? new Blob([]);
      expect(await sent.arrayBuffer()).toEqual(await picture.arrayBuffer());
      // The call ends here, but the buttons stay blocked for the settling time of 300 ms, which
      // the next step covers.
      await flush(2000);
      expect(buttons().every((b) => b.disabled)).toBe(true);
      await flush(300);
      expect(buttons().every((b) => !b.disabled)).toBe(true);
      expect(screen.queryByText('正在设置壁纸，请稍候...')).toBeNull();
      // Runs well past 15 s from the press: a call that ended in time must have cancelled the
      // guard.
      await flush(20_000);
      expect(Toast.texts()).not.toContain('设置超时，请重试');
    },
  );

  it('frees the buttons at 15 s with the timeout notice while a 20 s call still runs', async () => {
    vi.useFakeTimers();
    bridgeTaking(20_000);
    render(<PreviewScreen imagePath="/d/a.png" imageBytes={picture} isWallpaper categoryType="BZ" />);
    await flush();
    fireEvent.click(buttons()[0] as HTMLButtonElement);
    // 14,900 ms is just short of the guard and 14,900 + 200 = 15,100 ms just past it, while the
    // call would end only at 20,000 ms.
    await flush(14_900);
    expect(buttons().every((b) => b.disabled)).toBe(true);
    await flush(200);
    expect(buttons().every((b) => !b.disabled)).toBe(true);
    expect(Toast.texts()).toEqual(['设置超时，请重试']);
  });

  it('shows the error of a failed call and no timeout notice', async () => {
    vi.useFakeTimers();
    bridgeTaking(1000, new Error('壁纸服务不可用'));
    render(<PreviewScreen imagePath="/d/a.png" imageBytes={picture} isWallpaper categoryType="BZ" />);
    await flush();
    fireEvent.click(buttons()[0] as HTMLButtonElement);
    // Covers the failure at 1 s and also the 15 s mark, so a guard left running would add a second
    // toast and fail the exact comparison.
    await flush(20_000);
    expect(Toast.texts()).toEqual(['设置出错: 壁纸服务不可用']);
    expect(buttons().every((b) => !b.disabled)).toBe(true);
  });
});

describe('what is sent', () => {
  /** A picture of `width` x `height` on a 390 x 844 screen at pixel ratio 3. */
  function measuredAs(width: number, height: number) {
    // Takes the place of the probe in `naturalSize`: setting `src` reports a load in a later task,
    // with the size asked for. The delay matters to the tests, which must let that task run before
    // the layout is known.
    vi.stubGlobal(
      'Image',
      class {
        naturalWidth = width;
        naturalHeight = height;
        onload: (() => void) | null = null;
        onerror: (() => void) | null = null;
        set src(_url: string) {
          setTimeout(() => this.onload?.(), 0);
        }
      },
    );
    // The test DOM does no layout, so the element sizes are given here. The getters sit on the
    // prototype and answer for all HTML elements, among them the content element the screen
    // measures.
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(390);
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(844);
    vi.stubGlobal('devicePixelRatio', 3);
  }

  // `vi.restoreAllMocks()` does not undo stubbed globals or the cropper set by hand, so both are
  // reset here; left in place, they would change how later tests measure and crop.
  afterEach(() => {
    vi.unstubAllGlobals();
    setCropper(null);
  });

  // Opens the view and waits until its picture is measured. The way there goes from cached picture
  // to image load to layout, with tasks and redraws between, hence two flushes. A press before the
  // layout is known would send the picture uncropped, and the crop tests would check the wrong
  // path.
  async function openWith(view: () => React.ReactElement) {
    vi.useFakeTimers();
    render(view());
    await flush();
    await flush();
  }

  const png = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0])], {
    type: 'image/png',
  });
  const preview = () => <PreviewScreen imagePath="/d/a.png" imageBytes={png} isWallpaper categoryType="BZ" />;

  // The width is set inline only in the measured view, so a value here also proves that the layout
  // is known.
  function shownWidth(): string {
    return (screen.getByAltText('壁纸预览') as HTMLImageElement).style.width;
  }

  it('crops the centred cover of a square picture to the screen in device pixels', async () => {
    measuredAs(1500, 1500);
    const cropped = new Blob(['cut'], { type: 'image/png' });
    const cropper = vi.fn<Cropper>().mockResolvedValue(cropped);
    setCropper(cropper);
    const bridge = vi.spyOn(DownloadManager, 'setWallpaperFromBytes').mockResolvedValue();
    await openWith(preview);
    // To cover 390 x 844 the square is scaled by the larger of 390 / 1500 = 0.26 and 844 / 1500 =
    // 0.563, so it is drawn 844 px wide and its sides hang over.
    expect(shownWidth()).toBe('844px');
    fireEvent.click(buttons()[0] as HTMLButtonElement);
    await flush();
    const job = cropper.mock.calls[0]?.[0];
    // The output is the view times the pixel ratio: 390 x 3 = 1170 and 844 x 3 = 2532.
    expect(job).toMatchObject({ picture: png, width: 1170, height: 2532, type: 'image/png' });
    // Screen pixels per picture pixel, about 0.563. The visible width is then 390 / f = 693
    // picture pixels, starting (1500 - 693) / 2 = 403 from the left; the full height of 1500
    // shows.
    const f = 844 / 1500;
    expect(job?.rect.x).toBeCloseTo((1500 - 390 / f) / 2, 3);
    expect(job?.rect.y).toBeCloseTo(0, 3);
    expect(job?.rect.width).toBeCloseTo(390 / f, 3);
    expect(job?.rect.height).toBeCloseTo(1500, 3);
    expect(bridge).toHaveBeenCalledWith(
      cropped,
      'home',
      expect.objectContaining({ path: expect.any(String) }),
    );
  });

  it('sends a picture of exactly the screen’s shape as it is', async () => {
    // 1170 / 390 and 2532 / 844 are both 3, so the cover hangs over on no side and the whole
    // picture is visible.
    measuredAs(1170, 2532);
    const cropper = vi.fn<Cropper>();
    setCropper(cropper);
    const bridge = vi.spyOn(DownloadManager, 'setWallpaperFromBytes').mockResolvedValue();
    await openWith(preview);
    expect(shownWidth()).toBe('390px');
    fireEvent.click(buttons()[1] as HTMLButtonElement);
    await flush();
    expect(cropper).not.toHaveBeenCalled();
    const sent = bridge.mock.calls[0]?.[0] ?? new Blob([]);
    expect(await sent.arrayBuffer()).toEqual(await png.arrayBuffer());
  });

  it('sends a picture read from a file with the tag that lets it travel by path', async () => {
    measuredAs(1170, 2532);
    // Makes a new blob from the same bytes, so the tag goes on this one and not on the `png` the
    // other tests share.
    const read = rememberNativeSource(new Blob([await png.arrayBuffer()], { type: 'image/png' }), {
      path: '/d/a.png',
    });
    const bridge = vi.spyOn(DownloadManager, 'setWallpaperFromBytes').mockResolvedValue();
    await openWith(() => (
      <PreviewScreen imagePath="/d/a.png" imageBytes={read} isWallpaper categoryType="BZ" />
    ));
    fireEvent.click(buttons()[0] as HTMLButtonElement);
    await flush();
    const sent = bridge.mock.calls[0]?.[0];
    // The picture has the screen's shape, so no crop puts a new blob in its place, and its source
    // must still be found on what is sent.
    expect(sent && nativeSourceOf(sent)).toEqual({ path: '/d/a.png' });
  });

  it('shows the error of a crop that fails and sends nothing', async () => {
    measuredAs(1500, 1500);
    setCropper(() => Promise.reject(new Error('无法解码图片')));
    const bridge = vi.spyOn(DownloadManager, 'setWallpaperFromBytes').mockResolvedValue();
    await openWith(preview);
    fireEvent.click(buttons()[0] as HTMLButtonElement);
    // The error toast waits for a frame and the buttons for the 300 ms settling time; one second
    // covers both.
    await flush(1000);
    expect(bridge).not.toHaveBeenCalled();
    expect(Toast.texts()).toEqual(['设置出错: 无法解码图片']);
    expect(buttons().every((b) => !b.disabled)).toBe(true);
  });

  it('drops a crop that ends after the 15 s guard has freed the buttons', async () => {
    measuredAs(1500, 1500);
    setCropper(
      () =>
        new Promise((resolve) =>
          setTimeout(() => resolve(new Blob(['late'], { type: 'image/png' })), 20_000),
        ),
    );
    const bridge = vi.spyOn(DownloadManager, 'setWallpaperFromBytes').mockResolvedValue();
    await openWith(preview);
    fireEvent.click(buttons()[0] as HTMLButtonElement);
    // 15.1 s passes the guard while the crop still runs. The next 10 s take in the crop's end at
    // 20 s, which must not start a call after the user was told it timed out.
    await flush(15_100);
    expect(Toast.texts()).toEqual(['设置超时，请重试']);
    await flush(10_000);
    expect(bridge).not.toHaveBeenCalled();
  });
});

describe('home and lock in one choice', () => {
  it('sends the bytes once to the pair and holds the buttons until it ends', async () => {
    vi.useFakeTimers();
    const pair = vi
      .spyOn(DownloadManager, 'setWallpaperOnBoth')
      .mockImplementation(() => new Promise((resolve) => setTimeout(resolve, 4000)));
    const single = vi.spyOn(DownloadManager, 'setWallpaperFromBytes');
    await fs.write('/documents/a.png', picture);
    render(<WallpaperPreviewScreen imagePath="/documents/a.png" />);
    await flush();
    fireEvent.click(screen.getByText('设为桌面和锁屏').closest('button') as HTMLButtonElement);
    await flush();
    expect(pair).toHaveBeenCalledTimes(1);
    expect(single).not.toHaveBeenCalled();
    // At 3 s the 4 s call is still running. The next step reaches 3000 + 1300 = 4300 ms, the end
    // of the call plus the 300 ms settling time.
    await flush(3000);
    expect(buttons().every((b) => b.disabled)).toBe(true);
    await flush(1300);
    expect(buttons().every((b) => !b.disabled)).toBe(true);
    expect(Toast.texts()).not.toContain('设置超时，请重试');
  });

  it('frees the buttons at 15 s for the pair as a whole', async () => {
    vi.useFakeTimers();
    // Each half takes 10 s: neither alone reaches the guard, the pair does.
    vi.spyOn(WallpaperChannel, 'setWallpaperFromBytes').mockImplementation(
      () => new Promise((resolve) => setTimeout(() => resolve(true), 10_000)),
    );
    // The mock sits on the channel, below `DownloadManager`, so the real pairing runs: two halves
    // of 10 s in turn, 20 s in all against one guard of 15 s.
    render(<PreviewScreen imagePath="/d/a.png" imageBytes={picture} isWallpaper categoryType="BZ" />);
    await flush();
    fireEvent.click(screen.getByText('设为桌面和锁屏').closest('button') as HTMLButtonElement);
    await flush(14_900);
    expect(buttons().every((b) => b.disabled)).toBe(true);
    await flush(200);
    expect(buttons().every((b) => !b.disabled)).toBe(true);
    expect(Toast.texts()).toEqual(['设置超时，请重试']);
    await flush(10_000);
    // The guard frees the buttons but does not cancel a call under way. By 25.1 s the pair has
    // ended, so its own success notice follows the timeout one.
    expect(Toast.texts()).toEqual(['设置超时，请重试', '设置成功！']);
  });
});

describe('the phone furniture', () => {
  it('is off at first; on, it lays the clock or the icons over the picture in place of the bar', () => {
    const { container } = render(
      <PreviewScreen imagePath="/d/a.png" imageBytes={picture} isWallpaper categoryType="BZ" />,
    );
    const toggle = screen.getByText('预览').closest('button') as HTMLButtonElement;
    expect(toggle.getAttribute('aria-pressed')).toBe('false');
    expect(container.querySelector('.phone-furniture')).toBeNull();
    // The first press goes straight to the lock screen, with no choice made before it.
    fireEvent.click(toggle);
    expect(container.querySelector('.phone-furniture')?.getAttribute('data-furniture')).toBe('lock');
    expect(screen.queryByText('设为桌面壁纸')).toBeNull();
    fireEvent.click(screen.getByText('桌面'));
    expect(container.querySelector('.phone-furniture')?.getAttribute('data-furniture')).toBe('home');
    // The same button turns the preview off from either screen, and the action bar comes back with
    // its buttons enabled.
    fireEvent.click(toggle);
    expect(container.querySelector('.phone-furniture')).toBeNull();
    expect(buttons().every((b) => !b.disabled)).toBe(true);
  });

  it('is not offered where no wallpaper can be set', () => {
    render(<PreviewScreen imagePath="/d/a.png" imageBytes={picture} isWallpaper={false} categoryType="TX" />);
    expect(screen.queryByText('预览')).toBeNull();
  });
});

import { act, screen, waitFor } from '@testing-library/react';
import type { Root } from 'react-dom/client';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigatorKey } from './navigation';
import { backgroundedCount, emitLifecycleForTest } from './platform/app_lifecycle';
import { recentLogLines } from './platform/debug_log';
import { testState } from './test/state';
import { pressSystemBack } from './test/system_back';

const calls: string[] = [];
let mainPageBuilds = 0;
let mainPageThrows = false;
let checkAnswer: () => Promise<boolean> = async () => true;

vi.mock('./components/privacy_policy_dialog', () => ({
  PrivacyPolicyDialog: { checkAndShowDialog: () => checkAnswer() },
  PrivacyCheckApp: ({ runApp }: { runApp: () => void }) => (
    <button type="button" onClick={runApp}>
      consent root
    </button>
  ),
  PrivacyDialogHost: () => null,
  ConsentRefusedPage: ({ onRetry }: { onRetry: () => void }) => (
    <button type="button" onClick={onRetry}>
      consent refused
    </button>
  ),
}));
vi.mock('./utils/image_cache_manager', () => ({
  ImageCacheManager: {
    instance: {
      initialize: async () => void calls.push('imageCache'),
      decoded: { put: () => 'blob:picture', evict: () => {}, clear: () => {} },
    },
  },
}));
vi.mock('./api/ai', async (importOriginal) => {
  const real = await importOriginal<typeof import('./api/ai')>();
  return { ...real, ApiService: { ...real.ApiService, getCodeImg: async () => ({ captchaOnOff: false }) } };
});
vi.mock('./startup', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./startup')>()),
  prepareFirstBuild: async () => void calls.push('services'),
}));
vi.mock('./main_page', () => ({
  MainPage: () => {
    mainPageBuilds++;
    if (mainPageThrows) throw new Error('bad page');
    return <div>main frame</div>;
  },
}));

const { main } = await import('./main');
const { showLoginDialog } = await import('./providers/login_dialog');
const { presentUpdateDialog } = await import('./widgets/update_dialog');

const mounted: Array<{ root: Root; container: HTMLElement }> = [];

async function start() {
  const container = document.createElement('div');
  document.body.append(container);
  const root = await main(container);
  mounted.push({ root, container });
  return root;
}

afterEach(() => {
  for (const { root, container } of mounted.splice(0)) {
    act(() => root.unmount());
    container.remove();
  }
  // The router keeps its place in the page's history: the next start begins at home again.
  window.history.replaceState(null, '', '/');
});

beforeEach(() => {
  calls.length = 0;
  mainPageBuilds = 0;
  mainPageThrows = false;
  checkAnswer = async () => true;
});

describe('start-up', () => {
  it('runs only the consent root on a first start, without preparing the caches', async () => {
    await start();
    expect(await screen.findByText('consent root')).toBeTruthy();
    expect(calls).toEqual([]);
  });

  it('with consent prepares the services, shows the main frame, and cleans the caches once the splash is gone', async () => {
    testState.preferences.data.set('privacy_agreed', 'true');
    let answer: (ok: boolean) => void = () => {};
    checkAnswer = () => new Promise<boolean>((resolve) => (answer = resolve));
    await start();
    expect(calls).toEqual(['services']);
    expect(await screen.findByText('main frame')).toBeTruthy();
    vi.useFakeTimers();
    try {
      await act(async () => vi.advanceTimersByTime(5000));
      expect(document.querySelector('.splash-page')).not.toBeNull();
      expect(calls).toEqual(['services']);
      expect(document.querySelector('ion-modal.login-dialog-modal')).toBeNull();
      await act(async () => answer(true));
      await act(async () => vi.advanceTimersByTime(5000));
      expect(document.querySelector('.splash-page')).toBeNull();
      expect(calls).toEqual(['services', 'imageCache']);
      expect(document.querySelector('ion-modal.login-dialog-modal')).not.toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it('hands over from the consent root to the app root inside the same ion-app, so the login dialog shows', async () => {
    await start();
    const consent = await screen.findByText('consent root');
    const frame = document.querySelector('ion-app');
    act(() => consent.click());
    expect(await screen.findByText('main frame')).toBeTruthy();
    expect(document.querySelectorAll('ion-app')).toHaveLength(1);
    expect(document.querySelector('ion-app')).toBe(frame);
    // Its host is built once start-up is over.
    await waitFor(() =>
      expect(document.querySelector('ion-modal.login-dialog-modal')?.isConnected).toBe(true),
    );
    act(() => void showLoginDialog());
    await waitFor(() => expect(document.querySelector('.login-dialog')?.isConnected).toBe(true));
    // The dialog's open state outlives this root; close it so later tests start with none open.
    const close = await waitFor(() => {
      const button = document.querySelector<HTMLButtonElement>('.login-dialog-close');
      expect(button).not.toBeNull();
      return button as HTMLButtonElement;
    });
    act(() => close.click());
    await waitFor(() => expect(document.querySelector('.login-dialog')).toBeNull());
  });

  it('falls back to the consent root when storage fails', async () => {
    testState.preferences.failWith = new Error('disk');
    await start();
    expect(await screen.findByText('consent root')).toBeTruthy();
  });

  it('goes on to the main frame when the check throws, logging it', async () => {
    testState.preferences.data.set('privacy_agreed', 'true');
    checkAnswer = async () => {
      throw new Error('boom');
    };
    await start();
    expect(await screen.findByText('main frame')).toBeTruthy();
    expect(recentLogLines()).toContain('Initialization failed: Error: boom');
  });

  it('closes the app when the check says no', async () => {
    testState.preferences.data.set('privacy_agreed', 'true');
    checkAnswer = async () => false;
    await start();
    await waitFor(() => expect(document.documentElement.dataset.appExited).toBe('true'));
    await waitFor(() => expect(screen.queryByText('main frame')).toBeNull());
  });

  it('builds the main frame beneath the splash while the check runs; the splash goes when it ends', async () => {
    testState.preferences.data.set('privacy_agreed', 'true');
    let answer: (ok: boolean) => void = () => {};
    checkAnswer = () => new Promise<boolean>((resolve) => (answer = resolve));
    await start();
    const frame = await screen.findByText('main frame');
    const splash = document.querySelector('.splash-page');
    expect(splash).not.toBeNull();
    // The splash comes after the frame, on top of it.
    expect(frame.compareDocumentPosition(splash as Node) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    act(() => answer(true));
    await waitFor(() => expect(document.querySelector('.splash-page')).toBeNull());
    expect(screen.getByText('main frame')).toBe(frame);
  });

  it('in a browser, which cannot close, a refusal leaves the refusal page, and from it the check runs again', async () => {
    testState.preferences.data.set('privacy_agreed', 'true');
    checkAnswer = async () => false;
    await start();
    const refused = await screen.findByText('consent refused');
    expect(document.documentElement.dataset.appExited).toBe('true');
    checkAnswer = async () => true;
    act(() => refused.click());
    expect(await screen.findByText('main frame')).toBeTruthy();
    expect(screen.queryByText('consent refused')).toBeNull();
  });

  it('shows the build-error text in place of a page that fails to build', async () => {
    testState.preferences.data.set('privacy_agreed', 'true');
    mainPageThrows = true;
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await start();
    const shown = await screen.findByText(/发生错误，请重启应用/);
    expect(shown.textContent).toBe('发生错误，请重启应用\nError: bad page');
    expect(shown.closest('.ion-page')).not.toBeNull();
  });

  it('rebuilds once, 500 ms after coming back to the foreground', async () => {
    testState.preferences.data.set('privacy_agreed', 'true');
    await start();
    await screen.findByText('main frame');
    vi.useFakeTimers();
    try {
      const before = mainPageBuilds;
      act(() => emitLifecycleForTest('resumed'));
      await act(async () => vi.advanceTimersByTime(499));
      expect(mainPageBuilds).toBe(before);
      await act(async () => vi.advanceTimersByTime(1));
      expect(mainPageBuilds).toBeGreaterThan(before);
      const after = mainPageBuilds;
      await act(async () => vi.advanceTimersByTime(2000));
      expect(mainPageBuilds).toBe(after);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('a wallpaper request cut off by a restart', () => {
  // The screen's route is fetched lazily: its code is transformed here first, not inside the wait.
  beforeAll(() => import('./pages/set_wallpaper/set_wallpaper_route'), 60_000);

  // The screen's code is fetched lazily: its first transform on a cold machine can take seconds.
  it('reopens its set-as-wallpaper screen on the same file after the start, with the outcome', {
    timeout: 30_000,
  }, async () => {
    const { files } = await import('./platform/files');
    const { WallpaperChannel } = await import('./platform/wallpaper_channel');
    const { Toast } = await import('./platform/toast');
    await files().write('/gallery/image_1_2.png', new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])]));
    const at = Date.now() - 3_000;
    testState.preferences.data.set('privacy_agreed', 'true');
    testState.preferences.data.set(
      'pending_wallpaper',
      JSON.stringify({
        path: 'content://pictavo.gallery/image_1_2.png',
        screen: 'wallpaper',
        type: 'home',
        step: 1,
        at,
      }),
    );
    vi.spyOn(WallpaperChannel, 'takeLastOutcome').mockResolvedValue({
      outcome: { type: 'home', result: true, message: null, at: at + 1_000 },
    });
    await start();
    expect(await screen.findByAltText('壁纸预览')).toBeTruthy();
    expect(screen.getByText('设为桌面壁纸')).toBeTruthy();
    expect(Toast.texts()).toContain('设置成功！');
    expect(testState.preferences.data.has('pending_wallpaper')).toBe(false);
  });
});

describe('system back at the root', () => {
  it('sends the app to the background with nothing open, and pops a pushed page first', async () => {
    testState.preferences.data.set('privacy_agreed', 'true');
    await start();
    await screen.findByText('main frame');
    const before = backgroundedCount();
    act(() => pressSystemBack());
    expect(backgroundedCount()).toBe(before + 1);

    act(() => navigatorKey.current?.push('/no-such-page'));
    await screen.findByText('页面未找到', { selector: '.not-found-body' });
    expect(navigatorKey.current?.canGoBack()).toBe(true);
    act(() => pressSystemBack());
    expect(backgroundedCount()).toBe(before + 1);
    await waitFor(() => expect(document.querySelector('.not-found-body')).toBeNull());
    expect(navigatorKey.current?.canGoBack()).toBe(false);
    act(() => pressSystemBack());
    expect(backgroundedCount()).toBe(before + 2);
  });

  it('with an offer that cannot be dismissed open, back neither pops the page under it nor leaves', async () => {
    testState.preferences.data.set('privacy_agreed', 'true');
    await start();
    await screen.findByText('main frame');
    act(() => navigatorKey.current?.push('/no-such-page'));
    await screen.findByText('页面未找到', { selector: '.not-found-body' });
    void presentUpdateDialog('9.0.0', '');
    await screen.findByRole('alertdialog');
    const before = backgroundedCount();
    act(() => pressSystemBack());
    await act(async () => {});
    expect(navigatorKey.current?.canGoBack()).toBe(true);
    expect(screen.getByRole('alertdialog')).toBeTruthy();
    expect(backgroundedCount()).toBe(before);
    act(() => screen.getByText('稍后再说').click());
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    act(() => pressSystemBack());
    await waitFor(() => expect(document.querySelector('.not-found-body')).toBeNull());
  });
});

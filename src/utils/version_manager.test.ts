import '../test/ionic_overlays';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createElement } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiService } from '../api/ai';
import { setUrlOpener } from '../platform/app_launcher';
import { browserOpener } from '../platform/app_launcher.web';
import { recentLogLines } from '../platform/debug_log';
import { Toast } from '../platform/toast';
import { AlertHost } from '../widgets/alert_host';
import { VersionManager } from './version_manager';

vi.mock('../platform/app_lifecycle', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../platform/app_lifecycle')>()),
  appVersion: vi.fn(async () => installed),
}));

let installed = '1.0.3';

describe('_compareVersion', () => {
  it.each([
    ['1.0.3', '1.0.10', -1],
    ['1.0.10', '1.0.3', 1],
    ['1.2.0', '1.2.0', 0],
    ['1.2.0', '1.1.9', 1],
    ['1.2.0', '1.2.0.1', 0],
    ['2.0.0', '10.0.0', -1],
    ['01.2.3', '1.2.3', 0],
  ])('%s against %s gives %i', (a, b, expected) => {
    expect(VersionManager._compareVersion(a, b)).toBe(expected);
  });

  it.each([
    ['1.2.0', '1.2'],
    ['1.2.0', ''],
    ['1.2.0', '1..0'],
    ['1.2.0', '1.2.x'],
    ['1.2.0', '1.2.0.beta'],
    ['1.2.0', '1.2.-1'],
    ['v1.2.0', '1.2.0'],
  ])('%s against %s fails', (a, b) => {
    expect(() => VersionManager._compareVersion(a, b)).toThrow();
  });
});

describe('checkUpdate', () => {
  // The dialog's code is fetched when an update is first offered; transform it before the waits below.
  beforeAll(async () => {
    await import('../widgets/update_dialog');
  }, 60_000);
  beforeEach(() => {
    installed = '1.0.3';
    delete document.documentElement.dataset.openedUrl;
    setUrlOpener(browserOpener);
    render(createElement(AlertHost));
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  function serverAnswers(reply: Record<string, unknown>) {
    return vi.spyOn(ApiService, 'getLatestVersion').mockResolvedValue(reply);
  }

  it('offers a newer version and opens the store on "立即更新"', async () => {
    const spy = serverAnswers({ code: 200, data: { version: '1.0.10', updateContent: '修复问题' } });
    await act(() => VersionManager.checkUpdate());
    expect(spy).toHaveBeenCalledWith({ platform: '0' });
    expect(await screen.findByText('发现新版本: 1.0.10')).toBeTruthy();
    expect(screen.getByText('修复问题')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByText('立即更新')));
    await waitFor(() => expect(screen.queryByText('发现新版本: 1.0.10')).toBeNull());
    expect(document.documentElement.dataset.openedUrl).toBe('market://details?id=com.quorvale.wallpaper');
  });

  it('in a browser, where no store answers, "立即更新" says so', async () => {
    serverAnswers({ code: 200, data: { version: '1.0.10' } });
    await act(() => VersionManager.checkUpdate());
    await act(async () => fireEvent.click(await screen.findByText('立即更新')));
    await waitFor(() => expect(Toast.texts()).toEqual(['浏览器无法打开应用商店，请在手机上更新']));
  });

  it('shows the release notes as text, and a tap outside does not close it', async () => {
    serverAnswers({ code: 200, data: { version: '1.0.10', updateContent: '<b>新</b>\n第二行' } });
    await act(() => VersionManager.checkUpdate());
    const dialog = await screen.findByRole('alertdialog');
    expect(dialog.querySelector('b')).toBeNull();
    expect(dialog.querySelector('.alert-message')?.textContent).toBe('<b>新</b>\n第二行');
    fireEvent.click(document.querySelector('ion-alert ion-backdrop') as HTMLElement);
    await act(async () => {});
    expect(screen.getByRole('alertdialog')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByText('稍后再说')));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
  });

  it('"稍后再说" closes the dialog and opens nothing; the next check offers it again', async () => {
    serverAnswers({ code: 200, data: { version: '1.1.0' } });
    await act(() => VersionManager.checkUpdate());
    await act(async () => fireEvent.click(await screen.findByText('稍后再说')));
    await waitFor(() => expect(screen.queryByText('发现新版本: 1.1.0')).toBeNull());
    expect(document.documentElement.dataset.openedUrl).toBeUndefined();
    await act(() => VersionManager.checkUpdate());
    expect(await screen.findByText('发现新版本: 1.1.0')).toBeTruthy();
  });

  it.each([
    ['the same version', '1.2.0', { code: 200, data: { version: '1.2.0' } }, '已经是最新版本'],
    ['an older version', '1.2.0', { code: 200, data: { version: '1.1.9' } }, '已经是最新版本'],
    ['a fourth piece only', '1.2.0', { code: 200, data: { version: '1.2.0.1' } }, '已经是最新版本'],
    ['no data', '1.2.0', { code: 200 }, '已经是最新版本'],
    ['two pieces', '1.2.0', { code: 200, data: { version: '1.2' } }, '检查更新失败'],
    ['an empty version', '1.2.0', { code: 200, data: { version: '' } }, '检查更新失败'],
    ['data that is not an object', '1.2.0', { code: 200, data: '1.3.0' }, '检查更新失败'],
  ])('with %s says the right thing', async (_name, mine, reply, text) => {
    installed = mine;
    serverAnswers(reply);
    await act(() => VersionManager.checkUpdate());
    expect(Toast.history().at(-1)).toMatchObject({ text, kind: 'bar', durationMs: 4000 });
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('a failed request is logged and reported, never thrown', async () => {
    vi.spyOn(ApiService, 'getLatestVersion').mockRejectedValue(new Error('offline'));
    await expect(VersionManager.checkUpdate()).resolves.toBeUndefined();
    expect(Toast.texts()).toContain('检查更新失败');
    expect(recentLogLines().some((l) => l.startsWith('检查更新失败: '))).toBe(true);
  });

  it('shows nothing once the calling page has gone', async () => {
    serverAnswers({ code: 200, data: { version: '9.0.0' } });
    await act(() => VersionManager.checkUpdate({ isMounted: () => false }));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(Toast.texts()).toEqual([]);
  });

  it('a store that cannot be opened stays silent', async () => {
    const openUrl = vi.fn(async () => {});
    setUrlOpener({ canOpenUrl: async () => false, openUrl });
    await VersionManager._openStore();
    expect(openUrl).not.toHaveBeenCalled();
    setUrlOpener({
      canOpenUrl: async () => true,
      openUrl: async () => {
        throw new Error('no store');
      },
    });
    await expect(VersionManager._openStore()).resolves.toBeUndefined();
    expect(recentLogLines().some((l) => l.startsWith('打开应用商店失败: '))).toBe(true);
  });
});

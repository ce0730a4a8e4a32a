/*
 * Drives the settings page through a rendered DOM and checks what the user would see or lose: the
 * cache size line, the clearing dialog with its watchdog, imports, account deletion and the update
 * check. Each test starts on a fake clock with a measured size of 1.50 MB and an AlertHost already
 * mounted, then renders the page and lets its first loads finish. Managers and API calls are spied
 * on, while toasts, the loading overlay and log lines are read back as results. Time moves only in
 * the steps a test asks for, so delays are checked to the millisecond.
 */
import '../../test/ionic_overlays';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiService } from '../../api/ai';
import { hasExited } from '../../platform/app_lifecycle';
import { recentLogLines } from '../../platform/debug_log';
import { Loading, Toast } from '../../platform/toast';
import * as login from '../../providers/login_dialog';
import { TokenManager } from '../../providers/token_manager';
import { testState } from '../../test/state';
import { DownloadManager } from '../../utils/down_load_manager';
import { FavoritesManager } from '../../utils/favorites_manager';
import * as backup from '../../utils/records_backup';
import { _CustomException } from '../../utils/request';
import { AlertHost } from '../../widgets/alert_host';
import { SettingsPage } from './settings_page';

/**
 * Lets a test hold an async call open and end it at a chosen moment. The Promise constructor runs
 * its callback at once, so both functions are set before the return; that is what the `!` marks
 * rely on.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Moves the fake clock inside `act`, so React applies the state changes that follow. With 0 ms no
 * time passes, yet pending promise callbacks still run, which is enough for mocked calls to reach
 * the screen.
 */
async function settle(ms = 0) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/**
 * The subtitle is the element right after the title. A menu item without one yields '', but a
 * missing or repeated title throws in `getByText`.
 */
function subtitleOfCache(): string {
  return screen.getByText('清除缓存').nextElementSibling?.textContent ?? '';
}

beforeEach(() => {
  // The page's own timers; Ionic's overlays keep the frame clock, on which they come and go.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  // 1.5 × 1024 × 1024 bytes, which the page formats as "1.50 MB".
  vi.spyOn(DownloadManager, 'getDownloadedImagesSize').mockResolvedValue(1_572_864);
  // Confirmations appear in this host and not inside SettingsPage; without it no dialog could be
  // found or answered.
  render(<AlertHost />);
});

afterEach(async () => {
  // The host goes with the test and takes its alerts with it.
  cleanup();
  // Runs out waits still pending, such as the 200 ms pause after a clearing, while the clock is
  // still fake. The page is unmounted by now, so they no longer set its state.
  await settle(1000);
  // The overlay and the token live outside the React tree, so unmounting does not reset them for
  // the next test.
  Loading.dismiss();
  await TokenManager.clearToken();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('SettingsPage', () => {
  it('shows "计算中..." until the size arrives, then the formatted size', async () => {
    const size = deferred<number>();
    // Replaces the ready answer from `beforeEach` with one that stays pending, so the first text
    // can be seen.
    vi.spyOn(DownloadManager, 'getDownloadedImagesSize').mockReturnValue(size.promise);
    render(<SettingsPage />);
    expect(subtitleOfCache()).toBe('占用 计算中... 空间 (收藏、下载记录、应用缓存)');
    await act(async () => size.resolve(1_572_864));
    expect(subtitleOfCache()).toBe('占用 1.50 MB 空间 (收藏、下载记录、应用缓存)');
  });

  // Only a positive count may trigger a second measuring. For 0 and null the text must stay at
  // 1.50 MB although the mock would by then answer 3.00 MB.
  it.each([
    { added: 2, after: '3.00 MB' },
    { added: 0, after: '1.50 MB' },
    { added: null, after: '1.50 MB' },
  ])('measures the size again after an import that added $added records', async ({ added, after }) => {
    const size = vi.spyOn(DownloadManager, 'getDownloadedImagesSize');
    render(<SettingsPage />);
    await settle();
    expect(subtitleOfCache()).toBe('占用 1.50 MB 空间 (收藏、下载记录、应用缓存)');
    // Set after the first reading has settled, so 3 × 1024 × 1024 bytes can reach the screen only
    // through a new measuring.
    size.mockResolvedValue(3_145_728);
    vi.spyOn(backup, 'importRecords').mockResolvedValue(added);
    fireEvent.click(screen.getByText('导入收藏与下载记录'));
    await settle();
    expect(subtitleOfCache()).toBe(`占用 ${after} 空间 (收藏、下载记录、应用缓存)`);
  });

  it('lists the six items with their subtitles', async () => {
    render(<SettingsPage />);
    await settle();
    for (const t of ['隐私政策', '用户协议', '个性化推荐', '清除缓存', '检查更新', '注销账号']) {
      // `getByText` throws when the text is absent or found twice, so the lookup itself is the
      // check.
      expect(screen.getByText(t)).toBeTruthy();
    }
    expect(screen.getByText('开启后将根据您的使用习惯提供个性化广告以及个性化推荐')).toBeTruthy();
    expect(screen.getByText('注销后账号将被删除，且无法恢复')).toBeTruthy();
  });

  it('shows the stored switch value', async () => {
    // Stored as text. The page starts with the switch on, so finding it off proves that the stored
    // value was read.
    testState.preferences.data.set('personalized_recommendation', 'false');
    render(<SettingsPage />);
    await settle();
    const toggle = document.querySelector('ion-toggle') as HTMLElement & { checked: boolean };
    expect(toggle.checked).toBe(false);
  });

  describe('清除缓存', () => {
    // The targets are functions because the dialog does not exist yet when this table is built.
    it.each<[string, () => HTMLElement]>([
      ['"取消"', () => screen.getByText('取消')],
      ['a tap outside', () => document.querySelector('ion-alert ion-backdrop') as HTMLElement],
    ])('%s changes nothing', async (_name, target) => {
      const clear = vi.spyOn(FavoritesManager, 'clearAll');
      render(<SettingsPage />);
      await settle();
      fireEvent.click(screen.getByText('清除缓存'));
      await settle();
      expect(screen.getByText('确认清除')).toBeTruthy();
      // The first line of the message is the question; the details follow on lines of their own.
      expect(document.querySelector('ion-alert .alert-message')?.textContent?.split('\n')[0]).toBe(
        '当前缓存占用 1.50 MB 空间，确定要清除所有缓存吗？',
      );
      fireEvent.click(target());
      await settle(1000);
      expect(clear).not.toHaveBeenCalled();
      expect(screen.queryByRole('alertdialog')).toBeNull();
      expect(subtitleOfCache()).toContain('1.50 MB');
    });

    it('says under the question what else goes, and how to keep it', async () => {
      render(<SettingsPage />);
      await settle();
      fireEvent.click(screen.getByText('清除缓存'));
      await settle();
      expect(document.querySelector('ion-alert .alert-message')?.textContent?.split('\n')).toEqual([
        '当前缓存占用 1.50 MB 空间，确定要清除所有缓存吗？',
        '收藏、下载记录和登录状态也会被清除',
        '如需保留收藏和下载记录，请先使用下方的"导出收藏与下载记录"',
      ]);
    });

    it('clears everything, then "0 B" and "缓存已清除"', async () => {
      const clear = vi.spyOn(FavoritesManager, 'clearAll').mockResolvedValue();
      render(<SettingsPage />);
      await settle();
      fireEvent.click(screen.getByText('清除缓存'));
      await settle();
      fireEvent.click(screen.getByText('确定'));
      await settle();
      expect(clear).toHaveBeenCalledOnce();
      // The overlay goes as soon as clearing ends; the new size and the toast come only after the
      // 200 ms pause that is stepped through next.
      expect(Loading.isShowing()).toBe(false);
      await settle(200);
      expect(subtitleOfCache()).toContain('0 B');
      expect(Toast.history().at(-1)).toMatchObject({ text: '缓存已清除', kind: 'success' });
    });

    it('shows "正在清除..." and gives way to the watchdog at 5 s; the real end still reports', async () => {
      const clearing = deferred<void>();
      vi.spyOn(FavoritesManager, 'clearAll').mockReturnValue(clearing.promise);
      const loading = vi.spyOn(Loading, 'show');
      render(<SettingsPage />);
      await settle();
      fireEvent.click(screen.getByText('清除缓存'));
      await settle();
      fireEvent.click(screen.getByText('确定'));
      // One millisecond short of the 5000 ms limit: the overlay must still be up and nothing
      // reported.
      await settle(4999);
      expect(loading).toHaveBeenCalledWith('正在清除...');
      expect(Loading.isShowing()).toBe(true);
      expect(Toast.texts()).toEqual([]);
      await settle(1);
      expect(Loading.isShowing()).toBe(false);
      expect(subtitleOfCache()).toContain('0 B');
      expect(Toast.texts()).toEqual(['缓存已清除']);
      expect(recentLogLines()).toContain('清除缓存超时，强制关闭加载提示');
      // The watchdog did not cancel the clearing. When it ends at last, the handler carries on,
      // waits its 200 ms and reports a second time.
      await act(async () => clearing.resolve());
      await settle(200);
      expect(Toast.texts()).toEqual(['缓存已清除', '缓存已清除']);
    });

    it('a failed clearing says "清除缓存出错" and stops the watchdog', async () => {
      vi.spyOn(FavoritesManager, 'clearAll').mockRejectedValue(new Error('locked'));
      render(<SettingsPage />);
      await settle();
      fireEvent.click(screen.getByText('清除缓存'));
      await settle();
      fireEvent.click(screen.getByText('确定'));
      // Goes past the 5000 ms limit, so a success toast or a "0 B" from the watchdog would show up
      // in the checks below.
      await settle(6000);
      expect(Loading.isShowing()).toBe(false);
      expect(Toast.texts()).toEqual(['清除缓存出错']);
      expect(recentLogLines().some((l) => l.startsWith('清除缓存过程中出错: '))).toBe(true);
      expect(subtitleOfCache()).toContain('1.50 MB');
    });
  });

  describe('注销账号', () => {
    it('while signed out the login dialog comes first; closing it ends the flow', async () => {
      // false stands for a dialog closed without signing in; the page goes on only when the answer
      // is true.
      const loginDialog = vi.spyOn(login, 'showLoginDialog').mockResolvedValue(false);
      const remove = vi.spyOn(ApiService, 'delete');
      render(<SettingsPage />);
      await settle();
      fireEvent.click(screen.getByText('注销账号'));
      await settle();
      expect(loginDialog).toHaveBeenCalledOnce();
      expect(screen.queryByText('确认注销')).toBeNull();
      expect(remove).not.toHaveBeenCalled();
    });

    it('a server refusal says "注销失败: " with its message and keeps local data', async () => {
      // With a token set, the login dialog is skipped and the confirmation comes first.
      await TokenManager.setToken('token-123');
      vi.spyOn(ApiService, 'delete').mockRejectedValue(new _CustomException('账号存在未完成订单'));
      const clear = vi.spyOn(FavoritesManager, 'clearAll');
      render(<SettingsPage />);
      await settle();
      fireEvent.click(screen.getByText('注销账号'));
      await settle();
      expect(screen.getByText('注销后账号将被永久删除，且无法恢复和重新注册，是否确认注销？')).toBeTruthy();
      // Looked up by role because the dialog title has the same text, and `getByText` would find
      // two matches.
      fireEvent.click(screen.getByRole('button', { name: '确认注销' }));
      await settle();
      expect(Toast.texts()).toEqual(['注销失败: 账号存在未完成订单']);
      expect(Loading.isShowing()).toBe(false);
      // The server is asked before anything local is erased, so a refusal leaves the stored
      // records alone.
      expect(clear).not.toHaveBeenCalled();
      expect(hasExited()).toBe(false);
    });

    it('deletes, clears everything, says "注销成功" and closes the app a second later', async () => {
      // Signs in as a side effect and answers true, so the flow passes from the login dialog
      // straight to the confirmation.
      vi.spyOn(login, 'showLoginDialog').mockImplementation(async () => {
        await TokenManager.setToken('token-456');
        return true;
      });
      const remove = vi.spyOn(ApiService, 'delete').mockResolvedValue({ code: 200 });
      const clear = vi.spyOn(FavoritesManager, 'clearAll').mockResolvedValue();
      const loading = vi.spyOn(Loading, 'show');
      render(<SettingsPage />);
      await settle();
      fireEvent.click(screen.getByText('注销账号'));
      await settle();
      fireEvent.click(screen.getByRole('button', { name: '确认注销' }));
      await settle();
      expect(loading).toHaveBeenCalledWith('正在注销...');
      expect(remove).toHaveBeenCalledOnce();
      expect(clear).toHaveBeenCalledOnce();
      expect(Toast.texts()).toEqual(['注销成功']);
      // 999 ms and then 1 ms pin the exit to exactly 1000 ms after the success toast.
      await settle(999);
      expect(hasExited()).toBe(false);
      await settle(1);
      expect(hasExited()).toBe(true);
    });
  });

  it('"检查更新" starts the version check', async () => {
    // An answer with a code but no version data counts as being up to date.
    const check = vi.spyOn(ApiService, 'getLatestVersion').mockResolvedValue({ code: 200 });
    render(<SettingsPage />);
    await settle();
    fireEvent.click(screen.getByText('检查更新'));
    await settle();
    expect(recentLogLines()).toContain('Checking for updates...');
    expect(check).toHaveBeenCalledOnce();
    expect(Toast.texts()).toContain('已经是最新版本');
  });
});

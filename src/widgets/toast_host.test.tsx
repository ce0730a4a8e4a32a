/*
 * Runs the host against a fake Ionic that keeps presented toasts in one shared array. Tests queue
 * toasts through Toast, move fake time with wait, then read the array for order, timing and
 * classes. The host is imported dynamically after the mock, so its hooks are the fake ones.
 */
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dismissAllOverlays, Toast } from '../platform/toast';

// Ionic's toast does not draw in happy-dom; the host is checked against what it asks Ionic to do.
interface Presented {
  message: string;
  duration?: number;
  cssClass?: string;
  buttons?: unknown[];
}
const screen: Presented[] = [];
vi.mock('@ionic/react', () => ({
  useIonToast: () => [
    async (options: Presented) => {
      // The duration is ignored and onDidDismiss is not called, so toasts change only when the
      // toast facility says so.
      screen.push({ ...options });
    },
    async () => {
      // Popping an empty array does nothing, which matters because the host also dismisses on
      // unmount.
      screen.pop();
    },
  ],
  useIonLoading: () => [async () => {}, async () => {}],
}));

const { ToastHost } = await import('./toast_host');

async function wait(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

const shown = () => screen.map((t) => t.message);

beforeEach(() => {
  screen.length = 0;
  vi.useFakeTimers();
});

afterEach(() => {
  dismissAllOverlays();
  vi.useRealTimers();
});

describe('ToastHost', () => {
  it('draws the queued toasts one after another, each until its time is over', async () => {
    render(<ToastHost />);
    act(() => {
      Toast.error('一', 2500);
      Toast.show('二', 2000);
    });
    // Advancing by 0 ms still lets the host's promise chain run and present the toast.
    await wait(0);
    expect(shown()).toEqual(['一']);
    // 2499 + 1 reaches exactly 2500. The second toast's 2000 ms start then, not when it was
    // queued.
    await wait(2499);
    expect(shown()).toEqual(['一']);
    await wait(1);
    expect(shown()).toEqual(['二']);
    await wait(2000);
    expect(shown()).toEqual([]);
  });

  it.each([
    { name: 'a plain toast', show: () => Toast.success('收藏成功'), through: true },
    { name: 'a message bar', show: () => Toast.bar('正在下载'), through: true },
    {
      name: 'a bar with its own button',
      show: () => Toast.bar('已删除', { action: { label: '撤销', onClick: () => {} } }),
      through: false,
    },
  ])('$name lets touches through to the page: $through', async ({ show, through }) => {
    render(<ToastHost />);
    act(show);
    await wait(0);
    const classes = screen[0]?.cssClass?.split(' ') ?? [];
    expect(classes).toContain('app-toast');
    expect(classes.includes('app-toast-passthrough')).toBe(through);
    expect(screen[0]?.buttons?.length ?? 0).toBe(through ? 0 : 1);
  });
});

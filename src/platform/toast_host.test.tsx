/*
 * Steps a rendered `ToastHost` through two queued toasts under fake timers and compares the
 * recorded messages at the edges of each toast's time.
 */
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dismissAllOverlays, Toast } from './toast';

// Ionic's toast does not draw in happy-dom; the host is checked against what it asks Ionic to do.
const screen: Array<{ message: string; duration?: number }> = [];
vi.mock('@ionic/react', () => ({
  useIonToast: () => [
    async (options: { message: string; duration?: number }) => {
      screen.push({ message: options.message, duration: options.duration });
    },
    async () => {
      screen.pop();
    },
  ],
  useIonLoading: () => [async () => {}, async () => {}],
}));

const { ToastHost } = await import('./toast_host');

async function wait(ms: number) {
  // `act` lets React finish the renders the timers cause, and the async form lets pending promises
  // settle, before the test looks at the result.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

const shown = () => screen.map((t) => t.message);

beforeEach(() => {
  // Emptied in place, because the mock's functions hold on to this very array.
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
    await wait(0);
    expect(shown()).toEqual(['一']);
    // One millisecond short of the first toast's 2500; the next step completes it.
    await wait(2499);
    expect(shown()).toEqual(['一']);
    await wait(1);
    expect(shown()).toEqual(['二']);
    await wait(2000);
    expect(shown()).toEqual([]);
  });
});

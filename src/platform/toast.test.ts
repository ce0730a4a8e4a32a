/*
 * Drives the toast queue through its public calls under fake timers, so every change of screen
 * falls on an exact millisecond. The queue is module state shared by the tests, so each one ends
 * by unsubscribing its watchers and clearing the overlays.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  dismissAllOverlays,
  overlayState,
  subscribeOverlay,
  TOAST_MAX_CHARS,
  TOAST_QUEUE_CAP,
  Toast,
} from './toast';

const stops: Array<() => void> = [];

/** Records each toast as it comes on screen. */
function watchScreen(): string[] {
  const seen: string[] = [];
  // Listeners also run when only the loading overlay changes, so a toast is recorded when its id
  // differs from the last. Ids are unique, so the same text shown twice counts twice.
  let last: number | null = null;
  const stop = subscribeOverlay(({ toast }) => {
    if (toast && toast.id !== last) seen.push(toast.text);
    last = toast?.id ?? null;
  });
  stops.push(stop);
  return seen;
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // `splice(0)` empties the list as it hands the entries over. Watchers go first, then the running
  // timer is cleared while the fake clock that made it is still in place.
  for (const stop of stops.splice(0)) stop();
  dismissAllOverlays();
  vi.useRealTimers();
});

describe('the toast queue', () => {
  // An emoji takes two UTF-16 units: 201 of them are 402 units, the cut looks at the first 400,
  // finds 200 whole characters and adds "…". Exactly 200 units pass unchanged.
  it.each([
    ['a 1 MB server message', '错'.repeat(1024 * 1024), `${'错'.repeat(TOAST_MAX_CHARS)}…`],
    ['emoji across the cut', '😀'.repeat(TOAST_MAX_CHARS + 1), `${'😀'.repeat(TOAST_MAX_CHARS)}…`],
    ['a text at the limit', 'a'.repeat(TOAST_MAX_CHARS), 'a'.repeat(TOAST_MAX_CHARS)],
  ])('cuts %s to a few hundred characters', (_name, text, shown) => {
    Toast.error(text);
    expect(overlayState().toast?.text).toBe(shown);
  });

  it('shows each toast for its whole time, one after another, in order', () => {
    const seen = watchScreen();
    Toast.error('一', 2500);
    Toast.show('二', 2000);
    Toast.bar('三', { durationMs: 4000 });
    expect(overlayState().toast?.text).toBe('一');
    vi.advanceTimersByTime(2499);
    expect(overlayState().toast?.text).toBe('一');
    vi.advanceTimersByTime(1);
    expect(overlayState().toast?.text).toBe('二');
    vi.advanceTimersByTime(1999);
    expect(overlayState().toast?.text).toBe('二');
    vi.advanceTimersByTime(1);
    expect(overlayState().toast).toMatchObject({ text: '三', kind: 'bar' });
    vi.advanceTimersByTime(4000);
    expect(overlayState().toast).toBeNull();
    expect(seen).toEqual(['一', '二', '三']);
  });

  // In the interleaved case "过期" is on screen, "失败" and "异常" wait, and each repeat is dropped; two
  // waiting stay under the cap of 3.
  it.each([
    { name: 'while it is on screen', asks: ['同', '同'], shown: ['同'] },
    { name: 'while it is the last one waiting', asks: ['甲', '同', '同', '同'], shown: ['甲', '同'] },
    { name: 'while it is on screen with others waiting', asks: ['同', '乙', '同'], shown: ['同', '乙'] },
    {
      name: 'of two failures interleaved with their callers’ texts',
      asks: ['过期', '过期', '失败', '失败', '异常'],
      shown: ['过期', '失败', '异常'],
    },
  ])('collapses the same text $name', ({ asks, shown }) => {
    const seen = watchScreen();
    for (const text of asks) Toast.show(text);
    vi.advanceTimersByTime(60_000);
    expect(seen).toEqual(shown);
    // An ask is recorded before the check for duplicates, so collapsed ones are listed too.
    expect(Toast.texts()).toEqual(asks);
  });

  it('shows the same text again once the first has left the screen', () => {
    const seen = watchScreen();
    Toast.show('同');
    vi.advanceTimersByTime(2000);
    Toast.show('同');
    expect(seen).toEqual(['同', '同']);
  });

  it('keeps only the newest few waiting behind the one on screen', () => {
    const seen = watchScreen();
    const asks = Array.from({ length: TOAST_QUEUE_CAP + 4 }, (_, i) => `第${i}条`);
    for (const text of asks) Toast.show(text);
    expect(Toast.waiting()).toHaveLength(TOAST_QUEUE_CAP);
    vi.advanceTimersByTime(60_000);
    // With a cap of 3 there are seven asks: number 0 is on screen, 1 to 6 queue up, and 1, 2 and 3
    // give way, leaving 0, 4, 5, 6.
    expect(seen).toEqual([asks[0], ...asks.slice(-TOAST_QUEUE_CAP)]);
  });

  it('dismissing the toast on screen brings the next at once; a waiting one can be taken out', () => {
    const seen = watchScreen();
    Toast.show('一', 10_000);
    Toast.show('二', 10_000);
    Toast.show('三', 10_000);
    const second = Toast.waiting()[0];
    Toast.dismiss(second?.id);
    Toast.dismiss(overlayState().toast?.id);
    expect(overlayState().toast?.text).toBe('三');
    // The third toast's 10 seconds start when it comes on screen, not when it was asked for.
    vi.advanceTimersByTime(9_999);
    expect(overlayState().toast?.text).toBe('三');
    vi.advanceTimersByTime(1);
    expect(seen).toEqual(['一', '三']);
    expect(overlayState().toast).toBeNull();
  });

  it('a late dismissal of a toast that already left does not cut the next one short', () => {
    Toast.show('一');
    const first = overlayState().toast?.id;
    Toast.show('二');
    vi.advanceTimersByTime(2000);
    // The id matches neither the screen nor the queue, so nothing happens.
    Toast.dismiss(first);
    expect(overlayState().toast?.text).toBe('二');
  });

  it('dismissing all overlays empties the queue', () => {
    Toast.show('一');
    Toast.show('二');
    dismissAllOverlays();
    vi.advanceTimersByTime(10_000);
    expect(overlayState().toast).toBeNull();
    expect(Toast.waiting()).toEqual([]);
  });
});

/*
 * Checks that the lock screen's clock and date texts are zero-padded where they should be and
 * carry the right weekday, and that a mounted clock moves on by itself when the minute ends.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { clockText, dateText, PhoneFurniture } from './phone_furniture';

afterEach(() => {
  vi.useRealTimers();
});

describe('the lock screen clock', () => {
  it.each([
    [new Date(2026, 11, 20, 8, 4, 30), '08:04', '12月20日 星期日'],
    [new Date(2026, 0, 1, 23, 59, 59), '23:59', '1月1日 星期四'],
    [new Date(2026, 5, 6, 0, 0, 0), '00:00', '6月6日 星期六'],
  ])('%s reads %s, %s', (now, clock, date) => {
    expect(clockText(now)).toBe(clock);
    expect(dateText(now)).toBe(date);
  });

  it('turns to the next minute when it comes', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 11, 20, 8, 4, 50));
    render(<PhoneFurniture kind="lock" />);
    expect(screen.getByText('08:04')).toBeTruthy();
    // From 08:04:50, 9 s reaches 08:04:59, still the old minute; another 1.1 s passes the tick due
    // at 10 s.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(9_000);
    });
    expect(screen.getByText('08:04')).toBeTruthy();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1_100);
    });
    expect(screen.getByText('08:05')).toBeTruthy();
  });
});

/*
 * Drives the shared DownloadProgress state through start, update, saving and end, and checks what
 * the mounted overlay shows after each step. A table then checks the progress text on its own. The
 * state lives outside React, so changes made while the overlay is mounted run inside act.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DownloadProgress, progressText } from '../utils/download_progress';
import { DownloadOverlay } from './download_overlay';

afterEach(() => {
  // The state outlives a test's component, so a transfer left running would show up in the next
  // test.
  act(() => DownloadProgress.end());
});

describe('DownloadOverlay', () => {
  it('shows nothing without a transfer, then the share received, and cancels on "取消"', () => {
    const cancel = vi.fn();
    render(<DownloadOverlay />);
    expect(screen.queryByText('下载中...')).toBeNull();
    act(() => DownloadProgress.start(cancel));
    expect(screen.getByText('下载中...')).toBeTruthy();
    act(() => DownloadProgress.update({ received: 1_572_864, total: 4_194_304 }));
    // 1,572,864 of 4,194,304 is 37.5%, rounded down to 37. Megabytes are units of 1,048,576 bytes.
    expect(screen.getByText('37% · 1.50 / 4.00 MB')).toBeTruthy();
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('37');
    fireEvent.click(screen.getByText('取消'));
    expect(cancel).toHaveBeenCalledTimes(1);
    act(() => DownloadProgress.end());
    expect(screen.queryByText('下载中...')).toBeNull();
  });

  it('stays up without "取消" while the bytes are checked and saved, until the work ends', () => {
    render(<DownloadOverlay />);
    act(() => DownloadProgress.start(vi.fn()));
    act(() => DownloadProgress.update({ received: 100, total: 100 }));
    act(() => DownloadProgress.saving());
    expect(screen.getByText('下载中...')).toBeTruthy();
    expect(screen.queryByText('取消')).toBeNull();
    act(() => DownloadProgress.end());
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // Without a total there is no percentage. Receiving more than the total stops at 100%, while the
  // amount still reads 4.77 of 3.81.
  it.each([
    [{ received: 0, total: null }, '0.00 MB'],
    [{ received: 3_145_728, total: null }, '3.00 MB'],
    [{ received: 0, total: 120_000 }, '0% · 0.00 / 0.11 MB'],
    [{ received: 120_000, total: 120_000 }, '100% · 0.11 / 0.11 MB'],
    [{ received: 5_000_000, total: 4_000_000 }, '100% · 4.77 / 3.81 MB'],
  ])('reads %j as %s', (progress, text) => {
    expect(progressText(progress)).toBe(text);
  });
});

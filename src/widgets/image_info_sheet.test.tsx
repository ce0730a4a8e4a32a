/*
 * Checks the row list as plain data first, then the mounted sheet: copying the id, closing by the
 * cross, closing by the back action, and a clipboard that fails. The sheet mounts its own React
 * root outside the testing library's `render`, so the tests find it through `screen` and the hook
 * below disposes of it. Closing takes a timed slide, which the tests step through with fake
 * timers.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Clipboard } from '../platform/clipboard';
import { Toast } from '../platform/toast';
import { ImageInfoSheet, infoRows } from './image_info_sheet';

afterEach(() => {
  act(() => ImageInfoSheet.dismissForTest());
});

describe('infoRows', () => {
  // Missing text fields read 未知, while a missing size and a size of 0 both give "0 M". The
  // description row disappears for absent and for empty keywords alike, which leaves four rows
  // instead of five.
  it.each([
    {
      name: 'a full record',
      record: { id: 'p1', imageWh: '1080x2400', imageSize: 2.5, uploader: '小林', keywords: '星空 夜景' },
      rows: ['ID: p1', '原图尺寸: 1080x2400', '原图大小: 2.5 M', '作者: 小林', '描述: 星空 夜景'],
    },
    {
      name: 'an empty record',
      record: {},
      rows: ['ID: 未知', '原图尺寸: 未知', '原图大小: 0 M', '作者: 未知'],
    },
    {
      name: 'numeric id and size, empty keywords',
      record: { id: 42, imageWh: 720, imageSize: 0, keywords: '' },
      rows: ['ID: 42', '原图尺寸: 720', '原图大小: 0 M', '作者: 未知'],
    },
  ])('shows $name', ({ record, rows }) => {
    expect(infoRows(record).map((r) => `${r.label}: ${r.value}`)).toEqual(rows);
  });

  it('offers copying only for the id', () => {
    const copyable = infoRows({ id: 'p1', keywords: 'k' }).filter((r) => r.copyable);
    expect(copyable.map((r) => r.label)).toEqual(['ID']);
  });
});

describe('ImageInfoSheet.show', () => {
  it('copies the id and confirms, then closes with the cross', async () => {
    const write = vi.spyOn(Clipboard, 'write').mockResolvedValue();
    act(() => ImageInfoSheet.show({ id: 'p9', uploader: '阿青' }));
    expect(screen.getByText('图片信息')).toBeTruthy();
    expect(screen.getByText('阿青')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '点击复制' }));
    await waitFor(() => expect(Toast.texts()).toEqual(['已复制到剪贴板']));
    expect(write).toHaveBeenCalledWith('p9');

    // Fake timers start only here, so the `waitFor` above still polls in real time; the closing
    // timer is created after this point and can be stepped.
    vi.useFakeTimers();
    try {
      // Two buttons carry the label 关闭: the backdrop comes first in the document and the header's
      // cross last, so `at(-1)` picks the cross.
      fireEvent.click(screen.getAllByRole('button', { name: '关闭' }).at(-1) as HTMLElement);
      // 300 ms outlasts the 220 ms slide, after which the sheet unmounts.
      act(() => vi.advanceTimersByTime(300));
      expect(ImageInfoSheet.isShowing()).toBe(false);
      expect(screen.queryByText('图片信息')).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it('closes on the system back action before the page under it does', () => {
    vi.useFakeTimers();
    try {
      act(() => ImageInfoSheet.show({ id: 'p9' }));
      let pageBack = false;
      const handlers: Array<{ priority: number; run: () => void }> = [];
      // Stands in for a page's router handler at priority 0. The sheet registers at 150, so
      // sorting in descending order puts the sheet's handler first and `pageBack` stays false.
      const page = (e: Event) =>
        (e as CustomEvent).detail.register(0, () => {
          pageBack = true;
        });
      document.addEventListener('ionBackButton', page);
      act(() => {
        document.dispatchEvent(
          new CustomEvent('ionBackButton', {
            detail: { register: (priority: number, run: () => void) => handlers.push({ priority, run }) },
          }),
        );
        handlers.sort((a, b) => b.priority - a.priority)[0]?.run();
      });
      act(() => vi.advanceTimersByTime(300));
      expect(ImageInfoSheet.isShowing()).toBe(false);
      expect(pageBack).toBe(false);
      document.removeEventListener('ionBackButton', page);
    } finally {
      vi.useRealTimers();
    }
  });

  it('says nothing was copied when the clipboard refuses', async () => {
    vi.spyOn(Clipboard, 'write').mockRejectedValue(new Error('denied'));
    act(() => ImageInfoSheet.show({ id: 'p9' }));
    fireEvent.click(screen.getByRole('button', { name: '点击复制' }));
    // Lets the rejected write reach its catch block before the toasts are read; without this wait
    // an empty list would prove nothing.
    await act(async () => {});
    expect(Toast.texts()).toEqual([]);
  });
});

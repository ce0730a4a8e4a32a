/*
 * Tests paging at three levels: merging one received page into the shown list, extracting records
 * from a server answer, and the hook that runs both over time. The hook tests use a fetch whose
 * promises stay open until the test settles them, so loads can overlap, fail or answer late in a
 * chosen order. Recorded page numbers show which requests were made, and the abort signals show
 * which were given up. Starting a load and settling its answer are separate `act` steps, because
 * the state between them is often what is checked.
 */
import { act, renderHook } from '@testing-library/react';
import { useEffect } from 'react';
import { describe, expect, it } from 'vitest';
import { recentLogLines } from '../platform/debug_log';
import type { JsonMap } from '../utils/image_utils';
import type { Envelope } from '../utils/request';
import { applyPage, type FetchPage, recordsOf, usePhotoPaging } from './photo_paging';

/**
 * The tag goes into each id (`a0`, `a1`, ...), so a test can tell which answer the shown records
 * came from.
 */
const page = (n: number, tag = 'p'): JsonMap[] => Array.from({ length: n }, (_, i) => ({ id: `${tag}${i}` }));

describe('applyPage', () => {
  it.each([
    // [shown, pageNum, received, photos, nextPage, hasMore]
    [0, 1, 10, 10, 2, true],
    [0, 1, 9, 9, 1, false],
    [10, 2, 10, 20, 3, true],
    [10, 2, 0, 10, 2, false],
    [20, 1, 3, 3, 1, false], // a refresh: page 1 replaces what is shown
    [0, 1, 12, 12, 2, true],
  ])(
    '%i shown, page %i, %i received -> %i shown, next %i, more %s',
    (shown, pageNum, n, total, next, more) => {
      // Ten or more records move on to the next page; fewer keep the page number and end the list.
      // With 10 shown, page 2 bringing 10 gives 20 and next page 3, while page 2 bringing none
      // leaves 10 and page 2.
      const result = applyPage(page(shown, 'old'), pageNum, page(n));
      expect(result.photos).toHaveLength(total);
      expect(result.pageNum).toBe(next);
      expect(result.hasMore).toBe(more);
    },
  );
});

describe('recordsOf', () => {
  it.each<[string, Envelope]>([
    ['a code other than 200', { code: 500, data: [] }],
    ['no data', { code: 200 }],
    ['data that is an object', { code: 200, data: { rows: [] } }],
    ['data that is text', { code: 200, data: '[]' }],
  ])('rejects %s', (_, answer) => {
    // A malformed answer has to throw rather than count as an empty page, which would look like
    // the end of the list.
    expect(() => recordsOf(answer)).toThrow();
  });

  it('keeps only the maps of a list', () => {
    // Numbers, null, text and nested arrays are dropped one by one; a bad entry does not reject
    // the list, and an id keeps its type.
    expect(recordsOf({ code: 200, data: [{ id: '1' }, 3, null, 'x', [1], { id: 2 }] })).toEqual([
      { id: '1' },
      { id: 2 },
    ]);
  });
});

/**
 * One request held open: what the hook asked for, and the two ways for the test to settle it.
 */
interface Pending {
  pageNum: number;
  signal: AbortSignal;
  resolve: (answer: Envelope) => void;
  reject: (e: unknown) => void;
}

/**
 * The fetch records the signal but does not react to it. An aborted request can therefore still be
 * answered, which is how the tests deliver late answers.
 */
function controlledFetch(): { fetch: FetchPage; calls: Pending[] } {
  const calls: Pending[] = [];
  const fetch: FetchPage = (pageNum, signal) =>
    new Promise<Envelope>((resolve, reject) => calls.push({ pageNum, signal, resolve, reject }));
  return { fetch, calls };
}

const ok = (data: unknown): Envelope => ({ code: 200, msg: '查询成功', data });

describe('usePhotoPaging', () => {
  it('pages ten at a time and ignores loads while one runs or after the last page', async () => {
    const { fetch, calls } = controlledFetch();
    const { result } = renderHook(() => usePhotoPaging(fetch));
    // `void` makes the callback return undefined, so `act` does not wait for a load that can only
    // finish once the test answers it.
    act(() => void result.current.loadPhotos());
    act(() => void result.current.loadPhotos());
    expect(calls.map((c) => c.pageNum)).toEqual([1]);
    // The async form lets the promise continuations and the state updates they cause finish before
    // the next line reads `result.current`.
    await act(async () => calls[0]?.resolve(ok(page(10, 'a'))));
    act(() => void result.current.loadPhotos());
    await act(async () => calls[1]?.resolve(ok(page(4, 'b'))));
    expect(calls.map((c) => c.pageNum)).toEqual([1, 2]);
    // 10 + 4 = 14, and a page of 4 is short of ten, so the following load must send no request.
    expect(result.current.photos).toHaveLength(14);
    expect(result.current.hasMore).toBe(false);
    act(() => void result.current.loadPhotos());
    expect(calls).toHaveLength(2);
  });

  it('leaves the list and page as they were after a failure or a data that is not a list', async () => {
    const { fetch, calls } = controlledFetch();
    const { result } = renderHook(() => usePhotoPaging(fetch));
    act(() => void result.current.loadPhotos());
    await act(async () => calls[0]?.resolve(ok(page(10))));
    // Kept for an identity check: a failed load has to leave the same array, not an equal copy.
    // The grid lays out again for a new array and restores its scroll offset only on the one it
    // was saved with.
    const shown = result.current.photos;

    act(() => void result.current.loadPhotos());
    // The code is 200 but the data is an object, so this counts as a failure just like the
    // rejected request after it.
    await act(async () => calls[1]?.resolve(ok({ not: 'a list' })));
    act(() => void result.current.loadPhotos());
    await act(async () => calls[2]?.reject(new Error('boom')));
    expect(result.current.photos).toBe(shown);
    expect(result.current.isLoading).toBe(false);
    expect(result.current.hasMore).toBe(true);
    expect(recentLogLines().filter((l) => l.startsWith('加载照片失败: '))).toHaveLength(2);

    act(() => void result.current.loadPhotos());
    // Page 2 failed twice and is asked for again; moving on to page 3 would leave a gap of ten
    // records.
    expect(calls[3]?.pageNum).toBe(2);
  });

  it('tells the grid a first load failed until a load succeeds', async () => {
    const { fetch, calls } = controlledFetch();
    const { result } = renderHook(() => usePhotoPaging(fetch));
    expect(result.current.grid.loadFailed).toBe(false);
    act(() => void result.current.loadPhotos());
    await act(async () => calls[0]?.reject(new Error('offline')));
    expect(result.current.grid).toMatchObject({ images: [], loadFailed: true, isLoading: false });
    // The refresh promise is not awaited here: its answer comes in the next step, so waiting for
    // it would never end.
    await act(async () => void result.current.refresh());
    await act(async () => calls[1]?.resolve(ok([])));
    // The list is as empty as after the failure, but now because the server said so. `loadFailed`
    // is what lets the grid tell the two apart.
    expect(result.current.grid).toMatchObject({ images: [], loadFailed: false, hasMore: false });
  });

  it('never lands a superseded page 2 as the new page 1', async () => {
    const { fetch, calls } = controlledFetch();
    const { result } = renderHook(() => usePhotoPaging(fetch));
    act(() => void result.current.loadPhotos());
    await act(async () => calls[0]?.resolve(ok(page(10, 'all'))));
    act(() => void result.current.loadPhotos()); // page 2 of the old tab, still running
    expect(calls[1]?.pageNum).toBe(2);

    act(() => result.current.resetAndReload()); // the tab changes
    // The reset aborts the old request, clears the list and asks for page 1 in one step, without
    // waiting for the old request to settle.
    expect(calls[1]?.signal.aborted).toBe(true);
    expect(calls[2]?.pageNum).toBe(1);
    expect(result.current.photos).toEqual([]);

    // The late answer must change nothing. Its ten records stay out of the new list, and its end
    // must not clear `isLoading`, which by now belongs to the reload.
    await act(async () => calls[1]?.resolve(ok(page(10, 'old'))));
    expect(result.current.photos).toEqual([]);
    expect(result.current.isLoading).toBe(true);

    await act(async () => calls[2]?.resolve(ok(page(3, 'new'))));
    expect(result.current.photos.map((r) => r.id)).toEqual(['new0', 'new1', 'new2']);
    expect(result.current.hasMore).toBe(false);
    expect(result.current.isLoading).toBe(false);
  });

  it('keeps the shown list during a refresh until page 1 replaces it', async () => {
    const { fetch, calls } = controlledFetch();
    const { result } = renderHook(() => usePhotoPaging(fetch));
    act(() => void result.current.loadPhotos());
    await act(async () => calls[0]?.resolve(ok(page(10, 'a'))));
    act(() => void result.current.loadPhotos());
    await act(async () => calls[1]?.resolve(ok(page(5, 'b'))));
    expect(result.current.hasMore).toBe(false);

    // Set when the refresh promise resolves. The grid keeps its pull-to-refresh indicator until
    // then, so the promise must not resolve before the new page has landed.
    let refreshed = false;
    act(() => {
      void result.current.refresh().then(() => {
        refreshed = true;
      });
    });
    // `hasMore` is false at this point, which stops `loadPhotos` but must not stop a refresh.
    expect(calls[2]?.pageNum).toBe(1);
    expect(result.current.photos).toHaveLength(15);
    expect(refreshed).toBe(false);
    await act(async () => calls[2]?.resolve(ok(page(10, 'c'))));
    expect(refreshed).toBe(true);
    expect(result.current.photos.map((r) => r.id)[0]).toBe('c0');
    // Page 1 replaces the 15 shown records instead of being added to them, so 10 remain.
    expect(result.current.photos).toHaveLength(10);
  });

  it('cancels the running request and drops its answer when the page goes away', async () => {
    const { fetch, calls } = controlledFetch();
    const { result, unmount } = renderHook(() => usePhotoPaging(fetch));
    act(() => void result.current.loadPhotos());
    unmount();
    expect(calls[0]?.signal.aborted).toBe(true);
    // Answered after the unmount on purpose: the abort alone does not keep this fetch from
    // resolving.
    await act(async () => calls[0]?.resolve(ok(page(10))));
    expect(result.current.photos).toEqual([]);
  });
});

describe('usePhotoPaging under StrictMode', () => {
  // StrictMode in development runs effects, cleans them up and runs them again on the same
  // component. The first load is aborted by that cleanup, so the hook must also stop counting as
  // busy, or the second run would be ignored like a double load.
  it('loads again after a mount that was dropped while loading', async () => {
    const { fetch, calls } = controlledFetch();
    const { result } = renderHook(
      () => {
        const paging = usePhotoPaging(fetch);
        // Like a page that starts its first load from an effect.
        useEffect(() => void paging.loadPhotos(), [paging.loadPhotos]);
        return paging;
      },
      { reactStrictMode: true },
    );
    expect(calls[0]?.signal.aborted).toBe(true);
    expect(calls).toHaveLength(2);
    // The first request is left unanswered for good; the second alone must fill the list and end
    // the loading state.
    await act(async () => calls[1]?.resolve(ok(page(10))));
    expect(result.current.photos).toHaveLength(10);
    expect(result.current.isLoading).toBe(false);
  });
});

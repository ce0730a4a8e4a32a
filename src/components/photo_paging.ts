import { useCallback, useEffect, useRef, useState } from 'react';
import { debugLog } from '../platform/debug_log';
import { asRecordList, type JsonMap } from '../utils/image_utils';
import type { Envelope } from '../utils/request';

/** Records asked for per page; a shorter page is the last one. */
export const pageSize = 10;

export interface PageStep {
  photos: JsonMap[];
  pageNum: number;
  hasMore: boolean;
}

/** Page 1 replaces the list, later pages append; a short page ends paging and keeps the page number. */
export function applyPage(photos: JsonMap[], pageNum: number, received: JsonMap[]): PageStep {
  const hasMore = received.length >= pageSize;
  return {
    photos: pageNum === 1 ? received : [...photos, ...received],
    pageNum: hasMore ? pageNum + 1 : pageNum,
    hasMore,
  };
}

/** The records of a page answer, or an error when it is not a success with a list. */
export function recordsOf(answer: Envelope): JsonMap[] {
  if (answer.code !== 200 || !('data' in answer)) throw new Error(`无效的响应: code=${String(answer.code)}`);
  const list = asRecordList(answer.data);
  if (list === null) throw new Error('无效的响应: data 不是列表');
  return list;
}

export type FetchPage = (pageNum: number, signal: AbortSignal) => Promise<Envelope>;

export interface PhotoPaging {
  photos: JsonMap[];
  hasMore: boolean;
  isLoading: boolean;
  /** The next page; returns at once while one is loading or after the last page. */
  loadPhotos: () => Promise<void>;
  /** Back to page 1 with an empty list, then loads. */
  resetAndReload: () => void;
  /** Back to page 1 keeping the shown list until page 1 replaces it. */
  refresh: () => Promise<void>;
  /** The grid's wiring to this paging, to spread into `MasonryGridViewWidget`. */
  grid: {
    images: JsonMap[];
    onLoadMore: () => Promise<void>;
    hasMore: boolean;
    isLoading: boolean;
    onRefresh: () => Promise<void>;
    loadFailed: boolean;
  };
}

/**
 * The ten-at-a-time paging the three feeds share. A reset abandons the request under way: its answer is
 * discarded (generation check) and the request cancelled, so an old page can never land as the new page 1.
 */
export function usePhotoPaging(fetchPage: FetchPage): PhotoPaging {
  const [photos, setPhotos] = useState<JsonMap[]>([]);
  const [hasMore, setHasMore] = useState(true);
  const [isLoading, setIsLoading] = useState(false);
  // The last load failed: an empty list then means "not loaded", not "nothing there".
  const [loadFailed, setLoadFailed] = useState(false);
  const s = useRef({
    photos: [] as JsonMap[],
    pageNum: 1,
    hasMore: true,
    isLoading: false,
    generation: 0,
    controller: null as AbortController | null,
    mounted: false,
  });
  const fetchRef = useRef(fetchPage);
  fetchRef.current = fetchPage;

  useEffect(() => {
    const st = s.current;
    st.mounted = true;
    return () => {
      st.mounted = false;
      st.generation++;
      st.controller?.abort();
      // A page built again (StrictMode, a kept page) must not inherit the dropped load's flag.
      st.controller = null;
      st.isLoading = false;
    };
  }, []);

  const loadPhotos = useCallback(async () => {
    const st = s.current;
    if (!st.mounted || st.isLoading || !st.hasMore) return;
    const generation = st.generation;
    const controller = new AbortController();
    st.controller = controller;
    st.isLoading = true;
    setIsLoading(true);
    const requestedPage = st.pageNum;
    try {
      const answer = await fetchRef.current(requestedPage, controller.signal);
      if (!st.mounted || generation !== st.generation) return;
      const next = applyPage(st.photos, requestedPage, recordsOf(answer));
      st.photos = next.photos;
      st.pageNum = next.pageNum;
      st.hasMore = next.hasMore;
      setPhotos(next.photos);
      setHasMore(next.hasMore);
      setLoadFailed(false);
    } catch (e) {
      if (st.mounted && generation === st.generation) {
        debugLog('加载照片失败: ', e);
        setLoadFailed(true);
      }
    } finally {
      if (st.mounted && generation === st.generation) {
        st.isLoading = false;
        st.controller = null;
        setIsLoading(false);
      }
    }
  }, []);

  const _supersede = useCallback(() => {
    const st = s.current;
    st.generation++;
    st.controller?.abort();
    st.controller = null;
    st.isLoading = false;
    st.pageNum = 1;
    st.hasMore = true;
    setHasMore(true);
    setIsLoading(false);
  }, []);

  const resetAndReload = useCallback(() => {
    const st = s.current;
    if (!st.mounted) return;
    _supersede();
    st.photos = [];
    setPhotos([]);
    void loadPhotos();
  }, [_supersede, loadPhotos]);

  const refresh = useCallback(async () => {
    if (!s.current.mounted) return;
    _supersede();
    await loadPhotos();
  }, [_supersede, loadPhotos]);

  return {
    photos,
    hasMore,
    isLoading,
    loadPhotos,
    resetAndReload,
    refresh,
    grid: { images: photos, onLoadMore: loadPhotos, hasMore, isLoading, onRefresh: refresh, loadFailed },
  };
}

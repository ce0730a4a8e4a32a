import { IonButton, IonContent, IonIcon, IonRefresher, IonRefresherContent, IonSpinner } from '@ionic/react';
import { arrowUp } from 'ionicons/icons';
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { placeholderHost } from '../config';
import { ImageUtils, type JsonMap } from '../utils/image_utils';
import { useScreenWidth } from '../utils/use_screen_width';
import { CardPool, pictureSourceOf } from './card_pool';
import { layoutCells } from './masonry_layout';
import { navigateToDetail } from './open_record';
import './masonry_grid_view.css';

/**
 * The one picture grid. It renders its own IonContent (with a custom scroll host so the virtualiser and
 * pull-to-refresh share one scroller): place it right after the page's IonHeader, not inside an IonContent.
 */
export interface MasonryGridViewWidgetProps {
  images: JsonMap[];
  onLoadMore?: () => void;
  hasMore?: boolean;
  isLoading?: boolean;
  onRefresh?: () => Promise<void>;
  identityKey: string;
  /** The owner's last load failed: an empty list is then "not loaded", and a retry is offered. */
  loadFailed?: boolean;
  /** Every scroll's offset and the scroll range, from the grid's own reading. */
  onOffset?: (offset: number, maxOffset: number) => void;
}

const _lookAheadPx = 500;
const _loadMoreDistance = 200;
const _backToTopOffset = 500;

/** The URL rule, with the placeholder picture instead of nothing. */
export function validateUrl(text: unknown): string {
  return ImageUtils.validateImageUrl(typeof text === 'string' ? text : null) ?? `${placeholderHost}/400x400`;
}

/** Where a grid was left, and the list it was left on: another list under the same key starts at the top. */
interface SavedOffset {
  offset: number;
  images: JsonMap[];
}

type OffsetMemory = Map<string, SavedOffset>;

function _easeOutCubic(t: number): number {
  return 1 - (1 - t) ** 3;
}

/** Scroll steps smaller than this move no card: the look-ahead covers them. */
const _bandStep = 400;
/** Within this of the top, pull-to-refresh is mounted. */
const _nearTopPx = 200;

/** Cells of the first row (the three lanes' first cards) are fetched ahead of everything else. */
const _eagerCells = 3;
/** The track's top margin. */
const _trackTop = 8;
/** Space the track adds around the cells: its top margin and the strip kept clear below the last row. */
const _trackExtra = _trackTop + 56;
/** How far past the look-ahead pictures are fetched and decoded in idle time. */
const _preloadPx = 3000;
/** Card elements the pool keeps: the band of a phone's viewport and its look-ahead, with room to spare. */
const _poolSize = 60;

interface GridStateProps extends MasonryGridViewWidgetProps {
  offsets: OffsetMemory;
}

function GridState({
  images,
  onLoadMore,
  hasMore,
  isLoading,
  onRefresh,
  identityKey,
  loadFailed,
  onOffset,
  offsets,
}: GridStateProps) {
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const mounted = useRef(false);
  const animation = useRef<number | null>(null);
  const restorePending = useRef(true);
  const [showBackToTop, setShowBackToTop] = useState(false);
  const backToTopShown = useRef(false);
  const viewportHeight = useRef(0);
  const screenWidth = useScreenWidth();

  // The trigger reads the inputs of the latest build, not those of the build that attached it.
  const latest = useRef({ onLoadMore, hasMore, isLoading, identityKey, images, onOffset, totalSize: 0 });

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (animation.current !== null) cancelAnimationFrame(animation.current);
    };
  }, []);

  const layout = useMemo(() => layoutCells(images, screenWidth), [images, screenWidth]);
  const trackRef = useRef<HTMLDivElement | null>(null);
  const pool = useRef<CardPool | null>(null);
  // Pull-to-refresh is offered near the top only; this flag changes rarely.
  const [nearTop, setNearTop] = useState(true);
  const nearTopNow = useRef(true);
  const [viewport, setViewport] = useState(0);
  latest.current = { onLoadMore, hasMore, isLoading, identityKey, images, onOffset, totalSize: layout.total };

  // The viewport's height is read when it changes, never inside the scroll handler. The observer reports it
  // after the frame's own layout; reading it at mount instead forced a whole first layout of the page.
  useLayoutEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    const take = (height: number) => {
      viewportHeight.current = height;
      pool.current?.setViewport(height);
      // React builds again only when the viewport turns filled or unfilled, not on every frame of a resize
      // (the banner's fold animates the grid's height).
      const short = (h: number) => _trackTop + latest.current.totalSize < h;
      setViewport((v) => (v > 0 && short(v) === short(height) ? v : height));
    };
    if (typeof ResizeObserver === 'undefined') {
      take(el.clientHeight);
      return;
    }
    // Until then the screen's height bounds the viewport: a few cards too many for one frame, never too few.
    if (typeof screen !== 'undefined' && screen.height > 0) take(screen.height);
    const observer = new ResizeObserver((entries) => {
      const entry = entries[entries.length - 1];
      if (entry) take(entry.contentRect.height);
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  const _onScroll = useCallback(() => {
    const el = scrollRef.current;
    if (!el) return;
    const offset = el.scrollTop;
    const now = latest.current;
    offsets.set(now.identityKey, { offset, images: now.images });
    const showTop = offset > _backToTopOffset;
    if (showTop !== backToTopShown.current) {
      backToTopShown.current = showTop;
      setShowBackToTop(showTop);
    }
    // The cards follow in the next frame, by plain DOM writes.
    pool.current?.scrolled(offset);
    const top = offset < _nearTopPx;
    if (top !== nearTopNow.current) {
      nearTopNow.current = top;
      setNearTop(top);
    }
    // The scroll range from the computed cell heights: reading scrollHeight here would force a layout.
    const view = viewportHeight.current;
    const maxExtent = Math.max(now.totalSize, view + 1) + _trackExtra - view;
    now.onOffset?.(offset, maxExtent);
    if (offset >= maxExtent - _loadMoreDistance && now.hasMore === true && now.isLoading === false) {
      setTimeout(() => {
        const callback = latest.current.onLoadMore;
        if (mounted.current && callback) callback();
      }, 0);
    }
  }, [offsets]);

  const hasImages = images.length > 0;
  // The pool lives with the track; React renders neither again while the finger moves.
  useLayoutEffect(() => {
    const track = trackRef.current;
    if (!hasImages || !track) return;
    const made = new CardPool(track, {
      lookAheadPx: _lookAheadPx,
      bandStepPx: _bandStep,
      size: _poolSize,
      eagerCount: _eagerCells,
      preloadPx: _preloadPx,
      sourceOf: (record) => pictureSourceOf(record, validateUrl),
    });
    pool.current = made;
    made.setViewport(viewportHeight.current);
    made.scrolled(scrollRef.current?.scrollTop ?? 0);
    return () => {
      made.dispose();
      if (pool.current === made) pool.current = null;
    };
  }, [hasImages]);
  useLayoutEffect(() => {
    pool.current?.setData(layout, images);
  }, [layout, images]);
  // Cards that end above the viewport's bottom leave a blank band no scroll can reach: ask for the next page
  // at once. Not after a failed load, or a server that is down would be asked again and again.
  const unfilled = hasImages && viewport > 0 && _trackTop + layout.total < viewportHeight.current;
  useEffect(() => {
    if (!unfilled || hasMore !== true || isLoading !== false || loadFailed === true) return;
    const task = setTimeout(() => {
      const callback = latest.current.onLoadMore;
      if (mounted.current && callback) callback();
    }, 0);
    return () => clearTimeout(task);
  }, [unfilled, hasMore, isLoading, loadFailed]);
  // A plain passive listener: no synthetic event per scroll step.
  useEffect(() => {
    const el = scrollRef.current;
    if (!el || !hasImages) return;
    el.addEventListener('scroll', _onScroll, { passive: true });
    return () => el.removeEventListener('scroll', _onScroll);
  }, [hasImages, _onScroll]);

  useLayoutEffect(() => {
    const el = scrollRef.current;
    if (!el || !hasImages || !restorePending.current) return;
    restorePending.current = false;
    const saved = offsets.get(identityKey);
    // Only the list the offset was taken on comes back to it; a new list starts at the top.
    if (saved && saved.images === images && saved.offset > 0) {
      el.scrollTop = saved.offset;
      pool.current?.scrolled(el.scrollTop);
      pool.current?.renderNow();
      nearTopNow.current = el.scrollTop < _nearTopPx;
      setNearTop(nearTopNow.current);
      backToTopShown.current = el.scrollTop > _backToTopOffset;
      setShowBackToTop(backToTopShown.current);
    } else {
      offsets.delete(identityKey);
    }
  }, [hasImages, identityKey, images, offsets]);

  const _scrollToTop = useCallback(() => {
    const el = scrollRef.current;
    if (!el) return;
    if (animation.current !== null) cancelAnimationFrame(animation.current);
    const from = el.scrollTop;
    const started = performance.now();
    const step = (now: number) => {
      const t = Math.min(1, (now - started) / 300);
      el.scrollTop = from * (1 - _easeOutCubic(t));
      animation.current = t < 1 ? requestAnimationFrame(step) : null;
    };
    animation.current = requestAnimationFrame(step);
  }, []);

  const open = useCallback((record: JsonMap) => {
    void navigateToDetail(record, () => mounted.current);
  }, []);

  const [refreshing, setRefreshing] = useState(false);
  const refresh = async (event: CustomEvent<{ complete: () => void }>) => {
    setRefreshing(true);
    try {
      await onRefresh?.();
    } finally {
      event.detail.complete();
      if (mounted.current) setRefreshing(false);
    }
  };

  // Before the first answer (a first load pending or running) the list is not known to be empty.
  const awaitingFirst =
    !hasImages &&
    (isLoading === true || (onLoadMore !== undefined && hasMore === true && loadFailed !== true));

  return (
    <IonContent className="masonry-grid-view" scrollY={false}>
      {!awaitingFirst && (nearTop || refreshing) && (
        // Only near the top, where a pull can start: away from it, its scroll watching is work for nothing.
        <IonRefresher slot="fixed" onIonRefresh={refresh}>
          <IonRefresherContent />
        </IonRefresher>
      )}
      <div
        ref={scrollRef}
        className="ion-content-scroll-host masonry-grid-view-scroller"
        data-testid="masonry-scroller"
      >
        {hasImages ? (
          // biome-ignore lint/a11y/noStaticElementInteractions lint/a11y/useKeyWithClickEvents: the cards inside are buttons; one listener serves them all.
          <div
            ref={trackRef}
            className="masonry-grid-view-track"
            style={{ height: layout.total }}
            onClick={(event) => {
              const record = pool.current?.recordAt(event.target);
              if (record) open(record);
            }}
          />
        ) : awaitingFirst ? (
          <div className="masonry-grid-view-first" role="progressbar" aria-label="加载中">
            <IonSpinner name="circular" />
          </div>
        ) : (
          <div className="masonry-grid-view-empty">
            <span>暂无图片数据</span>
            {loadFailed === true && onRefresh && (
              <button type="button" className="masonry-grid-view-retry" onClick={() => void onRefresh()}>
                重试
              </button>
            )}
          </div>
        )}
      </div>
      {isLoading === true && hasImages && (
        <div slot="fixed" className="masonry-grid-view-loading" role="progressbar" aria-label="加载中">
          <IonSpinner name="circular" />
        </div>
      )}
      {showBackToTop && hasImages && (
        <IonButton
          slot="fixed"
          className="masonry-grid-view-top"
          shape="round"
          aria-label="回到顶部"
          onClick={_scrollToTop}
        >
          <IonIcon slot="icon-only" icon={arrowUp} />
        </IonButton>
      )}
    </IonContent>
  );
}

/**
 * A new identity key builds a new grid state. Offsets are remembered per key for as long as this grid (and
 * so the page that owns it) lives; leaving the page forgets them. A build of the owner with the same props
 * (its banner folding as the feed scrolls) does not build the grid again.
 */
export const MasonryGridViewWidget = memo(function MasonryGridViewWidget(props: MasonryGridViewWidgetProps) {
  const [offsets] = useState<OffsetMemory>(() => new Map());
  return <GridState key={props.identityKey} {...props} offsets={offsets} />;
});

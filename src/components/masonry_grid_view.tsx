import { IonButton, IonContent, IonIcon, IonRefresher, IonRefresherContent, IonSpinner } from '@ionic/react';
import { arrowUp, imageOutline } from 'ionicons/icons';
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { placeholderHost } from '../config';
import { pushPage } from '../navigation';
import { debugLog } from '../platform/debug_log';
import { Loading, Toast } from '../platform/toast';
import {
  ImageUtils,
  type JsonMap,
  localPathOf,
  previewPageFor,
  readString,
  readText,
} from '../utils/image_utils';
import { preloadWhenIdle } from '../utils/lazy_component';
import { readLocalPicture } from '../utils/local_picture';
import { useScreenWidth } from '../utils/use_screen_width';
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
}

const _gap = 8;
const _lookAheadPx = 500;
const _loadMoreDistance = 200;
const _backToTopOffset = 500;

/** FNV-1a over UTF-16 units: stable across runs and platforms, always a non-negative 32-bit integer. */
export function stableHash(idText: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < idText.length; i++) {
    h ^= idText.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

/** Image height of a cell for the whole screen's width. */
export function cellHeight(screenWidth: number, record: JsonMap): number {
  const w = (screenWidth - 32) / 3;
  const k = stableHash(readText(record, 'id') ?? '');
  let h: number;
  switch (record.categoryType) {
    case 'BZ':
      h = w * (1.3 + (k % 4) / 10);
      break;
    case 'TX':
      h = w * (0.9 + (k % 3) / 10);
      break;
    case 'BQB':
      h = w * (0.85 + (k % 3) / 10);
      break;
    default:
      h = w * (1.0 + (k % 5) / 10);
  }
  h = Math.min(Math.max(h, 0.8 * w), 1.5 * w);
  if (screenWidth < 360) h *= 0.85;
  return h;
}

/** The URL rule, with the placeholder picture instead of nothing. */
export function validateUrl(text: unknown): string {
  return ImageUtils.validateImageUrl(typeof text === 'string' ? text : null) ?? `${placeholderHost}/400x400`;
}

/** Local-file cells: `appFilePath` first, else `filePath`; null for a server record. */
function _localCellPath(record: JsonMap): string | null {
  if (!('filePath' in record) && !('appFilePath' in record)) return null;
  const app = readString(record, 'appFilePath') ?? '';
  if (app !== '') return app;
  const file = readString(record, 'filePath') ?? '';
  return file !== '' ? file : null;
}

function _errorText(e: unknown): string {
  return e instanceof Error ? e.message || String(e) : String(e);
}

function _delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

// The preview pages and their pager and zoom libraries are fetched on the first tap, or ahead when idle.
const _loadWallpaperPreview = () => import('../pages/preview/wallpaperPreview');
const _loadAvatarPreview = () => import('../pages/preview/avatarPreview');
const _loadEmojiPreview = () => import('../pages/preview/emojiPreview');
const _loadDefaultPreview = () => import('../pages/preview/defaultPreview');
const _loadPreviewScreen = () => import('../pages/preview/preview_screen');
preloadWhenIdle(
  ...[
    _loadWallpaperPreview,
    _loadAvatarPreview,
    _loadEmojiPreview,
    _loadDefaultPreview,
    _loadPreviewScreen,
  ].map((load) => ({ preload: () => load().then(() => undefined) })),
);

async function _pushByCategory(record: JsonMap, isMounted: () => boolean): Promise<void> {
  switch (previewPageFor(record.categoryType)) {
    case 'WallpaperPreviewPage': {
      const { WallpaperPreviewPage } = await _loadWallpaperPreview();
      if (isMounted()) pushPage(<WallpaperPreviewPage record={record} />);
      return;
    }
    case 'AvatarPreviewPage': {
      const { AvatarPreviewPage } = await _loadAvatarPreview();
      if (isMounted()) pushPage(<AvatarPreviewPage record={record} />);
      return;
    }
    case 'EmojiPreviewPage': {
      const { EmojiPreviewPage } = await _loadEmojiPreview();
      if (isMounted()) pushPage(<EmojiPreviewPage record={record} />);
      return;
    }
    default: {
      const { DefaultPreviewPage } = await _loadDefaultPreview();
      if (isMounted()) pushPage(<DefaultPreviewPage record={record} />);
    }
  }
}

/**
 * Opens a tapped record: a local file in the set-as-wallpaper screen (bytes read ahead, a preparing
 * dialog if that takes over 200 ms), anything else in its category's preview page.
 */
export async function navigateToDetail(
  record: JsonMap,
  isMounted: () => boolean = () => true,
): Promise<void> {
  const c = readString(record, 'categoryType') ?? '';
  if ('filePath' in record) {
    let dialogShown = false;
    const timer = setTimeout(() => {
      dialogShown = true;
      Loading.show('正在准备图片...');
    }, 200);
    // The overlay is global, so it is closed even when the page is gone; otherwise it would stay up.
    const closeDialog = () => {
      clearTimeout(timer);
      if (dialogShown) Loading.dismiss();
    };
    try {
      const path = localPathOf(record);
      if (path !== null) {
        const screen = _loadPreviewScreen();
        let bytes: Blob | null = null;
        try {
          bytes = await readLocalPicture(path);
        } catch (e) {
          debugLog('预加载图片出错: ', e);
        }
        await _delay(300);
        const { PreviewScreen } = await screen;
        closeDialog();
        if (!isMounted()) return;
        pushPage(
          <PreviewScreen imagePath={path} imageBytes={bytes} isWallpaper={c === 'BZ'} categoryType={c} />,
          { fadeMs: 150 },
        );
        return;
      }
      clearTimeout(timer);
    } catch (e) {
      debugLog('导航到预览页面出错: ', e);
      closeDialog();
      if (isMounted()) Toast.bar(`打开图片失败: ${_errorText(e)}`);
      return;
    }
  }
  try {
    await _pushByCategory(record, isMounted);
  } catch (e) {
    debugLog('导航到预览页面出错: ', e);
    if (isMounted()) Toast.bar(`打开图片失败: ${_errorText(e)}`);
  }
}

function BrokenImage({ text }: { text?: string }) {
  return (
    <div className="masonry-grid-view-placeholder masonry-grid-view-broken">
      <IonIcon icon={imageOutline} aria-hidden="true" />
      {text && <span>{text}</span>}
    </div>
  );
}

/**
 * The card's own background stands in while the picture loads, so a load changes nothing in React; only a
 * failure rebuilds the cell. `eager` asks for the first row ahead of everything else.
 */
function NetworkImage({ url, eager }: { url: string; eager: boolean }) {
  const [failed, setFailed] = useState(false);
  if (failed) return <BrokenImage />;
  return (
    <img
      className="masonry-grid-view-image"
      src={url}
      alt=""
      loading={eager ? 'eager' : 'lazy'}
      fetchPriority={eager ? 'high' : 'auto'}
      decoding="async"
      draggable={false}
      onError={() => setFailed(true)}
    />
  );
}

function _buildLocalImageWithHeight(path: string) {
  return <LocalImage key={path} path={path} />;
}

function _buildNetworkImage(url: string, eager: boolean) {
  return <NetworkImage key={url} url={url} eager={eager} />;
}

function LocalImage({ path }: { path: string }) {
  const [src, setSrc] = useState<string | null>(null);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    let alive = true;
    let objectUrl: string | null = null;
    setSrc(null);
    setFailed(false);
    readLocalPicture(path).then(
      (blob) => {
        if (!alive) return;
        if (blob === null) {
          debugLog('无法加载本地图片: ', `${path}, 错误: 文件不存在`);
          setFailed(true);
          return;
        }
        objectUrl = URL.createObjectURL(blob);
        setSrc(objectUrl);
      },
      (e: unknown) => {
        if (!alive) return;
        debugLog('无法加载本地图片: ', `${path}, 错误: ${_errorText(e)}`);
        setFailed(true);
      },
    );
    return () => {
      alive = false;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [path]);

  if (failed) return <BrokenImage text="本地图片已删除" />;
  if (src === null) return <div className="masonry-grid-view-placeholder" />;
  return (
    <img
      className="masonry-grid-view-image"
      src={src}
      alt=""
      decoding="async"
      draggable={false}
      onError={() => {
        debugLog('无法加载本地图片: ', `${path}, 错误: 图片无法解码`);
        setFailed(true);
      }}
    />
  );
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

/** One card's place: its lane and its top, both from computed heights, so nothing is measured. */
export interface PlacedCell {
  index: number;
  lane: number;
  start: number;
  /** The cell's height with the gap below it. */
  size: number;
}

/** Each record goes to the lane that ends highest (the leftmost of equals), as a masonry fills up. */
export function layoutCells(
  images: readonly JsonMap[],
  screenWidth: number,
): { cells: PlacedCell[]; total: number; tallest: number } {
  const ends = [0, 0, 0];
  const cells: PlacedCell[] = [];
  let tallest = 0;
  images.forEach((record, index) => {
    let lane = 0;
    for (let l = 1; l < ends.length; l++) if ((ends[l] as number) < (ends[lane] as number)) lane = l;
    const start = ends[lane] as number;
    const size = cellHeight(screenWidth, record) + _gap;
    ends[lane] = start + size;
    tallest = Math.max(tallest, size);
    cells.push({ index, lane, start, size });
  });
  return { cells, total: Math.max(...ends), tallest };
}

/**
 * The cells that meet the band [top, bottom]. Starts never decrease (a card always goes where the lowest
 * lane ends), so a binary search finds the first candidate.
 */
export function cellsInBand(
  layout: { cells: PlacedCell[]; tallest: number },
  top: number,
  bottom: number,
): PlacedCell[] {
  const { cells, tallest } = layout;
  let lo = 0;
  let hi = cells.length;
  const from = top - tallest;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if ((cells[mid] as PlacedCell).start < from) lo = mid + 1;
    else hi = mid;
  }
  const out: PlacedCell[] = [];
  for (let i = lo; i < cells.length; i++) {
    const c = cells[i] as PlacedCell;
    if (c.start > bottom) break;
    if (c.start + c.size > top) out.push(c);
  }
  return out;
}

/** Scroll steps smaller than this keep the mounted cells: the look-ahead covers them. */
const _bandStep = 200;
/** Within this of the top, pull-to-refresh is mounted. */
const _nearTopPx = 200;

/** Cells of the first row (the three lanes' first cards) are fetched ahead of everything else. */
const _eagerCells = 3;
/** Space the track adds around the cells: its top margin and the strip kept clear below the last row. */
const _trackExtra = 8 + 56;

interface CellProps {
  record: JsonMap;
  index: number;
  start: number;
  lane: number;
  height: number;
  onOpen: (record: JsonMap) => void;
}

const _laneWidth = `((100% - ${2 * _gap}px) / 3)`;

/**
 * One card, placed: the picture and its category label, the whole card one tap target. Its props are plain
 * values, so a scroll that does not move it does not rebuild it; the card is its own positioned box, to keep
 * the elements per card (and the layout work per new card) few.
 */
const Cell = memo(function Cell({ record, index, start, lane, height, onOpen }: CellProps) {
  const local = _localCellPath(record);
  const label = readString(record, 'categoryName') ?? '';
  return (
    <button
      type="button"
      className="masonry-grid-view-cell masonry-grid-view-card"
      style={{
        transform: `translateY(${start}px)`,
        left: `calc(${lane} * (${_laneWidth} + ${_gap}px))`,
        width: `calc${_laneWidth}`,
        height,
      }}
      onClick={() => onOpen(record)}
    >
      {local !== null
        ? _buildLocalImageWithHeight(local)
        : _buildNetworkImage(validateUrl(record.watermarkedUrl), index < _eagerCells)}
      {label !== '' && <span className="masonry-grid-view-label">{label}</span>}
    </button>
  );
});

/** The scroll position in steps of `_bandStep`, watched by the track alone. */
interface BandSource {
  get: () => number;
  set: (band: number) => void;
  subscribe: (listener: () => void) => () => void;
}

function _makeBandSource(): BandSource {
  let band = 0;
  const listeners = new Set<() => void>();
  return {
    get: () => band,
    set: (next) => {
      if (next === band) return;
      band = next;
      for (const listener of listeners) listener();
    },
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

interface TrackProps {
  layout: ReturnType<typeof layoutCells>;
  images: JsonMap[];
  bands: BandSource;
  viewport: number;
  onOpen: (record: JsonMap) => void;
}

/** The cards near the viewport. A scroll step rebuilds this alone, not the content frame around it. */
const Track = memo(function Track({ layout, images, bands, viewport, onOpen }: TrackProps) {
  const [band, setBand] = useState(bands.get);
  // Scheduled, not synchronous: the scroll event itself stays short and the cards follow in their own task.
  useLayoutEffect(() => {
    setBand(bands.get());
    return bands.subscribe(() => setBand(bands.get()));
  }, [bands]);
  return (
    <div className="masonry-grid-view-track" style={{ height: layout.total }}>
      {cellsInBand(
        layout,
        band * _bandStep - _lookAheadPx,
        band * _bandStep + _bandStep + viewport + _lookAheadPx,
      ).map((cell) => {
        const record = images[cell.index];
        if (!record) return null;
        return (
          <Cell
            key={cell.index}
            record={record}
            index={cell.index}
            start={cell.start}
            lane={cell.lane}
            height={cell.size - _gap}
            onOpen={onOpen}
          />
        );
      })}
    </div>
  );
});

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
  const latest = useRef({ onLoadMore, hasMore, isLoading, identityKey, images, totalSize: 0 });

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (animation.current !== null) cancelAnimationFrame(animation.current);
    };
  }, []);

  const layout = useMemo(() => layoutCells(images, screenWidth), [images, screenWidth]);
  const [bands] = useState(_makeBandSource);
  // Pull-to-refresh is offered near the top only; this flag changes rarely, the band often.
  const [nearTop, setNearTop] = useState(true);
  const nearTopNow = useRef(true);
  const [viewport, setViewport] = useState(0);
  latest.current = { onLoadMore, hasMore, isLoading, identityKey, images, totalSize: layout.total };

  // The viewport's height is read when it changes, never inside the scroll handler. The observer reports it
  // after the frame's own layout; reading it at mount instead forced a whole first layout of the page.
  useLayoutEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    const take = (height: number) => {
      viewportHeight.current = height;
      setViewport(height);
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
    // A step of the band changes the mounted cards; traced at 4x, fewer, larger steps cost fewer frames.
    bands.set(Math.floor(offset / _bandStep));
    const top = offset < _nearTopPx;
    if (top !== nearTopNow.current) {
      nearTopNow.current = top;
      setNearTop(top);
    }
    // The scroll range from the computed cell heights: reading scrollHeight here would force a layout.
    const view = viewportHeight.current;
    const maxExtent = Math.max(now.totalSize, view + 1) + _trackExtra - view;
    if (offset >= maxExtent - _loadMoreDistance && now.hasMore === true && now.isLoading === false) {
      setTimeout(() => {
        const callback = latest.current.onLoadMore;
        if (mounted.current && callback) callback();
      }, 0);
    }
  }, [offsets, bands]);

  const hasImages = images.length > 0;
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
      bands.set(Math.floor(el.scrollTop / _bandStep));
      nearTopNow.current = el.scrollTop < _nearTopPx;
      setNearTop(nearTopNow.current);
      backToTopShown.current = el.scrollTop > _backToTopOffset;
      setShowBackToTop(backToTopShown.current);
    } else {
      offsets.delete(identityKey);
    }
  }, [hasImages, identityKey, images, offsets, bands]);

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
          <Track layout={layout} images={images} bands={bands} viewport={viewport} onOpen={open} />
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
 * so the page that owns it) lives; leaving the page forgets them.
 */
export function MasonryGridViewWidget(props: MasonryGridViewWidgetProps) {
  const [offsets] = useState<OffsetMemory>(() => new Map());
  return <GridState key={props.identityKey} {...props} offsets={offsets} />;
}

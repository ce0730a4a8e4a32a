import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { arrowBack, downloadOutline, heart, heartOutline, informationCircleOutline } from 'ionicons/icons';
import { memo, useEffect, useRef, useState } from 'react';
import type { Swiper as SwiperInstance } from 'swiper';
import { Swiper, SwiperSlide } from 'swiper/react';
import 'swiper/css';
import { ApiService } from '../../api/ai';
import { popPage } from '../../navigation';
import { debugLog } from '../../platform/debug_log';
import { Loading, Toast } from '../../platform/toast';
import { DownloadManager } from '../../utils/down_load_manager';
import { FavoritesManager } from '../../utils/favorites_manager';
import { ImageCacheManager, useCachedImageSrc } from '../../utils/image_cache_manager';
import { asRecordList, type JsonMap, readString, readText } from '../../utils/image_utils';
import { failureMessage } from '../../utils/request';
import { ImageInfoSheet } from '../../widgets/image_info_sheet';
import { readFavoriteStatus } from './favorite_status';
import { usePageLife } from './page_life';
import './wallpaperPreview.css';

export interface WallpaperPreviewPageProps {
  /** The tapped record itself (not a copy). */
  record: JsonMap;
}

const _pageSize = 10;
/** Pictures this many places from the current one stay decoded; the rest are released. */
const _keepAround = 2;
const _jumpMs = 300;
/** A thumbnail's width and the gap after it, and the strip's inset at each end. */
const _thumbStep = 60 + 8;
const _stripInset = 12;
/** Thumbnails mounted beyond each edge of the strip. */
const _stripOverscan = 6;

/**
 * `list` followed by the records of `page` whose `id` it does not hold yet (the tapped picture comes back
 * among the loaded ones); a record without an id cannot repeat one and is kept.
 */
export function appendNew(list: readonly JsonMap[], page: readonly JsonMap[]): JsonMap[] {
  const seen = new Set<string>();
  for (const r of list) {
    const id = readText(r, 'id');
    if (id !== null) seen.add(id);
  }
  const out = [...list];
  for (const r of page) {
    const id = readText(r, 'id');
    if (id !== null) {
      if (seen.has(id)) continue;
      seen.add(id);
    }
    out.push(r);
  }
  return out;
}

/** One full-screen picture: black while it loads and when it fails. */
const PagerImage = memo(function PagerImage({ url }: { url: string | null }) {
  const src = useCachedImageSrc(url);
  const [failed, setFailed] = useState(false);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new address gets a fresh try.
  useEffect(() => setFailed(false), [src]);
  if (!src || failed) return null;
  return (
    <img
      className="wallpaper-preview-picture"
      src={src}
      alt=""
      draggable={false}
      decoding="async"
      onError={() => setFailed(true)}
    />
  );
});

interface ThumbnailStripProps {
  images: readonly JsonMap[];
  currentIndex: number;
  onTap: (index: number) => void;
}

/** The sideways strip of thumbnails; only those near its visible part are mounted. */
function ThumbnailStrip({ images, currentIndex, onTap }: ThumbnailStripProps) {
  const stripRef = useRef<HTMLDivElement | null>(null);
  const strip = useVirtualizer({
    horizontal: true,
    count: images.length,
    getScrollElement: () => stripRef.current,
    estimateSize: () => _thumbStep,
    overscan: _stripOverscan,
    paddingStart: _stripInset,
    paddingEnd: _stripInset - 8,
    initialRect: { width: window.innerWidth, height: 100 },
  });
  return (
    <div ref={stripRef} className="wallpaper-preview-strip" data-count={images.length}>
      <div className="wallpaper-preview-strip-track" style={{ width: strip.getTotalSize() }}>
        {strip.getVirtualItems().map(({ index, start }) => {
          const image = images[index];
          if (!image) return null;
          return (
            <button
              // Records may repeat: the place is the key, as in the pager.
              key={index}
              type="button"
              className="wallpaper-preview-thumb"
              data-index={index}
              style={{ transform: `translateX(${start}px)` }}
              aria-current={index === currentIndex}
              aria-label={`第 ${index + 1} 张`}
              onClick={() => onTap(index)}
            >
              <img src={readString(image, 'watermarkedUrl') ?? undefined} alt="" />
            </button>
          );
        })}
      </div>
    </div>
  );
}

function _buildActionButton(label: string, icon: string, onClick: () => void) {
  return (
    <button type="button" className="wallpaper-preview-action" onClick={onClick}>
      <span className="wallpaper-preview-action-icon">
        <IonIcon icon={icon} aria-hidden="true" />
      </span>
      <span className="wallpaper-preview-action-label">{label}</span>
    </button>
  );
}

/** The full-screen wallpaper pager: the tapped picture first, then wallpapers ten at a time. */
export function WallpaperPreviewPage({ record }: WallpaperPreviewPageProps) {
  const life = usePageLife();
  const [images, setImages] = useState<JsonMap[]>([record]);
  const [currentIndex, setCurrentIndex] = useState(0);
  const [favorite, setFavorite] = useState(false);
  // The last page load failed: the pager offers to ask again.
  const [loadFailed, setLoadFailed] = useState(false);
  const imagesRef = useRef<JsonMap[]>([record]);
  const indexRef = useRef(0);
  const pageNumber = useRef(1);
  const loading = useRef(false);
  const favoriteRef = useRef(false);
  const pageController = useRef<SwiperInstance | null>(null);

  const currentRecord = (): JsonMap | null => imagesRef.current[indexRef.current] ?? null;

  const checkFavoriteStatus = async () => {
    const target = currentRecord();
    if (!target) return;
    const id = readText(target, 'id') ?? '';
    if (id === '') {
      if (favoriteRef.current) {
        favoriteRef.current = false;
        setFavorite(false);
      }
      return;
    }
    const answer = await readFavoriteStatus(id);
    if (answer === null) return;
    // An answer about a picture that is no longer on screen is dropped.
    if (!life.isMounted() || currentRecord() !== target || answer === favoriteRef.current) return;
    favoriteRef.current = answer;
    setFavorite(answer);
  };

  const loadImageList = async () => {
    if (loading.current) return;
    loading.current = true;
    try {
      const requested = pageNumber.current;
      const envelope = await ApiService.creatorWorks(
        { pageNum: requested, pageSize: _pageSize, categoryType: 'BZ' },
        { signal: life.signal() },
      );
      if (!life.isMounted()) return;
      const page = asRecordList(envelope.data);
      if (page === null) throw new TypeError('wallpaper list data is not a list');
      const next = appendNew(requested === 1 ? [record] : imagesRef.current, page);
      imagesRef.current = next;
      pageNumber.current = requested + 1;
      setImages(next);
      setLoadFailed(false);
      if (requested === 1) {
        indexRef.current = 0;
        setCurrentIndex(0);
        pageController.current?.slideTo(0, 0);
      }
      if (next.length > 0) {
        void ImageCacheManager.instance.preloadImages(next);
        await checkFavoriteStatus();
      }
    } catch (e) {
      if (life.isMounted()) {
        debugLog('图片加载失败: ', failureMessage(e));
        setLoadFailed(true);
      }
    } finally {
      loading.current = false;
    }
  };

  // Every page the pager passed counts, so a jump across the second-to-last picture still loads more.
  const onPageChanged = (from: number, to: number) => {
    const step = to > from ? 1 : -1;
    for (let i = from + step; step > 0 ? i <= to : i >= to; i += step) {
      indexRef.current = i;
      if (i === imagesRef.current.length - 2) void loadImageList();
    }
    indexRef.current = to;
    setCurrentIndex(to);
    void checkFavoriteStatus();
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the first load runs once, when the page opens.
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      void ImageCacheManager.instance.initialize();
      void DownloadManager.prepare();
    });
    void checkFavoriteStatus();
    void loadImageList();
    return () => cancelAnimationFrame(frame);
  }, []);

  const downloadImage = async () => {
    const target = currentRecord();
    if (!target) return;
    Loading.show('下载中...');
    try {
      await DownloadManager.addToDownload(target, { setAsWallpaper: true, isMounted: life.isMounted });
    } catch (e) {
      if (life.isMounted()) Toast.error(`下载失败: ${failureMessage(e)}`);
    } finally {
      Loading.dismiss();
    }
  };

  const toggleFavorite = async () => {
    const target = currentRecord();
    if (!target) return;
    const id = readText(target, 'id') ?? '';
    if (id === '') return;
    try {
      if (favoriteRef.current) await FavoritesManager.removeFromFavorites(id);
      else await FavoritesManager.addToFavorites(target);
    } catch (e) {
      debugLog('收藏操作失败: ', e);
    }
    void checkFavoriteStatus();
  };

  const showInfo = () => {
    const target = currentRecord();
    if (target) ImageInfoSheet.show(target);
  };

  return (
    <IonPage className="wallpaper-preview">
      <IonContent fullscreen scrollY={false} className="wallpaper-preview-content">
        <Swiper
          className="wallpaper-preview-pager"
          speed={_jumpMs}
          onSwiper={(s) => {
            pageController.current = s;
          }}
          onSlideChange={(s) => onPageChanged(s.previousIndex, s.activeIndex)}
        >
          {images.map((image, i) => (
            // Records may repeat (the tapped one comes back among the loaded ones): the place is the key.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above.
            <SwiperSlide key={i} className="wallpaper-preview-slide" data-index={i}>
              {Math.abs(i - currentIndex) <= _keepAround && (
                <PagerImage url={readString(image, 'watermarkedUrl')} />
              )}
            </SwiperSlide>
          ))}
        </Swiper>

        <button type="button" className="wallpaper-preview-back" aria-label="返回" onClick={() => popPage()}>
          <IonIcon icon={arrowBack} aria-hidden="true" />
        </button>

        <div className="wallpaper-preview-actions">
          {_buildActionButton('信息', informationCircleOutline, showInfo)}
          {_buildActionButton('下载', downloadOutline, () => void downloadImage())}
          {_buildActionButton(
            favorite ? '已收藏' : '收藏',
            favorite ? heart : heartOutline,
            () => void toggleFavorite(),
          )}
        </div>

        {loadFailed && (
          <button
            type="button"
            className="wallpaper-preview-retry"
            onClick={() => {
              setLoadFailed(false);
              void loadImageList();
            }}
          >
            重试
          </button>
        )}

        <ThumbnailStrip
          images={images}
          currentIndex={currentIndex}
          onTap={(i) => pageController.current?.slideTo(i, _jumpMs)}
        />
      </IonContent>
    </IonPage>
  );
}

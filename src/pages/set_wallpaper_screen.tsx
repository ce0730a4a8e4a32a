/*
 * Renders the one view behind both set-as-wallpaper screens: it loads a picture or takes over
 * given bytes, shows it in a pan-and-zoom view and sends the visible part as wallpaper. `bytes`
 * gives a cached `src`, that gives the measured sizes in `layout`, and these open the zoom view; a
 * press reads the zoom state back to cut the picture. Refs hold what timers and async steps must
 * read fresh, above all whether the screen is mounted and whether a request blocks it.
 */
import { IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { arrowBack, homeOutline, imageOutline, layersOutline, lockClosedOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { type ReactZoomPanPinchRef, TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { popPage } from '../navigation';
import { debugLog } from '../platform/debug_log';
import { applyDefaultSystemBars, setImmersive } from '../platform/status_bar';
import { Loading, Toast } from '../platform/toast';
import { channelPicture } from '../platform/wallpaper_channel';
import { DownloadManager, type WallpaperTarget } from '../utils/down_load_manager';
import { errorText } from '../utils/error_text';
import { ImageCacheManager } from '../utils/image_cache_manager';
import { readLocalPicture } from '../utils/local_picture';
import { PICTURE_TOO_LARGE_TEXT, PictureTooLargeError } from '../utils/picture_check';
import { pictureFileName, sharePicture, useCanSharePictures } from './preview/share_action';
import {
  centredTransform,
  coverSize,
  cropPicture,
  cropTypeOf,
  isWholePicture,
  JPEG_QUALITY,
  type Size,
  screenPixels,
  visibleRect,
} from './set_wallpaper/crop';
import { type FurnitureKind, PhoneFurniture } from './set_wallpaper/phone_furniture';
import { elementSize, naturalSize } from './set_wallpaper/picture_size';
import { ScreenTools } from './set_wallpaper/screen_tools';
import './wallpaper_preview_screen.css';

/** Where the twins differ; everything else of the two set-as-wallpaper screens is this one view. */
export interface SetWallpaperVariant {
  /**
   * Also the picture's key in the decoded cache and the `path` sent along with a request.
   */
  imagePath: string;
  /** Bytes read ahead by the caller: shown at once, nothing is loaded. */
  imageBytes?: Blob | null;
  /**
   * Also decides whether the phone furniture is offered.
   */
  showWallpaperBar: boolean;
  /** The wallpaper twin fades in while loading, starts the cache clean, draws the overlay above the fade. */
  isWallpaperScreen: boolean;
  /**
   * Goes to the debug log only; the user sees a fixed text.
   */
  loadErrorPrefix: string;
}

/**
 * Time from leaving the screen until the system bars are asked to return.
 */
const _FADE_MS = 150;
/**
 * The longest a request may block the buttons, counted from the press, so the crop is part of it.
 */
const _GUARD_MS = 15_000;
/**
 * Pause between the end of a request and the buttons working again.
 */
const _SETTLE_MS = 300;

/**
 * Falls back to a zero timeout where `requestAnimationFrame` does not exist.
 */
function _afterFrame(run: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => run());
  else setTimeout(run, 0);
}

/** "both": the home screen, then the lock screen, as one request. */
type _Choice = WallpaperTarget | 'both';

/**
 * `natural` is in picture pixels and `view` in CSS pixels; the crop needs both to turn what is on
 * screen into a rectangle of the picture.
 */
interface _Layout {
  natural: Size;
  view: Size;
}

export function SetWallpaperScreen(props: SetWallpaperVariant) {
  const { imagePath, showWallpaperBar, isWallpaperScreen, loadErrorPrefix } = props;
  // The wallpaper twin ignores bytes passed to it and reads the picture from `imagePath`.
  const given = isWallpaperScreen ? null : (props.imageBytes ?? null);
  const [loading, setLoading] = useState(given === null);
  const [bytes, setBytes] = useState<Blob | null>(given);
  const [src, setSrc] = useState<string | null>(null);
  const [isProcessing, setIsProcessing] = useState(false);
  /** The picture was refused for its size before any decode. */
  const [tooLarge, setTooLarge] = useState(false);
  const [faded, setFaded] = useState(false);
  const mounted = useRef(true);
  // The same lock as `isProcessing`, but readable at once: a second press before the redraw must
  // already see it, and so must callbacks made in an earlier render.
  const processing = useRef(false);
  const bytesRef = useRef<Blob | null>(given);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const zoom = useRef<ReactZoomPanPinchRef | null>(null);
  const content = useRef<HTMLDivElement | null>(null);
  /** The picture's own size and the screen's, once both are known: the pan-and-zoom view needs them. */
  const [layout, setLayout] = useState<_Layout | null>(null);
  /** The phone's clock or icons laid over the picture; null when off. Never part of what is sent. */
  const [furniture, setFurniture] = useState<FurnitureKind | null>(null);
  const canShare = useCanSharePictures();

  // A timeout that the unmount cancels. It leaves the set when it fires; a caller that clears it
  // early must also delete it from the set, as the request does with its guard.
  const later = useCallback((ms: number, run: () => void) => {
    const t = setTimeout(() => {
      timers.current.delete(t);
      run();
    }, ms);
    timers.current.add(t);
    return t;
  }, []);

  // Opening and closing, once per screen: the location and bytes are fixed for its life.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs on mount only
  useEffect(() => {
    // Set again here because a StrictMode remount keeps the ref, which the cleanup in between has
    // turned false.
    mounted.current = true;
    void setImmersive(true);
    const ownTimers = timers.current;
    if (isWallpaperScreen) {
      setFaded(true);
      _afterFrame(() => void ImageCacheManager.instance.initialize());
    }
    if (given !== null) {
      later(0, () => {
        if (mounted.current) setFaded(true);
      });
    } else {
      void (async () => {
        try {
          const loaded = await readLocalPicture(imagePath);
          // The screen may have closed during the read; keeping the bytes then would hold memory
          // that the cleanup has already dealt with.
          if (!mounted.current) return;
          bytesRef.current = loaded;
          setBytes(loaded);
          setLoading(false);
          setFaded(true);
        } catch (e) {
          debugLog(loadErrorPrefix, e);
          if (!mounted.current) return;
          // Only a refusal for size gets its own text. In either case `bytes` stays null, which
          // selects the failure view and keeps the buttons disabled.
          setTooLarge(e instanceof PictureTooLargeError);
          setLoading(false);
          setFaded(true);
        }
      })();
    }
    return () => {
      mounted.current = false;
      for (const t of ownTimers) clearTimeout(t);
      ownTimers.clear();
      void applyDefaultSystemBars();
      // Free the picture memory in a task of its own, once the page is gone (a development remount of
      // the same screen has set `mounted` again by then and keeps its picture).
      setTimeout(() => {
        if (mounted.current) return;
        const cache = ImageCacheManager.instance.decoded;
        if (bytesRef.current) cache.evict(imagePath);
        bytesRef.current = null;
        cache.clear();
        setTimeout(() => debugLog('清理完成'), _SETTLE_MS);
      }, 0);
    };
  }, []);

  useEffect(() => {
    // An empty blob gives no source, so no picture is drawn although `bytes` is set.
    setSrc(bytes && bytes.size > 0 ? ImageCacheManager.instance.decoded.put(imagePath, bytes) : null);
  }, [bytes, imagePath]);

  // The view opens covering the screen, centred, so it is built once both sizes are known.
  useEffect(() => {
    setLayout(null);
    if (!src) return;
    // Turned off when `src` changes, so a slow answer for the earlier picture cannot set the
    // layout of the new one.
    let live = true;
    void naturalSize(src).then((natural) => {
      const view = elementSize(content.current);
      // If either size is missing, the layout stays null: the plain covering picture remains and a
      // request sends it whole.
      if (live && mounted.current && natural && view) setLayout({ natural, view });
    });
    return () => {
      live = false;
    };
  }, [src]);

  useEffect(() => {
    const onResize = () =>
      setLayout((old) => {
        const view = elementSize(content.current);
        // Returning the old object makes React keep the layout, so a resize event without a new
        // size leaves pan and zoom alone. A real change gives the zoom view a new key and starts
        // it over.
        if (!old || !view || (view.width === old.view.width && view.height === old.view.height)) return old;
        return { natural: old.natural, view };
      });
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);

  /** The bytes that make what the user sees the wallpaper: the visible part at the screen's pixel size. */
  const _chosenBytes = async (picture: Blob): Promise<Blob> => {
    const state = zoom.current?.instance.state;
    // With no layout or no zoom view there is nothing to crop by, so the picture goes out as it
    // is.
    if (!layout || !state) return picture;
    const rect = visibleRect(layout.natural, layout.view, state);
    // Passing on the same blob avoids encoding it again and keeps the native source tied to it.
    if (isWholePicture(rect, layout.natural)) return picture;
    // A 390 x 844 view at pixel ratio 3 gives 1170 x 2532.
    const out = screenPixels(layout.view, window.devicePixelRatio);
    return cropPicture({
      picture,
      rect,
      width: out.width,
      height: out.height,
      type: await cropTypeOf(picture),
      quality: JPEG_QUALITY,
    });
  };

  const _safelyPopScreen = useCallback(() => {
    if (processing.current) return;
    setFaded(false);
    // A plain timeout, not `later`: the unmount clears those timers, and this one is to fire after
    // the page is gone.
    setTimeout(() => void applyDefaultSystemBars(), _FADE_MS);
    popPage();
  }, []);

  // The system back gesture goes through here too, so it cannot close the screen mid-request.
  useEffect(() => {
    const onBack = (event: Event) => {
      // Ionic runs the registered handler with the highest priority, and its own page navigation
      // registers at 0. With 150 this handler runs in its place, so the processing check decides
      // whether the screen closes.
      (event as CustomEvent<{ register: (priority: number, handler: () => void) => void }>).detail.register(
        150,
        _safelyPopScreen,
      );
    };
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, [_safelyPopScreen]);

  const _setWallpaperAndHandleUI = async (choice: _Choice) => {
    const current = bytesRef.current;
    if (processing.current || !current) {
      Toast.bar('正在设置壁纸，请稍候...', { durationMs: 1000 });
      return;
    }
    // Locked before the first await, so a second press is turned away even if the buttons have not
    // been redrawn as disabled.
    processing.current = true;
    setIsProcessing(true);
    const place = { path: imagePath, screen: isWallpaperScreen ? 'wallpaper' : 'preview' } as const;
    debugLog('开始设置壁纸，类型: ', choice);
    // Two flags for the two orders of events: `running` false tells the guard the call has ended,
    // `timedOut` true tells a late crop that the user was already sent away.
    let running = true;
    let timedOut = false;
    // Frees the screen after 15 s without stopping the work. A crop still running is dropped when
    // it ends; a call already handed over goes on.
    const guard = later(_GUARD_MS, () => {
      if (!running || !mounted.current) return;
      timedOut = true;
      processing.current = false;
      setIsProcessing(false);
      _afterFrame(() => {
        if (!mounted.current) return;
        Loading.dismiss();
        Toast.info('设置超时，请重试');
      });
    });
    // Yields one task, in which React can bring up the overlay before the crop begins.
    if (isWallpaperScreen) await new Promise((resolve) => setTimeout(resolve, 0));
    try {
      // The crop runs inside the `try` and under the guard, so a failed or slow crop is reported
      // just like a failed or slow call.
      const chosen = await _chosenBytes(current);
      const copy = await channelPicture(chosen);
      if (timedOut || !mounted.current) {
        // The user has been told it timed out (or has left): a late crop changes nothing.
        debugLog('壁纸裁剪完成时已超时，未设置: ', choice);
      } else if (choice === 'both') {
        await DownloadManager.setWallpaperOnBoth(copy, place);
      } else {
        await DownloadManager.setWallpaperFromBytes(copy, choice, place);
      }
    } catch (e) {
      debugLog('壁纸设置内部错误: ', e);
      debugLog('设置壁纸时出错: ', e);
      _afterFrame(() => {
        if (mounted.current) Toast.error(`设置出错: ${errorText(e)}`);
      });
    } finally {
      // Ends the guard after success and failure alike; otherwise a call of 2 s would still bring
      // the timeout notice 13 s later.
      running = false;
      clearTimeout(guard);
      timers.current.delete(guard);
    }
    // The unmount has already cleared the timers, so none may be added after it.
    if (!mounted.current) return;
    later(_SETTLE_MS, () => {
      if (!mounted.current) return;
      processing.current = false;
      setIsProcessing(false);
    });
  };

  // After a failed load `bytes` is null, so a bar that is shown stays disabled.
  const enabled = !isProcessing && !loading && bytes !== null;

  const _buildActionButton = (label: string, icon: string, target: _Choice) => (
    <button
      type="button"
      className="set-wallpaper-screen__action"
      disabled={!enabled}
      onClick={() => void _setWallpaperAndHandleUI(target)}
    >
      <span className="set-wallpaper-screen__action-circle">
        <IonIcon icon={icon} aria-hidden="true" />
      </span>
      <span className="set-wallpaper-screen__action-label">{label}</span>
    </button>
  );

  const overlay = isProcessing ? (
    <div className="set-wallpaper-screen__processing" role="alert" aria-busy="true">
      <IonSpinner name="crescent" className="set-wallpaper-screen__spinner" />
      <strong>正在设置壁纸，请稍候...</strong>
    </div>
  ) : null;

  // The order of the cases matters: `bytes` is null both while loading and after a failure, so
  // loading is asked first. A picture without a layout falls to the last case.
  let centre: React.ReactNode;
  if (loading) {
    centre = (
      <div className="set-wallpaper-screen__centre">
        <IonSpinner name="crescent" className="set-wallpaper-screen__spinner" aria-label="加载中" />
      </div>
    );
  } else if (bytes === null) {
    centre = (
      <div className="set-wallpaper-screen__centre set-wallpaper-screen__failed">
        <IonIcon icon={imageOutline} className="set-wallpaper-screen__broken" aria-hidden="true" />
        <p>{tooLarge ? PICTURE_TOO_LARGE_TEXT : '无法加载图片'}</p>
        <button type="button" className="set-wallpaper-screen__return" onClick={_safelyPopScreen}>
          返回
        </button>
      </div>
    );
  } else if (src && layout) {
    // Scale 1 is the cover size, so the minimum of 1 leaves no gap at the edges. A 1500 x 1500
    // picture in a 390 x 844 view is drawn 844 wide and opens shifted by (390 - 844) / 2 = -227.
    const opening = centredTransform(layout.natural, layout.view);
    centre = (
      <TransformWrapper
        // A new screen size starts again from the centred cover.
        key={`${layout.view.width}x${layout.view.height}`}
        ref={zoom}
        minScale={1}
        maxScale={4}
        initialScale={1}
        initialPositionX={opening.positionX}
        initialPositionY={opening.positionY}
        disablePadding
        autoAlignment={{ sizeX: 0, sizeY: 0 }}
      >
        <TransformComponent
          wrapperClass="set-wallpaper-screen__zoom"
          contentClass="set-wallpaper-screen__zoom-content"
        >
          <img
            className="set-wallpaper-screen__picture"
            src={src}
            alt="壁纸预览"
            draggable={false}
            style={coverSize(layout.natural, layout.view)}
          />
        </TransformComponent>
      </TransformWrapper>
    );
  } else {
    // Until the picture's size is known it is drawn covering the screen, as the view will open.
    centre = (
      <div className="set-wallpaper-screen__zoom">
        {src ? <img className="set-wallpaper-screen__picture" src={src} alt="壁纸预览" /> : null}
      </div>
    );
  }

  // The `content` element is the one measured as the view, so its size decides the crop. The
  // processing overlay lies inside it for the preview twin and beside it for the wallpaper twin,
  // where the class that marks the content as shown does not touch it.
  return (
    <IonPage className="set-wallpaper-screen">
      <div
        ref={content}
        className={`set-wallpaper-screen__content${faded ? ' set-wallpaper-screen__content--shown' : ''}`}
      >
        {centre}
        <button
          type="button"
          className="set-wallpaper-screen__back"
          aria-label="返回"
          onClick={_safelyPopScreen}
        >
          <IonIcon icon={arrowBack} aria-hidden="true" />
        </button>
        {furniture && bytes ? <PhoneFurniture kind={furniture} /> : null}
        {bytes ? (
          <ScreenTools
            onShare={
              canShare && bytes.size > 0
                ? () =>
                    void sharePicture({
                      name: pictureFileName(imagePath, 'wallpaper.jpg'),
                      location: imagePath,
                      bytes,
                    })
                : null
            }
            offerFurniture={showWallpaperBar}
            furniture={furniture}
            onFurniture={setFurniture}
          />
        ) : null}
        {showWallpaperBar && furniture === null ? (
          <div className="set-wallpaper-screen__bar">
            {_buildActionButton('设为桌面壁纸', homeOutline, 'home')}
            {_buildActionButton('设为锁屏壁纸', lockClosedOutline, 'lock')}
            {_buildActionButton('设为桌面和锁屏', layersOutline, 'both')}
          </div>
        ) : null}
        {isWallpaperScreen ? null : overlay}
      </div>
      {isWallpaperScreen ? overlay : null}
    </IonPage>
  );
}

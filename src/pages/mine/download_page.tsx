import { IonContent, IonHeader, IonIcon, IonPage, IonSpinner, useIonViewWillLeave } from '@ionic/react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { imageOutline, imagesOutline } from 'ionicons/icons';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { BackToolbar } from '../../components/back_toolbar';
import { CustomTabBar } from '../../components/custom_tab_bar';
import { openLocalPicture, readAhead } from '../../components/open_record';
import { debugLog } from '../../platform/debug_log';
import { files } from '../../platform/files';
import { Loading, Toast } from '../../platform/toast';
import { DownloadManager } from '../../utils/down_load_manager';
import { categoryTypeName, type JsonMap, localTabs, readString, sameId } from '../../utils/image_utils';
import { PICTURE_TOO_LARGE_TEXT, PictureTooLargeError } from '../../utils/picture_check';
import { failureMessage } from '../../utils/request';
import { thumbnailOf } from '../../utils/thumbnail';
import { useScreenWidth } from '../../utils/use_screen_width';
import { type PageLife, usePageLife } from '../preview/page_life';
import { useLocalRecordList } from './local_record_list';
import './collection_pages.css';
import './download_page.css';

/** The three places a downloaded picture may be found, best first. */
export interface PictureAddresses {
  app: string;
  gallery: string;
  /** `url` when present (even empty), else `watermarkedUrl`; not passed through the URL rule. */
  remote: string;
}

export function addressesOf(record: JsonMap): PictureAddresses {
  const remote =
    'url' in record && record.url !== null ? readString(record, 'url') : readString(record, 'watermarkedUrl');
  return {
    app: readString(record, 'appFilePath') ?? '',
    gallery: readString(record, 'filePath') ?? '',
    remote: remote ?? '',
  };
}

/** The cell label when a record has no `categoryName`. */
export function _getTypeName(code: unknown): string {
  return categoryTypeName(code);
}

function _label(record: JsonMap): string {
  return readString(record, 'categoryName') ?? _getTypeName(record.categoryType);
}

async function _exists(path: string): Promise<boolean> {
  if (path === '') return false;
  try {
    return await DownloadManager.localFileExists(path);
  } catch {
    return false;
  }
}

function _buildPlaceholder(text = '无图片') {
  return (
    <div className="download-page-placeholder">
      <IonIcon icon={imageOutline} aria-hidden="true" />
      <span>{text}</span>
    </div>
  );
}

/** The width in device pixels at which a card shows its picture. */
function _thumbWidth(): number {
  const cell = (window.innerWidth - 2 * _padding - _gap) / 2;
  return Math.max(1, Math.round(cell * Math.min(window.devicePixelRatio || 1, 3)));
}

/**
 * A file shown from a small copy decoded at the card's size (never the full picture); `onFail` when it is
 * gone or does not decode. A picture too large to decode at all says so in place of the picture.
 */
function FileImage({ path, onFail }: { path: string; onFail: () => void }) {
  const [src, setSrc] = useState<string | null>(null);
  const [tooLarge, setTooLarge] = useState(false);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the path decides; onFail is read when it fails.
  useEffect(() => {
    let live = true;
    let url: string | null = null;
    void (async () => {
      try {
        if (!(await _exists(path))) throw new Error('missing');
        const blob = await thumbnailOf(path, _thumbWidth(), () => files().read(path));
        if (!live) return;
        url = URL.createObjectURL(blob);
        setSrc(url);
      } catch (e) {
        if (!live) return;
        if (e instanceof PictureTooLargeError) setTooLarge(true);
        else onFail();
      }
    })();
    return () => {
      live = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [path]);
  if (tooLarge) return _buildPlaceholder(PICTURE_TOO_LARGE_TEXT);
  if (src === null) return <div className="download-page-thumb-blank" />;
  return <img className="download-page-thumb" src={src} alt="" onError={onFail} />;
}

function RemoteImage({ url }: { url: string }) {
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  if (state === 'failed') return _buildPlaceholder();
  return (
    <>
      <img
        className="download-page-thumb"
        src={url}
        alt=""
        loading="lazy"
        onLoad={() => setState('shown')}
        onError={() => {
          debugLog('网络图片加载失败: ', url);
          setState('failed');
        }}
      />
      {state === 'loading' && (
        <div className="download-page-progress">
          <IonSpinner name="circular" />
        </div>
      )}
    </>
  );
}

type _Source = 'app' | 'gallery' | 'remote';

/** The thumbnail: the app copy, else the gallery copy, else the remote address, else "无图片". */
export function ImageContent({ app, gallery, remote }: PictureAddresses) {
  const order: _Source[] = [];
  if (app !== '') order.push('app');
  if (gallery !== '') order.push('gallery');
  order.push('remote');
  const [step, setStep] = useState(0);
  const source = order[step] ?? 'remote';
  const next = (why: string) => {
    debugLog(`缩略图来源不可用(${source}): `, why);
    setStep((s) => s + 1);
  };
  if (source === 'app') return <FileImage key="app" path={app} onFail={() => next(app)} />;
  if (source === 'gallery') return <FileImage key="gallery" path={gallery} onFail={() => next(gallery)} />;
  if (remote === '') return _buildPlaceholder();
  return <RemoteImage url={remote} />;
}

const _gap = 8;
const _padding = 12;
/** Rows mounted beyond each edge of the viewport. */
const _overscanRows = 2;

interface DownloadGridProps {
  records: readonly JsonMap[];
  onOpen: (record: JsonMap) => void;
}

/** Two columns of 3 : 4 cards; only the rows near the viewport are mounted. */
function DownloadGrid({ records, onOpen }: DownloadGridProps) {
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const screenWidth = useScreenWidth();
  const cellWidth = (screenWidth - 2 * _padding - _gap) / 2;
  const rowHeight = cellWidth / 0.75 + _gap;
  const virtualizer = useVirtualizer({
    count: Math.ceil(records.length / 2),
    getScrollElement: () => scrollRef.current,
    estimateSize: () => rowHeight,
    overscan: _overscanRows,
    paddingStart: _gap,
    initialRect: { width: screenWidth, height: window.innerHeight },
  });
  // Row heights follow the screen width; nothing is measured.
  // biome-ignore lint/correctness/useExhaustiveDependencies: re-run when the row height changes.
  useLayoutEffect(() => {
    virtualizer.measure();
  }, [rowHeight]);

  return (
    <div ref={scrollRef} className="ion-content-scroll-host download-page-scroller">
      <div className="download-page-track" style={{ height: virtualizer.getTotalSize() + _padding }}>
        {virtualizer.getVirtualItems().map((row) => (
          <div
            key={row.key}
            className="download-page-row"
            style={{ transform: `translateY(${row.start}px)`, height: rowHeight - _gap }}
          >
            {records.slice(row.index * 2, row.index * 2 + 2).map((record, j) => (
              <button
                // Stored records are unique by id, but an id may be missing: the place keeps keys apart.
                // biome-ignore lint/suspicious/noArrayIndexKey: see above.
                key={`${String(record.id)}-${row.index * 2 + j}`}
                type="button"
                className="download-page-card"
                data-index={row.index * 2 + j}
                onClick={() => onOpen(record)}
              >
                <ImageContent {...addressesOf(record)} />
                <span className="download-page-label">{_label(record)}</span>
              </button>
            ))}
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * The page's own overlay: shown through the global loading host, and always taken down by the page that
 * put it up, so no way out leaves it on screen.
 */
function usePageDialog(life: PageLife) {
  const open = useRef(false);
  const holdsBack = useRef(false);
  useEffect(() => {
    // Above the router's own back handler, so the page cannot be left while a dialog that holds it is up.
    const onBack = (event: Event) => {
      if (!holdsBack.current) return;
      (event as CustomEvent<{ register: (priority: number, run: () => void) => void }>).detail.register(
        150,
        () => {},
      );
    };
    document.addEventListener('ionBackButton', onBack);
    return () => {
      document.removeEventListener('ionBackButton', onBack);
      holdsBack.current = false;
      if (open.current) {
        open.current = false;
        Loading.dismiss();
      }
    };
  }, []);
  const close = () => {
    if (!open.current) return;
    open.current = false;
    holdsBack.current = false;
    Loading.dismiss();
  };
  // A kept route page that was popped is not unmounted; its dialog goes with it all the same.
  useIonViewWillLeave(() => {
    if (!life.isMounted()) close();
  });
  return {
    show(text: string, options: { holdsBack?: boolean } = {}) {
      if (!life.isMounted()) return;
      open.current = true;
      holdsBack.current = options.holdsBack ?? false;
      Loading.show(text);
    },
    close,
  };
}

/** Pictures downloaded on this device, opened from their local copies and downloaded again when lost. */
export function DownLoadPage() {
  const life = usePageLife();
  const dialog = usePageDialog(life);
  const {
    shown: shownDownloads,
    selectedIndex,
    switchTab,
  } = useLocalRecordList(() => DownloadManager.getDownloads(), '读取下载记录失败: ', life);
  useEffect(() => void DownloadManager.prepare(), []);

  const downloadAndPreview = async (record: JsonMap) => {
    dialog.show('正在下载图片...', { holdsBack: true });
    let cancelled = false;
    try {
      const ok = await DownloadManager.handleDownImg(record, {
        isMounted: life.isMounted,
        onCancelled: () => {
          cancelled = true;
        },
      });
      if (!life.isMounted()) return;
      dialog.close();
      if (ok) {
        dialog.show('正在准备图片...');
        const fresh = (await DownloadManager.getDownloads()).find((r) => sameId(r.id, record.id));
        if (fresh && life.isMounted()) {
          const app = readString(fresh, 'appFilePath') ?? '';
          const path = app !== '' ? app : (readString(fresh, 'filePath') ?? '');
          if (path !== '') {
            const bytes = await readAhead(path);
            if (!life.isMounted()) return;
            dialog.close();
            await openLocalPicture(path, bytes, readString(record, 'categoryType') ?? '', life.isMounted);
            return;
          }
        }
        dialog.close();
      }
      // A cancel has been told by the pipeline ("已取消下载"); it is no failed recovery.
      if (life.isMounted() && !cancelled) Toast.bar('图片恢复失败', { durationMs: 4000 });
    } catch (e) {
      debugLog('下载图片出错: ', e);
      dialog.close();
      if (life.isMounted()) Toast.bar(`下载失败: ${failureMessage(e)}`);
    }
  };

  const navigateToPreview = async (record: JsonMap) => {
    const { app, gallery, remote } = addressesOf(record);
    const c = readString(record, 'categoryType') ?? '';
    const timer = setTimeout(() => dialog.show('正在准备图片...'), 200);
    const closeDialog = () => {
      clearTimeout(timer);
      dialog.close();
    };
    try {
      let local: string | null = null;
      if (await _exists(app)) local = app;
      else if (await _exists(gallery)) local = gallery;
      if (local === null) {
        closeDialog();
        if (!life.isMounted()) return;
        if (remote !== '') {
          Toast.bar('本地文件丢失，正在重新下载...', { durationMs: 2000, spinner: true });
          void downloadAndPreview(record);
        } else {
          Toast.bar('图片文件已丢失且无法恢复', { durationMs: 4000 });
        }
        return;
      }
      const bytes = await readAhead(local);
      closeDialog();
      await openLocalPicture(local, bytes, c, life.isMounted);
    } catch (e) {
      debugLog('导航到预览页面出错: ', e);
      closeDialog();
      if (life.isMounted()) Toast.bar(`打开图片失败: ${failureMessage(e)}`);
    }
  };

  return (
    <IonPage className="collection-page download-page">
      <IonHeader className="collection-page-header">
        <BackToolbar title="下载历史" />
        <div className="collection-page-tabs">
          <CustomTabBar tabs={localTabs} selectedIndex={selectedIndex} onChanged={switchTab} />
        </div>
      </IonHeader>
      <IonContent scrollY={shownDownloads.length === 0}>
        {shownDownloads.length === 0 ? (
          <div className="collection-page-empty">
            <IonIcon icon={imagesOutline} aria-hidden="true" />
            <span>暂无数据</span>
          </div>
        ) : (
          <DownloadGrid records={shownDownloads} onOpen={(record) => void navigateToPreview(record)} />
        )}
      </IonContent>
    </IonPage>
  );
}

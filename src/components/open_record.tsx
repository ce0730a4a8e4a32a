/**
 * Opening a record is routing: which page a record opens in, how a saved copy is found and read ahead, and
 * the preview pages' code fetched ahead when idle. The grids and the download history page share it.
 */
import { pushPage } from '../navigation';
import { debugLog } from '../platform/debug_log';
import { Loading, Toast } from '../platform/toast';
import { DownloadManager } from '../utils/down_load_manager';
import { type JsonMap, localPathOf, previewPageFor, readString } from '../utils/image_utils';
import { preloadWhenIdle } from '../utils/lazy_component';
import { failureMessage } from '../utils/request';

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

/** Wait after reading a saved copy, before its screen opens. */
const _readAheadWaitMs = 300;

function _delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Where a grid card shows a saved copy from: `appFilePath` first, else `filePath`, when the record has
 * either key; null for a server record.
 */
export function localCellPath(record: JsonMap): string | null {
  if (!('filePath' in record) && !('appFilePath' in record)) return null;
  const app = readString(record, 'appFilePath') ?? '';
  if (app !== '') return app;
  const file = readString(record, 'filePath') ?? '';
  return file !== '' ? file : null;
}

/** The bytes of a saved copy for a card; fails when it is gone. */
export async function readCellPicture(path: string): Promise<Blob> {
  const bytes = await DownloadManager.readLocalPicture(path);
  if (bytes === null) throw new Error(`文件不存在: ${path}`);
  return bytes;
}

/**
 * Reads a saved copy ahead of its screen (no bytes when it is gone or unreadable), then keeps the fixed
 * wait, so a preparing dialog shown at 200 ms is always seen before the screen opens.
 */
export async function readAhead(path: string): Promise<Blob | null> {
  let bytes: Blob | null = null;
  try {
    bytes = await DownloadManager.readLocalPicture(path);
  } catch (e) {
    debugLog('预加载图片出错: ', e);
  }
  await _delay(_readAheadWaitMs);
  return bytes;
}

/** Pushes the set-as-wallpaper screen for a saved copy, with a short fade. */
export async function openLocalPicture(
  path: string,
  bytes: Blob | null,
  categoryType: string,
  isMounted: () => boolean = () => true,
): Promise<void> {
  const { PreviewScreen } = await _loadPreviewScreen();
  if (!isMounted()) return;
  pushPage(
    <PreviewScreen
      imagePath={path}
      imageBytes={bytes}
      isWallpaper={categoryType === 'BZ'}
      categoryType={categoryType}
    />,
    { fadeMs: 150 },
  );
}

/** Pushes the preview page of the record's category, given the record itself. */
export async function openByCategory(record: JsonMap, isMounted: () => boolean): Promise<void> {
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
 * Opens a tapped grid record: a saved copy in the set-as-wallpaper screen (bytes read ahead, a preparing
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
        const bytes = await readAhead(path);
        await screen;
        closeDialog();
        await openLocalPicture(path, bytes, c, isMounted);
        return;
      }
      clearTimeout(timer);
    } catch (e) {
      debugLog('导航到预览页面出错: ', e);
      closeDialog();
      if (isMounted()) Toast.bar(`打开图片失败: ${failureMessage(e)}`);
      return;
    }
  }
  try {
    await openByCategory(record, isMounted);
  } catch (e) {
    debugLog('导航到预览页面出错: ', e);
    if (isMounted()) Toast.bar(`打开图片失败: ${failureMessage(e)}`);
  }
}

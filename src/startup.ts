import { ApiService } from './api/ai';
import { pageSize } from './components/photo_paging';
import { debugLog } from './platform/debug_log';
import { AdManager } from './providers/ad_manager';
import { SettingsManager } from './providers/settings_manager';
import { TokenManager } from './providers/token_manager';
import { EarlyRequests, feedRequestKey } from './utils/early_requests';
import { asRecordList, ImageUtils } from './utils/image_utils';
import { VersionManager } from './utils/version_manager';

/** The home feed's first page as the feed asks for it at start: first tab, no keyword. */
export const firstFeedPage = { keyword: '', pageNum: 1, pageSize, categoryId: '0' } as const;

/**
 * With consent given, the start-up check's request and the first feed page need nothing but the token, so
 * they go out now, while the rest of start-up and the first render run.
 */
function _startEarlyRequests(): void {
  EarlyRequests.begin('isUpdatePr', () => ApiService.isUpdatePr());
  EarlyRequests.begin(feedRequestKey(firstFeedPage), () => {
    const page = ApiService.listPhoto({ ...firstFeedPage });
    void page.then(fetchFirstThumbnails, () => {});
    return page;
  });
}

/** Kept so the browser holds the first thumbnails until the grid draws them. */
const _firstThumbnails: HTMLImageElement[] = [];

/**
 * The first screen's pictures are fetched as soon as their addresses are known, while the tree is still
 * being built; the grid then finds them in the browser's memory cache.
 */
export function fetchFirstThumbnails(answer: { data?: unknown }): void {
  if (typeof Image === 'undefined') return;
  for (const record of (asRecordList(answer.data) ?? []).slice(0, firstFeedPage.pageSize)) {
    const url = ImageUtils.validateImageUrl(
      typeof record.watermarkedUrl === 'string' ? record.watermarkedUrl : null,
    );
    if (url === null) continue;
    const img = new Image();
    img.decoding = 'async';
    img.fetchPriority = 'high';
    img.src = url;
    _firstThumbnails.push(img);
  }
}

/** What every page relies on once consent is given: token, ads and version together, then the settings. */
export async function prepareServices(): Promise<void> {
  await Promise.all([
    TokenManager.loadToken().then(_startEarlyRequests),
    AdManager.instance.initialize(),
    VersionManager.initialize(),
  ]);
  await SettingsManager.loadSettings();
}

/** Start-up work the first screen does not need, run by `runAfterStart`. */
const _afterStart: (() => Promise<unknown>)[] = [];

/** Keeps `task` until the splash has gone and the thread is idle, so it does not compete with the start. */
export function deferAfterStart(task: () => Promise<unknown>): void {
  _afterStart.push(task);
}

/** Runs the deferred start-up work, once; the root calls it when idle after the splash has gone. */
export function runAfterStart(): void {
  for (const task of _afterStart.splice(0)) {
    task().catch((e: unknown) => debugLog('启动失败: ', e));
  }
}

/**
 * A start with consent stored: answers once the token is loaded, which is all the first build reads. The
 * version and the settings go on meanwhile. The ads show on the puzzle tab only and their slots wait for
 * the load, so they start once the first screen is up.
 */
export async function prepareFirstBuild(): Promise<void> {
  const rest = VersionManager.initialize().then(() => SettingsManager.loadSettings());
  rest.catch((e: unknown) => debugLog('启动失败: ', e));
  await TokenManager.loadToken();
  _startEarlyRequests();
  deferAfterStart(() => AdManager.instance.initialize());
}

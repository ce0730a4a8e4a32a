/**
 * A new home wallpaper can make Android recreate the app (dynamic colours), so the WebView starts again and
 * the set-as-wallpaper screen and its notice are lost. The request wrote down its picture and screen before
 * the native call, and the native side keeps how the call ended: the next start brings both back, once.
 */
import { pushNamed, setWallpaperRoute } from '../navigation';
import { debugLog } from '../platform/debug_log';
import { type NativeSource, readNativeFile, rememberNativeSource } from '../platform/native';
import { PersistedKeys } from '../platform/persisted_keys';
import { Preferences } from '../platform/preferences';
import { Toast } from '../platform/toast';
import { WallpaperChannel, type WallpaperOutcome } from '../platform/wallpaper_channel';
import { isJsonMap } from './image_utils';
import { readLocalPicture } from './local_picture';
import {
  type PairPart,
  type PendingWallpaper,
  pairFailureText,
  SET_REFUSED,
  SET_SUCCESS,
  WallpaperRequests,
  type WallpaperTarget,
} from './wallpaper_requests';

/** A start later than this after the call is not the restart the call caused. */
export const RESTORE_WINDOW_MS = 120_000;

function _readPart(value: unknown): PairPart | undefined {
  if (!isJsonMap(value) || typeof value.result !== 'boolean') return undefined;
  return { result: value.result, reason: typeof value.reason === 'string' ? value.reason : null };
}

function _readSource(value: unknown): NativeSource | undefined {
  if (!isJsonMap(value)) return undefined;
  if (typeof value.path === 'string' && value.path !== '') return { path: value.path };
  if (typeof value.uri === 'string' && value.uri.startsWith('content://')) return { uri: value.uri };
  return undefined;
}

/** The bytes the pair's home call was sent (a crop kept in a file), else the picture the screen shows. */
async function _pairBytes(pending: PendingWallpaper): Promise<Blob | null> {
  const sent = pending.sent;
  if (sent && 'path' in sent) {
    try {
      return rememberNativeSource(await readNativeFile(sent.path), sent);
    } catch (e) {
      debugLog('裁剪图片已不在: ', e);
    }
  }
  const location = sent && 'uri' in sent ? sent.uri : pending.path;
  try {
    return await readLocalPicture(location);
  } catch (e) {
    debugLog('图片加载失败: ', e);
    return null;
  }
}

function _readPending(text: string): PendingWallpaper | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isJsonMap(value)) return null;
  const { path, screen, type, step, at } = value;
  if (typeof path !== 'string' || path === '' || (screen !== 'wallpaper' && screen !== 'preview'))
    return null;
  if (type !== 'home' && type !== 'lock' && type !== 'both') return null;
  if ((step !== 1 && step !== 2) || typeof at !== 'number') return null;
  const home = _readPart(value.home);
  const sent = _readSource(value.sent);
  return { path, screen, type, step, at, ...(home ? { home } : {}), ...(sent ? { sent } : {}) };
}

/** The native answer read at the edge: anything not shaped as an outcome counts as none. */
function _readOutcome(value: unknown): WallpaperOutcome | null {
  if (!isJsonMap(value)) return null;
  const { type, result, message, at } = value;
  if ((type !== 'home' && type !== 'lock') || typeof result !== 'boolean' || typeof at !== 'number')
    return null;
  return { type, result, message: typeof message === 'string' ? message : null, at };
}

function _part(outcome: WallpaperOutcome): PairPart {
  if (outcome.result) return { result: true, reason: null };
  return { result: false, reason: outcome.message === null ? null : `错误: ${outcome.message}` };
}

function _showSingle(outcome: WallpaperOutcome): void {
  const part = _part(outcome);
  if (part.result) Toast.success(SET_SUCCESS);
  else Toast.error(part.reason ?? SET_REFUSED);
}

function _showPair(home: PairPart, lock: PairPart): void {
  const failures: Array<{ target: WallpaperTarget; reason: string | null }> = [];
  if (!home.result) failures.push({ target: 'home', reason: home.reason });
  if (!lock.result) failures.push({ target: 'lock', reason: lock.reason });
  if (failures.length === 0) Toast.success(SET_SUCCESS);
  else Toast.error(pairFailureText(failures));
}

async function _takeOutcome(
  pending: PendingWallpaper,
  expected: WallpaperTarget,
): Promise<WallpaperOutcome | null> {
  try {
    const outcome = _readOutcome((await WallpaperChannel.takeLastOutcome())?.outcome);
    // An outcome of another target, or of a set before this one, is not this call's.
    if (!outcome || outcome.type !== expected || outcome.at < pending.at) return null;
    return outcome;
  } catch (e) {
    debugLog('读取壁纸设置结果失败: ', e);
    return null;
  }
}

/**
 * Reopens the set-as-wallpaper screen of a request cut off by a restart, with its notice, and makes the
 * pair's lock call when only home had been called. The note is read once: whatever follows, it is gone.
 */
export async function restorePendingWallpaper(now: number = Date.now()): Promise<void> {
  let text: string | null;
  try {
    text = await Preferences.getString(PersistedKeys.pendingWallpaper);
  } catch (e) {
    debugLog('读取未完成的壁纸请求失败: ', e);
    return;
  }
  if (text === null) return;
  await Preferences.remove(PersistedKeys.pendingWallpaper).catch(() => undefined);
  const pending = _readPending(text);
  if (!pending || now < pending.at || now - pending.at > RESTORE_WINDOW_MS) return;
  const expected: WallpaperTarget =
    pending.type === 'both' ? (pending.step === 1 ? 'home' : 'lock') : pending.type;
  const outcome = await _takeOutcome(pending, expected);
  const place = { path: pending.path, screen: pending.screen };
  pushNamed(setWallpaperRoute(place));
  // No outcome: the native side never finished that call, so there is nothing to tell.
  if (!outcome) return;
  if (pending.type !== 'both') {
    _showSingle(outcome);
    return;
  }
  if (pending.step === 2) {
    _showPair(pending.home ?? { result: true, reason: null }, _part(outcome));
    return;
  }
  const home = _part(outcome);
  const bytes = await _pairBytes(pending);
  if (!bytes || bytes.size === 0) {
    _showPair(home, { result: false, reason: null });
    return;
  }
  await WallpaperRequests.resumeWallpaperPair(bytes, place, home);
}

/**
 * The road of a wallpaper request: one at a time across the app, the home+lock pair, and the notices that
 * tell the outcome. Before each native call the picture and screen are written down, so that a restart of
 * the app by the wallpaper change itself can bring the user back (see wallpaper_restore).
 */
import { debugLog } from '../platform/debug_log';
import { type NativeSource, nativeSourceOf } from '../platform/native';
import { PersistedKeys } from '../platform/persisted_keys';
import { Preferences } from '../platform/preferences';
import { Toast } from '../platform/toast';
import { PlatformException, WallpaperChannel, WallpaperSavedAsFile } from '../platform/wallpaper_channel';

export type WallpaperTarget = 'home' | 'lock';

/** The set-as-wallpaper screen a request was started from. */
export type WallpaperScreenKind = 'wallpaper' | 'preview';

export interface WallpaperPlace {
  /** The picture file (or "content://" location) the screen shows. */
  path: string;
  screen: WallpaperScreenKind;
}

/** What is written before each native call, read back by the next start. */
export interface PendingWallpaper extends WallpaperPlace {
  type: WallpaperTarget | 'both';
  step: 1 | 2;
  /** Epoch milliseconds when the call was about to start. */
  at: number;
  /** For the pair's second step: how the home call ended. */
  home?: PairPart;
  /** For the pair: the native file or item the bytes sent came from (a crop's cache file), when known. */
  sent?: NativeSource;
}

/** How one call of the pair ended: `reason` is the error text, null for a plain answer. */
export interface PairPart {
  result: boolean;
  reason: string | null;
}

export const TARGET_NAMES: Record<WallpaperTarget, string> = { home: '桌面壁纸', lock: '锁屏壁纸' };

export const SET_SUCCESS = '设置成功！';
export const SET_REFUSED = '设置失败，请重试';

/** The notice of a call that failed on the native side or answered nonsense. */
export function failureReason(e: unknown): string {
  return e instanceof PlatformException ? `错误: ${e.message}` : `未知错误: ${String(e)}`;
}

/** The one notice for the pair, given how each call that failed ended (reason null: a plain "not set"). */
export function pairFailureText(failures: ReadonlyArray<{ target: WallpaperTarget; reason: string | null }>) {
  const reason = failures.find((f) => f.reason !== null)?.reason ?? null;
  const tail = reason === null ? '，请重试' : `: ${reason}`;
  if (failures.length > 1) return `桌面和锁屏壁纸设置失败${tail}`;
  const failed = failures[0]?.target === 'home' ? 'home' : 'lock';
  const done = failed === 'home' ? 'lock' : 'home';
  return `${TARGET_NAMES[done]}已设置，${TARGET_NAMES[failed]}设置失败${tail}`;
}

async function _notePending(
  place: WallpaperPlace | undefined,
  pending: Omit<PendingWallpaper, 'at' | keyof WallpaperPlace>,
) {
  if (!place) return;
  const value: PendingWallpaper = { ...place, ...pending, at: Date.now() };
  // A note that cannot be written only loses the restart's way back; the request itself goes on.
  await Preferences.setString(PersistedKeys.pendingWallpaper, JSON.stringify(value)).catch((e: unknown) =>
    debugLog('记录壁纸请求失败: ', e),
  );
}

async function _clearPending(place: WallpaperPlace | undefined): Promise<void> {
  if (place) await Preferences.remove(PersistedKeys.pendingWallpaper).catch(() => undefined);
}

function _nextFrame(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => resolve());
    else setTimeout(resolve, 16);
  });
}

/** Lets the caller's "processing" state reach the screen before the native call blocks. */
async function _beforeNativeCall(): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 0));
  await _nextFrame();
}

async function _callChannel(bytes: Blob, target: WallpaperTarget): Promise<boolean> {
  const reply = await WallpaperChannel.setWallpaperFromBytes({ imageBytes: bytes, type: target });
  if (typeof reply !== 'boolean') throw new TypeError(`reply is not a boolean: ${String(reply)}`);
  return reply;
}

async function _runSingle(bytes: Blob, target: WallpaperTarget, place?: WallpaperPlace): Promise<void> {
  await _beforeNativeCall();
  await _notePending(place, { type: target, step: 1 });
  try {
    if (await _callChannel(bytes, target)) Toast.success(SET_SUCCESS);
    else Toast.error(SET_REFUSED);
  } catch (e) {
    if (e instanceof WallpaperSavedAsFile) {
      Toast.info(e.message);
      return;
    }
    Toast.error(failureReason(e));
    throw e;
  } finally {
    await _clearPending(place);
  }
}

/** Home, then lock, each waited for; one notice for the pair. Given how home ended, only lock is called. */
async function _runPair(bytes: Blob, place?: WallpaperPlace, home?: PairPart): Promise<void> {
  await _beforeNativeCall();
  const failures: Array<{ target: WallpaperTarget; reason: string | null; error?: unknown }> = [];
  if (home && !home.result) failures.push({ target: 'home', reason: home.reason });
  const targets: readonly WallpaperTarget[] = home ? ['lock'] : ['home', 'lock'];
  // The lock call after a restart sends these same bytes again if it can find them.
  const source = nativeSourceOf(bytes);
  const sent = source ? { sent: source } : {};
  try {
    for (const target of targets) {
      const homeFailure = failures.find((f) => f.target === 'home');
      await _notePending(
        place,
        target === 'home'
          ? { type: 'both', step: 1, ...sent }
          : {
              type: 'both',
              step: 2,
              home: { result: homeFailure === undefined, reason: homeFailure?.reason ?? null },
              ...sent,
            },
      );
      try {
        if (!(await _callChannel(bytes, target))) failures.push({ target, reason: null });
      } catch (e) {
        // A browser saved the cut as a file: one file and one notice stand for both screens.
        if (e instanceof WallpaperSavedAsFile) {
          Toast.info(e.message);
          return;
        }
        debugLog(`${TARGET_NAMES[target]}设置失败: `, e);
        failures.push({ target, reason: failureReason(e), error: e });
      }
    }
  } finally {
    await _clearPending(place);
  }
  if (failures.length === 0) {
    Toast.success(SET_SUCCESS);
    return;
  }
  Toast.error(pairFailureText(failures));
  const raised = failures.find((f) => f.error !== undefined);
  if (raised) throw raised.error;
}

let _wallpaperRequest: Promise<void> | null = null;

/** One wallpaper request at a time across the app: a call while one runs joins it. */
async function _singleFlight(start: () => Promise<void>): Promise<void> {
  if (_wallpaperRequest) {
    Toast.info('正在处理，请稍候...');
    return _wallpaperRequest;
  }
  const request = start();
  _wallpaperRequest = request;
  try {
    await request;
  } catch {
    // Shown by the request itself; only callers that joined it are given the error.
  } finally {
    _wallpaperRequest = null;
  }
}

export const WallpaperRequests = {
  /** Single-flight across the app: a second call while one runs joins it instead of reaching the native side. */
  setWallpaperFromBytes(bytes: Blob, target: WallpaperTarget, place?: WallpaperPlace): Promise<void> {
    return _singleFlight(() => _runSingle(bytes, target, place));
  },

  /** Home, then lock, with the same bytes, as one request of the single-flight rule; one notice for the pair. */
  setWallpaperOnBoth(bytes: Blob, place?: WallpaperPlace): Promise<void> {
    return _singleFlight(() => _runPair(bytes, place));
  },

  /** The pair's lock call after a restart cut the pair after its home call. */
  resumeWallpaperPair(bytes: Blob, place: WallpaperPlace, home: PairPart): Promise<void> {
    return _singleFlight(() => _runPair(bytes, place, home));
  },

  async getImageBytesFromUri(uri: string): Promise<Blob> {
    try {
      const bytes = await WallpaperChannel.getImageBytes({ uri });
      if (!(bytes instanceof Blob)) throw new TypeError('reply is not bytes');
      return bytes;
    } catch (e) {
      debugLog('获取图片数据失败: ', e);
      return new Blob([]);
    }
  },
};

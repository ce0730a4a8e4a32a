import { type ReactNode, useEffect, useSyncExternalStore } from 'react';
import { ApiService } from '../api/ai';
import { UserInfo } from '../models/user_info';
import { debugLog } from '../platform/debug_log';
import { PersistedKeys } from '../platform/persisted_keys';
import { Toast } from '../platform/toast';
import { tokenStore } from '../platform/token_store';
import { isJsonMap } from '../utils/image_utils';
import { TokenManager } from './token_manager';

/**
 * How a logout ended: confirmed by the server, signed out on this device only (the server call failed), or
 * not signed out at all (the stored token could not be removed).
 */
export type LogoutOutcome = 'signedOut' | 'signedOutLocally' | 'failed';

/** What pages read from the session; a fresh object after every change. */
export interface UserSession {
  readonly isLoggedIn: boolean;
  readonly userInfo: UserInfo;
  /** A profile request or a logout is running. */
  readonly isLoading: boolean;
  readonly isLoggingOut: boolean;
  readonly token: string | null;
  setToken(token: string): Promise<void>;
  getInfo(): Promise<void>;
  clearToken(): Promise<void>;
  logout(): Promise<LogoutOutcome>;
}

// Never pass the token, a phone number or an SMS code to it.
function _logger(prefix: string, value?: unknown): void {
  debugLog(prefix, value);
}

/**
 * A dropped token whose server session could not be ended yet. It is kept, encrypted like the login token,
 * for that alone, and the next start tries again.
 */
const _ENDING_KEY = PersistedKeys.endingToken;
const _EXPIRED = '登录状态已过期，请重新登录';

/** Ends the server session of a token this device dropped, so it cannot be used again. */
async function _endServerSession(token: string): Promise<void> {
  await tokenStore()
    .save(_ENDING_KEY, token)
    .catch((e: unknown) => _logger('保存待结束会话失败: ', e));
  try {
    await ApiService.endSession(token);
  } catch (e) {
    // A session the server no longer knows is ended too; any other failure is tried again next start.
    if (!(e instanceof Error && e.message === _EXPIRED)) {
      _logger('结束服务器会话失败: ', e);
      return;
    }
  }
  if (
    (await tokenStore()
      .load(_ENDING_KEY)
      .catch(() => null)) !== token
  )
    return;
  await tokenStore()
    .remove(_ENDING_KEY)
    .catch((e: unknown) => _logger('清除待结束会话失败: ', e));
}

function _endServerSessionLater(token: string): void {
  void _endServerSession(token);
}

/** At start: ends the server session that an earlier run could not end. */
export async function endLeftoverSession(): Promise<void> {
  const token = await tokenStore()
    .load(_ENDING_KEY)
    .catch(() => null);
  if (token) await _endServerSession(token);
}

class UserProviderState {
  private _userInfo: UserInfo = UserInfo.empty;
  private _token: string | null = null;
  private _loading = false;
  private _loggingOut = false;
  private readonly _listeners = new Set<() => void>();
  private _view: UserSession;

  constructor() {
    this._view = this._snapshot();
    void this._initToken();
  }

  get isLoggedIn(): boolean {
    return this._token !== null && this._token !== '';
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  view = (): UserSession => this._view;

  private _snapshot(): UserSession {
    return Object.freeze({
      isLoggedIn: this.isLoggedIn,
      userInfo: this._userInfo,
      isLoading: this._loading || this._loggingOut,
      isLoggingOut: this._loggingOut,
      token: this._token,
      setToken: this.setToken,
      getInfo: this.getInfo,
      clearToken: this.clearToken,
      logout: this.logout,
    });
  }

  private _notify(): void {
    this._view = this._snapshot();
    for (const l of this._listeners) l();
  }

  private _setLoading(flag: boolean): void {
    this._loading = flag;
    this._notify();
  }

  private async _initToken(): Promise<void> {
    const stored = TokenManager.token;
    if (!stored) return;
    this._token = stored;
    this._notify();
    try {
      await this.getInfo();
    } catch {
      // A failure that lands after a sign-out and a new login must not sign the new user out.
      if (this._token !== stored) return;
      Toast.error('系统异常101');
      await this.clearToken();
      _endServerSessionLater(stored);
    }
  }

  /** The local store was wiped under the session: sign out here, and on the server. */
  signedOutByWipe(dropped: string | null): void {
    const token = dropped || this._token;
    if (this._token !== null || this._userInfo !== UserInfo.empty) {
      this._token = null;
      this._userInfo = UserInfo.empty;
      this._notify();
    }
    if (token) _endServerSessionLater(token);
  }

  setToken = async (token: string): Promise<void> => {
    if (!token) throw new Error('无效的token');
    try {
      await TokenManager.setToken(token);
      this._token = token;
      this._notify();
      await this.getInfo();
    } catch (e) {
      _logger('保存登录状态失败: ', e);
      Toast.error('登录失败：无法保存登录状态');
      await this.clearToken();
      _endServerSessionLater(token);
      throw new Error('登录失败：无法保存登录状态');
    }
  };

  getInfo = async (): Promise<void> => {
    if (!this.isLoggedIn) {
      _logger('获取用户信息跳过: ', '未登录');
      return;
    }
    const token = this._token;
    this._setLoading(true);
    try {
      const reply = await ApiService.getInfo();
      if (Object.keys(reply).length === 0) throw new Error('获取用户信息失败：响应为空');
      const code = reply.code ?? 200;
      if (code !== 200 || !isJsonMap(reply.data)) {
        throw new Error(typeof reply.msg === 'string' && reply.msg !== '' ? reply.msg : '获取账号信息失败');
      }
      // A reply that lands after a sign-out or a new login belongs to nobody shown now.
      if (this._token === token) {
        this._userInfo = UserInfo.fromJson(reply.data);
        this._notify();
      }
    } catch (e) {
      _logger('获取用户信息失败: ', e);
      Toast.error('获取用户信息失败');
      throw e;
    } finally {
      this._setLoading(false);
    }
  };

  clearToken = async (): Promise<void> => {
    try {
      await TokenManager.clearToken();
    } catch (e) {
      _logger('清除登录状态失败: ', e);
      Toast.error('系统异常100');
      return;
    }
    this._token = null;
    this._userInfo = UserInfo.empty;
    this._notify();
  };

  /** Signs out on the server, and on this device whatever the server answered. */
  logout = async (): Promise<LogoutOutcome> => {
    this._loggingOut = true;
    this._notify();
    let confirmed = true;
    try {
      await ApiService.logout();
    } catch (e) {
      confirmed = false;
      _logger('退出登录失败: ', e);
    }
    const cleared = await this._clearLocalData();
    this._loggingOut = false;
    this._notify();
    if (!cleared) return 'failed';
    return confirmed ? 'signedOut' : 'signedOutLocally';
  };

  private async _clearLocalData(): Promise<boolean> {
    try {
      await TokenManager.clearToken();
    } catch (e) {
      // The token is still stored, so the session stays signed in and the user can try again.
      _logger('清除本地数据失败: ', e);
      return false;
    }
    this._token = null;
    this._userInfo = UserInfo.empty;
    return true;
  }
}

let _instance: UserProviderState | null = null;

/** The one session, created (and its stored token adopted) on first lookup. */
function _session(): UserProviderState {
  _instance ??= new UserProviderState();
  return _instance;
}

/** The current session state, for code outside React (the login dialog). */
export function userSession(): UserSession {
  return _session().view();
}

TokenManager.onWiped((dropped) => {
  if (_instance) _instance.signedOutByWipe(dropped);
  else if (dropped) _endServerSessionLater(dropped);
});

/** Tests start from a session that does not exist yet. */
export function resetUserSessionForTest(): void {
  _instance = null;
}

/**
 * Places the session above every page, and at start ends a server session an earlier run could not. The
 * session itself starts on its first lookup (the "我的" tab or a finished login), not when the root mounts.
 */
export function UserProvider({ children }: { children: ReactNode }) {
  useEffect(() => {
    void endLeftoverSession();
  }, []);
  return children;
}

/** The session; the caller re-renders on every change. */
export function useUserProvider(): UserSession {
  const session = _session();
  return useSyncExternalStore(session.subscribe, session.view);
}

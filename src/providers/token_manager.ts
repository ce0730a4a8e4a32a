import { registerSecret } from '../platform/debug_log';
import { tokenStore } from '../platform/token_store';

const _KEY = 'auth_token';
let _token: string | null = null;

/** The login token for the whole process: an in-memory copy for requests and an encrypted stored copy. */
export const TokenManager = {
  get token(): string | null {
    return _token;
  },

  async loadToken(): Promise<void> {
    _token = await tokenStore().load(_KEY);
    registerSecret(_token);
  },

  /** The in-memory token changes at once, so a request started right after already carries it. */
  async setToken(token: string): Promise<void> {
    _token = token;
    registerSecret(token);
    await tokenStore().save(_KEY, token);
  },

  async clearToken(): Promise<void> {
    _token = null;
    await tokenStore().remove(_KEY);
  },

  isLoggedIn(): boolean {
    return _token !== null && _token !== '';
  },
};

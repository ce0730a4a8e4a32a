import { registerSecret } from '../platform/debug_log';
import { PersistedKeys } from '../platform/persisted_keys';
import { Preferences } from '../platform/preferences';
import { tokenStore } from '../platform/token_store';

const _KEY = PersistedKeys.authToken;
let _token: string | null = null;
const _wipeListeners = new Set<(dropped: string | null) => void>();

// The token rests apart from the preferences store (IndexedDB or the Keystore), so wiping the store
// must drop it there and in memory too.
Preferences.onClear(async () => {
  const dropped = _token;
  _token = null;
  await tokenStore().remove(_KEY);
  for (const listener of _wipeListeners) listener(dropped);
});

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

  /**
   * Called after the whole local store was wiped (clear cache, account deletion), with the token that was
   * in memory then, or null. Answers the unsubscribe.
   */
  onWiped(listener: (dropped: string | null) => void): () => void {
    _wipeListeners.add(listener);
    return () => _wipeListeners.delete(listener);
  },
};

import { forwardTo, platformPart } from './native';
import type { TextKey } from './persisted_keys';

/** Where the login token rests. It is encrypted at rest and never logged. */
export interface TokenStore {
  load(key: TextKey): Promise<string | null>;
  save(key: TextKey, token: string): Promise<void>;
  remove(key: TextKey): Promise<void>;
}

const _part = platformPart<TokenStore>(
  async () => (await import('./token_store.native')).nativeTokenStore,
  import.meta.env.MODE === 'android'
    ? null
    : async () => (await import('./token_store.web')).browserTokenStore,
);

let _store: TokenStore | null = null;

export function tokenStore(): TokenStore {
  _store ??= forwardTo(_part, ['load', 'save', 'remove']);
  return _store;
}

/** Tests put their own store in place. */
export function setTokenStore(store: TokenStore): void {
  _store = store;
}

import { forwardTo, platformPart } from './native';

/** Where the login token rests. It is encrypted at rest and never logged. */
export interface TokenStore {
  load(key: string): Promise<string | null>;
  save(key: string, token: string): Promise<void>;
  remove(key: string): Promise<void>;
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

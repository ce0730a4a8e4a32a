/*
 * Chooses the native or the browser token store through a dynamic import and gives callers one
 * shared forwarding object. That object is created on first use unless a test has put its own
 * there.
 */
import { forwardTo, platformPart } from './native';
import type { TokenStore } from './token_store.definitions';

export type { TokenStore };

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

/*
 * Forwards each token operation to the secure storage plugin under the caller's key; a plugin
 * failure reaches the caller as a rejection.
 */
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { TokenStore } from './token_store.definitions';

/** Android: the Keystore-backed secure storage plugin. */
export const nativeTokenStore: TokenStore = {
  async load(key) {
    return SecureStorage.getItem(key);
  },
  async save(key, token) {
    await SecureStorage.setItem(key, token);
  },
  async remove(key) {
    await SecureStorage.removeItem(key);
  },
};

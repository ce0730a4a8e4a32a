/*
 * Holds tokens in a map: saving again under a key replaces its token, and an unknown key loads as
 * null.
 */
import type { TokenStore } from '../platform/token_store';

/** Plain in-memory store for tests. */
export class MemoryTokenStore implements TokenStore {
  readonly data = new Map<string, string>();
  async load(key: string) {
    return this.data.get(key) ?? null;
  }
  async save(key: string, token: string) {
    this.data.set(key, token);
  }
  async remove(key: string) {
    this.data.delete(key);
  }
}

import type { KeyValueBackend } from '../platform/preferences';

/**
 * In-memory store for tests; `failWith` makes every call reject, to drive storage-failure branches, and
 * `quota` (characters over all keys and values, as a browser counts localStorage) makes a write that would
 * pass it reject as a full localStorage does.
 */
export class MemoryKeyValueBackend implements KeyValueBackend {
  readonly data = new Map<string, string>();
  failWith: Error | null = null;
  quota: number | null = null;

  private _check(): void {
    if (this.failWith) throw this.failWith;
  }
  async get(key: string) {
    this._check();
    return this.data.get(key) ?? null;
  }
  async set(key: string, value: string) {
    this._check();
    if (this.quota !== null) {
      let used = key.length + value.length;
      for (const [k, v] of this.data) if (k !== key) used += k.length + v.length;
      if (used > this.quota) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    }
    this.data.set(key, value);
  }
  async remove(key: string) {
    this._check();
    this.data.delete(key);
  }
  async clear() {
    this._check();
    this.data.clear();
  }
}

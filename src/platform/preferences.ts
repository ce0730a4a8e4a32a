import { Preferences as CapPreferences } from '@capacitor/preferences';
import { Mutex } from 'async-mutex';

/** The raw key-value store underneath. Capacitor's plugin is native on Android and localStorage in a browser. */
export interface KeyValueBackend {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

const capacitorBackend: KeyValueBackend = {
  async get(key) {
    return (await CapPreferences.get({ key })).value;
  },
  async set(key, value) {
    await CapPreferences.set({ key, value });
  },
  async remove(key) {
    await CapPreferences.remove({ key });
  },
  async clear() {
    await CapPreferences.clear();
  },
};

/** In-memory store for tests; `failWith` makes every call reject, to drive storage-failure branches. */
export class MemoryKeyValueBackend implements KeyValueBackend {
  readonly data = new Map<string, string>();
  failWith: Error | null = null;

  private _check(): void {
    if (this.failWith) throw this.failWith;
  }
  async get(key: string) {
    this._check();
    return this.data.get(key) ?? null;
  }
  async set(key: string, value: string) {
    this._check();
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

/** A stored value that cannot be read as the asked type. */
export class StoredValueError extends Error {
  constructor(key: string) {
    super(`stored value of ${key} is not readable`);
    this.name = 'StoredValueError';
  }
}

let _backend: KeyValueBackend = capacitorBackend;
const _clearHooks: Array<() => Promise<void>> = [];
const _locks = new Map<string, Mutex>();

function _lock(key: string): Mutex {
  let lock = _locks.get(key);
  if (!lock) {
    lock = new Mutex();
    _locks.set(key, lock);
  }
  return lock;
}

function _parseList(key: string, raw: string): string[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    throw new StoredValueError(key);
  }
  if (!Array.isArray(parsed) || !parsed.every((e) => typeof e === 'string')) throw new StoredValueError(key);
  return parsed;
}

/** Typed access to the preferences store: booleans, texts and lists of texts. */
export const Preferences = {
  useBackend(backend: KeyValueBackend): void {
    _backend = backend;
  },

  /** Something else that must be wiped with the store (the secure token store lives apart on Android). */
  onClear(hook: () => Promise<void>): void {
    _clearHooks.push(hook);
  },

  async getBool(key: string): Promise<boolean | null> {
    const raw = await _backend.get(key);
    if (raw === 'true') return true;
    if (raw === 'false') return false;
    return null;
  },
  async setBool(key: string, value: boolean): Promise<void> {
    await _backend.set(key, value ? 'true' : 'false');
  },
  async getString(key: string): Promise<string | null> {
    return _backend.get(key);
  },
  async setString(key: string, value: string): Promise<void> {
    await _backend.set(key, value);
  },
  /** Absent gives null; a stored value that is not a list of texts raises `StoredValueError`. */
  async getStringList(key: string): Promise<string[] | null> {
    const raw = await _backend.get(key);
    return raw === null ? null : _parseList(key, raw);
  },
  async setStringList(key: string, value: readonly string[]): Promise<void> {
    await _lock(key).runExclusive(() => _backend.set(key, JSON.stringify(value)));
  },
  /**
   * Read-modify-write of one list, serialised per key so concurrent writers never lose an entry.
   * `change` answers the new list, or null to leave the store untouched.
   */
  async updateStringList(key: string, change: (current: string[]) => string[] | null): Promise<string[]> {
    return _lock(key).runExclusive(async () => {
      const raw = await _backend.get(key);
      const current = raw === null ? [] : _parseList(key, raw);
      const next = change(current);
      if (next === null) return current;
      await _backend.set(key, JSON.stringify(next));
      return next;
    });
  },
  async remove(key: string): Promise<void> {
    await _backend.remove(key);
  },
  async clear(): Promise<void> {
    await _backend.clear();
    for (const hook of _clearHooks) await hook();
  },
};

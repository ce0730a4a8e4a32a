import { Preferences as CapPreferences } from '@capacitor/preferences';
import { Mutex } from 'async-mutex';
import { isNative } from './native';
import type { BoolKey, ListKey, PersistedKey, TextKey } from './persisted_keys';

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

/** Where Capacitor's web plugin keeps its keys; stored data of earlier versions is found under it. */
const _WEB_PREFIX = 'CapacitorStorage.';

/**
 * The browser's localStorage, laid out exactly as Capacitor's web plugin lays it out. Used directly, start-up
 * does not wait for the plugin's own code to be fetched before its first read.
 */
export const localStorageBackend: KeyValueBackend = {
  async get(key) {
    return localStorage.getItem(_WEB_PREFIX + key);
  },
  async set(key, value) {
    localStorage.setItem(_WEB_PREFIX + key, value);
  },
  async remove(key) {
    localStorage.removeItem(_WEB_PREFIX + key);
  },
  async clear() {
    for (const key of Object.keys(localStorage))
      if (key.startsWith(_WEB_PREFIX)) localStorage.removeItem(key);
  },
};

/** A stored value that cannot be read as the asked type. */
export class StoredValueError extends Error {
  constructor(key: string) {
    super(`stored value of ${key} is not readable`);
    this.name = 'StoredValueError';
  }
}

/** The most one list entry (one stored record) may weigh, as UTF-8. */
export const MAX_ENTRY_BYTES = 64 * 1024;

/** A list entry over `MAX_ENTRY_BYTES`: the write is refused and the list left as it was. */
export class StoredEntryTooLargeError extends Error {
  constructor(key: string, bytes: number) {
    super(`entry of ${key} is ${bytes} bytes, over ${MAX_ENTRY_BYTES}`);
    this.name = 'StoredEntryTooLargeError';
  }
}

const _utf8 = new TextEncoder();

/** Entries already stored are let through, so one oversized old entry cannot block every later write. */
function _checkEntries(key: string, entries: readonly string[], stored: ReadonlySet<string>): void {
  for (const entry of entries) {
    // Three bytes per UTF-16 unit at most: only a long entry needs counting.
    if (entry.length * 3 <= MAX_ENTRY_BYTES || stored.has(entry)) continue;
    const bytes = _utf8.encode(entry).length;
    if (bytes > MAX_ENTRY_BYTES) throw new StoredEntryTooLargeError(key, bytes);
  }
}

let _backend: KeyValueBackend = isNative ? capacitorBackend : localStorageBackend;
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

/** Starts the one entry that stands for a stored list value that is not a list of texts. */
export const UNREADABLE_LIST_PREFIX = 'unreadable-list:';

/**
 * A stored value that is not a list of texts is kept aside as one unreadable entry, as unreadable entries
 * are: readers skip it, writers keep it, and the lists go on working around it.
 */
function _parseList(raw: string): string[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    parsed = undefined;
  }
  if (Array.isArray(parsed) && parsed.every((e) => typeof e === 'string')) return parsed;
  return [`${UNREADABLE_LIST_PREFIX}${raw}`];
}

/** Typed access to the preferences store: booleans, texts and lists of texts, each under its own keys. */
export const Preferences = {
  setBackend(backend: KeyValueBackend): void {
    _backend = backend;
  },

  /** Something else that must be wiped with the store (the secure token store lives apart on Android). */
  onClear(hook: () => Promise<void>): void {
    _clearHooks.push(hook);
  },

  async getBool(key: BoolKey): Promise<boolean | null> {
    const raw = await _backend.get(key);
    if (raw === 'true') return true;
    if (raw === 'false') return false;
    return null;
  },
  async setBool(key: BoolKey, value: boolean): Promise<void> {
    await _backend.set(key, value ? 'true' : 'false');
  },
  async getString(key: TextKey): Promise<string | null> {
    return _backend.get(key);
  },
  async setString(key: TextKey, value: string): Promise<void> {
    await _backend.set(key, value);
  },
  /** Absent gives null; a stored value that is not a list of texts reads as one unreadable entry. */
  async getStringList(key: ListKey): Promise<string[] | null> {
    const raw = await _backend.get(key);
    return raw === null ? null : _parseList(raw);
  },
  /** Rejects with `StoredEntryTooLargeError` for an entry over the bound, or when the store is full. */
  async setStringList(key: ListKey, value: readonly string[]): Promise<void> {
    _checkEntries(key, value, new Set());
    await _lock(key).runExclusive(() => _backend.set(key, JSON.stringify(value)));
  },
  /**
   * Read-modify-write of one list, serialised per key so concurrent writers never lose an entry.
   * `change` answers the new list, or null to leave the store untouched. A new entry over the bound, or a
   * full store, rejects and leaves the stored list as it was.
   */
  async updateStringList(key: ListKey, change: (current: string[]) => string[] | null): Promise<string[]> {
    return _lock(key).runExclusive(async () => {
      const raw = await _backend.get(key);
      const current = raw === null ? [] : _parseList(raw);
      const next = change(current);
      if (next === null) return current;
      _checkEntries(key, next, new Set(current));
      await _backend.set(key, JSON.stringify(next));
      return next;
    });
  },
  async remove(key: PersistedKey): Promise<void> {
    await _backend.remove(key);
  },
  async clear(): Promise<void> {
    await _backend.clear();
    for (const hook of _clearHooks) await hook();
  },
};

/*
 * Runs the browser token store on an in-memory IndexedDB and checks both what `load` answers and
 * what really rests in the database. `rawEntry` goes around the store to read, replace or delete
 * an entry. The database outlasts a single test, so the token is removed before each one.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testState } from '../test/state';
import { browserTokenStore } from './token_store.web';

/** The raw value under `id` in the token database, as another tab or a later start would find it. */
function rawEntry(id: string, value?: string | null): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('pictavo-keys', 1);
    // Runs only when the database does not exist yet at this version, so the helper also works
    // before the store has created it.
    open.onupgradeneeded = () => open.result.createObjectStore('keys');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      // Leaving `value` out reads the entry, null deletes it, and a string writes it.
      const tx = open.result.transaction('keys', value === undefined ? 'readonly' : 'readwrite');
      const store = tx.objectStore('keys');
      const req =
        value === undefined ? store.get(id) : value === null ? store.delete(id) : store.put(value, id);
      // Waits for the whole transaction, so a write is committed before the test goes on. The
      // connection is closed because an open one would hold up `deleteDatabase` in a later test.
      tx.oncomplete = () => {
        open.result.close();
        resolve(req.result);
      };
      tx.onerror = () => reject(tx.error);
    };
  });
}

beforeEach(async () => {
  await browserTokenStore.remove('auth_token');
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('browser token store', () => {
  it('keeps the token encrypted at rest, beside its key and out of the preferences store', async () => {
    await browserTokenStore.save('auth_token', 'plain-token-value');
    const stored = String(await rawEntry('token:auth_token'));
    expect(stored).not.toContain('plain-token-value');
    expect(stored).toMatch(/^[A-Za-z0-9+/=]+\.[A-Za-z0-9+/=]+$/);
    expect(testState.preferences.data.size).toBe(0);
    expect(await browserTokenStore.load('auth_token')).toBe('plain-token-value');
  });

  it('signs in while the preferences store is full', async () => {
    // No room for writes and a failing `remove`: saving the token must not depend on the
    // preferences store in either way.
    testState.preferences.quota = 0;
    vi.spyOn(testState.preferences, 'remove').mockRejectedValue(new Error('store broken'));
    await browserTokenStore.save('auth_token', 'token-in-a-full-store');
    expect(await browserTokenStore.load('auth_token')).toBe('token-in-a-full-store');
  });

  it('answers null for a missing or tampered value and forgets on remove', async () => {
    expect(await browserTokenStore.load('auth_token')).toBeNull();
    await browserTokenStore.save('auth_token', 'abc-def-ghi');
    // Keeps the first part and replaces the second with other base64, so the entry still has its
    // usual two-part shape; `load` must answer null instead of rejecting.
    const [iv] = String(await rawEntry('token:auth_token')).split('.');
    await rawEntry('token:auth_token', `${iv}.AAAAAAAAAAAAAAAAAAAAAAAAAAAA`);
    expect(await browserTokenStore.load('auth_token')).toBeNull();
    await browserTokenStore.remove('auth_token');
    expect(await rawEntry('token:auth_token')).toBeUndefined();
  });

  it('answers a signed-out start without IndexedDB, and never hides a token saved after', async () => {
    expect(await browserTokenStore.load('auth_token')).toBeNull();
    // Set up after the first `load`, so it counts only what the second one does.
    const transaction = vi.spyOn(IDBDatabase.prototype, 'transaction');
    expect(await browserTokenStore.load('auth_token')).toBeNull();
    expect(transaction).not.toHaveBeenCalled();
    await browserTokenStore.save('auth_token', 'token-after-the-note');
    expect(await browserTokenStore.load('auth_token')).toBe('token-after-the-note');
  });

  it('creates no database on a first start, and signs in there', async () => {
    await new Promise((resolve, reject) => {
      const request = indexedDB.deleteDatabase('pictavo-keys');
      request.onsuccess = resolve;
      request.onerror = () => reject(request.error);
    });
    // A signed-out note left here would answer the load by itself, and the test would not show a
    // true first start.
    localStorage.clear();
    const names = async () => (await indexedDB.databases()).map((d) => d.name);
    expect(await browserTokenStore.load('auth_token')).toBeNull();
    // Opening a missing IndexedDB database creates it, so `load` has to find its answer without
    // opening one.
    expect(await names()).not.toContain('pictavo-keys');
    await browserTokenStore.save('auth_token', 'first-token');
    expect(await browserTokenStore.load('auth_token')).toBe('first-token');
  });

  it('asks IndexedDB when the note cannot be written', async () => {
    await browserTokenStore.save('auth_token', 'x');
    // Taken before the stub is in place; inside the stub the global name would lead back to the
    // stub itself.
    const real = localStorage;
    vi.stubGlobal('localStorage', {
      getItem: (k: string) => real.getItem(k),
      removeItem: (k: string) => real.removeItem(k),
      setItem: () => {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      },
    });
    await browserTokenStore.remove('auth_token');
    // Placed after `remove`, whose own database work must not count as the load's.
    const transaction = vi.spyOn(IDBDatabase.prototype, 'transaction');
    expect(await browserTokenStore.load('auth_token')).toBeNull();
    expect(transaction).toHaveBeenCalled();
  });

  it('moves a token that an older version kept in the preferences store', async () => {
    await browserTokenStore.save('auth_token', 'token-from-before');
    // A real save makes the ciphertext, so the key that decrypts it is already in the database.
    // Only the token entry is then deleted and put into the preferences store instead.
    const ciphertext = String(await rawEntry('token:auth_token'));
    await rawEntry('token:auth_token', null);
    testState.preferences.data.set('auth_token', ciphertext);
    expect(await browserTokenStore.load('auth_token')).toBe('token-from-before');
    expect(testState.preferences.data.has('auth_token')).toBe(false);
    // The ciphertext is moved unchanged, not encrypted anew. The second load then has only the
    // database to read from, as the preferences entry is gone.
    expect(await rawEntry('token:auth_token')).toBe(ciphertext);
    expect(await browserTokenStore.load('auth_token')).toBe('token-from-before');
  });
});

import type { TextKey } from './persisted_keys';
import { Preferences } from './preferences';
import type { TokenStore } from './token_store.definitions';

const _DB = 'pictavo-keys';
const _STORE = 'keys';
const _KEY_ID = 'token-key';
const _tokenId = (key: string) => `token:${key}`;

let _dbPromise: Promise<IDBDatabase> | null = null;

function _openDb(): Promise<IDBDatabase> {
  _dbPromise ??= new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open(_DB, 1);
    req.onupgradeneeded = () => req.result.createObjectStore(_STORE);
    req.onsuccess = () => {
      const db = req.result;
      // Deleted or upgraded elsewhere (site data cleared): let it go, and open afresh next time.
      db.onversionchange = () => {
        db.close();
        _dbPromise = null;
      };
      resolve(db);
    };
    req.onerror = () => reject(req.error);
  }).catch((e: unknown) => {
    _dbPromise = null;
    throw e;
  });
  return _dbPromise;
}

/** Whether the token database exists, without creating it; true where the browser cannot tell. */
async function _databaseExists(): Promise<boolean> {
  if (_dbPromise || typeof indexedDB.databases !== 'function') return true;
  return (await indexedDB.databases()).some((d) => d.name === _DB);
}

function _idb<T>(
  db: IDBDatabase,
  mode: IDBTransactionMode,
  run: (s: IDBObjectStore) => IDBRequest,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(_STORE, mode);
    const req = run(tx.objectStore(_STORE));
    let result: T;
    req.onsuccess = () => {
      result = req.result as T;
    };
    // A write counts once it is committed, not when the request alone succeeded.
    tx.oncomplete = () => resolve(result);
    tx.onerror = () => reject(tx.error ?? req.error);
    tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'));
  });
}

let _keyPromise: Promise<CryptoKey> | null = null;

/** A non-extractable AES-GCM key kept in IndexedDB: script can use it but never read its bytes. */
function _cryptoKey(): Promise<CryptoKey> {
  _keyPromise ??= (async () => {
    const db = await _openDb();
    const existing = await _idb<CryptoKey | undefined>(db, 'readonly', (s) => s.get(_KEY_ID));
    if (existing) return existing;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    await _idb(db, 'readwrite', (s) => s.put(key, _KEY_ID));
    return key;
  })().catch((e: unknown) => {
    _keyPromise = null;
    throw e;
  });
  return _keyPromise;
}

function _toBase64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function _fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

async function _decrypt(stored: string): Promise<string | null> {
  const [ivText, dataText] = stored.split('.');
  if (!ivText || !dataText) return null;
  try {
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: _fromBase64(ivText) },
      await _cryptoKey(),
      _fromBase64(dataText),
    );
    return new TextDecoder().decode(plain);
  } catch {
    // Encrypted under a key that no longer exists (site data partly cleared): the token is gone.
    return null;
  }
}

async function _dropLegacyCopy(key: TextKey): Promise<void> {
  try {
    await Preferences.remove(key);
  } catch {
    // The copy in the preferences store is only read when IndexedDB holds none.
  }
}

/**
 * A note that no token is stored, so a signed-out start needs no IndexedDB: its first use on a start costs
 * more than everything else start-up reads. Only ever a hint towards "absent": it is dropped before any
 * token is written, and a missing or unwritable note just means asking IndexedDB.
 */
const _absentNote = (key: string) => `pictavo.token-absent.${key}`;

function _noteAbsent(key: string): void {
  try {
    localStorage.setItem(_absentNote(key), '1');
  } catch {
    // A full store: the next start asks IndexedDB.
  }
}

function _knownAbsent(key: string): boolean {
  try {
    return localStorage.getItem(_absentNote(key)) === '1';
  } catch {
    return false;
  }
}

function _forgetAbsent(key: string): void {
  try {
    localStorage.removeItem(_absentNote(key));
  } catch {
    // No localStorage at all: nothing can have been noted either.
  }
}

/**
 * Browser: the ciphertext (iv + AES-GCM) sits in IndexedDB beside its key, so a preferences store that
 * lists have filled up can never stop a sign-in. Older versions kept it in the preferences store; such a
 * copy moves over on its first read.
 */
export const browserTokenStore: TokenStore = {
  async load(key) {
    if (_knownAbsent(key)) return null;
    let stored: unknown;
    try {
      // A first start has no database: creating one only to find it empty would cost that start more
      // than everything else it reads.
      if (await _databaseExists()) {
        const db = await _openDb();
        stored = await _idb<unknown>(db, 'readonly', (s) => s.get(_tokenId(key)));
      }
    } catch {
      // No IndexedDB (or a broken one): the key is out of reach too, so no token can be read.
      return null;
    }
    if (typeof stored === 'string') return _decrypt(stored);
    const legacy = await Preferences.getString(key);
    if (!legacy) {
      _noteAbsent(key);
      return null;
    }
    try {
      const db = await _openDb();
      await _idb(db, 'readwrite', (s) => s.put(legacy, _tokenId(key)));
      await _dropLegacyCopy(key);
    } catch {
      // Moved on a later read; the old copy still opens the session now.
    }
    return _decrypt(legacy);
  },
  async save(key, token) {
    _forgetAbsent(key);
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await _cryptoKey(),
      new TextEncoder().encode(token),
    );
    const db = await _openDb();
    await _idb(db, 'readwrite', (s) =>
      s.put(`${_toBase64(iv)}.${_toBase64(new Uint8Array(data))}`, _tokenId(key)),
    );
    await _dropLegacyCopy(key);
  },
  async remove(key) {
    const db = await _openDb();
    await _idb(db, 'readwrite', (s) => s.delete(_tokenId(key)));
    await _dropLegacyCopy(key);
    _noteAbsent(key);
  },
};

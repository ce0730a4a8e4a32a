import type { FileSystem, ReceivedFile, TransferOptions } from './files.definitions';
import { fetchToBlob, requestToBlob } from './files_transfer.web';

/**
 * A file: its bytes inline (as earlier versions stored them) or a reference to a shared Blob record, so a
 * copy or a move stores no second copy of the bytes.
 */
interface _StoredFile {
  path: string;
  data?: Blob;
  blob?: string;
  size?: number;
  mtimeMs: number;
}

/** Bytes shared by the files that reference them, never rewritten: the count of references is apart. */
interface _StoredBlob {
  path: string;
  data: Blob;
}

/** How many files reference a shared Blob; the Blob goes with the last. */
interface _StoredRefs {
  path: string;
  refs: number;
}

const _ROOTS = ['/documents', '/tmp', '/gallery'];
/** Shared Blobs live in the same store under keys that sort before every path, so no folder lists them. */
const _BLOB_PREFIX = '\u0000blob/';
let _blobSerial = 0;

function _newBlobKey(): string {
  _blobSerial++;
  return `${_BLOB_PREFIX}${Date.now().toString(36)}-${_blobSerial}-${Math.random().toString(36).slice(2)}`;
}

function _refsKey(blob: string): string {
  return `${blob}#refs`;
}

function _ask<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** Drops one reference to the shared Blob of `file`, and the Blob with the last one. */
async function _release(store: IDBObjectStore, file: _StoredFile | undefined): Promise<void> {
  if (!file?.blob) return;
  const counted = (await _ask(store.get(_refsKey(file.blob)))) as _StoredRefs | undefined;
  if (counted && counted.refs > 1) {
    await _ask(store.put({ path: counted.path, refs: counted.refs - 1 } satisfies _StoredRefs));
    return;
  }
  await _ask(store.delete(_refsKey(file.blob)));
  await _ask(store.delete(file.blob));
}

/** A new file record for the same bytes: a shared Blob gains a reference instead of being written again. */
async function _transfer(s: IDBObjectStore, from: string, to: string, removeSource: boolean): Promise<void> {
  const f = (await _ask(s.get(from))) as _StoredFile | undefined;
  if (!f) throw new Error(`no such file: ${from}`);
  if (to === from) return;
  await _release(s, (await _ask(s.get(to))) as _StoredFile | undefined);
  if (f.blob && !removeSource) {
    const counted = (await _ask(s.get(_refsKey(f.blob)))) as _StoredRefs | undefined;
    if (!counted) throw new Error(`no such file: ${from}`);
    await _ask(s.put({ path: counted.path, refs: counted.refs + 1 } satisfies _StoredRefs));
  }
  await _ask(s.put({ ...f, path: to, mtimeMs: Date.now() } satisfies _StoredFile));
  if (removeSource) await _ask(s.delete(from));
}

/**
 * Browser folders: one IndexedDB store of files keyed by absolute path. Folders are implied by the paths
 * below them, except the three roots, which always exist.
 */
export class BrowserFileSystem implements FileSystem {
  private _db: Promise<IDBDatabase> | null = null;

  constructor(private readonly _name = 'pictavo-files') {}

  private _open(): Promise<IDBDatabase> {
    this._db ??= new Promise((resolve, reject) => {
      const request = indexedDB.open(this._name, 1);
      request.onupgradeneeded = () => request.result.createObjectStore('files', { keyPath: 'path' });
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    return this._db;
  }

  /** Runs `work` in one transaction; it may only wait on requests of that transaction. */
  private async _run<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => Promise<T>): Promise<T> {
    const db = await this._open();
    return new Promise((resolve, reject) => {
      const tx = db.transaction('files', mode, { durability: 'relaxed' });
      let outcome: { value: T } | null = null;
      let failure: { error: unknown } | null = null;
      work(tx.objectStore('files')).then(
        (value) => {
          outcome = { value };
        },
        (error: unknown) => {
          failure = { error };
          try {
            tx.abort();
          } catch {
            // Already finished: the transaction's own events report it.
          }
        },
      );
      tx.oncomplete = () => {
        if (failure) reject(failure.error);
        else if (outcome) resolve(outcome.value);
        else reject(new Error('transaction ended before its work'));
      };
      tx.onabort = () => reject(failure ? failure.error : (tx.error ?? new Error('transaction aborted')));
    });
  }

  private _get(path: string): Promise<_StoredFile | undefined> {
    return this._run('readonly', (s) => _ask(s.get(path) as IDBRequest<_StoredFile | undefined>));
  }

  private async _keysUnder(dir: string): Promise<string[]> {
    const prefix = dir.endsWith('/') ? dir : `${dir}/`;
    const range = IDBKeyRange.bound(prefix, `${prefix}\uffff`);
    const keys = await this._run('readonly', (s) => _ask(s.getAllKeys(range)));
    return keys.map(String);
  }

  async ready() {
    await this._open();
  }
  async documentsDir() {
    return '/documents';
  }
  async tempDir() {
    return '/tmp';
  }
  async exists(path: string) {
    if (_ROOTS.includes(path) || (await this._get(path))) return true;
    return (await this._keysUnder(path)).length > 0;
  }
  async list(dir: string) {
    const prefix = dir.endsWith('/') ? dir : `${dir}/`;
    const names = new Set<string>();
    for (const key of await this._keysUnder(dir)) {
      const name = key.slice(prefix.length).split('/')[0];
      if (name) names.add(name);
    }
    if (names.size === 0 && !_ROOTS.includes(dir)) throw new Error(`no such folder: ${dir}`);
    return [...names];
  }
  async stat(path: string) {
    const f = await this._get(path);
    if (f) return { size: f.size ?? f.data?.size ?? 0, mtimeMs: f.mtimeMs, isDirectory: false };
    if (await this.exists(path)) return { size: 0, mtimeMs: 0, isDirectory: true };
    throw new Error(`no such file: ${path}`);
  }
  async read(path: string) {
    return this._run('readonly', async (s) => {
      const f = (await _ask(s.get(path))) as _StoredFile | undefined;
      if (f?.data) return f.data;
      const shared = f?.blob ? ((await _ask(s.get(f.blob))) as _StoredBlob | undefined) : undefined;
      if (!shared) throw new Error(`no such file: ${path}`);
      return shared.data;
    });
  }
  async write(path: string, data: Blob) {
    await this._writeAt(data, [path]);
  }
  /** `data` as the file at each of `paths`, stored once, in one transaction. */
  private async _writeAt(data: Blob, paths: readonly string[]): Promise<void> {
    const unique = [...new Set(paths)];
    await this._run('readwrite', async (s) => {
      // Requests of one transaction run in order: issued together, they cost one round trip, not one each.
      const old = await Promise.all(
        unique.map((path) => _ask(s.get(path) as IDBRequest<_StoredFile | undefined>)),
      );
      for (const file of old) await _release(s, file);
      const blob = _newBlobKey();
      const mtimeMs = Date.now();
      await Promise.all([
        _ask(s.put({ path: blob, data } satisfies _StoredBlob)),
        _ask(s.put({ path: _refsKey(blob), refs: unique.length } satisfies _StoredRefs)),
        ...unique.map((path) => _ask(s.put({ path, blob, size: data.size, mtimeMs } satisfies _StoredFile))),
      ]);
    });
  }
  async delete(path: string) {
    await this._run('readwrite', async (s) => {
      const f = (await _ask(s.get(path))) as _StoredFile | undefined;
      if (!f) throw new Error(`no such file: ${path}`);
      await _release(s, f);
      await _ask(s.delete(path));
    });
  }
  async copy(from: string, to: string) {
    await this._transferOne(from, to, false);
  }
  async move(from: string, to: string) {
    await this._transferOne(from, to, true);
  }
  /** Copies and the move of one file commit together: a download's records cost one transaction. */
  async place(from: string, to: string, copies: readonly string[]) {
    await this._run('readwrite', async (s) => {
      for (const copy of copies) await _transfer(s, from, copy, false);
      await _transfer(s, from, to, true);
    });
  }
  private async _transferOne(from: string, to: string, removeSource: boolean): Promise<void> {
    await this._run('readwrite', (s) => _transfer(s, from, to, removeSource));
  }
  async download(url: string, path: string, headers: Record<string, string>, options?: TransferOptions) {
    const { status, contentType, file } = await this.receive(url, path, headers, options);
    await file?.keep(path, []);
    return { status, contentType };
  }
  async receive(url: string, path: string, headers: Record<string, string>, options?: TransferOptions) {
    const transfer = typeof XMLHttpRequest === 'function' ? requestToBlob : fetchToBlob;
    const { status, contentType, blob } = await transfer(url, headers, options);
    if (!blob) return { status, contentType };
    const file: ReceivedFile = {
      path,
      bytes: async () => blob,
      keep: (to, copies) => this._writeAt(blob, [to, ...copies]),
      discard: async () => undefined,
    };
    return { status, contentType, file };
  }
}

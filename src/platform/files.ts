import { FileTransfer } from '@capacitor/file-transfer';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { isNative, readNativeFile, rememberNativeSource } from './native';

/**
 * The app's folders. Pictures are Blobs here (never base64 text); on Android large downloads go straight
 * to a file and are handed on by path.
 */
export interface FileStat {
  size: number;
  /** Last modification, milliseconds since the epoch. */
  mtimeMs: number;
  isDirectory: boolean;
}

export interface FileSystem {
  documentsDir(): Promise<string>;
  tempDir(): Promise<string>;
  exists(path: string): Promise<boolean>;
  /** Names (not paths) of the entries directly inside `dir`. */
  list(dir: string): Promise<string[]>;
  stat(path: string): Promise<FileStat>;
  read(path: string): Promise<Blob>;
  write(path: string, data: Blob): Promise<void>;
  delete(path: string): Promise<void>;
  copy(from: string, to: string): Promise<void>;
  move(from: string, to: string): Promise<void>;
  /**
   * GETs `url` into the file at `path` and answers the HTTP status (with the answer's Content-Type where the
   * platform tells it). Only a 200 leaves a file behind; a status of 500 or more, a broken connection or a
   * cut-off body rejects, and so does an aborted `signal` (with `DownloadCancelledError`, leaving no file).
   */
  download(
    url: string,
    path: string,
    headers: Record<string, string>,
    options?: TransferOptions,
  ): Promise<DownloadAnswer>;
}

/** Bytes received so far; `total` from Content-Length, null when the answer does not announce it. */
export interface TransferProgress {
  received: number;
  total: number | null;
}

export interface TransferOptions {
  onProgress?: (progress: TransferProgress) => void;
  signal?: AbortSignal;
}

export interface DownloadAnswer {
  status: number;
  /** The answer's Content-Type; null where the platform does not report it. */
  contentType: string | null;
}

/** The user stopped the transfer. */
export class DownloadCancelledError extends Error {
  constructor() {
    super('download cancelled');
    this.name = 'DownloadCancelledError';
  }
}

/** A status of 500 or more, or no status at all, from `download`. */
export class DownloadError extends Error {
  constructor(
    message: string,
    readonly status: number | null = null,
  ) {
    super(message);
    this.name = 'DownloadError';
  }
}

let _stallMs = 60_000;

/** How long a picture download may go without receiving anything before it fails (tests shorten it). */
export function setDownloadStallMs(ms: number): void {
  _stallMs = ms;
}

/**
 * Blob-to-file download shared by the browser and in-memory folders: a fresh fetch, no credentials.
 * A picture server that stops sending fails the download, so the "下载中..." overlay never stays up for good.
 */
async function _fetchToBlob(
  url: string,
  headers: Record<string, string>,
  options: TransferOptions = {},
): Promise<{ status: number; contentType: string | null; blob?: Blob }> {
  const { onProgress, signal } = options;
  if (signal?.aborted) throw new DownloadCancelledError();
  const controller = new AbortController();
  let stalled = false;
  const stall = () => {
    stalled = true;
    controller.abort();
  };
  let timer = setTimeout(stall, _stallMs);
  const heard = () => {
    clearTimeout(timer);
    timer = setTimeout(stall, _stallMs);
  };
  const cancel = () => controller.abort();
  signal?.addEventListener('abort', cancel);
  try {
    const response = await fetch(url, {
      headers,
      credentials: 'omit',
      cache: 'no-store',
      signal: controller.signal,
    });
    heard();
    if (response.status >= 500) throw new DownloadError(`HTTP ${response.status}`, response.status);
    const contentType = response.headers.get('content-type');
    if (response.status !== 200) {
      await response.body?.cancel();
      return { status: response.status, contentType };
    }
    const announced = Number(response.headers.get('content-length'));
    const total = Number.isFinite(announced) && announced > 0 ? announced : null;
    const reader = response.body?.getReader();
    if (!reader) return { status: 200, contentType, blob: await response.blob() };
    const chunks: Uint8Array<ArrayBuffer>[] = [];
    let received = 0;
    onProgress?.({ received, total });
    for (;;) {
      const { done, value } = await reader.read();
      if (controller.signal.aborted) {
        await reader.cancel().catch(() => undefined);
        throw new DOMException('aborted', 'AbortError');
      }
      if (done) break;
      chunks.push(value as Uint8Array<ArrayBuffer>);
      received += value.byteLength;
      heard();
      onProgress?.({ received, total });
    }
    return { status: 200, contentType, blob: new Blob(chunks, { type: contentType ?? '' }) };
  } catch (e) {
    if (signal?.aborted && !stalled) throw new DownloadCancelledError();
    if (controller.signal.aborted) throw new DownloadError(`no data for ${_stallMs} ms`);
    throw e;
  } finally {
    clearTimeout(timer);
    signal?.removeEventListener('abort', cancel);
  }
}

/**
 * The browser's own download: XMLHttpRequest builds the Blob outside script and reports progress by itself,
 * where reading the body chunk by chunk would pass every byte through JavaScript. Same rules as
 * `_fetchToBlob`: only a 200 yields a Blob, 500 and up or a broken transfer rejects, a stall fails it.
 */
function _requestToBlob(
  url: string,
  headers: Record<string, string>,
  options: TransferOptions = {},
): Promise<{ status: number; contentType: string | null; blob?: Blob }> {
  const { onProgress, signal } = options;
  if (signal?.aborted) return Promise.reject(new DownloadCancelledError());
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    let total: number | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const finish = (settle: () => void) => {
      clearTimeout(timer);
      signal?.removeEventListener('abort', cancel);
      xhr.onreadystatechange = xhr.onprogress = xhr.onload = xhr.onerror = xhr.onabort = null;
      settle();
    };
    const stop = (error: Error) => {
      finish(() => reject(error));
      xhr.abort();
    };
    const heard = () => {
      clearTimeout(timer);
      timer = setTimeout(() => stop(new DownloadError(`no data for ${_stallMs} ms`)), _stallMs);
    };
    const cancel = () => stop(new DownloadCancelledError());
    signal?.addEventListener('abort', cancel);
    xhr.open('GET', url);
    xhr.responseType = 'blob';
    for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
    xhr.onreadystatechange = () => {
      if (xhr.readyState !== XMLHttpRequest.HEADERS_RECEIVED) return;
      heard();
      const { status } = xhr;
      if (status >= 500) return stop(new DownloadError(`HTTP ${status}`, status));
      const contentType = xhr.getResponseHeader('content-type');
      if (status !== 200) {
        finish(() => resolve({ status, contentType }));
        xhr.abort();
        return;
      }
      const announced = Number(xhr.getResponseHeader('content-length'));
      total = Number.isFinite(announced) && announced > 0 ? announced : null;
      onProgress?.({ received: 0, total });
    };
    xhr.onprogress = (e) => {
      heard();
      onProgress?.({ received: e.loaded, total });
    };
    xhr.onload = () => {
      const blob = xhr.response as Blob;
      const contentType = xhr.getResponseHeader('content-type');
      finish(() => {
        onProgress?.({ received: blob.size, total });
        resolve({ status: 200, contentType, blob });
      });
    };
    xhr.onerror = () => finish(() => reject(new DownloadError(`transfer broken: ${url.slice(0, 60)}`)));
    xhr.onabort = xhr.onerror;
    heard();
    xhr.send();
  });
}

/** In-memory folders for tests. */
export class MemoryFileSystem implements FileSystem {
  readonly files = new Map<string, { data: Blob; mtimeMs: number }>();
  readonly dirs = new Set<string>(['/documents', '/tmp']);
  /** Paths whose delete fails, to drive failure branches. */
  readonly undeletable = new Set<string>();

  async documentsDir() {
    return '/documents';
  }
  async tempDir() {
    return '/tmp';
  }
  async exists(path: string) {
    return this.files.has(path) || this.dirs.has(path);
  }
  async list(dir: string) {
    if (!this.dirs.has(dir)) throw new Error(`no such folder: ${dir}`);
    const prefix = dir.endsWith('/') ? dir : `${dir}/`;
    const names = new Set<string>();
    for (const p of [...this.files.keys(), ...this.dirs]) {
      if (p.startsWith(prefix)) {
        const name = p.slice(prefix.length).split('/')[0];
        if (name) names.add(name);
      }
    }
    return [...names];
  }
  async stat(path: string) {
    const f = this.files.get(path);
    if (f) return { size: f.data.size, mtimeMs: f.mtimeMs, isDirectory: false };
    if (this.dirs.has(path)) return { size: 0, mtimeMs: 0, isDirectory: true };
    throw new Error(`no such file: ${path}`);
  }
  async read(path: string) {
    const f = this.files.get(path);
    if (!f) throw new Error(`no such file: ${path}`);
    return f.data;
  }
  async write(path: string, data: Blob) {
    this.files.set(path, { data, mtimeMs: Date.now() });
  }
  async delete(path: string) {
    if (this.undeletable.has(path)) throw new Error(`cannot delete: ${path}`);
    if (!this.files.delete(path)) throw new Error(`no such file: ${path}`);
  }
  async copy(from: string, to: string) {
    await this.write(to, await this.read(from));
  }
  async move(from: string, to: string) {
    await this.copy(from, to);
    this.files.delete(from);
  }
  async download(url: string, path: string, headers: Record<string, string>, options?: TransferOptions) {
    const { status, contentType, blob } = await _fetchToBlob(url, headers, options);
    if (blob) await this.write(path, blob);
    return { status, contentType };
  }
}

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
    await this._run('readwrite', async (s) => {
      await _release(s, (await _ask(s.get(path))) as _StoredFile | undefined);
      const blob = _newBlobKey();
      await _ask(s.put({ path: blob, data } satisfies _StoredBlob));
      await _ask(s.put({ path: _refsKey(blob), refs: 1 } satisfies _StoredRefs));
      await _ask(s.put({ path, blob, size: data.size, mtimeMs: Date.now() } satisfies _StoredFile));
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
    await this._transfer(from, to, false);
  }
  async move(from: string, to: string) {
    await this._transfer(from, to, true);
  }
  /** A new file record for the same bytes: a shared Blob gains a reference instead of being written again. */
  private async _transfer(from: string, to: string, removeSource: boolean): Promise<void> {
    await this._run('readwrite', async (s) => {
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
    });
  }
  async download(url: string, path: string, headers: Record<string, string>, options?: TransferOptions) {
    const transfer = typeof XMLHttpRequest === 'function' ? _requestToBlob : _fetchToBlob;
    const { status, contentType, blob } = await transfer(url, headers, options);
    if (blob) await this.write(path, blob);
    return { status, contentType };
  }
}

function _fileUri(path: string): string {
  return path.startsWith('file://') ? path : `file://${path}`;
}

function _plainPath(uri: string): string {
  return uri.replace(/^file:\/\//, '').replace(/\/+$/, '');
}

/**
 * Android folders through @capacitor/filesystem, addressed by absolute path. Reads go through the WebView's
 * file URL (a Blob, not base64), downloads through @capacitor/file-transfer straight into the file.
 */
export class NativeFileSystem implements FileSystem {
  async documentsDir() {
    return _plainPath((await Filesystem.getUri({ directory: Directory.Data, path: '' })).uri);
  }
  async tempDir() {
    return _plainPath((await Filesystem.getUri({ directory: Directory.Cache, path: '' })).uri);
  }
  async exists(path: string) {
    try {
      await Filesystem.stat({ path: _fileUri(path) });
      return true;
    } catch {
      return false;
    }
  }
  async list(dir: string) {
    const { files: entries } = await Filesystem.readdir({ path: _fileUri(dir) });
    return entries.map((e) => e.name);
  }
  async stat(path: string) {
    const s = await Filesystem.stat({ path: _fileUri(path) });
    return { size: s.size, mtimeMs: s.mtime, isDirectory: s.type === 'directory' };
  }
  async read(path: string) {
    // Tagged with its path, so handing the picture back to native code (a wallpaper) sends no bytes.
    return rememberNativeSource(await readNativeFile(_fileUri(path)), { path: _plainPath(path) });
  }
  async write(path: string, data: Blob) {
    // Only small files take this road; pictures arrive through `download` and stay on the native side.
    const bytes = new Uint8Array(await data.arrayBuffer());
    let binary = '';
    for (let i = 0; i < bytes.length; i += 0x8000)
      binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    await Filesystem.writeFile({ path: _fileUri(path), data: btoa(binary), recursive: true });
  }
  async delete(path: string) {
    await Filesystem.deleteFile({ path: _fileUri(path) });
  }
  async copy(from: string, to: string) {
    await Filesystem.copy({ from: _fileUri(from), to: _fileUri(to) });
  }
  async move(from: string, to: string) {
    await Filesystem.rename({ from: _fileUri(from), to: _fileUri(to) });
  }
  async download(url: string, path: string, headers: Record<string, string>, options: TransferOptions = {}) {
    const { onProgress, signal } = options;
    if (signal?.aborted) throw new DownloadCancelledError();
    const listener = onProgress
      ? await FileTransfer.addListener('progress', (p) => {
          if (p.type !== 'download' || p.url !== url) return;
          onProgress({
            received: p.bytes,
            total: p.lengthComputable && p.contentLength > 0 ? p.contentLength : null,
          });
        })
      : null;
    // The plugin cannot stop a transfer: a cancelled one is let go and its file removed once it ends.
    const transfer = FileTransfer.downloadFile({
      url,
      path: _fileUri(path),
      headers,
      progress: onProgress !== undefined,
      readTimeout: _stallMs,
    });
    let stop: (() => void) | null = null;
    const cancelled = new Promise<never>((_, reject) => {
      stop = () => reject(new DownloadCancelledError());
      signal?.addEventListener('abort', stop);
    });
    try {
      await Promise.race([transfer, cancelled]);
      return { status: 200, contentType: null };
    } catch (e) {
      if (e instanceof DownloadCancelledError) {
        void transfer.then(
          () => this.delete(path).catch(() => undefined),
          () => undefined,
        );
        throw e;
      }
      const status = (e as { data?: { httpStatus?: unknown } } | null)?.data?.httpStatus;
      if (typeof status === 'number' && status < 500) {
        if (await this.exists(path)) await this.delete(path).catch(() => undefined);
        return { status, contentType: null };
      }
      throw new DownloadError(
        e instanceof Error ? e.message : String(e),
        typeof status === 'number' ? status : null,
      );
    } finally {
      if (stop) signal?.removeEventListener('abort', stop);
      await listener?.remove();
    }
  }
}

let _fs: FileSystem | null = null;

export function files(): FileSystem {
  _fs ??= isNative ? new NativeFileSystem() : new BrowserFileSystem();
  return _fs;
}

export function useFileSystem(fs: FileSystem): void {
  _fs = fs;
}

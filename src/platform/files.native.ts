/*
 * Implements the app's file system on Android by turning absolute paths into file URIs for the
 * Capacitor plugins, and URIs back into plain paths. A download is written by the plugin straight
 * to its target, and `receive` builds on it: the file at `path` holds the received bytes until
 * they are kept or discarded. A status under 500 comes back as an answer, while other failures
 * throw. The class holds no state of its own.
 */
import { FileTransfer } from '@capacitor/file-transfer';
import { Directory, Filesystem } from '@capacitor/filesystem';
import {
  DownloadCancelledError,
  DownloadError,
  downloadStallMs,
  type FileSystem,
  type ReceiveAnswer,
  type TransferOptions,
} from './files.definitions';
import { readNativeFile, rememberNativeSource } from './native';

/**
 * Takes either form, so a path that is already a URI is not prefixed twice.
 */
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
  async ready() {}
  async documentsDir() {
    return _plainPath((await Filesystem.getUri({ directory: Directory.Data, path: '' })).uri);
  }
  async tempDir() {
    return _plainPath((await Filesystem.getUri({ directory: Directory.Cache, path: '' })).uri);
  }
  async exists(path: string) {
    // Whatever makes `stat` fail counts as absent, not just a missing file.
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
    // Converts 32768 bytes at a time, because the spread passes each byte as an argument and
    // engines limit how many a call may take.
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
  async place(from: string, to: string, copies: readonly string[]) {
    // Copies come first because the rename takes the source away. These are separate plugin calls,
    // not one transaction.
    for (const copy of copies) await this.copy(from, copy);
    await this.move(from, to);
  }
  async receive(
    url: string,
    path: string,
    headers: Record<string, string>,
    options?: TransferOptions,
  ): Promise<ReceiveAnswer> {
    const answer = await this.download(url, path, headers, options);
    if (answer.status !== 200) return answer;
    const file = {
      path,
      // These read `path` when called, so ask for the bytes before `keep` moves the file or
      // `discard` deletes it.
      bytes: () => this.read(path),
      keep: (to: string, copies: readonly string[]) => this.place(path, to, copies),
      discard: () => this.delete(path),
    };
    return { ...answer, file };
  }
  async download(url: string, path: string, headers: Record<string, string>, options: TransferOptions = {}) {
    const { onProgress, signal } = options;
    // A signal that is already aborted fires no further event, so the listener below would never
    // hear of it.
    if (signal?.aborted) throw new DownloadCancelledError();
    const listener = onProgress
      ? await FileTransfer.addListener('progress', (p) => {
          // The listener hears other transfers too, so events are matched by link.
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
      readTimeout: downloadStallMs(),
    });
    let stop: (() => void) | null = null;
    // Never resolves: it can only reject on an abort, so without one the transfer alone decides
    // the race.
    const cancelled = new Promise<never>((_, reject) => {
      stop = () => reject(new DownloadCancelledError());
      signal?.addEventListener('abort', stop);
    });
    try {
      await Promise.race([transfer, cancelled]);
      return { status: 200, contentType: null };
    } catch (e) {
      if (e instanceof DownloadCancelledError) {
        // Not awaited, so the caller gets its error at once. The second handler keeps a late
        // failure of the transfer from surfacing as an unhandled rejection.
        void transfer.then(
          () => this.delete(path).catch(() => undefined),
          () => undefined,
        );
        throw e;
      }
      // The plugin reports HTTP failures by rejecting. A 404 is turned back into an answer, a 503
      // becomes a DownloadError with that status, and an error without a status gives one with
      // null.
      const status = (e as { data?: { httpStatus?: unknown } } | null)?.data?.httpStatus;
      if (typeof status === 'number' && status < 500) {
        // Only a 200 may leave a file, so whatever was written at `path` goes.
        if (await this.exists(path)) await this.delete(path).catch(() => undefined);
        return { status, contentType: null };
      }
      throw new DownloadError(
        e instanceof Error ? e.message : String(e),
        typeof status === 'number' ? status : null,
      );
    } finally {
      // Runs on every outcome, so a signal that outlives the download does not collect listeners.
      if (stop) signal?.removeEventListener('abort', stop);
      await listener?.remove();
    }
  }
}

/*
 * Keeps files as blobs with a modification time in one map and folders as a separate set of paths.
 * Copying, moving and placing all go through `read` and `write`, so a missing source rejects
 * before anything is stored. A download fetches the whole body first and stores it only when the
 * received file is kept.
 */
import type { FileSystem, ReceivedFile, TransferOptions } from '../platform/files.definitions';
import { fetchToBlob } from '../platform/files_transfer.web';

/** In-memory folders for tests. */
export class MemoryFileSystem implements FileSystem {
  readonly files = new Map<string, { data: Blob; mtimeMs: number }>();
  readonly dirs = new Set<string>(['/documents', '/tmp']);
  /** Paths whose delete fails, to drive failure branches. */
  readonly undeletable = new Set<string>();

  async ready() {}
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
    // The trailing slash keeps siblings out: `/tmp` must not match `/tmp2/a`.
    const prefix = dir.endsWith('/') ? dir : `${dir}/`;
    // Nested paths shrink to their first segment, so `/tmp/a/1` and `/tmp/a/2` list `a` once.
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
    // Replaces any existing file and does not add the parent folder to `dirs`.
    this.files.set(path, { data, mtimeMs: Date.now() });
  }
  async delete(path: string) {
    // Checked first, so the file is still there after the failure.
    if (this.undeletable.has(path)) throw new Error(`cannot delete: ${path}`);
    if (!this.files.delete(path)) throw new Error(`no such file: ${path}`);
  }
  async copy(from: string, to: string) {
    await this.write(to, await this.read(from));
  }
  async move(from: string, to: string) {
    await this.copy(from, to);
    // Removes the entry directly, so `undeletable` has no effect on a move.
    this.files.delete(from);
  }
  async place(from: string, to: string, copies: readonly string[]) {
    const data = await this.read(from);
    // Copies are written before the move, while the source still exists.
    for (const copy of copies) await this.write(copy, data);
    await this.move(from, to);
  }
  async download(url: string, path: string, headers: Record<string, string>, options?: TransferOptions) {
    const { status, contentType, file } = await this.receive(url, path, headers, options);
    // Without a body there is no file: nothing is written, but the status is still returned.
    await file?.keep(path, []);
    return { status, contentType };
  }
  async receive(url: string, path: string, headers: Record<string, string>, options?: TransferOptions) {
    const { status, contentType, blob } = await fetchToBlob(url, headers, options);
    if (!blob) return { status, contentType };
    const file: ReceivedFile = {
      path,
      bytes: async () => blob,
      keep: async (to, copies) => {
        for (const p of [to, ...copies]) await this.write(p, blob);
      },
      // Nothing was stored before `keep`, so there is nothing to remove.
      discard: async () => undefined,
    };
    return { status, contentType, file };
  }
}

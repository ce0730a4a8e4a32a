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
}

/** In-memory folders for tests. */
export class MemoryFileSystem implements FileSystem {
  readonly files = new Map<string, { data: Blob; mtimeMs: number }>();
  readonly dirs = new Set<string>(['/documents', '/tmp']);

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
    if (!this.files.delete(path)) throw new Error(`no such file: ${path}`);
  }
}

let _fs: FileSystem = new MemoryFileSystem();

export function files(): FileSystem {
  return _fs;
}

export function useFileSystem(fs: FileSystem): void {
  _fs = fs;
}

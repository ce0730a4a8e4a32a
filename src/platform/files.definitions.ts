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
  /** Gets the folders ready for use (a browser opens its database), so a first use waits for nothing. */
  ready(): Promise<void>;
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
   * Leaves a copy of `from` at each of `copies`, then moves it to `to`: one step where the platform allows
   * it (one IndexedDB transaction in a browser), so either all of it is there or none.
   */
  place(from: string, to: string, copies: readonly string[]): Promise<void>;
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
  /**
   * `download` for a file that is judged before it is kept: the same statuses and failures, but a 200
   * answers a `ReceivedFile` instead of leaving a file that must be read back and moved. A browser holds
   * the bytes as they arrived and writes them once, where they end up; Android has them in the file at
   * `path`.
   */
  receive(
    url: string,
    path: string,
    headers: Record<string, string>,
    options?: TransferOptions,
  ): Promise<ReceiveAnswer>;
}

/** Bytes received and not yet kept anywhere for good. */
export interface ReceivedFile {
  /** Where the bytes are until they are kept (on Android the file on disk; a browser writes nothing there). */
  readonly path: string;
  /** The bytes as received. */
  bytes(): Promise<Blob>;
  /** Puts the bytes at `to` with a copy at each of `copies`: one step where the platform allows it. */
  keep(to: string, copies: readonly string[]): Promise<void>;
  /** Lets the bytes go: nothing of them stays. */
  discard(): Promise<void>;
}

export interface ReceiveAnswer extends DownloadAnswer {
  /** For a 200 only. */
  file?: ReceivedFile;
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

export function downloadStallMs(): number {
  return _stallMs;
}

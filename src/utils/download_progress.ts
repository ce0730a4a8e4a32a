import type { TransferProgress } from '../platform/files';

/** The download under way, as the "下载中..." overlay shows it; null when none runs. */
export interface DownloadProgressState extends TransferProgress {
  /** Stops the transfer; null once the bytes are in and are being checked and saved. */
  cancel: (() => void) | null;
}

type Listener = () => void;

let _state: DownloadProgressState | null = null;
const _listeners = new Set<Listener>();

function _emit(next: DownloadProgressState | null): void {
  _state = next;
  for (const l of _listeners) l();
}

export const DownloadProgress = {
  start(cancel: () => void): void {
    _emit({ received: 0, total: null, cancel });
  },
  update(progress: TransferProgress): void {
    if (_state) _emit({ ..._state, ...progress });
  },
  /** The transfer is done; the same overlay stays while the picture is checked and saved. */
  saving(): void {
    if (_state) _emit({ ..._state, cancel: null });
  },
  end(): void {
    if (_state) _emit(null);
  },
  current(): DownloadProgressState | null {
    return _state;
  },
  subscribe(listener: Listener): () => void {
    _listeners.add(listener);
    return () => _listeners.delete(listener);
  },
};

const _MB = 1024 * 1024;

/** "37% · 2.10 / 5.60 MB", or "2.10 MB" while the size is not known. */
export function progressText({ received, total }: TransferProgress): string {
  const mb = (n: number) => (n / _MB).toFixed(2);
  if (total === null) return `${mb(received)} MB`;
  const percent = Math.min(100, Math.floor((received / total) * 100));
  return `${percent}% · ${mb(received)} / ${mb(total)} MB`;
}

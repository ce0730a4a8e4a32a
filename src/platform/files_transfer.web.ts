/*
 * Downloads a URL into a Blob in two ways with one result shape: one reads a fetch stream piece by
 * piece, the other lets XMLHttpRequest gather the body. In both, a stall timer restarts whenever
 * data arrives, and the caller's abort signal ends the transfer with a DownloadCancelledError. The
 * status is judged as soon as the headers are in, before any body is kept. Timer, listener and
 * progress belong to a single call, so transfers running side by side don't affect each other.
 */
import {
  DownloadCancelledError,
  DownloadError,
  downloadStallMs,
  type TransferOptions,
} from './files.definitions';

/** What a browser transfer brings: the status, the Content-Type and, for a 200 only, the bytes. */
export interface FetchedBlob {
  status: number;
  contentType: string | null;
  blob?: Blob;
}

/**
 * Blob-to-file download shared by the browser and in-memory folders: a fresh fetch, no credentials.
 * A picture server that stops sending fails the download, so the "下载中..." overlay never stays up for good.
 */
export async function fetchToBlob(
  url: string,
  headers: Record<string, string>,
  options: TransferOptions = {},
): Promise<FetchedBlob> {
  const { onProgress, signal } = options;
  if (signal?.aborted) throw new DownloadCancelledError();
  const controller = new AbortController();
  // A stall and a caller's cancel abort the same controller; this flag lets the catch block tell
  // them apart.
  let stalled = false;
  const stall = () => {
    stalled = true;
    controller.abort();
  };
  // Started before the request, so a server that never sends headers counts as stalled too.
  let timer = setTimeout(stall, downloadStallMs());
  const heard = () => {
    clearTimeout(timer);
    timer = setTimeout(stall, downloadStallMs());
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
    // A missing header gives Number(null), which is 0, and so a null total, as does text that is
    // no number; "2048" gives 2048.
    const announced = Number(response.headers.get('content-length'));
    const total = Number.isFinite(announced) && announced > 0 ? announced : null;
    const reader = response.body?.getReader();
    // Without a readable stream the body is taken whole, and no progress is reported.
    if (!reader) return { status: 200, contentType, blob: await response.blob() };
    const chunks: Uint8Array<ArrayBuffer>[] = [];
    let received = 0;
    onProgress?.({ received, total });
    for (;;) {
      const { done, value } = await reader.read();
      // An abort can land while a read is completing, so it is checked before the chunk counts.
      // The catch block replaces this exception with the stall or cancel error.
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
    // A stall that came first stays a stall even if the caller cancels afterwards. Errors with
    // neither cause, such as the HTTP 500 one, pass through unchanged.
    if (signal?.aborted && !stalled) throw new DownloadCancelledError();
    if (controller.signal.aborted) throw new DownloadError(`no data for ${downloadStallMs()} ms`);
    throw e;
  } finally {
    clearTimeout(timer);
    signal?.removeEventListener('abort', cancel);
  }
}

/**
 * The browser's own download: XMLHttpRequest builds the Blob outside script and reports progress by itself,
 * where reading the body chunk by chunk would pass every byte through JavaScript. Same rules as
 * `fetchToBlob`: only a 200 yields a Blob, 500 and up or a broken transfer rejects, a stall fails it.
 */
export function requestToBlob(
  url: string,
  headers: Record<string, string>,
  options: TransferOptions = {},
): Promise<FetchedBlob> {
  const { onProgress, signal } = options;
  if (signal?.aborted) return Promise.reject(new DownloadCancelledError());
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    let total: number | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Handlers are detached before settling, so the events that a following xhr.abort() fires find
    // nothing to call.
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
      timer = setTimeout(
        () => stop(new DownloadError(`no data for ${downloadStallMs()} ms`)),
        downloadStallMs(),
      );
    };
    const cancel = () => stop(new DownloadCancelledError());
    signal?.addEventListener('abort', cancel);
    xhr.open('GET', url);
    xhr.responseType = 'blob';
    for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
    // Acts once, when the headers arrive: a 404 resolves without a Blob and a 503 rejects, neither
    // waiting for the body.
    xhr.onreadystatechange = () => {
      if (xhr.readyState !== XMLHttpRequest.HEADERS_RECEIVED) return;
      heard();
      const { status } = xhr;
      if (status >= 500) return stop(new DownloadError(`HTTP ${status}`, status));
      const contentType = xhr.getResponseHeader('content-type');
      if (status !== 200) {
        // Settled first, then aborted: the other order would run onabort and reject the promise.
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
    // Reached only for a 200, since other statuses lost their handlers at the headers. The closing
    // progress report carries the Blob's real size, even if the last progress event came earlier.
    xhr.onload = () => {
      const blob = xhr.response as Blob;
      const contentType = xhr.getResponseHeader('content-type');
      finish(() => {
        onProgress?.({ received: blob.size, total });
        resolve({ status: 200, contentType, blob });
      });
    };
    xhr.onerror = () => finish(() => reject(new DownloadError(`transfer broken: ${url.slice(0, 60)}`)));
    // Aborts made here detach the handlers first, so this covers only an abort from elsewhere.
    xhr.onabort = xhr.onerror;
    heard();
    xhr.send();
  });
}

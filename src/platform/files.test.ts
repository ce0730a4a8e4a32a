// @vitest-environment node
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryFileSystem } from '../test/memory_file_system';
import { rawFileKeys } from '../test/raw_file_keys';
import { DownloadCancelledError, DownloadError } from './files';
import { BrowserFileSystem } from './files.web';

it('keeps Blobs by path in IndexedDB, with folders implied by the paths below them', async () => {
  // A random name gives each test its own database, since the fake IndexedDB is shared by the
  // whole file.
  const fs = new BrowserFileSystem(`files-test-${Math.random()}`);
  await fs.write('/tmp/a.part', new Blob([new Uint8Array(1000)], { type: 'image/png' }));
  await fs.write('/tmp/cache/x.jpg', new Blob(['x']));
  // The nested file shows up only as its first segment below /tmp: "cache" is listed, "x.jpg" is
  // not.
  expect((await fs.list('/tmp')).sort()).toEqual(['a.part', 'cache']);
  expect(await fs.stat('/tmp/cache')).toMatchObject({ isDirectory: true });
  await fs.copy('/tmp/a.part', '/gallery/a.png');
  await fs.move('/tmp/a.part', '/documents/a.png');
  expect(await fs.exists('/tmp/a.part')).toBe(false);
  const moved = await fs.read('/documents/a.png');
  expect([moved.size, moved.type]).toEqual([1000, 'image/png']);
  expect((await fs.stat('/gallery/a.png')).size).toBe(1000);
  await fs.delete('/documents/a.png');
  // With its file deleted, /documents lists as empty, while a folder that is unknown rejects.
  expect(await fs.list('/documents')).toEqual([]);
  await expect(fs.read('/documents/a.png')).rejects.toThrow('no such file');
  await expect(fs.list('/nowhere')).rejects.toThrow('no such folder');
});

/**
 * Builds a 200 response whose body arrives in the given piece sizes, one per pull. Reading past
 * the end of `pieces` gives undefined, which closes the stream.
 */
function streamed(pieces: number[], headers: Record<string, string>, hold?: Promise<void>): Response {
  let i = 0;
  const body = new ReadableStream<Uint8Array>({
    async pull(controller) {
      // At index 1 the first piece has already been handed out, so `hold` stalls the transfer
      // between the first and second.
      if (i === 1 && hold) await hold;
      const size = pieces[i++];
      if (size === undefined) controller.close();
      else controller.enqueue(new Uint8Array(size).fill(0xff));
    },
  });
  return new Response(body, { status: 200, headers });
}

describe('download progress and cancelling', () => {
  // Takes the fetch stub away again, so later tests do not inherit it.
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['with Content-Length', { 'content-type': 'image/jpeg', 'content-length': '600' }, 600],
    ['without Content-Length', { 'content-type': 'image/jpeg' }, null],
  ])('counts the bytes received %s', async (_name, headers, total) => {
    vi.stubGlobal('fetch', async () => streamed([100, 200, 300], headers));
    const fs = new MemoryFileSystem();
    const seen: Array<[number, number | null]> = [];
    const answer = await fs.download(
      'https://pictures.example/a.jpg',
      '/tmp/a.part',
      {},
      {
        onProgress: (p) => seen.push([p.received, p.total]),
      },
    );
    expect(answer).toEqual({ status: 200, contentType: 'image/jpeg' });
    // The first report comes before any bytes. The others are running sums, not piece sizes: 100,
    // then 100 + 200, then 300 + 300. Without a Content-Length the counts are the same and the
    // total stays null.
    expect(seen).toEqual([
      [0, total],
      [100, total],
      [300, total],
      [600, total],
    ]);
    expect((await fs.read('/tmp/a.part')).size).toBe(600);
  });

  it('stops on the signal with DownloadCancelledError and leaves no file', async () => {
    let release = () => {};
    const hold = new Promise<void>((r) => {
      release = r;
    });
    vi.stubGlobal('fetch', async (_url: string, init: RequestInit) => {
      // The abort also releases the held second piece, so the body's pending pull can finish
      // instead of hanging.
      init.signal?.addEventListener('abort', release);
      return streamed([100, 100], {}, hold);
    });
    const fs = new MemoryFileSystem();
    const controller = new AbortController();
    const run = fs.download(
      'https://pictures.example/a.jpg',
      '/tmp/a.part',
      {},
      {
        signal: controller.signal,
        onProgress: (p) => {
          // Skips the opening report of 0, so the abort falls in the middle of the transfer, after
          // the first 100 bytes.
          if (p.received > 0) controller.abort();
        },
      },
    );
    await expect(run).rejects.toBeInstanceOf(DownloadCancelledError);
    // Looks at the whole store, so a partial file under another path would fail the test too.
    expect(fs.files.size).toBe(0);
  });
});

/** The browser's request object as far as the download uses it; the test plays the server's part. */
class FakeRequest {
  /**
   * The stub replaces the global class as a whole, so the constant has to be here as well, with
   * its standard value.
   */
  static readonly HEADERS_RECEIVED = 2;
  /**
   * The download creates its request itself, so this is how a test gets hold of it. It has to be
   * reset before each test, or `started` would accept the previous one.
   */
  static last: FakeRequest | null = null;
  readyState = 0;
  status = 0;
  responseType = '';
  response: Blob | null = null;
  aborted = false;
  url = '';
  sentHeaders: Record<string, string> = {};
  private answerHeaders: Record<string, string> = {};
  onreadystatechange: (() => void) | null = null;
  onprogress: ((e: { loaded: number }) => void) | null = null;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  constructor() {
    FakeRequest.last = this;
  }
  open(_method: string, url: string) {
    this.url = url;
  }
  setRequestHeader(name: string, value: string) {
    this.sentHeaders[name] = value;
  }
  getResponseHeader(name: string) {
    // Looks names up in lower case, so the headers given to `answer` must have lower-case keys.
    return this.answerHeaders[name.toLowerCase()] ?? null;
  }
  /**
   * Does nothing: the test moves the request along with `answer`, `receive` and `finish`, in that
   * order.
   */
  send() {}
  abort() {
    this.aborted = true;
    // Calls the handler synchronously, so whatever the download does on an abort has begun before
    // `abort` returns.
    this.onabort?.();
  }
  /**
   * Status and headers are known from here on, but no body yet, which is the point where a
   * download can already turn an answer down.
   */
  answer(status: number, headers: Record<string, string>) {
    this.status = status;
    this.answerHeaders = headers;
    this.readyState = 2;
    this.onreadystatechange?.();
  }
  receive(loaded: number) {
    this.onprogress?.({ loaded });
  }
  /**
   * Delivers the whole body at once and sends no progress event. It does not look at `aborted`,
   * which lets a test send a late answer to a stopped transfer.
   */
  finish(bytes: number) {
    this.readyState = 4;
    this.response = new Blob([new Uint8Array(bytes)], { type: this.getResponseHeader('content-type') ?? '' });
    this.onload?.();
  }
}

describe('browser download through the request object', () => {
  let fs: BrowserFileSystem;
  // Waits until the download has created its request, which need not have happened by the time
  // `download` returns its promise.
  const started = () => vi.waitFor(() => expect(FakeRequest.last).not.toBeNull());
  beforeEach(() => {
    FakeRequest.last = null;
    vi.stubGlobal('XMLHttpRequest', FakeRequest);
    fs = new BrowserFileSystem(`files-test-${Math.random()}`);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    // Restores real timers even when the stall test fails halfway; otherwise the tests after it
    // would run on a stopped clock.
    vi.useRealTimers();
  });

  it.each([
    ['with Content-Length', { 'content-type': 'image/jpeg', 'content-length': '600' }, 600],
    ['without Content-Length', { 'content-type': 'image/jpeg' }, null],
  ])('counts the bytes received %s and keeps the picture', async (_name, headers, total) => {
    const seen: Array<[number, number | null]> = [];
    const run = fs.download(
      'https://pictures.example/a.jpg',
      '/tmp/a.part',
      { Referer: 'https://pictures.example/a.jpg' },
      { onProgress: (p) => seen.push([p.received, p.total]) },
    );
    await started();
    const xhr = FakeRequest.last as FakeRequest;
    expect([xhr.url, xhr.responseType, xhr.sentHeaders]).toEqual([
      'https://pictures.example/a.jpg',
      'blob',
      { Referer: 'https://pictures.example/a.jpg' },
    ]);
    xhr.answer(200, headers);
    // `loaded` is cumulative as in a real progress event, so 100 and 300 are totals so far and not
    // the sizes of two pieces.
    xhr.receive(100);
    xhr.receive(300);
    xhr.finish(600);
    expect(await run).toEqual({ status: 200, contentType: 'image/jpeg' });
    // `finish` sends no progress event, so the closing 600 has to come from the download itself
    // once the body is complete.
    expect(seen).toEqual([
      [0, total],
      [100, total],
      [300, total],
      [600, total],
    ]);
    const saved = await fs.read('/tmp/a.part');
    expect([saved.size, saved.type]).toEqual([600, 'image/jpeg']);
  });

  it('answers a status under 500 without a file and stops the transfer', async () => {
    const run = fs.download('https://pictures.example/a.jpg', '/tmp/a.part', {});
    await started();
    // Only the headers are answered and `finish` is not called, so the download must settle on the
    // status alone without waiting for the error page.
    (FakeRequest.last as FakeRequest).answer(404, { 'content-type': 'text/html' });
    expect(await run).toEqual({ status: 404, contentType: 'text/html' });
    expect(FakeRequest.last?.aborted).toBe(true);
    expect(await fs.exists('/tmp/a.part')).toBe(false);
  });

  // Each case gives what happens to the request and the error class expected. The last two fail
  // after 10 bytes, so a partial body is there to be thrown away.
  it.each([
    ['a status of 500 or more', (x: FakeRequest) => x.answer(503, {}), DownloadError],
    [
      'a broken transfer',
      (x: FakeRequest) => {
        x.answer(200, {});
        x.receive(10);
        x.onerror?.();
      },
      DownloadError,
    ],
    [
      'the signal',
      (x: FakeRequest, stop: () => void) => {
        x.answer(200, {});
        x.receive(10);
        stop();
      },
      DownloadCancelledError,
    ],
  ])('rejects on %s and leaves no file', async (_name, happen, kind) => {
    const controller = new AbortController();
    const run = fs.download(
      'https://pictures.example/a.jpg',
      '/tmp/a.part',
      {},
      { signal: controller.signal },
    );
    await started();
    const xhr = FakeRequest.last as FakeRequest;
    happen(xhr, () => controller.abort());
    await expect(run).rejects.toBeInstanceOf(kind);
    // A late answer of a stopped transfer changes nothing.
    xhr.finish(10);
    expect(await fs.exists('/tmp/a.part')).toBe(false);
  });

  it('fails a transfer that receives nothing for the stall time, counted from the last bytes', async () => {
    // Fakes only these two timers, so other scheduling, such as setImmediate, keeps running for
    // real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const run = fs.download('https://pictures.example/a.jpg', '/tmp/a.part', {});
    // The rejection happens while the clock is being moved on, before the test awaits it. Catching
    // it here keeps it from being reported as unhandled.
    const failed = run.catch((e: unknown) => e);
    await started();
    const xhr = FakeRequest.last as FakeRequest;
    xhr.answer(200, {});
    vi.advanceTimersByTime(59_000);
    // These bytes restart the count at 59 s. After another 59 s the transfer is 118 s old but has
    // been silent for only 59, so it lives; one more second reaches the limit of 60.
    xhr.receive(10);
    vi.advanceTimersByTime(59_000);
    expect(xhr.aborted).toBe(false);
    vi.advanceTimersByTime(1_000);
    expect(xhr.aborted).toBe(true);
    expect(await failed).toBeInstanceOf(DownloadError);
    expect(String(await failed)).toContain('no data for 60000 ms');
  });
});

it.each(['copy', 'move'] as const)('%s of a missing file rejects and writes nothing', async (op) => {
  const fs = new BrowserFileSystem(`files-test-${Math.random()}`);
  // The message names the missing source, not the destination.
  await expect(fs[op]('/tmp/none.part', '/documents/a.jpg')).rejects.toThrow('no such file: /tmp/none.part');
  expect(await fs.exists('/documents/a.jpg')).toBe(false);
});

it('copy keeps the source, move removes it, both keep the bytes and type', async () => {
  const fs = new BrowserFileSystem(`files-test-${Math.random()}`);
  await fs.write('/tmp/a.part', new Blob([new Uint8Array(64).fill(7)], { type: 'image/png' }));
  await fs.copy('/tmp/a.part', '/gallery/a.png');
  expect(await fs.exists('/tmp/a.part')).toBe(true);
  await fs.move('/tmp/a.part', '/documents/a.png');
  expect(await fs.exists('/tmp/a.part')).toBe(false);
  for (const path of ['/gallery/a.png', '/documents/a.png']) {
    const f = await fs.read(path);
    // Index 63 is the last of the 64 bytes, so a shortened copy would show here as well as in the
    // size.
    expect([f.size, f.type, new Uint8Array(await f.arrayBuffer())[63]]).toEqual([64, 'image/png', 7]);
  }
});

describe('stored bytes shared between copies', () => {
  // Size and fill both depend on `n`, so pictures of 10, 20 and 300 bytes can be told apart by
  // size alone.
  const picture = (n: number) => new Blob([new Uint8Array(n).fill(n % 251)], { type: 'image/jpeg' });

  /** The app copy and the gallery copy of 300 bytes share one stored Blob, which goes with the last of them. */
  async function expectOneSharedBlob(fs: BrowserFileSystem, name: string): Promise<void> {
    // Keys starting with a slash are the file paths; the store holds other keys besides.
    expect((await rawFileKeys(name)).filter((k) => k.startsWith('/')).sort()).toEqual([
      '/documents/a.jpg',
      '/gallery/a.jpg',
    ]);
    // Two paths and two further keys. Those two outlast the first deletion, because the other copy
    // can still be read, and are gone after the second.
    expect((await rawFileKeys(name)).length).toBe(4);
    await fs.delete('/gallery/a.jpg');
    expect((await fs.read('/documents/a.jpg')).size).toBe(300);
    await fs.delete('/documents/a.jpg');
    expect(await rawFileKeys(name)).toEqual([]);
  }

  it('keeps the bytes while any copy refers to them and drops them with the last', async () => {
    const name = `files-test-${Math.random()}`;
    const fs = new BrowserFileSystem(name);
    await fs.write('/tmp/a.part', picture(300));
    await fs.copy('/tmp/a.part', '/gallery/a.jpg');
    // The move gives up the temporary path, so the bytes now have two users, not three.
    await fs.move('/tmp/a.part', '/documents/a.jpg');
    expect((await rawFileKeys(name)).filter((k) => k.startsWith('/')).sort()).toEqual([
      '/documents/a.jpg',
      '/gallery/a.jpg',
    ]);
    expect((await rawFileKeys(name)).length).toBe(4);
    await fs.delete('/gallery/a.jpg');
    const left = await fs.read('/documents/a.jpg');
    expect([left.size, left.type, (await fs.stat('/documents/a.jpg')).size]).toEqual([
      300,
      'image/jpeg',
      300,
    ]);
    await fs.delete('/documents/a.jpg');
    expect(await rawFileKeys(name)).toEqual([]);
  });

  it('places a download in one transaction: its copies and its move, with the bytes kept once', async () => {
    const name = `files-test-${Math.random()}`;
    const fs = new BrowserFileSystem(name);
    await fs.write('/tmp/a.part', picture(300));
    // The spy is set after the file is written, so it counts only the transactions that `place`
    // opens. It still calls through, so the work is really done.
    const opened = vi.spyOn(IDBDatabase.prototype, 'transaction');
    await fs.place('/tmp/a.part', '/documents/a.jpg', ['/gallery/a.jpg']);
    expect(opened.mock.calls.map(([, mode]) => mode)).toEqual(['readwrite']);
    opened.mockRestore();
    await expectOneSharedBlob(fs, name);
  });

  it('receives without writing, then keeps the bytes once at every path in one transaction', async () => {
    const name = `files-test-${Math.random()}`;
    const fs = new BrowserFileSystem(name);
    // Gives the destination older bytes, so keeping the download has to replace them too.
    await fs.write('/documents/a.jpg', picture(10));
    // Node has no XMLHttpRequest and none is stubbed here, so the bytes come through fetch.
    vi.stubGlobal('fetch', async () => new Response(picture(300), { status: 200 }));
    const opened = vi.spyOn(IDBDatabase.prototype, 'transaction');
    try {
      const { status, file } = await fs.receive('https://pictures.test/a.jpg', '/tmp/a.part', {});
      // No transaction has been opened by now, although the 300 bytes can already be read: they
      // are held outside the database until `keep`.
      expect([status, opened.mock.calls.length, (await file?.bytes())?.size]).toEqual([200, 0, 300]);
      // The destination is also listed among the copies. It must count as one user of the bytes;
      // counted twice, they would remain after both paths are deleted.
      await file?.keep('/documents/a.jpg', ['/gallery/a.jpg', '/documents/a.jpg']);
      expect(opened.mock.calls.map(([, mode]) => mode)).toEqual(['readwrite']);
    } finally {
      opened.mockRestore();
      vi.unstubAllGlobals();
    }
    expect(await fs.exists('/tmp/a.part')).toBe(false);
    // The old bytes at the destination are gone with it.
    await expectOneSharedBlob(fs, name);
  });

  it('places nothing when the file to place is not there', async () => {
    const name = `files-test-${Math.random()}`;
    const fs = new BrowserFileSystem(name);
    // An unrelated file shows that the failed call leaves what was there alone, and that neither
    // the copy nor the destination appears.
    await fs.write('/gallery/b.jpg', picture(10));
    await expect(fs.place('/tmp/none.part', '/documents/a.jpg', ['/gallery/a.jpg'])).rejects.toThrow(
      'no such file: /tmp/none.part',
    );
    expect((await rawFileKeys(name)).filter((k) => k.startsWith('/'))).toEqual(['/gallery/b.jpg']);
  });

  it.each([
    ['write', (fs: BrowserFileSystem) => fs.write('/gallery/a.jpg', picture(20))],
    ['copy', (fs: BrowserFileSystem) => fs.copy('/tmp/b.part', '/gallery/a.jpg')],
    ['move', (fs: BrowserFileSystem) => fs.move('/tmp/b.part', '/gallery/a.jpg')],
  ])('a %s over an existing file lets go of its old bytes', async (_op, overwrite) => {
    const name = `files-test-${Math.random()}`;
    const fs = new BrowserFileSystem(name);
    await fs.write('/gallery/a.jpg', picture(10));
    await fs.write('/tmp/b.part', picture(20));
    await overwrite(fs);
    // The old picture has 10 bytes and each way of overwriting brings 20, so the size tells which
    // one is read.
    expect((await fs.read('/gallery/a.jpg')).size).toBe(20);
    // After the move the temporary file no longer exists, so a failed deletion is ignored. With
    // both paths gone, a key that remains would belong to the overwritten 10 bytes.
    for (const path of ['/gallery/a.jpg', '/tmp/b.part']) await fs.delete(path).catch(() => undefined);
    expect(await rawFileKeys(name)).toEqual([]);
  });

  it('still reads, copies, moves and deletes files stored with their bytes inline', async () => {
    const name = `files-test-${Math.random()}`;
    const fs = new BrowserFileSystem(name);
    // Asking for any file makes the file system create its database and store. The plain open
    // below has no upgrade handler and would otherwise find no store.
    await fs.exists('/documents/none.jpg');
    const db = await new Promise<IDBDatabase>((resolve) => {
      const r = indexedDB.open(name, 1);
      r.onsuccess = () => resolve(r.result);
    });
    await new Promise<void>((resolve) => {
      const tx = db.transaction('files', 'readwrite');
      // Writes a record that carries its Blob itself, the form this test is about, past the file
      // system's own `write`.
      tx.objectStore('files').put({ path: '/documents/old.jpg', data: picture(40), mtimeMs: 1 });
      // Waits for the transaction and not just for the put, so the record is committed before the
      // file system looks for it.
      tx.oncomplete = () => resolve();
    });
    db.close();
    expect((await fs.stat('/documents/old.jpg')).size).toBe(40);
    expect((await fs.read('/documents/old.jpg')).size).toBe(40);
    // The copy and the move both start from the inline record. Deleting their results must leave
    // no key, so the bytes are let go here as they are for newer files.
    await fs.copy('/documents/old.jpg', '/gallery/old.jpg');
    await fs.move('/documents/old.jpg', '/documents/moved.jpg');
    expect((await fs.read('/gallery/old.jpg')).size).toBe(40);
    expect((await fs.read('/documents/moved.jpg')).size).toBe(40);
    await fs.delete('/gallery/old.jpg');
    await fs.delete('/documents/moved.jpg');
    expect(await rawFileKeys(name)).toEqual([]);
  });
});

// @vitest-environment node
import 'fake-indexeddb/auto';
import type { ProgressStatus } from '@capacitor/file-transfer';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { BrowserFileSystem, DownloadCancelledError, MemoryFileSystem } from './files';

/** The Android plugins as the native side would answer: progress events, then the finished transfer. */
const transfer = vi.hoisted(() => ({
  events: [] as ProgressStatus[],
  hold: null as Promise<void> | null,
  options: null as unknown,
  listeners: 0,
  deleted: [] as string[],
}));

vi.mock('@capacitor/file-transfer', () => {
  let listener: ((p: ProgressStatus) => void) | null = null;
  return {
    FileTransfer: {
      async addListener(_name: string, fn: (p: ProgressStatus) => void) {
        listener = fn;
        transfer.listeners++;
        return {
          remove: async () => {
            listener = null;
            transfer.listeners--;
          },
        };
      },
      async downloadFile(options: unknown) {
        transfer.options = options;
        for (const e of transfer.events) listener?.(e);
        if (transfer.hold) await transfer.hold;
        return {};
      },
    },
  };
});

vi.mock('@capacitor/filesystem', () => ({
  Directory: {},
  Encoding: {},
  Filesystem: {
    async deleteFile({ path }: { path: string }) {
      transfer.deleted.push(path);
    },
    async stat() {
      return {};
    },
  },
}));

it('keeps Blobs by path in IndexedDB, with folders implied by the paths below them', async () => {
  const fs = new BrowserFileSystem(`files-test-${Math.random()}`);
  await fs.write('/tmp/a.part', new Blob([new Uint8Array(1000)], { type: 'image/png' }));
  await fs.write('/tmp/cache/x.jpg', new Blob(['x']));
  expect((await fs.list('/tmp')).sort()).toEqual(['a.part', 'cache']);
  expect(await fs.stat('/tmp/cache')).toMatchObject({ isDirectory: true });
  await fs.copy('/tmp/a.part', '/gallery/a.png');
  await fs.move('/tmp/a.part', '/documents/a.png');
  expect(await fs.exists('/tmp/a.part')).toBe(false);
  const moved = await fs.read('/documents/a.png');
  expect([moved.size, moved.type]).toEqual([1000, 'image/png']);
  expect((await fs.stat('/gallery/a.png')).size).toBe(1000);
  await fs.delete('/documents/a.png');
  expect(await fs.list('/documents')).toEqual([]);
  await expect(fs.read('/documents/a.png')).rejects.toThrow('no such file');
  await expect(fs.list('/nowhere')).rejects.toThrow('no such folder');
});

function streamed(pieces: number[], headers: Record<string, string>, hold?: Promise<void>): Response {
  let i = 0;
  const body = new ReadableStream<Uint8Array>({
    async pull(controller) {
      if (i === 1 && hold) await hold;
      const size = pieces[i++];
      if (size === undefined) controller.close();
      else controller.enqueue(new Uint8Array(size).fill(0xff));
    },
  });
  return new Response(body, { status: 200, headers });
}

describe('download progress and cancelling', () => {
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
          if (p.received > 0) controller.abort();
        },
      },
    );
    await expect(run).rejects.toBeInstanceOf(DownloadCancelledError);
    expect(fs.files.size).toBe(0);
  });
});

describe('Android transfer', () => {
  // The shared test setup loaded this module before the plugin stand-ins above were in place.
  let fresh: typeof import('./files');
  beforeAll(async () => {
    vi.resetModules();
    fresh = await import('./files');
  });
  it('passes the plugin progress events of its own link on, and ends with status 200', async () => {
    transfer.events = [
      { type: 'download', url: 'https://other/x.jpg', bytes: 9, contentLength: 9, lengthComputable: true },
      { type: 'download', url: 'https://p/a.jpg', bytes: 50, contentLength: 200, lengthComputable: true },
      { type: 'download', url: 'https://p/a.jpg', bytes: 120, contentLength: -1, lengthComputable: false },
    ];
    const seen: unknown[] = [];
    const answer = await new fresh.NativeFileSystem().download(
      'https://p/a.jpg',
      '/data/a.part',
      {},
      {
        onProgress: (p) => seen.push(p),
      },
    );
    expect(answer).toEqual({ status: 200, contentType: null });
    expect(seen).toEqual([
      { received: 50, total: 200 },
      { received: 120, total: null },
    ]);
    expect(transfer.options).toMatchObject({
      url: 'https://p/a.jpg',
      path: 'file:///data/a.part',
      progress: true,
    });
    expect(transfer.listeners).toBe(0);
  });

  it('lets a cancelled transfer go at once and removes its file once the plugin ends it', async () => {
    let finish = () => {};
    transfer.events = [];
    transfer.hold = new Promise<void>((r) => {
      finish = r;
    });
    const controller = new AbortController();
    const run = new fresh.NativeFileSystem().download(
      'https://p/a.jpg',
      '/data/a.part',
      {},
      {
        signal: controller.signal,
      },
    );
    await Promise.resolve();
    controller.abort();
    await expect(run).rejects.toBeInstanceOf(fresh.DownloadCancelledError);
    expect(transfer.deleted).toEqual([]);
    finish();
    await vi.waitFor(() => expect(transfer.deleted).toEqual(['file:///data/a.part']));
    transfer.hold = null;
  });
});

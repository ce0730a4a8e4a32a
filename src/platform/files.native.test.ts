// @vitest-environment node
import type { ProgressStatus } from '@capacitor/file-transfer';
import { beforeAll, describe, expect, it, vi } from 'vitest';

/** The Android plugins as the native side would answer: progress events, then the finished transfer. */
const transfer = vi.hoisted(() => ({
  events: [] as ProgressStatus[],
  hold: null as Promise<void> | null,
  options: null as unknown,
  listeners: 0,
  deleted: [] as string[],
}));

// Replaces the plugin with one that keeps a single listener. `remove` clears it and lowers the
// count, so a test can tell whether a download cleaned up after itself.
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
        // Events are sent during the call itself, so a download that added its listener after
        // starting the transfer would miss them.
        for (const e of transfer.events) listener?.(e);
        // A test that sets `hold` decides when the transfer ends.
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
    // Resolves for whatever path it gets, so `exists` answers true throughout these tests.
    async stat() {
      return {};
    },
  },
}));

describe('Android transfer', () => {
  // The shared test setup loaded the platform modules before the plugin stand-ins above were in place.
  let fresh: typeof import('./files.native') & typeof import('./files.definitions');
  beforeAll(async () => {
    vi.resetModules();
    // Both modules come from the same fresh registry, so the error class checked with instanceof
    // is the one the file system throws.
    fresh = { ...(await import('./files.native')), ...(await import('./files.definitions')) };
  });
  it('passes the plugin progress events of its own link on, and ends with status 200', async () => {
    // The first event belongs to another link and must be dropped. The third has no computable
    // length, so its total becomes null instead of -1.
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
    // Without onProgress, `download` runs up to its race before it first waits, so the abort
    // listener is already attached here.
    controller.abort();
    await expect(run).rejects.toBeInstanceOf(fresh.DownloadCancelledError);
    // The plugin is still held and could still be writing, so nothing may be deleted yet.
    expect(transfer.deleted).toEqual([]);
    finish();
    // `download` has already rejected and does not wait for the deletion, hence the polling.
    await vi.waitFor(() => expect(transfer.deleted).toEqual(['file:///data/a.part']));
    transfer.hold = null;
  });
});

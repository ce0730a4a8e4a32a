// @vitest-environment node
import 'fake-indexeddb/auto';
import { type AddressInfo, createServer, type Server } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { testServer } from '../../server/testing';
import type { ApiService as Api } from '../api/ai';
import { setWallpaperRoute } from '../navigation';
import { setDevSettings } from '../platform/dev_settings';
import { setDownloadStallMs, setFileSystem } from '../platform/files';
import { BrowserFileSystem } from '../platform/files.web';
import { Gallery } from '../platform/gallery';
import { Loading, subscribeOverlay, Toast } from '../platform/toast';
import { MemoryFileSystem } from '../test/memory_file_system';
import { jpegBytes, pngBytes } from '../test/picture_bytes';
import { rawFileKeys } from '../test/raw_file_keys';
import { testState } from '../test/state';
import type { DownloadManager as Manager } from './down_load_manager';
import { DownloadProgress } from './download_progress';

const pushNamed = vi.fn();
vi.mock('../navigation', async (original) => ({
  ...(await original<typeof import('../navigation')>()),
  pushNamed: (path: string) => pushNamed(path),
}));

let server: FastifyInstance;
let origin: string;
let attacker: Server;
let attackOrigin: string;

/** Answers a picture server could give, written as raw HTTP so the headers can lie. */
const ATTACKS: Record<string, { type: string; body: Uint8Array | string; length?: number; extra?: string }> =
  {
    '/svg.png': {
      type: 'image/png',
      extra: 'X-Content-Type-Options: nosniff\r\n',
      body: '<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"><script>alert(2)</script></svg>',
    },
    '/page.jpg': { type: 'image/jpeg', body: '<html><body><script>alert(1)</script></body></html>' },
    '/cut.jpg': { type: 'image/jpeg', body: jpegBytes(1080, 1920, 8160), length: 100 },
    '/bomb.png': { type: 'image/png', body: pngBytes(20000, 20000, 48_000) },
  };

function _attackServer(): Server {
  return createServer((socket) => {
    socket.once('data', (chunk) => {
      const attack = ATTACKS[/^GET (\S+)/.exec(chunk.toString())?.[1] ?? ''];
      if (!attack) return void socket.end('HTTP/1.1 404 Not Found\r\nContent-Length: 0\r\n\r\n');
      const body = typeof attack.body === 'string' ? Buffer.from(attack.body) : Buffer.from(attack.body);
      socket.write(
        `HTTP/1.1 200 OK\r\nContent-Type: ${attack.type}\r\nContent-Length: ${attack.length ?? body.length}\r\n` +
          `${attack.extra ?? ''}Connection: close\r\n\r\n`,
      );
      socket.end(body);
    });
    socket.on('error', () => {});
  });
}
let DownloadManager: typeof Manager;
let ApiService: typeof Api;
let fs: MemoryFileSystem;
const ID = '100001';

async function dev(path: string, body?: unknown) {
  const r = await fetch(origin + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return r.json() as Promise<unknown>;
}

async function linkRequests(): Promise<number> {
  const log = (await dev('/__dev/requests')) as Array<{ path: string }>;
  return log.filter((r) => r.path.startsWith('/ai/cart/appDownLoadImage/')).length;
}

beforeAll(async () => {
  server = testServer();
  await server.listen({ host: '127.0.0.1', port: 0 });
  origin = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`;
  vi.stubEnv('VITE_SERVER_ORIGIN', origin);
  attacker = _attackServer();
  await new Promise<void>((resolve) => attacker.listen(0, '127.0.0.1', resolve));
  attackOrigin = `http://127.0.0.1:${(attacker.address() as AddressInfo).port}`;
  ({ DownloadManager } = await import('./down_load_manager'));
  ({ ApiService } = await import('../api/ai'));
}, 60_000);

afterAll(async () => {
  await server?.close();
  attacker?.close();
});

beforeEach(async () => {
  await dev('/__dev/reset', {});
  fs = new MemoryFileSystem();
  setFileSystem(fs);
  setDownloadStallMs(1000);
  pushNamed.mockClear();
  vi.restoreAllMocks();
});

/** The server's download-link answer replaced by one carrying `url`. */
function answerLink(url: string): void {
  vi.spyOn(ApiService, 'downLoadImage').mockResolvedValue({ code: 200, msg: '操作成功', data: { url } });
}

function answerAttack(path: string): void {
  answerLink(attackOrigin + path);
}

const record = () => ({
  id: ID,
  categoryType: 'BZ',
  title: 'kept',
  watermarkedUrl: `${origin}/files/preview/${ID}.jpg`,
});

function documentsFiles(): string[] {
  return [...fs.files.keys()].filter((p) => p.startsWith('/documents/'));
}

// The first request of a picture renders it on the server, which takes seconds on a busy machine.
describe('download pipeline against the development server', { timeout: 30_000 }, () => {
  it('in a browser, writes the bytes once with both records in one transaction and reads nothing back', async () => {
    const name = `pipeline-${Math.random()}`;
    const browserFs = new BrowserFileSystem(name);
    setFileSystem(browserFs);
    const opened = vi.spyOn(IDBDatabase.prototype, 'transaction');
    expect(await DownloadManager.addToDownload(record())).toBe(true);
    expect(opened.mock.calls.map(([, mode]) => mode)).toEqual(['readwrite']);
    opened.mockRestore();
    // The app copy and the gallery copy, sharing one stored Blob and its count.
    expect(await rawFileKeys(name)).toHaveLength(4);
    const [saved] = await DownloadManager.getDownloads();
    const appPath = String(saved?.appFilePath);
    expect((await browserFs.read(appPath)).size).toBeGreaterThan(1000);
    expect(await browserFs.exists(`/gallery/${appPath.split('/').pop()}`)).toBe(true);
    expect((await browserFs.list('/tmp')).filter((n) => n.endsWith('.part'))).toEqual([]);
  });

  it('a page offering downloads opens the folders ahead, so the tap waits for no opening', async () => {
    setFileSystem(new BrowserFileSystem(`pipeline-${Math.random()}`));
    const opened = vi.spyOn(indexedDB, 'open');
    await DownloadManager.prepare();
    expect(opened).toHaveBeenCalledTimes(1);
    expect(await DownloadManager.addToDownload(record())).toBe(true);
    expect(opened).toHaveBeenCalledTimes(1);
  });

  it.each([
    { name: 'a cut-off picture', rule: { path: '/files/full/', mode: 'cutPicture' }, toast: '下载失败' },
    { name: 'a page sent as a picture', attack: '/page.jpg', toast: '下载失败' },
    { name: 'a picture over the pixel cap', attack: '/bomb.png', toast: '图片尺寸过大，无法处理' },
    { name: 'a gallery failure', gallery: true, toast: '下载失败' },
    { name: 'a refused history entry', history: true, toast: '下载记录保存失败' },
    { name: 'a cancelled transfer', cancel: true, toast: '已取消下载' },
  ])('in a browser, $name leaves no app copy, no history and no record', async (c) => {
    const name = `pipeline-${Math.random()}`;
    setFileSystem(new BrowserFileSystem(name));
    if (c.rule) await dev('/__dev/misbehave', c.rule);
    if (c.attack) answerAttack(c.attack);
    if (c.gallery) setDevSettings({ gallery: { fail: true } });
    if (c.history)
      vi.spyOn(testState.preferences, 'set').mockRejectedValue(
        new DOMException('quota', 'QuotaExceededError'),
      );
    let off = () => {};
    if (c.cancel) {
      await dev('/__dev/misbehave', { path: '/files/full/', mode: 'trickle', delayMs: 5000 });
      off = DownloadProgress.subscribe(() => {
        const now = DownloadProgress.current();
        if (now && now.received > 0) now.cancel?.();
      });
    }
    expect(await DownloadManager.addToDownload(record())).toBe(false);
    off();
    expect(Toast.texts().at(-1)).toBe(c.toast);
    // Only the copy already handed to the user as the browser's download stays, once its history failed.
    const left = (await rawFileKeys(name)).filter((k) => k.startsWith('/'));
    expect(left).toEqual(c.history ? [expect.stringMatching(/^\/gallery\/image_/)] : []);
    if (!c.history) expect(await rawFileKeys(name)).toEqual([]);
    expect(testState.preferences.data.has('download_history')).toBe(false);
    expect(testState.preferences.data.has('downloadsImages')).toBe(false);
  });

  it('saves a new picture twice, records it, and reuses it the next time without a request', async () => {
    const r = record();
    expect(await DownloadManager.addToDownload(r)).toBe(true);
    const [appPath] = documentsFiles();
    expect(appPath).toMatch(new RegExp(`^/documents/image_${ID}_\\d+\\.(jpg|png)$`));
    expect((await fs.read(appPath ?? '')).size).toBeGreaterThan(1000);
    const galleryName = appPath?.split('/').pop();
    expect(fs.files.has(`/gallery/${galleryName}`)).toBe(true);
    expect([...fs.files.keys()].some((p) => p.endsWith('.part'))).toBe(false);
    expect(Toast.texts()).toEqual(['下载成功，请在相册中查看']);
    expect(Loading.isShowing()).toBe(false);
    const [saved] = await DownloadManager.getDownloads();
    expect(saved).toEqual({
      ...r,
      filePath: `content://pictavo.gallery/${galleryName}`,
      appFilePath: appPath,
    });
    expect(r).not.toHaveProperty('filePath');
    const requests = (await dev('/__dev/requests')) as Array<{ hasAuthorization: boolean }>;
    expect(requests).toHaveLength(1);

    expect(await DownloadManager.addToDownload(r, { setAsWallpaper: true })).toBe(true);
    expect(await linkRequests()).toBe(1);
    expect(Toast.texts()).toEqual(['下载成功，请在相册中查看']);
    expect(await DownloadManager.getDownloads()).toHaveLength(1);
    expect(pushNamed).toHaveBeenCalledTimes(1);
    expect(pushNamed).toHaveBeenCalledWith(
      setWallpaperRoute({ path: String(saved?.filePath), screen: 'wallpaper' }),
    );
  });

  it('downloads again under a new name when the files are gone, keeping one history entry', async () => {
    expect(await DownloadManager.handleDownImg(record())).toBe(true);
    for (const p of [...fs.files.keys()]) fs.files.delete(p);
    await new Promise((r) => setTimeout(r, 2));
    expect(await DownloadManager.handleDownImg(record())).toBe(true);
    expect(await linkRequests()).toBe(2);
    const history = JSON.parse(testState.preferences.data.get('download_history') ?? '[]') as string[];
    expect(history).toHaveLength(1);
    expect(JSON.parse(history[0] ?? '{}').appFilePath).toBe(documentsFiles()[0]);
  });

  it('opens the wallpaper screen instead of the success notice, unless the page is gone', async () => {
    expect(
      await DownloadManager.addToDownload(record(), { setAsWallpaper: true, isMounted: () => false }),
    ).toBe(true);
    expect(pushNamed).not.toHaveBeenCalled();
    expect(Toast.texts()).toEqual([]);
  });

  const failures: Array<{
    name: string;
    rule?: Record<string, unknown>;
    dev?: Parameters<typeof setDevSettings>[0];
    prepare?: () => void;
    /** A path of the lying picture server to take as the download link. */
    attack?: string;
    id?: unknown;
    toast: string;
  }> = [
    {
      name: 'link request answers code 500',
      rule: { path: '/ai/cart/appDownLoadImage/', mode: 'code500' },
      toast: '获取下载链接失败',
    },
    {
      name: 'link request answers HTTP 404',
      rule: { path: '/ai/cart/appDownLoadImage/', mode: 'http404' },
      toast: '获取下载链接失败',
    },
    {
      name: 'link request answers no JSON',
      rule: { path: '/ai/cart/appDownLoadImage/', mode: 'notJson' },
      toast: '获取下载链接失败',
    },
    { name: 'picture answers 404', rule: { path: '/files/full/', mode: 'http404' }, toast: '下载失败: 404' },
    { name: 'picture answers 500', rule: { path: '/files/full/', mode: 'http500' }, toast: '下载失败' },
    { name: 'picture is cut off', rule: { path: '/files/full/', mode: 'cutPicture' }, toast: '下载失败' },
    {
      name: 'picture server stops answering',
      rule: { path: '/files/full/', mode: 'hang' },
      toast: '下载失败',
    },
    { name: 'gallery fails', dev: { gallery: { fail: true } }, toast: '下载失败' },
    {
      name: 'permission refused',
      dev: { permissions: { photos: 'denied' } },
      toast: '需要存储权限才能下载图片',
    },
    { name: 'numeric id', id: 7, toast: '下载失败，请重试' },
    {
      name: 'download link is a data: URL',
      prepare: () => answerLink('data:text/html,<script>alert(1)</script>'),
      toast: '下载失败',
    },
    {
      name: 'download link is a file: URL',
      prepare: () => answerLink('file:///etc/passwd'),
      toast: '下载失败',
    },
    { name: 'SVG with script sent as PNG with nosniff', attack: '/svg.png', toast: '下载失败' },
    { name: 'HTML sent as JPEG', attack: '/page.jpg', toast: '下载失败' },
    { name: 'a JPEG announced with Content-Length: 100', attack: '/cut.jpg', toast: '下载失败' },
    { name: 'a PNG of 20000×20000', attack: '/bomb.png', toast: '图片尺寸过大，无法处理' },
    {
      name: 'picture answer is not a picture',
      prepare: () => answerLink(`${origin}/prod-api/system/markdown/type/privacy`),
      toast: '下载失败',
    },
  ];

  it.each(failures)(
    '$name shows "$toast" and answers no',
    async ({ rule, dev: settings, prepare, attack, id, toast }) => {
      if (rule) await dev('/__dev/misbehave', rule);
      if (settings) setDevSettings(settings);
      prepare?.();
      if (attack) answerAttack(attack);
      expect(await DownloadManager.addToDownload({ ...record(), id: id ?? ID })).toBe(false);
      expect(Toast.texts().at(-1)).toBe(toast);
      expect(Loading.isShowing()).toBe(false);
      expect(testState.preferences.data.has('download_history') && toast !== '下载失败，请重试').toBe(false);
      if (toast !== '下载失败，请重试') expect(documentsFiles()).toEqual([]);
      expect([...fs.files.keys()].some((p) => p.endsWith('.part'))).toBe(false);
      expect([...fs.files.keys()].filter((p) => p.startsWith('/gallery/'))).toEqual([]);
      expect(testState.preferences.data.has('downloadsImages')).toBe(false);
    },
  );

  it('takes a picture link on another host than the API', async () => {
    const real = ApiService.downLoadImage.bind(ApiService);
    vi.spyOn(ApiService, 'downLoadImage').mockImplementation(async (id, body) => {
      const reply = await real(id, body);
      const data = reply.data as { url: string };
      return { ...reply, data: { url: data.url.replace('127.0.0.1', 'localhost') } };
    });
    expect(await DownloadManager.addToDownload(record())).toBe(true);
    expect(Toast.texts()).toEqual(['下载成功，请在相册中查看']);
  });

  it('adds a new download beside stored entries that cannot be read, keeping them as they are', async () => {
    const other = JSON.stringify({ id: '42', categoryType: 'TX' });
    const deep = `{"id":"43","x":${'['.repeat(20_000)}${']'.repeat(20_000)}}`;
    testState.preferences.data.set('downloadsImages', JSON.stringify([other, 'nope', deep]));
    expect(await DownloadManager.addToDownload(record())).toBe(true);
    expect(Toast.texts()).toEqual(['下载成功，请在相册中查看']);
    const texts = JSON.parse(testState.preferences.data.get('downloadsImages') ?? '[]') as string[];
    expect(texts.slice(0, 3)).toEqual([other, 'nope', deep]);
    expect((await DownloadManager.getDownloads()).map((r) => r.id)).toEqual(['42', ID]);
  });

  it.each([
    ['download_history', 'the history entry'],
    ['downloadsImages', 'the downloaded record'],
  ])('a full store refusing %s (%s) shows an error and reports no success', async (key) => {
    const backend = testState.preferences;
    const set = backend.set.bind(backend);
    vi.spyOn(backend, 'set').mockImplementation(async (k, v) => {
      if (k === key) throw new DOMException('quota', 'QuotaExceededError');
      return set(k, v);
    });
    expect(await DownloadManager.addToDownload(record())).toBe(false);
    expect(Toast.history().at(-1)).toMatchObject({ text: '下载记录保存失败', kind: 'error' });
    expect(Toast.texts()).not.toContain('下载成功，请在相册中查看');
    if (key === 'download_history') expect(documentsFiles()).toEqual([]);
    expect(Loading.isShowing()).toBe(false);
  });

  it('runs one download for a double tap: the second joins the first', async () => {
    const r = record();
    const answers = await Promise.all([
      DownloadManager.addToDownload(r),
      DownloadManager.addToDownload(r),
      DownloadManager.handleDownImg(r),
    ]);
    expect(answers).toEqual([true, true, true]);
    expect(await linkRequests()).toBe(1);
    expect(documentsFiles()).toHaveLength(1);
    expect([...fs.files.keys()].filter((p) => p.startsWith('/gallery/'))).toHaveLength(1);
    expect(Toast.texts()).toEqual(['下载成功，请在相册中查看']);
    // Once it has ended, the next tap is a download of its own (here: reusing the saved files).
    expect(await DownloadManager.addToDownload(r)).toBe(true);
  });

  it('shows one overlay from the transfer to the history entry, gone before the wallpaper screen opens', async () => {
    const boxes: string[] = [];
    const off = subscribeOverlay((state) => {
      if (state.loading !== null) boxes.push(state.loading);
    });
    const save = Gallery.saveReceived.bind(Gallery);
    let whileSaving: ReturnType<typeof DownloadProgress.current> = null;
    vi.spyOn(Gallery, 'saveReceived').mockImplementation(async (file, name, to) => {
      whileSaving = DownloadProgress.current();
      return save(file, name, to);
    });
    let atOpening: ReturnType<typeof DownloadProgress.current> | 'not opened' = 'not opened';
    pushNamed.mockImplementationOnce(() => {
      atOpening = DownloadProgress.current();
    });
    expect(await DownloadManager.addToDownload(record(), { setAsWallpaper: true })).toBe(true);
    off();
    expect(boxes).toEqual([]);
    expect(whileSaving).toMatchObject({ cancel: null });
    expect(atOpening).toBeNull();
  });

  it('reports the share received while the picture arrives', async () => {
    const seen: Array<{ received: number; total: number | null }> = [];
    const off = DownloadProgress.subscribe(() => {
      const now = DownloadProgress.current();
      if (now) seen.push({ received: now.received, total: now.total });
    });
    await dev('/__dev/misbehave', { path: '/files/full/', mode: 'trickle', delayMs: 200 });
    expect(await DownloadManager.addToDownload(record())).toBe(true);
    off();
    const size = (await fs.read(documentsFiles()[0] ?? '')).size;
    const moving = seen.filter((p) => p.received > 0);
    expect(moving.length).toBeGreaterThan(5);
    expect(moving.every((p) => p.total === size)).toBe(true);
    expect(seen.at(-1)?.received).toBe(size);
    expect(seen.map((p) => p.received)).toEqual([...seen.map((p) => p.received)].sort((a, b) => a - b));
    expect(DownloadProgress.current()).toBeNull();
  });

  it('cancelling mid-transfer leaves no file, no history and no record, and says so', async () => {
    await dev('/__dev/misbehave', { path: '/files/full/', mode: 'trickle', delayMs: 5000 });
    const off = DownloadProgress.subscribe(() => {
      const now = DownloadProgress.current();
      if (now && now.received > 0) now.cancel?.();
    });
    const onCancelled = vi.fn();
    expect(await DownloadManager.addToDownload(record(), { onCancelled })).toBe(false);
    off();
    expect(onCancelled).toHaveBeenCalledTimes(1);
    expect(Toast.texts()).toEqual(['已取消下载']);
    expect([...fs.files.keys()]).toEqual([]);
    expect(testState.preferences.data.has('download_history')).toBe(false);
    expect(testState.preferences.data.has('downloadsImages')).toBe(false);
    expect(DownloadProgress.current()).toBeNull();
    expect(Loading.isShowing()).toBe(false);
  });
});

import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ANDROID_APP, bridge } from '../test/fake_native_bridge';
import { pressSystemBack } from '../test/system_back';

// Every Capacitor plugin the platform layer reaches goes through the fake Android bridge.
vi.mock('@capacitor/core', async (importOriginal) =>
  (await import('../test/fake_native_bridge')).androidCapacitorCore(await importOriginal()),
);
vi.mock('@capacitor/app', async () => ({
  App: (await import('../test/fake_native_bridge')).bridge.plugin('App'),
}));
vi.mock('@capacitor/status-bar', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capacitor/status-bar')>()),
  StatusBar: (await import('../test/fake_native_bridge')).bridge.plugin('StatusBar'),
}));
vi.mock('@capacitor/filesystem', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capacitor/filesystem')>()),
  Filesystem: (await import('../test/fake_native_bridge')).bridge.plugin('Filesystem'),
}));
vi.mock('@capacitor/file-transfer', async () => ({
  FileTransfer: (await import('../test/fake_native_bridge')).bridge.plugin('FileTransfer'),
}));
vi.mock('@capacitor/share', async () => ({
  Share: (await import('../test/fake_native_bridge')).bridge.plugin('Share'),
}));

// Fresh copies of the platform modules, made after the mocks so they take the Android road.
let channel: typeof import('./wallpaper_channel');
let permissions: typeof import('./permissions');
let gallery: typeof import('./gallery');
let bars: typeof import('./status_bar');
let adKit: typeof import('./ad_kit');
let waterfall: typeof import('../providers/ad_waterfall');
let lifecycle: typeof import('./app_lifecycle');
let files: typeof import('./files');
let log: typeof import('./debug_log');
let share: typeof import('./share');
let backup: typeof import('./backup_file');

const unhandled: unknown[] = [];
const onUnhandled = (reason: unknown) => unhandled.push(reason);

beforeAll(async () => {
  vi.resetModules();
  vi.stubGlobal('fetch', (input: string) => bridge.fetch(String(input)));
  channel = await import('./wallpaper_channel');
  permissions = await import('./permissions');
  gallery = await import('./gallery');
  bars = await import('./status_bar');
  adKit = await import('./ad_kit');
  waterfall = await import('../providers/ad_waterfall');
  lifecycle = await import('./app_lifecycle');
  files = await import('./files');
  log = await import('./debug_log');
  share = await import('./share');
  backup = await import('./backup_file');
  process.on('unhandledRejection', onUnhandled);
});

beforeEach(() => {
  bridge.reset();
  log.clearLogLines();
  unhandled.length = 0;
});

/** Lets every pending promise chain (and any rejection nobody handles) run out. */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

const WALLPAPER = 'com.quorvale.wallpaper/wallpaper';
const picture = () => new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3])], { type: 'image/jpeg' });

describe('wallpaper channel on Android', () => {
  it('sends a picture read from a file by its path, not its bytes', async () => {
    bridge.files.set('/data/files/image_1_2.jpg', picture());
    bridge.answer(WALLPAPER, 'setWallpaperFromBytes', () => ({ value: true }));
    const blob = await files.files().read('/data/files/image_1_2.jpg');
    await expect(
      channel.WallpaperChannel.setWallpaperFromBytes({ imageBytes: blob, type: 'home' }),
    ).resolves.toBe(true);
    expect(bridge.callsOf(WALLPAPER, 'setWallpaperFromBytes').map((c) => c.options)).toEqual([
      { path: '/data/files/image_1_2.jpg', type: 'home' },
    ]);
  });

  it('falls back to the bytes when the file a picture came from is gone', async () => {
    bridge.files.set('/data/files/image_1_3.jpg', picture());
    const blob = await files.files().read('/data/files/image_1_3.jpg');
    bridge.answer(WALLPAPER, 'setWallpaperFromBytes', (o) => {
      if (o.path) throw bridge.reject('/data/files/image_1_3.jpg: open failed: ENOENT', 'SOURCE_UNREADABLE');
      return { value: true };
    });
    await expect(
      channel.WallpaperChannel.setWallpaperFromBytes({ imageBytes: blob, type: 'home' }),
    ).resolves.toBe(true);
    expect(bridge.callsOf(WALLPAPER, 'setWallpaperFromBytes').map((c) => c.keys)).toEqual([
      ['path', 'type'],
      ['imageBytes', 'type'],
    ]);
  });

  it('sends bytes of unknown origin as base64 and passes a false answer on', async () => {
    let sent: Record<string, unknown> = {};
    bridge.answer(WALLPAPER, 'setWallpaperFromBytes', (o) => {
      sent = o;
      return { value: false };
    });
    await expect(
      channel.WallpaperChannel.setWallpaperFromBytes({ imageBytes: picture(), type: 'lock' }),
    ).resolves.toBe(false);
    expect(sent.type).toBe('lock');
    expect(Buffer.from(String(sent.imageBytes), 'base64')).toEqual(
      Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]),
    );
  });

  it.each([
    { name: 'a platform failure', reject: true, code: 'SET_FAILED', message: '壁纸服务不可用' },
    { name: 'a build without the plugin', reject: false, code: 'UNIMPLEMENTED', message: 'not implemented' },
  ])('turns $name into a PlatformException with its message', async ({ reject, code, message }) => {
    if (reject)
      bridge.answer(WALLPAPER, 'setWallpaperFromBytes', () => {
        throw bridge.reject(message, code);
      });
    else bridge.missing.add(WALLPAPER);
    const setting = channel.WallpaperChannel.setWallpaperFromBytes({ imageBytes: picture(), type: 'home' });
    await expect(setting).rejects.toBeInstanceOf(channel.PlatformException);
    await expect(setting).rejects.toMatchObject({ code, message: expect.stringContaining(message) });
  });

  it('reads a content URI through a cache file and sends that picture back by its URI', async () => {
    const uri = 'content://media/external/images/media/42';
    bridge.answer(WALLPAPER, 'getImageBytes', (o) => {
      expect(o).toEqual({ uri });
      bridge.files.set('/cache/wallpaper-channel/abc', picture());
      return { path: '/cache/wallpaper-channel/abc' };
    });
    bridge.answer(WALLPAPER, 'setWallpaperFromBytes', () => ({ value: true }));
    const blob = await channel.WallpaperChannel.getImageBytes({ uri });
    expect(new Uint8Array(await blob.arrayBuffer())).toEqual(
      new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]),
    );
    await settle();
    expect(bridge.callsOf('Filesystem', 'deleteFile')).toHaveLength(1);
    await channel.WallpaperChannel.setWallpaperFromBytes({ imageBytes: blob, type: 'home' });
    expect(bridge.callsOf(WALLPAPER, 'setWallpaperFromBytes')[0]?.keys).toEqual(['uri', 'type']);
  });

  it('rejects a URI the native side cannot open with its message', async () => {
    bridge.answer(WALLPAPER, 'getImageBytes', () => {
      throw bridge.reject('无法打开 content://x/1', 'NOT_FOUND');
    });
    await expect(channel.WallpaperChannel.getImageBytes({ uri: 'content://x/1' })).rejects.toMatchObject({
      name: 'PlatformException',
      code: 'NOT_FOUND',
      message: '无法打开 content://x/1',
    });
  });
});

describe('wallpaper pictures and outcomes on Android', () => {
  const CACHE = '/data/user/0/com.quorvale.wallpaper/cache';

  it('keeps the tag of a picture read from a file, and sends a new cut by the cache file it is written to', async () => {
    bridge.files.set('/data/files/image_1_2.jpg', picture());
    bridge.answer('Filesystem', 'getUri', () => ({ uri: `file://${CACHE}` }));
    bridge.answer(WALLPAPER, 'setWallpaperFromBytes', () => ({ value: true }));
    const read = await files.files().read('/data/files/image_1_2.jpg');
    expect(await channel.channelPicture(read)).toBe(read);
    const cut = await channel.channelPicture(picture());
    const [written] = bridge.callsOf('Filesystem', 'writeFile');
    expect(written?.options).toMatchObject({ recursive: true });
    const path = String(written?.options.path).replace('file://', '');
    expect(path).toMatch(new RegExp(`^${CACHE}/wallpaper-channel/cut-.+\\.jpg$`));
    for (const blob of [read, cut])
      await channel.WallpaperChannel.setWallpaperFromBytes({ imageBytes: blob, type: 'home' });
    expect(bridge.callsOf(WALLPAPER, 'setWallpaperFromBytes').map((c) => c.options)).toEqual([
      { path: '/data/files/image_1_2.jpg', type: 'home' },
      { path, type: 'home' },
    ]);
  });

  it.each([
    { name: 'nothing recorded', outcome: null },
    {
      name: 'a recorded success',
      outcome: { type: 'home', result: true, message: null, at: 1_800_000_000_000 },
    },
    { name: 'a recorded failure', outcome: { type: 'lock', result: false, message: '无法解码图片', at: 1 } },
  ])('passes on the last outcome the native side kept: $name', async ({ outcome }) => {
    bridge.answer(WALLPAPER, 'takeLastOutcome', () => ({ outcome }));
    await expect(channel.WallpaperChannel.takeLastOutcome()).resolves.toEqual({ outcome });
    expect(bridge.callsOf(WALLPAPER, 'takeLastOutcome').map((c) => c.keys)).toEqual([[]]);
  });
});

describe('share on Android', () => {
  const APP = '/data/user/0/com.quorvale.wallpaper';
  const png = () => new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0])]);

  /** Filesystem as Capacitor's Android code behaves: a copy or move into a missing folder fails. */
  function nativeFolders(): Set<string> {
    const folders = new Set([`${APP}/files`, `${APP}/cache`, `${APP}/cache/wallpaper-channel`]);
    const plain = (o: Record<string, unknown>, key: string) => String(o[key]).replace('file://', '');
    const parent = (path: string) => path.slice(0, path.lastIndexOf('/'));
    bridge.answer('Filesystem', 'getUri', (o) => ({
      uri: `file://${APP}/${o.directory === 'CACHE' ? 'cache' : 'files'}`,
    }));
    bridge.answer('Filesystem', 'mkdir', (o) => {
      folders.add(plain(o, 'path'));
    });
    for (const method of ['copy', 'rename'])
      bridge.answer('Filesystem', method, (o) => {
        const from = plain(o, 'from');
        const to = plain(o, 'to');
        if (!folders.has(parent(to)))
          throw bridge.reject(`${parent(to)}: No such file or directory`, 'OS-PLUG-FILE-0008');
        const blob = bridge.files.get(from);
        if (!blob) throw bridge.reject(`${from} does not exist`, 'OS-PLUG-FILE-0008');
        bridge.files.set(to, blob);
        if (method === 'rename') bridge.files.delete(from);
      });
    bridge.answer('Filesystem', 'deleteFile', (o) => {
      bridge.files.delete(plain(o, 'path'));
    });
    bridge.answer('Share', 'share', () => ({ activityType: 'x' }));
    return folders;
  }

  const shared = () => bridge.callsOf('Share', 'share').map((c) => c.options.files);

  it('shares a downloaded picture the first time, into a cache folder it makes', async () => {
    nativeFolders();
    bridge.files.set(`${APP}/files/image_7_1.png`, png());
    await expect(
      new share.NativeShareSheet().sharePicture(
        { name: 'image_7_1.png', location: `${APP}/files/image_7_1.png` },
        '分享',
      ),
    ).resolves.toBe('shared');
    expect(shared()).toEqual([[`file://${APP}/cache/share/image_7_1.png`]]);
    expect(bridge.callsOf('Filesystem', 'writeFile')).toEqual([]);
  });

  it('shares a gallery item through the cache copy the native side makes, with no bytes over the bridge', async () => {
    nativeFolders();
    const uri = 'content://media/external_primary/images/media/9';
    bridge.answer(WALLPAPER, 'getImageBytes', () => {
      bridge.files.set(`${APP}/cache/wallpaper-channel/abc`, png());
      return { path: `${APP}/cache/wallpaper-channel/abc` };
    });
    await new share.NativeShareSheet().sharePicture(
      { name: 'image_9_1.png', location: uri, bytes: png() },
      '分享',
    );
    expect(bridge.callsOf(WALLPAPER, 'getImageBytes').map((c) => c.options)).toEqual([{ uri }]);
    expect(shared()).toEqual([[`file://${APP}/cache/share/image_9_1.png`]]);
    expect(bridge.files.has(`${APP}/cache/wallpaper-channel/abc`)).toBe(false);
    expect(bridge.callsOf('Filesystem', 'writeFile')).toEqual([]);
  });

  it.each([
    { name: 'app data outside the download folder', location: `${APP}/shared_prefs/CapacitorStorage.xml` },
    {
      name: 'a way out of the download folder',
      location: `${APP}/files/../shared_prefs/CapacitorStorage.xml`,
    },
    {
      name: 'a content URI that is no gallery item',
      location: `content://com.quorvale.wallpaper.fileprovider/cache/x`,
    },
    { name: 'a file of the download folder that is no picture', location: `${APP}/files/notes.jpg` },
    { name: 'a web answer that is no picture', location: 'https://pictures.test/prod-api/app/getInfo' },
  ])('refuses $name and hands nothing to the sheet', async ({ location }) => {
    nativeFolders();
    const xml = new Blob(['<?xml version="1.0"?><map><string name="token">secret</string></map>']);
    bridge.files.set(`${APP}/shared_prefs/CapacitorStorage.xml`, xml);
    bridge.files.set(`${APP}/files/notes.jpg`, xml);
    bridge.answer('FileTransfer', 'downloadFile', (o) => {
      bridge.files.set(String(o.path).replace('file://', ''), new Blob(['{"code":200,"data":{}}']));
      return {};
    });
    await expect(
      new share.NativeShareSheet().sharePicture({ name: 'picture.jpg', location }, '分享'),
    ).rejects.toBeInstanceOf(share.NotSharableError);
    expect(shared()).toEqual([]);
    expect(bridge.files.has(`${APP}/cache/share/picture.jpg`)).toBe(false);
  });
});

describe('backup files on Android', () => {
  it('writes a backup where the user picks in the document picker, and knows a closed picker', async () => {
    bridge.answer('BackupDocument', 'saveDocument', (o) => ({
      name: `${String(o.name).slice(0, -5)} (1).json`,
    }));
    await expect(backup.userFiles().saveText('pictavo-backup-1.json', '{"a":1}')).resolves.toBe(
      'pictavo-backup-1 (1).json',
    );
    expect(bridge.callsOf('BackupDocument', 'saveDocument').map((c) => c.options)).toEqual([
      { name: 'pictavo-backup-1.json', text: '{"a":1}' },
    ]);
    bridge.answer('BackupDocument', 'saveDocument', () => ({ name: null }));
    await expect(backup.userFiles().saveText('b.json', '{}')).resolves.toBeNull();
    // No storage permission and no shared folder: nothing else is asked of the phone.
    expect(bridge.calls.map((c) => c.plugin)).toEqual(['BackupDocument', 'BackupDocument']);
  });

  it.each([
    { name: 'the text of the picked file', text: '{"favorites":[]}' },
    { name: 'null for a closed picker', text: null },
  ])('reads back $name', async ({ text }) => {
    bridge.answer('BackupDocument', 'openDocument', () => ({ text }));
    await expect(backup.userFiles().pickText('application/json,.json')).resolves.toBe(text);
    expect(bridge.calls.map((c) => `${c.plugin}.${c.method}`)).toEqual(['BackupDocument.openDocument']);
  });
});

describe('photo permission on Android', () => {
  it.each(['granted', 'denied', 'permanentlyDenied'] as const)(
    'reports the native status %s',
    async (status) => {
      bridge.answer('PhotoAccess', 'check', () => ({ status }));
      bridge.answer('PhotoAccess', 'request', () => ({ status }));
      await expect(permissions.Permissions.status('photos')).resolves.toBe(status);
      await expect(permissions.Permissions.request('storage')).resolves.toBe(status);
    },
  );

  it.each([
    { name: 'a status it does not know', missing: false, logged: 'unknown permission status: prompt' },
    { name: 'a build without the plugin', missing: true, logged: 'not implemented on android' },
  ])('reads $name as not granted and logs it, so the check cannot fail', async ({ missing, logged }) => {
    if (missing) bridge.missing.add('PhotoAccess');
    else bridge.answer('PhotoAccess', 'check', () => ({ status: 'prompt' }));
    await expect(permissions.Permissions.status('photos')).resolves.toBe('denied');
    expect(
      log.recentLogLines().filter((l) => l.startsWith('权限检查失败: ') && l.includes(logged)),
    ).toHaveLength(1);
  });

  it('never asks for all-files access: the manifest does not declare it', async () => {
    await expect(permissions.Permissions.status('manageExternalStorage')).resolves.toBe('permanentlyDenied');
    await expect(permissions.Permissions.request('manageExternalStorage')).resolves.toBe('permanentlyDenied');
    expect(bridge.calls).toEqual([]);
  });

  it('opens the app settings page natively, and only logs a failure to open it', async () => {
    await permissions.Permissions.openAppSettings();
    expect(bridge.callsOf('PhotoAccess', 'openAppSettings')).toHaveLength(1);
    bridge.answer('PhotoAccess', 'openAppSettings', () => {
      throw bridge.reject('No Activity found', 'NO_SETTINGS');
    });
    await expect(permissions.Permissions.openAppSettings()).resolves.toBeUndefined();
    expect(log.recentLogLines()).toContain('打开应用设置页面失败: No Activity found');
  });
});

describe('gallery saver on Android', () => {
  it.each([
    { name: 'image_7_1.png', mimeType: 'image/png' },
    { name: 'image_7_2.JPG', mimeType: 'image/jpeg' },
    { name: 'image_7_3.webp', mimeType: 'image/webp' },
  ])('copies $name through MediaStore and answers its content URI', async ({ name, mimeType }) => {
    let sent: Record<string, unknown> = {};
    bridge.answer('GallerySaver', 'saveImage', (o) => {
      sent = o;
      return { filePath: 'content://media/external_primary/images/media/9' };
    });
    await expect(gallery.Gallery.saveFile('file:///data/cache/x.part', name)).resolves.toEqual({
      isSuccess: true,
      filePath: 'content://media/external_primary/images/media/9',
    });
    expect(sent).toEqual({ path: '/data/cache/x.part', name, mimeType });
  });

  it('saves a received picture from the file the transfer wrote, then moves it, with no bytes over the bridge', async () => {
    const cache = '/data/user/0/com.quorvale.wallpaper/cache';
    const picture = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0, 0xff, 0xd9])]);
    bridge.answer('FileTransfer', 'downloadFile', (o) => {
      bridge.files.set(String(o.path).replace('file://', ''), picture);
      return {};
    });
    bridge.answer('GallerySaver', 'saveImage', () => ({
      filePath: 'content://media/external/images/media/3',
    }));
    bridge.answer('Filesystem', 'rename', (o) => {
      const from = String(o.from).replace('file://', '');
      bridge.files.set(String(o.to).replace('file://', ''), bridge.files.get(from) as Blob);
      bridge.files.delete(from);
    });
    const { status, file } = await files
      .files()
      .receive('https://pictures.test/a.jpg', `${cache}/image_3_1.jpg.part`, {});
    expect(status).toBe(200);
    expect(await (await file?.bytes())?.arrayBuffer()).toEqual(await picture.arrayBuffer());
    if (!file) throw new Error('nothing received');
    await expect(
      gallery.Gallery.saveReceived(file, 'image_3_1.jpg', '/data/files/image_3_1.jpg'),
    ).resolves.toEqual({ isSuccess: true, filePath: 'content://media/external/images/media/3' });
    expect(bridge.callsOf('GallerySaver', 'saveImage').map((c) => c.options)).toEqual([
      { path: `${cache}/image_3_1.jpg.part`, name: 'image_3_1.jpg', mimeType: 'image/jpeg' },
    ]);
    expect([...bridge.files.keys()]).toEqual(['/data/files/image_3_1.jpg']);
    expect(bridge.callsOf('Filesystem', 'writeFile')).toEqual([]);
  });

  it('lets a refused save reach the pipeline with its message', async () => {
    bridge.answer('GallerySaver', 'saveImage', () => {
      throw bridge.reject('MediaStore refused image_1_1.png', 'SAVE_FAILED');
    });
    await expect(gallery.Gallery.saveFile('/c/a.part', 'image_1_1.png')).rejects.toThrow(
      'MediaStore refused',
    );
  });
});

describe('system bars on Android', () => {
  it('hides both bars on a full-screen page and brings both back with the default look', async () => {
    await bars.setImmersive(true);
    await bars.applyDefaultSystemBars();
    expect(bridge.calls.map((c) => `${c.plugin}.${c.method}`)).toEqual([
      'SystemUi.enterImmersive',
      'SystemUi.leaveImmersive',
      'StatusBar.setOverlaysWebView',
      'StatusBar.setStyle',
    ]);
    expect(bars.systemBarsState().hidden).toBe(false);
  });

  it('logs a build without the immersive plugin and still styles the status bar', async () => {
    bridge.missing.add('SystemUi');
    await expect(bars.setImmersive(true)).resolves.toBeUndefined();
    await expect(bars.applyDefaultSystemBars()).resolves.toBeUndefined();
    expect(bridge.calls.map((c) => c.method)).toEqual(['setOverlaysWebView', 'setStyle']);
    expect(log.recentLogLines().filter((l) => l.startsWith('系统栏设置失败: '))).toHaveLength(2);
  });
});

describe('ad kit on Android without network SDKs', () => {
  const codes = [
    { alias: 'csj', androidId: 'c1', iosId: 'c1', weight: 9 },
    { alias: 'tencent', androidId: 't1', iosId: 't1', weight: 5 },
  ];

  function runBanner() {
    const events: string[] = [];
    waterfall.showBanner(document.createElement('div'), {
      codes,
      width: 390,
      height: 60,
      timeoutSeconds: 5,
      mode: 'priority',
      callbacks: {
        onShow: (c) => events.push(`shown ${c.androidId}`),
        onFail: (c, m) => events.push(`failed ${c.androidId}: ${m}`),
        onClick: () => events.push('clicked'),
        onClose: () => events.push('closed'),
        onTimeout: () => events.push('timed out'),
        onAllFailed: () => events.push('all failed'),
      },
    });
    return events;
  }

  beforeEach(() => {
    adKit.AdKit.resetForTest();
    for (const method of ['setProviders', 'initialize', 'loadBanner'])
      bridge.answer('AdKit', method, (o) => {
        throw bridge.reject(`${String(o.alias ?? 'no ad')} network SDK not bundled`, 'SDK_NOT_BUNDLED');
      });
  });

  it('reports every network as not bundled and every banner as failed, then leaves the slot empty', async () => {
    adKit.AdKit.setProviders([adKit.AdProviders.csj('5001'), adKit.AdProviders.tencent('6001')]);
    const results = await adKit.AdKit.initializeAll();
    expect(results.map((r) => [r.alias, r.ok, r.message?.includes('network SDK not bundled')])).toEqual([
      ['csj', false, true],
      ['tencent', false, true],
    ]);
    const events = runBanner();
    await settle();
    expect(events).toEqual([
      'failed c1: csj network SDK not bundled',
      'failed t1: tencent network SDK not bundled',
      'all failed',
    ]);
    expect(bridge.callsOf('AdKit', 'removeBanner')).toHaveLength(2);
    expect(unhandled).toEqual([]);
  });

  it('shows a banner that a network reports loaded, and only that banner', async () => {
    bridge.answer('AdKit', 'loadBanner', () => undefined);
    adKit.AdKit.setProviders([adKit.AdProviders.csj('5001'), adKit.AdProviders.tencent('6001')]);
    const events = runBanner();
    await settle();
    const [load] = bridge.callsOf('AdKit', 'loadBanner');
    expect(load?.options).toMatchObject({ alias: 'csj', unitId: 'c1', width: 390, height: 60 });
    bridge.emit('AdKit', 'bannerEvent', { viewId: 'banner-unknown', type: 'loaded' });
    bridge.emit('AdKit', 'bannerEvent', { viewId: load?.options.viewId, type: 'loaded' });
    await settle();
    expect(events).toEqual(['shown c1']);
    expect(bridge.callsOf('AdKit', 'showBanner').map((c) => c.options)).toEqual([
      { viewId: load?.options.viewId },
    ]);
  });

  it('copes with a build that has no ad plugin at all, without an unhandled rejection', async () => {
    bridge.missing.add('AdKit');
    adKit.AdKit.setProviders([adKit.AdProviders.csj('5001'), adKit.AdProviders.tencent('6001')]);
    expect((await adKit.AdKit.initializeAll()).every((r) => !r.ok)).toBe(true);
    const events = runBanner();
    await settle();
    expect(events.at(-1)).toBe('all failed');
    expect(events.filter((e) => e.includes('not implemented on android'))).toHaveLength(2);
    expect(unhandled).toEqual([]);
  });
});

describe('system back on Android', () => {
  it.each([
    {
      name: 'at the root the app goes to the background',
      canGoBack: false,
      dialog: false,
      expected: 'minimized',
    },
    { name: 'a pushed page pops', canGoBack: true, dialog: false, expected: 'router' },
    { name: 'a shown dialog keeps the press', canGoBack: false, dialog: true, expected: 'dialog' },
  ])('$name', async ({ canGoBack, dialog, expected }) => {
    const seen: string[] = [];
    const router = (ev: Event) =>
      (ev as CustomEvent).detail.register(0, (next: () => void) => {
        seen.push('router');
        next();
      });
    const dialogHandler = (ev: Event) => (ev as CustomEvent).detail.register(1000, () => seen.push('dialog'));
    document.addEventListener('ionBackButton', router);
    if (dialog) document.addEventListener('ionBackButton', dialogHandler);
    bridge.answer('App', 'minimizeApp', () => seen.push('minimized'));
    const stop = lifecycle.startSystemBack(() => canGoBack);
    try {
      await settle();
      expect(bridge.listeners.filter((l) => l.plugin === 'App' && l.event === 'backButton')).toHaveLength(1);
      pressSystemBack();
      await settle();
      expect(seen).toEqual([expected]);
    } finally {
      stop();
      document.removeEventListener('ionBackButton', router);
      document.removeEventListener('ionBackButton', dialogHandler);
    }
    await settle();
    expect(bridge.listeners).toEqual([]);
  });
});

// ---- The two sides agree ----

const OWN = bridge.plugins.filter((p) => p.own);

/** Plugin names the TypeScript side registers, and the methods its interface for each declares. */
function tsRegistrations(): Map<string, Set<string>> {
  const dir = join(process.cwd(), 'src', 'platform');
  const found = new Map<string, Set<string>>();
  for (const file of readdirSync(dir).filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))) {
    const source = readFileSync(join(dir, file), 'utf8');
    for (const m of source.matchAll(/registerPlugin<(\w+)>\(\s*(?:'([^']+)'|(\w+))/g)) {
      const name = m[2] ?? new RegExp(`const ${m[3]} = '([^']+)'`).exec(source)?.[1];
      const body = new RegExp(`interface ${m[1]} \\{([\\s\\S]*?)\\n\\}`).exec(source)?.[1] ?? '';
      const methods = new Set([...body.matchAll(/^ {2}(\w+)\(/gm)].map((x) => x[1] ?? ''));
      methods.delete('addListener');
      if (name) found.set(name, methods);
    }
  }
  return found;
}

describe('the Java and TypeScript sides of the app plugins', () => {
  it('registers each plugin on both sides under the same name, with the same methods', () => {
    const ts = tsRegistrations();
    expect([...ts.keys()].sort()).toEqual(OWN.map((p) => p.name).sort());
    for (const plugin of OWN) {
      expect(bridge.registered, `${plugin.className} in MainActivity`).toContain(plugin.className);
      expect([...(ts.get(plugin.name) ?? [])].sort(), plugin.name).toEqual([...plugin.methods.keys()].sort());
    }
  });

  it('declares in the manifest every permission a plugin names or needs', () => {
    const manifest = readFileSync(join(ANDROID_APP, 'AndroidManifest.xml'), 'utf8');
    const declared = new Map(
      [...manifest.matchAll(/<uses-permission android:name="android\.permission\.(\w+)"([^>]*)>/g)].map(
        (m) => [
          m[1] ?? '',
          Number(/maxSdkVersion="(\d+)"/.exec(m[2] ?? '')?.[1] ?? Number.POSITIVE_INFINITY),
        ],
      ),
    );
    for (const plugin of OWN) {
      const needed = new Set(plugin.permissions);
      if (plugin.source.includes('WallpaperManager')) needed.add('SET_WALLPAPER');
      for (const p of needed) expect(declared.has(p), `${plugin.className} needs ${p}`).toBe(true);
    }
    // Storage is asked for up to Android 12 (SDK 32), writing to Pictures needs it up to 9 (SDK 28).
    expect(declared.get('READ_EXTERNAL_STORAGE')).toBeGreaterThanOrEqual(32);
    expect(declared.get('WRITE_EXTERNAL_STORAGE')).toBeGreaterThanOrEqual(28);
    expect(declared.has('MANAGE_EXTERNAL_STORAGE')).toBe(false);
    expect(manifest).toMatch(/<queries>[\s\S]*android\.intent\.action\.VIEW[\s\S]*android:scheme="market"/);
  });
});

// The ad networks' SDKs would read the banner's unit and place; without them only the alias is read.
const READ_BY_ABSENT_SDK: Record<string, string[]> = {
  'AdKit.setProviders': ['providers'],
  'AdKit.loadBanner': ['viewId', 'unitId', 'x', 'y', 'width', 'height'],
  'AdKit.showBanner': ['viewId'],
  'AdKit.removeBanner': ['viewId'],
};

afterAll(() => {
  process.off('unhandledRejection', onUnhandled);
  vi.unstubAllGlobals();
});

describe('argument keys of the app plugins', () => {
  // Runs last: it reads every call the tests above made through the bridge.
  it('are the same on both sides for every method', () => {
    const problems: string[] = [];
    for (const plugin of OWN) {
      for (const method of plugin.methods.values()) {
        const id = `${plugin.name}.${method.name}`;
        const calls = bridge.history.filter((c) => c.plugin === plugin.name && c.method === method.name);
        if (calls.length === 0) problems.push(`${id} was never called by these tests`);
        const sent = new Set(calls.flatMap((c) => c.keys));
        for (const key of sent)
          if (!method.keys.has(key) && !READ_BY_ABSENT_SDK[id]?.includes(key))
            problems.push(`${id}: TypeScript sends "${key}", Java never reads it`);
        for (const key of method.keys)
          if (!sent.has(key)) problems.push(`${id}: Java reads "${key}", TypeScript never sends it`);
      }
    }
    expect(problems).toEqual([]);
  });
});

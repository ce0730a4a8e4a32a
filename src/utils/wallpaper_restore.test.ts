/*
 * Checks both ends of a wallpaper request cut off by an app restart. The first suite puts a note
 * in the in-memory backend, fixes what the channel reports as its last outcome, calls
 * restorePendingWallpaper with a chosen time, then compares the routes pushed, the toasts and the
 * native set calls. The second suite runs real requests and reads the note from inside the fake
 * native answer, while it still exists. The modules are imported once, but backend, bridge, toasts
 * and routes are reset before each test, so no case sees the state of another.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WallpaperOutcome } from '../platform/wallpaper_channel';
import { bridge } from '../test/fake_native_bridge';
import { MemoryKeyValueBackend } from '../test/memory_key_value_backend';

// The wallpaper channel takes the Android road, through the fake bridge built from the Java sources; what
// the native side kept of its last set is answered at the channel.
vi.mock('@capacitor/core', async (importOriginal) =>
  (await import('../test/fake_native_bridge')).androidCapacitorCore(await importOriginal()),
);

const WALLPAPER = 'com.quorvale.wallpaper/wallpaper';
const PATH = 'content://media/external/images/media/7';
/**
 * The tests read and write the backend under this raw key, so it has to match
 * PersistedKeys.pendingWallpaper.
 */
const KEY = 'pending_wallpaper';
/**
 * The moment the seeded notes claim to be written. Restore takes the current time as an argument,
 * so cases pass offsets from this and need no fake clock.
 */
const T0 = 1_800_000_000_000;

let restore: typeof import('./wallpaper_restore');
let requests: typeof import('./wallpaper_requests');
let prefs: typeof import('../platform/preferences');
let toast: typeof import('../platform/toast');
let channel: typeof import('../platform/wallpaper_channel');
let backend: MemoryKeyValueBackend;
let pushed: string[];
let route: (screen: 'wallpaper' | 'preview') => string;

// Fresh copies of the modules, transformed for the first time here: on a busy machine that takes seconds.
beforeAll(async () => {
  // The reset comes before the imports, so all of them share one fresh set of modules. The spy on
  // channel.WallpaperChannel and the backend given to prefs.Preferences therefore reach the same
  // objects that restore and requests use.
  vi.resetModules();
  vi.stubGlobal('fetch', (input: string) => bridge.fetch(String(input)));
  restore = await import('./wallpaper_restore');
  requests = await import('./wallpaper_requests');
  prefs = await import('../platform/preferences');
  toast = await import('../platform/toast');
  channel = await import('../platform/wallpaper_channel');
  const navigation = await import('../navigation');
  const { attachFakeRouter } = await import('../test/fake_router');
  pushed = attachFakeRouter();
  route = (screen) => navigation.setWallpaperRoute({ path: PATH, screen });
}, 60_000);

afterAll(() => {
  vi.unstubAllGlobals();
});

beforeEach(() => {
  bridge.reset();
  // Removes the takeLastOutcome spy left by the previous test.
  vi.restoreAllMocks();
  backend = new MemoryKeyValueBackend();
  prefs.Preferences.setBackend(backend);
  toast.resetOverlaysForTest();
  // Emptied in place, because the fake router keeps pushing to this same array; a new array would
  // stay empty.
  pushed.length = 0;
  // The gallery item the screen showed, as the native side reads it.
  bridge.answer(WALLPAPER, 'getImageBytes', () => {
    // The blob must have some bytes: restore takes a picture of size 0 as unreadable and reports
    // the lock screen as failed instead of calling for it.
    bridge.files.set('/cache/wallpaper-channel/7', new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])]));
    return { path: '/cache/wallpaper-channel/7' };
  });
  bridge.answer('Filesystem', 'deleteFile', () => ({}));
});

/**
 * Has no default for type, and a note without one is rejected as unreadable, so each case must
 * name it. Fields in over win over the defaults.
 */
function pending(over: Record<string, unknown>): void {
  backend.data.set(KEY, JSON.stringify({ path: PATH, screen: 'wallpaper', step: 1, at: T0, ...over }));
}

/** What the native side kept of its last set, as the channel hands it over. */
function outcome(value: Record<string, unknown> | null): void {
  // The default time is 900 ms after the note, which makes the outcome count as this request's; a
  // case can give an earlier at to make it stale.
  vi.spyOn(channel.WallpaperChannel, 'takeLastOutcome').mockResolvedValue({
    outcome: (value && { at: T0 + 900, ...value }) as WallpaperOutcome | null,
  });
}

const setCalls = () => bridge.callsOf(WALLPAPER, 'setWallpaperFromBytes').map((c) => c.options.type);

describe('after a restart during a wallpaper request', () => {
  // In the pair case step 2 means home had already ended, so its result comes from the note and
  // only the lock result from the outcome: home true and lock false give the mixed notice. A
  // native message gains the "错误: " prefix, while a null one gives the plain retry text.
  it.each([
    ['home set', { type: 'home' }, { type: 'home', result: true, message: null }, '设置成功！'],
    ['lock refused', { type: 'lock' }, { type: 'lock', result: false, message: null }, '设置失败，请重试'],
    [
      'home failing natively',
      { type: 'home', screen: 'preview' },
      { type: 'home', result: false, message: '壁纸服务不可用' },
      '错误: 壁纸服务不可用',
    ],
    [
      'the pair cut during lock',
      { type: 'both', step: 2, home: { result: true, reason: null } },
      { type: 'lock', result: false, message: null },
      '桌面壁纸已设置，锁屏壁纸设置失败，请重试',
    ],
  ])('%s: reopens the same screen on the same file with its notice, once', async (_n, note, answer, text) => {
    pending(note);
    outcome(answer);
    await restore.restorePendingWallpaper(T0 + 30_000);
    expect(pushed).toEqual([route((note as { screen?: 'preview' }).screen ?? 'wallpaper')]);
    expect(toast.Toast.texts()).toEqual([text]);
    expect(setCalls()).toEqual([]);
    expect(backend.data.has(KEY)).toBe(false);
    // The first run removed the note, so this one returns before it pushes a route or shows a
    // toast.
    await restore.restorePendingWallpaper(T0 + 31_000);
    expect(pushed).toHaveLength(1);
    expect(toast.Toast.texts()).toEqual([text]);
  });

  it('makes the lock call of the pair when only home had finished', async () => {
    pending({ type: 'both', step: 1 });
    outcome({ type: 'home', result: true, message: null });
    bridge.answer(WALLPAPER, 'setWallpaperFromBytes', () => ({ value: true }));
    await restore.restorePendingWallpaper(T0 + 5_000);
    expect(pushed).toEqual([route('wallpaper')]);
    expect(setCalls()).toEqual(['lock']);
    // The note has no sent field, so the bytes are read from the picture's own path, and that
    // location goes along with the lock call.
    expect(bridge.callsOf(WALLPAPER, 'setWallpaperFromBytes')[0]?.options).toMatchObject({ uri: PATH });
    expect(toast.Toast.texts()).toEqual(['设置成功！']);
    expect(backend.data.has(KEY)).toBe(false);
  });

  it('sends the lock call the crop the home call was sent, from its file', async () => {
    const { rememberNativeSource } = await import('../platform/native');
    const crop = rememberNativeSource(new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])]), {
      path: '/cache/crops/1.jpg',
    });
    // Restore reads the crop back from this path. If the read failed it would fall back to the
    // full picture at PATH, and the last expectation would not hold.
    bridge.files.set('/cache/crops/1.jpg', crop);
    // The note as the app leaves it when it dies during the home call.
    let note = '';
    bridge.answer(WALLPAPER, 'setWallpaperFromBytes', () => {
      // Keeps only the first note, the one of the home call; the lock call's step 2 note must not
      // replace it.
      note ||= backend.data.get(KEY) ?? '';
      return { value: true };
    });
    await requests.WallpaperRequests.setWallpaperOnBoth(crop, { path: PATH, screen: 'wallpaper' });
    expect(JSON.parse(note)).toMatchObject({ type: 'both', step: 1, sent: { path: '/cache/crops/1.jpg' } });
    bridge.calls.length = 0;
    // The finished request has cleared its note, so it is put back to stand for an app that died
    // during the home call.
    backend.data.set(KEY, note);
    // This note was stamped by the real clock, so the outcome and the restore time are offsets
    // from its own at, not from T0.
    outcome({ type: 'home', result: true, message: null, at: JSON.parse(note).at + 500 });
    await restore.restorePendingWallpaper(JSON.parse(note).at + 2_000);
    expect(bridge.callsOf(WALLPAPER, 'setWallpaperFromBytes').map((c) => c.options)).toEqual([
      { path: '/cache/crops/1.jpg', type: 'lock' },
    ]);
  });

  // The window is 120,000 ms inclusive, so 120,001 is the first value refused. Both cases have a
  // matching outcome, which leaves the time as the only reason to do nothing.
  it.each([
    ['over 2 minutes later', T0 + 120_001, { type: 'home', result: true, message: null }],
    ['before the note was written (a clock set back)', T0 - 1, { type: 'home', result: true, message: null }],
  ])('does nothing %s, and forgets the note', async (_n, now, answer) => {
    pending({ type: 'home' });
    outcome(answer);
    await restore.restorePendingWallpaper(now);
    expect(pushed).toEqual([]);
    expect(toast.Toast.texts()).toEqual([]);
    expect(backend.data.has(KEY)).toBe(false);
  });

  // Each answer is dropped for a different reason: null, a type other than the expected home, and
  // a time 10 ms before the note. The route is pushed before the outcome is looked at, so the
  // screen still opens.
  it.each([
    ['no outcome', null],
    ['an outcome of the other target', { type: 'lock', result: true, message: null }],
    ['an outcome of an earlier set', { type: 'home', result: true, message: null, at: T0 - 10 }],
  ])('reopens the screen without a notice for %s', async (_n, answer) => {
    pending({ type: 'home' });
    outcome(answer);
    await restore.restorePendingWallpaper(T0 + 1_000);
    expect(pushed).toEqual([route('wallpaper')]);
    expect(toast.Toast.texts()).toEqual([]);
  });
});

describe('before each native set call', () => {
  it('writes down the file, the screen and the step, and forgets them once the request has ended', async () => {
    const notes: unknown[] = [];
    const picture = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])]);
    bridge.answer(WALLPAPER, 'setWallpaperFromBytes', (o) => {
      // Parsed during the call because the request deletes the note when it ends. The clock value
      // is replaced by a fixed word, and sent is overwritten with the target called, so each entry
      // pairs a note with its call.
      notes.push({ ...JSON.parse(backend.data.get(KEY) ?? 'null'), at: 'now', sent: o.type });
      // Home succeeds and lock is refused, so the pair ends in the mixed notice and its second
      // note records home as done.
      return { value: o.type === 'home' };
    });
    await requests.WallpaperRequests.setWallpaperOnBoth(picture, { path: PATH, screen: 'preview' });
    expect(notes).toEqual([
      { path: PATH, screen: 'preview', type: 'both', step: 1, at: 'now', sent: 'home' },
      {
        path: PATH,
        screen: 'preview',
        type: 'both',
        step: 2,
        home: { result: true, reason: null },
        at: 'now',
        sent: 'lock',
      },
    ]);
    expect(toast.Toast.texts()).toEqual(['桌面壁纸已设置，锁屏壁纸设置失败，请重试']);
    expect(backend.data.has(KEY)).toBe(false);
    await requests.WallpaperRequests.setWallpaperFromBytes(picture, 'lock', {
      path: PATH,
      screen: 'wallpaper',
    });
    expect(notes.at(-1)).toEqual({
      path: PATH,
      screen: 'wallpaper',
      type: 'lock',
      step: 1,
      at: 'now',
      sent: 'lock',
    });
    expect(backend.data.has(KEY)).toBe(false);
  });
});

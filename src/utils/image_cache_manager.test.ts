import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { recentLogLines } from '../platform/debug_log';
import { setFileSystem } from '../platform/files';
import { usePreloadRunner } from '../platform/preload_worker';
import { MemoryFileSystem } from '../test/memory_file_system';
import { testState } from '../test/state';
import { ImageCacheManager } from './image_cache_manager';

const DAY = 24 * 60 * 60 * 1000;
const NOW = new Date('2025-06-01T12:00:00Z').getTime();
let fs: MemoryFileSystem;

beforeEach(() => {
  fs = new MemoryFileSystem();
  setFileSystem(fs);
});

afterEach(() => {
  usePreloadRunner(null);
  vi.useRealTimers();
});

function put(path: string, ageMs: number): void {
  fs.files.set(path, { data: new Blob(['x']), mtimeMs: NOW - ageMs });
}

describe('initialize', () => {
  it('deletes direct temp files at least 8 whole days old and never enters sub-folders', async () => {
    // Only Date is faked, which fixes the ages while real timers and promises keep running.
    vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
    // The age is floored to whole days and must exceed 7: 7 days 23 hours floors to 7 and stays,
    // exactly 8 days goes.
    put('/tmp/young.jpg', 7 * DAY + 23 * 60 * 60 * 1000);
    put('/tmp/stuck.jpg', 9 * DAY);
    put('/tmp/old.jpg', 8 * DAY);
    fs.dirs.add('/tmp/cache');
    put('/tmp/cache/ancient.jpg', 400 * DAY);
    fs.undeletable.add('/tmp/stuck.jpg');
    await ImageCacheManager.instance.initialize();
    expect([...fs.files.keys()].sort()).toEqual([
      '/tmp/cache/ancient.jpg',
      '/tmp/stuck.jpg',
      '/tmp/young.jpg',
    ]);
    // The refused delete of stuck.jpg is swallowed inside the loop, so it neither logs nor stops
    // old.jpg from being removed.
    expect(recentLogLines()).toEqual([]);
    expect(ImageCacheManager.instance.decoded.maximumSize).toBe(200);
    expect(ImageCacheManager.instance.decoded.maximumSizeBytes).toBe(209_715_200);
  });

  it('does nothing more without a temp folder, and logs a listing failure', async () => {
    fs.dirs.delete('/tmp');
    await ImageCacheManager.instance.initialize();
    expect(recentLogLines()).toEqual([]);
    // With `exists` forced to true the early return is passed, and listing the absent folder
    // throws into the outer catch.
    vi.spyOn(fs, 'exists').mockResolvedValue(true);
    await ImageCacheManager.instance.initialize();
    expect(recentLogLines()).toEqual([expect.stringMatching(/^清理缓存失败: .*no such folder/)]);
  });
});

describe('preloadImages', () => {
  const records = (n: number) =>
    Array.from({ length: n }, (_, i) => ({ id: String(i), watermarkedUrl: `https://p/${i}.jpg` }));

  it.each([
    [0, 0, null],
    [3, 3, ['0', '1', '2']],
    [25, 10, ['0', '1', '2', '3', '4', '5', '6', '7', '8', '9']],
  ])('%d records preload %d and store their ids', async (n, sent, ids) => {
    const runner = vi.fn(async (_batch: readonly unknown[]) => [] as string[]);
    usePreloadRunner(runner);
    await ImageCacheManager.instance.preloadImages(records(n));
    // The ids are saved without being awaited by `preloadImages`, so the stored value has to be
    // polled for.
    await vi.waitFor(() =>
      expect(testState.preferences.data.get('preloaded_images') ?? null).toBe(ids && JSON.stringify(ids)),
    );
    // An empty list returns before the runner is called; the fallback turns that missing call into
    // 0.
    expect(runner.mock.calls[0]?.[0]?.length ?? 0).toBe(sent);
  });

  it('logs each failed record and stores nothing when an id is a number', async () => {
    usePreloadRunner(async () => ['TypeError: watermarkedUrl is not text: undefined']);
    testState.preferences.data.set('preloaded_images', '["old"]');
    await ImageCacheManager.instance.preloadImages([{ id: '1' }, { id: 2, watermarkedUrl: 'u' }]);
    await vi.waitFor(() => expect(recentLogLines()).toHaveLength(2));
    expect(recentLogLines()[0]).toBe('预加载图片失败: TypeError: watermarkedUrl is not text: undefined');
    expect(recentLogLines()[1]).toMatch(/^保存预加载图片ID失败: /);
    // The numeric id throws while the list is still being built, before any write, so even the
    // valid id '1' is not stored.
    expect(testState.preferences.data.get('preloaded_images')).toBe('["old"]');
  });
});

describe('decoded-picture cache', () => {
  it('evicts the least recently used picture beyond its limits and revokes what it drops', () => {
    const revoke = vi.spyOn(URL, 'revokeObjectURL');
    const cache = ImageCacheManager.instance.decoded;
    cache.clear();
    cache.maximumSize = 2;
    const a = cache.put('a', new Blob(['1']));
    cache.put('b', new Blob(['2']));
    // Putting 'a' again returns its first URL and moves it behind 'b', so adding 'c' evicts 'b'.
    expect(cache.put('a', new Blob(['1']))).toBe(a);
    cache.put('c', new Blob(['3']));
    expect(cache.size).toBe(2);
    expect(revoke).toHaveBeenCalledTimes(1);
    cache.clear();
    expect(cache.size).toBe(0);
    expect(cache.sizeBytes).toBe(0);
    // One revoke came from evicting 'b'; clearing 'a' and 'c' adds two.
    expect(revoke).toHaveBeenCalledTimes(3);
  });
});

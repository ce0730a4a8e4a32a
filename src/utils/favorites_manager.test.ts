/*
 * Exercises the favourites list against the test preference store, checking both the raw stored
 * text and the toasts the user sees. Tests either add records through FavoritesManager or plant
 * raw entries with seed, then compare the result through getFavorites, stored or the untouched
 * string. The ad manager is replaced by a mock that logs its calls and can be told to fail, which
 * the clearAll tests rely on. Two rules recur: a refused or failed write leaves the stored text
 * exactly as it was, and unreadable entries survive every add and remove.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { recentLogLines } from '../platform/debug_log';
import { StoredEntryTooLargeError } from '../platform/preferences';
import { Toast } from '../platform/toast';
import { testState } from '../test/state';
import { FavoritesManager } from './favorites_manager';
import { LocalData } from './local_data';

/**
 * Hoisted because vi.mock is moved above the imports, and its factory could not otherwise reach a
 * constant declared here.
 */
const ads = vi.hoisted(() => ({ calls: [] as string[], failClear: false }));

vi.mock('../providers/ad_manager', () => ({
  AdManager: {
    instance: {
      async clearAll() {
        // Logged before the possible throw, so a failed clear still appears in the calls.
        ads.calls.push('clearAll');
        if (ads.failClear) throw new Error('ad cache locked');
      },
      async reinitialize() {
        ads.calls.push('reinitialize');
      },
    },
  },
}));

const key = 'favoriteImages';

/**
 * The list is encoded twice: a JSON array of strings, each string being one record's own JSON.
 * Undefined means the key is absent, which differs from a stored empty list.
 */
function stored(): unknown[] | undefined {
  const raw = testState.preferences.data.get(key);
  return raw === undefined ? undefined : (JSON.parse(raw) as string[]).map((e) => JSON.parse(e) as unknown);
}

/**
 * Takes entries already encoded, so a test can plant text that is no valid record.
 */
function seed(entries: string[]): void {
  testState.preferences.data.set(key, JSON.stringify(entries));
}

beforeEach(() => {
  ads.calls = [];
  ads.failClear = false;
});

describe('FavoritesManager', () => {
  it('keeps every key of a record, in the order added', async () => {
    const a = { id: 'a', categoryType: 'BZ', futureKey: { nested: [1, 2] }, filePath: '' };
    const b = { id: 'b', watermarkedUrl: 'http://x/b.jpg' };
    await FavoritesManager.addToFavorites(a);
    await FavoritesManager.addToFavorites(b);
    expect(await FavoritesManager.getFavorites()).toEqual([a, b]);
    expect(Toast.texts()).toEqual(['收藏成功', '收藏成功']);
  });

  it('refuses an id already stored, even with other keys, and writes nothing', async () => {
    seed([JSON.stringify({ id: '7', uploader: 'first' })]);
    // Comparing the raw string also catches a rewrite that would decode to the same records.
    const before = testState.preferences.data.get(key);
    await FavoritesManager.addToFavorites({ id: '7', uploader: 'second' });
    expect(testState.preferences.data.get(key)).toBe(before);
    expect(Toast.texts()).toEqual(['已收藏过']);
  });

  // Ids match by type as well as value, so the number 12 is not the string '12'. The last case
  // rules out prefix matching.
  it.each([
    { storedId: '12', asked: '12', match: true },
    { storedId: 12, asked: '12', match: false },
    { storedId: 12, asked: 12, match: true },
    { storedId: '12', asked: '120', match: false },
  ])('compares stored id $storedId with $asked as JSON values', async ({ storedId, asked, match }) => {
    seed([JSON.stringify({ id: storedId })]);
    expect(await FavoritesManager.isFavorite(asked)).toBe(match);
  });

  it('removes by id keeping the others in order, and says so even when nothing matched', async () => {
    for (const id of ['A', 'B', 'C']) await FavoritesManager.addToFavorites({ id });
    await FavoritesManager.removeFromFavorites('B');
    await FavoritesManager.removeFromFavorites('missing');
    expect(stored()).toEqual([{ id: 'A' }, { id: 'C' }]);
    // Three toasts from the adds come first, so only the last two belong to the removals.
    expect(Toast.texts().slice(-2)).toEqual(['已取消收藏', '已取消收藏']);
  });

  it('loses no favourite when two are added at once', async () => {
    // Neither add waits for the other; if both read the list before either wrote, the later write
    // would drop a favourite.
    await Promise.all([
      FavoritesManager.addToFavorites({ id: 1 }),
      FavoritesManager.addToFavorites({ id: 2 }),
    ]);
    expect(stored()).toEqual([{ id: 1 }, { id: 2 }]);
  });

  // Only the first text fails as JSON syntax. The list and null parse but are not objects, and the
  // last is well-formed but nested too deeply to be accepted.
  it.each([
    ['text that is not JSON', 'not json'],
    ['a JSON list', '[1]'],
    ['JSON null', 'null'],
    ['a record nested 20,000 levels deep', `{"id":"deep","x":${'['.repeat(20_000)}${']'.repeat(20_000)}}`],
  ])('keeps %s as it is and goes on with the readable favourites', async (_name, bad) => {
    seed([JSON.stringify({ id: 'ok' }), bad]);
    expect(await FavoritesManager.getFavorites()).toEqual([{ id: 'ok' }]);
    expect(await FavoritesManager.isFavorite('ok')).toBe(true);
    await FavoritesManager.addToFavorites({ id: 'new' });
    // Compares entries undecoded, since stored() would throw on 'not json'.
    const texts = () => JSON.parse(testState.preferences.data.get(key) ?? '[]') as string[];
    expect(texts()).toEqual([JSON.stringify({ id: 'ok' }), bad, JSON.stringify({ id: 'new' })]);
    await FavoritesManager.removeFromFavorites('ok');
    expect(texts()).toEqual([bad, JSON.stringify({ id: 'new' })]);
    expect(await FavoritesManager.getFavorites()).toEqual([{ id: 'new' }]);
    expect(Toast.texts()).toEqual(['收藏成功', '已取消收藏']);
  });

  it('tells the user when the store is full and keeps the list as it was', async () => {
    await FavoritesManager.addToFavorites({ id: 'a' });
    const before = testState.preferences.data.get(key);
    // Leaves about 20 characters to spare, far fewer than the 200-character description needs.
    testState.preferences.quota = (before?.length ?? 0) + key.length + 20;
    await expect(FavoritesManager.addToFavorites({ id: 'b', description: 'x'.repeat(200) })).rejects.toThrow(
      DOMException,
    );
    expect(testState.preferences.data.get(key)).toBe(before);
    expect(Toast.texts()).toEqual(['收藏成功', '收藏失败，请重试']);
  });

  // The limit counts bytes, not characters: 22,000 characters of three UTF-8 bytes each make
  // 66,000, above 65,536.
  it.each([
    ['a long description', { id: 'big', description: '描'.repeat(22_000) }],
    ['an unknown key with a long value', { id: 'big', futureKey: 'x'.repeat(70_000) }],
  ])('refuses a record over 64 KB (%s) with a toast', async (_case, record) => {
    await FavoritesManager.addToFavorites({ id: 'a' });
    const before = testState.preferences.data.get(key);
    await expect(FavoritesManager.addToFavorites(record)).rejects.toBeInstanceOf(StoredEntryTooLargeError);
    expect(testState.preferences.data.get(key)).toBe(before);
    expect(Toast.texts()).toEqual(['收藏成功', '收藏失败：图片信息过大']);
  });

  it('still keeps a record just under 64 KB with its unknown keys', async () => {
    // With 28 bytes of keys and punctuation the record comes to 65,028 bytes, 508 under the limit.
    const record = { id: 'near', futureKey: 'x'.repeat(65_000) };
    await FavoritesManager.addToFavorites(record);
    expect(await FavoritesManager.getFavorites()).toEqual([record]);
  });

  it('clearAll empties every key, the downloaded files and reloads the ad configuration, in order', async () => {
    const order: string[] = [];
    vi.spyOn(LocalData, 'clearDownloadedImages').mockImplementation(async () => {
      // Noting the key count at call time shows that the preferences were emptied before the files
      // were touched.
      order.push(`files with ${testState.preferences.data.size} keys left`);
    });
    await FavoritesManager.addToFavorites({ id: 'x' });
    testState.preferences.data.set('download_history', '[]');
    testState.preferences.data.set('privacy_agreed', 'true');
    await FavoritesManager.clearAll();
    expect(testState.preferences.data.size).toBe(0);
    expect(await FavoritesManager.getFavorites()).toEqual([]);
    expect([...order, ...ads.calls]).toEqual(['files with 0 keys left', 'clearAll', 'reinitialize']);
    expect(recentLogLines()).toContain('清除缓存操作全部完成');
  });

  it('clearAll stops at the first failing step and passes the failure on', async () => {
    // Stubbed to succeed, so the ad step is the first to fail.
    vi.spyOn(LocalData, 'clearDownloadedImages').mockResolvedValue();
    ads.failClear = true;
    await expect(FavoritesManager.clearAll()).rejects.toThrow('ad cache locked');
    // The missing 'reinitialize' shows that nothing ran after the failure.
    expect(ads.calls).toEqual(['clearAll']);
    expect(recentLogLines()).toContain('清除缓存操作失败: Error: ad cache locked');
  });
});

/*
 * Exercises typed reads and writes, list updates and clearing of the preferences store. Most cases
 * run against the store held in `testState.preferences`, whose raw `data` and `quota` they set
 * directly to plant damaged or oversized values and to force failed writes. The last one switches
 * to the localStorage backend and checks the stored key names there.
 */
import { describe, expect, it } from 'vitest';
import { testState } from '../test/state';
import {
  localStorageBackend,
  MAX_ENTRY_BYTES,
  Preferences,
  StoredEntryTooLargeError,
  UNREADABLE_LIST_PREFIX,
} from './preferences';

describe('Preferences', () => {
  it('round-trips booleans, texts and lists', async () => {
    await Preferences.setBool('personalized_recommendation', true);
    await Preferences.setString('privacy_version', '文字');
    await Preferences.setStringList('favoriteImages', ['a', '{"id":"1"}']);
    expect(await Preferences.getBool('personalized_recommendation')).toBe(true);
    expect(await Preferences.getString('privacy_version')).toBe('文字');
    expect(await Preferences.getStringList('favoriteImages')).toEqual(['a', '{"id":"1"}']);
    // A key never written reads as null, not false.
    expect(await Preferences.getBool('privacy_agreed')).toBeNull();
  });

  // Each value is either broken JSON or JSON that is not a list of texts; '[1,"a"]' fails on its
  // number alone.
  it.each(['{broken', '{"id":"1"}', '[1,"a"]', '"text"', 'null'])(
    'keeps the stored list value %s aside as one unreadable entry, and goes on writing around it',
    async (raw) => {
      testState.preferences.data.set('favoriteImages', raw);
      const kept = `${UNREADABLE_LIST_PREFIX}${raw}`;
      expect(await Preferences.getStringList('favoriteImages')).toEqual([kept]);
      // The prefix keeps the entry from parsing as JSON, so it cannot pass for a stored record.
      expect(() => JSON.parse(kept)).toThrow();
      await Preferences.updateStringList('favoriteImages', (c) => [...c, '{"id":"2"}']);
      expect(await Preferences.getStringList('favoriteImages')).toEqual([kept, '{"id":"2"}']);
    },
  );

  it('loses no entry when fifty writers update one list at once', async () => {
    // Each update awaits its read before writing; without the per-key lock, writers would start
    // from the same list and overwrite one another.
    await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        Preferences.updateStringList('download_history', (c) => [...c, `e${i}`]),
      ),
    );
    const stored = await Preferences.getStringList('download_history');
    expect(new Set(stored)).toEqual(new Set(Array.from({ length: 50 }, (_, i) => `e${i}`)));
  });

  it('rejects a write the full store refuses, leaving the list as it was', async () => {
    await Preferences.setStringList('favoriteImages', ['a']);
    // The stored list is 5 characters of JSON, while the two refused below come to 58 and 54.
    testState.preferences.quota = 20;
    await expect(
      Preferences.updateStringList('favoriteImages', (c) => [...c, 'x'.repeat(50)]),
    ).rejects.toThrow('quota');
    await expect(Preferences.setStringList('favoriteImages', ['y'.repeat(50)])).rejects.toThrow('quota');
    expect(await Preferences.getStringList('favoriteImages')).toEqual(['a']);
  });

  it('refuses a new entry over 64 KB as UTF-8, but not one already stored', async () => {
    const ascii = 'a'.repeat(MAX_ENTRY_BYTES);
    // Each 图 is 3 bytes in UTF-8: 21846 of them make 65538 bytes, just over the bound of 65536,
    // though the length in characters is far below it.
    const wide = '图'.repeat(Math.floor(MAX_ENTRY_BYTES / 3) + 1);
    // Exactly 65536 bytes still passes, since only a larger count is refused.
    await Preferences.updateStringList('favoriteImages', () => [ascii]);
    await expect(
      Preferences.updateStringList('favoriteImages', (c) => [...c, `${ascii}b`]),
    ).rejects.toBeInstanceOf(StoredEntryTooLargeError);
    await expect(Preferences.setStringList('favoriteImages', [wide])).rejects.toBeInstanceOf(
      StoredEntryTooLargeError,
    );
    expect(await Preferences.getStringList('favoriteImages')).toEqual([ascii]);
    // An entry stored before the bound (or by another version) does not block later writes.
    testState.preferences.data.set('favoriteImages', JSON.stringify([`${ascii}old`]));
    expect(await Preferences.updateStringList('favoriteImages', (c) => [...c, 'new'])).toEqual([
      `${ascii}old`,
      'new',
    ]);
  });

  it('clear empties every key', async () => {
    await Preferences.setBool('privacy_agreed', true);
    await Preferences.setStringList('favoriteImages', ['x']);
    await Preferences.clear();
    expect(testState.preferences.data.size).toBe(0);
  });

  it('keeps the browser store where earlier versions kept it, and clears only its own keys', async () => {
    localStorage.clear();
    localStorage.setItem('CapacitorStorage.privacy_agreed', 'true');
    localStorage.setItem('pictavo.other', 'kept');
    // From here on the calls go to localStorage, so the prefixed key planted above must be found
    // by its plain name.
    Preferences.setBackend(localStorageBackend);
    expect(await Preferences.getBool('privacy_agreed')).toBe(true);
    await Preferences.setStringList('favoriteImages', ['a']);
    expect(localStorage.getItem('CapacitorStorage.favoriteImages')).toBe('["a"]');
    await Preferences.clear();
    expect(await Preferences.getBool('privacy_agreed')).toBeNull();
    expect(localStorage.getItem('pictavo.other')).toBe('kept');
    localStorage.clear();
  });
});

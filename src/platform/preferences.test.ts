import { describe, expect, it } from 'vitest';
import { testState } from '../test/state';
import { Preferences, StoredValueError } from './preferences';

describe('Preferences', () => {
  it('round-trips booleans, texts and lists', async () => {
    await Preferences.setBool('b', true);
    await Preferences.setString('s', '文字');
    await Preferences.setStringList('l', ['a', '{"id":"1"}']);
    expect(await Preferences.getBool('b')).toBe(true);
    expect(await Preferences.getString('s')).toBe('文字');
    expect(await Preferences.getStringList('l')).toEqual(['a', '{"id":"1"}']);
    expect(await Preferences.getBool('absent')).toBeNull();
  });

  it('refuses a stored list that is not a list of texts', async () => {
    testState.preferences.data.set('l', '{broken');
    await expect(Preferences.getStringList('l')).rejects.toBeInstanceOf(StoredValueError);
    await expect(Preferences.updateStringList('l', (c) => [...c, 'x'])).rejects.toBeInstanceOf(
      StoredValueError,
    );
    expect(testState.preferences.data.get('l')).toBe('{broken');
  });

  it('loses no entry when fifty writers update one list at once', async () => {
    await Promise.all(
      Array.from({ length: 50 }, (_, i) => Preferences.updateStringList('list', (c) => [...c, `e${i}`])),
    );
    const stored = await Preferences.getStringList('list');
    expect(new Set(stored)).toEqual(new Set(Array.from({ length: 50 }, (_, i) => `e${i}`)));
  });

  it('clear empties every key', async () => {
    await Preferences.setBool('privacy_agreed', true);
    await Preferences.setStringList('favoriteImages', ['x']);
    await Preferences.clear();
    expect(testState.preferences.data.size).toBe(0);
  });
});

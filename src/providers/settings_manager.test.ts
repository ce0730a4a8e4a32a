/*
 * Checks that the switch loads as on when nothing is stored, otherwise follows the stored text,
 * and survives a save and reload.
 */
import { expect, it } from 'vitest';
import { testState } from '../test/state';
import { SettingsManager } from './settings_manager';

it.each([
  [undefined, true],
  ['true', true],
  ['false', false],
])('stored %s loads as %s', async (raw, expected) => {
  // The undefined row writes nothing, so loadSettings falls through to its ?? true default.
  if (raw !== undefined) testState.preferences.data.set('personalized_recommendation', raw);
  await expect(SettingsManager.loadSettings()).resolves.toBe(expected);
});

it('stores the switch under "personalized_recommendation"', async () => {
  await SettingsManager.setPersonalizedRecommendation(false);
  expect(testState.preferences.data.get('personalized_recommendation')).toBe('false');
  await expect(SettingsManager.loadSettings()).resolves.toBe(false);
});

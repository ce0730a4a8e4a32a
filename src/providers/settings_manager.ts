import { PersistedKeys } from '../platform/persisted_keys';
import { Preferences } from '../platform/preferences';

const _KEY = PersistedKeys.personalizedRecommendation;

/** The one setting of the app: personalised recommendation, on unless the user turned it off. */
export const SettingsManager = {
  async loadSettings(): Promise<boolean> {
    return (await Preferences.getBool(_KEY)) ?? true;
  },

  async setPersonalizedRecommendation(value: boolean): Promise<void> {
    await Preferences.setBool(_KEY, value);
  },
};

import { Preferences } from '../platform/preferences';
import { prepareServices } from '../startup';

/** The consent check; answers whether the user may go on. */
export const PrivacyPolicyDialog = {
  async checkAndShowDialog(): Promise<boolean> {
    return (await Preferences.getBool('privacy_agreed')) === true;
  },
};

export interface PrivacyCheckAppProps {
  /** Replaces this root by the application root. */
  runApp: () => void;
}

/** The consent root, run instead of the application root while consent is missing. */
export function PrivacyCheckApp({ runApp }: PrivacyCheckAppProps) {
  void prepareServices().then(runApp);
  return null;
}

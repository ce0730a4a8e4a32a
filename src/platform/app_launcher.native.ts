import { AppLauncher } from '@capacitor/app-launcher';
import type { UrlOpener } from './app_launcher';

export const nativeOpener: UrlOpener = {
  async canOpenUrl(url) {
    return (await AppLauncher.canOpenUrl({ url })).value;
  },
  async openUrl(url) {
    await AppLauncher.openUrl({ url });
  },
};

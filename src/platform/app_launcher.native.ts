/*
 * Adapts Capacitor's AppLauncher plugin to UrlOpener, unwrapping its result object into a plain
 * boolean.
 */
import { AppLauncher } from '@capacitor/app-launcher';
import type { UrlOpener } from './app_launcher.definitions';

export const nativeOpener: UrlOpener = {
  async canOpenUrl(url) {
    return (await AppLauncher.canOpenUrl({ url })).value;
  },
  async openUrl(url) {
    await AppLauncher.openUrl({ url });
  },
};

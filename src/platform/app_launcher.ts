import { AppLauncher } from '@capacitor/app-launcher';
import { isNative } from './native';

/** Opens an address in another app (the app store, a browser). */
export interface UrlOpener {
  canOpenUrl(url: string): Promise<boolean>;
  openUrl(url: string): Promise<void>;
}

const nativeOpener: UrlOpener = {
  async canOpenUrl(url) {
    return (await AppLauncher.canOpenUrl({ url })).value;
  },
  async openUrl(url) {
    await AppLauncher.openUrl({ url });
  },
};

const _openable = /^(market|https?|mailto):/i;

/** The browser has no app store: it records the address on the document, where a test can read it. */
export const browserOpener: UrlOpener = {
  async canOpenUrl(url) {
    return _openable.test(url);
  },
  async openUrl(url) {
    if (typeof document !== 'undefined') document.documentElement.dataset.openedUrl = url;
  },
};

let _opener: UrlOpener = isNative ? nativeOpener : browserOpener;

export function urlOpener(): UrlOpener {
  return _opener;
}

/** Tests swap in their own opener. */
export function useUrlOpener(opener: UrlOpener): void {
  _opener = opener;
}

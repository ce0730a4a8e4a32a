import type { UrlOpener } from './app_launcher.definitions';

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

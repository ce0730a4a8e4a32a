/*
 * Hands out one shared UrlOpener, created on first use unless one was set before.
 */
import type { UrlOpener } from './app_launcher.definitions';
import { forwardTo, platformPart } from './native';

export type { UrlOpener };

/**
 * Vite fixes MODE at build time, so an android bundle can drop the browser import.
 */
const _part = platformPart<UrlOpener>(
  async () => (await import('./app_launcher.native')).nativeOpener,
  import.meta.env.MODE === 'android' ? null : async () => (await import('./app_launcher.web')).browserOpener,
);

let _opener: UrlOpener | null = null;

export function urlOpener(): UrlOpener {
  _opener ??= forwardTo(_part, ['canOpenUrl', 'openUrl']);
  return _opener;
}

/** Tests swap in their own opener. */
export function setUrlOpener(opener: UrlOpener): void {
  _opener = opener;
}

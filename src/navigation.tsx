import { type AnimationBuilder, createAnimation, type UseIonRouterResult } from '@ionic/react';
import { type ReactElement, useEffect, useState, useSyncExternalStore } from 'react';

/**
 * The root navigation stack, reachable from code that has no page at hand (the download pipeline, the
 * consent gate). Pages pushed with an element keep their props by reference: the record map a preview page
 * receives is the same object the grid holds. A pushed page is held from its push until its route stops
 * showing it (popped or replaced); its key is then released for good, so history cannot bring it back.
 */
let _router: UseIonRouterResult | null = null;
const _pushed = new Map<string, ReactElement>();
/** How many route views show each key now. */
const _showing = new Map<string, number>();
let _nextKey = 1;

export const navigatorKey = {
  get current(): UseIonRouterResult | null {
    return _router;
  },
  attach(router: UseIonRouterResult): void {
    _router = router;
  },
};

/** Opens a named route of the root with the standard page transition. */
export function pushNamed(path: string): void {
  _router?.push(path, 'forward', 'push');
}

/** The named route of a set-as-wallpaper screen on a picture already on the device. */
export const SET_WALLPAPER_ROUTE = '/setWallpaper/:screen/:location';

export function setWallpaperRoute(place: { path: string; screen: 'wallpaper' | 'preview' }): string {
  return `/setWallpaper/${place.screen}/${encodeURIComponent(place.path)}`;
}

export interface PushOptions {
  /** A plain fade of this length instead of the standard page transition. */
  fadeMs?: number;
}

function _fade(ms: number): AnimationBuilder {
  return (_base, opts: { enteringEl: Element; leavingEl?: Element }) =>
    createAnimation()
      .addElement(opts.enteringEl)
      .duration(ms)
      .easing('ease-in-out')
      .fromTo('opacity', '0', '1');
}

/** Pushes a page built by the caller. */
export function pushPage(element: ReactElement, options: PushOptions = {}): void {
  const key = String(_nextKey++);
  _pushed.set(key, element);
  const animation = options.fadeMs === undefined ? undefined : _fade(options.fadeMs);
  _router?.push(`/page/${key}`, 'forward', 'push', undefined, animation);
}

/** Replaces the current page by a pushed page (no way back to the current one). */
export function replacePage(element: ReactElement): void {
  const key = String(_nextKey++);
  _pushed.set(key, element);
  _router?.push(`/page/${key}`, 'forward', 'replace');
}

export function pushedPage(key: string): ReactElement | undefined {
  return _pushed.get(key);
}

/** How many pushed pages are held now. */
export function heldPageCount(): number {
  return _pushed.size;
}

let _releases = 0;
const _releaseListeners = new Set<() => void>();

function _announceRelease(): void {
  _releases++;
  for (const l of _releaseListeners) l();
}

function _release(key: string): void {
  if ((_showing.get(key) ?? 0) > 0) return;
  _showing.delete(key);
  if (!_pushed.delete(key)) return;
  _announceRelease();
  // React keeps the previous render beside the current one; a second render replaces that copy as well.
  setTimeout(_announceRelease, 0);
}

function _subscribeReleases(listener: () => void): () => void {
  _releaseListeners.add(listener);
  return () => _releaseListeners.delete(listener);
}

/**
 * Re-renders the caller after a pushed page is released. The root renders its route outlet again through
 * it: until then the outlet's earlier renders still hold the left page's element tree, detached but alive.
 */
export function usePageReleases(): number {
  return useSyncExternalStore(_subscribeReleases, () => _releases);
}

/**
 * The page pushed under `key`, for the route view that shows it; undefined for a key that was never pushed
 * or was already released. The page is released once no view shows it any more.
 */
export function usePushedPage(key: string | undefined): ReactElement | undefined {
  const [page] = useState(() => (key === undefined ? undefined : _pushed.get(key)));
  useEffect(() => {
    if (key === undefined || page === undefined) return;
    _showing.set(key, (_showing.get(key) ?? 0) + 1);
    return () => {
      _showing.set(key, (_showing.get(key) ?? 1) - 1);
      // Released a moment later: a view that is unmounted and mounted again at once (strict mode) keeps it.
      setTimeout(() => _release(key), 0);
    };
  }, [key, page]);
  return page;
}

/** Leaves the current page; answers false when there is nothing to go back to. */
export function popPage(): boolean {
  if (_router?.canGoBack()) {
    _router.goBack();
    return true;
  }
  _router?.push('/', 'back', 'replace');
  return false;
}

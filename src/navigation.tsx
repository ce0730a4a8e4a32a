import { type AnimationBuilder, createAnimation, type UseIonRouterResult } from '@ionic/react';
import type { ReactElement } from 'react';

/**
 * The root navigation stack, reachable from code that has no page at hand (the download pipeline, the
 * consent gate). Pages pushed with an element keep their props by reference: the record map a preview page
 * receives is the same object the grid holds.
 */
let _router: UseIonRouterResult | null = null;
const _pushed = new Map<string, ReactElement>();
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

/** Leaves the current page; answers false when there is nothing to go back to. */
export function popPage(): boolean {
  if (_router?.canGoBack()) {
    _router.goBack();
    return true;
  }
  _router?.push('/', 'back', 'replace');
  return false;
}

import { useIonViewDidLeave, useIonViewWillEnter, useIonViewWillLeave } from '@ionic/react';
import { useEffect, useMemo, useRef } from 'react';
import { navigatorKey } from '../../navigation';

export interface PageLife {
  isMounted: () => boolean;
  /** Aborted when the page goes away, so its requests stop and their answers are dropped. */
  signal: () => AbortSignal;
}

/** A page's lifetime as a mounted flag and an AbortSignal; requests stop once it is gone. */
export function usePageLife(): PageLife {
  const mounted = useRef(false);
  const controller = useRef(new AbortController());
  useEffect(() => {
    mounted.current = true;
    if (controller.current.signal.aborted) controller.current = new AbortController();
    const mine = controller.current;
    return () => {
      mounted.current = false;
      // StrictMode unmounts and remounts at once: only a page that stays gone cancels its requests.
      setTimeout(() => {
        if (!mounted.current) mine.abort();
      }, 0);
    };
  }, []);
  // The router keeps a closed route page mounted, hidden: once popped it counts as gone until opened again.
  useIonViewWillLeave(() => {
    if (navigatorKey.current?.routeInfo.routeDirection !== 'back') return;
    mounted.current = false;
    controller.current.abort();
  });
  useIonViewWillEnter(() => {
    if (mounted.current) return;
    mounted.current = true;
    if (controller.current.signal.aborted) controller.current = new AbortController();
  });
  return useMemo(() => ({ isMounted: () => mounted.current, signal: () => controller.current.signal }), []);
}

/**
 * Runs `reload` when a route page that the router kept after it was closed is opened again: pages on top of
 * it coming and going are not a new opening, so a return from them changes nothing.
 */
export function useReopened(reload: () => void): void {
  const left = useRef(false);
  const latest = useRef(reload);
  latest.current = reload;
  useIonViewDidLeave(() => {
    left.current = true;
  });
  useIonViewWillEnter(() => {
    if (!left.current) return;
    left.current = false;
    const direction = navigatorKey.current?.routeInfo.routeDirection;
    if (direction !== 'back') latest.current();
  });
}

import { useEffect, useMemo, useRef } from 'react';

export interface PageLife {
  isMounted: () => boolean;
  /** Aborted when the page goes away, so its requests stop and their answers are dropped. */
  signal: () => AbortSignal;
}

/** A page's lifetime as a mounted flag and an AbortSignal; a remount (StrictMode) gets a fresh signal. */
export function usePageLife(): PageLife {
  const mounted = useRef(false);
  const controller = useRef(new AbortController());
  useEffect(() => {
    mounted.current = true;
    if (controller.current.signal.aborted) controller.current = new AbortController();
    const mine = controller.current;
    return () => {
      mounted.current = false;
      mine.abort();
    };
  }, []);
  return useMemo(() => ({ isMounted: () => mounted.current, signal: () => controller.current.signal }), []);
}

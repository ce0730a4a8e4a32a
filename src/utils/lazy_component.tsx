import { type ComponentType, lazy, type ReactNode, Suspense, useState } from 'react';

export interface Preloadable {
  /** Starts loading the code (once); resolves when it can be drawn without waiting. */
  preload: () => Promise<void>;
}

export type LazyComponent<P extends object> = ComponentType<P> & Preloadable;

/**
 * A component whose code is fetched when first needed. Once `preload` has finished, new instances draw at
 * once with no fallback frame; an instance keeps the form it was built with, so it never remounts.
 */
export function lazyComponent<P extends object>(
  load: () => Promise<ComponentType<P>>,
  fallback: ReactNode = null,
): LazyComponent<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const fetchCode = () => {
    pending ??= load().then(
      (component) => {
        loaded = component;
        return component;
      },
      (e: unknown) => {
        // A failed fetch (offline, a new deployment) may be tried again by the next use.
        pending = null;
        throw e;
      },
    );
    return pending;
  };
  const Deferred = lazy(async () => ({ default: await fetchCode() }));

  // biome-ignore lint/correctness/noComponentHookFactories: called once per page at module level, never in a render
  function Component(props: P) {
    const [Ready] = useState(() => loaded);
    if (Ready) return <Ready {...props} />;
    return (
      <Suspense fallback={fallback}>
        <Deferred {...props} />
      </Suspense>
    );
  }
  return Object.assign(Component, { preload: () => fetchCode().then(() => undefined) });
}

/**
 * Runs `task` once the main thread is idle (or after `timeoutMs` at the latest), with the idle deadline
 * where the browser gives one; where it has no idle callbacks, after `fallbackMs`. Answers a cancel.
 */
export function whenIdle(
  task: (deadline: IdleDeadline | null) => void,
  timeoutMs = 2000,
  fallbackMs = 200,
): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(task, { timeout: timeoutMs });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(() => task(null), fallbackMs);
  return () => clearTimeout(id);
}

const _idleQueue: Preloadable[] = [];
let _idleStarted = false;

/** Queues code to fetch ahead once the first screen is up (see `startIdlePreloads`). */
export function preloadWhenIdle(...components: Preloadable[]): void {
  _idleQueue.push(...components);
  if (_idleStarted) _drain();
}

function _drain(): void {
  const next = _idleQueue.shift();
  if (!next) return;
  whenIdle(() => {
    next.preload().then(_drain, _drain);
  });
}

/**
 * Called once the first screen is drawn: fetches the queued code one piece per idle period, so pages open
 * later without a blank frame and without competing with the first screen's pictures.
 */
export function startIdlePreloads(delayMs = 1500): void {
  if (_idleStarted) return;
  _idleStarted = true;
  setTimeout(_drain, delayMs);
}

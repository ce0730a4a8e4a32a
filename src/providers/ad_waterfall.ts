/*
 * Shows one banner from a list of ad codes, trying one network at a time. Each attempt takes the
 * heaviest remaining code, creates a banner and waits for its events; a failure or an unsupported
 * answer destroys it and starts the next attempt. The view ends when a banner loads, the codes run
 * out, the time-out fires or it is disposed.
 */
import {
  type AdCode,
  AdKit,
  type BannerEvents,
  type BannerHandle,
  type BannerOptions,
  type BannerView,
} from '../platform/ad_kit';

/**
 * Removes the code it returns. The comparison is strict, so the earliest of equal weights wins: 5,
 * 20, 20 yields the second entry.
 */
function _takeHighest(codes: AdCode[]): AdCode | undefined {
  let best = -1;
  codes.forEach((c, i) => {
    const current = codes[best];
    if (current === undefined || c.weight > current.weight) best = i;
  });
  return best < 0 ? undefined : codes.splice(best, 1)[0];
}

/**
 * Starts a banner view in `container` in "priority" mode: the codes by weight, highest first, each tried on
 * its network until one shows; its time-out runs from now.
 */
export function showBanner(container: HTMLElement, options: BannerOptions): BannerView {
  const { callbacks } = options;
  // A copy, because _takeHighest removes entries and the caller's list must stay intact.
  const remaining = [...options.codes];
  const networks = AdKit.networks();
  let finished = false;
  let pending: BannerHandle | null = null;
  let shown: BannerHandle | null = null;

  const end = () => {
    finished = true;
    clearTimeout(timer);
  };
  const allFailed = () => {
    end();
    callbacks.onAllFailed();
  };

  const tryNext = (): void => {
    if (finished) return;
    const code = _takeHighest(remaining);
    const network = code && networks.find((n) => n.settings.alias === code.alias);
    // An unknown alias ends the view at once: the codes after it are not tried.
    if (!code || !network) {
      allFailed();
      return;
    }

    // A network may answer while still inside createBanner; those answers wait until it has returned.
    let handle: BannerHandle | null = null;
    let settled = false;
    const early: Array<() => void> = [];
    const whenReady = (f: () => void) => () => (handle ? f() : early.push(f));
    const settle = (): boolean => {
      // Accepts one outcome per attempt; answers after the view has ended or moved on are ignored.
      if (settled || finished || pending !== handle) return false;
      settled = true;
      pending = null;
      return true;
    };
    const drop = () => {
      handle?.destroy();
      tryNext();
    };
    const events: BannerEvents = {
      loaded: whenReady(() => {
        if (!settle()) return;
        end();
        shown = handle;
        handle?.reveal();
        callbacks.onShow(code);
      }),
      failed: (message) =>
        whenReady(() => {
          if (!settle()) return;
          callbacks.onFail(code, message);
          drop();
        })(),
      unsupported: whenReady(() => {
        if (settle()) drop();
      }),
      clicked: whenReady(() => {
        if (shown === handle) callbacks.onClick(code);
      }),
      closed: whenReady(() => {
        if (shown !== handle) return;
        shown = null;
        handle?.destroy();
        callbacks.onClose(code);
      }),
    };
    const created = network.createBanner(
      { code, width: options.width, height: options.height, container },
      events,
    );
    handle = created;
    pending = created;
    // Runs after handle and pending are set; settle would otherwise reject the queued answers.
    for (const f of early.splice(0)) f();
  };

  // Must be assigned before the first attempt, which may end the view at once and clear this
  // timer.
  const timer = setTimeout(() => {
    if (finished) return;
    finished = true;
    pending?.destroy();
    pending = null;
    callbacks.onTimeout();
  }, options.timeoutSeconds * 1000);

  if (networks.length === 0) allFailed();
  else tryNext();

  return {
    dispose() {
      end();
      pending?.destroy();
      shown?.destroy();
      pending = null;
      shown = null;
    },
  };
}

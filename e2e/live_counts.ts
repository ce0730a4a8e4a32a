/*
 * Counts the resources a page holds, by wrapping the browser functions that create and release
 * them. An init script puts the wrappers in place inside the page, and the sets and map behind
 * them live in that script's closure. The script also hangs a read function on the window, and the
 * exported reader calls it from the test side and gets plain numbers back. The installer has to
 * run on the context before the page loads, because a call that did not pass through a wrapper is
 * not counted.
 */
import type { BrowserContext, Page } from 'playwright-core';

/** What a page holds that a leak would pile up, counted by wrapping the browser's own entry points. */
export interface LiveCounts {
  objectUrls: number;
  /** Listeners on the window, the document, connected nodes and other live targets (not detached nodes). */
  listeners: number;
  timeouts: number;
  intervals: number;
  animationFrames: number;
  bitmaps: number;
}

/** Installs the counters before any script of the app runs. */
export async function countLiveThings(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const urls = new Set<string>();
    const createUrl = URL.createObjectURL.bind(URL);
    const revokeUrl = URL.revokeObjectURL.bind(URL);
    URL.createObjectURL = (obj: Blob | MediaSource) => {
      const url = createUrl(obj);
      urls.add(url);
      return url;
    };
    URL.revokeObjectURL = (url: string) => {
      urls.delete(url);
      revokeUrl(url);
    };

    type Entry = { target: WeakRef<EventTarget>; type: string; fn: unknown; capture: boolean };
    const listeners = new Map<string, Entry>();
    // Objects get a number so that a string key can name them. The map is weak, so numbering a
    // target does not by itself keep it alive.
    const ids = new WeakMap<object, number>();
    let nextId = 1;
    const idOf = (o: object) => {
      let id = ids.get(o);
      if (id === undefined) {
        id = nextId++;
        ids.set(o, id);
      }
      return id;
    };
    // The browser tells listeners apart by type, callback and capture, so other options stay out
    // of the key. A listener added with { capture: true } is thus matched by a removal that passes
    // plain true.
    const captureOf = (options: unknown) =>
      typeof options === 'boolean'
        ? options
        : Boolean((options as { capture?: boolean } | undefined)?.capture);
    const add = EventTarget.prototype.addEventListener;
    const remove = EventTarget.prototype.removeEventListener;
    EventTarget.prototype.addEventListener = function (type, fn, options) {
      // A once listener is dropped by the browser after it fires, without a call to
      // removeEventListener, so its entry would stay here for good.
      if (fn && (typeof options !== 'object' || !(options as { once?: boolean }).once)) {
        const capture = captureOf(options);
        // Adding the same listener twice writes the same key, which counts once, just as the
        // browser registers it once.
        listeners.set(`${idOf(this)}|${type}|${idOf(fn)}|${capture}`, {
          target: new WeakRef(this),
          type,
          fn,
          capture,
        });
      }
      return add.call(this, type, fn, options);
    };
    EventTarget.prototype.removeEventListener = function (type, fn, options) {
      if (fn) listeners.delete(`${idOf(this)}|${type}|${idOf(fn)}|${captureOf(options)}`);
      return remove.call(this, type, fn, options);
    };

    const timeouts = new Set<number>();
    const intervals = new Set<number>();
    const frames = new Set<number>();
    const st = window.setTimeout.bind(window);
    const ct = window.clearTimeout.bind(window);
    const si = window.setInterval.bind(window);
    const ci = window.clearInterval.bind(window);
    const raf = window.requestAnimationFrame.bind(window);
    const caf = window.cancelAnimationFrame.bind(window);
    window.setTimeout = ((handler: TimerHandler, ms?: number, ...args: unknown[]) => {
      const id = st(
        (...a: unknown[]) => {
          // The id leaves the set before the handler runs, so a handler that throws is still
          // counted as done.
          timeouts.delete(id);
          if (typeof handler === 'function') handler(...a);
        },
        ms,
        ...args,
      );
      timeouts.add(id);
      return id;
    }) as typeof window.setTimeout;
    window.clearTimeout = ((id?: number) => {
      if (id !== undefined) timeouts.delete(id);
      ct(id);
    }) as typeof window.clearTimeout;
    window.setInterval = ((handler: TimerHandler, ms?: number, ...args: unknown[]) => {
      const id = si(handler, ms, ...args);
      // An interval has no last run, so it stays counted until it is cleared.
      intervals.add(id);
      return id;
    }) as typeof window.setInterval;
    window.clearInterval = ((id?: number) => {
      if (id !== undefined) intervals.delete(id);
      ci(id);
    }) as typeof window.clearInterval;
    window.requestAnimationFrame = (cb: FrameRequestCallback) => {
      const id = raf((t) => {
        // A frame loop removes its old id here and adds a new one from inside the callback, so a
        // running loop counts as one.
        frames.delete(id);
        cb(t);
      });
      frames.add(id);
      return id;
    };
    window.cancelAnimationFrame = (id: number) => {
      frames.delete(id);
      caf(id);
    };

    const bitmaps = new Set<ImageBitmap>();
    const makeBitmap = window.createImageBitmap.bind(window) as (...a: unknown[]) => Promise<ImageBitmap>;
    window.createImageBitmap = (async (...a: unknown[]) => {
      const bitmap = await makeBitmap(...a);
      // A failed decode rejects on the line before and adds nothing. The set holds the bitmap
      // strongly, so one that is dropped without close() stays counted.
      bitmaps.add(bitmap);
      return bitmap;
    }) as typeof window.createImageBitmap;
    const close = ImageBitmap.prototype.close;
    ImageBitmap.prototype.close = function () {
      bitmaps.delete(this);
      close.call(this);
    };

    (window as unknown as { __liveCounts: () => unknown }).__liveCounts = () => {
      let live = 0;
      for (const [key, entry] of listeners) {
        const target = entry.target.deref();
        if (!target) {
          listeners.delete(key);
          continue;
        }
        // A detached node is skipped but its entry is kept, since the node may be connected again
        // and count once more.
        if (target instanceof Node && !target.isConnected) continue;
        live++;
      }
      return {
        objectUrls: urls.size,
        listeners: live,
        timeouts: timeouts.size,
        intervals: intervals.size,
        animationFrames: frames.size,
        bitmaps: bitmaps.size,
      };
    };
  });
}

export function liveCounts(page: Page): Promise<LiveCounts> {
  // This rejects if the counters were not installed in the context before the page loaded, as the
  // window then has no such function.
  return page.evaluate(() => (window as unknown as { __liveCounts: () => LiveCounts }).__liveCounts());
}

/**
 * The feed scroll that the bench times and `trace.ts` records: one gesture for both, so a trace explains the
 * figure. Synthetic touch scrolls nothing in headless Chromium here; wheel scrolling runs the same scroll path.
 */
export const FEED_SCROLL_GESTURE = {
  x: 195,
  y: 650,
  yDistance: -4000,
  speed: 1600,
  gestureSourceType: 'mouse',
  preventFling: true,
} as const;

/** The splash that index.html draws before any script runs; the app's own splash replaces it in place. */

const _id = 'boot-splash';

/**
 * When the first splash's animations started, on the document timeline (0 = navigation start; also the
 * answer when there is no first splash). The app's splash starts its own at the same time.
 */
export function bootSplashStart(): number {
  const fill = document.getElementById(_id)?.querySelector('.boot-splash-fill');
  const animation = fill && typeof fill.getAnimations === 'function' ? fill.getAnimations()[0] : undefined;
  const start = animation?.startTime;
  return typeof start === 'number' ? start : 0;
}

/** Removes the first splash once the app draws its own first screen; later calls do nothing. */
export function releaseBootSplash(): void {
  document.getElementById(_id)?.remove();
}

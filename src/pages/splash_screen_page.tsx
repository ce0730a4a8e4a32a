import { useEffect, useLayoutEffect, useRef } from 'react';
import { bootSplashStart, releaseBootSplash } from '../boot_splash';
import { onLifecycleChange } from '../platform/app_lifecycle';

export interface SplashScreenProps {
  /** Clears the root's start-up flag; the root then shows the main page. */
  onNavigateToMain: () => void;
}

const _DELAY_MS = 300;
const _FILL_MS = 1500;

/**
 * The bar's 300 ms wait and 1,500 ms fill run as CSS animations, off the main thread, and count from the
 * first splash frame (drawn by index.html before any script): this splash takes over exactly where that one is.
 */
export function SplashScreen({ onNavigateToMain }: SplashScreenProps) {
  const bar = useRef<HTMLDivElement | null>(null);
  const icon = useRef<HTMLImageElement | null>(null);
  const mounted = useRef(true);
  const navigate = useRef(onNavigateToMain);
  navigate.current = onNavigateToMain;

  useLayoutEffect(() => {
    const start = bootSplashStart();
    const el = bar.current;
    if (el && typeof el.getAnimations === 'function') {
      for (const animation of el.getAnimations({ subtree: true })) animation.startTime = start;
    }
  }, []);

  useEffect(() => {
    mounted.current = true;
    // The first splash goes once this one's icon can be drawn, so no frame shows an empty page.
    const img = icon.current;
    if (img && typeof img.decode === 'function') img.decode().then(releaseBootSplash, releaseBootSplash);
    else releaseBootSplash();
    const stop = onLifecycleChange((state) => {
      // Coming back to the foreground skips the rest of the start-up wait.
      if (state === 'resumed' && mounted.current) navigate.current();
    });
    return () => {
      mounted.current = false;
      stop();
      // A decode of an image leaving the page may never settle.
      releaseBootSplash();
    };
  }, []);

  return (
    // A layer over the main frame, not a page of the stack: the frame is built beneath it meanwhile.
    <div className="splash-page">
      <div className="splash-body">
        <img ref={icon} className="splash-icon" src="assets/icon/app_icon.png" alt="Pictavo" />
        <div className="splash-gap" />
        <div
          ref={bar}
          className="splash-progress"
          role="progressbar"
          style={{ animationDelay: `${_DELAY_MS}ms` }}
        >
          <div
            className="splash-progress-fill"
            style={{ animationDelay: `${_DELAY_MS}ms`, animationDuration: `${_FILL_MS}ms` }}
          />
        </div>
      </div>
    </div>
  );
}

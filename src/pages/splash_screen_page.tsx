import { IonPage } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { onLifecycleChange } from '../platform/app_lifecycle';

export interface SplashScreenProps {
  /** Clears the root's start-up flag; the root then shows the main page. */
  onNavigateToMain: () => void;
}

const _DELAY_MS = 300;
const _FILL_MS = 1500;

export function SplashScreen({ onNavigateToMain }: SplashScreenProps) {
  const [showProgress, setShowProgress] = useState(false);
  const [progress, setProgress] = useState(0);
  const mounted = useRef(true);
  const navigate = useRef(onNavigateToMain);
  navigate.current = onNavigateToMain;

  useEffect(() => {
    mounted.current = true;
    let frame = 0;
    const delay = setTimeout(() => {
      if (!mounted.current) return;
      setShowProgress(true);
      const start = performance.now();
      const tick = (now: number) => {
        if (!mounted.current) return;
        const value = Math.min(1, (now - start) / _FILL_MS);
        setProgress(value);
        if (value < 1) frame = requestAnimationFrame(tick);
      };
      frame = requestAnimationFrame(tick);
    }, _DELAY_MS);
    const stop = onLifecycleChange((state) => {
      // Coming back to the foreground skips the rest of the start-up wait.
      if (state === 'resumed' && mounted.current) navigate.current();
    });
    return () => {
      mounted.current = false;
      clearTimeout(delay);
      cancelAnimationFrame(frame);
      stop();
    };
  }, []);

  return (
    <IonPage className="splash-page">
      <div className="splash-body">
        <img className="splash-icon" src="assets/icon/app_icon.png" alt="Pictavo" />
        <div className="splash-gap" />
        {showProgress && (
          <div className="splash-progress" role="progressbar" aria-valuenow={Math.round(progress * 100)}>
            <div className="splash-progress-fill" style={{ transform: `scaleX(${progress})` }} />
          </div>
        )}
      </div>
    </IonPage>
  );
}

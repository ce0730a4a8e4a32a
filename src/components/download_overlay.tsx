/*
 * Draws the DownloadProgress store as a modal card and renders nothing while the store holds null.
 * The cancel button appears only while the state carries a cancel function.
 */
import { IonSpinner } from '@ionic/react';
import { useSyncExternalStore } from 'react';
import { DownloadProgress, progressText } from '../utils/download_progress';
import './download_overlay.css';

/** The "下载中..." overlay of a picture transfer: the share received and a way to stop it. */
export function DownloadOverlay() {
  // Both functions are passed detached, so they must work without `this`, and `current` must
  // return the same object until something changes.
  const state = useSyncExternalStore(DownloadProgress.subscribe, DownloadProgress.current);
  if (state === null) return null;
  // An unknown total leaves out the bar; 5,000,000 of 4,000,000 gives 1, not 1.25.
  const share = state.total === null ? null : Math.min(1, state.received / state.total);
  return (
    <div className="download-overlay" role="dialog" aria-modal="true" aria-label="下载中...">
      <div className="download-overlay-card">
        <IonSpinner name="circular" />
        <span>下载中...</span>
        {share !== null && (
          <div
            className="download-overlay-bar"
            role="progressbar"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={Math.floor(share * 100)}
          >
            <div style={{ width: `${share * 100}%` }} />
          </div>
        )}
        <span className="download-overlay-amount">{progressText(state)}</span>
        {state.cancel && (
          <button type="button" className="download-overlay-cancel" onClick={state.cancel}>
            取消
          </button>
        )}
      </div>
    </div>
  );
}

/*
 * Renders the toast module's state as Ionic components. A dismissal in Ionic goes back by toast
 * id, so one that comes after the queue has moved on changes nothing.
 */
import { IonLoading, IonToast } from '@ionic/react';
import { useSyncExternalStore } from 'react';
import { overlayState, subscribeOverlay, Toast, type ToastKind } from './toast';

const _colors: Record<ToastKind, string | undefined> = {
  plain: 'dark',
  success: 'success',
  error: 'danger',
  info: 'medium',
  bar: 'dark',
};

/** Draws the global toast and loading overlay; placed once around every page. */
export function ToastHost() {
  // React compares snapshots by identity: `overlayState` returns the same object until a change
  // replaces it, and a new object on each call would make it render endlessly.
  const state = useSyncExternalStore(subscribeOverlay, overlayState);
  const toast = state.toast;
  return (
    <>
      {toast && (
        <IonToast
          key={toast.id}
          isOpen
          message={toast.text}
          duration={toast.durationMs}
          color={_colors[toast.kind]}
          position={toast.kind === 'bar' ? 'bottom' : 'middle'}
          cssClass={`app-toast app-toast-${toast.kind}`}
          buttons={toast.action ? [{ text: toast.action.label, handler: toast.action.onClick }] : undefined}
          onDidDismiss={() => Toast.dismiss(toast.id)}
        />
      )}
      <IonLoading isOpen={state.loading !== null} message={state.loading ?? ''} spinner="circular" />
    </>
  );
}

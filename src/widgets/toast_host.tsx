import { useIonLoading, useIonToast } from '@ionic/react';
import { syncOutline } from 'ionicons/icons';
import { useEffect, useRef } from 'react';
import { overlayState, subscribeOverlay, Toast, type ToastKind, type ToastMessage } from '../platform/toast';

const _colors: Record<ToastKind, string> = {
  plain: 'dark',
  success: 'success',
  error: 'danger',
  info: 'medium',
  bar: 'dark',
};

/** A toast without a button of its own is only read: every touch goes through it to the page. */
function _classesOf(toast: ToastMessage): string {
  const classes = ['app-toast', `app-toast-${toast.kind}`];
  if (toast.spinner) classes.push('app-toast-spinner');
  if (!toast.action) classes.push('app-toast-passthrough');
  return classes.join(' ');
}

/**
 * Draws the global toast and loading overlay; placed once around every page. The overlays are presented
 * imperatively, so Ionic owns their elements and React never removes one that Ionic already took away.
 * Changes run one after another, each bringing the screen to the latest wanted state. The toast facility
 * keeps each toast's time and says when the next one is due, so Ionic is given no duration of its own.
 */
export function ToastHost() {
  const [presentToast, dismissToast] = useIonToast();
  const [presentLoading, dismissLoading] = useIonLoading();
  const shownToast = useRef<number | null>(null);
  const shownLoading = useRef<string | null>(null);
  const chain = useRef<Promise<void>>(Promise.resolve());

  useEffect(() => {
    let alive = true;
    const sync = async () => {
      if (!alive) return;
      const { toast, loading } = overlayState();
      if ((toast?.id ?? null) !== shownToast.current) {
        if (shownToast.current !== null) await dismissToast().catch(() => {});
        shownToast.current = null;
        if (toast && alive) {
          shownToast.current = toast.id;
          await presentToast({
            message: toast.text,
            color: _colors[toast.kind],
            position: toast.kind === 'bar' ? 'bottom' : 'middle',
            cssClass: _classesOf(toast),
            icon: toast.spinner ? syncOutline : undefined,
            buttons: toast.action ? [{ text: toast.action.label, handler: toast.action.onClick }] : undefined,
            onDidDismiss: () => Toast.dismiss(toast.id),
          }).catch(() => {});
        }
      }
      if (loading !== shownLoading.current) {
        if (shownLoading.current !== null) await dismissLoading().catch(() => {});
        shownLoading.current = null;
        if (loading !== null && alive) {
          shownLoading.current = loading;
          await presentLoading({
            message: loading,
            spinner: 'circular',
            cssClass: 'app-loading',
          }).catch(() => {});
        }
      }
    };
    const schedule = () => {
      chain.current = chain.current.then(sync);
    };
    schedule();
    const stop = subscribeOverlay(schedule);
    return () => {
      alive = false;
      stop();
      void dismissToast().catch(() => {});
      void dismissLoading().catch(() => {});
      shownToast.current = null;
      shownLoading.current = null;
    };
  }, [presentToast, dismissToast, presentLoading, dismissLoading]);

  return null;
}

import { type AlertOptions, useIonAlert } from '@ionic/react';
import { useEffect } from 'react';
import './alert_host.css';

/** What closed an alert: the role of the button pressed, "backdrop" for a tap outside or the back button. */
export type AlertRole = string | undefined;

interface _Request {
  options: AlertOptions;
  resolve: (role: AlertRole) => void;
}

let _present: ((request: _Request) => void) | null = null;
const _waiting: _Request[] = [];
const _HOSTED = 'app-alert';

/**
 * Shows an Ionic alert from code that has no page at hand (the version check) and answers the role it
 * closed with. An alert asked for before the host is mounted waits for it.
 */
export function presentAlert(options: AlertOptions): Promise<AlertRole> {
  return new Promise<AlertRole>((resolve) => {
    const request = { options, resolve };
    if (_present) _present(request);
    else _waiting.push(request);
  });
}

/** Presents the alerts of `presentAlert`; placed once in the root beside the toast host. */
export function AlertHost() {
  const [present] = useIonAlert();

  useEffect(() => {
    _present = ({ options, resolve }) => {
      const extra = options.cssClass ?? [];
      present({
        ...options,
        cssClass: [_HOSTED, ...(Array.isArray(extra) ? extra : [extra])],
        onDidDismiss: (ev) => resolve(ev.detail.role),
      }).catch(() => resolve(undefined));
    };
    for (const request of _waiting.splice(0)) _present(request);
    return () => {
      _present = null;
      // The alerts belong to this root: they go with it.
      for (const el of document.querySelectorAll<HTMLIonAlertElement>(`ion-alert.${_HOSTED}`)) {
        void el.dismiss(undefined, 'cancel').catch(() => {});
      }
    };
  }, [present]);

  return null;
}

export interface ConfirmOptions {
  title: string;
  message: string;
  /** Quieter lines under the question. */
  details?: readonly string[];
  cancelLabel: string;
  confirmLabel: string;
  danger?: boolean;
}

/** Asks a yes/no question; answers true only for the confirming button (a tap outside or back is a no). */
export async function confirmDialog(options: ConfirmOptions): Promise<boolean> {
  const role = await presentAlert({
    header: options.title,
    // Ionic shows a message as plain text; the lines keep their breaks (see the style sheet).
    message: [options.message, ...(options.details ?? [])].join('\n'),
    buttons: [
      { text: options.cancelLabel, role: 'cancel' },
      {
        text: options.confirmLabel,
        role: 'confirm',
        cssClass: options.danger ? 'app-alert-danger' : undefined,
      },
    ],
  });
  return role === 'confirm';
}

import { type ReactNode, useEffect, useRef, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import './app_dialog.css';

/**
 * Modal dialogs and full-screen pages above them, reachable from code without a page at hand (the consent
 * check runs before any page exists). A tap outside closes only a dismissible dialog (a plain question),
 * answering none; the consent, login and update dialogs stay. The system back action closes the
 * top layer (a page returns to the dialog below it) unless that layer refuses back, as the consent dialog
 * does; nothing underneath a shown layer ever sees the back action.
 */
type LayerKind = 'dialog' | 'page';

interface Layer {
  id: number;
  kind: LayerKind;
  node: ReactNode;
  close: () => void;
  refusesBack: boolean;
  dismissible: boolean;
}

let _layers: readonly Layer[] = [];
let _nextId = 1;
let _hosts = 0;
let _fallback: { remove: () => void } | null = null;
const _listeners = new Set<() => void>();

function _setLayers(next: readonly Layer[]): void {
  _layers = next;
  for (const l of _listeners) l();
}

function _subscribe(listener: () => void): () => void {
  _listeners.add(listener);
  return () => _listeners.delete(listener);
}

function _snapshot(): readonly Layer[] {
  return _layers;
}

/** Without a host in the tree (a root that forgot it), the layers still need somewhere to draw. */
function _ensureHost(): void {
  if (_hosts > 0 || _fallback || typeof document === 'undefined') return;
  const div = document.createElement('div');
  div.className = 'app-dialog-fallback';
  document.body.appendChild(div);
  const root = createRoot(div);
  root.render(<DialogHost fallback />);
  _fallback = {
    remove: () => {
      root.unmount();
      div.remove();
    },
  };
}

/**
 * Shows `render`'s content as a layer and answers the value it closes with (null when it was removed
 * without one). `close` may be called more than once; only the first call counts.
 */
export function presentLayer<T>(
  kind: LayerKind,
  render: (close: (value: T | null) => void) => ReactNode,
  options: { refusesBack?: boolean; dismissible?: boolean } = {},
): Promise<T | null> {
  return new Promise<T | null>((resolve) => {
    const id = _nextId++;
    let done = false;
    const close = (value: T | null) => {
      if (done) return;
      done = true;
      _setLayers(_layers.filter((l) => l.id !== id));
      resolve(value);
    };
    const layer = {
      id,
      kind,
      node: render(close),
      close: () => close(null),
      refusesBack: !!options.refusesBack,
      dismissible: !!options.dismissible,
    };
    _setLayers([..._layers, layer]);
    _ensureHost();
  });
}

export function openLayerCount(): number {
  return _layers.length;
}

export function resetDialogsForTest(): void {
  for (const l of [..._layers]) l.close();
  _fallback?.remove();
  _fallback = null;
}

export interface DialogButton<T> {
  label: string;
  value: T;
  /** text: a quiet text button; filled: the main action; danger: a red text button. */
  look?: 'text' | 'filled' | 'danger';
}

export interface AppDialogProps<T> {
  title: ReactNode;
  children?: ReactNode;
  buttons: readonly DialogButton<T>[];
  onButton: (value: T) => void;
  className?: string;
  busy?: boolean;
}

/** The card of a modal dialog: title, scrollable body, buttons. */
export function AppDialog<T>({ title, children, buttons, onButton, className, busy }: AppDialogProps<T>) {
  const card = useRef<HTMLDivElement>(null);
  useEffect(() => {
    card.current?.focus();
  }, []);
  return (
    <div
      ref={card}
      className={`app-dialog-card ${className ?? ''}`}
      role="dialog"
      aria-modal="true"
      tabIndex={-1}
    >
      <div className="app-dialog-title">{title}</div>
      {children !== undefined && <div className="app-dialog-body">{children}</div>}
      <div className="app-dialog-buttons">
        {buttons.map((b) => (
          <button
            key={b.label}
            type="button"
            disabled={busy}
            className={`app-dialog-button app-dialog-button-${b.look ?? 'text'}`}
            onClick={() => onButton(b.value)}
          >
            {b.label}
          </button>
        ))}
      </div>
    </div>
  );
}

export interface ConfirmOptions {
  title: string;
  message: string;
  cancelLabel: string;
  confirmLabel: string;
  danger?: boolean;
}

/** Asks a yes/no question; answers true only for the confirming button (a tap outside is a no). */
export async function confirmDialog(options: ConfirmOptions): Promise<boolean> {
  const answer = await presentLayer<boolean>(
    'dialog',
    (close) => (
      <AppDialog
        title={options.title}
        buttons={[
          { label: options.cancelLabel, value: false },
          { label: options.confirmLabel, value: true, look: options.danger ? 'danger' : 'filled' },
        ]}
        onButton={close}
      >
        <p className="app-dialog-text">{options.message}</p>
      </AppDialog>
    ),
    { dismissible: true },
  );
  return answer === true;
}

interface BackButtonEvent extends Event {
  detail: { register: (priority: number, handler: () => void) => void };
}

/** Above Ionic's overlays (100) and the router (0), so nothing below a shown dialog reacts to back. */
const _BACK_PRIORITY = 1000;

/** Draws the layers; one is placed in each root, above its pages. */
export function DialogHost({ fallback = false }: { fallback?: boolean }) {
  const layers = useSyncExternalStore(_subscribe, _snapshot, _snapshot);
  const showing = layers.length > 0;

  useEffect(() => {
    if (fallback) return;
    _hosts += 1;
    if (_fallback) {
      // A real host arrived: it draws the same layers, so the stand-in goes.
      const stale = _fallback;
      _fallback = null;
      queueMicrotask(() => stale.remove());
    }
    return () => {
      _hosts -= 1;
    };
  }, [fallback]);

  useEffect(() => {
    if (!showing) return;
    const onIonBack = (ev: Event) => {
      (ev as BackButtonEvent).detail.register(_BACK_PRIORITY, () => {
        const top = _layers[_layers.length - 1];
        if (top && !top.refusesBack) top.close();
      });
    };
    document.addEventListener('ionBackButton', onIonBack);
    return () => document.removeEventListener('ionBackButton', onIonBack);
  }, [showing]);

  return (
    <>
      {layers.map((layer, index) => (
        <div
          key={layer.id}
          className={`app-dialog-layer app-dialog-layer-${layer.kind}`}
          style={{ zIndex: 15000 + index }}
          aria-hidden={index < layers.length - 1 ? true : undefined}
        >
          {layer.dismissible && (
            <button
              type="button"
              className="app-dialog-backdrop"
              tabIndex={-1}
              aria-label="关闭"
              onClick={layer.close}
            />
          )}
          {layer.node}
        </div>
      ))}
    </>
  );
}

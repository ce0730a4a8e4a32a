/**
 * One global toast and loading-overlay facility that any module can call without a page at hand.
 * The latest toast replaces the previous one; `ToastHost` draws them with Ionic's overlays.
 */
export type ToastKind = 'plain' | 'success' | 'error' | 'info' | 'bar';

export interface ToastAction {
  label: string;
  onClick: () => void;
}

export interface ToastMessage {
  id: number;
  text: string;
  kind: ToastKind;
  durationMs: number;
  action?: ToastAction;
  /** A small progress ring before the text (message bars of work under way). */
  spinner?: boolean;
}

export interface OverlayState {
  toast: ToastMessage | null;
  loading: string | null;
}

type Listener = (state: OverlayState) => void;

let _state: OverlayState = { toast: null, loading: null };
let _nextId = 1;
const _listeners = new Set<Listener>();
const _history: ToastMessage[] = [];

function _emit(next: OverlayState): void {
  _state = next;
  for (const l of _listeners) l(_state);
}

function _show(
  text: string,
  kind: ToastKind,
  durationMs: number,
  action?: ToastAction,
  spinner = false,
): void {
  const toast: ToastMessage = {
    id: _nextId++,
    text,
    kind,
    durationMs,
    ...(action ? { action } : {}),
    ...(spinner ? { spinner } : {}),
  };
  _history.push(toast);
  if (_history.length > 200) _history.shift();
  _emit({ ..._state, toast });
}

export const Toast = {
  show(text: string, durationMs = 2000): void {
    _show(text, 'plain', durationMs);
  },
  success(text: string, durationMs = 2000): void {
    _show(text, 'success', durationMs);
  },
  error(text: string, durationMs = 2500): void {
    _show(text, 'error', durationMs);
  },
  info(text: string, durationMs = 2000): void {
    _show(text, 'info', durationMs);
  },
  /** A transient message bar at the bottom, optionally with one action button. */
  bar(text: string, options: { durationMs?: number; action?: ToastAction; spinner?: boolean } = {}): void {
    _show(text, 'bar', options.durationMs ?? 4000, options.action, options.spinner);
  },
  dismiss(id?: number): void {
    if (_state.toast && (id === undefined || _state.toast.id === id)) _emit({ ..._state, toast: null });
  },
  /** Every toast shown since the last reset, oldest first (tests read it). */
  history(): readonly ToastMessage[] {
    return _history;
  },
  texts(): string[] {
    return _history.map((t) => t.text);
  },
};

export const Loading = {
  show(text = ''): void {
    _emit({ ..._state, loading: text });
  },
  dismiss(): void {
    if (_state.loading !== null) _emit({ ..._state, loading: null });
  },
  isShowing(): boolean {
    return _state.loading !== null;
  },
};

export function overlayState(): OverlayState {
  return _state;
}

export function subscribeOverlay(listener: Listener): () => void {
  _listeners.add(listener);
  return () => _listeners.delete(listener);
}

/** Dismisses whatever shows: used when the root goes away. */
export function dismissAllOverlays(): void {
  _emit({ toast: null, loading: null });
}

export function resetOverlaysForTest(): void {
  _history.length = 0;
  _emit({ toast: null, loading: null });
}

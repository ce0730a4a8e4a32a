/**
 * One global toast and loading-overlay facility that any module can call without a page at hand.
 * Toasts queue: one is on screen at a time, each for its whole time, in the order they were asked for. A
 * text asked for again while it is on screen or still waiting shows once, and only a few wait, so a burst of
 * failures (two requests failing alike, interleaved with their callers' texts) cannot keep the screen busy. `ToastHost` draws them with Ionic's overlays.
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
  /** The toast on screen now; the ones waiting follow it. */
  toast: ToastMessage | null;
  loading: string | null;
}

/** How many toasts may wait behind the one on screen; the oldest waiting one gives way. */
export const TOAST_QUEUE_CAP = 3;

type Listener = (state: OverlayState) => void;

let _state: OverlayState = { toast: null, loading: null };
let _nextId = 1;
const _listeners = new Set<Listener>();
const _history: ToastMessage[] = [];
const _waiting: ToastMessage[] = [];
let _timer: ReturnType<typeof setTimeout> | undefined;

function _emit(next: OverlayState): void {
  _state = next;
  for (const l of _listeners) l(_state);
}

/** Puts `toast` (or nothing) on screen and starts its time. */
function _putOnScreen(toast: ToastMessage | null): void {
  clearTimeout(_timer);
  _timer = undefined;
  if (toast) _timer = setTimeout(() => _advance(toast.id), toast.durationMs);
  _emit({ ..._state, toast });
}

/** The toast `id` has had its time (or was closed): the next waiting one follows. */
function _advance(id: number): void {
  if (_state.toast?.id !== id) return;
  _putOnScreen(_waiting.shift() ?? null);
}

function _clearToasts(): void {
  _waiting.length = 0;
  clearTimeout(_timer);
  _timer = undefined;
}

/** Longer texts (a server may send anything) are cut, so a toast never covers the screen. */
export const TOAST_MAX_CHARS = 200;

function _cut(text: string): string {
  if (text.length <= TOAST_MAX_CHARS) return text;
  // Whole characters only, so an emoji is never split in half.
  const head = text.slice(0, TOAST_MAX_CHARS * 2);
  const chars = Array.from(head);
  if (chars.length <= TOAST_MAX_CHARS && head.length === text.length) return text;
  return `${chars.slice(0, TOAST_MAX_CHARS).join('')}…`;
}

function _show(
  whole: string,
  kind: ToastKind,
  durationMs: number,
  action?: ToastAction,
  spinner = false,
): void {
  const text = _cut(whole);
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
  if (_state.toast?.text === text || _waiting.some((t) => t.text === text)) return;
  if (!_state.toast) {
    _putOnScreen(toast);
    return;
  }
  _waiting.push(toast);
  if (_waiting.length > TOAST_QUEUE_CAP) _waiting.shift();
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
  /** Ends the toast `id` (the one on screen when none is given), on screen or waiting. */
  dismiss(id?: number): void {
    const shown = _state.toast;
    if (shown && (id === undefined || shown.id === id)) {
      _advance(shown.id);
      return;
    }
    const at = _waiting.findIndex((t) => t.id === id);
    if (at >= 0) _waiting.splice(at, 1);
  },
  /** The toasts waiting behind the one on screen, in order. */
  waiting(): readonly ToastMessage[] {
    return [..._waiting];
  },
  /** Every toast asked for since the last reset, oldest first, collapsed ones included (tests read it). */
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
  _clearToasts();
  _emit({ toast: null, loading: null });
}

export function resetOverlaysForTest(): void {
  _history.length = 0;
  _clearToasts();
  _emit({ toast: null, loading: null });
}

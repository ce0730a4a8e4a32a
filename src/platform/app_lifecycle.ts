import { App } from '@capacitor/app';
import { debugLog } from './debug_log';
import { isNative } from './native';

export type LifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';
type Listener = (state: LifecycleState) => void;

const _listeners = new Set<Listener>();

function _emit(state: LifecycleState): void {
  for (const l of [..._listeners]) l(state);
}

let _wired = false;
function _wire(): void {
  if (_wired) return;
  _wired = true;
  if (isNative) {
    void App.addListener('appStateChange', ({ isActive }) => _emit(isActive ? 'resumed' : 'inactive'));
    void App.addListener('pause', () => _emit('paused'));
    return;
  }
  if (typeof document === 'undefined') return;
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') {
      _emit('inactive');
      _emit('hidden');
      _emit('paused');
    } else {
      _emit('resumed');
    }
  });
  window.addEventListener('pagehide', () => _emit('detached'));
}

/** Application lifecycle notifications; answers the function that stops observing. */
export function onLifecycleChange(listener: Listener): () => void {
  _wire();
  _listeners.add(listener);
  return () => _listeners.delete(listener);
}

/** Tests and the browser stand-in drive lifecycle changes directly. */
export function emitLifecycleForTest(state: LifecycleState): void {
  _emit(state);
}

let _exited = false;

/** Closes the app. The browser stand-in blanks the page and leaves a mark a test can observe. */
export async function exitApp(): Promise<void> {
  _exited = true;
  if (isNative) {
    await App.exitApp();
    return;
  }
  if (typeof document !== 'undefined') {
    document.documentElement.dataset.appExited = 'true';
    window.dispatchEvent(new Event('pictavo:exit'));
  }
}

export function hasExited(): boolean {
  return _exited;
}

export function resetExitForTest(): void {
  _exited = false;
  if (typeof document !== 'undefined') delete document.documentElement.dataset.appExited;
}

/** Lower than every page, dialog and sheet, and above Ionic's router (0), which would go back in history. */
export const ROOT_BACK_PRIORITY = 1;

let _stopBack: (() => void) | null = null;

const _OVERLAYS = ['ion-alert', 'ion-modal', 'ion-action-sheet', 'ion-popover']
  .map((tag) => `${tag}:not(.overlay-hidden)`)
  .join(', ');

function _overlayShown(): boolean {
  return document.querySelector(_OVERLAYS) !== null;
}

interface _BackButtonDetail {
  register(priority: number, handler: (processNextHandler: () => void) => void): void;
}

/**
 * Installs the app's one system-back listener. With a listener present, Capacitor stops going back in the
 * WebView's history and fires the document "backbutton" event instead, which Ionic turns into its
 * prioritised "ionBackButton" round: dialogs, sheets and pages that hold back register above, the router
 * pops pushed pages, and at the root with nothing open the app goes to the background.
 * Answers the function that uninstalls it.
 */
export function startSystemBack(canGoBack: () => boolean): () => void {
  // One listener only: a second start replaces the first.
  _stopBack?.();
  if (typeof document === 'undefined') return () => {};
  const onBack = (ev: Event) => {
    (ev as CustomEvent<_BackButtonDetail>).detail.register(ROOT_BACK_PRIORITY, (processNextHandler) => {
      // An overlay that cannot be dismissed (the update offer) lets back through: nothing under it moves.
      if (_overlayShown()) return;
      if (canGoBack()) processNextHandler();
      else void moveToBackground();
    });
  };
  document.addEventListener('ionBackButton', onBack);
  const handle = isNative ? App.addListener('backButton', () => {}) : null;
  handle?.catch((e: unknown) => debugLog('返回键监听失败: ', e));
  const stop = () => {
    if (_stopBack === stop) _stopBack = null;
    document.removeEventListener('ionBackButton', onBack);
    void handle?.then((h) => h.remove()).catch(() => undefined);
  };
  _stopBack = stop;
  return stop;
}

let _backgrounded = 0;

/** Sends the app to the background, as Android's back does at the root. The browser only counts it. */
export async function moveToBackground(): Promise<void> {
  _backgrounded += 1;
  if (!isNative) return;
  try {
    await App.minimizeApp();
  } catch (e) {
    debugLog('返回桌面失败: ', e);
  }
}

/** How often the app was sent to the background (tests read it). */
export function backgroundedCount(): number {
  return _backgrounded;
}

declare const __APP_VERSION__: string;

/** The installed package's version name. */
export async function appVersion(): Promise<string> {
  if (isNative) return (await App.getInfo()).version;
  return typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0';
}

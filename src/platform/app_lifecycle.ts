import { App } from '@capacitor/app';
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

/** The system back action (Android hardware back); the browser has none beyond history. */
export function onBackButton(listener: () => void): () => void {
  if (!isNative) return () => {};
  const handle = App.addListener('backButton', listener);
  return () => {
    void handle.then((h) => h.remove());
  };
}

declare const __APP_VERSION__: string;

/** The installed package's version name. */
export async function appVersion(): Promise<string> {
  if (isNative) return (await App.getInfo()).version;
  return typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0';
}

import { StatusBar, Style } from '@capacitor/status-bar';
import { isNative } from './native';

/** The bars' look, kept so the browser stand-in (and tests) can tell what was asked for. */
export interface SystemBarsState {
  transparent: boolean;
  darkIcons: boolean;
  hidden: boolean;
}

const _state: SystemBarsState = { transparent: true, darkIcons: true, hidden: false };

export function systemBarsState(): Readonly<SystemBarsState> {
  return _state;
}

/** Transparent status bar with dark icons on a light background. */
export async function applyDefaultSystemBars(): Promise<void> {
  Object.assign(_state, { transparent: true, darkIcons: true, hidden: false });
  if (!isNative) return;
  await StatusBar.setOverlaysWebView({ overlay: true });
  await StatusBar.setStyle({ style: Style.Light });
  await StatusBar.show();
}

/** Full-screen pages hide the bars and restore them on leaving. */
export async function setImmersive(on: boolean): Promise<void> {
  _state.hidden = on;
  if (!isNative) return;
  if (on) await StatusBar.hide();
  else await StatusBar.show();
}

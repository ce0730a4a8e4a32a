import { registerPlugin } from '@capacitor/core';
import { StatusBar, Style } from '@capacitor/status-bar';
import { debugLog } from './debug_log';
import { isNative } from './native';

/** The bars' look, kept so the browser stand-in (and tests) can tell what was asked for. */
export interface SystemBarsState {
  transparent: boolean;
  darkIcons: boolean;
  hidden: boolean;
}

/** The app's own Android plugin: sticky immersive mode hides the navigation bar too, which StatusBar cannot. */
interface _SystemUiPlugin {
  enterImmersive(): Promise<void>;
  leaveImmersive(): Promise<void>;
}

const _systemUi = registerPlugin<_SystemUiPlugin>('SystemUi');

const _state: SystemBarsState = { transparent: true, darkIcons: true, hidden: false };

export function systemBarsState(): Readonly<SystemBarsState> {
  return _state;
}

/** The bars are looks only: a step the platform refuses is logged and the others still run. */
async function _step(run: () => Promise<void>): Promise<void> {
  try {
    await run();
  } catch (e) {
    debugLog('系统栏设置失败: ', e);
  }
}

/** Transparent status bar with dark icons on a light background, navigation bar shown. Never fails. */
export async function applyDefaultSystemBars(): Promise<void> {
  Object.assign(_state, { transparent: true, darkIcons: true, hidden: false });
  if (!isNative) return;
  await _step(() => _systemUi.leaveImmersive());
  await _step(() => StatusBar.setOverlaysWebView({ overlay: true }));
  await _step(() => StatusBar.setStyle({ style: Style.Light }));
}

/** Full-screen pages hide both bars (sticky immersive) and restore them on leaving. Never fails. */
export async function setImmersive(on: boolean): Promise<void> {
  _state.hidden = on;
  if (!isNative) return;
  await _step(() => (on ? _systemUi.enterImmersive() : _systemUi.leaveImmersive()));
}

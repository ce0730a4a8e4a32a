/**
 * The one development setting that steers the browser stand-ins. It is read once at start-up from
 * localStorage under "pictavo.dev" (a JSON object); an Android build never reads it.
 *
 * Example: localStorage.setItem('pictavo.dev', JSON.stringify({ wallpaper: { answer: false } }))
 */
export type PermissionAnswer = 'granted' | 'denied' | 'permanentlyDenied';

export interface DevSettings {
  /** Device information answered by the browser stand-in. */
  device?: {
    release?: string;
    sdkInt?: number;
    brand?: string;
    model?: string;
    buildId?: string;
    pixelRatio?: number;
  };
  /** Answers of the runtime permission requests. */
  permissions?: {
    photos?: PermissionAnswer;
    storage?: PermissionAnswer;
    manageExternalStorage?: PermissionAnswer;
  };
  /** Answer of the wallpaper channel: true, false, or "error" to fail; optional delay in ms. */
  wallpaper?: { answer?: boolean | 'error'; delayMs?: number };
  /** Make the gallery saver fail. */
  gallery?: { fail?: boolean };
  /** Ads: networks whose banners fail to load in the browser, and a load delay. */
  ads?: { failNetworks?: string[]; delayMs?: number };
  /** Fixed seed for pages that deal random boards (used by tests). */
  randomSeed?: number;
}

const _KEY = 'pictavo.dev';

function _read(): DevSettings {
  try {
    const raw = globalThis.localStorage?.getItem(_KEY);
    if (!raw) return {};
    const parsed: unknown = JSON.parse(raw);
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as DevSettings) : {};
  } catch {
    return {};
  }
}

// Read on first use, so a bundle that never asks does not keep this module.
let _settings: DevSettings | null = null;

export function devSettings(): DevSettings {
  _settings ??= _read();
  return _settings;
}

/** Tests replace the settings directly instead of going through localStorage. */
export function setDevSettings(next: DevSettings): void {
  _settings = next;
}

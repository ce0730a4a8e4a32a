/*
 * Forwards device questions to a platform part behind a dynamic import, so even the synchronous
 * pixel ratio comes back as a promise.
 */
import type { DeviceInfo, DevicePart } from './device.definitions';
import { platformPart } from './native';

export type { DeviceInfo } from './device.definitions';

/**
 * Vite fills in MODE at build time, so an android build needs no browser part.
 */
const _part = platformPart<DevicePart>(
  async () => (await import('./device.native')).nativeDevice,
  import.meta.env.MODE === 'android' ? null : async () => (await import('./device.web')).browserDevice,
);

export async function deviceInfo(): Promise<DeviceInfo> {
  return (await _part()).deviceInfo();
}

/** Device-pixel ratio of the display. */
export async function pixelRatio(): Promise<number> {
  return (await _part()).pixelRatio();
}

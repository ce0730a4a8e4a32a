import { Device } from '@capacitor/device';
import { devSettings } from './dev_settings';
import { isNative } from './native';

export interface DeviceInfo {
  /** Android release text, such as "13" or "8.1.0". */
  release: string;
  sdkInt: number;
  brand: string;
  model: string;
  buildId: string;
}

/** What the browser stand-in reports unless the development setting says otherwise. */
const _browserDefaults: DeviceInfo = {
  release: '13',
  sdkInt: 33,
  brand: 'Pictavo',
  model: 'Browser',
  buildId: 'TP1A.220624.014',
};

export async function deviceInfo(): Promise<DeviceInfo> {
  if (isNative) {
    const [info, id] = await Promise.all([Device.getInfo(), Device.getId()]);
    return {
      release: info.osVersion,
      sdkInt: info.androidSDKVersion ?? 0,
      brand: info.manufacturer,
      model: info.model,
      // The plugin exposes no build id; the per-install identifier stands in for it.
      buildId: id.identifier,
    };
  }
  const d = devSettings().device ?? {};
  return {
    release: d.release ?? _browserDefaults.release,
    sdkInt: d.sdkInt ?? _browserDefaults.sdkInt,
    brand: d.brand ?? _browserDefaults.brand,
    model: d.model ?? _browserDefaults.model,
    buildId: d.buildId ?? _browserDefaults.buildId,
  };
}

/** Device-pixel ratio of the display. */
export function pixelRatio(): number {
  const fromSetting = isNative ? undefined : devSettings().device?.pixelRatio;
  if (typeof fromSetting === 'number' && fromSetting > 0) return fromSetting;
  const ratio = typeof window !== 'undefined' ? window.devicePixelRatio : 1;
  return Number.isFinite(ratio) && ratio > 0 ? ratio : 1;
}

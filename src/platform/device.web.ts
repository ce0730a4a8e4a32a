/*
 * Answers device questions in a browser from the development settings, field by field, with
 * defaults for what they leave out. The settings are asked for on each call, so replacing them
 * takes effect at once.
 */
import { devSettings } from './dev_settings';
import { type DeviceInfo, type DevicePart, screenPixelRatio } from './device.definitions';

/** What the browser stand-in reports unless the development setting says otherwise. */
const _browserDefaults: DeviceInfo = {
  release: '13',
  sdkInt: 33,
  brand: 'Pictavo',
  model: 'Browser',
  buildId: 'TP1A.220624.014',
};

export const browserDevice: DevicePart = {
  async deviceInfo() {
    const d = devSettings().device ?? {};
    return {
      release: d.release ?? _browserDefaults.release,
      sdkInt: d.sdkInt ?? _browserDefaults.sdkInt,
      brand: d.brand ?? _browserDefaults.brand,
      model: d.model ?? _browserDefaults.model,
      buildId: d.buildId ?? _browserDefaults.buildId,
    };
  },
  pixelRatio() {
    // The setting is unchecked JSON, so text, zero or a negative number falls back to the
    // display's ratio.
    const fromSetting = devSettings().device?.pixelRatio;
    return typeof fromSetting === 'number' && fromSetting > 0 ? fromSetting : screenPixelRatio();
  },
};

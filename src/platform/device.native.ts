import { Device } from '@capacitor/device';
import { type DevicePart, screenPixelRatio } from './device.definitions';

export const nativeDevice: DevicePart = {
  async deviceInfo() {
    const [info, id] = await Promise.all([Device.getInfo(), Device.getId()]);
    return {
      release: info.osVersion,
      sdkInt: info.androidSDKVersion ?? 0,
      brand: info.manufacturer,
      model: info.model,
      // The plugin exposes no build id; the per-install identifier stands in for it.
      buildId: id.identifier,
    };
  },
  pixelRatio: screenPixelRatio,
};

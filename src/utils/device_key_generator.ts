/*
 * Builds the body sent to obtain a download link: device facts plus a SHA-256 key over them and
 * the picture id. The ratio becomes text once, and that text goes into both hash and body, so the
 * two agree.
 */
import { debugLog } from '../platform/debug_log';
import { deviceInfo, pixelRatio } from '../platform/device';

/** The body of a download-link request; key order is the wire order. */
export interface DeviceBody {
  deviceId: string;
  brand: string;
  system: string;
  platform: 'android';
  model: string;
  pixelRatio: string;
  key: string;
  [key: string]: string;
}

/** Shortest decimal that reads back to the same ratio, always with a fractional part: 3 -> "3.0". */
export function ratioText(ratio: number): string {
  const text = String(ratio);
  // An exponent also counts: 1e21 prints as "1e+21" and stays so, while 3 gains ".0".
  return /[.eE]/.test(text) ? text : `${text}.0`;
}

async function _sha256Hex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  // Small bytes keep their leading zero, 10 giving "0a", so the key always has 64 characters.
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

export const DeviceKeyGenerator = {
  async generateDeviceKey(id: string): Promise<DeviceBody> {
    try {
      const ratio = ratioText(await pixelRatio());
      const info = await deviceInfo();
      const key = await _sha256Hex(['android', info.brand, info.release, info.model, ratio].join('|') + id);
      return {
        deviceId: info.buildId,
        brand: info.brand,
        system: info.release,
        platform: 'android',
        model: info.model,
        pixelRatio: ratio,
        key,
      };
    } catch (e) {
      debugLog('生成设备密钥失败: ', e);
      throw new Error('生成设备密钥失败');
    }
  },
};

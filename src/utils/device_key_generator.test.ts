/*
 * Pins down three things: the text form of a pixel ratio, the request body with its key, and the
 * failure road. The device facts come from the dev settings, and the expected digest is computed
 * apart with Node's own crypto.
 */
import { createHash } from 'node:crypto';
import { expect, it, vi } from 'vitest';
import { recentLogLines } from '../platform/debug_log';
import { setDevSettings } from '../platform/dev_settings';
import * as device from '../platform/device';
import { DeviceKeyGenerator, ratioText } from './device_key_generator';

it.each([
  [3, '3.0'],
  [2.75, '2.75'],
  [1, '1.0'],
  [2.625, '2.625'],
])('ratio %d is written %s', (ratio, text) => {
  expect(ratioText(ratio)).toBe(text);
});

it('answers the device body with the SHA-256 of the joined text, stable per id', async () => {
  setDevSettings({
    device: { release: '13', sdkInt: 33, brand: 'Pixel', model: 'Pixel 7', buildId: 'TP1A', pixelRatio: 3 },
  });
  const body = await DeviceKeyGenerator.generateDeviceKey('100001');
  // No bar stands between ratio and id: "3.0" followed by "100001" reads "3.0100001".
  const expected = createHash('sha256').update('android|Pixel|13|Pixel 7|3.0100001', 'utf8').digest('hex');
  // Comparing entries instead of the object also checks the key order, which toEqual on objects
  // ignores.
  expect(Object.entries(body)).toEqual([
    ['deviceId', 'TP1A'],
    ['brand', 'Pixel'],
    ['system', '13'],
    ['platform', 'android'],
    ['model', 'Pixel 7'],
    ['pixelRatio', '3.0'],
    ['key', expected],
  ]);
  expect((await DeviceKeyGenerator.generateDeviceKey('100001')).key).toBe(expected);
  expect((await DeviceKeyGenerator.generateDeviceKey('100002')).key).not.toBe(expected);
});

it('logs and raises "生成设备密钥失败" when the device cannot be read', async () => {
  // The rejection holds for a single call.
  vi.spyOn(device, 'deviceInfo').mockRejectedValueOnce(new Error('no device'));
  await expect(DeviceKeyGenerator.generateDeviceKey('1')).rejects.toThrow(/^生成设备密钥失败$/);
  expect(recentLogLines().at(-1)).toBe('生成设备密钥失败: Error: no device');
});

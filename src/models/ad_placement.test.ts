/*
 * Checks how the ad models read and write JSON. AdPlacement and AdPlatform must reject a missing
 * or mistyped key with a TypeError, while AdConfig fills absent and null keys with defaults and
 * rejects only a present value of another type. The cases start from one valid slot and spoil a
 * single key at a time, so a failure points at that key.
 */
import { describe, expect, it } from 'vitest';
import { AdConfig } from './ad_config';
import { AdPlacement, AdPlatform } from './ad_placement';

const unit = { id: 11, platformType: 'csj', adUnitId: '9801', weight: 30, status: true };
const slot = { id: 1, placementId: 'banner', name: '拼图页横幅', status: true, platforms: [unit] };

describe('AdPlacement and AdPlatform read strictly', () => {
  it('write back exactly their keys in order', () => {
    // JSON.stringify writes keys in insertion order, so equal strings prove the order as well as
    // the values, and that the extra key placed first is gone.
    const read = AdPlacement.fromJson({ extra: 'dropped', ...slot });
    expect(JSON.stringify(read.toJson())).toBe(JSON.stringify(slot));
    expect(Object.keys(AdPlatform.fromJson(unit).toJson())).toEqual([
      'id',
      'platformType',
      'adUnitId',
      'weight',
      'status',
    ]);
  });

  it.each([
    ['a placement without platforms', { ...slot, platforms: undefined }],
    ['status "1" as text', { ...slot, status: '1' }],
    ['id as text', { ...slot, id: '1' }],
    ['id that is not whole', { ...slot, id: 1.5 }],
    ['platforms holding a non-object', { ...slot, platforms: [unit, 'csj'] }],
    ['a unit with weight as text', { ...slot, platforms: [{ ...unit, weight: '30' }] }],
    ['a unit without status', { ...slot, platforms: [{ ...unit, status: undefined }] }],
    ['a unit with a null adUnitId', { ...slot, platforms: [{ ...unit, adUnitId: null }] }],
    ['not an object', [slot]],
  ])('fail on %s', (_name, json) => {
    // The round trip through JSON drops keys set to undefined, so those cases arrive with the key
    // truly absent. AdRecordError extends TypeError and matches here too.
    expect(() => AdPlacement.fromJson(JSON.parse(JSON.stringify(json)))).toThrow(TypeError);
  });
});

describe('AdConfig reads leniently', () => {
  it.each([
    [
      'an entry without dictType',
      { dictCode: 1, dictLabel: 'csj', dictValue: '5001' },
      { dictCode: 1, dictLabel: 'csj', dictValue: '5001', dictType: '' },
    ],
    [
      'nulls and absent keys',
      { dictLabel: null },
      { dictCode: 0, dictLabel: '', dictValue: '', dictType: '' },
    ],
  ])('defaults %s', (_name, json, expected) => {
    expect(JSON.stringify(AdConfig.fromJson(json).toJson())).toBe(JSON.stringify(expected));
  });

  it('still fails on a value of another type', () => {
    expect(() => AdConfig.fromJson({ dictCode: '1' })).toThrow(TypeError);
  });
});

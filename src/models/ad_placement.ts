import { isJsonMap, type JsonMap } from '../utils/image_utils';

/** A slot or unit from the server that lacks a key or carries a value of the wrong JSON type. */
export class AdRecordError extends TypeError {
  constructor(record: string, key: string, expected: string) {
    super(`${record}.${key} must be ${expected}`);
    this.name = 'AdRecordError';
  }
}

function _map(value: unknown, record: string): JsonMap {
  if (!isJsonMap(value)) throw new TypeError(`${record} must be a JSON object`);
  return value;
}

function _int(json: JsonMap, record: string, key: string): number {
  const v = json[key];
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new AdRecordError(record, key, 'an integer');
  return v;
}

function _text(json: JsonMap, record: string, key: string): string {
  const v = json[key];
  if (typeof v !== 'string') throw new AdRecordError(record, key, 'a text');
  return v;
}

function _bool(json: JsonMap, record: string, key: string): boolean {
  const v = json[key];
  if (typeof v !== 'boolean') throw new AdRecordError(record, key, 'a boolean');
  return v;
}

function _objects(json: JsonMap, record: string, key: string): JsonMap[] {
  const v = json[key];
  if (!Array.isArray(v) || !v.every(isJsonMap)) throw new AdRecordError(record, key, 'a list of objects');
  return v;
}

/** One network unit within an ad slot. */
export class AdPlatform {
  constructor(
    readonly id: number,
    readonly platformType: string,
    readonly adUnitId: string,
    readonly weight: number,
    readonly status: boolean,
  ) {}

  /** Strict: every key present with its JSON type, or it throws. */
  static fromJson(value: unknown): AdPlatform {
    const json = _map(value, 'AdPlatform');
    return new AdPlatform(
      _int(json, 'AdPlatform', 'id'),
      _text(json, 'AdPlatform', 'platformType'),
      _text(json, 'AdPlatform', 'adUnitId'),
      _int(json, 'AdPlatform', 'weight'),
      _bool(json, 'AdPlatform', 'status'),
    );
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      platformType: this.platformType,
      adUnitId: this.adUnitId,
      weight: this.weight,
      status: this.status,
    };
  }
}

/** One ad slot and the units that may fill it. */
export class AdPlacement {
  constructor(
    readonly id: number,
    readonly placementId: string,
    readonly name: string,
    readonly status: boolean,
    readonly platforms: readonly AdPlatform[],
  ) {}

  /** Strict: every key present with its JSON type, or it throws. */
  static fromJson(value: unknown): AdPlacement {
    const json = _map(value, 'AdPlacement');
    return new AdPlacement(
      _int(json, 'AdPlacement', 'id'),
      _text(json, 'AdPlacement', 'placementId'),
      _text(json, 'AdPlacement', 'name'),
      _bool(json, 'AdPlacement', 'status'),
      _objects(json, 'AdPlacement', 'platforms').map(AdPlatform.fromJson),
    );
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      placementId: this.placementId,
      name: this.name,
      status: this.status,
      platforms: this.platforms.map((p) => p.toJson()),
    };
  }
}

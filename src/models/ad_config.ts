import { isJsonMap, type JsonMap } from '../utils/image_utils';

function _lenient<T>(json: JsonMap, key: string, fallback: T, accepts: (v: unknown) => v is T): T {
  const v = json[key];
  if (v === undefined || v === null) return fallback;
  if (!accepts(v)) throw new TypeError(`AdConfig.${key} has the wrong JSON type`);
  return v;
}

const _isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
const _isText = (v: unknown): v is string => typeof v === 'string';

/** One entry of the ad dictionary: a network key and this app's id with that network. */
export class AdConfig {
  constructor(
    readonly dictCode: number,
    readonly dictLabel: string,
    readonly dictValue: string,
    readonly dictType: string,
  ) {}

  /** Lenient: an absent or null key takes its default; a value of another type still fails. */
  static fromJson(value: unknown): AdConfig {
    if (!isJsonMap(value)) throw new TypeError('AdConfig must be a JSON object');
    return new AdConfig(
      _lenient(value, 'dictCode', 0, _isInt),
      _lenient(value, 'dictLabel', '', _isText),
      _lenient(value, 'dictValue', '', _isText),
      _lenient(value, 'dictType', '', _isText),
    );
  }

  toJson(): JsonMap {
    return {
      dictCode: this.dictCode,
      dictLabel: this.dictLabel,
      dictValue: this.dictValue,
      dictType: this.dictType,
    };
  }
}

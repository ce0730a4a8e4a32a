/*
 * Fetches the ad configuration from the server, keeps it in memory and in the preferences store,
 * and registers the networks it names with AdKit. A load first reads the stored copy, then asks
 * the server if this instance has not completed a load yet or the copy is over an hour old, and
 * sets up the networks from whatever configuration is then in memory. Readers of ad codes wait for
 * the load under way before they look at the slots. Failed loads are logged and leave the data
 * already held in place.
 */
import { ApiService } from '../api/ai';
import { AdConfig } from '../models/ad_config';
import { AdPlacement } from '../models/ad_placement';
import { type AdCode, AdKit, type AdProviderSettings, AdProviders } from '../platform/ad_kit';
import { debugLog } from '../platform/debug_log';
import { PersistedKeys } from '../platform/persisted_keys';
import { Preferences } from '../platform/preferences';
import { isJsonMap } from '../utils/image_utils';

const _kLastFetchTime = PersistedKeys.adLastFetchTime;
const _kPlacements = PersistedKeys.adPlacements;
const _kConfig = PersistedKeys.adConfig;
const _cacheLifetimeMs = 3600 * 1000;

function _pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** Local time without zone: yyyy-MM-ddTHH:mm:ss.mmm, plus three microsecond digits when they are not zero. */
export function formatLocalIso(time: Date, microseconds = 0): string {
  // 7 March 2024, 09:05:03.042 gives 2024-03-07T09:05:03.042; with microseconds = 7 the end
  // becomes .042007.
  const base =
    `${_pad(time.getFullYear(), 4)}-${_pad(time.getMonth() + 1)}-${_pad(time.getDate())}` +
    `T${_pad(time.getHours())}:${_pad(time.getMinutes())}:${_pad(time.getSeconds())}` +
    `.${_pad(time.getMilliseconds(), 3)}`;
  return microseconds === 0 ? base : base + _pad(microseconds, 3);
}

/**
 * Accepts what formatLocalIso writes and a little more: a space instead of T, no seconds, a
 * fraction of one to six digits, and a zone given as Z, +08:00 or +0800. A fraction needs seconds
 * before it.
 */
const _isoPattern =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,6}))?)?(Z|[+-]\d{2}:?\d{2})?$/;

/** Reads the stored time back; without a zone it is local time, as written. */
export function parseIsoTime(text: string): Date {
  const m = _isoPattern.exec(text.trim());
  if (!m) throw new RangeError(`not a date-time: ${text}`);
  const [, y, mo, d, h, mi, s, frac, zone] = m;
  // Padding comes before cutting, so ".5" means 500 ms rather than 5, and ".123456" keeps 123;
  // digits past the millisecond are dropped.
  const ms = Number((frac ?? '').padEnd(3, '0').slice(0, 3));
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s ?? 0), ms] as const;
  let time: Date;
  if (zone === undefined) {
    time = new Date(...parts);
  } else {
    const offset = zone === 'Z' ? 0 : _offsetMinutes(zone);
    // Date.UTC reads the parts as if they were UTC, so the offset has to come off: 08:00 at +08:00
    // is 480 minutes ahead and becomes 00:00 UTC.
    time = new Date(Date.UTC(...parts) - offset * 60_000);
  }
  if (Number.isNaN(time.getTime())) throw new RangeError(`not a date-time: ${text}`);
  return time;
}

function _offsetMinutes(zone: string): number {
  // Both +05:30 and +0530 reduce to 0530, which is 5 * 60 + 30 = 330 minutes; a leading minus
  // makes it -330.
  const digits = zone.slice(1).replace(':', '');
  const minutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2));
  return zone.startsWith('-') ? -minutes : minutes;
}

/**
 * Throws on malformed JSON as well as on JSON of another type; _loadFromCache catches both.
 */
function _readArray(text: string, key: string): unknown[] {
  const decoded: unknown = JSON.parse(text);
  if (!Array.isArray(decoded)) throw new TypeError(`${key} is not a JSON array`);
  return decoded;
}

function _describeProviders(list: readonly AdProviderSettings[]): string {
  return `[${list.map((p) => JSON.stringify(p)).join(', ')}]`;
}

/** The ad configuration from the server, mirrored in the preferences store, and the networks it names. */
export class AdManager {
  private static _instance: AdManager | null = null;

  static get instance(): AdManager {
    AdManager._instance ??= new AdManager();
    return AdManager._instance;
  }

  /** A fresh instance for each test. */
  static resetForTest(): void {
    AdManager._instance = null;
  }

  adList: AdPlacement[] = [];
  adConfig: AdConfig[] = [];
  lastFetchTime: Date | null = null;
  /**
   * Set at the end of a complete run of _load, not by reading the stored copy, so the first load
   * of an instance asks the server even when that copy is fresh.
   */
  isInitialized = false;
  /** The load under way: start-up does not wait for it, so the slots' readers do. */
  private _loading: Promise<void> | null = null;

  /** Never fails: a failed load leaves whatever the stored copy provided. */
  initialize(): Promise<void> {
    // The promise is stored before control returns to the caller, so a selectPlatform call made
    // right afterwards waits for this load.
    const loading = this._load();
    this._loading = loading;
    return loading;
  }

  private async _load(): Promise<void> {
    // Comes first so that a failing server still leaves the stored configuration to serve, and so
    // that the expiry check has a time to look at.
    await this._loadFromCache();
    if (!this.isInitialized || this._isCacheExpired()) {
      try {
        // The order matters: the networks are built from adConfig, which the fetch may just have
        // replaced, and AdKit is initialised after it has been given them. A throw in one step
        // skips the rest and leaves isInitialized as it was.
        await this._loadAdConfig();
        await this._initializeAdProviders();
        await AdKit.initializeAll();
        this.isInitialized = true;
      } catch (e) {
        debugLog('广告管理器初始化失败: ', e);
      }
    } else {
      debugLog('使用缓存的广告配置');
    }
  }

  async _loadAdConfig(): Promise<void> {
    try {
      const reply = await ApiService.getAdList();
      const data = reply.data;
      // Not an error for the caller: the earlier configuration and fetch time stay, and _load goes
      // on to set up the networks from them.
      if (reply.code !== 200 || data === undefined || data === null) return;
      if (!isJsonMap(data)) throw new TypeError('data is not a JSON object');
      const { adList, adConfig } = data;
      if (!Array.isArray(adList)) throw new TypeError('data.adList is not a list');
      if (!Array.isArray(adConfig)) throw new TypeError('data.adConfig is not a list');
      // Read both before replacing either, so a bad record leaves the earlier configuration whole.
      const placements = adList.map(AdPlacement.fromJson);
      const config = adConfig.map(AdConfig.fromJson);
      this.adList = placements;
      this.adConfig = config;
      this.lastFetchTime = new Date();
      await this._saveToCache();
    } catch (e) {
      debugLog('加载广告配置失败: ', e);
      throw e;
    }
  }

  /**
   * A failed write is logged and not rethrown, because the configuration in memory is usable
   * without it.
   */
  async _saveToCache(): Promise<void> {
    try {
      if (this.lastFetchTime)
        await Preferences.setString(_kLastFetchTime, formatLocalIso(this.lastFetchTime));
      if (this.adList.length > 0) {
        await Preferences.setString(_kPlacements, JSON.stringify(this.adList.map((p) => p.toJson())));
      }
      if (this.adConfig.length > 0) {
        await Preferences.setString(_kConfig, JSON.stringify(this.adConfig.map((c) => c.toJson())));
      }
      debugLog('配置已保存到缓存');
    } catch (e) {
      debugLog('保存配置到缓存失败: ', e);
    }
  }

  async _loadFromCache(): Promise<void> {
    try {
      const time = await Preferences.getString(_kLastFetchTime);
      // A key that is absent leaves its field as it was.
      if (time !== null) this.lastFetchTime = parseIsoTime(time);
      const placements = await Preferences.getString(_kPlacements);
      if (placements !== null) this.adList = _readArray(placements, _kPlacements).map(AdPlacement.fromJson);
      const config = await Preferences.getString(_kConfig);
      if (config !== null) this.adConfig = _readArray(config, _kConfig).map(AdConfig.fromJson);
      debugLog(`从缓存加载配置 - 广告位: ${this.adList.length}, 广告字典: ${this.adConfig.length}`);
    } catch (e) {
      debugLog('从缓存加载配置失败: ', e);
    }
  }

  /** More than an hour since the last load; a clock that went back counts as fresh. */
  _isCacheExpired(): boolean {
    if (!this.lastFetchTime) return true;
    // At exactly 3,600,000 ms the copy still counts as fresh.
    return Date.now() - this.lastFetchTime.getTime() > _cacheLifetimeMs;
  }

  /**
   * Goes through the same freshness check as a first start: within the hour after a completed load
   * it re-reads the stored copy and does not contact the server.
   */
  async reinitialize(): Promise<void> {
    try {
      debugLog('开始重新初始化广告');
      await this.initialize();
      debugLog('广告重新初始化完成');
    } catch (e) {
      debugLog('广告重新初始化失败: ', e);
      throw e;
    }
  }

  /** Forgets the configuration in memory; the stored copy is left to whoever clears the store. */
  async clearAll(): Promise<void> {
    debugLog('开始清除广告缓存');
    this.lastFetchTime = null;
    this.isInitialized = false;
    this.adList = [];
    this.adConfig = [];
    debugLog('广告缓存清除完成');
  }

  async _initializeAdProviders(): Promise<void> {
    const providers: AdProviderSettings[] = [];
    for (const entry of this.adConfig) {
      switch (entry.dictLabel) {
        case 'baidu':
          providers.push(AdProviders.baidu(entry.dictValue));
          break;
        case 'tencent':
          providers.push(AdProviders.tencent(entry.dictValue));
          break;
        case 'csj':
          providers.push(AdProviders.csj(entry.dictValue));
          break;
        default:
          // An unknown label costs just its own entry; the loop goes on with the others.
          debugLog('未识别的广告平台: ', entry.dictLabel);
      }
    }
    if (providers.length > 0) {
      AdKit.setProviders(providers);
      debugLog('已初始化广告平台 Provider: ', _describeProviders(providers));
    } else {
      debugLog('未找到有效的广告平台配置');
    }
  }

  /** The ad codes of the enabled slots with this key, in list order; never fails. */
  async selectPlatform(placementId: string): Promise<AdCode[]> {
    try {
      // Null before the first initialize, when there is nothing to wait for. Without the wait, a
      // reader at start-up could find adList still empty.
      await this._loading;
      const codes: AdCode[] = [];
      // Several slots may share a key, and their units are joined: two enabled slots with two
      // units and one unit give three codes.
      for (const slot of this.adList) {
        if (slot.placementId !== placementId || !slot.status) continue;
        for (const unit of slot.platforms) {
          // A unit carries a single ad unit id, so both platform fields receive it. The alias is
          // what a network is later looked up by.
          codes.push({
            alias: unit.platformType,
            androidId: unit.adUnitId,
            iosId: unit.adUnitId,
            weight: unit.weight,
          });
        }
      }
      if (codes.length === 0) debugLog('未找到有效的平台配置');
      return codes;
    } catch (e) {
      debugLog('选择广告平台出错: ', e);
      return [];
    }
  }

  static getBannerCodes(): Promise<AdCode[]> {
    return AdManager.instance.selectPlatform('banner');
  }
}

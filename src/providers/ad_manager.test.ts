/*
 * Checks how ad slots and the network dictionary get from the server into memory and the
 * preferences store, and from there into registered networks and banner codes. Before each test
 * the clock is frozen, the manager and the kit are reset, and fetch is stubbed to answer from a
 * list of replies while it counts requests. A test therefore sets its replies and any stored copy
 * before it calls initialize, then looks at memory, stored texts, providers and log lines. The
 * last group skips loading and assigns the manager's lists directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdConfig } from '../models/ad_config';
import { AdPlacement } from '../models/ad_placement';
import { AdKit, type AdNetwork } from '../platform/ad_kit';
import { clearLogLines, recentLogLines } from '../platform/debug_log';
import { testState } from '../test/state';
import { Request } from '../utils/request';
import { AdManager, formatLocalIso, parseIsoTime } from './ad_manager';

/**
 * The keys are spelled out here instead of imported, so renaming one in the manager, which would
 * cut it off from copies already stored, makes these tests fail.
 */
const kTime = 'ad_manager_cache_last_fetch_time';
const kPlacements = 'ad_manager_cache_placements';
const kConfig = 'ad_manager_cache_config';

const unit = (platformType: string, adUnitId: string, weight: number, status = true) => ({
  id: weight,
  platformType,
  adUnitId,
  weight,
  status,
});
const slot = (placementId: string, status: boolean, platforms: unknown[]) => ({
  id: 1,
  placementId,
  name: placementId,
  status,
  platforms,
});
const entry = (dictLabel: string, dictValue: string) => ({
  dictCode: 1,
  dictLabel,
  dictValue,
  dictType: 'ad',
});

const serverSlots = [slot('banner', true, [unit('csj', 'C30', 30), unit('tencent', 'T20', 20)])];
const serverDict = [entry('csj', '5001'), entry('tencent', '1102')];
const good = { code: 200, msg: '操作成功', data: { adList: serverSlots, adConfig: serverDict } };

let replies: unknown[] = [];
let requests = 0;

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from zero, so 4 is May. The parts are local time, which is why the expected text
  // 2026-05-01T09:30:15.250 holds in whatever zone the tests run.
  vi.setSystemTime(new Date(2026, 4, 1, 9, 30, 15, 250));
  AdManager.resetForTest();
  AdKit.resetForTest();
  // Networks that do nothing, so registration can be checked without a real ad service.
  AdKit.setNetworkFactory(
    (settings): AdNetwork => ({
      settings,
      async initialize() {},
      createBanner: () => ({ reveal() {}, destroy() {} }),
    }),
  );
  Request.configure({ baseUrl: 'http://ads.test/prod-api' });
  requests = 0;
  replies = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => {
      requests++;
      // Replies are used up in order, but the last one stays: a single entry also answers a second
      // load.
      const body = replies.length > 1 ? replies.shift() : replies[0];
      // HTTP status is 200 even for failures, which are told by the code inside the body. A new
      // Response is built per request because its body can be read just once.
      return new Response(JSON.stringify(body), { status: 200 });
    }),
  );
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

const stored = (key: string) => testState.preferences.data.get(key);

/**
 * Writes straight into the test's preferences, so it has to run before initialize. The time is
 * passed as text to allow forms that a Date could not produce.
 */
function storeCopy(time: string, slots: unknown[], dict: unknown[]) {
  testState.preferences.data.set(kTime, time);
  testState.preferences.data.set(kPlacements, JSON.stringify(slots));
  testState.preferences.data.set(kConfig, JSON.stringify(dict));
}

describe('initialize', () => {
  it('first start loads from the server, writes the three keys and registers the networks', async () => {
    replies = [good];
    await AdManager.instance.initialize();
    const m = AdManager.instance;
    expect(m.isInitialized).toBe(true);
    expect(stored(kTime)).toBe('2026-05-01T09:30:15.250');
    // Compared as text, so field names and their order must match what the server sent, not just
    // the values.
    expect(stored(kPlacements)).toBe(JSON.stringify(serverSlots));
    expect(stored(kConfig)).toBe(JSON.stringify(serverDict));
    expect(AdKit.providers().map((p) => [p.alias, p.appId])).toEqual([
      ['csj', '5001'],
      ['tencent', '1102'],
    ]);
    expect(recentLogLines()).toContain('配置已保存到缓存');
  });

  it('goes to the server on the first call of a process even with a fresh stored copy', async () => {
    // This copy is 75 seconds old, well inside the hour that spares a later call its request, and
    // still the first call asks the server.
    storeCopy('2026-05-01T09:29:00.000', [], []);
    replies = [good];
    await AdManager.instance.initialize();
    expect(requests).toBe(1);
  });

  it.each([
    { minutes: 10, reloads: false },
    { minutes: 60, reloads: false },
    { minutes: 61, reloads: true },
    { minutes: -30, reloads: false },
  ])('a second call after $minutes minutes reloads: $reloads', async ({ minutes, reloads }) => {
    replies = [good];
    await AdManager.instance.initialize();
    // Drops the first call's lines, so the cache message can come from the second call alone.
    clearLogLines();
    vi.setSystemTime(Date.now() + minutes * 60_000);
    await AdManager.instance.initialize();
    expect(requests).toBe(reloads ? 2 : 1);
    expect(recentLogLines().includes('使用缓存的广告配置')).toBe(!reloads);
  });

  it.each([
    {
      name: 'a code 500 reply keeps the stored copy and registers nothing',
      reply: { code: 500, msg: '服务器开小差' },
      registered: [],
      logged: [
        '加载广告配置失败: _CustomException: 服务器开小差',
        '广告管理器初始化失败: _CustomException: 服务器开小差',
      ],
      initialized: false,
    },
    {
      name: 'a reply without data keeps the stored copy and registers from it',
      reply: { code: 200, msg: '操作成功' },
      registered: ['baidu'],
      logged: [],
      initialized: true,
    },
  ])('$name', async ({ reply, registered, logged, initialized }) => {
    const cachedSlots = [slot('banner', true, [unit('baidu', 'B1', 5)])];
    // The stored time carries microseconds, which a Date cannot hold. Memory therefore shows
    // 07:00:00.000, while the unchanged text with its 000123 proves that neither reply caused a
    // rewrite.
    storeCopy('2026-05-01T07:00:00.000123', cachedSlots, [entry('baidu', 'b01')]);
    replies = [reply];
    await AdManager.instance.initialize();
    const m = AdManager.instance;
    // The stored slots are in memory even after the failed load, so the copy must have been read
    // before the reply was handled. What the failure prevents is the registration of networks.
    expect(m.adList.map((p) => p.toJson())).toEqual(cachedSlots);
    expect(m.lastFetchTime).toEqual(new Date(2026, 4, 1, 7, 0, 0, 0));
    expect(stored(kTime)).toBe('2026-05-01T07:00:00.000123');
    expect(AdKit.providers().map((p) => p.alias)).toEqual(registered);
    expect(m.isInitialized).toBe(initialized);
    for (const line of logged) expect(recentLogLines()).toContain(line);
  });

  it('an empty server adList empties the slots in memory but leaves the stored placements', async () => {
    const cachedSlots = [slot('banner', true, [unit('csj', 'C1', 1)])];
    storeCopy('2026-05-01T07:00:00.000', cachedSlots, serverDict);
    replies = [{ code: 200, data: { adList: [], adConfig: serverDict } }];
    await AdManager.instance.initialize();
    expect(AdManager.instance.adList).toEqual([]);
    expect(stored(kPlacements)).toBe(JSON.stringify(cachedSlots));
    // The fetch time moves on to the frozen clock although the placements were not rewritten, so
    // the stored time can be newer than the slots beside it.
    expect(stored(kTime)).toBe('2026-05-01T09:30:15.250');
  });

  it.each([
    ['a placement without platforms', { ...serverSlots[0], platforms: undefined }],
    ['a placement with status "1"', { ...serverSlots[0], status: '1' }],
  ])('%s makes the whole load fail and keeps the earlier configuration', async (_name, bad) => {
    replies = [{ code: 200, data: { adList: [bad], adConfig: serverDict } }];
    await AdManager.instance.initialize();
    const m = AdManager.instance;
    expect(m.isInitialized).toBe(false);
    expect(m.adList).toEqual([]);
    // No time was written, so a rejected reply leaves no trace in the store.
    expect(stored(kTime)).toBeUndefined();
    expect(recentLogLines().some((l) => l.startsWith('加载广告配置失败: AdRecordError'))).toBe(true);
  });

  it('a dictionary entry without dictType reads as the empty text', async () => {
    replies = [
      {
        code: 200,
        data: { adList: serverSlots, adConfig: [{ dictCode: 3, dictLabel: 'csj', dictValue: 'x' }] },
      },
    ];
    await AdManager.instance.initialize();
    expect(AdManager.instance.adConfig).toEqual([new AdConfig(3, 'csj', 'x', '')]);
  });

  it('an unreadable stored copy is logged and the server load goes ahead', async () => {
    testState.preferences.data.set(kTime, '2026-05-01T08:00:00.000');
    // This is valid JSON of the wrong shape, so the failure comes from expecting a list and not
    // from parsing.
    testState.preferences.data.set(kPlacements, '{"not":"a list"}');
    replies = [good];
    await AdManager.instance.initialize();
    const lines = recentLogLines();
    expect(lines.some((l) => l.startsWith('从缓存加载配置失败: '))).toBe(true);
    expect(AdManager.instance.adList).toHaveLength(1);
  });

  it('never fails towards the caller when the store fails', async () => {
    testState.preferences.failWith = new Error('disk full');
    replies = [good];
    await expect(AdManager.instance.initialize()).resolves.toBeUndefined();
    expect(recentLogLines()).toContain('保存配置到缓存失败: Error: disk full');
    // The configuration from the server is already in memory, so failing to save it does not undo
    // the initialization.
    expect(AdManager.instance.isInitialized).toBe(true);
  });
});

describe('slots while the load runs', () => {
  it('wait for it instead of answering none', async () => {
    replies = [good];
    const loading = AdManager.instance.initialize();
    // Asked for while the load is still under way, because initialize has not been awaited yet.
    // Reading the slots at this moment would give an empty list.
    const codes = AdManager.getBannerCodes();
    await loading;
    expect((await codes).map((c) => c.androidId)).toEqual(['C30', 'T20']);
  });
});

describe('cache and reset', () => {
  it('logs what it read from the stored copy', async () => {
    storeCopy('2026-05-01T08:00:00.000', serverSlots, serverDict);
    await AdManager.instance._loadFromCache();
    expect(recentLogLines()).toContain('从缓存加载配置 - 广告位: 1, 广告字典: 2');
  });

  it('clearAll forgets everything in memory, after which the cache counts as expired', async () => {
    replies = [good];
    const m = AdManager.instance;
    await m.initialize();
    await m.clearAll();
    expect([m.adList, m.adConfig, m.lastFetchTime, m.isInitialized]).toEqual([[], [], null, false]);
    // With no last fetch time there is nothing to measure an age from, so the cache counts as
    // expired. The stored copy survives, as the next check shows.
    expect(m._isCacheExpired()).toBe(true);
    expect(stored(kPlacements)).toBeDefined();
  });

  it('reinitialize loads again after clearAll', async () => {
    replies = [good];
    const m = AdManager.instance;
    await m.initialize();
    await m.clearAll();
    await m.reinitialize();
    // One request comes from the first initialize and one from reinitialize.
    expect(requests).toBe(2);
    expect(recentLogLines()).toEqual(expect.arrayContaining(['开始重新初始化广告', '广告重新初始化完成']));
  });

  it.each([
    [new Date(2026, 0, 2, 3, 4, 5, 6), 0, '2026-01-02T03:04:05.006'],
    [new Date(2026, 11, 31, 23, 59, 59, 999), 7, '2026-12-31T23:59:59.999007'],
  ])('writes %s as local time without zone', (time, micros, text) => {
    expect(formatLocalIso(time, micros)).toBe(text);
    // Reading the text back drops the microseconds, so the second case still equals its Date of
    // 999 milliseconds.
    expect(parseIsoTime(text)).toEqual(time);
  });

  it('rejects a stored time that is not a date-time', () => {
    expect(() => parseIsoTime('yesterday')).toThrow(RangeError);
  });
});

describe('networks and ad codes', () => {
  it('registers the known labels in dictionary order with their settings and logs the rest', async () => {
    const m = AdManager.instance;
    m.adConfig = [
      entry('tencent', 't1'),
      entry('kuaishou', 'k1'),
      entry('csj', 'c1'),
      entry('baidu', 'b1'),
    ].map(AdConfig.fromJson);
    await m._initializeAdProviders();
    expect(AdKit.providers()).toEqual([
      { alias: 'tencent', appId: 't1', privacy: { mac_address: false, android_id: false, wipaddr: false } },
      { alias: 'csj', appId: 'c1', iosAppId: 'c1', appName: 'Pictavo' },
      { alias: 'baidu', appId: 'b1' },
    ]);
    expect(recentLogLines()).toContain('未识别的广告平台: kuaishou');
    expect(recentLogLines().some((l) => l.startsWith('已初始化广告平台 Provider: [{"alias":"tencent"'))).toBe(
      true,
    );
  });

  it('keeps the earlier registration when no label is known', async () => {
    const m = AdManager.instance;
    m.adConfig = [AdConfig.fromJson(entry('csj', 'c1'))];
    await m._initializeAdProviders();
    // A dictionary with no known label must not replace the registration made just before, so csj
    // stays.
    m.adConfig = [AdConfig.fromJson(entry('other', 'o1'))];
    await m._initializeAdProviders();
    expect(AdKit.providers().map((p) => p.alias)).toEqual(['csj']);
    expect(recentLogLines()).toContain('未找到有效的广告平台配置');
  });

  it('makes codes from every unit of the enabled slots with the key, in order, status of units ignored', async () => {
    const m = AdManager.instance;
    m.adList = [
      slot('banner', true, [unit('tencent', 'T10', 10), unit('csj', 'C20', 20, false)]),
      slot('splash', true, [unit('csj', 'S1', 1)]),
      slot('banner', false, [unit('csj', 'OFF', 99)]),
      slot('banner', true, [unit('baidu', 'B5', 5)]),
    ].map(AdPlacement.fromJson);
    // Codes follow slot order and then unit order, not weight, hence 10, 20, 5. The disabled
    // banner slot and the splash slot add nothing, and one unit id serves both Android and iOS.
    expect((await AdManager.getBannerCodes()).map((c) => [c.alias, c.androidId, c.iosId, c.weight])).toEqual([
      ['tencent', 'T10', 'T10', 10],
      ['csj', 'C20', 'C20', 20],
      ['baidu', 'B5', 'B5', 5],
    ]);
  });

  it('answers no codes for a disabled slot and logs it', async () => {
    // The unit itself is enabled, so the empty answer is due to the slot's status.
    AdManager.instance.adList = [AdPlacement.fromJson(slot('banner', false, [unit('csj', 'C1', 1)]))];
    expect(await AdManager.getBannerCodes()).toEqual([]);
    expect(recentLogLines()).toContain('未找到有效的平台配置');
  });
});

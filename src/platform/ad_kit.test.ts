/*
 * Drives the ad registry with fake timers and checks that networks initialise strictly in
 * sequence, that one failing does not stop the rest, and that registering again drops the earlier
 * list. The registry lives at module level, so it is reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdKit, AdProviders } from './ad_kit';

const all = [AdProviders.csj('c1'), AdProviders.tencent('t1'), AdProviders.baidu('b1')];

beforeEach(() => {
  vi.useFakeTimers();
  AdKit.resetForTest();
});

afterEach(() => {
  vi.useRealTimers();
  AdKit.resetForTest();
});

describe('registry', () => {
  it('initialises the networks one after the other in registration order', async () => {
    const log: string[] = [];
    AdKit.setNetworkFactory((settings) => ({
      settings,
      async initialize() {
        log.push(`start ${settings.alias}`);
        // The first network is the slowest: started in parallel, "start tencent" would be logged
        // before "done csj".
        await new Promise((r) => setTimeout(r, settings.alias === 'csj' ? 300 : 100));
        if (settings.alias === 'tencent') throw new Error('sdk missing');
        log.push(`done ${settings.alias}`);
      },
      createBanner: () => ({ reveal() {}, destroy() {} }),
    }));
    AdKit.setProviders(all);
    const done = AdKit.initializeAll();
    // Run before awaiting `done`, which could not settle while the faked 300, 100 and 100 ms waits
    // stand still.
    await vi.runAllTimersAsync();
    const results = await done;
    expect(log).toEqual(['start csj', 'done csj', 'start tencent', 'start baidu', 'done baidu']);
    expect(results.map((r) => r.ok)).toEqual([true, false, true]);
  });

  it('replaces the registered list', () => {
    AdKit.setProviders(all);
    AdKit.setProviders([AdProviders.tencent('t2')]);
    expect(AdKit.providers()).toEqual([
      { alias: 'tencent', appId: 't2', privacy: { mac_address: false, android_id: false, wipaddr: false } },
    ]);
  });
});

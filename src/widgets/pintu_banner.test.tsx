/*
 * Runs the banner slot against the real ad manager and kit, with only the ad networks replaced by
 * fakes that put a plain element into the container. Each test installs its networks, fills the
 * placement list, renders, and then steps fake time through loading, failure or time-out. Results
 * are read from the DOM, from the recorded banner requests and from the debug log. The manager and
 * kit are shared singletons, so they are reset before each test.
 */
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdPlacement } from '../models/ad_placement';
import { AdKit, type AdNetwork, AdProviders } from '../platform/ad_kit';
import { recentLogLines } from '../platform/debug_log';
import { AdManager } from '../providers/ad_manager';
import { PintuBanner } from './pintu_banner';

let created = 0;
let asked: Array<{ unit: string; width: number; height: number }> = [];

/** Networks whose banners load after 1 s, except the ones named to fail. */
function networks(failing: string[] = []) {
  // Each fake banner reports once, a second after creation, and keeps its element until `destroy`.
  // `reveal` marks that element with the unit's id, so `data-shown` tells a displayed banner from
  // one that was merely created.
  AdKit.setNetworkFactory(
    (settings): AdNetwork => ({
      settings,
      async initialize() {},
      createBanner({ code, width, height, container }, events) {
        created++;
        asked.push({ unit: code.androidId, width, height });
        const el = document.createElement('div');
        el.className = 'fake-banner';
        container.appendChild(el);
        const t = setTimeout(
          () => (failing.includes(settings.alias) ? events.failed('no fill') : events.loaded()),
          1000,
        );
        return {
          reveal: () => el.setAttribute('data-shown', code.androidId),
          destroy() {
            clearTimeout(t);
            el.remove();
          },
        };
      },
    }),
  );
  AdKit.setProviders([AdProviders.csj('c'), AdProviders.tencent('t')]);
}

/**
 * The lighter unit is listed first, so asking for C20 before T10 shows that weight decides and not
 * list order. `enabled` switches the whole placement; both units inside it stay on.
 */
function bannerSlot(enabled: boolean) {
  AdManager.instance.adList = [
    AdPlacement.fromJson({
      id: 1,
      placementId: 'banner',
      name: '横幅',
      status: enabled,
      platforms: [
        { id: 1, platformType: 'tencent', adUnitId: 'T10', weight: 10, status: true },
        { id: 2, platformType: 'csj', adUnitId: 'C20', weight: 20, status: true },
      ],
    }),
  ];
}

/**
 * Advancing by 0 ms moves no one-second timer, but lets pending promises settle, such as the
 * request for codes and the state update that follows it.
 */
async function flush() {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  AdManager.resetForTest();
  AdKit.resetForTest();
  created = 0;
  asked = [];
});

afterEach(() => {
  vi.useRealTimers();
});

describe('PintuBanner', () => {
  it('shows the highest-weight unit at screen width and 60 high, logging its events', async () => {
    // C20 reports failure at 1 s; the 2000 ms stepped below leave another full second for T10 to
    // load.
    networks(['csj']);
    bannerSlot(true);
    const { container } = render(<PintuBanner />);
    await flush();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(2000);
    });
    expect(asked).toEqual([
      { unit: 'C20', width: window.innerWidth, height: 60 },
      { unit: 'T10', width: window.innerWidth, height: 60 },
    ]);
    // Only `reveal` sets this attribute, so the failed C20 cannot match even though it was
    // created.
    expect(container.querySelector('[data-shown]')?.getAttribute('data-shown')).toBe('T10');
    const lines = recentLogLines();
    // The log holds the code as JSON, so this exact match also depends on the order of its keys.
    // The one `adUnitId` appears as both the Android and the iOS id.
    expect(lines).toContain('Banner错误 {"alias":"csj","androidId":"C20","iosId":"C20","weight":20} no fill');
    expect(lines).toContain('Banner显示 {"alias":"tencent","androidId":"T10","iosId":"T10","weight":10}');
  });

  it('keeps an empty slot when the banner slot is disabled, logging it on each redraw', async () => {
    networks();
    bannerSlot(false);
    const { container, rerender } = render(<PintuBanner />);
    await flush();
    rerender(<PintuBanner />);
    await flush();
    expect(container.querySelector('.pintu-banner-slot')?.childElementCount).toBe(0);
    // The effect that asks for codes has no dependency list, so it runs after each render: two
    // renders give at least two lines.
    expect(recentLogLines().filter((l) => l === '未找到有效的平台配置').length).toBeGreaterThanOrEqual(2);
    expect(created).toBe(0);
  });

  it('logs the time-out when nothing has shown after 5 s', async () => {
    bannerSlot(true);
    // These banners never report loading or failure, which leaves the time-out as the only
    // outcome. 5000 ms is exactly the component's limit of 5 seconds.
    AdKit.setNetworkFactory((settings) => ({
      settings,
      async initialize() {},
      createBanner: () => ({ reveal() {}, destroy() {} }),
    }));
    AdKit.setProviders([AdProviders.csj('c')]);
    render(<PintuBanner />);
    await flush();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(5000);
    });
    expect(recentLogLines()).toContain('Banner加载超时');
  });

  it('keeps one banner view across redraws, asking for the codes again each time', async () => {
    networks();
    bannerSlot(true);
    const spy = vi.spyOn(AdManager, 'getBannerCodes');
    const { container, rerender } = render(<PintuBanner />);
    await flush();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1000);
    });
    const shown = container.querySelector('[data-shown]');
    const callsBefore = spy.mock.calls.length;
    // From here on the manager has nothing to offer. The component still asks, but ignores the
    // empty answers and keeps its first codes, so the view is not rebuilt.
    AdManager.instance.adList = [];
    rerender(<PintuBanner />);
    await flush();
    rerender(<PintuBanner />);
    await flush();
    // One further request for each of the two redraws.
    expect(spy.mock.calls.length).toBe(callsBefore + 2);
    expect(created).toBe(1);
    // Compares the element itself, so a banner replaced by an identical one would fail here.
    expect(container.querySelector('[data-shown]')).toBe(shown);
  });

  it('removes its banner while its page is not shown, and starts a new one when it is shown again', async () => {
    networks();
    bannerSlot(true);
    const { container, rerender } = render(<PintuBanner shown />);
    await flush();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1000);
    });
    expect(container.querySelectorAll('[data-shown]')).toHaveLength(1);
    // Hiding unmounts the inner view, whose cleanup disposes of the banner; the codes stay in the
    // slot's state for the next showing.
    rerender(<PintuBanner shown={false} />);
    await flush();
    expect(container.querySelector('.fake-banner')).toBeNull();
    rerender(<PintuBanner shown />);
    await flush();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1000);
    });
    // One banner for each period of being shown: the second is a new one that has to load for
    // another second, not the first brought back.
    expect(created).toBe(2);
    expect(container.querySelectorAll('[data-shown]')).toHaveLength(1);
  });
});

/*
 * Checks how showBanner picks, tries and gives up on networks, with time driven by fake timers.
 * The first group registers scripted networks through AdKit and compares two records: the units
 * that were asked for and the callbacks that were reported, both in order. The second group runs
 * the same view on the browser's own networks and looks at the elements they draw. AdKit holds
 * shared state, so it is reset around each test, and the network factory is set before a banner is
 * shown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type AdCode,
  AdKit,
  type AdNetwork,
  type AdProviderSettings,
  AdProviders,
  type BannerCallbacks,
} from '../platform/ad_kit';
import { browserNetwork } from '../platform/ad_kit.web';
import { setDevSettings } from '../platform/dev_settings';
import { showBanner } from './ad_waterfall';

/**
 * Without afterMs the answer comes synchronously, while createBanner is still running; "never"
 * leaves the request open.
 */
type Answer = { kind: 'load' | 'fail' | 'unsupported' | 'never'; afterMs?: number };

/** Fake networks that answer each banner request as scripted per alias, and record what was asked. */
function scriptedNetworks(script: Record<string, Answer>) {
  // Both lists hold unit ids in call order, so a test can tell which banner was requested or
  // removed, and when relative to the others.
  const asked: string[] = [];
  const destroyed: string[] = [];
  const factory = (settings: AdProviderSettings): AdNetwork => ({
    settings,
    async initialize() {},
    createBanner({ code }, events) {
      asked.push(code.androidId);
      // An alias that the script does not mention stays silent, as with "never".
      const answer = script[settings.alias] ?? { kind: 'never' };
      const fire = () => {
        if (answer.kind === 'load') events.loaded();
        if (answer.kind === 'fail') events.failed(`no fill ${code.androidId}`);
        if (answer.kind === 'unsupported') events.unsupported();
      };
      let timer: ReturnType<typeof setTimeout> | undefined;
      // Firing here answers before the handle has been returned, which exercises the queue of
      // early answers in showBanner.
      if (answer.afterMs === undefined) fire();
      else timer = setTimeout(fire, answer.afterMs);
      return {
        reveal() {},
        destroy() {
          // Cancels an answer still on its way, so a banner destroyed in time does not report.
          clearTimeout(timer);
          destroyed.push(code.androidId);
        },
      };
    },
  });
  return { factory, asked, destroyed };
}

function code(alias: string, unit: string, weight: number): AdCode {
  return { alias, androidId: unit, iosId: unit, weight };
}

/**
 * All callbacks write to one list, so a comparison covers their order and also catches a report
 * that should not be there.
 */
function recordingCallbacks() {
  const events: string[] = [];
  const callbacks: BannerCallbacks = {
    onShow: (c) => events.push(`shown ${c.androidId}`),
    onFail: (c, m) => events.push(`failed ${c.androidId} ${m}`),
    onClick: (c) => events.push(`clicked ${c.androidId}`),
    onClose: (c) => events.push(`closed ${c.androidId}`),
    onTimeout: () => events.push('timed out'),
    onAllFailed: () => events.push('all failed'),
  };
  return { events, callbacks };
}

/**
 * The five-second time-out used here is what the delays in the tests below are measured against.
 */
function show(codes: AdCode[], callbacks: BannerCallbacks, container = document.createElement('div')) {
  return showBanner(container, {
    codes,
    width: 390,
    height: 60,
    timeoutSeconds: 5,
    mode: 'priority',
    callbacks,
  });
}

interface ChoiceCase {
  name: string;
  registered: AdProviderSettings[];
  script: Record<string, Answer>;
  codes: AdCode[];
  asked: string[];
  events: string[];
}

/**
 * The registration order differs from the weights in the cases, as networks are looked up by
 * alias.
 */
const all = [AdProviders.csj('c1'), AdProviders.tencent('t1'), AdProviders.baidu('b1')];

// The clock must be faked before showBanner runs, since it starts its time-out at once.
beforeEach(() => {
  vi.useFakeTimers();
  AdKit.resetForTest();
});

afterEach(() => {
  vi.useRealTimers();
  AdKit.resetForTest();
});

describe('priority banner view', () => {
  // Each case gives the registered networks, their scripted answers and the codes, then the
  // expected requests and reports. In the first, C20 is listed second but has weight 20 against
  // 10, so it is asked first; its failure is reported and T10 follows.
  it.each<ChoiceCase>([
    {
      name: 'the highest weight goes first and a failed load falls back to the next',
      registered: all,
      script: { csj: { kind: 'fail' }, tencent: { kind: 'load' } },
      codes: [code('tencent', 'T10', 10), code('csj', 'C20', 20)],
      asked: ['C20', 'T10'],
      events: ['failed C20 no fill C20', 'shown T10'],
    },
    {
      name: 'equal weights are tried in list order',
      registered: all,
      script: { csj: { kind: 'fail' }, tencent: { kind: 'fail' } },
      codes: [code('tencent', 'T1', 5), code('csj', 'C1', 5), code('tencent', 'T2', 5)],
      asked: ['T1', 'C1', 'T2'],
      events: ['failed T1 no fill T1', 'failed C1 no fill C1', 'failed T2 no fill T2', 'all failed'],
    },
    {
      name: 'a network that cannot make banners is dropped without a failure report',
      registered: all,
      script: { baidu: { kind: 'unsupported' }, csj: { kind: 'load' } },
      codes: [code('baidu', 'B9', 90), code('csj', 'C1', 1)],
      asked: ['B9', 'C1'],
      events: ['shown C1'],
    },
    {
      name: 'an unregistered alias at the top ends with all failed at once',
      registered: [AdProviders.tencent('t1')],
      script: { tencent: { kind: 'load' } },
      codes: [code('tencent', 'T10', 10), code('csj', 'C20', 20)],
      asked: [],
      events: ['all failed'],
    },
    {
      name: 'no registered network at all ends with all failed',
      registered: [],
      script: {},
      codes: [code('csj', 'C1', 1)],
      asked: [],
      events: ['all failed'],
    },
  ])('$name', ({ registered, script, codes, asked, events: expected }) => {
    const fake = scriptedNetworks(script);
    AdKit.setNetworkFactory(fake.factory);
    AdKit.setProviders(registered);
    const { events, callbacks } = recordingCallbacks();
    show(codes, callbacks);
    // Runs well past the 5 s limit, so a time-out left running after the end would add "timed out"
    // to the events.
    vi.advanceTimersByTime(10_000);
    expect(fake.asked).toEqual(asked);
    expect(events).toEqual(expected);
  });

  it('times out after 5 s, removes the pending banner and ignores a later answer', () => {
    // The answer is due at 7 s, two seconds after the limit.
    const fake = scriptedNetworks({ csj: { kind: 'load', afterMs: 7000 } });
    AdKit.setNetworkFactory(fake.factory);
    AdKit.setProviders(all);
    const { events, callbacks } = recordingCallbacks();
    show([code('csj', 'C1', 1)], callbacks);
    // One millisecond short of the limit: nothing may be reported yet. The next millisecond
    // completes the 5000.
    vi.advanceTimersByTime(4999);
    expect(events).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(events).toEqual(['timed out']);
    expect(fake.destroyed).toEqual(['C1']);
    // Moves the clock to 10 s, past the moment the answer was due, and the list must not grow.
    vi.advanceTimersByTime(5000);
    expect(events).toEqual(['timed out']);
  });

  it('a banner that shows in time ends the time-out', () => {
    // Due at 4 s, one second inside the limit.
    AdKit.setNetworkFactory(scriptedNetworks({ csj: { kind: 'load', afterMs: 4000 } }).factory);
    AdKit.setProviders(all);
    const { events, callbacks } = recordingCallbacks();
    show([code('csj', 'C1', 1)], callbacks);
    vi.advanceTimersByTime(20_000);
    expect(events).toEqual(['shown C1']);
  });

  it('dispose stops the view before anything is reported', () => {
    const fake = scriptedNetworks({ csj: { kind: 'load', afterMs: 1000 } });
    AdKit.setNetworkFactory(fake.factory);
    AdKit.setProviders(all);
    const { events, callbacks } = recordingCallbacks();
    // Disposes while the answer is still a second away, so the banner is pending and has to be
    // destroyed without a callback.
    show([code('csj', 'C1', 1)], callbacks).dispose();
    vi.advanceTimersByTime(10_000);
    expect(events).toEqual([]);
    expect(fake.destroyed).toEqual(['C1']);
  });
});

describe('browser stand-in networks', () => {
  // Runs after the outer beforeEach, so the reset there does not undo this factory.
  beforeEach(() => AdKit.setNetworkFactory(browserNetwork));

  it('draw a house banner that becomes visible once shown, and log clicks and closing', () => {
    AdKit.setProviders(all);
    const container = document.createElement('div');
    const { events, callbacks } = recordingCallbacks();
    // B1 has the higher weight and is tried first, yet the only report is C1 being shown: baidu
    // makes no banner here and is dropped silently.
    show([code('baidu', 'B1', 50), code('csj', 'C1', 10)], callbacks, container);
    // Advancing by zero runs timers that are due immediately.
    vi.advanceTimersByTime(0);
    const banner = container.querySelector<HTMLElement>('.ad-kit-house');
    expect(events).toEqual(['shown C1']);
    expect(banner?.dataset.network).toBe('csj');
    expect(banner?.classList.contains('ad-kit-shown')).toBe(true);
    // The icon comes from the app's root, not from whatever route the page sits on.
    expect(
      new URL(banner?.querySelector('img')?.getAttribute('src') ?? '', 'http://app.test/page/p1').pathname,
    ).toBe('/assets/icon/app_icon.png');
    // The click is reported before the close, and closing must also take the element out of the
    // container.
    banner?.click();
    container.querySelector<HTMLElement>('.ad-kit-house-close')?.click();
    expect(events).toEqual(['shown C1', 'clicked C1', 'closed C1']);
    expect(container.querySelector('.ad-kit-house')).toBeNull();
  });

  it('fail the networks named in the development setting, after its delay', () => {
    setDevSettings({ ads: { failNetworks: ['csj'], delayMs: 800 } });
    AdKit.setProviders(all);
    const container = document.createElement('div');
    const { events, callbacks } = recordingCallbacks();
    show([code('csj', 'C1', 10), code('tencent', 'T1', 5)], callbacks, container);
    vi.advanceTimersByTime(799);
    expect(events).toEqual([]);
    // The total is now 1600 ms, twice the delay of 800: C1 fails at 800, T1 is requested at that
    // moment and shows at 1600.
    vi.advanceTimersByTime(801);
    expect(events).toEqual(['failed C1 no fill (development setting)', 'shown T1']);
    // The failed csj banner must have been removed, leaving the tencent one alone in the
    // container.
    expect(
      [...container.querySelectorAll<HTMLElement>('.ad-kit-house')].map((e) => e.dataset.network),
    ).toEqual(['tencent']);
  });

  it('"baidu" alone makes no banner and ends with all failed', () => {
    AdKit.setProviders([AdProviders.baidu('b1')]);
    const { events, callbacks } = recordingCallbacks();
    show([code('baidu', 'B1', 1), code('baidu', 'B2', 1)], callbacks);
    // Both codes are used up without a failure report, so the end of the list is the single event.
    vi.advanceTimersByTime(0);
    expect(events).toEqual(['all failed']);
  });
});

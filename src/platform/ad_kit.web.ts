/*
 * Serves the kit in a browser by drawing banners as plain DOM elements instead of calling an ad
 * SDK. A request puts the element into its container at once, and a timer then reports it loaded
 * or failed according to the development settings. Revealing adds a CSS class, and destroying
 * cancels the timer and removes the element. Clicks on the banner and its close button go back
 * through the same events object.
 */
import './ad_kit.css';
import type {
  AdKitPart,
  AdNetwork,
  AdProviderSettings,
  BannerEvents,
  BannerRequest,
} from './ad_kit.definitions';
import { devSettings } from './dev_settings';

interface _Creative {
  title: string;
  subtitle: string;
  action: string;
  theme: string;
}

/**
 * Keyed by network alias. An alias without an entry gets the fallback below.
 */
const _creatives: Record<string, _Creative> = {
  csj: {
    title: 'Pictavo 高清壁纸',
    subtitle: '每日更新 · 发现你的专属壁纸',
    action: '立即查看',
    theme: 'light',
  },
  tencent: { title: '拼图挑战', subtitle: '三种难度 · 看看你能多快还原', action: '去挑战', theme: 'dark' },
};

const _fallbackCreative: _Creative = {
  title: 'Pictavo',
  subtitle: '壁纸 · 头像 · 表情包',
  action: '了解更多',
  theme: 'light',
};

function _el(tag: string, className: string, text?: string): HTMLElement {
  const el = document.createElement(tag);
  el.className = className;
  if (text !== undefined) el.textContent = text;
  return el;
}

function _drawHouseBanner(request: BannerRequest, creative: _Creative, events: BannerEvents): HTMLElement {
  const root = _el('div', `ad-kit-house ad-kit-house-${creative.theme}`);
  root.style.width = `${request.width}px`;
  root.style.height = `${request.height}px`;
  root.dataset.network = request.code.alias;
  root.dataset.unit = request.code.androidId;
  root.setAttribute('role', 'link');

  const icon = document.createElement('img');
  icon.className = 'ad-kit-house-icon';
  icon.src = `${import.meta.env.BASE_URL}assets/icon/app_icon.png`;
  icon.alt = '';
  const text = _el('div', 'ad-kit-house-text');
  text.append(
    _el('div', 'ad-kit-house-title', creative.title),
    _el('div', 'ad-kit-house-subtitle', creative.subtitle),
  );
  const action = _el('span', 'ad-kit-house-action', creative.action);
  const tag = _el('span', 'ad-kit-house-tag', '广告');
  const close = _el('button', 'ad-kit-house-close', '×');
  close.setAttribute('aria-label', '关闭广告');
  close.addEventListener('click', (e) => {
    // The button sits inside the banner, whose own click handler would otherwise report a click as
    // well as the close.
    e.stopPropagation();
    events.closed();
  });
  root.addEventListener('click', () => events.clicked());
  root.append(icon, text, action, tag, close);
  return root;
}

/** Stand-in network: "baidu" makes no banners; the others draw a house banner after the set delay. */
export function browserNetwork(settings: AdProviderSettings): AdNetwork {
  return {
    settings,
    async initialize() {},
    createBanner(request, events) {
      if (settings.alias === 'baidu') {
        // Reported before the handle is returned, unlike the loaded and failed reports below, so a
        // caller's handler must not count on having the handle yet.
        events.unsupported();
        return { reveal() {}, destroy() {} };
      }
      // Read anew for each banner, so a changed setting applies from the next request. Without ad
      // settings nothing is made to fail and the delay is 0.
      const ads = devSettings().ads;
      const fails = ads?.failNetworks?.includes(settings.alias) ?? false;
      const el = _drawHouseBanner(request, _creatives[settings.alias] ?? _fallbackCreative, events);
      request.container.appendChild(el);
      // Even a delay of 0 goes through the timer, so the caller holds the handle before the report
      // comes. Negative delays are raised to 0: -50 behaves like 0.
      const timer = setTimeout(
        () => (fails ? events.failed('no fill (development setting)') : events.loaded()),
        Math.max(0, ads?.delayMs ?? 0),
      );
      return {
        reveal() {
          el.classList.add('ad-kit-shown');
        },
        destroy() {
          // Stops a report still pending, so a destroyed banner is never announced as loaded or
          // failed.
          clearTimeout(timer);
          el.remove();
        },
      };
    },
  };
}

export const browserAdKit: AdKitPart = {
  createNetwork: browserNetwork,
  // Nothing to register in a browser: each network already received its settings when it was made.
  async setProviders() {},
};

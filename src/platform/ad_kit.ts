import { type PluginListenerHandle, registerPlugin } from '@capacitor/core';
import './ad_kit.css';
import { debugLog } from './debug_log';
import { devSettings } from './dev_settings';
import { isNative } from './native';

/**
 * The ad mediation kit: a registry of ad networks, their one-by-one initialisation, and a banner view that
 * works through a slot's ad codes in "priority" mode. On Android the networks are the native SDKs behind the
 * "AdKit" plugin; in a browser, stand-in networks draw a house banner.
 */

/** One unit of a slot as the kit knows it. */
export interface AdCode {
  readonly alias: string;
  readonly androidId: string;
  readonly iosId: string;
  readonly weight: number;
}

/** A network as registered with the kit: its alias and registration settings. */
export interface AdProviderSettings {
  readonly alias: string;
  readonly appId: string;
  readonly iosAppId?: string;
  readonly appName?: string;
  readonly privacy?: Readonly<Record<string, boolean>>;
}

export const AdProviders = {
  csj(appId: string): AdProviderSettings {
    return { alias: 'csj', appId, iosAppId: appId, appName: 'Pictavo' };
  },
  tencent(appId: string): AdProviderSettings {
    return { alias: 'tencent', appId, privacy: { mac_address: false, android_id: false, wipaddr: false } };
  },
  baidu(appId: string): AdProviderSettings {
    return { alias: 'baidu', appId };
  },
};

/** What a network reports about one banner it was asked for. */
export interface BannerEvents {
  loaded(): void;
  failed(message: string): void;
  /** The network cannot make banners for this code. */
  unsupported(): void;
  clicked(): void;
  closed(): void;
}

export interface BannerRequest {
  readonly code: AdCode;
  readonly width: number;
  readonly height: number;
  /** Where the banner is drawn; it stays invisible until revealed. */
  readonly container: HTMLElement;
}

export interface BannerHandle {
  reveal(): void;
  destroy(): void;
}

export interface AdNetwork {
  readonly settings: AdProviderSettings;
  initialize(): Promise<void>;
  createBanner(request: BannerRequest, events: BannerEvents): BannerHandle;
}

export type NetworkFactory = (settings: AdProviderSettings) => AdNetwork;

export interface BannerCallbacks {
  onShow(code: AdCode): void;
  onFail(code: AdCode, message: string): void;
  onClick(code: AdCode): void;
  onClose(code: AdCode): void;
  onTimeout(): void;
  onAllFailed(): void;
}

export interface BannerOptions {
  codes: readonly AdCode[];
  width: number;
  height: number;
  timeoutSeconds: number;
  mode: 'priority';
  callbacks: BannerCallbacks;
}

export interface BannerView {
  /** Removes whatever the view shows or is loading; no callback fires afterwards. */
  dispose(): void;
}

export interface NetworkInitResult {
  alias: string;
  ok: boolean;
  message?: string;
}

// ---- Browser stand-in: house banners ----

interface _Creative {
  title: string;
  subtitle: string;
  action: string;
  theme: string;
}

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
        events.unsupported();
        return { reveal() {}, destroy() {} };
      }
      const ads = devSettings().ads;
      const fails = ads?.failNetworks?.includes(settings.alias) ?? false;
      const el = _drawHouseBanner(request, _creatives[settings.alias] ?? _fallbackCreative, events);
      request.container.appendChild(el);
      const timer = setTimeout(
        () => (fails ? events.failed('no fill (development setting)') : events.loaded()),
        Math.max(0, ads?.delayMs ?? 0),
      );
      return {
        reveal() {
          el.classList.add('ad-kit-shown');
        },
        destroy() {
          clearTimeout(timer);
          el.remove();
        },
      };
    },
  };
}

// ---- Android: the native kit behind a Capacitor plugin ----

interface _NativeBannerEvent {
  viewId: string;
  type: 'loaded' | 'failed' | 'unsupported' | 'clicked' | 'closed';
  message?: string;
}

interface _AdKitPlugin {
  setProviders(options: { providers: AdProviderSettings[] }): Promise<void>;
  initialize(options: { alias: string }): Promise<void>;
  /** The native view is laid over the WebView at the given place, in CSS pixels. */
  loadBanner(options: {
    viewId: string;
    alias: string;
    unitId: string;
    x: number;
    y: number;
    width: number;
    height: number;
  }): Promise<void>;
  showBanner(options: { viewId: string }): Promise<void>;
  removeBanner(options: { viewId: string }): Promise<void>;
  addListener(event: 'bannerEvent', cb: (e: _NativeBannerEvent) => void): Promise<PluginListenerHandle>;
}

const _native = registerPlugin<_AdKitPlugin>('AdKit');
let _nextViewId = 1;

function _logNative(e: unknown): void {
  debugLog('广告组件: ', e instanceof Error ? e.message : e);
}

export function nativeNetwork(settings: AdProviderSettings): AdNetwork {
  return {
    settings,
    async initialize() {
      await _native.initialize({ alias: settings.alias });
    },
    createBanner(request, events) {
      const viewId = `banner-${_nextViewId++}`;
      let listener: PluginListenerHandle | null = null;
      let removed = false;
      _native
        .addListener('bannerEvent', (e) => {
          if (e.viewId !== viewId || removed) return;
          if (e.type === 'failed') events.failed(e.message ?? '');
          else events[e.type]();
        })
        .then((l) => {
          if (removed) void l.remove().catch(_logNative);
          else listener = l;
        })
        // Without a listener the load below still reports its own failure.
        .catch(_logNative);
      const rect = request.container.getBoundingClientRect();
      _native
        .loadBanner({
          viewId,
          alias: request.code.alias,
          unitId: request.code.androidId,
          x: rect.left,
          y: rect.top,
          width: request.width,
          height: request.height,
        })
        .catch((e: unknown) => events.failed(e instanceof Error ? e.message : String(e)));
      return {
        reveal() {
          _native.showBanner({ viewId }).catch(_logNative);
        },
        destroy() {
          removed = true;
          listener?.remove().catch(_logNative);
          _native.removeBanner({ viewId }).catch(_logNative);
        },
      };
    },
  };
}

// ---- The kit ----

let _factory: NetworkFactory = isNative ? nativeNetwork : browserNetwork;
let _networks: AdNetwork[] = [];

function _takeHighest(codes: AdCode[]): AdCode | undefined {
  let best = -1;
  codes.forEach((c, i) => {
    const current = codes[best];
    if (current === undefined || c.weight > current.weight) best = i;
  });
  return best < 0 ? undefined : codes.splice(best, 1)[0];
}

function _showBanner(container: HTMLElement, options: BannerOptions): BannerView {
  const { callbacks } = options;
  const remaining = [...options.codes];
  const networks = [..._networks];
  let finished = false;
  let pending: BannerHandle | null = null;
  let shown: BannerHandle | null = null;

  const end = () => {
    finished = true;
    clearTimeout(timer);
  };
  const allFailed = () => {
    end();
    callbacks.onAllFailed();
  };

  const tryNext = (): void => {
    if (finished) return;
    const code = _takeHighest(remaining);
    const network = code && networks.find((n) => n.settings.alias === code.alias);
    // An unknown alias ends the view at once: the codes after it are not tried.
    if (!code || !network) {
      allFailed();
      return;
    }

    // A network may answer while still inside createBanner; those answers wait until it has returned.
    let handle: BannerHandle | null = null;
    let settled = false;
    const early: Array<() => void> = [];
    const whenReady = (f: () => void) => () => (handle ? f() : early.push(f));
    const settle = (): boolean => {
      if (settled || finished || pending !== handle) return false;
      settled = true;
      pending = null;
      return true;
    };
    const drop = () => {
      handle?.destroy();
      tryNext();
    };
    const events: BannerEvents = {
      loaded: whenReady(() => {
        if (!settle()) return;
        end();
        shown = handle;
        handle?.reveal();
        callbacks.onShow(code);
      }),
      failed: (message) =>
        whenReady(() => {
          if (!settle()) return;
          callbacks.onFail(code, message);
          drop();
        })(),
      unsupported: whenReady(() => {
        if (settle()) drop();
      }),
      clicked: whenReady(() => {
        if (shown === handle) callbacks.onClick(code);
      }),
      closed: whenReady(() => {
        if (shown !== handle) return;
        shown = null;
        handle?.destroy();
        callbacks.onClose(code);
      }),
    };
    const created = network.createBanner(
      { code, width: options.width, height: options.height, container },
      events,
    );
    handle = created;
    pending = created;
    for (const f of early.splice(0)) f();
  };

  const timer = setTimeout(() => {
    if (finished) return;
    finished = true;
    pending?.destroy();
    pending = null;
    callbacks.onTimeout();
  }, options.timeoutSeconds * 1000);

  if (networks.length === 0) allFailed();
  else tryNext();

  return {
    dispose() {
      end();
      pending?.destroy();
      shown?.destroy();
      pending = null;
      shown = null;
    },
  };
}

export const AdKit = {
  /** Replaces the registered networks with these, in this order. */
  setProviders(list: readonly AdProviderSettings[]): void {
    _networks = list.map((s) => _factory(s));
    if (isNative) _native.setProviders({ providers: [...list] }).catch(_logNative);
  },

  providers(): AdProviderSettings[] {
    return _networks.map((n) => n.settings);
  },

  /** Initialises every registered network, one after the other in registration order. */
  async initializeAll(): Promise<NetworkInitResult[]> {
    const results: NetworkInitResult[] = [];
    for (const network of [..._networks]) {
      try {
        await network.initialize();
        results.push({ alias: network.settings.alias, ok: true });
      } catch (e) {
        results.push({ alias: network.settings.alias, ok: false, message: String(e) });
      }
    }
    return results;
  },

  /** Starts a banner view in `container`; its time-out runs from now. */
  showBanner(container: HTMLElement, options: BannerOptions): BannerView {
    return _showBanner(container, options);
  },

  /** Tests put fake networks behind the registry. */
  setNetworkFactory(factory: NetworkFactory): void {
    _factory = factory;
  },

  resetForTest(): void {
    _factory = isNative ? nativeNetwork : browserNetwork;
    _networks = [];
  },
};

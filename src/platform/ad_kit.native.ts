/*
 * Puts the "AdKit" Capacitor plugin behind the kit's network interface. Each banner gets its own
 * view id, which ties its load, show and remove calls to the events that come back under one
 * shared event name. A failed load is reported to the banner's events, while failures to listen,
 * show or remove are just logged. Failures to initialise or to register providers reach the
 * caller.
 */
import { type PluginListenerHandle, registerPlugin } from '@capacitor/core';
import type { AdKitPart, AdNetwork, AdProviderSettings } from './ad_kit.definitions';
import { debugLog } from './debug_log';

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
/**
 * Shared by the networks made here, so two banners never get the same id: banner-1, banner-2 and
 * so on.
 */
let _nextViewId = 1;

function _logNative(e: unknown): void {
  debugLog('广告组件: ', e instanceof Error ? e.message : e);
}

function _nativeNetwork(settings: AdProviderSettings): AdNetwork {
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
          // The event name is common to all banners, so each listener drops other ids, and its own
          // once destroyed.
          if (e.viewId !== viewId || removed) return;
          if (e.type === 'failed') events.failed(e.message ?? '');
          else events[e.type]();
        })
        .then((l) => {
          // The listener handle arrives asynchronously. If destroy ran first it found null, so the
          // listener is removed here instead.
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
          // Set before the removals, so an event or listener handle that arrives late is still
          // turned away.
          removed = true;
          listener?.remove().catch(_logNative);
          _native.removeBanner({ viewId }).catch(_logNative);
        },
      };
    },
  };
}

export const nativeAdKit: AdKitPart = {
  createNetwork: _nativeNetwork,
  async setProviders(list) {
    await _native.setProviders({ providers: [...list] });
  },
};

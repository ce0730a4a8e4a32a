/*
 * Keeps the list of ad networks in use and initialises them in turn. Registering settings turns
 * each into a network through the current factory, which by default wraps the platform's part,
 * loaded on demand, so networks exist at once and their calls wait for that load. The same
 * settings are also handed to the platform part itself. The factory and the list are module state
 * shared by all callers.
 */
import type {
  AdKitPart,
  AdNetwork,
  AdProviderSettings,
  BannerHandle,
  NetworkFactory,
  NetworkInitResult,
} from './ad_kit.definitions';
import { debugLog } from './debug_log';
import { platformPart } from './native';

export * from './ad_kit.definitions';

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

/**
 * MODE is fixed at build time by Vite, so a build in android mode passes null and has no browser
 * networks to load.
 */
const _part = platformPart<AdKitPart>(
  async () => (await import('./ad_kit.native')).nativeAdKit,
  import.meta.env.MODE === 'android' ? null : async () => (await import('./ad_kit.web')).browserAdKit,
);

/** A network of the running platform, made once its part has loaded; until then a banner waits for it. */
function _platformNetwork(settings: AdProviderSettings): AdNetwork {
  // Holds the promise rather than the network, so initialising and several banners that overlap
  // during the load still share one network.
  let network: Promise<AdNetwork> | null = null;
  const made = () => {
    network ??= _part().then((part) => part.createNetwork(settings));
    return network;
  };
  return {
    settings,
    async initialize() {
      await (await made()).initialize();
    },
    createBanner(request, events) {
      let handle: BannerHandle | null = null;
      let destroyed = false;
      made().then(
        (n) => {
          // A banner destroyed while the part was loading is never created, so nothing is left to
          // clean up.
          if (!destroyed) handle = n.createBanner(request, events);
        },
        (e: unknown) => events.failed(String(e)),
      );
      return {
        reveal() {
          handle?.reveal();
        },
        destroy() {
          destroyed = true;
          handle?.destroy();
        },
      };
    },
  };
}

let _factory: NetworkFactory = _platformNetwork;
let _networks: AdNetwork[] = [];

export const AdKit = {
  /** Replaces the registered networks with these, in this order. */
  setProviders(list: readonly AdProviderSettings[]): void {
    // The factory is applied here, so a factory set later affects just the next registration.
    _networks = list.map((s) => _factory(s));
    // Skipped for a replaced factory, so fake networks never load the platform part. The caller
    // gets no promise, so a failure is logged.
    if (_factory === _platformNetwork)
      _part()
        .then((part) => part.setProviders(list))
        .catch((e: unknown) => debugLog('广告组件: ', e instanceof Error ? e.message : e));
  },

  providers(): AdProviderSettings[] {
    return _networks.map((n) => n.settings);
  },

  /** The registered networks, in registration order. */
  networks(): AdNetwork[] {
    return [..._networks];
  },

  /** Initialises every registered network, one after the other in registration order. */
  async initializeAll(): Promise<NetworkInitResult[]> {
    const results: NetworkInitResult[] = [];
    for (const network of [..._networks]) {
      try {
        await network.initialize();
        results.push({ alias: network.settings.alias, ok: true });
      } catch (e) {
        // A failure becomes a result instead of ending the loop, so there is one entry per
        // network, in order. If the second of three throws Error('sdk missing'), the flags are
        // true, false, true and its message is "Error: sdk missing".
        results.push({ alias: network.settings.alias, ok: false, message: String(e) });
      }
    }
    return results;
  },

  /** Tests put fake networks behind the registry. */
  setNetworkFactory(factory: NetworkFactory): void {
    _factory = factory;
  },

  resetForTest(): void {
    _factory = _platformNetwork;
    _networks = [];
  },
};

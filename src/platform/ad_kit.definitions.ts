/**
 * The ad mediation kit: a registry of ad networks, their one-by-one initialisation, and banner views. On
 * Android the networks are the native SDKs behind the "AdKit" plugin; in a browser, stand-in networks draw a
 * house banner. The "priority" waterfall over a slot's codes sits beside the ad manager.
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

/** What the running platform brings to the kit: its networks and the registration of their settings. */
export interface AdKitPart {
  createNetwork: NetworkFactory;
  setProviders(list: readonly AdProviderSettings[]): Promise<void>;
}

export interface DeviceInfo {
  /** Android release text, such as "13" or "8.1.0". */
  release: string;
  sdkInt: number;
  brand: string;
  model: string;
  buildId: string;
}

export interface DevicePart {
  deviceInfo(): Promise<DeviceInfo>;
  /** Device-pixel ratio of the display. */
  pixelRatio(): number;
}

/** The display's own ratio; 1 where there is none or it is not a usable number. */
export function screenPixelRatio(): number {
  const ratio = typeof window !== 'undefined' ? window.devicePixelRatio : 1;
  return Number.isFinite(ratio) && ratio > 0 ? ratio : 1;
}

import { Capacitor, CapacitorException } from '@capacitor/core';

/** Decided once at start-up: an Android build uses the native plugins, anything else the browser stand-ins. */
export const isNative: boolean = Capacitor.isNativePlatform();

/** Where a picture Blob read from the native side came from, so it can go back by reference, not as bytes. */
export type NativeSource = { path: string } | { uri: string };

const _sources = new WeakMap<Blob, NativeSource>();

export function rememberNativeSource(blob: Blob, source: NativeSource): Blob {
  _sources.set(blob, source);
  return blob;
}

export function nativeSourceOf(blob: Blob): NativeSource | undefined {
  return _sources.get(blob);
}

/** Reads a file of the app's through the WebView's own file URL: a Blob, never a base64 string. */
export async function readNativeFile(path: string): Promise<Blob> {
  const uri = path.startsWith('file://') ? path : `file://${path}`;
  const response = await fetch(Capacitor.convertFileSrc(uri));
  if (!response.ok) throw new Error(`cannot read ${path}: ${response.status}`);
  return response.blob();
}

/** The message and code of a native rejection (Capacitor's `call.reject(message, code)`). */
export function nativeFailure(e: unknown): { code: string; message: string } | null {
  if (e instanceof CapacitorException) return { code: String(e.code ?? 'ERROR'), message: e.message };
  return null;
}

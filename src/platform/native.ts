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

/**
 * The part of a facility for the running platform, loaded once on first use (again after a failed load).
 * Callers hand the browser part only outside the Android build, so that bundle does not contain it.
 */
export function platformPart<T>(native: () => Promise<T>, web: (() => Promise<T>) | null): () => Promise<T> {
  let part: Promise<T> | null = null;
  return () => {
    part ??= (isNative || web === null ? native() : web()).catch((e: unknown) => {
      part = null;
      throw e;
    });
    return part;
  };
}

type _Method<T> = {
  [K in keyof T]: T[K] extends (...args: never[]) => Promise<unknown> ? K : never;
}[keyof T];

/** An object whose named methods wait for `load` and then call the same method on what it answers. */
export function forwardTo<T extends object>(load: () => Promise<T>, methods: readonly _Method<T>[]): T {
  const out: Partial<Record<keyof T, unknown>> = {};
  for (const name of methods) {
    out[name] = async (...args: unknown[]) => {
      const target = await load();
      return (target[name] as (...a: unknown[]) => Promise<unknown>).apply(target, args);
    };
  }
  return out as T;
}

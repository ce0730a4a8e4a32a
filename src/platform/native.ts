import { Capacitor } from '@capacitor/core';

/** Decided once at start-up: an Android build uses the native plugins, anything else the browser stand-ins. */
export const isNative: boolean = Capacitor.isNativePlatform();

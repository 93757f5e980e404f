import { Capacitor } from '@capacitor/core';

/**
 * True inside the phone app's native shell. Apart from the build settings:
 * the native bridge runs code at import, and pages that never ask (the
 * console, the setup page) leave it out of their bundle.
 */
export const IS_NATIVE: boolean = Capacitor.isNativePlatform();

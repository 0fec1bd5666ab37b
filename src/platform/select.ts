import type { Platform } from './index';
// The browser's adapters come in the entry itself: a second, serial request before the first
// paint costs more than their bytes. Android's are loaded only there.
import { createWebPlatform } from './web';

declare const __APP_VERSION__: string;

/** The adapter set for where the app runs: Android through Capacitor, else the browser. */
export async function choosePlatform(): Promise<Platform> {
  const cap = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  if (cap?.isNativePlatform?.()) {
    const { createCapacitorPlatform } = await import('./capacitor');
    return createCapacitorPlatform({ version: __APP_VERSION__ });
  }
  return createWebPlatform({ version: __APP_VERSION__ });
}

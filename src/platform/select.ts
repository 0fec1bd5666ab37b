import type { Platform } from './index';

declare const __APP_VERSION__: string;

/** The adapter set for where the app runs: Android through Capacitor, else the browser. */
export async function choosePlatform(): Promise<Platform> {
  const cap = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  if (cap?.isNativePlatform?.()) {
    const { createCapacitorPlatform } = await import('./capacitor');
    return createCapacitorPlatform({ version: __APP_VERSION__ });
  }
  const { createWebPlatform } = await import('./web');
  return createWebPlatform({ version: __APP_VERSION__ });
}

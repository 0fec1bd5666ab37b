import { type PluginListenerHandle, registerPlugin } from '@capacitor/core';
import type { AppState } from '../ads';
import type { NativeHostPort } from '../native_host';

/** The app's own plugin on its Android host (android/app/src/main/java/…/AdsHostPlugin.java). */
export interface AdsHostPlugin {
  /** Answers "Success" when `googleAdsId` is the ads application id in effect, else why not. */
  setId(options: { googleAdsId: string }): Promise<{ result: string }>;
  /** The navigation bar's colour ("#RRGGBBAA") and whether its icons are light. */
  setNavigationBarStyle(options: { color: string; lightIcons: boolean }): Promise<void>;
  /** Shows or hides the status bar and the navigation bar together. */
  setSystemBarsVisible(options: { visible: boolean }): Promise<void>;
  /** Keeps the screen on while `on`. */
  keepAwake(options: { on: boolean }): Promise<void>;
  /** The whole app (the process, not one activity) going to the foreground or the background. */
  addListener(event: 'appState', listener: (event: { state: AppState }) => void): Promise<PluginListenerHandle>;
}

export const AdsHost = registerPlugin<AdsHostPlugin>('AdsHost');

export class CapacitorNativeHost implements NativeHostPort {
  constructor(private readonly host: Pick<AdsHostPlugin, 'setId'> = AdsHost) {}

  async setId(args: { googleAdsId: string }): Promise<string> {
    const { result } = await this.host.setId({ googleAdsId: args.googleAdsId });
    return result;
  }
}

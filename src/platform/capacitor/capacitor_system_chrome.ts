import { ScreenOrientation } from '@capacitor/screen-orientation';
import { StatusBar, Style } from '@capacitor/status-bar';
import { unawaited } from '../index';
import type { Orientation, SystemBarStyle, SystemChromePort } from '../system_chrome';
import { AdsHost, type AdsHostPlugin } from './capacitor_native_host';

/** An ARGB colour as the "#RRGGBBAA" text that the status-bar plugin parses (it takes hex only). */
export function hexColor(color: number): string {
  const hex = (v: number) => v.toString(16).padStart(2, '0');
  return `#${hex((color >>> 16) & 0xff)}${hex((color >>> 8) & 0xff)}${hex(color & 0xff)}${hex((color >>> 24) & 0xff)}`;
}

type Plugins = {
  statusBar: Pick<typeof StatusBar, 'setStyle' | 'setBackgroundColor' | 'setOverlaysWebView'>;
  orientation: Pick<typeof ScreenOrientation, 'lock'>;
  host: Pick<AdsHostPlugin, 'setNavigationBarStyle' | 'setSystemBarsVisible' | 'keepAwake'>;
};

/** The status bar through its plugin; the navigation bar, full screen and wake state through the native host. */
export class CapacitorSystemChrome implements SystemChromePort {
  constructor(
    private readonly plugins: Plugins = { statusBar: StatusBar, orientation: ScreenOrientation, host: AdsHost },
  ) {}

  async setPreferredOrientations(orientations: Orientation[]): Promise<void> {
    const portrait = orientations.every((o) => o.startsWith('portrait'));
    const up = orientations.length === 1 && orientations[0] === 'portraitUp';
    await this.plugins.orientation.lock({ orientation: up ? 'portrait-primary' : portrait ? 'portrait' : 'landscape' });
  }

  setBarStyle(style: SystemBarStyle): void {
    const { statusBar, host } = this.plugins;
    // Style.Dark is the plugin's name for light icons on a dark bar.
    unawaited(statusBar.setStyle({ style: style.statusBarIconBrightness === 'light' ? Style.Dark : Style.Light }));
    unawaited(statusBar.setBackgroundColor({ color: hexColor(style.statusBarColor) }));
    unawaited(statusBar.setOverlaysWebView({ overlay: style.statusBarColor >>> 24 === 0 }));
    unawaited(
      host.setNavigationBarStyle({
        color: hexColor(style.navigationBarColor),
        lightIcons: style.navigationBarIconBrightness === 'light',
      }),
    );
  }

  async setBarsVisible(visible: boolean): Promise<void> {
    await this.plugins.host.setSystemBarsVisible({ visible });
  }

  async keepAwake(on: boolean): Promise<void> {
    await this.plugins.host.keepAwake({ on });
  }
}

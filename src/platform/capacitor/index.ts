import { App } from '@capacitor/app';
import { Preferences } from '@capacitor/preferences';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { StatusBar, Style } from '@capacitor/status-bar';
import { argb } from '../../constants/color';
import type { AppShellPort } from '../app_shell';
import type { Platform } from '../index';
import type { KeyValuePort, StoredValue } from '../key_value';
import type { PackageInfo, PackageInfoPort } from '../package_info';
import type { Orientation, SystemBarStyle, SystemChromePort } from '../system_chrome';
import { createWebPlatform } from '../web';
import { AdmobAds, AdmobConsent } from './admob_ads';
import { CapacitorFiles } from './capacitor_files';
import { CapacitorGallery } from './capacitor_gallery';
import { CapacitorHttpAdapter } from './capacitor_http';
import { CapacitorLinks } from './capacitor_links';
import { CapacitorNativeHost } from './capacitor_native_host';
import { CapacitorPush } from './capacitor_push';
import { CapacitorShare } from './capacitor_share';
import { CapacitorStore } from './capacitor_store';

class PreferencesKeyValue implements KeyValuePort {
  async loadAll(): Promise<Record<string, StoredValue>> {
    const { keys } = await Preferences.keys();
    const out: Record<string, StoredValue> = {};
    for (const key of keys) {
      const { value } = await Preferences.get({ key });
      if (value === null) continue;
      try {
        out[key] = JSON.parse(value) as StoredValue;
      } catch {
        out[key] = value;
      }
    }
    return out;
  }
  async persist(key: string, value: StoredValue): Promise<void> {
    await Preferences.set({ key, value: JSON.stringify(value) });
  }
  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
}

class CapacitorPackageInfo implements PackageInfoPort {
  async getInfo(): Promise<PackageInfo> {
    const info = await App.getInfo();
    return { version: info.version };
  }
}

class CapacitorSystemChrome implements SystemChromePort {
  constructor(private readonly web: SystemChromePort) {}
  async setPreferredOrientations(orientations: Orientation[]): Promise<void> {
    const portrait = orientations.every((o) => o.startsWith('portrait'));
    const up = orientations.length === 1 && orientations[0] === 'portraitUp';
    await ScreenOrientation.lock({ orientation: up ? 'portrait-primary' : portrait ? 'portrait' : 'landscape' });
  }
  setBarStyle(style: SystemBarStyle): void {
    void StatusBar.setStyle({ style: style.statusBarIconBrightness === 'light' ? Style.Dark : Style.Light });
    void StatusBar.setBackgroundColor({ color: argb(style.statusBarColor) });
    void StatusBar.setOverlaysWebView({ overlay: style.statusBarColor >>> 24 === 0 });
  }
  async setBarsVisible(visible: boolean): Promise<void> {
    await (visible ? StatusBar.show() : StatusBar.hide());
  }
  keepAwake(on: boolean): Promise<void> {
    return this.web.keepAwake(on);
  }
}

class CapacitorAppShell implements AppShellPort {
  onBack(handler: () => void): void {
    void App.addListener('backButton', () => handler());
  }
  exit(): void {
    void App.exitApp();
  }
  onVisibility(listener: (visible: boolean) => void): () => void {
    const handle = App.addListener('appStateChange', (s) => listener(s.isActive));
    return () => void handle.then((h) => h.remove());
  }
}

/** The Android adapters; what Android does as the browser does is shared with the web set. */
export function createCapacitorPlatform(options: { version: string }): Platform {
  const web = createWebPlatform(options);
  const files = new CapacitorFiles();
  return {
    ...web,
    nativeHost: new CapacitorNativeHost(),
    files,
    http: new CapacitorHttpAdapter(files),
    gallery: new CapacitorGallery(),
    keyValue: new PreferencesKeyValue(),
    packageInfo: new CapacitorPackageInfo(),
    systemChrome: new CapacitorSystemChrome(web.systemChrome),
    push: new CapacitorPush(),
    appShell: new CapacitorAppShell(),
    links: new CapacitorLinks(),
    store: new CapacitorStore(),
    ads: new AdmobAds(),
    consent: new AdmobConsent(web.consent),
    share: new CapacitorShare(),
  };
}

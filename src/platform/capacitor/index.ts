/*
 * Assembles the adapters the app runs on under Capacitor and defines the ones for stored settings,
 * the app version and the app's own lifecycle. `createCapacitorPlatform` makes a new set on each
 * call and hands it out as one `Platform` object. The HTTP and gallery adapters get the same
 * `files` and the same `downloads` record, which is how a save to the gallery can find what a
 * download wrote. Settings travel through the Preferences plugin as JSON text, so `persist` and
 * `loadAll` must agree on that form.
 */
import { App } from '@capacitor/app';
import { Preferences } from '@capacitor/preferences';
import type { AppShellPort } from '../app_shell';
import { DownloadedFiles } from '../downloads';
import { type Platform, unawaited } from '../index';
import type { KeyValuePort, StoredValue } from '../key_value';
import type { PackageInfo, PackageInfoPort } from '../package_info';
import { appDatabase } from '../web/app_database';
import { PreviewConsent } from '../web/preview_consent';
import { WebClock } from '../web/web_clock';
import { WebLog } from '../web/web_log';
import { WebRandom } from '../web/web_random';
import { WebScreen } from '../web/web_screen';
import { AdmobAds, AdmobConsent } from './admob_ads';
import { CapacitorFiles } from './capacitor_files';
import { CapacitorGallery } from './capacitor_gallery';
import { CapacitorHttpAdapter } from './capacitor_http';
import { CapacitorLinks } from './capacitor_links';
import { CapacitorNativeHost } from './capacitor_native_host';
import { CapacitorPush } from './capacitor_push';
import { CapacitorShare } from './capacitor_share';
import { CapacitorStore } from './capacitor_store';
import { CapacitorSystemChrome } from './capacitor_system_chrome';

/**
 * Preferences holds only strings, so each value is written as JSON and parsed again on load, which
 * keeps numbers, booleans and strings apart.
 */
class PreferencesKeyValue implements KeyValuePort {
  async loadAll(): Promise<Record<string, StoredValue>> {
    const { keys } = await Preferences.keys();
    const out: Record<string, StoredValue> = {};
    for (const key of keys) {
      // The keys are read one after another, so a load costs one plugin call for the list and one
      // more for each key.
      const { value } = await Preferences.get({ key });
      // A key can lose its value between the listing and this read; it is then left out of the
      // result instead of appearing as null.
      if (value === null) continue;
      try {
        out[key] = JSON.parse(value) as StoredValue;
      } catch {
        // Text that is not JSON is kept as a plain string: a stored `hello` loads as "hello".
        // Unquoted `12` does parse, and loads as the number 12.
        out[key] = value;
      }
    }
    return out;
  }
  async persist(key: string, value: StoredValue): Promise<void> {
    // Strings get their quotes here, so "12" is stored as `"12"` and loads as a string again.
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

class CapacitorAppShell implements AppShellPort {
  onBack(handler: () => void): void {
    // Once a listener for this event exists, Capacitor no longer does its default back navigation,
    // so the handler decides what back does. There is no way to unsubscribe, and a second call
    // adds a second handler beside the first.
    unawaited(App.addListener('backButton', () => handler()));
  }
  exit(): void {
    unawaited(App.exitApp());
  }
  onVisibility(listener: (visible: boolean) => void): () => void {
    // The plugin answers with a promise of the handle. Removal is chained to that promise, so
    // unsubscribing works even before the registration has finished.
    const handle = App.addListener('appStateChange', (s) => listener(s.isActive));
    return () => unawaited(handle.then((h) => h.remove()));
  }
}

/**
 * The Android adapters. The web view is a browser, so the log, clock, screen metrics, random
 * numbers, the database client and the in-page consent dialog are the browser's own adapters.
 */
export function createCapacitorPlatform(_options: { version: string }): Platform {
  const files = new CapacitorFiles();
  // One record for both adapters below: with two separate ones the gallery would never see a link
  // that the HTTP adapter had noted.
  const downloads = new DownloadedFiles();
  return {
    log: new WebLog(),
    clock: new WebClock(),
    random: new WebRandom(),
    screen: new WebScreen(),
    database: appDatabase(),
    nativeHost: new CapacitorNativeHost(),
    files,
    http: new CapacitorHttpAdapter(files, undefined, undefined, downloads),
    gallery: new CapacitorGallery(files, undefined, undefined, downloads),
    keyValue: new PreferencesKeyValue(),
    packageInfo: new CapacitorPackageInfo(),
    systemChrome: new CapacitorSystemChrome(),
    push: new CapacitorPush(),
    appShell: new CapacitorAppShell(),
    links: new CapacitorLinks(),
    store: new CapacitorStore(),
    ads: new AdmobAds(),
    // Of the page's consent adapter only its dialog (the app's own) is used; the form is the plugin's.
    consent: new AdmobConsent(
      new PreviewConsent({ required: false, dialogAnswer: null }, window.localStorage, document),
    ),
    share: new CapacitorShare(),
  };
}

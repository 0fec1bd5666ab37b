import { h, render } from 'preact';
import { MyApp } from './app/my_app';
import { createFlavorConfigProvider, type FlavorConfig } from './config';
import { setUp } from './constants/app_module';
import { isNullEmptyOrFalse } from './constants/sizeConstant';
import { Box } from './framework/box';
import { ServiceLocator } from './framework/service_locator';
import { debugLog, platform, unawaited } from './platform';
import type { PackageInfo } from './platform/package_info';
import { storedAdTimeKeys } from './service/ad_values';

/** The persistent key-value store. */
export const box = new Box();

/** The app-wide service locator, holding `AdService` and `CustomDialogs`. */
export const serviceLocator = new ServiceLocator();

// The app-wide ad values, each by its own name.
export * from './service/ad_values';

/** The app-wide copies of the flavour values, set by the splash screen's build. */
export const appValues = {
  appTitle: null as string | null,
  splashScreenLogo: null as string | null,
  themeColors: null as number[] | null,
  accentColor: null as number | null,
  playStoreLink: null as string | null,
  packageName: null as string | null,
  databaseCollectionName: null as string | null,
  /** The installed app's package information, read by the splash screen. */
  installedAppInfo: null as PackageInfo | null,
};

/** Seeds each stored ad time that holds nothing with 0, one key after the other. */
export function seedStoredTimes(): void {
  for (const key of storedAdTimeKeys) {
    if (isNullEmptyOrFalse(box.read(key))) unawaited(box.write(key, 0));
  }
}

/** The common start-up of every flavour; resolves once the root has been started. */
export async function mainCommon(config: FlavorConfig, container?: Element): Promise<void> {
  const p = platform();
  // 1. The toolkit is bound once the platform's adapters are chosen (done by the entry).
  // 2. The realtime database client.
  await p.database.initialize();
  // 3.
  const provider = createFlavorConfigProvider(config);
  // 4.
  unawaited(p.systemChrome.setPreferredOrientations(['portraitUp']));
  // 5. - 8. Push.
  unawaited(p.push.setLogLevel('verbose', 'none'));
  unawaited(p.push.setAppId(config.oneSignalAppID));
  unawaited(p.push.requestPermission(false).then((accepted) => debugLog(`Accepted permission: ${accepted}`)));
  p.push.onForegroundNotification((event) => {
    debugLog(event.notification.body === null ? 'null' : event.notification.body);
    event.display(event.notification);
  });
  // 9. The key-value store.
  await box.init(p.keyValue);
  // 10. - 11.
  setUp();
  seedStoredTimes();
  // 12. - 13.
  const root = container ?? document.getElementById('app');
  if (root) render(h(MyApp, { provider }), root);
}
